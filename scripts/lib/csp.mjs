// The one Content-Security-Policy of every page: no inline or foreign script,
// no eval, and no connection beyond the app's own origin. Emotion (MUI's
// styling) writes <style> elements at run time, hence inline styles.
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "media-src 'self' blob:",
  "font-src 'self'",
  "connect-src 'self'",
  "worker-src 'self'",
  "frame-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'none'",
].join('; ');

/**
 * The pages that the demo page shows in frames of its own, beside each other:
 * only the app's own origin may frame them. No one may frame any other page.
 */
const FRAMED_BY_THE_DEMO = new Set(['index.html', 'fireplace.html']);

/**
 * The policy as a host sends it for one file: the page's own policy plus
 * `frame-ancestors`, which browsers read from the header only, never from the
 * page's meta element.
 */
export function contentSecurityPolicyHeader(fileName) {
  const ancestors = FRAMED_BY_THE_DEMO.has(fileName) ? "'self'" : "'none'";
  return `${CONTENT_SECURITY_POLICY}; frame-ancestors ${ancestors}`;
}
