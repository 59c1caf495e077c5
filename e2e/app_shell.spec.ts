/*
 * Drives the running app in a browser and checks its shell: splash, language, route stack, back
 * key, manifest and offline start. Tests that depend on time open the app through `start`, which
 * freezes the page's clock, then move it with `runFor` and compare two views of the same state:
 * the names the navigator reports through a window global, and the route pages in the DOM. Tests
 * of window closing, installing and offline use load the page directly and run in real time. Route
 * names are read once without retrying, while locator checks retry, so animations are waited for
 * with `settled` where they matter.
 */
import { expect, test, type Page } from '@playwright/test';

// The start of the run in the page's fake time; the clock is paused, so only runFor moves it.
const T0 = new Date('2030-01-01T08:00:00Z').getTime();

/**
 * The shape the tests expect of the object the app puts on `window`. The casts below are not
 * checked at run time, so a renamed method shows up as an error inside `evaluate`. `routeNames`
 * lists the stack from bottom to top.
 */
interface NavigatorHooks {
  push(name: string): void;
  popTop(): boolean;
  routeNames(): string[];
}

/** Opens the app with the page's time paused, once the app has taken over the page's own splash. */
async function start(page: Page, address = '/') {
  // The clock has to be in place before `goto`, so that timers the app sets while loading are
  // already the fake ones. Installed later, the splash would count real seconds and the exact
  // `runFor` steps would not hold.
  await page.clock.install({ time: T0 });
  await page.clock.pauseAt(T0 + 1000);
  await page.goto(address);
  // Asks for presence in the DOM, not visibility. The hooks are called right after this, and they
  // fail if the app has not yet set its global.
  await page.locator('.navigator').waitFor({ state: 'attached' });
}

/**
 * Returns a copy of the names at this moment. A plain `expect` on it does not retry, so a test
 * using it requires the stack itself to change at once, whatever animation follows.
 */
const routeNames = (page: Page) =>
  page.evaluate(() => (window as unknown as { __emberlynNavigator: NavigatorHooks }).__emberlynNavigator.routeNames());

/**
 * The name travels as an argument because the function runs inside the page and cannot see the
 * test's variables. It returns without waiting for the entry animation.
 */
const push = (page: Page, name: string) =>
  page.evaluate(
    (route) => (window as unknown as { __emberlynNavigator: NavigatorHooks }).__emberlynNavigator.push(route),
    name,
  );

/**
 * Finds a page by its name, not by its place in the stack, so covered pages match too. Pushing one
 * name twice would give two matches, and Playwright's strict mode then rejects calls that need a
 * single element.
 */
const topPage = (page: Page, name: string) => page.locator(`.route-page[data-route="${name}"]`);

/** Waits until the page's enter or exit animations are over. */
async function settled(page: Page, name: string) {
  // Counts animations of the page element itself, not of its children. A missing element keeps the
  // wait going until it times out, so this suits a page that stays, not one being closed.
  await page.waitForFunction((route) => {
    const element = document.querySelector(`.route-page[data-route="${route}"]`);
    return element !== null && element.getAnimations().length === 0;
  }, name);
}

/**
 * Pushes `name` and reads the first keyframe's transform of its entry animation. The animation runs
 * on the browser's own time, not the page's paused clock, so the page's animations are held still
 * until it is read: on a busy machine the 400 ms could otherwise be over before the read.
 */
async function pushAndReadFirstKeyframe(page: Page, name: string): Promise<string | undefined> {
  // The DevTools protocol session ties this helper to Chromium.
  const session = await page.context().newCDPSession(page);
  await session.send('Animation.enable');
  // Set before the push, so that the entry animation is held from the moment it is created.
  await session.send('Animation.setPlaybackRate', { playbackRate: 0 });
  try {
    await push(page, name);
    return await topPage(page, name).evaluate((element) => {
      // With no animation the result is undefined, which fails the caller's comparison with a
      // readable difference instead of throwing here. The `instanceof` test is needed because a
      // plain `AnimationEffect` has no `getKeyframes`.
      const effect = element.getAnimations()[0]?.effect;
      return effect instanceof KeyframeEffect ? (effect.getKeyframes()[0]?.transform as string | undefined) : undefined;
    });
  } finally {
    // Runs even when the push or the read fails. At rate 0 the entry animation would not finish
    // and a following `settled` would time out. The rate is restored before the detach because the
    // command needs the session.
    await session.send('Animation.setPlaybackRate', { playbackRate: 1 });
    await session.detach();
  }
}

