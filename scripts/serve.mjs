// A small static server for the built app: the same headers a production host
// should send (the policy with its frame rule, no sniffing, caching by kind of
// file), plus cross-origin isolation on request so benchmarks get fine-grained
// timers. It can serve the app under a sub-path, as a project site is served.
//
// It answers whatever arrives without falling over: a target it cannot read is
// 400, a file is opened before it is described (so a rebuild that removes it is
// a 404, never a crash), and a download the browser leaves closes its file.
import { createServer } from 'node:http';
import { open, realpath } from 'node:fs/promises';
import { pipeline } from 'node:stream';
import { basename, extname, join, normalize, relative, resolve, sep } from 'node:path';
import { contentSecurityPolicyHeader } from './lib/csp.mjs';
import { isNotModified, rangeOf, validatorsOf } from './lib/conditional_requests.mjs';
import { addressOf, requestTargetOf } from './lib/request_target.mjs';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.wav': 'audio/wav',
  '.mp3': 'audio/mpeg',
  '.txt': 'text/plain; charset=utf-8',
};

/** Errors that mean "no such file here", as opposed to a fault of the machine. */
const NOT_THERE = new Set(['ENOENT', 'ENOTDIR', 'ENAMETOOLONG', 'EISDIR', 'ELOOP']);

/**
 * How long a browser may keep a file: the build names the files under
 * `assets/` by their content, so a new version never reuses their names; every
 * other file keeps its name across versions and is checked again each time.
 */
function cacheControlOf(relativePath) {
  return relativePath.startsWith(`assets${sep}`) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

function answer(res, status, text = '', headers = {}) {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', ...headers }).end(text);
}

/** Sends the browser to `pathname` on this host, the query kept. */
function redirect(res, pathname, search) {
  res.writeHead(301, { Location: `${pathname}${search}` }).end();
}

/** What `openFile` throws for a path whose real place is outside the served folder: a 404 like any missing file. */
const OUTSIDE = 'EOUTSIDE';
NOT_THERE.add(OUTSIDE);

/**
 * Opens a file and reads its description from the open file, so both are of
 * the same file. The path's links are resolved first, and a file whose real
 * place is outside `realRoot` is refused: a link inside the folder may point
 * anywhere (dist/etc -> /etc), and opening would follow it.
 */
async function openFile(path, realRoot) {
  const real = await realpath(path);
  if (real !== realRoot && !real.startsWith(realRoot + sep)) {
    throw Object.assign(new Error(`${path} leads outside the served folder`), { code: OUTSIDE });
  }
  const handle = await open(real, 'r');
  try {
    return { handle, stat: await handle.stat() };
  } catch (error) {
    await handle.close();
    throw error;
  }
}

/**
 * The request handler that serves `dir` under the path `base`, for a server
 * that answers other paths itself (the bridge's).
 * @param {{ dir: string, base?: string, isolated?: boolean }} options
 */
export function staticFiles({ dir, base = '/', isolated = false }) {
  const root = resolve(dir);
  const prefix = base.endsWith('/') ? base : `${base}/`;

  async function respond(req, res) {
    const target = requestTargetOf(req.url);
    if (target === null) return answer(res, 400, 'Bad request');
    const { rawPath, path: decodedPath, search } = target;
    // Relative addresses need the folder's slash: "/emberlyn" would resolve them against "/".
    if (`${rawPath}/` === prefix) return redirect(res, prefix, search);
    if (!rawPath.startsWith(prefix)) return answer(res, 404, 'Not found');
    let path = normalize(join(root, decodedPath.slice(prefix.length - 1)));
    // Never serve anything outside the served folder.
    if (path !== root && !path.startsWith(root + sep)) return answer(res, 403, 'Forbidden');

    let file;
    try {
      // Looked up each time: the folder may be reached through a link, and a rebuild may make it anew.
      const realRoot = await realpath(root);
      file = await openFile(path, realRoot);
      if (file.stat.isDirectory()) {
        await file.handle.close();
        file = undefined;
        if (!rawPath.endsWith('/')) {
          // Built from the folder's place under the root, never from the target: "/.//images" must not
          // become "//images/", which a browser reads as another host.
          const names = relative(root, path)
            .split(sep)
            .filter((name) => name !== '');
          return redirect(res, `${prefix}${addressOf([...names, ''])}`, search);
        }
        path = join(path, 'index.html');
        file = await openFile(path, realRoot);
      }
    } catch (error) {
      await file?.handle.close();
      if (NOT_THERE.has(error?.code)) return answer(res, 404, 'Not found');
      throw error;
    }

    const { handle, stat } = file;
    const validators = validatorsOf(stat);
    const headers = {
      'Content-Type': TYPES[extname(path)] ?? 'application/octet-stream',
      'Content-Security-Policy': contentSecurityPolicyHeader(basename(path)),
      'X-Content-Type-Options': 'nosniff',
      'Referrer-Policy': 'no-referrer',
      'Cache-Control': cacheControlOf(path.slice(root.length + 1)),
      'Accept-Ranges': 'bytes',
      ETag: validators.etag,
      'Last-Modified': validators.lastModified,
    };
    if (isolated) {
      headers['Cross-Origin-Opener-Policy'] = 'same-origin';
      headers['Cross-Origin-Embedder-Policy'] = 'require-corp';
    }
    if (isNotModified(req.headers, validators)) {
      await handle.close();
      res.writeHead(304, headers).end();
      return;
    }
    const range = rangeOf(req.headers, stat.size, validators);
    if (range.kind === 'unsatisfiable') {
      await handle.close();
      return answer(res, 416, '', { ...headers, 'Content-Range': `bytes */${stat.size}` });
    }
    const { start, end } = range.kind === 'part' ? range : { start: 0, end: stat.size - 1 };
    if (range.kind === 'part') {
      res.writeHead(206, {
        ...headers,
        'Content-Length': end - start + 1,
        'Content-Range': `bytes ${start}-${end}/${stat.size}`,
      });
    } else {
      res.writeHead(200, { ...headers, 'Content-Length': stat.size });
    }
    if (req.method === 'HEAD' || stat.size === 0) {
      await handle.close();
      res.end();
      return;
    }
    // pipeline destroys the file's stream when the browser goes away mid-download, which closes the file.
    pipeline(handle.createReadStream({ start, end, autoClose: true }), res, () => {});
  }

  return (req, res) => {
    respond(req, res).catch(() => {
      // A fault of the machine (too many open files, a disk error): this request fails, the server goes on.
      if (!res.headersSent) answer(res, 500, 'Server error');
      else res.destroy();
    });
  };
}

/**
 * Serves `dir` on host:port, under the path `base` ("/" or for example
 * "/emberlyn/"). Resolves with the server once it listens.
 * @param {{ dir: string, host?: string, port?: number, base?: string, isolated?: boolean }} options
 */
export function serve({ dir, host = '127.0.0.1', port = 0, base = '/', isolated = false }) {
  const server = createServer(staticFiles({ dir, base, isolated }));
  return new Promise((resolvePromise, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolvePromise(server));
  });
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const args = process.argv.slice(2);
  const option = (name, fallback) => {
    const i = args.indexOf(`--${name}`);
    return i >= 0 ? args[i + 1] : fallback;
  };
  const base = option('base', '/');
  const server = await serve({
    dir: option('dir', 'dist'),
    port: Number(option('port', '8080')),
    base,
    isolated: args.includes('--isolated'),
  });
  const address = server.address();
  console.log(`Serving ${option('dir', 'dist')} at http://127.0.0.1:${address.port}${base}`);
}
