/*
 * Drives MiniBrowser over WebDriver behind the browser, page and element interfaces shared by the
 * engines. A launch starts the display, then the driver, then the session, and the browser object
 * it returns owns those process groups until it is closed. The page and its elements share that
 * one session. Functions to run in the page are sent as source text in asynchronous scripts, whose
 * answers carry either a result or an error, so a failure inside the page is an ordinary answer
 * that the caller turns into an exception.
 */
import { writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import type { WebKitParts } from '../../scripts/lib/engines.mjs';
import { startProcessGroup, type ProcessGroup } from './child_processes';
import {
  DEFAULT_FIND_TIMEOUT_MS,
  describeQuery,
  findVisibleElement,
  squeezedTextOf,
  type ElementQuery,
  type EngineBrowser,
  type EngineElement,
  type EnginePage,
  type Viewport,
} from './engine_browser';
import { WebDriverSession, type ElementReference } from './webdriver_client';

const DRIVER_START_TIMEOUT_MS = 10_000;

/**
 * Starts WebKit: a virtual display of its own, WebKitWebDriver on a free loopback port, and a session in
 * which the driver starts MiniBrowser. Whatever started is stopped again if a later step fails.
 */
export async function launchWebKit(parts: WebKitParts): Promise<EngineBrowser> {
  // Each group is added as soon as it runs, so the catch below stops exactly what this function
  // has started. A display that fails to start is stopped by startDisplay itself, because its
  // group never gets here.
  const groups: ProcessGroup[] = [];
  try {
    const { group: display, name } = await startDisplay(parts.xvfb);
    groups.push(display);
    const port = await freeLoopbackPort();
    // The browser is a child of the driver and inherits this DISPLAY, which is how its window
    // lands on the virtual display.
    const driver = startProcessGroup(parts.driver, [`--port=${port}`, '--host=127.0.0.1'], {
      env: { ...process.env, DISPLAY: name },
    });
    groups.push(driver);
    await waitUntilReady(driver, port);
    const session = await WebDriverSession.start(port, {
      // Full screen hides MiniBrowser's toolbar, so the window's size is the page's.
      'webkitgtk:browserOptions': { binary: parts.browser, args: ['--automation', '--full-screen'] },
    });
    return new WebKitBrowser(session, groups, `WebKit ${String(session.capabilities.browserVersion)}`);
  } catch (error) {
    // Stopping is awaited before the error goes on, so a caller that sees the rejection finds the
    // processes already gone.
    await stopAll(groups);
    throw error;
  }
}

/** Starts Xvfb on the first free display, which it names once it listens. */
async function startDisplay(xvfb: string): Promise<{ group: ProcessGroup; name: string }> {
  // With -displayfd, Xvfb picks a free display itself and writes its number to the given
  // descriptor. Descriptor 3 is the fourth entry of stdio below, so the two must change together.
  const group = startProcessGroup(xvfb, ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
  });
  try {
    const number = await new Promise<string>((resolve, reject) => {
      // The number can arrive in pieces, so it counts as complete only at the newline: "1" and
      // then "2\n" give display ":12", not ":1".
      let written = '';
      group.child.stdio[3]?.on('data', (chunk: Buffer) => {
        written += chunk.toString('utf8');
        if (written.includes('\n')) resolve(written.trim());
      });
      // An exit after the number has arrived changes nothing here, since a settled promise ignores
      // a later reject.
      group.child.once('exit', () => reject(new Error(`Xvfb stopped before it listened: ${group.errorOutput()}`)));
    });
    return { group, name: `:${number}` };
  } catch (error) {
    // The caller has no handle on this group yet, so nobody else could stop it.
    await group.stop();
    throw error;
  }
}

function freeLoopbackPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    // Port 0 lets the system choose a free port. The number is handed over only once the server
    // has closed, because the driver cannot listen on the port while it is still held here.
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error())));
    });
  });
}