/** Drags along the screen's middle line from one x to another. */
async function drag(page: Page, fromX: number, toX: number) {
  await page.mouse.move(fromX, 500);
  await page.mouse.down();
  // The intermediate moves let the page follow the finger as in a real drag: from 5 to 300 it gets
  // 20 moves of 14.75 px, not one jump.
  await page.mouse.move(toX, 500, { steps: 20 });
  await page.mouse.up();
}

test.describe('start', () => {
  test('draws the splash screen from the page itself, before and without any script', async ({ browser, baseURL }) => {
    // A context of its own, because scripts can only be switched off when a context is created.
    const context = await browser.newContext({ javaScriptEnabled: false, viewport: { width: 412, height: 915 } });
    const page = await context.newPage();
    await page.goto(baseURL ?? '/');
    const logo = page.getByRole('img', { name: 'Emberlyn' });
    await expect(logo).toBeVisible();
    // A natural width shows that the picture really loaded, which visibility alone does not. 540
    // is three times the 180 px it is drawn at.
    await expect(logo).toHaveJSProperty('naturalWidth', 540);
    expect(await logo.boundingBox()).toMatchObject({ width: 180, height: 180 });
    // A build given a maker's address shows it here too (about_page.spec.ts); this one's About page is its own,
    // whose address only the running app knows.
    await expect(page.locator('.splash-address')).toBeAttached();
    await context.close();
  });

  test('starts in English, left to right, titled Emberlyn, with the same splash the page drew', async ({
    page,
    baseURL,
  }) => {
    // Collected from before the app loads, since the browser reports content policy refusals as
    // console errors during loading. Any other console error fails the test as well.
    const violations: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') violations.push(message.text());
    });
    await start(page);
    await expect(page).toHaveTitle('Emberlyn');
    await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
    await expect(page.locator('html')).toHaveAttribute('lang', 'en-US');
    expect(await routeNames(page)).toEqual(['/']);

    const splash = topPage(page, '/');
    // The address that About opens: the app's own page, beside it.
    const address = splash.getByText(new URL('about.html', baseURL).href, { exact: true });
    await expect(address).toBeVisible();
    // The address is plain text here, not a link.
    expect(await address.evaluate((element) => element.tagName)).toBe('P');
    // Picks out plain strings because a live `CSSStyleDeclaration` would not survive the trip from
    // the page to the test.
    const style = await address.evaluate((element) => {
      const computed = getComputedStyle(element);
      return { color: computed.color, fontSize: computed.fontSize, fontFamily: computed.fontFamily };
    });
    expect(style).toEqual({
      color: 'rgb(0, 0, 0)',
      fontSize: '17px',
      fontFamily: expect.not.stringContaining('Vazir'),
    });
    const box = await address.boundingBox();
    // The text's lower edge must lie below 875, that is within the last 40 px of a 915 px high
    // screen. A missing box gives null, which fails the comparison.
    expect(box && box.y + box.height).toBeGreaterThan(915 - 40);
    expect(await splash.getByRole('img', { name: 'Emberlyn' }).boundingBox()).toMatchObject({
      width: 180,
      height: 180,
    });
    expect(violations).toEqual([]);
  });

  test('serves the page with its Content-Security-Policy, in the header and in the page', async ({ request }) => {
    const response = await request.get('/');
    const header = response.headers()['content-security-policy'] ?? '';
    expect(header).toContain("script-src 'self'");
    // Means something only together with the check above, which proves that there is a header to
    // search.
    expect(header).not.toContain('unsafe-eval');
    expect(await response.text()).toContain('http-equiv="Content-Security-Policy"');
  });
});

