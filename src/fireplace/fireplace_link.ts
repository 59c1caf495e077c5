import type { Color } from '../common/color';
import type { DeviceEvent } from '../connection/device_reports';
import type { FireplaceChange } from './fireplace_picture';

/** What a wire colour was scaled from, so that every client of a shared link learns both. */
export interface ScaledFrom {
  readonly color: Color;
  readonly brightness: number;
}

/**
 * What a control screen or the bridge needs of the device link; `Connection`
 * provides it. Each command completes once acknowledged and fails, as a rule
 * with "Timeout", when it is not.
 */
export interface FireplaceLink {
  onEvent: ((event: DeviceEvent) => void) | null;
  onColorReport: ((color: Color) => void) | null;
  /**
   * A change the fireplace acknowledged for someone else, or all that is known
   * of it when the link starts. Only a link shared with other clients has it.
   */
  onSharedChange?: ((change: FireplaceChange) => void) | null;
  isConnected(): boolean;
  /** True while other clients share the fireplace through this link, so its state is theirs too. */
  isShared?(): boolean;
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
  /** `color` goes on the wire; `scaledFrom` only tells a shared link's other clients what it shows. */
  setColor(color: Color, scaledFrom?: ScaledFrom): Promise<void>;
}
