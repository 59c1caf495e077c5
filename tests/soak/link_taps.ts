import type { Timers } from '../../src/common/timers';
import type {
  AdapterState,
  PairedDevice,
  SerialConnection,
  SerialOutput,
  SerialPortClient,
  Unsubscribe,
} from '../../src/platform/serial_port_client';
import { RESPONSE_LIMIT_MS, type ExpectedLink } from './expected_link';

/**
 * A serial port client that passes everything through to another one and tells
 * the expected link what crossed the wire: each block written, each chunk
 * received (before the app sees it) and the end of each incoming stream.
 */
export class TappedSerialClient implements SerialPortClient {
  readonly #inner: SerialPortClient;
  readonly #link: ExpectedLink;
  #output: SerialOutput | null = null;

  constructor(inner: SerialPortClient, link: ExpectedLink) {
    this.#inner = inner;
    this.#link = link;
  }

  /** The port's own word on whether its output is connected. */
  get isPortConnected(): boolean {
    return this.#output?.isConnected ?? false;
  }

  getAdapterState(): Promise<AdapterState> {
    return this.#inner.getAdapterState();
  }

  onAdapterStateChanged(listener: (state: AdapterState) => void): Unsubscribe {
    return this.#inner.onAdapterStateChanged(listener);
  }

  getBondedDevices(): Promise<readonly PairedDevice[]> {
    return this.#inner.getBondedDevices();
  }

  async connectToAddress(address: string): Promise<SerialConnection> {
    const inner = await this.#inner.connectToAddress(address);
    const link = this.#link;
    const innerOutput = inner.output;
    const output: SerialOutput = {
      get isConnected() {
        return innerOutput.isConnected;
      },
      add(bytes) {
        link.written(bytes);
        innerOutput.add(bytes);
      },
      allSent: () => innerOutput.allSent(),
    };
    this.#output = innerOutput;
    return {
      output,
      listen: (onChunk, onDone) =>
        inner.listen(
          (chunk) => {
            link.received(chunk);
            onChunk(chunk);
          },
          () => {
            link.streamEnded();
            onDone();
          },
        ),
      close: () => inner.close(),
    };
  }
}

/**
 * The global (fake) timers, with every 2 s limit reported to the expected link
 * when it is set and when it runs out. The link's other timers pass through.
 */
export function tappedTimers(link: ExpectedLink): Timers {
  return {
    setTimeout(callback, ms) {
      if (ms !== RESPONSE_LIMIT_MS) return globalThis.setTimeout(callback, ms);
      const wait = link.limitStarted();
      return globalThis.setTimeout(() => {
        link.limitExpired(wait);
        callback();
      }, ms);
    },
    clearTimeout(handle) {
      globalThis.clearTimeout(handle as Parameters<typeof clearTimeout>[0]);
    },
  };
}
