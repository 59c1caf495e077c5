/*
 * Runs the static file server inside the test process on a temporary folder and sends it awkward
 * requests. One shared folder is filled before the tests and servers are started on it as needed,
 * each noted so it can be closed at the end. Ordinary requests go through fetch, while targets
 * that fetch would rewrite go out over a plain socket. Several tests finish with a normal page
 * request, because a right answer is worth little if the process then fails. Counting open files
 * relies on Linux's /proc.
 */
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readlinkSync,
  rmSync,
  symlinkSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import type { Server } from 'node:http';
import { connect, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serve } from '../../scripts/serve.mjs';

// The static server against what a network sends: targets no URL parser reads, downloads left
// half-way, files removed by a rebuild, revalidation and byte ranges. After each, it must still serve.

// Far more than a socket buffers, so a download left half-way is still reading when it is left.
const BIG_FILE_BYTES = 32 * 1024 * 1024;
/**
 * Each digit equals its own byte offset, so the range tests can be read directly: bytes 7 to 9 are
 * '789'.
 */
const SMALL_TEXT = '0123456789';

let dir: string;
const servers: Server[] = [];

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'emberlyn-serve-robust-'));
  mkdirSync(join(dir, 'images'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(dir, 'digits.txt'), SMALL_TEXT);
  writeFileSync(join(dir, 'empty.txt'), '');
  writeFileSync(join(dir, 'big.wav'), Buffer.alloc(BIG_FILE_BYTES, 7));
});

afterAll(async () => {
  // The folder is removed only after each server has closed, so no request is still reading from
  // it.
  await Promise.all(servers.map((server) => new Promise<void>((resolve) => server.close(() => resolve()))));
  rmSync(dir, { recursive: true, force: true });
});

async function originServing(base: string): Promise<string> {
  const server = await serve({ dir, base });
  servers.push(server);
  // The port is read back from the listening server, so nothing here depends on a fixed number.
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

/** Sends a request line exactly as written (fetch would tidy the target first): the status, and where it redirects. */
function rawRequest(origin: string, target: string): Promise<{ status: number; location: string | undefined }> {
  const { hostname, port } = new URL(origin);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname, () => {
      // The target goes in unescaped. 'Connection: close' makes the server end the socket after
      // its answer, and the close handler below depends on that to know the reply is complete.
      socket.write(`GET ${target} HTTP/1.1\r\nHost: ${hostname}\r\nConnection: close\r\n\r\n`);
    });
    let reply = '';
    // latin1 turns each byte into one character, so a chunk cut in the middle of a character does
    // no harm.
    socket.on('data', (chunk: Buffer) => (reply += chunk.toString('latin1')));
    socket.on('error', reject);
    socket.on('close', () => {
      // The reply is read only at the close. If the socket ended without a status line the promise
      // rejects, so a server that hangs up is not taken for one that answered.
      const status = /^HTTP\/1\.1 (\d{3})/.exec(reply)?.[1];
      const location = /\r\nlocation: ([^\r]*)\r\n/i.exec(reply)?.[1];
      if (status) resolve({ status: Number(status), location });
      else reject(new Error(`no status line in ${JSON.stringify(reply)}`));
    });
  });
}

/** The server's open files that are `path`. */
function openFilesOf(path: string): number {
  let count = 0;
  // The server runs in this same process, so its open files are among the process's own
  // descriptors, each a link to the file's path.
  for (const fd of readdirSync('/proc/self/fd')) {
    try {
      if (readlinkSync(`/proc/self/fd/${fd}`) === path) count += 1;
    } catch {
      // Closed between the listing and the look.
    }
  }
  return count;
}

async function expectStillServing(origin: string): Promise<void> {
  const response = await fetch(`${origin}/`);
  expect(response.status).toBe(200);
  expect(await response.text()).toContain('<title>app</title>');
}

