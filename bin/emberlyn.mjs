#!/usr/bin/env node
// `emberlyn`: the fireplace's command line (`npx emberlyn --help` from the clone).
import process from 'node:process';
import { pathToFileURL } from 'node:url';
import { bundlePath, ensureBundle } from './cli-bundle.mjs';

await ensureBundle();
const { runAsProcess } = await import(pathToFileURL(bundlePath).href);
await runAsProcess(process.argv.slice(2));
