/*
 * Drives the control screen's state object through a fake link and checks three things: the
 * commands sent, the fields stored and the rebuilds asked for. makeState wires the state to a
 * recorded link, a clock the test sets and a queue of frames that run only on flushFrames. Reports
 * come in through the handlers and change fields directly, while the control actions send a
 * command first and store their result only once it succeeds. Colours are stored unscaled and
 * multiplied by the brightness just for sending. The later groups cover the return from device
 * selection, the double back press and the tabs.
 */
import { describe, expect, it, vi } from 'vitest';
import { hex } from '../../src/common/color';
import { DeviceEvent } from '../../src/connection/connection';
import { _DeviceDetailsState } from '../../src/deviceDetails/device_details_state';
import { fakeLink, type Command } from './fake_fireplace_link';

/**
 * The options go straight to fakeLink. The clock stands still at 0 unless a test passes its own,
 * in microseconds.
 */
function makeState(options: Parameters<typeof fakeLink>[0] = {}, nowMicros = () => 0) {
  const { link, sent } = fakeLink(options);
  const rebuilds = { count: 0 };
  // Scheduled callbacks wait here instead of running, so a test can look at the state between a
  // change and the frame that shows it.
  const frames: (() => void)[] = [];
  const exitApp = vi.fn();
  const openUrl = vi.fn(async () => true);
  const state = new _DeviceDetailsState({
    link,
    nowMicros,
    openUrl,
    exitApp,
    aboutPageAddress: 'https://emberlyn.example',
    schedule: (callback) => frames.push(callback),
  });
  // Subscribed before start, so that a rebuild asked for during start would be counted too.
  state.subscribe(() => rebuilds.count++);
  // The queue is emptied before the callbacks run, so a callback that schedules another frame
  // leaves it for the next flush.
  const flushFrames = () => frames.splice(0).forEach((frame) => frame());
  state.start();
  return { state, link, sent, rebuilds, flushFrames, exitApp, openUrl };
}

describe('a fresh control screen state', () => {
  it('starts with the fireplace off, red at full brightness, and registers for reports', () => {
    const { state, link } = makeState();
    expect({
      fanSpeed: state.fanSpeed,
      brightness: state.brightness,
      color: hex(state.color),
      flags: [state.isOn, state.isChargingPumpOn, state.isFirewoodSoundOn, state.isFireColorOn],
      waterLevel: state.waterLevel,
      volume: state.firewoodSoundVolume,
      tab: state.selectedTabIndex,
      lastBack: state.lastBackPressTime,
    }).toEqual({
      fanSpeed: 1,
      brightness: 1,
      color: '0xFFFF0000',
      flags: [false, false, false, false],
      waterLevel: 0,
      volume: 0,
      tab: 0,
      lastBack: null,
    });
    // Compares by identity: the link must hold the state's own handlers, which also shows that
    // they work as plain function references.
    expect(link.onEvent).toBe(state.onEvent);
    expect(link.onColorReport).toBe(state.onColorReport);
  });
});

describe('device reports', () => {
  it('applies every report of one chunk and rebuilds once before the next frame', () => {
    const { state, rebuilds, flushFrames } = makeState();
    // Three reports arrive with no frame between them. The fields change at once, but the rebuild
    // is put off and shared: the count stays 0 until the flush and is then 1, not 3.
    state.onEvent(DeviceEvent.systemOn);
    state.onEvent(DeviceEvent.waterLevel2);
    state.onEvent(DeviceEvent.fireColorOn);
    expect([state.isOn, state.waterLevel, state.isFireColorOn, hex(state.color)]).toEqual([
      true,
      2,
      true,
      '0xFFFF9800',
    ]);
    expect(rebuilds.count).toBe(0);
    flushFrames();
    expect(rebuilds.count).toBe(1);
  });

  it('turns the colour blue at fire colour off, even when the effect was already off', () => {
    const { state } = makeState();
    // The effect flag is still false here, so the blue comes from the report itself and not from a
    // change of the flag.
    state.color = 0xff123456;
    state.onEvent(DeviceEvent.fireColorOff);
    expect(hex(state.color)).toBe('0xFF0000FF');
  });

  it('leaves the effects as they are at system off', () => {
    const { state } = makeState();
    state.isFirewoodSoundOn = true;
    state.isFireColorOn = true;
    state.isOn = true;
    state.onEvent(DeviceEvent.systemOff);
    // Differs from switching off by the button, which clears both effect flags.
    expect([state.isOn, state.isFirewoodSoundOn, state.isFireColorOn]).toEqual([false, true, true]);
  });

  it('shows any colour report as grey and still rebuilds at a second one', () => {
    const { state, rebuilds, flushFrames } = makeState();
    state.onColorReport(0xff0a141e);
    flushFrames();
    // The second report leaves the colour at the same grey, yet it must still ask for a rebuild.
    // Each report gets its own flush, as otherwise the two would share one frame and count as 1.
    state.onColorReport(0xff0a141e);
    flushFrames();
    expect(hex(state.color)).toBe('0xFF9E9E9E');
    expect(rebuilds.count).toBe(2);
  });
});

