/** Opening web addresses in the phone's browser, apart from the app. */
export type UrlOpener = (address: string) => Promise<boolean>;

/** The part of `window` this layer uses. */
export interface OpenerWindow {
  open(url: string, target: string, features: string): unknown;
  readonly navigator: { readonly userActivation?: { readonly isActive: boolean } };
}

/**
 * Opens `address` in a new browsing context that gets neither a reference to
 * this app nor its address as referrer. Completes with whether it opened:
 * with `noopener` the browser hands back no window, so the answer is whether
 * a popup was allowed at all, that is whether a user activation was in force.
 * Only http and https addresses are opened; anything else gives false.
 */
export async function openUrlIn(win: OpenerWindow, address: string): Promise<boolean> {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return false;
  const allowed = win.navigator.userActivation?.isActive ?? true;
  win.open(url.href, '_blank', 'noopener,noreferrer');
  return allowed;
}

export const openUrl: UrlOpener = (address) => openUrlIn(window, address);
