/**
 * The page's entry, kept tiny. The splash's first frame is the page's own
 * markup; the app (React, the toolkit, the screens) is fetched and run only
 * once that frame, logo included, is on screen. Otherwise a phone with the
 * bundle at hand (from the offline copy, say) parses and runs all of it
 * before it paints anything, and on a slow network the bundle's download
 * competes with the logo's. The splash stays for 3 s, time enough for both.
 */
// The app's style sheets come with the page: fetched by the app, they would
// hold its start back by one more round trip after its scripts have arrived.
import './style/fonts.css';
import './style/navigator.css';
import './style/control_screen.css';
import './style/scan_device.css';

/** The Farsi interface's address parameter; the app reads the same one. */
const FARSI_LOCALE_TAG = 'fa-IR';
/** The manifest of an app installed from the Farsi interface: it starts in Farsi. */
const FARSI_MANIFEST = 'manifest.fa.webmanifest';

linkManifestOfLocale(new URLSearchParams(window.location.search).get('locale'));

/** The `elementtiming` name of the splash logo in index.html. */
const SPLASH_LOGO = 'splash-logo';
/** An Element Timing entry; the DOM typings lack it. */
interface ElementTiming extends PerformanceEntry {
  readonly identifier: string;
}

/** Starts the app regardless after this long: a page hidden before its first frame may report none. */
const LONGEST_WAIT_MS = 1000;

afterSplashPainted(() => {
  import('./start_app')
    .then(async ({ startApp, startOfflineCopy }) => {
      await startApp();
      afterPageLoad(startOfflineCopy);
    })
    .catch((error: unknown) => console.error('The app could not start:', error));
});

/** Runs `start` once the first text and the splash logo are painted; at once where no paint will tell. */
function afterSplashPainted(start: () => void): void {
  const types = typeof PerformanceObserver === 'function' ? PerformanceObserver.supportedEntryTypes : [];
  if (!types.includes('paint') || document.visibilityState !== 'visible') {
    start();
    return;
  }
  let textPainted = false;
  // Where element timing is missing, the first text stands for the whole frame.
  let logoPainted = !types.includes('element') || !document.querySelector(`[elementtiming="${SPLASH_LOGO}"]`);
  let started = false;
  const observers: PerformanceObserver[] = [];
  const startOnce = () => {
    if (started) return;
    started = true;
    for (const observer of observers) observer.disconnect();
    clearTimeout(fallback);
    start();
  };
  const observe = (type: 'paint' | 'element', seen: (entry: PerformanceEntry) => void) => {
    const observer = new PerformanceObserver((list) => {
      list.getEntries().forEach(seen);
      if (textPainted && logoPainted) startOnce();
    });
    observers.push(observer);
    observer.observe({ type, buffered: true });
  };
  const fallback = setTimeout(startOnce, LONGEST_WAIT_MS);
  observe('paint', (entry) => (textPainted ||= entry.name === 'first-contentful-paint'));
  if (!logoPainted)
    observe('element', (entry) => (logoPainted ||= (entry as ElementTiming).identifier === SPLASH_LOGO));
}

/** Runs `then` after the page's own loads, so the offline copy does not compete with the first start. */
function afterPageLoad(then: () => void): void {
  if (document.readyState === 'complete') then();
  else window.addEventListener('load', then, { once: true });
}

/**
 * Points the page's manifest link at the Farsi manifest for the Farsi
 * interface, before the browser reads it, so that installing from there
 * installs an app that starts in Farsi.
 */
function linkManifestOfLocale(localeTag: string | null): void {
  if (localeTag !== FARSI_LOCALE_TAG) return;
  const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
  if (link) link.setAttribute('href', FARSI_MANIFEST);
}
