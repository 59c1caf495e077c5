/*
 * Follows a command from its payload text to the call on the fireplace link and the state shown
 * afterwards, without running a bridge. `readCommand` turns an object and a payload into a
 * command, or into a string with the reason for refusing it; `carryOut` sends the command over a
 * recording link and updates a FireplacePicture; `stateOf` reads that picture back as the text to
 * publish. Several tests keep one picture through a series of steps, because what a command sends
 * depends on what earlier commands and reports left there.
 */
import { describe, expect, it } from 'vitest';
import { carryOut, readCommand, type BridgeCommand } from '../../../src/cli/bridge/bridge_commands';
import { objectsOf, stateOf } from '../../../src/cli/bridge/home_states';
import type { StatefulObject } from '../../../src/cli/bridge/topics';
import { DeviceEvent } from '../../../src/connection/connection';
import { changeOfColorReport, changeOfReport, FireplacePicture } from '../../../src/fireplace/fireplace_picture';
import { fakeLink, type Command } from '../../deviceDetails/fake_fireplace_link';

/** A link that acknowledges every command but those in `failing`, and lists what was sent. */
function recordingLink(failing: Command[] = []) {
  const { link, sent } = fakeLink({ failing, connected: true });
  return { link, calls: sent };
}

const states = (picture: FireplacePicture, objects: readonly StatefulObject[]) =>
  Object.fromEntries(objects.map((object) => [object, stateOf(picture, object)]));

/**
 * The cast hides the refusal string, so this is only for payloads that are known to be accepted.
 */
const command = (object: Parameters<typeof readCommand>[0], payload: string) =>
  readCommand(object, payload) as BridgeCommand;

describe('reading commands from the home', () => {
  // A flame command holds just the fields its payload named: brightness 0 is kept as a value and
  // not taken for a missing one. A colour gets full alpha, so r 1, g 2, b 3 becomes 0xff010203.
  // "2.0" counts as the whole number 2.
  it.each([
    ['power', 'ON', { object: 'power', isOn: true }],
    ['charging_pump', 'OFF', { object: 'charging_pump', isOn: false }],
    ['volume_up', 'PRESS', { object: 'volume_up' }],
    ['fan_speed', '4', { object: 'fan_speed', speed: 4 }],
    ['fan_speed', '2.0', { object: 'fan_speed', speed: 2 }],
    ['flame', '{"state":"ON","brightness":0}', { object: 'flame', light: { isOn: true, brightness: 0 } }],
    ['flame', '{"color":{"r":1,"g":2,"b":3}}', { object: 'flame', light: { color: 0xff010203 } }],
  ] as const)('%s %s', (object, payload, expected) => expect(readCommand(object, payload)).toEqual(expected));

  // The words are case-sensitive and belong to their object, fan speeds outside 1 to 4 or between
  // whole numbers are refused, and brightness and colour parts may not pass 255. A colour needs r,
  // g and b; hue and saturation are not accepted in their place.
  it.each([
    ['power', 'on'],
    ['volume_down', 'ON'],
    ['fan_speed', '0'],
    ['fan_speed', '5'],
    ['fan_speed', '2.5'],
    ['flame', 'ON'],
    ['flame', '[1]'],
    ['flame', '{"state":"on"}'],
    ['flame', '{"brightness":256}'],
    ['flame', '{"brightness":12.5}'],
    ['flame', '{"color":{"r":300,"g":0,"b":0}}'],
    ['flame', '{"color":{"h":10,"s":20}}'],
  ] as const)('refuses %s %s with a reason', (object, payload) =>
    expect(typeof readCommand(object, payload)).toBe('string'),
  );
});

