// A small static server for the built app: the same headers a production host
// should send (the policy with its frame rule, no sniffing, caching by kind of
// file), plus cross-origin isolation on request so benchmarks get fine-grained
// timers. It can serve the app under a sub-path, as a project site is served.
import { createServer } from 'node:http';
import { createReadStream, statSync } from 'node:fs';
import { basename, extname, join, normalize, resolve, sep } from 'node:path';
import { contentSecurityPolicyHeader } from './lib/csp.mjs';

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

/**
 * How long a browser may keep a file: the build names the files under
 * `assets/` by their content, so a new version never reuses their names; every
 * other file keeps its name across versions and is checked again each time.
 */
function cacheControlOf(relativePath) {
  return relativePath.startsWith(`assets${sep}`) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/** Sends the browser to the same address with `pathname`, the query kept. */
function redirect(res, url, pathname) {
  res.writeHead(301, { Location: `${pathname}${url.search}` }).end();
}

/**
 * Serves `dir` on host:port, under the path `base` ("/" or for example
 * "/emberlyn/"). Resolves with the server once it listens.
 * @param {{ dir: string, host?: string, port?: number, base?: string, isolated?: boolean }} options
 */
export function serve({ dir, host = '127.0.0.1', port = 0, base = '/', isolated = false }) {
  const root = resolve(dir);
  const prefix = base.endsWith('/') ? base : `${base}/`;
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    // Relative addresses need the folder's slash: "/emberlyn" would resolve them against "/".
    if (`${url.pathname}/` === prefix) return redirect(res, url, prefix);
    if (!url.pathname.startsWith(prefix)) {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found');
      return;
    }
    let path;
    try {
      path = normalize(join(root, decodeURIComponent(url.pathname.slice(prefix.length - 1))));
    } catch {
      res.writeHead(400).end();
      return;
    }
    // Never serve anything outside the served folder.
    if (path !== root && !path.startsWith(root + sep)) {
      res.writeHead(403).end();
      return;
    }
    let stat;
    try {
      stat = statSync(path);
      if (stat.isDirectory()) {
        if (!url.pathname.endsWith('/')) return redirect(res, url, `${url.pathname}/`);
        path = join(path, 'index.html');
        stat = statSync(path);
      }
    } catch {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found');
      return;
    }
    const headers = {
      'Content-Type': TYPES[extname(path)] ?? 'application/octet-stream',
      'Content-Length': stat.size,
      'Content-Security-Policy': contentSecurityPolicyHeader(basename(path)),
      'X-Content-Type-Options': 'nosniff',
      'Referrer-Policy': 'no-referrer',
      'Cache-Control': cacheControlOf(path.slice(root.length + 1)),
    };
    if (isolated) {
      headers['Cross-Origin-Opener-Policy'] = 'same-origin';
      headers['Cross-Origin-Embedder-Policy'] = 'require-corp';
    }
    res.writeHead(200, headers);
    if (req.method === 'HEAD') res.end();
    else createReadStream(path).pipe(res);
  });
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
