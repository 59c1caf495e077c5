/** The objects the bridge shows a home, each one entity. */
export const BRIDGE_OBJECTS = [
  'power',
  'flame',
  'fire_effect',
  'firewood_sound',
  'charging_pump',
  'volume_up',
  'volume_down',
  'fan_speed',
  'water_level',
] as const;

export type BridgeObject = (typeof BRIDGE_OBJECTS)[number];

/** The objects that have a state; the buttons have none. */
export type StatefulObject = Exclude<BridgeObject, 'volume_up' | 'volume_down'>;

/** The objects that take commands; the water level is only reported. */
export type CommandedObject = Exclude<BridgeObject, 'water_level'>;

/** Where one fireplace's topics live: `emberlyn/<id>/…`. */
export interface BridgeTopics {
  readonly id: string;
  /** "online" or "offline", retained. */
  readonly availability: string;
  stateOf(object: StatefulObject): string;
  commandOf(object: CommandedObject): string;
  /** Home Assistant says "online" here when it starts, and wants the configs again. */
  readonly homeAssistantStatus: string;
  configOf(component: string, object: BridgeObject): string;
}

export function bridgeTopics(id: string, discoveryPrefix: string): BridgeTopics {
  const base = `emberlyn/${id}`;
  return {
    id,
    availability: `${base}/availability`,
    stateOf: (object) => `${base}/${object}/state`,
    commandOf: (object) => `${base}/${object}/set`,
    homeAssistantStatus: `${discoveryPrefix}/status`,
    configOf: (component, object) => `${discoveryPrefix}/${component}/${id}/${object}/config`,
  };
}

/** The object a command topic is for, or null for any other topic. */
export function commandedObjectOf(topics: BridgeTopics, topic: string): CommandedObject | null {
  for (const object of BRIDGE_OBJECTS) {
    if (object !== 'water_level' && topics.commandOf(object) === topic) return object;
  }
  return null;
}

/**
 * A name made fit for topic levels and Home Assistant's ids: lower case
 * letters, digits, "_" and "-"; every other run of characters becomes one "_".
 */
export function deviceIdOf(name: string): string {
  const id = name
    .toLowerCase()
    .replace(/[^a-z0-9_-]+/g, '_')
    .replace(/^_+|_+$/g, '');
  return id === '' ? 'fireplace' : id;
}

/** The last part of a port's path: "rfcomm0" of "/dev/rfcomm0", "COM3" of "COM3". */
export function portBaseName(path: string): string {
  return (
    path
      .split(/[/\\]/)
      .filter((part) => part !== '')
      .at(-1) ?? path
  );
}
