/*
 * Checks in a browser that text and script from outside neither run nor turn into page elements,
 * and checks through ESLint that source code which would allow it is refused. The browser tests
 * install their recorders before navigating, act on the page, then read the results back from
 * globals on window. The policy tests compare the served header and markup with shared values,
 * then inject inline code. The markup tests pass one string through device names, a platform error
 * and a file name, and end on the same check. The lint tests open no page: they lint snippets
 * under made-up paths and compare rule ids.
 */
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { expect, test, type Page } from '@playwright/test';
import tseslint from 'typescript-eslint';
import { CONTENT_SECURITY_POLICY, contentSecurityPolicyHeader } from '../scripts/lib/csp.mjs';
import type { FakeWebSerialControl } from '../src/platform/testing/fake_web_serial';
import { installFakeWebSerial } from '../src/platform/testing/fake_web_serial';
import type { SimulatedSerialClient } from '../src/simulator/simulated_serial_client';
import { EnTranslate } from '../src/translates/en_translate';
import { openApp, placeMusicFiles, silentWav } from './support/app';

/**
 * Used only to cast window inside page.evaluate. The cast checks nothing at run time, so a field
 * exists only where the app or that test's own init script has set it.
 */
interface TestWindow {
  readonly emberlynSimulator: SimulatedSerialClient;
  readonly __fakeSerial: FakeWebSerialControl;
  /** What the injections below managed to run. */
  readonly __ran?: string[];
  /** The policy violations the page reported, as "directive blocked". */
  readonly __violations: string[];
  /** Elements that markup would have made (an <img src="x"> or any onerror handler), as they appeared. */
  readonly __markupElements: string[];
}

const en = new EnTranslate();

/** Every page the build serves to a browser. */
const PAGES = ['./', 'index.html', 'fireplace.html', 'demo.html'];

/**
 * Turns "script-src 'self'; object-src 'none'" into script-src → ['self'] and object-src →
 * ['none'], with the quotes kept as part of each source. The filter drops the empty part that a
 * trailing semicolon leaves.
 */
function directivesOf(policy: string): Map<string, string[]> {
  return new Map(
    policy
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .filter(([name]) => name)
      .map(([name, ...sources]) => [name!, sources]),
  );
}

/** Collects the page's policy violations from the start, before any of its own script runs. */
async function recordViolations(page: Page): Promise<void> {
  // An init script applies to later navigations only, so this has to be called before page.goto.
  // It runs again for each new document, which therefore starts with an empty list.
  await page.addInitScript(() => {
    const target = window as unknown as { __violations: string[] };
    target.__violations = [];
    document.addEventListener('securitypolicyviolation', (event) =>
      target.__violations.push(`${event.effectiveDirective} ${event.blockedURI}`),
    );
  });
}

/** Tries an inline script and an inline event handler, the two ways injected markup would run code. */
async function injectInlineCode(page: Page): Promise<void> {
  await page.evaluate(() => {
    const script = document.createElement('script');
    // The array is created by the first injected code that runs, so an undefined __ran means that
    // none did.
    script.textContent = "(window.__ran ??= []).push('inline script')";
    document.head.append(script);
    const image = document.createElement('img');
    image.setAttribute('onerror', "(window.__ran ??= []).push('inline handler')");
    // This data cannot be decoded as an image, so an error event follows and would call the
    // handler if the policy had let it compile.
    image.src = 'data:,not-an-image';
    document.body.append(image);
  });
}

