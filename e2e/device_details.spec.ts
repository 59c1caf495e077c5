/*
 * Drives the app against a simulated fireplace and checks the link and power state on the control
 * screen, the double back press that ends the app, and which tabs pause music. Input goes in
 * through visible controls and the Escape key; results are read from the screen and, for the link,
 * also from the simulator's state and the lines it received. Music files and permissions are set
 * up before the app opens. The exit tests open the app first and then stop its clock, so from
 * there time moves only by runFor.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  connectToSimulatedFireplace,
  fireplace,
  linesReceived,
  openApp,
  pauseClockSoon,
  placeMusicFiles,
  silentWav,
} from './support/app';

/**
 * The locator is looked up anew at each use, so it still works after the screen has been rebuilt.
 */
const tab = (page: Page, name: string) => page.getByRole('tab', { name });

test.describe('the control screen', () => {
  test('first shows the Colour tab and the plain Bluetooth symbol', async ({ page }) => {
    await openApp(page);
    await expect(tab(page, 'Color')).toHaveAttribute('aria-selected', 'true');
    // Without exact, the name would match as a substring and also find the button called
    // "Bluetooth connected".
    await expect(page.getByRole('button', { name: 'Bluetooth', exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Power' })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Emberlyn' })).toBeVisible();
  });

  test('after connecting shows the connected symbol and switches the fireplace off', async ({ page }) => {
    await openApp(page);
    await connectToSimulatedFireplace(page);
    await expect(page.getByRole('button', { name: 'Power' })).toHaveAttribute('aria-pressed', 'false');
    // Power on and off again goes through the fireplace's acknowledgements.
    await page.getByRole('button', { name: 'Power' }).click();
    await expect(page.getByRole('button', { name: 'Power' })).toHaveAttribute('aria-pressed', 'true');
    // The pressed button shows only the app's view, so the simulator's own state is checked too.
    await expect.poll(async () => (await fireplace(page)).state.power).toBe(true);
  });

  test('going back from the device selection screen without a link sends nothing', async ({ page }) => {
    await openApp(page);
    await page.getByRole('button', { name: 'Bluetooth', exact: true }).click();
    await expect(page.getByRole('button', { name: 'Emberlyn fireplace (simulated)' })).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByRole('button', { name: 'Bluetooth', exact: true })).toBeVisible();
    // An empty list means that not even an off line went out on the way back.
    expect(await linesReceived(page)).toEqual([]);
  });

  test('a second return with the link still live switches the fireplace off again', async ({ page }) => {
    await openApp(page);
    await connectToSimulatedFireplace(page);
    // Connecting may already have left lines, so the test compares only what comes after this
    // count.
    const before = (await linesReceived(page)).length;
    await page.getByRole('button', { name: 'Bluetooth connected' }).click();
    await expect(page.getByRole('button', { name: 'Disconnect' })).toBeVisible();
    await page.keyboard.press('Escape');
    await expect.poll(async () => (await linesReceived(page)).slice(before)).toEqual(['**off']);
  });

  test('shows the connection drop at its next rebuild', async ({ page }) => {
    await openApp(page);
    await connectToSimulatedFireplace(page);
    // The function runs inside the page, where the simulator is a global that TypeScript does not
    // know, hence the cast.
    await page.evaluate(() =>
      (globalThis as unknown as { emberlynSimulator: { dropConnection(): void } }).emberlynSimulator.dropConnection(),
    );
    // The Colour tab is tapped only to cause a rebuild; the drop itself is not expected to change
    // the symbol.
    await tab(page, 'Color').click();
    await expect(page.getByRole('button', { name: 'Bluetooth', exact: true })).toBeVisible();
  });
});

test.describe('the exit rule', () => {
  // Escape plays the part of the back button. A failed key press is swallowed here, so it shows
  // only in the expectations that follow.
  async function pressBack(page: Page) {
    // The window may be gone before the key press reports back.
    await page.keyboard.press('Escape').catch(() => undefined);
  }

  /** The window closes where the browser allows it; elsewhere the page is left blank. */
  async function expectTheAppEnded(page: Page) {
    await expect.poll(() => page.isClosed() || page.url() === 'about:blank').toBe(true);
  }

  /** Stops the page's clock, so presses are exactly as far apart as the test says. */
  async function holdTheClock(page: Page) {
    await pauseClockSoon(page, 1000);
  }

  test('back presses 1.9 s apart show the notice, then end the app', async ({ page }) => {
    await openApp(page);
    await holdTheClock(page);
    await pressBack(page);
    // With the clock stopped, this short run gives the notice time to appear. It counts towards
    // the gap: 100 + 1800 = 1900 ms between the presses.
    await page.clock.runFor(100);
    await expect(page.getByText('Press the back button to exit again')).toBeVisible();
    await page.clock.runFor(1800);
    await pressBack(page);
    await expectTheAppEnded(page);
  });

  test('back presses at 0, 2.5 and 3.0 s give two notices, then the end', async ({ page }) => {
    await openApp(page);
    await holdTheClock(page);
    await pressBack(page);
    await page.clock.runFor(100);
    await expect(page.getByText('Press the back button to exit again')).toHaveCount(1);
    // 100 + 2400 puts the second press at 2500 ms, too late to end the app, so it has to count as
    // a new first press.
    await page.clock.runFor(2400);
    await pressBack(page);
    await page.clock.runFor(100);
    // The app must have survived the second press; otherwise the end checked below could have come
    // too early.
    expect(page.url()).not.toBe('about:blank');
    await expect(page.getByRole('tablist')).toBeVisible();
    // 100 + 400 puts the third press 500 ms after the second, which is soon enough to end the app.
    await page.clock.runFor(400);
    await pressBack(page);
    await expectTheAppEnded(page);
  });
});

test.describe('music and the tabs', () => {
  test('the Microphone and Camera tabs pause playing music, the Colour tab does not', async ({ page, context }) => {
    // Granted beforehand, so that no permission prompt stands in the way when the tabs open.
    await context.grantPermissions(['camera', 'microphone']);
    await placeMusicFiles(page, [{ name: 'tone.wav', bytes: silentWav(10) }]);
    await openApp(page);
    await tab(page, 'Music').click();
    await page.getByRole('button', { name: /tone\.wav/ }).click();
    // The picture names what a tap would do, so "Pause" means that the file is playing.
    const playing = page.getByRole('button', { name: /tone\.wav/ }).getByRole('img', { name: 'Pause' });
    await expect(playing).toBeVisible();

    // This round trip shows that leaving the Music tab and returning does not pause by itself, so
    // a pause in the loop below comes from the tab visited.
    await tab(page, 'Color').click();
    await tab(page, 'Music').click();
    await expect(playing).toBeVisible();

    for (const name of ['Microphone', 'Camera']) {
      await tab(page, name).click();
      await tab(page, 'Music').click();
      await expect(page.getByRole('button', { name: /tone\.wav/ }).getByRole('img', { name: 'Play' })).toBeVisible();
      // Starts the music again, so that the Camera pass also begins with a playing file.
      await page.getByRole('button', { name: /tone\.wav/ }).click();
      await expect(playing).toBeVisible();
    }
  });
});
