import type { OpenBridgeChannel } from '../simulator/fireplace_bridge';
import { SerialPortError, type SerialPortClient } from './serial_port_client';
import { WebSerialClient, type BluetoothAvailability, type WebSerial } from './web_serial_client';

export const UNSUPPORTED_BROWSER_TEXT = 'This browser cannot reach Bluetooth serial devices';

/** The parts of `navigator` that decide which client serves. */
export interface SerialNavigator {
  readonly serial?: WebSerial | undefined;
  readonly bluetooth?: BluetoothAvailability | undefined;
}

/**
 * The serial port client for this page: the simulated fireplace for
 * `?device=simulator`, else Web Serial where the browser has it, else a client
 * that says why no device can be listed.
 */
export async function createSerialPortClient(
  device: string | null,
  navigator: SerialNavigator = globalThis.navigator as SerialNavigator,
  openFireplaceChannel: OpenBridgeChannel | null = pageChannelOpener(),
): Promise<SerialPortClient> {
  if (device === 'simulator') {
    // Loaded on demand, so the simulator stays out of the app's first download.
    const [{ SimulatedSerialClient }, { FireplaceServer, FIREPLACE_CHANNEL }] = await Promise.all([
      import('./simulated_serial_client'),
      import('../simulator/fireplace_bridge'),
    ]);
    // Delays long enough to see the progress dialogs, as with a real radio.
    const client = new SimulatedSerialClient(undefined, { connectDelayMs: 400, closeDelayMs: 150 });
    // The handle through which browser tests and the developer switch the adapter, drop the link, and so on.
    (globalThis as { emberlynSimulator?: unknown }).emberlynSimulator = client;
    if (openFireplaceChannel !== null) {
      // The fireplace page (fireplace.html) shows this fireplace and turns its knobs.
      const server = new FireplaceServer(client, openFireplaceChannel(FIREPLACE_CHANNEL));
      globalThis.addEventListener?.('pagehide', () => server.leave());
      globalThis.addEventListener?.('pageshow', (event) => {
        if ((event as PageTransitionEvent).persisted) server.announce();
      });
    }
    return client;
  }
  if (navigator?.serial) return new WebSerialClient(navigator.serial, navigator.bluetooth ?? undefined);
  return unsupportedClient;
}

/** Reports the adapter on, so that the list's failure, with its reason, reaches the screen. */
const unsupportedClient: SerialPortClient = {
  getAdapterState: () => Promise.resolve('on'),
  onAdapterStateChanged: () => () => {},
  getBondedDevices: () => Promise.reject(new SerialPortError(UNSUPPORTED_BROWSER_TEXT)),
  connectToAddress: () => Promise.reject(new SerialPortError(UNSUPPORTED_BROWSER_TEXT)),
};

/** Browser pages only: under Node, where tests run, no channel is opened. */
function pageChannelOpener(): OpenBridgeChannel | null {
  if (typeof window === 'undefined' || typeof BroadcastChannel !== 'function') return null;
  return (name) => new BroadcastChannel(name);
}
