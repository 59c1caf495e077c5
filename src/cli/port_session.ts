import { globalTimers, type Timers } from '../common/timers';
import { Connection, LinkError, LinkErrorText } from '../connection/connection';
import { NodeSerialClient, type NodePorts } from '../platform/node_serial_client';
import type { SerialConnection, SerialPortClient } from '../platform/serial_port_client';
import { portOpenFailure } from './failures';

/** Hears every chunk the port delivers, after the link has handled it. */
export type ChunkListener = (bytes: Uint8Array) => void;

/**
 * The app's `Connection` over one serial port for one run of the command line,
 * told when the port goes away so a command need not wait out its time limit.
 */
export class PortSession {
  readonly link: Connection;
  readonly path: string;
  /** Fails with "The connection is not established" once the port's stream has ended. */
  readonly lost: Promise<never>;
  readonly #chunks: { listener: ChunkListener | null };

  private constructor(
    link: Connection,
    path: string,
    lost: Promise<never>,
    chunks: { listener: ChunkListener | null },
  ) {
    this.link = link;
    this.path = path;
    this.lost = lost;
    this.#chunks = chunks;
  }

  /** Opens the port; fails with a {@link CommandLineFailure} that says why and what to try. */
  static async open(ports: NodePorts, path: string, timers: Timers = globalTimers): Promise<PortSession> {
    const { lost, markLost } = portLoss();
    const chunks: { listener: ChunkListener | null } = { listener: null };
    const link = new Connection(
      tappedClient(new NodeSerialClient(ports, timers), chunks, () => markLost()),
      timers,
    );
    await link.connect(path).catch((error: unknown) => {
      throw portOpenFailure(error, path);
    });
    return new PortSession(link, path, lost, chunks);
  }

  /** Listens to the raw chunks too, for what the link itself does not decode. */
  set onChunk(listener: ChunkListener | null) {
    this.#chunks.listener = listener;
  }

  /** The outcome of `call`, or the loss of the port if that comes first. */
  unlessLost<T>(call: Promise<T>): Promise<T> {
    return Promise.race([call, this.lost]);
  }

  /** Closes the port; never fails, since the run's outcome is already known. */
  async close(): Promise<void> {
    await this.link.disconnect().catch(() => {});
  }
}

/** A promise that fails with "The connection is not established" once `markLost` is called. */
export function portLoss(): { readonly lost: Promise<never>; readonly markLost: () => void } {
  let markLost: () => void = () => {};
  const lost = new Promise<never>((_, reject) => {
    markLost = () => reject(new LinkError(LinkErrorText.notEstablished));
  });
  // Only a run that waits on it looks at the failure.
  lost.catch(() => {});
  return { lost, markLost };
}

/** The same client, whose connections also hand each chunk to `chunks.listener` and call `onEnded` at their end. */
export function tappedClient(
  client: SerialPortClient,
  chunks: { readonly listener: ChunkListener | null },
  onEnded: () => void,
): SerialPortClient {
  return {
    getAdapterState: () => client.getAdapterState(),
    onAdapterStateChanged: (listener) => client.onAdapterStateChanged(listener),
    getBondedDevices: () => client.getBondedDevices(),
    connectToAddress: async (address) => {
      const connection = await client.connectToAddress(address);
      const tapped: SerialConnection = {
        output: connection.output,
        close: () => connection.close(),
        listen: (onChunk, onDone) =>
          connection.listen(
            (bytes) => {
              onChunk(bytes);
              chunks.listener?.(bytes);
            },
            () => {
              onDone();
              onEnded();
            },
          ),
      };
      return tapped;
    },
  };
}

/** The same client, whose connections also call `onEnded` when their stream ends. */
export function clientTellingEnd(client: SerialPortClient, onEnded: () => void): SerialPortClient {
  return tappedClient(client, { listener: null }, onEnded);
}
