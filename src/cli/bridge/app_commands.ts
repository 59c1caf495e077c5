import type { FireplaceLink } from '../../fireplace/fireplace_link';
import type { ClientMessage } from '../../fireplace/bridge_messages';
import {
  chargingPumpAcknowledged,
  colorAcknowledged,
  fanSpeedAcknowledged,
  fireColorAcknowledged,
  firewoodSoundAcknowledged,
  powerAcknowledged,
  type FireplaceFact,
  type FireplacePicture,
} from '../../fireplace/fireplace_picture';
import { hexText } from '../fireplace_commands';

/** A command an app sent over the bridge's socket, read by the contract's parser. */
export type AppCommandMessage = Extract<ClientMessage, { readonly type: 'command' }>;

/**
 * Sends an app's command as the app would on its own link, and changes
 * `picture` only once the fireplace has acknowledged; gives the facts it set.
 * The app holds the control screen's rules (what an off fireplace takes, the
 * colour the fire effect's end leaves); the bridge is its link, as faithful.
 */
export async function carryOutAppCommand(
  message: AppCommandMessage,
  link: FireplaceLink,
  picture: FireplacePicture,
): Promise<FireplaceFact[]> {
  switch (message.command) {
    case 'turnOn':
    case 'turnOff': {
      const isOn = message.command === 'turnOn';
      await (isOn ? link.turnOn() : link.turnOff());
      return picture.apply(powerAcknowledged(isOn));
    }
    case 'turnOnFireColor':
    case 'turnOffFireColor': {
      const isOn = message.command === 'turnOnFireColor';
      await (isOn ? link.turnOnFireColor() : link.turnOffFireColor());
      return picture.apply(fireColorAcknowledged(isOn));
    }
    case 'turnOnFirewoodSound':
    case 'turnOffFirewoodSound': {
      const isOn = message.command === 'turnOnFirewoodSound';
      await (isOn ? link.turnOnFirewoodSound() : link.turnOffFirewoodSound());
      return picture.apply(firewoodSoundAcknowledged(isOn));
    }
    case 'turnOnChargingPump':
    case 'turnOffChargingPump': {
      const isOn = message.command === 'turnOnChargingPump';
      await (isOn ? link.turnOnChargingPump() : link.turnOffChargingPump());
      return picture.apply(chargingPumpAcknowledged(isOn));
    }
    case 'increaseFirewoodSoundVolume':
      await link.increaseFirewoodSoundVolume();
      return [];
    case 'decreaseFirewoodSoundVolume':
      await link.decreaseFirewoodSoundVolume();
      return [];
    case 'setFanSpeed': {
      // The parser lets no setFanSpeed through without a speed of 1 to 4.
      const speed = message.speed ?? 1;
      await link.setFanSpeed(speed);
      return picture.apply(fanSpeedAcknowledged(speed));
    }
    case 'setColor': {
      const sent = message.color ?? 0;
      await link.setColor(sent);
      // Every client learns the colour before scaling, as the sender keeps it, and the brightness.
      return picture.apply(
        colorAcknowledged({
          color: message.unscaledColor ?? sent,
          ...(message.brightness !== undefined && { brightness: message.brightness }),
        }),
      );
    }
  }
}

/** An app's command as the log names it, e.g. "app setFanSpeed 3". */
export function appCommandWords(message: AppCommandMessage): string {
  if (message.command === 'setFanSpeed') return `app setFanSpeed ${message.speed ?? ''}`.trim();
  if (message.command === 'setColor') return `app setColor ${hexText(message.color ?? 0)}`;
  return `app ${message.command}`;
}
