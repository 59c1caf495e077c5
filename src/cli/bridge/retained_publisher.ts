import type { BridgeLog } from './bridge_log';
import type { MqttSession } from './mqtt_session';

/**
 * Everything the bridge publishes is retained, at QoS 0, and only while
 * connected: a failure is logged, and the next connection publishes
 * everything again. A state is not sent twice in one connection, so an
 * acknowledgement that repeats its own report goes out once.
 */
export class RetainedPublisher {
  readonly #log: BridgeLog;
  readonly #session: () => MqttSession | null;
  /** The state last published per topic in this connection. */
  readonly #states = new Map<string, string>();

  constructor(log: BridgeLog, session: () => MqttSession | null) {
    this.#log = log;
    this.#session = session;
  }

  /** A new connection: the states published before may not have reached the broker. */
  connected(): void {
    this.#states.clear();
  }

  async publish(topic: string, payload: string): Promise<void> {
    const session = this.#session();
    if (session === null || !session.isConnected) return;
    await session
      .publish(topic, payload, true)
      .catch((error: unknown) =>
        this.#log.event('mqtt-error', `cannot publish ${topic}: ${String(error)}`, { topic, error: String(error) }),
      );
  }

  /** Publishes a state unless this connection has it already there; with `again`, also then. */
  publishState(topic: string, state: string, again: boolean): void {
    if (!again && this.#states.get(topic) === state) return;
    if (this.#session()?.isConnected) this.#states.set(topic, state);
    void this.publish(topic, state);
  }
}
