/*
 * Checks how a packed app, JSON that maps file names to base64 contents, becomes a folder of real
 * files, and that names leading out of that folder are refused. Each test unpacks into a new
 * temporary folder, so runs do not meet.
 */
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { unpackedApp } from '../../../src/cli/bridge/shipped_app';

const archiveOf = (files: Record<string, string>) =>
  Buffer.from(
    JSON.stringify({
      files: Object.fromEntries(
        Object.entries(files).map(([name, text]) => [name, Buffer.from(text).toString('base64')]),
      ),
    }),
  );

describe('the app the package carries in one file', () => {
  it('unpacks once into a folder named by its content, and again for another content', async () => {
    const into = mkdtempSync(join(tmpdir(), 'emberlyn-app-'));
    const first = await unpackedApp(archiveOf({ 'index.html': 'one', 'assets/a.js': 'x' }), into);
    expect(readFileSync(join(first, 'assets/a.js'), 'utf8')).toBe('x');
    // An equal archive must give the same path, while changed content gets a folder of its own.
    expect(await unpackedApp(archiveOf({ 'index.html': 'one', 'assets/a.js': 'x' }), into)).toBe(first);
    const second = await unpackedApp(archiveOf({ 'index.html': 'two' }), into);
    expect(second).not.toBe(first);
    expect(readFileSync(join(second, 'index.html'), 'utf8')).toBe('two');
  });

  // The last name hides its parent steps behind a plain folder, so looking at the start of a name
  // is not enough.
  it.each(['../outside.html', '/etc/outside', 'assets/../../outside'])('refuses the name %s', async (name) => {
    const into = mkdtempSync(join(tmpdir(), 'emberlyn-app-'));
    await expect(unpackedApp(archiveOf({ 'index.html': 'x', [name]: 'y' }), into)).rejects.toThrow('app.json names');
    expect(existsSync(join(into, '..', 'outside.html'))).toBe(false);
  });
});
