/*
 * Feeds the same reports to the screen's state and to a `FireplacePicture` and compares the facts
 * they end up with, then checks what `apply` returns and how the picture remembers a brightness.
 */
import { describe, expect, it } from 'vitest';
import { DeviceEvent } from '../../src/connection/connection';
import { _DeviceDetailsState } from '../../src/deviceDetails/device_details_state';
import {
  changeOfColorReport,
  changeOfReport,
  FireplacePicture,
  powerAcknowledged,
} from '../../src/fireplace/fireplace_picture';
import { fakeLink } from '../deviceDetails/fake_fireplace_link';

/**
 * `start` is not called: the reports go straight into `onEvent` and `onColorReport`, without
 * passing through the link.
 */
const screenState = () =>
  new _DeviceDetailsState({
    link: fakeLink().link,
    nowMicros: () => 0,
    openUrl: () => Promise.resolve(true),
    exitApp: () => {},
    aboutPageAddress: '',
    schedule: (callback) => callback(),
  });

describe('one picture of the fireplace for the screen and the bridge', () => {
  it('the screen and the bridge read every report alike, but the colour report', () => {
    const screen = screenState();
    const picture = new FireplacePicture();
    const events = [
      DeviceEvent.systemOn,
      DeviceEvent.firewoodOn,
      DeviceEvent.waterLevel2,
      DeviceEvent.fireColorOn,
      DeviceEvent.fireColorOff,
    ];
    for (const event of events) {
      screen.onEvent(event);
      picture.apply(changeOfReport(event));
    }
    // Compared once, after the whole series, so it is the final state that must agree; the fire
    // colour, switched on and then off, ends with the later report.
    const facts = ['isOn', 'isFirewoodSoundOn', 'waterLevel', 'isFireColorOn', 'color'] as const;
    expect(Object.fromEntries(facts.map((fact) => [fact, picture[fact]]))).toEqual(
      Object.fromEntries(facts.map((fact) => [fact, screen[fact]])),
    );
    // The screen's one rule of its own: grey; the picture keeps what the report carries.
    screen.onColorReport(0xffff0000);
    picture.apply(changeOfColorReport(0xffff0000));
    expect(screen.color).toBe(0xff9e9e9e);
    expect(picture.color).toBe(0xffff0000);
  });

  it('gives the facts a change set, and brings back the last brightness above 0', () => {
    const picture = new FireplacePicture();
    // Switching the power off also sets the sound and the fire colour, and the list must name them
    // in this order.
    expect(picture.apply(powerAcknowledged(false))).toEqual(['isOn', 'isFirewoodSoundOn', 'isFireColorOn']);
    picture.apply({ brightness: 0.5 });
    picture.apply({ brightness: 0 });
    // The 0 that came last is passed over: after 0.5 and then 0, the value to return to is 0.5.
    expect(picture.lastLitBrightness).toBe(0.5);
  });
});
