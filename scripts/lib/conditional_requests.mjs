// Revalidation and partial downloads for a static file: the validators a
// response carries, whether a browser's copy is still good (304), and the one
// byte range a request may ask for (206, or 416 when it lies past the end).

/**
 * The validators of a file, from its size and modification time: they change
 * whenever a build rewrites it. Strong, so `If-Range` may use the tag.
 * @param {{ size: number, mtime: Date }} stat
 */
export function validatorsOf(stat) {
  return {
    etag: `"${stat.size.toString(16)}-${Math.floor(stat.mtime.getTime()).toString(16)}"`,
    lastModified: stat.mtime.toUTCString(),
  };
}

/** The tags a header such as `If-None-Match` lists, weak prefixes dropped: that header compares weakly. */
function tagsOf(header) {
  return header
    .split(',')
    .map((tag) => tag.trim().replace(/^W\//, ''))
    .filter((tag) => tag !== '');
}

/**
 * Whether the browser's copy is still the file's: `If-None-Match` decides
 * when it is sent, `If-Modified-Since` only when it is not.
 * @param {import('node:http').IncomingHttpHeaders} headers
 * @param {{ etag: string, lastModified: string }} validators
 */
export function isNotModified(headers, { etag, lastModified }) {
  const noneMatch = headers['if-none-match'];
  if (noneMatch !== undefined) {
    const tags = tagsOf(noneMatch);
    return tags.includes('*') || tags.includes(etag);
  }
  const modifiedSince = headers['if-modified-since'];
  if (modifiedSince === undefined) return false;
  const since = Date.parse(modifiedSince);
  // HTTP dates have whole seconds; the file's time is compared at that grain.
  return !Number.isNaN(since) && Date.parse(lastModified) <= since;
}

/**
 * The part of a file of `size` bytes that a request asks for:
 * `{ kind: 'whole' }` for all of it (no Range, one this server does not read,
 * several ranges, or an `If-Range` the file no longer matches),
 * `{ kind: 'part', start, end }` with `end` inclusive,
 * or `{ kind: 'unsatisfiable' }` for a range that starts past the end.
 * @param {import('node:http').IncomingHttpHeaders} headers
 * @param {number} size
 * @param {{ etag: string, lastModified: string }} validators
 */
export function rangeOf(headers, size, { etag, lastModified }) {
  const header = headers.range;
  if (header === undefined) return { kind: 'whole' };
  const ifRange = headers['if-range'];
  if (ifRange !== undefined && ifRange.trim() !== etag && ifRange.trim() !== lastModified) return { kind: 'whole' };
  // One range only: several would need a multipart body, and sending the whole file is allowed instead.
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.replace(/\s+/g, ''));
  if (!match) return { kind: 'whole' };
  const [, first = '', last = ''] = match;
  if (first === '' && last === '') return { kind: 'whole' };
  if (first === '') {
    // The last n bytes.
    const length = Number(last);
    if (length === 0 || size === 0) return { kind: 'unsatisfiable' };
    return { kind: 'part', start: Math.max(0, size - length), end: size - 1 };
  }
  const start = Number(first);
  const end = last === '' ? size - 1 : Math.min(Number(last), size - 1);
  if (last !== '' && Number(last) < start) return { kind: 'whole' };
  if (start >= size) return { kind: 'unsatisfiable' };
  return { kind: 'part', start, end };
}
