/*
 * Opens the demo and the fireplace page with the Farsi locale and checks that no English is left,
 * by searching for Latin letters instead of comparing each string. The same scan takes a page or a
 * frame, and the demo's fireplace is scanned twice: before connecting and after its log has
 * filled. Names and labels to click or expect come from the app's and the simulator's own texts.
 */
import { expect, test, type Frame, type Page } from '@playwright/test';
import { simulatorTextsOf } from '../src/simulator/simulator_texts';
import { FaTranslate } from '../src/translates/fa_translate';
import { openDemo } from './support/demo';

const farsi = simulatorTextsOf('fa-IR');
const app = new FaTranslate();

/**
 * Every text of the page a person or a screen reader meets (text, names,
 * titles, values) that still holds a Latin letter once names and numbers are
 * taken out: the app's name and colours in hex. What is marked not to be
 * translated (the lines on the wire) is data, and is left out.
 */
function latinTextsOf(page: Page | Frame): Promise<string[]> {
  // The callback runs in the browser, so it can use nothing from this module.
  return page.evaluate(() => {
    const isData = (element: Element) => element.closest('[translate="no"]') !== null;
    const texts: string[] = [document.title];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const parent = node.parentElement;
      if (parent === null || isData(parent) || parent.closest('script, style') !== null) continue;
      texts.push(node.textContent ?? '');
    }
    const attributes = ['aria-label', 'aria-valuetext', 'title', 'alt', 'content'];
    for (const element of document.querySelectorAll('[aria-label], [aria-valuetext], [title], [alt], meta[content]')) {
      // Other meta elements, such as a viewport setting, hold Latin keywords nobody reads.
      if (element.matches('meta') && element.getAttribute('name') !== 'description') continue;
      if (isData(element)) continue;
      for (const name of attributes) texts.push(element.getAttribute(name) ?? '');
    }
    // "Emberlyn #FF8800" shrinks to a space and is dropped, as are the empty strings from absent
    // attributes. A lower-case "#ff8800" is not taken out and would be reported.
    return texts.map((text) => text.replace(/Emberlyn|#[0-9A-F]{6}\b/g, '')).filter((text) => /[A-Za-z]/.test(text));
  });
}

async function expectFarsiPage(page: Page | Frame): Promise<void> {
  expect(await page.evaluate(() => [document.documentElement.lang, document.documentElement.dir])).toEqual([
    'fa',
    'rtl',
  ]);
  expect(await latinTextsOf(page)).toEqual([]);
}

test('demo.html?locale=fa-IR shows the demo and the fireplace in Farsi, right to left, and names the device in Farsi', async ({
  page,
}) => {
  const demo = await openDemo(page, 'demo.html?locale=fa-IR');
  // Matching on the query shows that the demo handed its locale on to the frame.
  const fireplaceFrame = page.frame({ url: /fireplace\.html\?locale=fa-IR/ });
  expect(fireplaceFrame).not.toBeNull();
  await expect(demo.fireplace.getByRole('status')).toHaveText(farsi.notConnectedStatus);
  await expectFarsiPage(page);
  await expectFarsiPage(fireplaceFrame!);

  // Connected, the fireplace's readouts, reports and log fill in: still no English.
  await demo.phone.getByRole('button', { name: app.bluetoothButton, exact: true }).click();
  await demo.phone.getByRole('button', { name: farsi.simulatedDeviceName }).click();
  // Each try moves the page's clock by 200 ms, and the short timeout returns soon to the next
  // move.
  await expect(async () => {
    await page.clock.runFor(200);
    await expect(demo.fireplace.getByRole('status')).toHaveText(farsi.connectedStatus, { timeout: 200 });
  }).toPass();
  await demo.fireplace.getByRole('button', { name: farsi.loseNext }).click();
  await demo.fireplace.getByRole('button', { name: farsi.reportColourButton }).click();
  // This line has Latin letters, so the scan below passes only if it is marked as data.
  await expect(demo.fireplace.getByRole('log').getByText('*#0g0b0*')).toBeVisible();
  await expectFarsiPage(fireplaceFrame!);
});

test('fireplace.html?locale=fa-IR is Farsi while it waits for the app, and its links keep the language', async ({
  page,
}) => {
  await page.goto('fireplace.html?locale=fa-IR');
  await expect(page.getByRole('status')).toHaveText(farsi.lookingForApp);
  await expectFarsiPage(page);
  await expect(page.getByRole('link', { name: farsi.waitingAppLink })).toHaveAttribute(
    'href',
    './?device=simulator&locale=fa-IR',
  );
  await expect(page.getByRole('link', { name: farsi.waitingDemoLink })).toHaveAttribute(
    'href',
    'demo.html?locale=fa-IR',
  );
});
