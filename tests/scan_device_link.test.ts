/*
 * Tests the device screen's state together with the real Connection, replacing only the ports
 * below it. Tapping a second device while the first is connected must close the old port once,
 * open the new one and report success. The slow close matters: for 150 ms the old port still
 * claims to be connected, the time in which a second close or an early verdict could slip in.
 */
import { describe, expect, it, vi } from 'vitest';
import { Connection } from '../src/connection/connection';
import { _ScanDeviceState } from '../src/app_shell/scan_device_state';
import type {
  AdapterState,
  PairedDevice,
  SerialConnection,
  SerialPortClient,
  Unsubscribe,
} from '../src/platform/serial_port_client';

const FIREPLACE: PairedDevice = { name: 'Fireplace', address: 'serial-port-1' };
const SPARE: PairedDevice = { name: 'Spare fireplace', address: 'serial-port-2' };

/**
 * Ports that behave like Web Serial ones: closing takes a while, the output
 * reports connected until the close has finished, and a port closed twice fails.
 */
class SlowClosingClient implements SerialPortClient {
  readonly opened: string[] = [];
  readonly closes: string[] = [];
  /**
   * Addresses held open: connectToAddress adds one and refuses it while it is present, and close
   * removes it only after its delay.
   */
  readonly #open = new Set<string>();

  getAdapterState(): Promise<AdapterState> {
    return Promise.resolve('on');
  }
  onAdapterStateChanged(): Unsubscribe {
    return () => {};
  }
  getBondedDevices(): Promise<readonly PairedDevice[]> {
    return Promise.resolve([FIREPLACE, SPARE]);
  }
  connectToAddress(address: string): Promise<SerialConnection> {
    if (this.#open.has(address)) return Promise.reject(new Error('The port is already open.'));
    this.#open.add(address);
    this.opened.push(address);
    let isConnected = true;
    let onDone: (() => void) | undefined;
    const connection: SerialConnection = {
      output: {
        // A getter, because the flag changes later; a plain property would keep the true it had at
        // creation.
        get isConnected() {
          return isConnected;
        },
        add: () => {},
        allSent: () => Promise.resolve(),
      },
      listen: (_onChunk, done) => {
        onDone = done;
        return () => {};
      },
      close: async () => {
        // Noted before the check below, so a repeated close shows up in the list even when it
        // throws.
        this.closes.push(address);
        if (!this.#open.has(address)) throw new Error('The port is already closed.');
        // During this wait the port is still open and isConnected is still true; both change
        // together before the listener hears of the end.
        await new Promise((resolve) => setTimeout(resolve, 150));
        this.#open.delete(address);
        isConnected = false;
        onDone?.();
      },
    };
    return Promise.resolve(connection);
  }
}

describe('the device selection screen over the real link', () => {
  it('switches from a connected device to another with one close of the old port and no "Fail"', async () => {
    vi.useFakeTimers();
    try {
      const client = new SlowClosingClient();
      const link = new Connection(client);
      await link.connect(FIREPLACE.address);
      const onConnected = vi.fn();
      const state = new _ScanDeviceState(link, { onConnected, schedule: (rebuild) => rebuild() });

      // Not awaited here: the tap waits for the old port's 150 ms close, and the fake clock moves
      // only with the next line.
      const tap = state._onTapDevice(SPARE.address);
      await vi.advanceTimersByTimeAsync(150);
      await tap;

      expect(client.closes).toEqual([FIREPLACE.address]);
      expect(client.opened).toEqual([FIREPLACE.address, SPARE.address]);
      expect(state._isFailNoticeShown).toBe(false);
      expect(onConnected).toHaveBeenCalledOnce();
      expect(link.isAddress(SPARE.address)).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });
});
