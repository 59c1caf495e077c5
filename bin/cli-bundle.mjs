// The command line runs from one bundle of its TypeScript sources. In a clone
// it is made on demand and kept in .build/cli, so a fresh clone needs no build
// step and a start costs one file read; it is made again when a source is
// newer. The package ships one made before packing, in lib/, which runs with
// the production dependencies alone.
import { readdirSync, readFileSync, renameSync, statSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import process from 'node:process';
import { fileURLToPath, URL } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const outDir = `${root}.build/cli`;
export const bundlePath = `${outDir}/emberlyn.mjs`;
const inputsPath = `${outDir}/inputs.json`;
/** Where the package's own bundle goes; bin/emberlyn.mjs loads it where there are no sources. */
export const shippedBundlePath = `${root}lib/emberlyn.mjs`;
const shippedNoticesPath = `${root}lib/THIRD-PARTY-NOTICES.txt`;
/** The built app in one file, for the bridge to serve: its folder would take the package past its file count. */
const shippedAppPath = `${root}lib/app.json`;
const ENTRY = 'src/cli/node_entry.ts';

/** True when the bundle exists and none of the files it was made from changed since. */
export function isBundleFresh() {
  try {
    const builtAt = statSync(bundlePath).mtimeMs;
    const inputs = JSON.parse(readFileSync(inputsPath, 'utf8'));
    return inputs.every((file) => statSync(`${root}${file}`).mtimeMs <= builtAt);
  } catch {
    return false;
  }
}

/** esbuild's run over the command line's sources; `external` stays a run-time import. */
async function bundle(external) {
  const { build } = await import('esbuild');
  return build({
    absWorkingDir: root,
    entryPoints: [ENTRY],
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    ...external,
    // CommonJS libraries inside the bundle (ws) require Node's own modules; an ES module has no require of its own.
    banner: {
      js: "import { createRequire as createRequireOfBundle } from 'node:module'; const require = createRequireOfBundle(import.meta.url);",
    },
    write: false,
    metafile: true,
    logLevel: 'error',
  });
}

/** Writes `contents` to `path` whole: a process starting from it meanwhile reads the old file or the new one. */
function replaceFile(path, contents) {
  const unique = `${path}.${process.pid}-${Date.now()}`;
  writeFileSync(unique, contents);
  renameSync(unique, path);
}

/** Makes the bundle; safe while other processes start from it, since each file is replaced whole. */
export async function buildBundle() {
  // serialport and its native bindings load from node_modules as installed, and so does the rest in a clone.
  const result = await bundle({ packages: 'external' });
  mkdirSync(outDir, { recursive: true });
  const inputs = [...Object.keys(result.metafile.inputs), 'bin/cli-bundle.mjs', 'package-lock.json'];
  replaceFile(inputsPath, JSON.stringify(inputs));
  replaceFile(bundlePath, result.outputFiles[0].contents);
}

/** Makes the bundle unless it is fresh. */
export async function ensureBundle() {
  if (!isBundleFresh()) await buildBundle();
}

/**
 * Makes the package's bundle: every pure-JavaScript library inside it, so an
 * install needs serialport alone (its native binding cannot be bundled), and
 * beside it the licence texts of the libraries it carries.
 */
export async function buildShippedBundle() {
  const result = await bundle({ external: ['serialport'] });
  mkdirSync(dirname(shippedBundlePath), { recursive: true });
  replaceFile(shippedBundlePath, result.outputFiles[0].contents);
  replaceFile(shippedNoticesPath, noticesOf(Object.keys(result.metafile.inputs)));
  // Built apart by prepack: a person's dist/, perhaps being served, is left alone.
  replaceFile(shippedAppPath, JSON.stringify(appArchiveOf(`${root}.build/shipped-app`)));
}

/** `{ files: { "assets/x.js": base64 } }` of every file the app's build made. */
function appArchiveOf(dir) {
  const files = {};
  const walk = (folder) => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const path = join(folder, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (entry.isFile()) files[relative(dir, path)] = readFileSync(path).toString('base64');
    }
  };
  walk(dir);
  if (!('index.html' in files)) throw new Error(`${dir} holds no built app (npm pack builds it)`);
  return { files };
}

/** The name, version and licence text of each package under node_modules that `inputs` come from. */
function noticesOf(inputs) {
  const folders = new Set();
  for (const input of inputs) {
    const match = /^(.*node_modules\/(?:@[^/]+\/)?[^/]+)\//.exec(input);
    if (match) folders.add(match[1]);
  }
  const notices = [...folders].sort().map((folder) => {
    const manifest = JSON.parse(readFileSync(`${root}${folder}/package.json`, 'utf8'));
    return `${manifest.name} ${manifest.version} (${manifest.license})\n\n${licenceTextOf(`${root}${folder}`)}`;
  });
  const heading = 'The command line in emberlyn.mjs carries these libraries, under their own licences.\n';
  return [heading, ...notices].join(`\n${'-'.repeat(72)}\n\n`);
}

function licenceTextOf(folder) {
  for (const name of ['LICENSE', 'LICENSE.md', 'LICENSE.txt', 'license', 'license.md', 'LICENCE', 'LICENSE-MIT']) {
    try {
      return readFileSync(`${folder}/${name}`, 'utf8').trim();
    } catch {
      // Not under this name.
    }
  }
  return '(no licence file in the package; see its package.json)';
}

if (import.meta.url === `file://${process.argv[1]}` && process.argv[2] === '--shipped') await buildShippedBundle();