describe('the static server, on targets no URL parser reads', () => {
  let origin: string;
  beforeAll(async () => {
    origin = await originServing('/');
  });

  // Two leading slashes make a URL parser take what follows for a host, so '//images' would not be
  // read as a path. '/%E0%A4%A' ends in a cut-off escape, on which decodeURIComponent throws, and
  // '%00' decodes to a NUL, which Node's file calls refuse by throwing.
  it.each(['//', '///', '//:80', '//?', '//@', '//images', '/%E0%A4%A', '/%zz', '/index.html%00', '*', 'http://['])(
    'answers %j with 400 and goes on serving',
    async (target) => {
      expect((await rawRequest(origin, target)).status).toBe(400);
      await expectStillServing(origin);
    },
  );

  it('reads a proxy’s absolute target by its path', async () => {
    // A proxy request carries the whole address as its target. Only '/digits.txt' counts, and the
    // host name in it is not looked up.
    expect((await rawRequest(origin, 'http://example.invalid/digits.txt')).status).toBe(200);
  });
});

describe('the static server, on symbolic links', () => {
  let origin: string;
  let outside: string;
  beforeAll(async () => {
    // A folder beside the served one, not within it, so links to it lead out of what may be
    // served.
    outside = mkdtempSync(join(tmpdir(), 'emberlyn-serve-outside-'));
    writeFileSync(join(outside, 'secret.txt'), 'secret');
    mkdirSync(join(dir, 'links'));
    writeFileSync(join(dir, 'images', 'logo.svg'), '<svg/>');
    symlinkSync(join(outside, 'secret.txt'), join(dir, 'links', 'secret.txt'));
    symlinkSync(outside, join(dir, 'links', 'etcdir'));
    // This link and the images one below end inside the served folder, so they must work: what
    // decides is where a link leads, not that it is a link.
    symlinkSync('../digits.txt', join(dir, 'links', 'digits.txt'));
    symlinkSync(join(dir, 'images'), join(dir, 'links', 'images'));
    // A link to itself, which can never be resolved; the error from the file system must become a
    // 404.
    symlinkSync('loop', join(dir, 'links', 'loop'));
    origin = await originServing('/');
  });
  afterAll(() => rmSync(outside, { recursive: true, force: true }));

  it.each([
    ['/links/secret.txt', 404],
    ['/links/etcdir/secret.txt', 404],
    ['/links/etcdir/', 404],
    ['/links/loop', 404],
    ['/links/digits.txt', 200],
    ['/links/images/logo.svg', 200],
  ])('answers %s with %i', async (target, status) => {
    const response = await fetch(`${origin}${target}`);
    expect(response.status).toBe(status);
    // Checked for the refusals too. Two of the targets have the word in their path, so a 404 text
    // that repeated the path would also fail here.
    expect(await response.text()).not.toContain('secret');
  });

  it('serves a folder reached through a link as the served folder itself', async () => {
    // Here the served folder's own path is a link. If real file paths were compared with that
    // unresolved path, each file would seem to lie outside it.
    const linked = join(outside, 'dist-link');
    symlinkSync(dir, linked);
    const server = await serve({ dir: linked });
    servers.push(server);
    const response = await fetch(`http://127.0.0.1:${(server.address() as AddressInfo).port}/digits.txt`);
    expect(await response.text()).toBe(SMALL_TEXT);
  });
});

describe('the static server, on redirects', () => {
  it.each([
    ['/', '/.//images', '/images/'],
    ['/', '/./images?x=1', '/images/?x=1'],
    ['/', '/images/..//images', '/images/'],
    ['/emberlyn/', '/emberlyn/.//images', '/emberlyn/images/'],
    ['/emberlyn/', '/emberlyn//images', '/emberlyn/images/'],
    ['/emberlyn/', '/emberlyn?x=1', '/emberlyn/?x=1'],
  ])('under %s sends %s to %s, on this host', async (base, target, location) => {
    const origin = await originServing(base);
    // '/images/..//images' loses 'images/..' and leaves '//images', which a browser would follow
    // to a host called images. The location must therefore start with a single slash. The raw
    // request is needed because fetch would resolve the dots before sending.
    expect(await rawRequest(origin, target)).toEqual({ status: 301, location });
  });
});

