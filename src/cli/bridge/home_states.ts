import { blueOf, greenOf, redOf } from '../../common/color';
import { STARTING_COLOR, type FireplaceFact, type FireplacePicture } from '../../fireplace/fireplace_picture';
import { SWITCH_OFF, SWITCH_ON, WATER_LEVEL_NAMES } from './discovery';
import type { StatefulObject } from './topics';

/** The entity of the home that shows each fact of the fireplace. */
const OBJECT_OF_FACT: Readonly<Record<FireplaceFact, StatefulObject>> = {
  isOn: 'power',
  isFireColorOn: 'fire_effect',
  isFirewoodSoundOn: 'firewood_sound',
  isChargingPumpOn: 'charging_pump',
  fanSpeed: 'fan_speed',
  waterLevel: 'water_level',
  color: 'flame',
  brightness: 'flame',
};

/** The entities whose state these facts set, each once. */
export function objectsOf(facts: readonly FireplaceFact[]): StatefulObject[] {
  return [...new Set(facts.map((fact) => OBJECT_OF_FACT[fact]))];
}

/**
 * What Home Assistant reads as "unknown": its switch, sensor and number take
 * "None", its JSON light a null state. An empty payload would be refused (and
 * the last run's state kept on show), so it is kept for clearing topics only.
 */
export const UNKNOWN_STATE = 'None';
export const UNKNOWN_LIGHT_STATE = JSON.stringify({ state: null });

/** The state payload of an object; the unknown payload while it is not known. */
export function stateOf(picture: FireplacePicture, object: StatefulObject): string {
  return knownStateOf(picture, object) ?? (object === 'flame' ? UNKNOWN_LIGHT_STATE : UNKNOWN_STATE);
}

function knownStateOf(picture: FireplacePicture, object: StatefulObject): string | null {
  switch (object) {
    case 'power':
      return onOff(picture.isOn);
    case 'fire_effect':
      return onOff(picture.isFireColorOn);
    case 'firewood_sound':
      return onOff(picture.isFirewoodSoundOn);
    case 'charging_pump':
      return onOff(picture.isChargingPumpOn);
    case 'fan_speed':
      return picture.fanSpeed === null ? null : String(picture.fanSpeed);
    case 'water_level':
      return picture.waterLevel === null ? null : WATER_LEVEL_NAMES[picture.waterLevel];
    case 'flame':
      return flameState(picture);
  }
}

/** The light is on while its brightness is above 0; until a colour is acknowledged its brightness is not known. */
function flameState(picture: FireplacePicture): string | null {
  const brightness = picture.brightness;
  if (brightness === null) return null;
  const color = picture.color ?? STARTING_COLOR;
  return JSON.stringify({
    state: brightness > 0 ? 'ON' : 'OFF',
    color_mode: 'rgb',
    brightness: Math.round((brightness > 0 ? brightness : picture.lastLitBrightness) * 255),
    color: { r: redOf(color), g: greenOf(color), b: blueOf(color) },
  });
}

function onOff(value: boolean | null): string | null {
  return value === null ? null : value ? SWITCH_ON : SWITCH_OFF;
}
