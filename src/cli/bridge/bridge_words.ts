/*
 * Turns one bridge command into a short phrase, choosing the wording by the command's object and
 * reading only the fields used for that kind.
 */
import { hexText } from '../fireplace_commands';
import type { BridgeCommand } from './bridge_commands';

/** A command as the log names it, e.g. "fan_speed 3" or "flame ON brightness 128". */
export function commandWords(command: BridgeCommand): string {
  switch (command.object) {
    case 'power':
    case 'fire_effect':
    case 'firewood_sound':
    case 'charging_pump':
      return `${command.object} ${command.isOn ? 'ON' : 'OFF'}`;
    case 'volume_up':
    case 'volume_down':
      return `${command.object} PRESS`;
    case 'fan_speed':
      return `fan_speed ${command.speed}`;
    case 'flame': {
      const { isOn, brightness, color } = command.light;
      // Fields are compared with undefined rather than tested for truth, so a brightness of 0
      // still shows: alone it gives "flame brightness 0".
      const parts = [
        isOn === undefined ? '' : isOn ? 'ON' : 'OFF',
        brightness === undefined ? '' : `brightness ${brightness}`,
        color === undefined ? '' : hexText(color),
      ];
      return ['flame', ...parts.filter((part) => part !== '')].join(' ');
    }
  }
}
