import { opaqueColor, scaledColor, type Color } from '../../common/color';
import { acknowledged, ignored, type CommandOutcome } from '../../fireplace/command_outcome';
import type { FireplaceLink } from '../../fireplace/fireplace_link';
import {
  chargingPumpAcknowledged,
  colorAcknowledged,
  fanSpeedAcknowledged,
  fireColorAcknowledged,
  firewoodSoundAcknowledged,
  powerAcknowledged,
  STARTING_COLOR,
  type FireplacePicture,
} from '../../fireplace/fireplace_picture';
import type { FireplaceObject } from './topics';

/** What a flame light command asks for; a field left out keeps what the flame has. */
export interface LightRequest {
  readonly isOn?: boolean;
  /** 0 to 255, as Home Assistant sends it. */
  readonly brightness?: number;
  readonly color?: Color;
}

/** One command from the home, read and checked. */
export type BridgeCommand =
  | { readonly object: 'power' | 'fire_effect' | 'firewood_sound' | 'charging_pump'; readonly isOn: boolean }
  | { readonly object: 'volume_up' | 'volume_down' }
  | { readonly object: 'fan_speed'; readonly speed: number }
  | { readonly object: 'flame'; readonly light: LightRequest };

/** Reads a command payload; a text saying what is wrong when it is not one. */
export function readCommand(object: FireplaceObject, payload: string): BridgeCommand | string {
  switch (object) {
    case 'power':
    case 'fire_effect':
    case 'firewood_sound':
    case 'charging_pump':
      if (payload === 'ON' || payload === 'OFF') return { object, isOn: payload === 'ON' };
      return `takes ON or OFF, not ${JSON.stringify(payload)}`;
    case 'volume_up':
    case 'volume_down':
      return payload === 'PRESS' ? { object } : `takes PRESS, not ${JSON.stringify(payload)}`;
    case 'fan_speed': {
      // Home Assistant's number sends "3" or "3.0".
      const speed = /^\s*[1-4](?:\.0*)?\s*$/.test(payload) ? Math.trunc(Number(payload)) : NaN;
      return Number.isNaN(speed) ? `takes 1, 2, 3 or 4, not ${JSON.stringify(payload)}` : { object, speed };
    }
    case 'flame': {
      const light = readLightRequest(payload);
      return typeof light === 'string' ? light : { object, light };
    }
  }
}

function readLightRequest(payload: string): LightRequest | string {
  let json: unknown;
  try {
    json = JSON.parse(payload);
  } catch {
    return 'takes a JSON object';
  }
  if (typeof json !== 'object' || json === null || Array.isArray(json)) return 'takes a JSON object';
  const { state, brightness, color } = json as Record<string, unknown>;
  const request: { isOn?: boolean; brightness?: number; color?: Color } = {};
  if (state !== undefined) {
    if (state !== 'ON' && state !== 'OFF') return '"state" is ON or OFF';
    request.isOn = state === 'ON';
  }
  if (brightness !== undefined) {
    if (!isWholeIn(brightness, 255)) return '"brightness" is a whole number from 0 to 255';
    request.brightness = brightness;
  }
  if (color !== undefined) {
    const { r, g, b } = (typeof color === 'object' && color !== null ? color : {}) as Record<string, unknown>;
    if (!isWholeIn(r, 255) || !isWholeIn(g, 255) || !isWholeIn(b, 255))
      return '"color" is {"r","g","b"}, each 0 to 255';
    request.color = opaqueColor(r, g, b);
  }
  return request;
}

function isWholeIn(value: unknown, max: number): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= max;
}

/**
 * Two light requests waiting one after the other: the later one, with any
 * field of the earlier that it leaves out, so a colour followed quickly by a
 * brightness still sets both.
 */
export function mergeLightRequests(earlier: LightRequest, later: LightRequest): LightRequest {
  return { ...earlier, ...later };
}

/**
 * Sends the command as the app's control actions do, and changes `picture`
 * only once the fireplace has acknowledged. Fails with the link's error
 * ("Timeout") and then changes nothing.
 */
export async function carryOut(
  command: BridgeCommand,
  link: FireplaceLink,
  picture: FireplacePicture,
): Promise<CommandOutcome> {
  switch (command.object) {
    case 'power':
      await (command.isOn ? link.turnOn() : link.turnOff());
      return acknowledged(picture.apply(powerAcknowledged(command.isOn)));
    case 'fire_effect': {
      if (picture.isOn === false) return offOutcome;
      if (command.isOn) {
        await link.turnOnFireColor();
        return acknowledged(picture.apply(fireColorAcknowledged(true)));
      }
      await link.turnOffFireColor();
      const changed = picture.apply(fireColorAcknowledged(false));
      // The flame takes blue at the brightness it has, as the app sends it.
      const color = picture.color ?? STARTING_COLOR;
      const brightness = picture.brightness ?? picture.lastLitBrightness;
      await link.setColor(scaledColor(color, brightness));
      return acknowledged([...changed, ...picture.apply(colorAcknowledged({ color, brightness }))]);
    }
    case 'firewood_sound':
      if (picture.isOn === false) return offOutcome;
      await (command.isOn ? link.turnOnFirewoodSound() : link.turnOffFirewoodSound());
      return acknowledged(picture.apply(firewoodSoundAcknowledged(command.isOn)));
    case 'charging_pump':
      if (picture.isOn === false) return offOutcome;
      await (command.isOn ? link.turnOnChargingPump() : link.turnOffChargingPump());
      return acknowledged(picture.apply(chargingPumpAcknowledged(command.isOn)));
    case 'volume_up':
      await link.increaseFirewoodSoundVolume();
      return acknowledged([]);
    case 'volume_down':
      await link.decreaseFirewoodSoundVolume();
      return acknowledged([]);
    case 'fan_speed':
      await link.setFanSpeed(command.speed);
      return acknowledged(picture.apply(fanSpeedAcknowledged(command.speed)));
    case 'flame': {
      // The fireplace shows its own fire colour while the effect is on; the app sends no colour then.
      if (picture.isFireColorOn === true) return ignored('the fire effect is on');
      const { color, brightness } = lightTarget(command.light, picture);
      await link.setColor(scaledColor(color, brightness));
      return acknowledged(picture.apply(colorAcknowledged({ color, brightness })));
    }
  }
}

const offOutcome = ignored('the fireplace is off');

/**
 * The colour and the brightness (0 to 1) a light request leads to: off is
 * brightness 0, on without a brightness brings back the last one above 0.
 */
export function lightTarget(request: LightRequest, picture: FireplacePicture): { color: Color; brightness: number } {
  const color = request.color ?? picture.color ?? STARTING_COLOR;
  if (request.isOn === false) return { color, brightness: 0 };
  if (request.brightness !== undefined) return { color, brightness: request.brightness / 255 };
  return { color, brightness: picture.lastLitBrightness };
}
