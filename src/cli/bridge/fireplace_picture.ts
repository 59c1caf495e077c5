import { blueOf, greenOf, NamedColors, redOf, type Color } from '../../common/color';
import { DeviceEvent } from '../../connection/connection';
import { WATER_LEVEL_NAMES } from './discovery';
import type { StatefulObject } from './topics';

/** The colour and brightness the app starts from, used to scale until the fireplace has acknowledged others. */
export const STARTING_COLOR: Color = 0xffff0000;
export const STARTING_BRIGHTNESS = 1.0;
/** Opaque blue: what the fire effect's end and its report leave as the colour. */
const FIRE_EFFECT_OFF_COLOR: Color = 0xff0000ff;

/**
 * What the bridge knows of the fireplace, changed only by acknowledgements and
 * the fireplace's own reports, with the app's rules. `null` is not known yet.
 */
export class FireplacePicture {
  power: boolean | null = null;
  fireEffect: boolean | null = null;
  firewoodSound: boolean | null = null;
  chargingPump: boolean | null = null;
  fanSpeed: number | null = null;
  waterLevel: 0 | 1 | 2 | null = null;
  /** The flame colour before the brightness scaling. */
  color: Color | null = null;
  /** 0 to 1; 0 is the flame light off. */
  brightness: number | null = null;
  /** The last brightness above 0: what turning the flame light on brings back. */
  lastLitBrightness = STARTING_BRIGHTNESS;

  /** A state report: the objects whose state it set. */
  applyReport(event: DeviceEvent): StatefulObject[] {
    switch (event) {
      case DeviceEvent.systemOn:
      case DeviceEvent.systemOff:
        this.power = event === DeviceEvent.systemOn;
        return ['power'];
      case DeviceEvent.firewoodOn:
      case DeviceEvent.firewoodOff:
        this.firewoodSound = event === DeviceEvent.firewoodOn;
        return ['firewood_sound'];
      case DeviceEvent.waterLevel0:
        this.waterLevel = 0;
        return ['water_level'];
      case DeviceEvent.waterLevel1:
        this.waterLevel = 1;
        return ['water_level'];
      case DeviceEvent.waterLevel2:
        this.waterLevel = 2;
        return ['water_level'];
      case DeviceEvent.fireColorOn:
        this.fireEffect = true;
        this.color = NamedColors.orange;
        return ['fire_effect', 'flame'];
      case DeviceEvent.fireColorOff:
        this.fireEffect = false;
        this.color = FIRE_EFFECT_OFF_COLOR;
        return ['fire_effect', 'flame'];
    }
  }

  /** A colour report shows as grey, whatever it carries, as on the app's screen. */
  applyColorReport(): StatefulObject[] {
    this.color = NamedColors.grey;
    return ['flame'];
  }

  /** The power command acknowledged: switching off also ends the crackle and the fire effect. */
  powerAcknowledged(isOn: boolean): StatefulObject[] {
    this.power = isOn;
    if (isOn) return ['power'];
    this.firewoodSound = false;
    this.fireEffect = false;
    return ['power', 'firewood_sound', 'fire_effect'];
  }

  fireEffectAcknowledged(isOn: boolean): StatefulObject[] {
    this.fireEffect = isOn;
    this.color = isOn ? NamedColors.orange : FIRE_EFFECT_OFF_COLOR;
    return ['fire_effect', 'flame'];
  }

  /** The colour sent was `color` scaled by `brightness`; both are what the flame shows now. */
  colorAcknowledged(color: Color, brightness: number): StatefulObject[] {
    this.color = color;
    this.brightness = brightness;
    if (brightness > 0) this.lastLitBrightness = brightness;
    this.fireEffect = false;
    return ['flame', 'fire_effect'];
  }

  /** The state payload of an object, or null while it is not known. */
  stateOf(object: StatefulObject): string | null {
    switch (object) {
      case 'power':
        return onOff(this.power);
      case 'fire_effect':
        return onOff(this.fireEffect);
      case 'firewood_sound':
        return onOff(this.firewoodSound);
      case 'charging_pump':
        return onOff(this.chargingPump);
      case 'fan_speed':
        return this.fanSpeed === null ? null : String(this.fanSpeed);
      case 'water_level':
        return this.waterLevel === null ? null : WATER_LEVEL_NAMES[this.waterLevel];
      case 'flame':
        return this.#flameState();
    }
  }

  /** The light is on while its brightness is above 0; until a colour is acknowledged its brightness is not known. */
  #flameState(): string | null {
    const brightness = this.brightness;
    if (brightness === null) return null;
    const color = this.color ?? STARTING_COLOR;
    return JSON.stringify({
      state: brightness > 0 ? 'ON' : 'OFF',
      color_mode: 'rgb',
      brightness: Math.round((brightness > 0 ? brightness : this.lastLitBrightness) * 255),
      color: { r: redOf(color), g: greenOf(color), b: blueOf(color) },
    });
  }
}

function onOff(value: boolean | null): string | null {
  return value === null ? null : value ? 'ON' : 'OFF';
}
