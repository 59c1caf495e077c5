import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { CONTENT_SECURITY_POLICY } from './scripts/lib/csp.mjs';

/** Puts the CSP into every built page, so any static host enforces it. */
function contentSecurityPolicy(): Plugin {
  return {
    name: 'emberlyn-csp',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: () => [
        {
          tag: 'meta',
          attrs: { 'http-equiv': 'Content-Security-Policy', content: CONTENT_SECURITY_POLICY },
          injectTo: 'head-prepend',
        },
      ],
    },
  };
}

/** An address given to the build: an absolute http or https address, or the build stops here. */
function webAddressSetting(name: string, value: string | undefined): string {
  if (value === undefined || value === '') return '';
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${name} must be an absolute web address (https://…), not ${JSON.stringify(value)}`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:')
    throw new Error(`${name} must be an http or https address, not ${JSON.stringify(value)}`);
  return value;
}

/**
 * The maker's web page, given at build time as ABOUT_URL: About opens it and
 * the splash shows it. Without it, About opens the app's own about.html.
 */
const makersAboutPage = webAddressSetting('ABOUT_URL', process.env.ABOUT_URL);

/**
 * The splash screen's first frame in index.html shows the maker's address,
 * as the app does. The app's own About page has an address only once the
 * page knows where it runs, so there the app writes it.
 */
function aboutPageAddressInPage(): Plugin {
  const escaped = makersAboutPage.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
  return {
    name: 'emberlyn-about-page-address',
    transformIndexHtml: { order: 'pre', handler: (html) => html.replaceAll('%ABOUT_PAGE_ADDRESS%', escaped) },
  };
}

/**
 * The project's home page, for the About page: the package's `homepage`, or
 * on GitHub Actions the repository the build runs for; none otherwise.
 */
function projectHomePage(): string {
  const { homepage } = JSON.parse(readFileSync('package.json', 'utf8')) as { homepage?: string };
  const { GITHUB_SERVER_URL: server, GITHUB_REPOSITORY: repository } = process.env;
  const fromActions = server && repository ? `${server}/${repository}` : '';
  return webAddressSetting('the home page', homepage ?? fromActions);
}

/** The project's own licence, shipped as text beside the pages where the tree has one. */
const SOURCE_LICENSE = 'LICENSE';
const shipsSourceLicense = existsSync(SOURCE_LICENSE);

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/**
 * The screens' images keep their paths ("images/app_logo.png"); the development
 * server serves them from the project folder, the build copies them, and the
 * font's licence goes with the font, the project's own licence with the app.
 */
function rootAssets(): Plugin {
  return {
    name: 'emberlyn-root-assets',
    apply: 'build',
    generateBundle() {
      for (const path of [...filesUnder('images'), 'fonts/OFL.txt']) {
        this.emitFile({
          type: 'asset',
          fileName: relative('.', path).split('\\').join('/'),
          source: readFileSync(path),
        });
      }
      // As text, so that a browser shows it rather than offering a download.
      if (shipsSourceLicense)
        this.emitFile({ type: 'asset', fileName: 'LICENSE.txt', source: readFileSync(SOURCE_LICENSE) });
    },
  };
}

function packageVersion(): string {
  return (JSON.parse(readFileSync('package.json', 'utf8')) as { version: string }).version;
}

const SERVICE_WORKER = 'sw.js';
const THIRD_PARTY_LICENSES = 'third-party-licenses.txt';

/**
 * Fills the service worker's precache list with every file of the build (and
 * of `public/`), and its cache version with a hash of all their contents.
 */
function serviceWorkerPrecache(): Plugin {
  return {
    name: 'emberlyn-service-worker',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const files = new Map<string, string | Uint8Array>();
        for (const [fileName, item] of Object.entries(bundle)) {
          if (fileName === SERVICE_WORKER || fileName.endsWith('.map')) continue;
          files.set(fileName, item.type === 'chunk' ? item.code : item.source);
        }
        for (const path of filesUnder('public'))
          files.set(relative('public', path).split('\\').join('/'), readFileSync(path));
        const names = [...files.keys()].sort();
        const hash = createHash('sha256');
        for (const name of names)
          hash
            .update(name)
            .update('\0')
            .update(files.get(name) ?? '')
            .update('\0');
        const worker = bundle[SERVICE_WORKER];
        if (worker?.type !== 'chunk') throw new Error(`The build has no ${SERVICE_WORKER}`);
        worker.code = worker.code
          .replaceAll('__EMBERLYN_PRECACHE__', JSON.stringify(names))
          .replaceAll('__EMBERLYN_CACHE_VERSION__', JSON.stringify(hash.digest('hex').slice(0, 16)));
      },
    },
  };
}

export default defineConfig({
  base: './',
  plugins: [react(), contentSecurityPolicy(), aboutPageAddressInPage(), rootAssets(), serviceWorkerPrecache()],
  define: {
    // Browser tests (which build with E2E_PORT set) may reach the navigator; other builds carry no hook.
    __EMBERLYN_TEST_HOOKS__: JSON.stringify(Boolean(process.env.E2E_PORT)),
    // The page names the build it runs: the release label given to the build (a commit, say), or the version.
    __EMBERLYN_RELEASE__: JSON.stringify(process.env.EMBERLYN_RELEASE || packageVersion()),
    __EMBERLYN_ABOUT_URL__: JSON.stringify(makersAboutPage),
    __EMBERLYN_HOME_URL__: JSON.stringify(projectHomePage()),
    __EMBERLYN_SHIPS_LICENSE__: JSON.stringify(shipsSourceLicense),
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    // The licences of every package bundled into the build, collected into one text the About page links.
    license: { fileName: THIRD_PARTY_LICENSES },
    rollupOptions: {
      input: {
        index: 'index.html',
        // The simulated fireplace, alone and beside the app.
        fireplace: 'fireplace.html',
        demo: 'demo.html',
        // The app's own About page.
        about: 'about.html',
        sw: 'src/app_shell/sw.ts',
      },
      output: {
        // The worker keeps one address across versions; everything else is named by content.
        entryFileNames: (chunk) => (chunk.name === 'sw' ? SERVICE_WORKER : 'assets/[name]-[hash].js'),
      },
    },
  },
});
