import { BRIDGE_OBJECTS, type BridgeObject, type BridgeTopics } from './topics';

/** The water level's three values as the sensor shows them, by the fireplace's level 0, 1, 2. */
export const WATER_LEVEL_NAMES = ['empty', 'low', 'high'] as const;

/** What the availability topics carry, and what every config is told they carry. */
export const AVAILABLE = 'online';
export const NOT_AVAILABLE = 'offline';

/** What a switch's state and command carry. */
export const SWITCH_ON = 'ON';
export const SWITCH_OFF = 'OFF';

/** The sleep timer's range in minutes; 0 is off. */
export const SLEEP_TIMER_MINUTES = { min: 0, max: 480, step: 15 } as const;

/** What every config names as its device. */
export interface BridgeDevice {
  readonly topics: BridgeTopics;
  /** Shown as the device's name. */
  readonly name: string;
  readonly softwareVersion: string;
}

/** One retained discovery message. */
export interface DiscoveryConfig {
  readonly topic: string;
  readonly payload: Readonly<Record<string, unknown>>;
}

interface Entity {
  readonly component: 'switch' | 'light' | 'button' | 'number' | 'sensor' | 'binary_sensor';
  readonly name: string;
  readonly icon: string;
  /**
   * A function because the topics depend on the device id, which is not known when the table is
   * built.
   */
  readonly fields: (topics: BridgeTopics) => Record<string, unknown>;
}

const switchFields =
  (object: 'power' | 'fire_effect' | 'firewood_sound' | 'charging_pump') => (topics: BridgeTopics) => ({
    command_topic: topics.commandOf(object),
    state_topic: topics.stateOf(object),
    payload_on: SWITCH_ON,
    payload_off: SWITCH_OFF,
  });

const buttonFields = (object: 'volume_up' | 'volume_down') => (topics: BridgeTopics) => ({
  command_topic: topics.commandOf(object),
  payload_press: 'PRESS',
});

const ENTITIES: Readonly<Record<BridgeObject, Entity>> = {
  power: { component: 'switch', name: 'Power', icon: 'mdi:fireplace', fields: switchFields('power') },
  flame: {
    component: 'light',
    name: 'Flame',
    icon: 'mdi:fire',
    fields: (topics) => ({
      schema: 'json',
      command_topic: topics.commandOf('flame'),
      state_topic: topics.stateOf('flame'),
      supported_color_modes: ['rgb'],
      brightness: true,
      brightness_scale: 255,
    }),
  },
  fire_effect: {
    component: 'switch',
    name: 'Fire effect',
    icon: 'mdi:fire-circle',
    fields: switchFields('fire_effect'),
  },
  firewood_sound: {
    component: 'switch',
    name: 'Firewood sound',
    icon: 'mdi:campfire',
    fields: switchFields('firewood_sound'),
  },
  charging_pump: {
    component: 'switch',
    name: 'Charging pump',
    icon: 'mdi:water-pump',
    fields: switchFields('charging_pump'),
  },
  volume_up: { component: 'button', name: 'Volume up', icon: 'mdi:volume-plus', fields: buttonFields('volume_up') },
  volume_down: {
    component: 'button',
    name: 'Volume down',
    icon: 'mdi:volume-minus',
    fields: buttonFields('volume_down'),
  },
  fan_speed: {
    component: 'number',
    name: 'Fan speed',
    icon: 'mdi:fan',
    fields: (topics) => ({
      command_topic: topics.commandOf('fan_speed'),
      state_topic: topics.stateOf('fan_speed'),
      min: 1,
      max: 4,
      step: 1,
      mode: 'slider',
    }),
  },
  water_level: {
    component: 'sensor',
    name: 'Water level',
    icon: 'mdi:water',
    fields: (topics) => ({
      state_topic: topics.stateOf('water_level'),
      device_class: 'enum',
      options: [...WATER_LEVEL_NAMES],
    }),
  },
  sleep_timer: {
    component: 'number',
    name: 'Sleep timer',
    icon: 'mdi:timer-outline',
    fields: (topics) => ({
      command_topic: topics.commandOf('sleep_timer'),
      state_topic: topics.stateOf('sleep_timer'),
      ...SLEEP_TIMER_MINUTES,
      unit_of_measurement: 'min',
      mode: 'slider',
    }),
  },
  link: {
    component: 'binary_sensor',
    name: 'Link',
    icon: 'mdi:bluetooth-connect',
    fields: (topics) => ({
      state_topic: topics.stateOf('link'),
      device_class: 'connectivity',
      entity_category: 'diagnostic',
      payload_on: SWITCH_ON,
      payload_off: SWITCH_OFF,
    }),
  },
};

/**
 * Where an entity learns whether it can be used. The fireplace's entities need
 * both the bridge and the fireplace; the Link sensor shows the link itself, so
 * it needs only the bridge.
 */
function availabilityOf(topics: BridgeTopics, object: BridgeObject): Record<string, unknown> {
  const topicsOf = object === 'link' ? [topics.bridge] : [topics.availability, topics.bridge];
  return {
    availability: topicsOf.map((topic) => ({
      topic,
      payload_available: AVAILABLE,
      payload_not_available: NOT_AVAILABLE,
    })),
    availability_mode: 'all',
  };
}

/** The component (switch, light, …) of an object in Home Assistant. */
export function componentOf(object: BridgeObject): string {
  return ENTITIES[object].component;
}

/** The config of one entity: its own fields, its availability and the device block all share. */
export function discoveryConfig(device: BridgeDevice, object: BridgeObject): DiscoveryConfig {
  const { topics } = device;
  const entity = ENTITIES[object];
  return {
    topic: topics.configOf(entity.component, object),
    payload: {
      name: entity.name,
      unique_id: `emberlyn_${topics.id}_${object}`,
      icon: entity.icon,
      ...entity.fields(topics),
      ...availabilityOf(topics, object),
      device: {
        identifiers: [`emberlyn_${topics.id}`],
        name: device.name,
        model: 'Emberlyn bridge',
        sw_version: device.softwareVersion,
      },
      origin: { name: 'Emberlyn bridge', sw_version: device.softwareVersion },
    },
  };
}

/** The configs of every entity, in a fixed order. */
export function discoveryConfigs(device: BridgeDevice): DiscoveryConfig[] {
  return BRIDGE_OBJECTS.map((object) => discoveryConfig(device, object));
}
