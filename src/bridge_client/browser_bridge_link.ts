import { browserLocalStore } from '../platform/local_store';
import { openBrowserSocket } from '../platform/web_socket';
import { BridgeLink } from './bridge_link';
import { BridgePass } from './bridge_pass';

/** The bridge's client over the browser's socket and the token kept in this browser. */
export function createBrowserBridgeLink(): BridgeLink {
  const pass = new BridgePass(browserLocalStore);
  const link = new BridgeLink({ openSocket: openBrowserSocket, readToken: () => pass.read() });
  // A token the bridge refused is of no further use: pairing asks anew.
  link.onUnauthorized(() => pass.forget());
  return link;
}
