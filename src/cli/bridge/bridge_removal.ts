import { withTimeLimit } from '../../common/time_limit';
import { globalTimers, type Timers } from '../../common/timers';
import type { BridgeLog } from './bridge_log';
import type { BridgeRecordStore } from './bridge_state_file';
import { componentOf } from './discovery';
import type { MqttSession, MqttSessionEvents, MqttSessionOptions } from './mqtt_session';
import { BRIDGE_OBJECTS, bridgeTopics, OBJECTS_WITH_STATE, type BridgeTopics } from './topics';

/** How long `--remove` waits for the broker before it gives up. */
export const REMOVE_LIMIT_MS = 10_000;

/**
 * Every retained topic a device of the bridge leaves on the broker: its
 * configs, states, availability and owner. An empty retained message on each
 * makes the broker forget it and Home Assistant drop the device.
 */
export function topicsToClear(topics: BridgeTopics): string[] {
  return [
    ...BRIDGE_OBJECTS.map((object) => topics.configOf(componentOf(object), object)),
    ...OBJECTS_WITH_STATE.map((object) => topics.stateOf(object)),
    topics.availability,
    topics.bridge,
    topics.owner,
  ];
}

export interface RemovalRequest {
  readonly mqtt: string;
  readonly clientId: string;
  readonly session: Omit<MqttSessionOptions, 'url' | 'clientId' | 'will'>;
  readonly id: string;
  readonly discoveryPrefix: string;
}

export interface RemovalDependencies {
  readonly startMqtt: (options: MqttSessionOptions, events: MqttSessionEvents) => Promise<MqttSession>;
  readonly log: BridgeLog;
  readonly records: BridgeRecordStore;
  readonly timers?: Timers;
}

/**
 * `emberlyn bridge --remove`: clears this device, and the one the bridge on
 * this port last published, from the broker; forgets the record. 0 when done,
 * 1 when the broker could not be reached.
 */
export async function removeDevice(request: RemovalRequest, deps: RemovalDependencies): Promise<number> {
  const timers = deps.timers ?? globalTimers;
  const record = await deps.records.read();
  const devices = new Map([[`${request.discoveryPrefix}\0${request.id}`, [request.discoveryPrefix, request.id]]]);
  if (record !== null) devices.set(`${record.discoveryPrefix}\0${record.id}`, [record.discoveryPrefix, record.id]);
  let markConnected: () => void = () => {};
  const connected = new Promise<boolean>((resolve) => (markConnected = () => resolve(true)));
  let lastError = '';
  const session = await deps.startMqtt(
    { ...request.session, url: request.mqtt, clientId: request.clientId },
    {
      connected: () => markConnected(),
      disconnected: () => {},
      message: () => {},
      error: (message) => (lastError = message),
    },
  );
  try {
    if (!(await withTimeLimit(connected, REMOVE_LIMIT_MS, false, timers))) {
      deps.log.failure('broker', `cannot reach the broker at ${request.mqtt}${lastError && `: ${lastError}`}`);
      return 1;
    }
    for (const [prefix, id] of devices.values()) {
      await Promise.all(topicsToClear(bridgeTopics(id!, prefix!)).map((topic) => session.publish(topic, '', true)));
      deps.log.event('removed', `removed the device "${id}" from the broker`, { id });
    }
    await deps.records.write(null);
    return 0;
  } finally {
    await withTimeLimit(
      session.end().catch(() => {}),
      1000,
      undefined,
      timers,
    );
  }
}
