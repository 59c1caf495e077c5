import type { Color } from '../common/color';
import type { DeviceEvent } from '../connection/device_reports';

/**
 * What a control screen or the bridge needs of the device link; `Connection`
 * provides it. Each command completes once acknowledged and fails, as a rule
 * with "Timeout", when it is not.
 */
export interface FireplaceLink {
  onEvent: ((event: DeviceEvent) => void) | null;
  onColorReport: ((color: Color) => void) | null;
  isConnected(): boolean;
  turnOn(): Promise<void>;
  turnOff(): Promise<void>;
  turnOnFireColor(): Promise<void>;
  turnOffFireColor(): Promise<void>;
  turnOnFirewoodSound(): Promise<void>;
  turnOffFirewoodSound(): Promise<void>;
  turnOnChargingPump(): Promise<void>;
  turnOffChargingPump(): Promise<void>;
  increaseFirewoodSoundVolume(): Promise<void>;
  decreaseFirewoodSoundVolume(): Promise<void>;
  setFanSpeed(speed: number): Promise<void>;
  setColor(color: Color): Promise<void>;
}
