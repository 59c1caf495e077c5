// What a request asks for, read from the request line without a URL parser's
// guesses: `new URL('//x', base)` takes "x" for a host, and throws on "//"
// alone, so the path is read by hand and anything doubtful is refused.

/**
 * The path and query of a request target, or null when the target is not one
 * this server can answer: not a path, a path that begins with two slashes (a
 * host to every URL parser, so never a safe path to guess at), broken percent
 * escapes, or a NUL byte.
 * @param {string | undefined} target the request line's target, as `req.url` holds it
 * @returns {{ rawPath: string, path: string, search: string } | null}
 */
export function requestTargetOf(target) {
  if (target === undefined) return null;
  let origin = target;
  // A proxy may send the absolute form; only its path and query matter here.
  if (/^https?:\/\//i.test(origin)) {
    try {
      const url = new URL(origin);
      origin = `${url.pathname}${url.search}`;
    } catch {
      return null;
    }
  }
  if (!origin.startsWith('/') || origin.startsWith('//')) return null;
  const queryAt = origin.indexOf('?');
  const rawPath = queryAt < 0 ? origin : origin.slice(0, queryAt);
  const search = queryAt < 0 ? '' : origin.slice(queryAt);
  let path;
  try {
    path = decodeURIComponent(rawPath);
  } catch {
    return null;
  }
  if (path.includes('\0')) return null;
  return { rawPath, path, search };
}

/** A path of folder names as an address path, each name escaped as a URL needs it. */
export function addressOf(names) {
  return names.map((name) => encodeURIComponent(name)).join('/');
}
