/*
 * Starts the static server once on a temporary folder, under the base path /emberlyn/, and checks
 * its answers over real HTTP. The tests share that one server and only read from it, so their
 * order does not matter. They cover caching, the framing policy, refused paths and the redirect to
 * a folder.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serve } from '../../scripts/serve.mjs';

// The project's static server, as a host: what it sends for each kind of file, under a sub-path.

let dir: string;
let server: Server;
let origin: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'emberlyn-serve-'));
  mkdirSync(join(dir, 'assets'));
  mkdirSync(join(dir, 'images'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(dir, 'demo.html'), '<!doctype html><title>demo</title>');
  writeFileSync(join(dir, 'sw.js'), '');
  writeFileSync(join(dir, 'assets', 'index-Abc123.js'), '');
  writeFileSync(join(dir, 'images', 'app_logo.png'), '');
  server = await serve({ dir, base: '/emberlyn/' });
  // The port is read back from the running server, as none is passed to serve().
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise<void>((resolve) => server.close(() => resolve()));
  rmSync(dir, { recursive: true, force: true });
});

/**
 * With "manual", fetch hands back a redirect instead of following it, so a 301 and its location
 * can be checked.
 */
const get = (path: string) => fetch(`${origin}${path}`, { redirect: 'manual' });

describe('the static server', () => {
  it.each([
    ['/emberlyn/', 'no-cache'],
    ['/emberlyn/sw.js', 'no-cache'],
    ['/emberlyn/images/app_logo.png', 'no-cache'],
    ['/emberlyn/assets/index-Abc123.js', 'public, max-age=31536000, immutable'],
  ])('lets a browser keep %s as %j', async (path, cacheControl) => {
    const response = await get(path);
    expect(response.status).toBe(200);
    expect(response.headers.get('cache-control')).toBe(cacheControl);
  });

  it.each([
    ['/emberlyn/', "'self'"],
    ['/emberlyn/demo.html', "'none'"],
    ['/emberlyn/sw.js', "'none'"],
  ])('sends %s with frame-ancestors %s', async (path, ancestors) => {
    const policy = (await get(path)).headers.get('content-security-policy') ?? '';
    // The "$" requires the directive to stand last in the policy, and the leading semicolon
    // requires another one before it.
    expect(policy).toMatch(new RegExp(`; frame-ancestors ${ancestors}$`));
  });

  it.each([
    ['/', 404],
    ['/index.html', 404],
    ['/emberlyn/missing.js', 404],
    ['/emberlyn/..%2f..%2fetc%2fpasswd', 403],
  ])('answers %s with %i', async (path, status) => {
    // The slashes in the last path are written as %2f, so fetch does not fold the ".." parts away
    // and the server receives them.
    expect((await get(path)).status).toBe(status);
  });

  it('sends a folder without its slash to the folder', async () => {
    const response = await get('/emberlyn/images?x=1');
    expect(response.status).toBe(301);
    expect(response.headers.get('location')).toBe('/emberlyn/images/?x=1');
  });
});