describe('the static server, on downloads and rebuilds', () => {
  let origin: string;
  beforeAll(async () => {
    origin = await originServing('/');
  });

  it('closes the file of every download the browser leaves half-way', async () => {
    const path = join(dir, 'big.wav');
    // Taken as the baseline instead of assuming 0, so only files opened by the downloads below can
    // make a difference.
    const before = openFilesOf(path);
    for (let i = 0; i < 40; i += 1) {
      const controller = new AbortController();
      const response = await fetch(`${origin}/big.wav`, { signal: controller.signal });
      const reader = response.body!.getReader();
      // Waiting for the first bytes makes sure the server has the file open and is sending when
      // the download is dropped.
      await reader.read();
      controller.abort();
      // Aborting makes closed reject; the error is expected, and waiting for it means this
      // download has ended before the next begins.
      await reader.closed.catch(() => {});
    }
    // The server hears of the dropped connections a little later, so the count is polled until it
    // is back at the baseline.
    await expect.poll(() => openFilesOf(path)).toBe(before);
    await expectStillServing(origin);
  });

  it('answers a file a rebuild removed with 404, and goes on serving', async () => {
    writeFileSync(join(dir, 'old-chunk.js'), 'old');
    // Served once before the removal, so an answer remembered from this request would show up as a
    // wrong 200 below.
    expect((await fetch(`${origin}/old-chunk.js`)).status).toBe(200);
    rmSync(join(dir, 'old-chunk.js'));
    expect((await fetch(`${origin}/old-chunk.js`)).status).toBe(404);
    await expectStillServing(origin);
  });

  it('finishes a download whose file a rebuild removes mid-way, with the file it began', async () => {
    writeFileSync(join(dir, 'doomed.wav'), Buffer.alloc(BIG_FILE_BYTES, 3));
    const response = await fetch(`${origin}/doomed.wav`);
    // fetch returns at the headers, when most of the body is still unsent. On Linux removing a
    // file takes away only its name, so a descriptor already open can still read to the end.
    rmSync(join(dir, 'doomed.wav'));
    const body = Buffer.from(await response.arrayBuffer());
    expect(body.length).toBe(BIG_FILE_BYTES);
    // The fill value 3 differs from the 7 of big.wav, so length and content together show that the
    // right file was sent in full.
    expect(body.every((byte) => byte === 3)).toBe(true);
  });
});