test.describe('splash screen', () => {
  test('flips the logo once a second and gives way to the home route after 3 seconds', async ({ page }) => {
    await start(page);
    const card = page.locator('.splash-card');
    await expect(card).toHaveAttribute('data-face', 'front');
    // 999 ms and then 1 ms pin the flip to the exact second: a flip that came early would show in
    // the first check, a late one in the second.
    await page.clock.runFor(999);
    await expect(card).toHaveAttribute('data-face', 'front');
    await page.clock.runFor(1);
    await expect(card).toHaveAttribute('data-face', 'back');
    await page.clock.runFor(1000);
    await expect(card).toHaveAttribute('data-face', 'front');
    expect(await routeNames(page)).toEqual(['/']);

    // Completes 999 + 1 + 1000 + 1000 = 3000 ms. The single name in the result shows that home
    // replaced the splash rather than being pushed above it.
    await page.clock.runFor(1000);
    expect(await routeNames(page)).toEqual(['Routes.home']);
    await expect(page.locator('.splash')).toHaveCount(0);
    // Nothing flips any more: the splash's timers went with it.
    await page.clock.runFor(5000);
    expect(await routeNames(page)).toEqual(['Routes.home']);
  });

  test('leaves nothing to go back to: a back press above home returns to home, not the splash', async ({ page }) => {
    await start(page);
    await page.clock.runFor(3000);
    await push(page, 'Routes.elsewhere');
    expect(await routeNames(page)).toEqual(['Routes.home', 'Routes.elsewhere']);
    await page.keyboard.press('Escape');
    expect(await routeNames(page)).toEqual(['Routes.home']);
    await expect(page.locator('.splash')).toHaveCount(0);
  });

  test('ignores touches', async ({ page }) => {
    await start(page);
    // The clock stands still, so no timer can flip the card here; a changed face could only come
    // from the tap.
    await page.locator('.splash-card').tap();
    await expect(page.locator('.splash-card')).toHaveAttribute('data-face', 'front');
    expect(await routeNames(page)).toEqual(['/']);
  });
});

test.describe('Farsi', () => {
  test('?locale=fa-IR lays the app out right to left in VazirRegular', async ({ page }) => {
    await start(page, '/?locale=fa-IR');
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await expect(page.locator('html')).toHaveAttribute('lang', 'fa-IR');
    await expect(page).toHaveTitle('Emberlyn');
    const family = await page.locator('.splash-address').evaluate((element) => getComputedStyle(element).fontFamily);
    expect(family).toMatch(/^"?VazirRegular"?/);
    // Loads the font for a Farsi sample, so a face whose character range leaves those letters out
    // would not count. The faces cannot be passed out of the page, hence their number.
    expect(
      await page.evaluate(() => document.fonts.load('16px VazirRegular', 'رنگ').then((faces) => faces.length)),
    ).toBe(1);
  });

  // The toolkit's Farsi texts build a Farsi number format as they load, and the mirroring of the
  // style rules is a module of its own: an English start must fetch and build neither.
  for (const { address, farsi } of [
    { address: '/', farsi: false },
    { address: '/?locale=fa-IR', farsi: true },
  ]) {
    test(`${address} builds the toolkit's Farsi texts and mirrored styles only for Farsi`, async ({ page }) => {
      // Init scripts run before the page's own, so formats built while modules load are recorded
      // too.
      await page.addInitScript(() => {
        const made: string[] = [];
        (window as unknown as { __numberFormats: string[] }).__numberFormats = made;
        const Original = Intl.NumberFormat;
        // The trap sees formats made with `new`; static methods still reach the original through
        // the proxy. It builds from `target`, because `Intl.NumberFormat` is by now the proxy and
        // would call the trap again.
        Intl.NumberFormat = new Proxy(Original, {
          construct(target, args: ConstructorParameters<typeof Intl.NumberFormat>) {
            made.push(String(args[0]));
            return new target(...args);
          },
        });
      });
      await start(page, address);
      const formats = await page.evaluate(() => (window as unknown as { __numberFormats: string[] }).__numberFormats);
      expect(formats.includes('fa-IR')).toBe(farsi);
      // The attribute begins with the style cache's key, followed by a space or hyphen: both `mui
      // abc` and `mui-global abc` give `mui`. Comparing sets then demands that key and no other.
      const cacheKeys = await page
        .locator('style[data-emotion]')
        .evaluateAll((styles) => styles.map((style) => style.dataset.emotion?.split(/[ -]/)[0]));
      expect(new Set(cacheKeys)).toEqual(new Set([farsi ? 'muirtl' : 'mui']));
    });
  }

  // Near misses of the one accepted form: no region, another region, other letter case, another
  // parameter name. Each has to fall back to English rather than to a partial match.
  for (const query of ['?locale=fa', '?locale=en-GB', '?locale=FA-IR', '?lang=fa-IR']) {
    test(`${query} starts in English`, async ({ page }) => {
      await start(page, `/${query}`);
      await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
      await expect(page.locator('html')).toHaveAttribute('lang', 'en-US');
    });
  }
});

