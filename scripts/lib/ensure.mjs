// Installs what a fresh clone lacks: the npm packages and, where the machine
// allows it, Debian's Chromium, Firefox ESR, WebKit's driver, socat and
// mosquitto. Quiet when everything is already there.
import { execSync, spawnSync } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { findChromium } from './chromium.mjs';
import { ENGINE_PACKAGES, ENGINE_SETTINGS, findFirefox, findWebKit, missingEngineReason } from './engines.mjs';

export function ensurePackages() {
  // Set by tests that run `npm start` inside the suite: `npm ci` there would
  // remove node_modules from under the running tests.
  if (process.env.EMBERLYN_NO_INSTALL === '1') return;
  const lock = 'package-lock.json';
  const marker = 'node_modules/.package-lock.json';
  const stale = !existsSync(marker) || statSync(lock).mtimeMs > statSync(marker).mtimeMs + 1000;
  if (!stale) return;
  console.log('Installing npm packages (npm ci)…');
  run('npm', ['ci', '--no-audit', '--no-fund']);
}

/** Returns the browser's path, installing Debian's chromium when possible. */
export function ensureChromium({ required }) {
  let path = findChromium();
  if (path) return path;
  const isRoot = process.getuid?.() === 0;
  if (isRoot && existsSync('/usr/bin/apt-get') && !process.env.CHROMIUM_PATH) {
    console.log('Installing Chromium from Debian (apt-get install chromium)…');
    run('apt-get', ['update', '-qq']);
    run('apt-get', ['install', '-y', '-qq', 'chromium'], { DEBIAN_FRONTEND: 'noninteractive' });
    path = findChromium();
  }
  if (!path && required) {
    console.error(
      'No Chromium found. Install it (Debian: apt-get install chromium) or set CHROMIUM_PATH to its executable.',
    );
    process.exit(1);
  }
  return path;
}

/**
 * Makes sure Debian's socat is there for the command line's tests over a
 * pseudo-terminal pair, installing it as root where apt-get exists. Without it
 * those tests are skipped, and this says so plainly.
 */
export function ensureSocat() {
  const hasSocat = () => spawnSync('socat', ['-V'], { stdio: 'ignore' }).status === 0;
  if (hasSocat()) return true;
  if (process.getuid?.() === 0 && existsSync('/usr/bin/apt-get')) {
    console.log('Installing socat from Debian (apt-get install socat)…');
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
    spawnSync('apt-get', ['install', '-y', '-qq', 'socat'], { stdio: 'inherit', env });
    if (hasSocat()) return true;
  }
  console.warn(
    'socat is not installed and could not be installed here (Debian: apt-get install socat, as root): ' +
      "the command line's tests over a pseudo-terminal pair will be skipped.",
  );
  return false;
}

/**
 * Makes sure Debian's mosquitto is there for the bridge's tests, which start a
 * broker of their own on a free loopback port (never the system's service),
 * installing it as root where apt-get exists. Without it those tests are
 * skipped, and this says so plainly.
 */
export function ensureMosquitto() {
  const hasMosquitto = () =>
    existsSync('/usr/sbin/mosquitto') &&
    spawnSync('mosquitto_passwd', ['--help'], { stdio: 'ignore' }).error === undefined;
  if (hasMosquitto()) return true;
  if (process.getuid?.() === 0 && existsSync('/usr/bin/apt-get')) {
    console.log('Installing mosquitto from Debian (apt-get install mosquitto)…');
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
    // No service is started or needed: the tests run their own broker.
    spawnSync('apt-get', ['install', '-y', '-qq', '--no-install-recommends', 'mosquitto'], { stdio: 'inherit', env });
    if (hasMosquitto()) return true;
  }
  console.warn(
    'mosquitto is not installed and could not be installed here (Debian: apt-get install mosquitto, as root): ' +
      "the bridge's tests over an MQTT broker will be skipped.",
  );
  return false;
}

/**
 * Makes sure Debian's Firefox ESR is there for the browser tests in that engine,
 * installing it as root where apt-get exists. Returns its path; without it those
 * tests are skipped, and this says so plainly.
 */
export function ensureFirefox() {
  return ensureEngine('firefox', findFirefox);
}

/**
 * Makes sure WebKit's WebDriver, its MiniBrowser and a virtual display are there
 * for the browser tests in that engine, as ensureFirefox does for Firefox.
 */
export function ensureWebKit() {
  return ensureEngine('webkit', findWebKit);
}

function ensureEngine(engine, find) {
  const found = find();
  if (found) return found;
  const packages = ENGINE_PACKAGES[engine];
  const isRoot = process.getuid?.() === 0;
  const hasApt = existsSync('/usr/bin/apt-get');
  // A setting names the program to use: installing another would not change what the tests find.
  const setting = ENGINE_SETTINGS[engine].find((name) => process.env[name]);
  if (setting) {
    console.warn(
      `${setting} names no program that runs: the tests in ${engine === 'firefox' ? 'Firefox' : 'WebKit'} are skipped.`,
    );
    return undefined;
  }
  if (isRoot && hasApt) {
    console.log(`Installing ${packages.join(', ')} from Debian (apt-get install)…`);
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    // Another install on the machine may hold dpkg's lock for a while: wait for it rather than fail.
    const wait = ['-o', 'DPkg::Lock::Timeout=300'];
    spawnSync('apt-get', [...wait, 'update', '-qq'], { stdio: 'inherit', env });
    spawnSync('apt-get', [...wait, 'install', '-y', '-qq', '--no-install-recommends', ...packages], {
      stdio: 'inherit',
      env,
    });
    const installed = find();
    if (installed) return installed;
  }
  const why = !hasApt
    ? 'this machine has no apt-get'
    : isRoot
      ? 'apt-get could not install it'
      : 'installing needs root';
  console.warn(`${missingEngineReason(engine)} Not installed here (${why}): the tests in that engine are skipped.`);
  return undefined;
}

export function run(cmd, args, env = {}) {
  const result = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  if (result.status !== 0) {
    console.error(`${cmd} ${args.join(' ')} failed with ${result.status ?? result.signal}`);
    process.exit(result.status ?? 1);
  }
}

export function packageVersion() {
  return JSON.parse(readFileSync('package.json', 'utf8')).version;
}

export function gitAvailable() {
  try {
    execSync('git --version', { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}
