import { LinkError, LinkErrorText, type Connection } from '../../src/connection/connection';
import type {
  AdapterState,
  PairedDevice,
  SerialConnection,
  SerialOutput,
  SerialPortClient,
  Unsubscribe,
} from '../../src/platform/serial_port_client';
import type { ExpectedLink } from './expected_link';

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
      listen: (onChunk, onDone) => {
        link.streamStarted();
        return inner.listen(
          (chunk) => {
            link.received(chunk);
            onChunk(chunk);
          },
          () => {
            link.streamEnded();
            onDone();
          },
        );
      },
      close: () => inner.close(),
    };
  }
}

/**
 * Reports every command wait of `connection` to the expected link: when it
 * starts, and when its 2 s limit runs out, before the app hears of the timeout.
 */
export function tapCommandWaits(connection: Connection, link: ExpectedLink): void {
  const sendWithResponseCheck = connection.sendWithResponseCheck.bind(connection);
  connection.sendWithResponseCheck = (text, acknowledgement) => {
    const wait = link.limitStarted();
    const outcome = sendWithResponseCheck(text, acknowledgement);
    // Attached before any caller's handler, so the link hears first.
    outcome.catch((error: unknown) => {
      if (error instanceof LinkError && error.message === LinkErrorText.timeout) link.limitExpired(wait);
    });
    return outcome;
  };
}
