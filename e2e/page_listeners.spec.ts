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