describe('control actions', () => {
  it('power off clears the firewood and fire colour flags but not the pump or the colour', async () => {
    const { state, sent } = makeState();
    Object.assign(state, { isOn: true, isFirewoodSoundOn: true, isFireColorOn: true, isChargingPumpOn: true });
    state.color = 0xff112233;
    await state._onTapOn();
    // One command is enough: no separate commands go out for the sound and the fire colour,
    // although their flags are cleared.
    expect(sent).toEqual(['turnOff']);
    expect([state.isOn, state.isFirewoodSoundOn, state.isFireColorOn, state.isChargingPumpOn]).toEqual([
      false,
      false,
      false,
      true,
    ]);
    expect(hex(state.color)).toBe('0xFF112233');
  });

  it.each(['_onFireColorOn', '_onFirewoodSoundOn', '_onChargingPumpOn'] as const)(
    '%s sends nothing while the fireplace is off',
    async (action) => {
      const { state, sent, rebuilds, flushFrames } = makeState();
      // A fresh state is off, so the action must return before it sends or schedules anything.
      await state[action]();
      flushFrames();
      expect(sent).toEqual([]);
      expect(rebuilds.count).toBe(0);
    },
  );

  it('still sends fan speed, volume, brightness and colour while off', async () => {
    const { state, sent } = makeState();
    await state._onChangedFanSpeed(2);
    await state._onChangedFirewoodSoundVolume(1);
    // Brightness has no command of its own. It sends the stored red scaled, 255 * 0.5 = 127.5 cut
    // to 0x7F, and the stored 0.5 then halves the green in the next call as well.
    await state._onChangeEndBrightness(0.5);
    await state._onChangeEndColor(0xff00ff00);
    expect(sent).toEqual([
      'setFanSpeed(2)',
      'increaseFirewoodSoundVolume',
      'setColor(0xFF7F0000)',
      'setColor(0xFF007F00)',
    ]);
  });

  it('turning the fire colour off sends the blue scaled by brightness', async () => {
    const { state, sent } = makeState();
    Object.assign(state, { isOn: true, isFireColorOn: true, brightness: 0.5 });
    await state._onFireColorOn();
    // The effect is turned off before the blue is sent. The blue goes out as 0x7F at half
    // brightness but is stored as full 0xFF.
    expect(sent).toEqual(['turnOffFireColor', 'setColor(0xFF00007F)']);
    expect([hex(state.color), state.isFireColorOn]).toEqual(['0xFF0000FF', false]);
  });

  it('turning the fire colour on stores orange and sends no colour', async () => {
    const { state, sent } = makeState();
    state.isOn = true;
    await state._onFireColorOn();
    expect(sent).toEqual(['turnOnFireColor']);
    expect([hex(state.color), state.isFireColorOn]).toEqual(['0xFFFF9800', true]);
  });

  it('sends the colour scaled by brightness and stores it unscaled', async () => {
    const { state, sent } = makeState();
    state.brightness = 0.5;
    await state._onChangeEndColor(0xffff8000);
    // Each channel is scaled and cut down: 0xFF becomes 0x7F, 0x80 becomes 0x40, and alpha stays
    // 0xFF.
    expect(sent).toEqual(['setColor(0xFF7F4000)']);
    expect(hex(state.color)).toBe('0xFFFF8000');
  });

  it('brightness 0 sends black and keeps the colour; later colours scale by 0 too', async () => {
    const { state, sent } = makeState();
    // 0 is a valid brightness and must be stored as such. If it were taken for a missing value,
    // the white sent next would not come out black.
    await state._onChangeEndBrightness(0);
    await state._onChangeEndColor(0xffffffff);
    expect(sent).toEqual(['setColor(0xFF000000)', 'setColor(0xFF000000)']);
    expect([state.brightness, hex(state.color)]).toEqual([0, '0xFFFFFFFF']);
  });

  it('sends nothing for colour or brightness while the fire colour effect is on', async () => {
    const { state, sent } = makeState();
    // The guard looks at the fire colour flag alone; isOn is still false here. Neither value is
    // stored either, so brightness stays 1 and the colour stays orange.
    Object.assign(state, { isFireColorOn: true, color: 0xffff9800 });
    await state._onChangeEndBrightness(0.3);
    await state._onChangeEndColor(0xff000000);
    expect(sent).toEqual([]);
    expect([state.brightness, hex(state.color)]).toEqual([1, '0xFFFF9800']);
  });

  it('steps the volume in the direction of the stepper against the last acknowledged value', async () => {
    const { state, sent } = makeState();
    await state._onChangedFirewoodSoundVolume(1);
    expect(state.firewoodSoundVolume).toBe(1);
    // The device knows only steps up and down, so the new value is compared with the stored one.
    // Here 0 is below 1, which gives a decrease; the second 0 equals the stored 0, and an equal
    // value is sent as a decrease too.
    await state._onChangedFirewoodSoundVolume(0);
    await state._onChangedFirewoodSoundVolume(0);
    expect(sent).toEqual(['increaseFirewoodSoundVolume', 'decreaseFirewoodSoundVolume', 'decreaseFirewoodSoundVolume']);
  });

  // Each value differs from the starting one (fan speed 1, red, brightness 1, volume 0), so
  // storing it in spite of the failure would be noticed. Brightness fails through setColor, the
  // command it uses.
  const failingCases: [string, (state: _DeviceDetailsState) => Promise<void>, Command][] = [
    ['fan speed', (state) => state._onChangedFanSpeed(3), 'setFanSpeed'],
    ['colour', (state) => state._onChangeEndColor(0xff00ff00), 'setColor'],
    ['brightness', (state) => state._onChangeEndBrightness(0.2), 'setColor'],
    ['volume', (state) => state._onChangedFirewoodSoundVolume(5), 'increaseFirewoodSoundVolume'],
  ];
  it.each(failingCases)(
    'a %s step changes nothing and rebuilds nothing when its command fails',
    async (_name, act, command) => {
      const { state, rebuilds, flushFrames } = makeState({ failing: [command] });
      // The serialised state compares all plain fields at once; functions are left out by JSON.
      const before = JSON.stringify(state);
      // The action must also swallow the rejection, since a rejected promise would fail the test
      // here.
      await act(state);
      flushFrames();
      expect(JSON.stringify(state)).toBe(before);
      expect(rebuilds.count).toBe(0);
    },
  );

  it('loudness sends the current colour scaled and stores nothing', async () => {
    const { state, sent } = makeState();
    state.color = 0xffff8000;
    await state._onChangedLoudness(0.5);
    // Loudness takes the place of brightness as the factor: 0.5 turns 0xFF into 0x7F and 0x80 into
    // 0x40, and 0 gives black. The stored colour stays whole, so the next level scales from the
    // full value again.
    await state._onChangedLoudness(0);
    expect(sent).toEqual(['setColor(0xFF7F4000)', 'setColor(0xFF000000)']);
    expect(hex(state.color)).toBe('0xFFFF8000');
  });

  it('opens the about page', async () => {
    const { state, openUrl } = makeState();
    await state._openAboutUsLink();
    expect(openUrl).toHaveBeenCalledWith('https://emberlyn.example');
  });
});

