import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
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

/**
 * The app's one address constant, read from its module as text: the config
 * loader could import it only with a ".ts" extension, which the project's
 * TypeScript settings do not allow.
 */
function readAboutPageAddress(): string {
  const source = readFileSync('src/common/about_page_address.ts', 'utf8');
  const match = /export const aboutPageAddress = '([^'\\]+)';/.exec(source);
  if (!match?.[1])
    throw new Error('src/common/about_page_address.ts no longer declares aboutPageAddress as a plain text');
  return match[1];
}

/** The splash screen's first frame in index.html shows the same address constant as the app. */
function aboutPageAddressInPage(): Plugin {
  const aboutPageAddress = readAboutPageAddress();
  const escaped = aboutPageAddress.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
  return {
    name: 'emberlyn-about-page-address',
    transformIndexHtml: { order: 'pre', handler: (html) => html.replaceAll('%ABOUT_PAGE_ADDRESS%', escaped) },
  };
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/**
 * The screens' images keep their paths ("images/app_logo.png"); the development
 * server serves them from the project folder, the build copies them, and the
 * font's licence goes with the font.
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
    },
  };
}

function packageVersion(): string {
  return (JSON.parse(readFileSync('package.json', 'utf8')) as { version: string }).version;
}

const SERVICE_WORKER = 'sw.js';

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
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    rollupOptions: {
      input: {
        index: 'index.html',
        // The simulated fireplace, alone and beside the app.
        fireplace: 'fireplace.html',
        demo: 'demo.html',
        sw: 'src/sw.ts',
      },
      output: {
        // The worker keeps one address across versions; everything else is named by content.
        entryFileNames: (chunk) => (chunk.name === 'sw' ? SERVICE_WORKER : 'assets/[name]-[hash].js'),
      },
    },
  },
});
