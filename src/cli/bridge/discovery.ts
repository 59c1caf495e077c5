/*
 * Builds the messages that make the fireplace's controls appear in Home Assistant by MQTT
 * discovery. A fixed table holds what differs between entities, and building a config joins one
 * row with the topics and device details passed in. Nothing here publishes or keeps state. The
 * payload words and ranges announced here have to agree with what `readCommand` accepts and what
 * `FireplacePicture.stateOf` produces.
 */
import type { BridgeObject, BridgeTopics } from './topics';

/** The water level's three values as the sensor shows them, by the fireplace's level 0, 1, 2. */
export const WATER_LEVEL_NAMES = ['empty', 'low', 'high'] as const;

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
  readonly component: 'switch' | 'light' | 'button' | 'number' | 'sensor';
  readonly name: string;
  readonly icon: string;
  /**
   * A function because the topics depend on the device id, which is not known when the table is
   * built.
   */
  readonly fields: (topics: BridgeTopics) => Record<string, unknown>;
}

/**
 * `readCommand` compares these payloads exactly, so "on" or "true" would be refused.
 */
const switchFields =
  (object: 'power' | 'fire_effect' | 'firewood_sound' | 'charging_pump') => (topics: BridgeTopics) => ({
    command_topic: topics.commandOf(object),
    state_topic: topics.stateOf(object),
    payload_on: 'ON',
    payload_off: 'OFF',
  });

const buttonFields = (object: 'volume_up' | 'volume_down') => (topics: BridgeTopics) => ({
  command_topic: topics.commandOf(object),
  payload_press: 'PRESS',
});

/**
 * The record type makes the compiler demand a row for each bridge object. The order of the rows is
 * the order `discoveryConfigs` returns.
 */
const ENTITIES: Readonly<Record<BridgeObject, Entity>> = {
  power: { component: 'switch', name: 'Power', icon: 'mdi:fireplace', fields: switchFields('power') },
  flame: {
    component: 'light',
    name: 'Flame',
    icon: 'mdi:fire',
    // The JSON schema puts state, brightness and colour in one payload, as `readLightRequest`
    // parses it. The scale of 255 matches both directions: a brightness of 0.5 is reported as 128,
    // and a request for 128 becomes 128 / 255.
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
    // The same whole numbers 1 to 4 that `readCommand` lets through; widening the range here alone
    // would offer speeds it refuses.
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
    // No command topic, since the level is only reported. The options are the very texts `stateOf`
    // sends, so level 1 arrives as "low", one of the listed values.
    fields: (topics) => ({
      state_topic: topics.stateOf('water_level'),
      device_class: 'enum',
      options: [...WATER_LEVEL_NAMES],
    }),
  },
};

/** The component (switch, light, …) of an object in Home Assistant. */
export function componentOf(object: BridgeObject): string {
  return ENTITIES[object].component;
}

/** The config of one entity: its own fields, its availability and the device block all share. */
export function discoveryConfig(device: BridgeDevice, object: BridgeObject): DiscoveryConfig {
  const { topics } = device;
  const entity = ENTITIES[object];
  // For id "den", prefix "homeassistant" and object "power", the topic is
  // homeassistant/switch/den/power/config and the unique id "den_power". The identifier
  // "emberlyn_den" is the same in each config, which groups the entities under one device.
  // Changing the id therefore makes new entities.
  return {
    topic: topics.configOf(entity.component, object),
    payload: {
      name: entity.name,
      unique_id: `${topics.id}_${object}`,
      icon: entity.icon,
      ...entity.fields(topics),
      availability_topic: topics.availability,
      payload_available: 'online',
      payload_not_available: 'offline',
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
  return (Object.keys(ENTITIES) as BridgeObject[]).map((object) => discoveryConfig(device, object));
}