test.describe('routes', () => {
  test('a name outside the table shows an empty page, and names are case-sensitive', async ({ page }) => {
    await start(page);
    // The pages pile up, as nothing is popped between rounds; each is looked up by its own name.
    for (const name of ['Routes.nowhere', 'routes.home', 'Routes.Home']) {
      await push(page, name);
      await settled(page, name);
      const empty = topPage(page, name);
      await expect(empty).toBeVisible();
      expect(await empty.evaluate((element) => element.childElementCount)).toBe(0);
      // An empty page still has to be opaque, or the route below would show through it.
      expect(await empty.evaluate((element) => getComputedStyle(element).backgroundColor)).toBe('rgb(255, 255, 255)');
    }
  });

  test('Routes.deviceDetails shows a second control screen above the first', async ({ page }) => {
    await start(page);
    await page.clock.runFor(3000);
    await push(page, 'Routes.deviceDetails');
    expect(await routeNames(page)).toEqual(['Routes.home', 'Routes.deviceDetails']);
    await expect(topPage(page, 'Routes.home')).not.toBeEmpty();
    await expect(topPage(page, 'Routes.deviceDetails')).not.toBeEmpty();
  });

  test('a covered route stays mounted but cannot be reached', async ({ page }) => {
    await start(page);
    await push(page, 'Routes.deviceDetails');
    const splash = topPage(page, '/');
    await expect(splash).toHaveCount(1);
    // `inert` takes the covered page out of clicking, focus and the accessibility tree while its
    // elements stay in place.
    expect(await splash.evaluate((element) => (element as HTMLElement).inert)).toBe(true);
    expect(await topPage(page, 'Routes.deviceDetails').evaluate((element) => (element as HTMLElement).inert)).toBe(
      false,
    );
    // The splash keeps running below: its state and timers were not thrown away.
    await page.clock.runFor(1000);
    await expect(page.locator('.splash-card')).toHaveAttribute('data-face', 'back');
  });

  test('the device selection screen slides in from the side and a swipe from the leading edge closes it', async ({
    page,
  }) => {
    await start(page, '/?device=simulator');
    expect(await pushAndReadFirstKeyframe(page, 'Routes.scanDevice')).toBe('translateX(100%)');
    await settled(page, 'Routes.scanDevice');

    // A short, slow drag gives the page back.
    await drag(page, 5, 80);
    expect(await routeNames(page)).toEqual(['/', 'Routes.scanDevice']);
    // Lets the page finish sliding back before the next drag takes hold of it.
    await settled(page, 'Routes.scanDevice');

    // Past half the width, the page goes.
    await drag(page, 5, 300);
    expect(await routeNames(page)).toEqual(['/']);
    // The name leaves the stack on release, but the element may still be sliding out, so this
    // check is the retrying kind.
    await expect(topPage(page, 'Routes.scanDevice')).toHaveCount(0);
  });

  test('right to left, the side slide comes from the left and is swiped back from the right edge', async ({ page }) => {
    await start(page, '/?locale=fa-IR&device=simulator');
    expect(await pushAndReadFirstKeyframe(page, 'Routes.scanDevice')).toBe('translateX(-100%)');
    await settled(page, 'Routes.scanDevice');
    // A drag from the left edge does nothing under right to left.
    await drag(page, 5, 300);
    expect(await routeNames(page)).toEqual(['/', 'Routes.scanDevice']);
    // Starts 5 px from the right edge of a 412 px wide screen and moves 307 px to the left,
    // mirroring the drag that closes the page in English.
    await drag(page, 407, 100);
    expect(await routeNames(page)).toEqual(['/']);
  });
});

