#!/usr/bin/env node
// `emberlyn`: the fireplace's command line (`npx emberlyn --help` from the clone).
// An installed package runs the bundle it ships; a clone, which has the
// sources, makes its own bundle from them first and keeps it fresh.
import { existsSync } from 'node:fs';
import console from 'node:console';
import process from 'node:process';
import { fileURLToPath, pathToFileURL, URL } from 'node:url';

const isClone = existsSync(fileURLToPath(new URL('../src/cli/node_entry.ts', import.meta.url)));
let bundle = new URL('../lib/emberlyn.mjs', import.meta.url);
if (isClone) {
  const { bundlePath, ensureBundle } = await import('./cli-bundle.mjs');
  await ensureBundle().catch((error) => {
    // `npm ci --omit=dev` in a clone: the builder is a development package; an installed package needs none.
    if (error?.code !== 'ERR_MODULE_NOT_FOUND' || !String(error.message).includes("'esbuild'")) throw error;
    console.error('emberlyn: this clone lacks its development packages, which build the command line: run npm ci');
    process.exit(1);
  });
  bundle = pathToFileURL(bundlePath);
}
const { runAsProcess } = await import(bundle.href);
await runAsProcess(process.argv.slice(2));
