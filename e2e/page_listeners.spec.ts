import { expect, test, type Page } from '@playwright/test';
import { connectToSimulatedFireplace, openApp } from './support/app';

/** The types of the event listeners on the element `selector` finds, as DevTools lists them. */
async function listenerTypes(page: Page, selector: string): Promise<string[]> {
  const session = await page.context().newCDPSession(page);
  try {
    const { result } = await session.send('Runtime.evaluate', { expression: `document.querySelector('${selector}')` });
    if (!result.objectId) throw new Error(`Nothing matches ${selector}`);
    const { listeners } = await session.send('DOMDebugger.getEventListeners', { objectId: result.objectId });
    return listeners.map((listener) => listener.type);
  } finally {
    await session.detach();
  }
}

test('pointer and touch moves reach React once, also after the progress dialog has shown', async ({ page }) => {
  await openApp(page);
  // Connecting shows the progress dialog; a dialog portalled outside the root made React listen there too.
  await connectToSimulatedFireplace(page);
  const moves = (types: string[]) => types.filter((type) => type === 'pointermove' || type === 'touchmove');
  expect(moves(await listenerTypes(page, 'body'))).toEqual([]);
  // The root's own: a capture and a bubble listener of each.
  expect(moves(await listenerTypes(page, '#root')).sort()).toEqual([
    'pointermove',
    'pointermove',
    'touchmove',
    'touchmove',
  ]);
});

test('a tap on Power switches the fireplace on and splashes without any of its events reaching the root', async ({
  page,
}) => {
  await openApp(page);
  await connectToSimulatedFireplace(page);
  // React's listeners sit on the root: whatever reaches it goes through React's dispatch.
  await page.evaluate(() => {
    const reached: string[] = [];
    (window as unknown as { reachedRoot: string[] }).reachedRoot = reached;
    const root = document.getElementById('root')!;
    for (const type of ['pointerdown', 'pointerup', 'touchstart', 'touchend', 'mousedown', 'mouseup', 'click']) {
      root.addEventListener(type, () => reached.push(type), { capture: true });
    }
  });
  const power = page.getByRole('button', { name: 'Power' });
  // The splash lasts 450 ms, which a loaded machine can outlast before a check of the running
  // animations, so the check counts the animations started inside the button instead.
  await power.evaluate((button) => {
    const started: Animation[] = [];
    (window as unknown as { splashes: Animation[] }).splashes = started;
    const animate = Element.prototype.animate;
    Element.prototype.animate = function (this: Element, ...args: Parameters<Element['animate']>) {
      const animation = animate.apply(this, args);
      if (button.contains(this)) started.push(animation);
      return animation;
    };
  });
  await power.tap();
  expect(await page.evaluate(() => (window as unknown as { splashes: Animation[] }).splashes.length)).toBe(1);
  await expect(power).toHaveAttribute('aria-pressed', 'true');
  expect(await page.evaluate(() => (window as unknown as { reachedRoot: string[] }).reachedRoot)).toEqual([]);
  // The same listeners still see a tap elsewhere.
  await page.getByRole('button', { name: 'Bluetooth connected' }).tap();
  expect(await page.evaluate(() => (window as unknown as { reachedRoot: string[] }).reachedRoot)).toContain('click');
});