test.describe('back button', () => {
  test('every Escape reaches the top route, with or without a user activation, and adds no history', async ({
    page,
  }) => {
    await start(page);
    // Taken before the first push, so that an entry added by any push or Escape below would show
    // in the final comparison.
    const historyLength = await page.evaluate(() => history.length);
    for (const name of ['a', 'b', 'c']) await push(page, name);
    // Exactly as many presses as pushes. One more would reach the bottom route, where a back press
    // ends the app.
    for (let i = 0; i < 3; i++) await page.keyboard.press('Escape');
    expect(await routeNames(page)).toEqual(['/']);

    // Gives the page a user activation, which browsers may require before a page can intercept a
    // close request. The first round ran without one.
    await page.mouse.click(200, 200);
    for (const name of ['d', 'e']) await push(page, name);
    for (let i = 0; i < 2; i++) await page.keyboard.press('Escape');
    expect(await routeNames(page)).toEqual(['/']);
    expect(await page.evaluate(() => history.length)).toBe(historyLength);
  });

  test('a back press with nothing left to close ends the app by closing its window', async ({ page, baseURL }) => {
    // A window whose session history holds the app alone, as an installed app's does.
    await page.evaluate((address) => location.replace(address), baseURL ?? '/');
    await page.locator('.navigator').waitFor({ state: 'attached' });
    expect(await page.evaluate(() => history.length)).toBe(1);
    // Listens before the key press; the window could otherwise close before anyone waits for the
    // event.
    const closed = page.waitForEvent('close');
    // The window may be gone before the key press reports back.
    await page.keyboard.press('Escape').catch(() => undefined);
    await closed;
  });

  test('where the browser refuses to close the window, the page is left blank', async ({ page }) => {
    // A first visit elsewhere gives the window a second history entry. Browsers let a script close
    // a window it did not open only while its history holds a single entry.
    await page.goto('/manifest.webmanifest');
    await page.goto('/');
    await page.locator('.navigator').waitFor({ state: 'attached' });
    expect(await page.evaluate(() => history.length)).toBeGreaterThan(1);
    await page.keyboard.press('Escape');
    await page.waitForURL('about:blank');
  });
});

test.describe('installable offline app', () => {
  test('has a manifest with its name, icons, standalone portrait display and white colours', async ({
    page,
    request,
  }) => {
    await page.goto('/');
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifestUrl = new URL(href ?? '', page.url()).href;
    const manifest = await (await request.get(manifestUrl)).json();
    expect(manifest).toMatchObject({
      name: 'Emberlyn',
      short_name: 'Emberlyn',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#ffffff',
      background_color: '#ffffff',
    });
    const sizes = manifest.icons.map((icon: { sizes: string }) => icon.sizes);
    expect(sizes).toEqual(expect.arrayContaining(['192x192', '512x512']));
    // Icon paths are resolved against the manifest's address, as browsers do, not against the
    // page's.
    for (const icon of manifest.icons as { src: string; type: string }[]) {
      const response = await request.get(new URL(icon.src, manifestUrl).href);
      expect(response.ok(), icon.src).toBe(true);
      // An exact match: a served type with a charset added would fail.
      expect(response.headers()['content-type']).toBe(icon.type);
    }
    await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#ffffff');
  });

  test('a second start with the network cut comes up from the service worker', async ({ page, context }) => {
    // With the simulator the start waits for a chunk, past the page's load event.
    await page.goto('/?device=simulator');
    // A controller means that the worker is active and answers this page's requests. Cutting the
    // network before that could leave the next load with nothing to answer it.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await context.setOffline(true);

    // Farsi comes last on purpose: the direction and font checks after the loop look at the page
    // this leaves open.
    for (const address of ['/', '/?locale=fa-IR']) {
      await page.goto(address);
      await expect(page.locator('.navigator')).toBeAttached();
      await expect(page).toHaveTitle('Emberlyn');
      await expect(page.getByRole('img', { name: 'Emberlyn' }).first()).toHaveJSProperty('complete', true);
    }
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    expect(
      await page.evaluate(() => document.fonts.load('16px VazirRegular', 'رنگ').then((faces) => faces.length)),
    ).toBe(1);
    // The device selection screen was copied too, though the start does not load it.
    await push(page, 'Routes.scanDevice');
    // Retries until the screen's code has arrived from the worker's copy, as the push itself does
    // not wait for it.
    await expect(topPage(page, 'Routes.scanDevice')).not.toBeEmpty();
  });
});
