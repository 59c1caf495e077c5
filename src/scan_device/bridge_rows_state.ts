import { StateObject, type FrameScheduler } from '../common/state_object';
import { logUnhandledError } from '../common/unhandled_error_log';
import type { BridgeLink } from '../bridge_client/bridge_link';
import { findBridge, type BridgePass } from '../bridge_client/bridge_pass';
import { bridgeAddressOf, type ChosenLink } from '../bridge_client/chosen_link';
import type { FireplaceSummary } from '../fireplace/bridge_messages';
import type { HttpJson } from '../platform/http_json';
import type { Unsubscribe } from '../platform/serial_port_client';
import type { ScanDeviceLink } from '../app_shell/scan_device_state';

/** The device screen's link: serial ports as before, and a bridge's fireplaces by their addresses. */
export function scanDeviceLinkOf(chosen: ChosenLink): ScanDeviceLink {
  const serial = chosen.serial;
  return {
    getBondedDevices: () => serial.getBondedDevices(),
    isConnected: () => chosen.isConnected(),
    isAddress: (address) =>
      chosen.isShared() ? chosen.isConnected() && chosen.address === address : serial.isAddress(address),
    connect: (address) => chosen.connect(address),
    disconnect: () => chosen.disconnect(),
    client: serial.client,
  };
}

/** A text with the bridge's name in its "{bridge}". */
export const withBridge = (text: string, bridge: string): string => text.replace('{bridge}', bridge);

/** Why pairing did not give a token, in the words the screen says it. */
export type PairingTrouble = 'wrong-code' | 'too-many-tries' | 'unreachable';

export interface BridgeRowsOptions {
  readonly http: HttpJson;
  readonly chosen: Pick<ChosenLink, 'bridge'>;
  readonly pass: BridgePass;
  /** What this browser calls itself in the bridge's list of tokens. */
  readonly label?: string;
  readonly schedule?: FrameScheduler;
}

/**
 * The bridge's part of the device screen, where a bridge serves the page: its
 * fireplaces, or the pairing step while this browser holds no token it takes.
 */
export class _BridgeRowsState extends StateObject {
  /** The bridge's name; null while no bridge is known to serve the page. */
  bridgeName: string | null = null;
  fireplaces: readonly FireplaceSummary[] = [];
  needsPairing = false;
  isPairing = false;
  pairingTrouble: PairingTrouble | null = null;
  /** Seconds until the bridge takes another code, with 'too-many-tries', if it said. */
  retryAfter: number | null = null;

  readonly #options: BridgeRowsOptions;
  #link: BridgeLink | null = null;
  #stops: Unsubscribe[] = [];
  /** Counts openings and closings: a step of an opening that has since been closed stops there. */
  #generation = 0;

  constructor(options: BridgeRowsOptions) {
    super(options.schedule);
    this.#options = options;
  }

  /** Asks whether a bridge serves the page, and if so lists its fireplaces, until `close`. */
  async open(): Promise<void> {
    const generation = ++this.#generation;
    const info = await findBridge(this.#options.http);
    if (info === null || generation !== this.#generation) return;
    this.setState(() => (this.bridgeName = info.name));
    const link = await this.#options.chosen.bridge();
    if (generation !== this.#generation) return;
    this.#link = link;
    this.#stops = [
      link.onFireplacesChanged(() => this.setState(() => (this.fireplaces = link.fireplaces))),
      link.onUnauthorized(() => this.setState(() => (this.needsPairing = true))),
    ];
    await this.#list(generation);
  }

  close(): void {
    this.#generation++;
    for (const stop of this.#stops) stop();
    this.#stops = [];
  }

  addressOf(fireplace: FireplaceSummary): string {
    return bridgeAddressOf(fireplace.id);
  }

  /** The pairing step's button: trades the code for a token, then lists the fireplaces. */
  async _onPair(code: string): Promise<void> {
    if (this.isPairing || code.trim() === '') return;
    this.setState(() => {
      this.isPairing = true;
      this.pairingTrouble = null;
    });
    const outcome = await this.#options.pass.pair(this.#options.http, code, this.#options.label);
    this.setState(() => {
      this.isPairing = false;
      this.retryAfter = outcome.kind === 'too-many-tries' ? outcome.retryAfter : null;
      this.pairingTrouble = outcome.kind === 'paired' ? null : outcome.kind;
    });
    if (outcome.kind === 'paired') await this.#list(this.#generation);
  }

  async #list(generation: number): Promise<void> {
    const link = this.#link;
    if (!link) return;
    const opening = await link.open();
    if (generation !== this.#generation) return;
    this.setState(() => {
      this.needsPairing = opening.kind === 'unauthorized';
      this.fireplaces = opening.kind === 'welcome' ? opening.fireplaces : [];
    });
  }
}

/** Opens the rows; a failure to load the bridge's client leaves the serial rows as they are. */
export function openBridgeRows(state: _BridgeRowsState): void {
  state.open().catch((error: unknown) => logUnhandledError("listing the bridge's fireplaces", error));
}