test.describe('the Content-Security-Policy', () => {
  test('allows scripts from the app itself only, and no plugins or foreign base', () => {
    const directives = directivesOf(CONTENT_SECURITY_POLICY);
    // toEqual compares the whole list, so one more source beside 'self' fails the test.
    expect(directives.get('script-src')).toEqual(["'self'"]);
    expect(directives.get('default-src')).toEqual(["'self'"]);
    expect(directives.get('object-src')).toEqual(["'none'"]);
    expect(directives.get('base-uri')).toEqual(["'self'"]);
    // Searches the full policy text, so a wildcard fails here whichever directive holds it.
    expect(CONTENT_SECURITY_POLICY).not.toMatch(/unsafe-eval|\*/);
  });

  for (const path of PAGES) {
    test(`${path} carries it in its header and its markup, and refuses injected inline code`, async ({ page }) => {
      await recordViolations(page);
      const response = await page.goto(path);
      expect(response?.status()).toBe(200);
      // The expected header is looked up by file name, so the bare './' is mapped to the page it
      // serves.
      expect(response?.headers()['content-security-policy']).toBe(
        contentSecurityPolicyHeader(path === './' ? 'index.html' : path),
      );
      await expect(page.locator('meta[http-equiv="Content-Security-Policy"]')).toHaveAttribute(
        'content',
        CONTENT_SECURITY_POLICY,
      );

      await injectInlineCode(page);
      // Violation events arrive asynchronously, hence the polling. The browser reports the finer
      // directive, -elem for the script element and -attr for the handler, although the policy
      // checked above names script-src. arrayContaining leaves room for other violations.
      await expect
        .poll(() => page.evaluate(() => (window as unknown as TestWindow).__violations))
        .toEqual(expect.arrayContaining(['script-src-elem inline', 'script-src-attr inline']));
      // Read only after both refusals have been reported, so an undefined value cannot just mean
      // that the check came too early.
      expect(await page.evaluate(() => (window as unknown as TestWindow).__ran)).toBeUndefined();
    });
  }

  test('the markup alone holds on a host that sends no header', async ({ page }) => {
    // The route must be in place before the navigation. It fetches the real page and passes it on
    // with its body unchanged and one header less, which leaves the meta element as the only
    // carrier of the policy.
    await page.route('**/index.html', async (route) => {
      const response = await route.fetch();
      const headers = response.headers();
      // Playwright gives header names in lower case, so deleting this one key is enough.
      delete headers['content-security-policy'];
      await route.fulfill({ response, headers });
    });
    await recordViolations(page);
    const response = await page.goto('index.html');
    // Confirms that the header is really gone; otherwise the refusals below could be the header's
    // work.
    expect(response?.headers()['content-security-policy']).toBeUndefined();
    await injectInlineCode(page);
    await expect
      .poll(() => page.evaluate(() => (window as unknown as TestWindow).__violations))
      .toEqual(expect.arrayContaining(['script-src-elem inline', 'script-src-attr inline']));
    expect(await page.evaluate(() => (window as unknown as TestWindow).__ran)).toBeUndefined();
  });
});

/**
 * If parsed as HTML, this makes an image whose source is "x", which then fails to load and calls
 * alert. The observer and the dialog listener below look for exactly these traces.
 */
const MARKUP = '<img src=x onerror=alert(1)>';

/**
 * Watches for what markup would make and for alerts. The policy would stop the
 * handler anyway; the element itself must never exist, so that text shown by
 * the app is never parsed as markup, whatever the policy.
 */
async function watchForMarkup(page: Page): Promise<{ readonly dialogs: string[] }> {
  // The caller receives this same array, so messages added after the function has returned still
  // show up in its copy of the reference.
  const dialogs: string[] = [];
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    // Once a dialog listener is registered, Playwright leaves dialogs to it, and an open alert
    // would block the page. Dismissing it lets the test go on to fail on the recorded message.
    void dialog.dismiss();
  });
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __markupElements: string[] }).__markupElements = seen;
    const isMarkup = (element: Element) => element.getAttribute('src') === 'x' || element.hasAttribute('onerror');
    // An observer also catches an element that is removed again before the test ends, which a look
    // at the final page would miss. It watches document because the body does not exist yet when
    // init scripts run.
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) {
          if (!(node instanceof Element)) continue;
          // A record lists only the root of an inserted subtree, so its descendants are searched
          // as well. A parsed MARKUP would be noted as "IMG src=x onerror=alert(1)".
          for (const element of [node, ...node.querySelectorAll('*')]) {
            if (isMarkup(element))
              seen.push([element.tagName, ...[...element.attributes].map((a) => `${a.name}=${a.value}`)].join(' '));
          }
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
  return { dialogs };
}

/**
 * Call it last, once the text is on screen, since it reads what has happened so far: elements that
 * ever appeared, images still present, and alerts raised.
 */
async function expectNothingRan(page: Page, dialogs: readonly string[]): Promise<void> {
  expect(await page.evaluate(() => (window as unknown as TestWindow).__markupElements)).toEqual([]);
  await expect(page.locator('img[src="x"]')).toHaveCount(0);
  expect(dialogs).toEqual([]);
}

/**
 * Skips a scan screen that is in the document but marked inert, so locators match only the one
 * that can be used.
 */
const scanScreen = (page: Page) => page.locator('[data-route="Routes.scanDevice"]:not([inert])');

