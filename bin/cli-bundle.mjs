// The command line runs from one bundle of its TypeScript sources, made on
// demand and kept in .build/cli, so a fresh clone needs no build step and a
// start costs one file read. The bundle is made again when a source is newer.
import { readFileSync, renameSync, statSync, mkdirSync, writeFileSync } from 'node:fs';
import process from 'node:process';
import { fileURLToPath, URL } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const outDir = `${root}.build/cli`;
export const bundlePath = `${outDir}/emberlyn.mjs`;
const inputsPath = `${outDir}/inputs.json`;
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

/** Makes the bundle; safe while other processes start from it, since each file is replaced whole. */
export async function buildBundle() {
  const { build } = await import('esbuild');
  mkdirSync(outDir, { recursive: true });
  const result = await build({
    absWorkingDir: root,
    entryPoints: [ENTRY],
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    // serialport and its native bindings load from node_modules as installed.
    packages: 'external',
    write: false,
    metafile: true,
    logLevel: 'error',
  });
  const inputs = [...Object.keys(result.metafile.inputs), 'bin/cli-bundle.mjs', 'package-lock.json'];
  const unique = `${process.pid}-${Date.now()}`;
  writeFileSync(`${inputsPath}.${unique}`, JSON.stringify(inputs));
  writeFileSync(`${bundlePath}.${unique}`, result.outputFiles[0].contents);
  renameSync(`${inputsPath}.${unique}`, inputsPath);
  renameSync(`${bundlePath}.${unique}`, bundlePath);
}

/** Makes the bundle unless it is fresh. */
export async function ensureBundle() {
  if (!isBundleFresh()) await buildBundle();
}
