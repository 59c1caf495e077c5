import { StateObject, type FrameScheduler } from '../common/state_object';
import { logUnhandledError } from '../common/unhandled_error_log';
import type { PairedDevice, SerialPortClient, Unsubscribe } from '../platform/serial_port_client';

/** What the device selection screen needs of the device link. `Connection` has this shape. */
export interface ScanDeviceLink {
  getBondedDevices(): Promise<readonly PairedDevice[]>;
  isConnected(): boolean;
  isAddress(address: string): boolean;
  connect(address: string): Promise<boolean>;
  disconnect(): Promise<void>;
  readonly client: Pick<SerialPortClient, 'onAdapterStateChanged' | 'onDevicesChanged' | 'requestDevice'>;
}

/** The progress dialog that covers the screen while the link works, if any. */
export type ScanDeviceProgress = 'connecting' | 'disconnecting' | null;

/** How long the red failure notice stays, in milliseconds. */
export const FAIL_NOTICE_DURATION_MS = 4000;

export interface ScanDeviceStateOptions {
  /** Called once a connection succeeded and its dialog is closed: the screen closes itself. */
  readonly onConnected?: () => void;
  /** Rebuild scheduler; the browser's next frame by default. */
  readonly schedule?: FrameScheduler;
}

/**
 * The device selection screen's state: the paired devices, the progress dialog
 * and the failure notice. The screen opens it while shown and closes it when it goes.
 */
export class _ScanDeviceState extends StateObject {
  _isLoaded = false;
  _hasError = false;
  _errorMessage = '';
  _devices: readonly PairedDevice[] | undefined = undefined;
  _progress: ScanDeviceProgress = null;
  _isFailNoticeShown = false;

  readonly #link: ScanDeviceLink;
  readonly #onConnected: () => void;
  #stopAdapterUpdates: Unsubscribe | undefined;
  #stopDeviceUpdates: Unsubscribe | undefined;
  #failNoticeTimer: ReturnType<typeof setTimeout> | undefined;
  #isClosed = false;

  constructor(link: ScanDeviceLink, options: ScanDeviceStateOptions = {}) {
    super(options.schedule);
    this.#link = link;
    this.#onConnected = options.onConnected ?? (() => {});
  }

  /**
   * Fetches the list, and again at every change of the adapter state and
   * whenever a paired device comes or goes, until `close`.
   */
  open(): void {
    this.#isClosed = false;
    const client = this.#link.client;
    this.#stopAdapterUpdates ??= client.onAdapterStateChanged(() => void this.get());
    this.#stopDeviceUpdates ??= client.onDevicesChanged?.(() => void this.get());
    void this.get();
  }

  /** Ends the adapter updates; a connection that completes later no longer closes anything. */
  close(): void {
    this.#isClosed = true;
    this.#stopAdapterUpdates?.();
    this.#stopAdapterUpdates = undefined;
    this.#stopDeviceUpdates?.();
    this.#stopDeviceUpdates = undefined;
    clearTimeout(this.#failNoticeTimer);
  }

  async get(): Promise<void> {
    this.setState(() => {
      this._isLoaded = false;
      this._hasError = false;
    });
    try {
      const devices = await this.#link.getBondedDevices();
      this.setState(() => {
        this._devices = devices;
        this._isLoaded = true;
        this._hasError = false;
      });
    } catch (error) {
      this.setState(() => {
        this._errorMessage = textOf(error);
        this._hasError = true;
      });
    }
  }

  /** The row's title: a device without a name is shown by its address. */
  titleOf(device: PairedDevice): string {
    return device.name === '' ? device.address : device.name;
  }

  isConnectedDevice(device: PairedDevice): boolean {
    return this.#link.isAddress(device.address);
  }

  /** Only a client on which devices are granted from a tap offers "Add device". */
  get canAddDevice(): boolean {
    return typeof this.#link.client.requestDevice === 'function';
  }

  /** A touch on a row that is not the connected device. */
  _onTapDevice(address: string): Promise<void> {
    if (this._progress !== null) return Promise.resolve();
    if (this.#link.isConnected()) {
      // Not awaited: `connect` waits for this same close before it opens the new port,
      // and reports its failure; if it need not wait, nothing else would.
      this.#link.disconnect().catch((error: unknown) => logUnhandledError('closing the previous device', error));
    }
    return this.connect(address);
  }

  async connect(address: string): Promise<void> {
    this.setState(() => (this._progress = 'connecting'));
    let isConnected: boolean;
    try {
      if (this.#link.isConnected()) await this.#link.disconnect();
      isConnected = await this.#link.connect(address);
    } catch {
      isConnected = false;
    }
    this.setState(() => (this._progress = null));
    if (!isConnected) {
      this.#showFailNotice();
      return;
    }
    // Once the screen is gone (closed some other way), closing it again would close the screen below.
    if (!this.#isClosed) this.#onConnected();
  }

  async disconnect(): Promise<void> {
    if (this._progress !== null) return;
    this.setState(() => (this._progress = 'disconnecting'));
    let hasFailed = false;
    try {
      await this.#link.disconnect();
    } catch {
      hasFailed = true;
    }
    // Rebuilds the list too: the row loses its connected marking.
    this.setState(() => (this._progress = null));
    if (hasFailed) this.#showFailNotice();
  }

  /** "Add device": grants a paired device to the app, then fetches the list again. */
  async _onAddDevice(): Promise<void> {
    const client = this.#link.client;
    if (!client.requestDevice) return;
    let isGranted: boolean;
    try {
      // Called before any await: the chooser needs the tap's user activation.
      isGranted = await client.requestDevice();
    } catch {
      // A chooser that failed to open is as good as cancelled: nothing to show.
      return;
    }
    if (isGranted && !this.#isClosed) await this.get();
  }

  _onFailNoticeClosed(): void {
    clearTimeout(this.#failNoticeTimer);
    this.setState(() => (this._isFailNoticeShown = false));
  }

  #showFailNotice(): void {
    clearTimeout(this.#failNoticeTimer);
    this.setState(() => (this._isFailNoticeShown = true));
    this.#failNoticeTimer = setTimeout(() => this._onFailNoticeClosed(), FAIL_NOTICE_DURATION_MS);
  }
}

function textOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
