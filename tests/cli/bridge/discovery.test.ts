import { describe, expect, it } from 'vitest';
import { discoveryConfigs } from '../../../src/cli/bridge/discovery';
import { deviceIdOf } from '../../../src/cli/bridge/device_id';
import { bridgeTopics, portBaseName } from '../../../src/cli/bridge/topics';

const device = { topics: bridgeTopics('den', 'homeassistant'), name: 'Den', softwareVersion: '0.1.0' };
const configs = discoveryConfigs(device);
const configOf = (object: string) => configs.find((config) => config.topic.includes(`/den/${object}/`))!;

describe('Home Assistant discovery configs', () => {
  it.each([
    [
      'power',
      'homeassistant/switch/den/power/config',
      {
        command_topic: 'emberlyn/den/power/set',
        state_topic: 'emberlyn/den/power/state',
        payload_on: 'ON',
        payload_off: 'OFF',
      },
    ],
    [
      'flame',
      'homeassistant/light/den/flame/config',
      {
        schema: 'json',
        command_topic: 'emberlyn/den/flame/set',
        state_topic: 'emberlyn/den/flame/state',
        supported_color_modes: ['rgb'],
        brightness: true,
        brightness_scale: 255,
      },
    ],
    [
      'fire_effect',
      'homeassistant/switch/den/fire_effect/config',
      { command_topic: 'emberlyn/den/fire_effect/set', state_topic: 'emberlyn/den/fire_effect/state' },
    ],
    [
      'firewood_sound',
      'homeassistant/switch/den/firewood_sound/config',
      { command_topic: 'emberlyn/den/firewood_sound/set' },
    ],
    [
      'charging_pump',
      'homeassistant/switch/den/charging_pump/config',
      { command_topic: 'emberlyn/den/charging_pump/set' },
    ],
    [
      'volume_up',
      'homeassistant/button/den/volume_up/config',
      { command_topic: 'emberlyn/den/volume_up/set', payload_press: 'PRESS' },
    ],
    [
      'volume_down',
      'homeassistant/button/den/volume_down/config',
      { command_topic: 'emberlyn/den/volume_down/set', payload_press: 'PRESS' },
    ],
    [
      'fan_speed',
      'homeassistant/number/den/fan_speed/config',
      { command_topic: 'emberlyn/den/fan_speed/set', min: 1, max: 4, step: 1 },
    ],
    [
      'water_level',
      'homeassistant/sensor/den/water_level/config',
      { state_topic: 'emberlyn/den/water_level/state', device_class: 'enum', options: ['empty', 'low', 'high'] },
    ],
    [
      'sleep_timer',
      'homeassistant/number/den/sleep_timer/config',
      {
        command_topic: 'emberlyn/den/sleep_timer/set',
        state_topic: 'emberlyn/den/sleep_timer/state',
        min: 0,
        max: 480,
        step: 15,
        unit_of_measurement: 'min',
      },
    ],
    [
      'link',
      'homeassistant/binary_sensor/den/link/config',
      {
        name: 'Link',
        state_topic: 'emberlyn/den/link/state',
        device_class: 'connectivity',
        entity_category: 'diagnostic',
      },
    ],
  ])('%s: %s', (object, topic, fields) => {
    const config = configOf(object);
    expect(config.topic).toBe(topic);
    expect(config.payload).toMatchObject({ unique_id: `emberlyn_den_${object}`, ...fields });
  });

  it('gives every entity the same device block, and nothing a button or sensor cannot take', () => {
    expect(configs).toHaveLength(11);
    for (const { payload } of configs) {
      expect(payload.device).toEqual({
        identifiers: ['emberlyn_den'],
        name: 'Den',
        model: 'Emberlyn bridge',
        sw_version: '0.1.0',
      });
    }
    expect(configOf('volume_up').payload).not.toHaveProperty('state_topic');
    expect(configOf('water_level').payload).not.toHaveProperty('command_topic');
  });

  it('puts the configs under another discovery prefix when asked', () => {
    const other = discoveryConfigs({ ...device, topics: bridgeTopics('den', 'ha') });
    expect(other.every((config) => config.topic.startsWith('ha/'))).toBe(true);
  });
});

describe('the device id and the default name', () => {
  it.each([
    ['rfcomm0', 'rfcomm0'],
    ['Living room', 'living_room'],
    ['Kamin/#1 +2', 'kamin_1_2'],
    ['den-2_a', 'den-2_a'],
  ])('%j becomes %j', (name, id) => expect(deviceIdOf(name)).toBe(id));

  it('gives names without an ASCII letter distinct, stable ids, never one shared word', () => {
    const names = ['شومینه', 'شومینه اتاق خواب', '壁炉', '#', '+', '../..', '  '];
    const ids = names.map(deviceIdOf);
    expect(new Set(ids).size).toBe(names.length);
    for (const id of ids) expect(id).toMatch(/^fireplace_[0-9a-f]{8}$/);
    expect(deviceIdOf('شومینه')).toBe(ids[0]);
  });

  it.each([
    ['/dev/rfcomm0', 'rfcomm0'],
    ['/dev/serial/by-id/usb-FTDI-if00/', 'usb-FTDI-if00'],
    ['COM3', 'COM3'],
    ['\\\\.\\COM12', 'COM12'],
  ])('the port %j is named %j', (path, name) => expect(portBaseName(path)).toBe(name));
});
