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
  'sleep_timer',
  'link',
] as const;

export type BridgeObject = (typeof BRIDGE_OBJECTS)[number];

/** The objects whose state is the fireplace's own; the buttons have none, the timer and the link are the bridge's. */
export type StatefulObject = Exclude<BridgeObject, 'volume_up' | 'volume_down' | 'sleep_timer' | 'link'>;

/** Every object with a state topic. */
export type ObjectWithState = StatefulObject | 'sleep_timer' | 'link';

/** The objects that take commands; the water level and the link are only reported. */
export type CommandedObject = Exclude<BridgeObject, 'water_level' | 'link'>;

/** The commanded objects whose commands go to the fireplace; the sleep timer stays in the bridge. */
export type FireplaceObject = Exclude<CommandedObject, 'sleep_timer'>;

export const STATEFUL_OBJECTS = BRIDGE_OBJECTS.filter(
  (object): object is StatefulObject =>
    object !== 'volume_up' && object !== 'volume_down' && object !== 'sleep_timer' && object !== 'link',
);

export const OBJECTS_WITH_STATE = BRIDGE_OBJECTS.filter(
  (object): object is ObjectWithState => object !== 'volume_up' && object !== 'volume_down',
);

export const COMMANDED_OBJECTS = BRIDGE_OBJECTS.filter(
  (object): object is CommandedObject => object !== 'water_level' && object !== 'link',
);

/** Where one fireplace's topics live: `emberlyn/<id>/…`. */
export interface BridgeTopics {
  readonly id: string;
  /** "online" or "offline", retained: the fireplace can be reached through this bridge. */
  readonly availability: string;
  /** "online" or "offline", retained: the bridge itself runs; the broker says "offline" for a bridge that died. */
  readonly bridge: string;
  /** Which computer and port run the bridge of this id, retained; two bridges never share an id. */
  readonly owner: string;
  stateOf(object: ObjectWithState): string;
  commandOf(object: CommandedObject): string;
  configOf(component: string, object: BridgeObject): string;
}

export function bridgeTopics(id: string, discoveryPrefix: string): BridgeTopics {
  const base = `emberlyn/${id}`;
  return {
    id,
    availability: `${base}/availability`,
    bridge: `${base}/bridge`,
    owner: `${base}/owner`,
    stateOf: (object) => `${base}/${object}/state`,
    commandOf: (object) => `${base}/${object}/set`,
    configOf: (component, object) => `${discoveryPrefix}/${component}/${id}/${object}/config`,
  };
}

/** The object a command topic is for, or null for any other topic. */
export function commandedObjectOf(topics: BridgeTopics, topic: string): CommandedObject | null {
  return COMMANDED_OBJECTS.find((object) => topics.commandOf(object) === topic) ?? null;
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
