/*
 * Drives Firefox through Puppeteer behind the engine-neutral browser, page and element interfaces.
 * A launch yields the browser, which opens pages, and a page's search yields elements. Searching
 * and reading text send the shared functions of `engine_browser` into the page, so matching
 * follows the same rules for every engine that uses them.
 */
import puppeteer, { type Browser, type ElementHandle, type Page } from 'puppeteer-core';
import {
  DEFAULT_FIND_TIMEOUT_MS,
  describeQuery,
  findVisibleElement,
  squeezedTextOf,
  type EngineBrowser,
  type EngineElement,
  type EnginePage,
  type Viewport,
} from './engine_browser';

/** Starts Firefox at `executablePath`, headless, driven over WebDriver BiDi. */
export async function launchFirefox(executablePath: string): Promise<EngineBrowser> {
  const browser = await puppeteer.launch({
    browser: 'firefox',
    protocol: 'webDriverBiDi',
    executablePath,
    headless: true,
    // The page is one phone screen; the window around it plays no part.
    defaultViewport: null,
  });
  // Until this returns, no caller can close the browser, so a failed version request must stop it
  // here.
  try {
    // `firefox/153.9.0` is cut at the slash and becomes `Firefox 153.9.0`.
    const [, version] = (await browser.version()).split('/');
    return new FirefoxBrowser(browser, `Firefox ${version}`);
  } catch (error) {
    await new FirefoxBrowser(browser, 'Firefox').close();
    throw error;
  }
}

class FirefoxBrowser implements EngineBrowser {
  constructor(
    private readonly browser: Browser,
    readonly version: string,
  ) {}

  processGroups(): readonly number[] {
    // Puppeteer starts Firefox as the leader of a group of its own.
    const child = this.browser.process();
    // An ended process has either an exit code or a signal; both null means it still runs.
    return child?.pid !== undefined && child.exitCode === null && child.signalCode === null ? [child.pid] : [];
  }

  async openPage(viewport: Viewport): Promise<EnginePage> {
    const page = await this.browser.newPage();
    // At scale 1, a 390 by 844 viewport gives a picture of as many pixels.
    await page.setViewport({ ...viewport, deviceScaleFactor: 1 });
    return new FirefoxPage(page);
  }

  async close(): Promise<void> {
    try {
      if (this.browser.connected) await this.browser.close();
    } finally {
      // A browser that no longer answers is stopped by force, with whatever it started.
      const [group] = this.processGroups();
      // The negative id signals the whole group. Once the process has exited the list is empty, so
      // closing again sends nothing.
      if (group !== undefined) process.kill(-group, 'SIGKILL');
    }
  }
}

class FirefoxPage implements EnginePage {
  constructor(private readonly page: Page) {}

  async goto(url: string): Promise<void> {
    await this.page.goto(url);
  }

  async find(query: Parameters<EnginePage['find']>[0], { timeoutMs = DEFAULT_FIND_TIMEOUT_MS } = {}) {
    try {
      // The function is run again until it returns an element; null means keep waiting.
      const handle = await this.page.waitForFunction(findVisibleElement, { timeout: timeoutMs }, query);
      return new FirefoxElement(handle as ElementHandle<Element>);
    } catch (error) {
      // Any failure of the wait ends up here, not just a timeout; `cause` tells which it was.
      throw new Error(`Found no ${describeQuery(query)} within ${timeoutMs} ms in Firefox`, { cause: error });
    }
  }

  evaluate<R, A extends readonly unknown[]>(fn: (...args: A) => R, ...args: A): Promise<Awaited<R>> {
    return this.page.evaluate(fn as unknown as (...args: unknown[]) => R, ...args) as Promise<Awaited<R>>;
  }

  async screenshot(path: string): Promise<void> {
    await this.page.screenshot({ path: path as `${string}.png` });
  }

  async close(): Promise<void> {
    if (!this.page.isClosed()) await this.page.close();
  }
}

/**
 * Stays tied to the element found; if the page replaces that element, a new `find` is needed.
 */
class FirefoxElement implements EngineElement {
  constructor(private readonly handle: ElementHandle<Element>) {}

  click(): Promise<void> {
    return this.handle.click();
  }

  text(): Promise<string> {
    return this.handle.evaluate(squeezedTextOf);
  }
}