test.describe('text from outside made of markup', () => {
  test('device names and addresses are shown as text', async ({ page }) => {
    const { dialogs } = await watchForMarkup(page);
    await openApp(page);
    // The method is replaced on the running client before the button opens the scan screen, so the
    // list is filled from these two entries.
    await page.evaluate((markup) => {
      const client = (window as unknown as TestWindow).emberlynSimulator;
      // A device named with markup, and one without a name whose address is markup and becomes its title.
      client.getBondedDevices = async () => [
        { name: markup, address: '02:E1:B7:00:00:01' },
        { name: '', address: markup },
      ];
    }, MARKUP);
    await page.getByRole('button', { name: en.bluetoothButton, exact: true }).click();
    // Each row is named by the name and the address it shows.
    const named = scanScreen(page).getByRole('button', { name: `${MARKUP} 02:E1:B7:00:00:01`, exact: true });
    await expect(named).toHaveCount(1);
    await expect(scanScreen(page).getByRole('button', { name: `${MARKUP} ${MARKUP}`, exact: true })).toHaveCount(1);
    // The named row shows the markup once, as its name; the unnamed row shows it twice, as title
    // and as address: 1 + 2 = 3.
    await expect(scanScreen(page).getByText(MARKUP, { exact: true })).toHaveCount(3);
    // Connecting puts the name nowhere else, but the row is drawn again as the connected one.
    await named.click();
    await expect(page.getByRole('button', { name: en.bluetoothConnectedButton })).toBeVisible();
    await page.getByRole('button', { name: en.bluetoothConnectedButton }).click();
    // toHaveText reads the text content, where name and address join without the space that the
    // accessible name has.
    await expect(scanScreen(page).locator('li[aria-current="true"]')).toHaveText(`${MARKUP}02:E1:B7:00:00:01`);
    await expectNothingRan(page, dialogs);
  });

  test('a failure message of the platform is shown as text', async ({ page }) => {
    const { dialogs } = await watchForMarkup(page);
    // Playwright sends the function to the page as source, so it can rely only on its argument and
    // browser globals. It must be registered before openApp loads the page.
    await page.addInitScript(installFakeWebSerial, { ports: [{}], globalName: '__fakeSerial' });
    await openApp(page, { device: null });
    await page.evaluate((markup) => {
      const serial = (window as unknown as TestWindow).__fakeSerial.serial as EventTarget & {
        getPorts: () => Promise<unknown>;
      };
      // The markup travels as the exception's message, and the alert is expected to show that
      // message unchanged.
      serial.getPorts = () => Promise.reject(new DOMException(markup, 'NetworkError'));
    }, MARKUP);
    await page.getByRole('button', { name: en.bluetoothButton, exact: true }).click();
    await expect(scanScreen(page).getByRole('alert')).toHaveText(MARKUP);
    await expectNothingRan(page, dialogs);
  });

  test('music file names are shown as text, also while playing and when asked to delete', async ({ page }) => {
    const { dialogs } = await watchForMarkup(page);
    const name = `${MARKUP}.wav`;
    await placeMusicFiles(page, [{ name, bytes: silentWav(20) }]);
    await openApp(page);
    await page.getByRole('tab', { name: en.musicTab }).click();
    const row = page.getByRole('listitem');
    await expect(row.getByText(name, { exact: true })).toBeVisible();
    await row.getByRole('button').click();
    // The pause label shows that playback has started, so the name is checked in the playing state
    // too.
    await expect(row.getByRole('button')).toHaveAccessibleName(`${en.pauseButton} ${name}`);
    // The right click opens the dialog, and cancelling it keeps the file, so the row must still
    // show its name afterwards.
    await row.getByRole('button').click({ button: 'right' });
    await expect(page.getByRole('dialog')).toBeVisible();
    await page.getByRole('button', { name: en.cancelButton }).click();
    await expect(row.getByText(name, { exact: true })).toBeVisible();
    await expectNothingRan(page, dialogs);
  });
});

test('the About page opens without a way back to the app or its address', async ({ page, context, baseURL }) => {
  await openApp(page);
  // Waiting starts before the click and is awaited after it; a popup that opened before anyone
  // listened would be missed.
  const popup = context.waitForEvent('page');
  await page.getByRole('button', { name: en.aboutButton }).click();
  const about = await popup;
  await about.waitForLoadState();
  expect(about.url()).toBe(new URL('about.html', baseURL).href);
  expect(await about.evaluate(() => window.opener)).toBeNull();
  expect(await about.evaluate(() => document.referrer)).toBe('');
});

