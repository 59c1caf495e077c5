/*
 * Builds an in-memory fireplace link for tests, which records each command as text in the order
 * called and answers with a resolved or rejected promise.
 */
import { hex, type Color } from '../../src/common/color';
import type { FireplaceLink } from '../../src/fireplace/fireplace_link';

/**
 * Derived by exclusion, so a new method on the link counts as a command unless it is listed here.
 */
export type Command = Exclude<
  keyof FireplaceLink,
  'onEvent' | 'onColorReport' | 'onSharedChange' | 'isConnected' | 'isShared'
>;

/** A link whose commands succeed, or fail like an unacknowledged command, as told. */
export function fakeLink({ failing = [] as Command[], connected = false } = {}) {
  const sent: string[] = [];
  const reply = (name: Command, arg?: number) => {
    // Recorded before the outcome is decided, so failed commands appear too. Comparing with
    // undefined keeps a zero argument: speed 0 gives "setFanSpeed(0)". Colours are written in hex
    // to be readable.
    sent.push(arg === undefined ? name : `${name}(${name === 'setColor' ? hex(arg) : arg})`);
    return failing.includes(name) ? Promise.reject(new Error('Timeout')) : Promise.resolve();
  };
  const link: FireplaceLink = {
    onEvent: null,
    onColorReport: null,
    isConnected: () => connected,
    turnOn: () => reply('turnOn'),
    turnOff: () => reply('turnOff'),
    turnOnFireColor: () => reply('turnOnFireColor'),
    turnOffFireColor: () => reply('turnOffFireColor'),
    turnOnFirewoodSound: () => reply('turnOnFirewoodSound'),
    turnOffFirewoodSound: () => reply('turnOffFirewoodSound'),
    turnOnChargingPump: () => reply('turnOnChargingPump'),
    turnOffChargingPump: () => reply('turnOffChargingPump'),
    increaseFirewoodSoundVolume: () => reply('increaseFirewoodSoundVolume'),
    decreaseFirewoodSoundVolume: () => reply('decreaseFirewoodSoundVolume'),
    setFanSpeed: (speed: number) => reply('setFanSpeed', speed),
    setColor: (color: Color) => reply('setColor', color),
  };
  return { link, sent };
}
