import type { IClientOptions, MqttClient } from 'mqtt';

/** MQTT 3.1.1 (4 on the wire) or 5. */
export type MqttProtocolVersion = 4 | 5;

export interface MqttSessionOptions {
  readonly url: string;
  readonly clientId: string;
  readonly protocolVersion: MqttProtocolVersion;
  readonly username?: string | undefined;
  readonly password?: string | undefined;
  /** Published, retained, by the broker when the session drops without saying goodbye. */
  readonly will?: { readonly topic: string; readonly payload: string };
  /** How long between tries while the broker cannot be reached. Default 1000 ms. */
  readonly reconnectPeriodMs?: number;
}

export interface MqttSessionEvents {
  /** At every connection, the first and each one after a drop: subscriptions are gone by then. */
  readonly connected: () => void;
  readonly disconnected: () => void;
  readonly message: (topic: string, payload: string, isRetained: boolean) => void;
  /** A failure to reach the broker or one it reported, e.g. "Connection refused: Not authorized". */
  readonly error: (message: string) => void;
}

/**
 * One session with the broker that reconnects by itself. Messages are sent
 * only while connected, never queued for later: after a drop the bridge
 * publishes its whole picture again, so a late copy could only be stale.
 */
export interface MqttSession {
  readonly isConnected: boolean;
  /**
   * At QoS 0: settles once written, fails when the session cannot send it. A
   * broker's acknowledgement of each state (QoS 1) would hold its next small
   * packet to the bridge, the next command, until the bridge's delayed TCP
   * acknowledgement (about 40 ms on Linux, with a broker's default of Nagle on);
   * and what a drop loses, the next connection publishes again anyway.
   */
  publish(topic: string, payload: string, retain: boolean): Promise<void>;
  subscribe(topics: readonly string[]): Promise<void>;
  /** Says goodbye to the broker (so the will is not sent) and stops reconnecting. */
  end(): Promise<void>;
}

/** Starts a session over `mqtt`, the standard Node client; it connects in the background. */
export async function startMqttSession(options: MqttSessionOptions, events: MqttSessionEvents): Promise<MqttSession> {
  const { connect } = await import('mqtt');
  const clientOptions: IClientOptions = {
    clientId: options.clientId,
    protocolVersion: options.protocolVersion,
    clean: true,
    reconnectPeriod: options.reconnectPeriodMs ?? 1000,
    connectTimeout: 10_000,
    // The bridge subscribes again itself at each connection.
    resubscribe: false,
    queueQoSZero: false,
    ...(options.will !== undefined && {
      will: { topic: options.will.topic, payload: Buffer.from(options.will.payload), qos: 1, retain: true },
    }),
    ...(options.username !== undefined && { username: options.username }),
    ...(options.password !== undefined && { password: options.password }),
  };
  const client = connect(options.url, clientOptions);
  return new MqttJsSession(client, events, options.protocolVersion);
}

class MqttJsSession implements MqttSession {
  readonly #client: MqttClient;
  readonly #protocolVersion: MqttProtocolVersion;
  #wasConnected = false;

  constructor(client: MqttClient, events: MqttSessionEvents, protocolVersion: MqttProtocolVersion) {
    this.#client = client;
    this.#protocolVersion = protocolVersion;
    client.on('connect', () => {
      this.#wasConnected = true;
      events.connected();
    });
    client.on('close', () => {
      if (!this.#wasConnected) return;
      this.#wasConnected = false;
      events.disconnected();
    });
    client.on('error', (error) => events.error(error.message));
    client.on('message', (topic, payload, packet) => events.message(topic, payload.toString('utf8'), packet.retain));
  }

  get isConnected(): boolean {
    return this.#client.connected;
  }

  publish(topic: string, payload: string, retain: boolean): Promise<void> {
    if (!this.#client.connected) return Promise.reject(new Error('not connected to the broker'));
    return this.#client.publishAsync(topic, payload, { qos: 0, retain }).then(() => {});
  }

  subscribe(topics: readonly string[]): Promise<void> {
    // MQTT 5 keeps the retain flag of a live message as its sender set it (retain as published), so a retained
    // command is told apart live too; 3.1.1 flags only what the broker replays at subscribing.
    const options = this.#protocolVersion === 5 ? { qos: 1 as const, rap: true } : { qos: 1 as const };
    return this.#client.subscribeAsync([...topics], options).then(() => {});
  }

  end(): Promise<void> {
    return this.#client.endAsync();
  }
}
