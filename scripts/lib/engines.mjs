// Finds the two browser engines besides Chromium that the browser tests drive:
// Debian's Firefox ESR, and WebKitGTK's WebDriver with its MiniBrowser under a
// virtual display. A setting (FIREFOX_PATH, WEBKIT_DRIVER_PATH, MINIBROWSER_PATH)
// wins over the search; tools never download a browser of their own here.
import { spawnSync } from 'node:child_process';
import { findOnPath, isExecutable } from './chromium.mjs';

const FIREFOX_NAMES = ['firefox-esr', 'firefox'];
/** The library packages that carry MiniBrowser, newest first. */
const WEBKIT_LIBRARIES = ['libwebkit2gtk-4.1-0', 'libwebkit2gtk-4.0-37', 'libwebkitgtk-6.0-4'];

/** The settings that name each engine's programs instead of the search. */
export const ENGINE_SETTINGS = {
  firefox: ['FIREFOX_PATH'],
  webkit: ['WEBKIT_DRIVER_PATH', 'MINIBROWSER_PATH'],
};

/** Debian's packages that bring each engine. */
export const ENGINE_PACKAGES = {
  firefox: ['firefox-esr'],
  webkit: ['webkit2gtk-driver', 'xvfb'],
};

export function findFirefox() {
  const configured = process.env.FIREFOX_PATH;
  if (configured) return isExecutable(configured) ? configured : undefined;
  return findOnPath(FIREFOX_NAMES);
}

/**
 * The WebKit driver, its browser and the virtual display it needs, or undefined
 * when any of the three is missing.
 * @returns {{ driver: string, browser: string, xvfb: string } | undefined}
 */
export function findWebKit() {
  const driver = settingOr('WEBKIT_DRIVER_PATH', () => findOnPath(['WebKitWebDriver']));
  const browser = settingOr('MINIBROWSER_PATH', findMiniBrowser);
  const xvfb = findOnPath(['Xvfb']);
  return driver && browser && xvfb ? { driver, browser, xvfb } : undefined;
}

/** Why an engine's tests are skipped here, plainly enough to act on. */
export function missingEngineReason(engine) {
  const install = `Debian: apt-get install ${ENGINE_PACKAGES[engine].join(' ')}, as root`;
  if (engine === 'firefox') return `Firefox ESR is not installed (${install}; or set FIREFOX_PATH).`;
  return `WebKit is not installed (${install}; or set WEBKIT_DRIVER_PATH and MINIBROWSER_PATH).`;
}

function findMiniBrowser() {
  // MiniBrowser sits in the library's own folder, which is not on PATH; the package says where.
  for (const library of WEBKIT_LIBRARIES) {
    const listed = spawnSync('dpkg', ['-L', library], { encoding: 'utf8' });
    if (listed.status !== 0) continue;
    const path = listed.stdout.split('\n').find((line) => line.endsWith('/MiniBrowser'));
    if (path && isExecutable(path)) return path;
  }
  return undefined;
}

function settingOr(name, search) {
  const configured = process.env[name];
  if (configured) return isExecutable(configured) ? configured : undefined;
  return search();
}
