import { globalTimers, type Timers } from '../common/timers';
import { Connection, LinkError, LinkErrorText } from '../connection/connection';
import { NodeSerialClient, type NodePorts } from '../platform/node_serial_client';
import type { SerialConnection, SerialPortClient } from '../platform/serial_port_client';

/**
 * The app's `Connection` over one serial port for one run of the command line,
 * told when the port goes away so a command need not wait out its time limit.
 */
export class PortSession {
  readonly link: Connection;
  /** Fails with "The connection is not established" once the port's stream has ended. */
  readonly lost: Promise<never>;

  private constructor(link: Connection, lost: Promise<never>) {
    this.link = link;
    this.lost = lost;
  }

  /** Opens the port; fails with the port's own error. */
  static async open(ports: NodePorts, path: string, timers: Timers = globalTimers): Promise<PortSession> {
    const { lost, markLost } = portLoss();
    const link = new Connection(
      clientTellingEnd(new NodeSerialClient(ports, timers), () => markLost()),
      timers,
    );
    await link.connect(path);
    return new PortSession(link, lost);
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

/** The same client, whose connections also call `onEnded` when their stream ends. */
export function clientTellingEnd(client: SerialPortClient, onEnded: () => void): SerialPortClient {
  return {
    getAdapterState: () => client.getAdapterState(),
    onAdapterStateChanged: (listener) => client.onAdapterStateChanged(listener),
    getBondedDevices: () => client.getBondedDevices(),
    connectToAddress: async (address) => {
      const connection = await client.connectToAddress(address);
      const telling: SerialConnection = {
        output: connection.output,
        close: () => connection.close(),
        listen: (onChunk, onDone) =>
          connection.listen(onChunk, () => {
            onDone();
            onEnded();
          }),
      };
      return telling;
    },
  };
}
