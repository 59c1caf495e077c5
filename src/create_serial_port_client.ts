import type { OpenBridgeChannel } from './simulator/fireplace_bridge';
import { Translations } from './translates/translations';
import type { PlatformTexts } from './platform/platform_texts';
import { SerialPortError, type SerialPortClient } from './platform/serial_port_client';
import { WebSerialClient, type BluetoothAvailability, type WebSerial } from './platform/web_serial_client';

/** What else of the page the clients need. */
export interface SerialPage {
  /** Web Serial exists only in secure contexts (HTTPS, localhost). */
  readonly isSecureContext?: boolean;
  /** The texts the clients show; the current text set by default. */
  readonly texts?: PlatformTexts;
  /** The page's `?locale=` tag, in whose language the simulated fireplace is named. Default: the page address's. */
  readonly localeTag?: string | null;
}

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
  {
    isSecureContext = globalThis.isSecureContext !== false,
    texts = new Translations(),
    localeTag = new URLSearchParams(globalThis.location?.search ?? '').get('locale'),
  }: SerialPage = {},
): Promise<SerialPortClient> {
  if (device === 'simulator') {
    // Loaded on demand, so the simulator stays out of the app's first download.
    const [
      { SimulatedSerialClient },
      { FireplaceServer, FIREPLACE_CHANNEL },
      { SimulatedFireplace },
      { simulatorTextsOf },
    ] = await Promise.all([
      import('./simulator/simulated_serial_client'),
      import('./simulator/fireplace_bridge'),
      import('./simulator/simulated_fireplace'),
      import('./simulator/simulator_texts'),
    ]);
    // Delays long enough to see the progress dialogs, as with a real radio.
    const client = new SimulatedSerialClient(new SimulatedFireplace({ reportsWaterLevelOnLink: true }), {
      connectDelayMs: 400,
      closeDelayMs: 150,
      deviceName: simulatorTextsOf(localeTag).simulatedDeviceName,
    });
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
  if (navigator?.serial) return new WebSerialClient(navigator.serial, navigator.bluetooth ?? undefined, texts);
  // Browsers leave Web Serial out of pages that are not secure contexts, so that is the likelier reason.
  return unsupportedClient(() => (isSecureContext ? texts.noWebSerialMessage : texts.insecurePageMessage));
}

/**
 * Reports the adapter on, so that the list's failure, with its reason, reaches
 * the screen. The reason is read when the screen asks, in the current language.
 */
function unsupportedClient(reason: () => string): SerialPortClient {
  return {
    getAdapterState: () => Promise.resolve('on'),
    onAdapterStateChanged: () => () => {},
    getBondedDevices: () => Promise.reject(new SerialPortError(reason())),
    connectToAddress: () => Promise.reject(new SerialPortError(reason())),
  };
}

/** Browser pages only: under Node, where tests run, no channel is opened. */
function pageChannelOpener(): OpenBridgeChannel | null {
  if (typeof window === 'undefined' || typeof BroadcastChannel !== 'function') return null;
  return (name) => new BroadcastChannel(name);
}