describe('returning from the device selection screen', () => {
  it.each([
    [true, ['turnOff']],
    [false, []],
  ])('with a live link %s sends %j', async (connected, expected) => {
    const { state, sent } = makeState({ connected });
    await state._onReturnFromScanDevice();
    expect(sent).toEqual(expected);
  });

  it('ignores a power-off that times out', async () => {
    const { state } = makeState({ connected: true, failing: ['turnOff'] });
    // The command rejects with a timeout, but the return to the screen must still finish normally.
    await expect(state._onReturnFromScanDevice()).resolves.toBeUndefined();
  });
});

describe('the exit rule', () => {
  // A second press within two seconds exits, with 2.0 itself included. At 2.5 the time has run
  // out, so that press shows the notice again and starts a new wait, and 3.0 is only 0.5 later. A
  // clock that runs backwards, from 5 to 4, gives -1 second, which also counts as within the
  // limit. The first press at time 0 must be remembered as a press and not be mistaken for none.
  it.each([
    [
      [0, 1.9],
      ['notice', 'exit'],
    ],
    [
      [0, 2.0],
      ['notice', 'exit'],
    ],
    [
      [0, 2.5, 3.0],
      ['notice', 'notice', 'exit'],
    ],
    [
      [5, 4],
      ['notice', 'exit'],
    ],
  ])('back presses at %j seconds give %j', (times, expected) => {
    let now = 0;
    const { state, exitApp } = makeState({}, () => now);
    const outcomes = times.map((seconds) => {
      now = seconds * 1_000_000;
      return state.onWillPop();
    });
    expect(outcomes).toEqual(expected);
    // The exit must come from the last press alone; a notice must not call it.
    expect(exitApp).toHaveBeenCalledTimes(1);
    expect(exitApp).toHaveBeenCalledWith(0);
  });
});

describe('tabs', () => {
  it('brings the stored volume back to 0 when the Colour tab is shown anew, not on a press of the shown tab', async () => {
    const { state, sent } = makeState();
    await state._onChangedFirewoodSoundVolume(1);
    // Tab 0 is already shown, so pressing it again is no new showing and keeps the volume at 1.
    state._onSelectTab(0);
    expect(state.firewoodSoundVolume).toBe(1);
    state._onSelectTab(1);
    state._onSelectTab(0);
    expect(state.firewoodSoundVolume).toBe(0);
    await state._onChangedFirewoodSoundVolume(-1);
    // Only the stored number went back to 0: the tab changes sent no command to the device.
    expect(sent).toEqual(['increaseFirewoodSoundVolume', 'decreaseFirewoodSoundVolume']);
  });
});