test.describe('lint rules', () => {
  // The probes exist only as text, outside the type-checked project, so the rules that need types are off.
  const eslint = new ESLint({
    cwd: fileURLToPath(new URL('..', import.meta.url)),
    overrideConfig: { ...tseslint.configs.disableTypeChecked, files: ['**/*.{ts,tsx}'] },
  });

  // The path need not exist: it only decides which parts of the configuration apply to the text. A
  // syntax error has no rule id, so its message takes that place and a broken snippet cannot pass
  // as a match.
  async function rulesBroken(filePath: string, code: string): Promise<string[]> {
    const [result] = await eslint.lintText(code, { filePath });
    return (result?.messages ?? []).map((message) => message.ruleId ?? message.message).sort();
  }

  const MARKUP_SINKS = [
    [
      'innerHTML',
      'export const show = (element: HTMLElement, name: string) => { element.innerHTML = name; };',
      'no-restricted-properties',
    ],
    [
      'outerHTML',
      'export const show = (element: HTMLElement, name: string) => { element.outerHTML = name; };',
      'no-restricted-properties',
    ],
    [
      'insertAdjacentHTML',
      "export const show = (element: HTMLElement, name: string) => element.insertAdjacentHTML('beforeend', name);",
      'no-restricted-properties',
    ],
    [
      'dangerouslySetInnerHTML',
      'export const Row = ({ name }: { name: string }) => <div dangerouslySetInnerHTML={{ __html: name }} />;',
      'no-restricted-syntax',
    ],
  ] as const;

  for (const [sink, code, rule] of MARKUP_SINKS) {
    test(`refuse ${sink} everywhere, the platform layer included`, async () => {
      for (const filePath of ['src/deviceDetails/probe.tsx', 'src/platform/probe.tsx', 'e2e/probe.tsx']) {
        // Exactly one rule may be broken, so a snippet that trips a second rule fails as well. The
        // path is passed as the message to show which one failed.
        expect(await rulesBroken(filePath, code), filePath).toEqual([rule]);
      }
    });
  }

  const PLATFORM_USES = [
    ['the navigator', 'export const devices = () => navigator.mediaDevices;', 'no-restricted-globals'],
    ['window.open', "export const about = () => window.open('https://emberlyn.example');", 'no-restricted-properties'],
    ['the history', 'export const back = () => history.back();', 'no-restricted-globals'],
    ['audio', 'export const context = () => new AudioContext();', 'no-restricted-globals'],
    ['the file picker', 'export const pick = () => showOpenFilePicker();', 'no-restricted-globals'],
  ] as const;

  test('keep screens and plain modules off the platform, which its own layer may use', async () => {
    for (const [use, code, rule] of PLATFORM_USES) {
      for (const filePath of ['src/deviceDetails/probe.ts', 'src/common/probe.ts', 'src/scan_device_probe.tsx']) {
        expect(await rulesBroken(filePath, code), `${use} in ${filePath}`).toEqual([rule]);
      }
      // The same snippets must give no message at all here, which shows that the refusals above
      // depend on the path and not on some other flaw in the code.
      for (const filePath of ['src/platform/probe.ts', 'src/simulator/probe.ts', 'tests/probe.test.ts']) {
        expect(await rulesBroken(filePath, code), `${use} in ${filePath}`).toEqual([]);
      }
    }
  });

  test('keep the platform fakes out of what ships', async () => {
    // The platform layer is refused here too, although the test above lets it use the platform
    // itself.
    const imports = [
      ['src/common/probe.ts', "export { FakeCamera } from '../platform/testing/fake_camera';"],
      ['src/platform/probe.ts', "export { FakeCamera } from './testing/fake_camera';"],
      [
        'src/deviceDetails/probe.tsx',
        "import { FakeCamera } from '../platform/testing/fake_camera';\nexport { FakeCamera };",
      ],
    ] as const;
    for (const [filePath, code] of imports)
      expect(await rulesBroken(filePath, code), filePath).toEqual(['no-restricted-imports']);
    // Only the fakes' own folder and the two test trees may import them.
    const allowed = [
      ['src/platform/testing/probe.ts', "export { FakeCamera } from './fake_camera';"],
      ['tests/probe.test.ts', "export { FakeCamera } from '../src/platform/testing/fake_camera';"],
      ['e2e/probe.spec.ts', "export { FakeCamera } from '../src/platform/testing/fake_camera';"],
    ] as const;
    for (const [filePath, code] of allowed) expect(await rulesBroken(filePath, code), filePath).toEqual([]);
  });
});