describe('carrying commands out as the app does', () => {
  it('sends the flame colour scaled by its brightness; off is brightness 0, on brings back the last one', async () => {
    const { link, calls } = recordingLink();
    const picture = new FireplacePicture();
    // Brightness 128 of 255 is a factor of about 0.502, so red 255 becomes 128 (0x80) and green
    // 128 becomes 64 (0x40): 0xFF804000 goes out.
    await carryOut(command('flame', '{"state":"ON","color":{"r":255,"g":128,"b":0},"brightness":128}'), link, picture);
    // Off sends black, but the picture keeps the brightness of 128 and the unscaled colour. The
    // next "ON" needs both to send 0xFF804000 again.
    await carryOut(command('flame', '{"state":"OFF"}'), link, picture);
    expect(JSON.parse(stateOf(picture, 'flame')!)).toEqual({
      state: 'OFF',
      color_mode: 'rgb',
      brightness: 128,
      color: { r: 255, g: 128, b: 0 },
    });
    await carryOut(command('flame', '{"state":"ON"}'), link, picture);
    // Full brightness sends the kept colour unscaled, 0xFFFF8000. The blue after it names no
    // brightness and so goes out at this new one.
    await carryOut(command('flame', '{"brightness":255}'), link, picture);
    await carryOut(command('flame', '{"color":{"r":0,"g":0,"b":255}}'), link, picture);
    expect(calls).toEqual([
      'setColor(0xFF804000)',
      'setColor(0xFF000000)',
      'setColor(0xFF804000)',
      'setColor(0xFFFF8000)',
      'setColor(0xFF0000FF)',
    ]);
    // Flame commands say nothing about the power, so it stays unknown, even after the flame was
    // switched off and on.
    expect(picture.isOn).toBeNull();
  });

  it('scales by the app’s starting red and full brightness until it knows better', async () => {
    const { link, calls } = recordingLink();
    const picture = new FireplacePicture();
    expect(stateOf(picture, 'flame')).toBe('{"state":null}');
    // 51 of 255 is a factor of 0.2, which takes the starting red from 255 to 51, or 0x33.
    await carryOut(command('flame', '{"brightness":51}'), link, picture);
    expect(calls).toEqual(['setColor(0xFF330000)']);
  });

  it('switching off ends the crackle and the fire effect; a power report alone changes only the power', async () => {
    const { link } = recordingLink();
    const picture = new FireplacePicture();
    picture.apply(changeOfReport(DeviceEvent.systemOn));
    picture.apply(changeOfReport(DeviceEvent.firewoodOn));
    picture.apply(changeOfReport(DeviceEvent.fireColorOn));
    // A report is taken at its word: it turns the power off in the picture and leaves the crackle
    // and the effect as last reported.
    picture.apply(changeOfReport(DeviceEvent.systemOff));
    expect(states(picture, ['power', 'firewood_sound', 'fire_effect'])).toEqual({
      power: 'OFF',
      firewood_sound: 'ON',
      fire_effect: 'ON',
    });
    // The power is already OFF in the picture, yet the acknowledged command still lists it as
    // changed, together with the crackle and the effect it ends.
    const outcome = await carryOut(command('power', 'OFF'), link, picture);
    expect(outcome).toMatchObject({ kind: 'acknowledged' });
    // The comparison narrows the outcome's type. For another kind the expression would be false
    // and the check would fail.
    expect(outcome.kind === 'acknowledged' && objectsOf(outcome.changed)).toEqual([
      'power',
      'firewood_sound',
      'fire_effect',
    ]);
    // No report or command has touched the pump, so it reads "None" rather than "OFF".
    expect(states(picture, ['power', 'firewood_sound', 'fire_effect', 'charging_pump'])).toEqual({
      power: 'OFF',
      firewood_sound: 'OFF',
      fire_effect: 'OFF',
      charging_pump: 'None',
    });
  });

  it('sends nothing for the effect, the crackle or the pump while the fireplace is known to be off', async () => {
    const { link, calls } = recordingLink();
    const picture = new FireplacePicture();
    // The refusals below depend on the power being known as off. In a fresh picture it is unknown,
    // and there the fire effect is sent.
    picture.apply(changeOfReport(DeviceEvent.systemOff));
    for (const object of ['fire_effect', 'firewood_sound', 'charging_pump'] as const) {
      expect(await carryOut(command(object, 'ON'), link, picture)).toEqual({
        kind: 'ignored',
        reason: 'the fireplace is off',
      });
    }
    // The fan and the volume are not held back by the power being off. The exact list of calls
    // also proves that the three ignored commands sent nothing.
    await carryOut(command('fan_speed', '2'), link, picture);
    await carryOut(command('volume_down', 'PRESS'), link, picture);
    expect(calls).toEqual(['setFanSpeed(2)', 'decreaseFirewoodSoundVolume']);
  });

  it('ends the fire effect with blue at the flame’s brightness; no colour goes out while the effect is on', async () => {
    const { link, calls } = recordingLink();
    const picture = new FireplacePicture();
    await carryOut(command('flame', '{"brightness":128}'), link, picture);
    await carryOut(command('fire_effect', 'ON'), link, picture);
    // While the effect runs, the picture shows the colour 0xff9800 instead of the red that was
    // sent before it.
    expect(JSON.parse(stateOf(picture, 'flame')!)).toMatchObject({ color: { r: 0xff, g: 0x98, b: 0 } });
    expect(await carryOut(command('flame', '{"color":{"r":1,"g":1,"b":1}}'), link, picture)).toEqual({
      kind: 'ignored',
      reason: 'the fire effect is on',
    });
    // One command makes two calls: the effect is turned off first, then blue is sent. At
    // brightness 128 blue 255 becomes 0x80, so 0xFF000080 goes out while the picture holds the
    // unscaled blue.
    await carryOut(command('fire_effect', 'OFF'), link, picture);
    expect(calls).toEqual(['setColor(0xFF800000)', 'turnOnFireColor', 'turnOffFireColor', 'setColor(0xFF000080)']);
    expect(JSON.parse(stateOf(picture, 'flame')!)).toMatchObject({
      state: 'ON',
      brightness: 128,
      color: { r: 0, g: 0, b: 255 },
    });
  });

  // The third column is the call made to fail, the fourth the object whose state is read. The
  // picture may change only after an acknowledgement, so the state must still be the unknown one.
  it.each([
    ['fan_speed', '3', 'setFanSpeed', 'fan_speed'],
    ['power', 'ON', 'turnOn', 'power'],
    ['charging_pump', 'ON', 'turnOnChargingPump', 'charging_pump'],
    ['flame', '{"brightness":10}', 'setColor', 'flame'],
  ] as const)('%s %s that times out fails and changes nothing', async (object, payload, call, stateObject) => {
    const { link } = recordingLink([call]);
    const picture = new FireplacePicture();
    await expect(carryOut(command(object, payload), link, picture)).rejects.toThrow('Timeout');
    expect(stateOf(picture, stateObject)).toBe(stateObject === 'flame' ? '{"state":null}' : 'None');
  });

  it('shows a colour report as grey and the water level by its name', () => {
    const picture = new FireplacePicture();
    picture.brightness = 1;
    // The colour shown is the one the callback returns, 0xff9e9e9e, and not the reported
    // 0xff0a141e.
    expect(objectsOf(picture.apply(changeOfColorReport(0xff0a141e, () => 0xff9e9e9e)))).toEqual(['flame']);
    expect(JSON.parse(stateOf(picture, 'flame')!)).toMatchObject({ color: { r: 0x9e, g: 0x9e, b: 0x9e } });
    expect(
      [DeviceEvent.waterLevel0, DeviceEvent.waterLevel1, DeviceEvent.waterLevel2].map((event) => {
        // The three levels go into one picture in turn, so each must replace the one before.
        picture.apply(changeOfReport(event));
        return stateOf(picture, 'water_level');
      }),
    ).toEqual(['empty', 'low', 'high']);
  });
});
