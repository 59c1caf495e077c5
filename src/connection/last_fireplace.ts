import type { LocalStore } from '../platform/local_store';
import type { RememberedDevice, SerialPortClient } from '../platform/serial_port_client';

/** The local store's key of the last device connected to. */
export const LAST_FIREPLACE_KEY = 'emberlyn.lastFireplace';

/**
 * Which device the app last connected to, kept across runs. Only a client that
 * can name a device beyond the page's life (Web Serial) takes part; with any
 * other, nothing is kept and nothing is found.
 */
export class LastFireplace {
  readonly #client: Pick<SerialPortClient, 'rememberedDeviceOf' | 'addressOfRemembered'>;
  readonly #store: LocalStore;

  constructor(client: Pick<SerialPortClient, 'rememberedDeviceOf' | 'addressOfRemembered'>, store: LocalStore) {
    this.#client = client;
    this.#store = store;
  }

  /** Keeps the device of this address as the last one. */
  async remember(address: string): Promise<void> {
    const device = await this.#client.rememberedDeviceOf?.(address);
    if (device) this.#store.write(LAST_FIREPLACE_KEY, JSON.stringify(device));
  }

  /**
   * The address of the last device if it is granted and present now. A device
   * that is gone, or a kept text that names none, is forgotten.
   */
  async find(): Promise<string | null> {
    const find = this.#client.addressOfRemembered;
    const kept = this.#store.read(LAST_FIREPLACE_KEY);
    if (kept === null || find === undefined) return null;
    const device = rememberedDeviceIn(kept);
    const address = device === null ? null : await find.call(this.#client, device);
    if (address === null) this.#store.remove(LAST_FIREPLACE_KEY);
    return address;
  }
}

/** The kept text read back; it was written by an earlier version or another tab, so it is checked, not trusted. */
function rememberedDeviceIn(text: string): RememberedDevice | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const { index, usbVendorId, usbProductId, bluetoothServiceClassId } = value as Record<string, unknown>;
  if (typeof index !== 'number' || !Number.isInteger(index) || index < 0) return null;
  if (usbVendorId !== undefined && typeof usbVendorId !== 'number') return null;
  if (usbProductId !== undefined && typeof usbProductId !== 'number') return null;
  if (
    bluetoothServiceClassId !== undefined &&
    typeof bluetoothServiceClassId !== 'string' &&
    typeof bluetoothServiceClassId !== 'number'
  ) {
    return null;
  }
  return {
    index,
    ...(usbVendorId !== undefined && { usbVendorId }),
    ...(usbProductId !== undefined && { usbProductId }),
    ...(bluetoothServiceClassId !== undefined && { bluetoothServiceClassId }),
  };
}