describe('the static server, on revalidation and ranges', () => {
  let origin: string;
  beforeAll(async () => {
    origin = await originServing('/');
  });

  it('answers a copy that is still current with 304 and no body, by tag or by date', async () => {
    const first = await fetch(`${origin}/digits.txt`);
    const etag = first.headers.get('etag')!;
    const lastModified = first.headers.get('last-modified')!;
    expect(etag).toMatch(/^"[0-9a-f]+-[0-9a-f]+"$/);
    // Parsing the date and printing it again gives the same text only if it is already in the HTTP
    // date form, which has whole seconds.
    expect(new Date(lastModified).toUTCString()).toBe(lastModified);
    // If-None-Match may hold a list, and its comparison ignores the W/ prefix, so the second entry
    // must match as well as the plain tag.
    const conditionsList: Record<string, string>[] = [
      { 'If-None-Match': etag },
      { 'If-None-Match': `W/${etag}, "other"` },
      { 'If-Modified-Since': lastModified },
    ];
    for (const conditions of conditionsList) {
      const again = await fetch(`${origin}/digits.txt`, { headers: conditions });
      expect(again.status).toBe(304);
      expect(await again.text()).toBe('');
      expect(again.headers.get('etag')).toBe(etag);
      // no-cache lets the browser keep its copy but makes it ask before each use, so the 304 has
      // to repeat it.
      expect(again.headers.get('cache-control')).toBe('no-cache');
    }
  });

  it('sends the whole file again once a rebuild changed it', async () => {
    writeFileSync(join(dir, 'changing.txt'), 'one');
    // The date is set back because Last-Modified has whole seconds: two writes within one second
    // would look the same. 'one' and 'two' are also equally long, so the size cannot reveal the
    // change.
    utimesSync(join(dir, 'changing.txt'), new Date('2026-01-01T00:00:00Z'), new Date('2026-01-01T00:00:00Z'));
    const first = await fetch(`${origin}/changing.txt`);
    const [etag, lastModified] = [first.headers.get('etag')!, first.headers.get('last-modified')!];
    writeFileSync(join(dir, 'changing.txt'), 'two');
    const conditionsList: Record<string, string>[] = [{ 'If-None-Match': etag }, { 'If-Modified-Since': lastModified }];
    for (const conditions of conditionsList) {
      const again = await fetch(`${origin}/changing.txt`, { headers: conditions });
      expect(again.status).toBe(200);
      expect(await again.text()).toBe('two');
    }
  });

  // The last byte is 9. 'bytes=-3' means the last three, 10 - 3 = 7 to 9; '-30' is cut to the
  // whole file and '8-99' to 8-9. '10-' starts past the end and '-0' asks for no bytes, so both
  // get 416. Several ranges, a reversed range and an unknown unit are ignored, and the whole file
  // is sent.
  it.each([
    ['bytes=0-3', 206, '0123', 'bytes 0-3/10'],
    ['bytes=7-', 206, '789', 'bytes 7-9/10'],
    ['bytes=-3', 206, '789', 'bytes 7-9/10'],
    ['bytes=-30', 206, SMALL_TEXT, 'bytes 0-9/10'],
    ['bytes=8-99', 206, '89', 'bytes 8-9/10'],
    ['bytes=10-', 416, '', 'bytes */10'],
    ['bytes=-0', 416, '', 'bytes */10'],
    ['bytes=0-1,4-5', 200, SMALL_TEXT, null],
    ['bytes=5-2', 200, SMALL_TEXT, null],
    ['items=0-3', 200, SMALL_TEXT, null],
  ])('answers Range %s with %i', async (range, status, body, contentRange) => {
    const response = await fetch(`${origin}/digits.txt`, { headers: { Range: range } });
    expect(response.status).toBe(status);
    expect(response.headers.get('content-range')).toBe(contentRange);
    // The body of a 416 is left unchecked, so the empty text in those two rows is not compared.
    if (status !== 416) expect(await response.text()).toBe(body);
  });

  it('sends a range only of the file the browser named in If-Range, else the whole file', async () => {
    const { headers } = await fetch(`${origin}/digits.txt`);
    const current = [headers.get('etag')!, headers.get('last-modified')!];
    // Either the tag or the date may name the version the browser already holds part of.
    for (const ifRange of current) {
      const part = await fetch(`${origin}/digits.txt`, { headers: { Range: 'bytes=0-1', 'If-Range': ifRange } });
      expect([part.status, await part.text()]).toEqual([206, '01']);
    }
    // The tag names another version. A part of the present file would be joined to bytes of the
    // old one, so the answer has to be the whole file with 200.
    const stale = await fetch(`${origin}/digits.txt`, { headers: { Range: 'bytes=0-1', 'If-Range': '"gone-1"' } });
    expect([stale.status, await stale.text()]).toEqual([200, SMALL_TEXT]);
  });

  it('answers any range of an empty file with 416, and the whole of it with 200', async () => {
    // With a length of 0 even the first byte, offset 0, lies past the end, so no range can be met.
    expect((await fetch(`${origin}/empty.txt`, { headers: { Range: 'bytes=0-' } })).status).toBe(416);
    const whole = await fetch(`${origin}/empty.txt`);
    expect([whole.status, await whole.text()]).toEqual([200, '']);
  });
});