async function waitUntilReady(driver: ProcessGroup, port: number): Promise<void> {
  const deadline = Date.now() + DRIVER_START_TIMEOUT_MS;
  while (!(await WebDriverSession.isReady(port))) {
    // Looking at the process in every round reports a driver that exited or was killed at once,
    // with its own error output, instead of after the full timeout.
    if (driver.child.exitCode !== null || driver.child.signalCode !== null)
      throw new Error(`WebKitWebDriver stopped before it listened: ${driver.errorOutput()}`);
    if (Date.now() > deadline)
      throw new Error(`WebKitWebDriver did not answer within ${DRIVER_START_TIMEOUT_MS} ms: ${driver.errorOutput()}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

async function stopAll(groups: readonly ProcessGroup[]): Promise<void> {
  // The last started first: the browser and its driver before the display they draw on.
  for (const group of [...groups].reverse()) await group.stop();
}

class WebKitBrowser implements EngineBrowser {
  private page: WebKitPage | undefined;
  private closed = false;

  constructor(
    private readonly session: WebDriverSession,
    private readonly groups: ProcessGroup[],
    readonly version: string,
  ) {}

  processGroups(): readonly number[] {
    // Empty as soon as closing begins, even while the groups are still being stopped.
    return this.closed ? [] : this.groups.map((group) => group.pid);
  }

  async openPage(viewport: Viewport): Promise<EnginePage> {
    // One session drives one window here; the tests open their pages one after another.
    if (this.page?.isOpen) throw new Error('WebKit drives one page at a time: close the open one first');
    this.page = new WebKitPage(this.session);
    await this.page.resizeTo(viewport);
    return this.page;
  }

  async close(): Promise<void> {
    if (this.closed) return;
    // Set before the first await, so a second call made meanwhile returns without ending the
    // session twice. The processes are stopped even when ending the session fails.
    this.closed = true;
    try {
      await this.session.end();
    } finally {
      await stopAll(this.groups);
    }
  }
}

/** Runs `fn` with the arguments in the page, and hands `done` its value or its error. */
function scriptCalling(fn: string): string {
  // WebDriver appends its callback as the last argument, so the arguments for `fn` are all those
  // before it. Calling `fn` inside a then turns a synchronous throw into the same error answer as
  // a rejected promise, and a returned promise is awaited. As `fn` travels as text, it cannot use
  // variables from the scope where it was written.
  return `const done = arguments[arguments.length - 1];
const args = Array.prototype.slice.call(arguments, 0, -1);
Promise.resolve()
  .then(() => (${fn}).apply(null, args))
  .then((value) => done({ value }), (error) => done({ error: String((error && error.stack) || error) }));`;
}

/** Polls in the page, so a wait costs one request rather than one per try. */
const FIND_SCRIPT = `const find = (${findVisibleElement.toString()});
const [query, timeoutMs, done] = arguments;
const deadline = Date.now() + timeoutMs;
(function poll() {
  let element;
  try {
    element = find(query);
  } catch (error) {
    return done({ error: String(error) });
  }
  if (element) return done({ element });
  if (Date.now() > deadline) return done({});
  setTimeout(poll, 50);
})();`;

class WebKitPage implements EnginePage {
  isOpen = true;

  constructor(private readonly session: WebDriverSession) {}

  async resizeTo({ width, height }: Viewport): Promise<void> {
    await this.session.setWindowRect({ width, height });
    // Whatever the window keeps around the page is added, so the page itself gets the size.
    const inner = await this.evaluate(() => ({ width: innerWidth, height: innerHeight }));
    if (inner.width === width && inner.height === height) return;
    // Asks for the wanted size plus what was lost: for a width of 800 that gave an inner width of
    // 780, it asks for 2 * 800 - 780 = 820. A second mismatch is an error, so no test runs at a
    // size it did not ask for.
    await this.session.setWindowRect({ width: 2 * width - inner.width, height: 2 * height - inner.height });
    const resized = await this.evaluate(() => ({ width: innerWidth, height: innerHeight }));
    if (resized.width !== width || resized.height !== height)
      throw new Error(`WebKit's page is ${resized.width} × ${resized.height}, not ${width} × ${height}`);
  }

  goto(url: string): Promise<void> {
    return this.session.navigateTo(url);
  }

  async find(query: ElementQuery, { timeoutMs = DEFAULT_FIND_TIMEOUT_MS } = {}): Promise<EngineElement> {
    // The driver's limit is 5 seconds longer than the wait in the page, so the script can give its
    // own "not found" answer before the driver cuts it off.
    await this.session.setTimeouts({ script: timeoutMs + 5000 });
    const found = await this.session.executeAsync<{ element?: ElementReference; error?: string }>(FIND_SCRIPT, [
      query,
      timeoutMs,
    ]);
    if (found.error !== undefined) throw new Error(`Looking for ${describeQuery(query)} failed: ${found.error}`);
    if (found.element === undefined)
      throw new Error(`Found no ${describeQuery(query)} within ${timeoutMs} ms in WebKit`);
    return new WebKitElement(this.session, found.element);
  }

  async evaluate<R, A extends readonly unknown[]>(fn: (...args: A) => R, ...args: A): Promise<Awaited<R>> {
    const outcome = await this.session.executeAsync<{ value?: Awaited<R>; error?: string }>(
      scriptCalling(fn.toString()),
      args,
    );
    if (outcome.error !== undefined) throw new Error(`The script failed in WebKit: ${outcome.error}`);
    return outcome.value as Awaited<R>;
  }

  async screenshot(path: string): Promise<void> {
    await writeFile(path, await this.session.takeScreenshot());
  }

  async close(): Promise<void> {
    if (!this.isOpen) return;
    this.isOpen = false;
    // The session and its window stay for the next page. Loading a blank one unloads the old page,
    // so its scripts do not run on beside a later test.
    await this.session.navigateTo('about:blank');
  }
}

class WebKitElement implements EngineElement {
  constructor(
    private readonly session: WebDriverSession,
    private readonly element: ElementReference,
  ) {}

  click(): Promise<void> {
    return this.session.clickElement(this.element);
  }

  async text(): Promise<string> {
    // The driver turns the element reference back into the DOM element before the function
    // receives it.
    const outcome = await this.session.executeAsync<{ value: string }>(scriptCalling(squeezedTextOf.toString()), [
      this.element,
    ]);
    return outcome.value;
  }
}
