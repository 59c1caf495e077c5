/*
 * Renders the colour tab to static HTML and checks its labels, ranges, pressed states and colours
 * by searching the text, without a DOM. Each test passes only the properties it cares about;
 * render fills in the rest, splits values from handlers and wraps the values in a source. The
 * helpers then find an opening tag by role and accessible name and read attributes or inline
 * colours from it. Names come from the loaded language, which is state shared by all the tests, so
 * the right text set must be loaded before rendering. Clicks can't be tested this way, so the
 * handlers do nothing.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { renderToStaticMarkup } from 'react-dom/server';
import { cssColor, NamedColors } from '../../../src/common/color';
import {
  LiveColorDeviceDetails,
  type ColorTabActions,
  type ColorTabValues,
} from '../../../src/deviceDetails/colour/color_device_details';
import { Translations } from '../../../src/translates/translations';

const noop = () => {};
type ColorTabProps = ColorTabValues & ColorTabActions;

/**
 * All flags are off and both numbers sit at 1, so a test that turns one thing on can tell its
 * effect from the defaults.
 */
const base: ColorTabProps = {
  fanSpeed: 1,
  brightness: 1,
  color: 0xffff0000,
  isOn: false,
  isChargingPumpOn: false,
  isFirewoodSoundOn: false,
  isFireColorOn: false,
  waterLevel: 0,
  onChangedFirewoodSoundVolume: noop,
  onChangedFanSpeed: noop,
  onChangeEndColor: noop,
  onChangeEndBrightness: noop,
  onTapOn: noop,
  onChargingPumpOn: noop,
  onFirewoodSoundOn: noop,
  onFireColorOn: noop,
};

// Markup without the style sheets that the server rendering puts inline.
// The tab as the control screen renders it, over a source holding these values.
const render = (props: Partial<ColorTabProps> = {}) => {
  // The handlers are taken out in two steps so that what remains in values is plain data. The
  // source then carries no callbacks, and the component gets them only as properties.
  const { onChangedFirewoodSoundVolume, onChangedFanSpeed, onChangeEndColor, onChangeEndBrightness, ...rest } = {
    ...base,
    ...props,
  };
  const { onTapOn, onChargingPumpOn, onFirewoodSoundOn, onFireColorOn, ...values } = rest;
  const actions: ColorTabActions = {
    onChangedFirewoodSoundVolume,
    onChangedFanSpeed,
    onChangeEndColor,
    onChangeEndBrightness,
    onTapOn,
    onChargingPumpOn,
    onFirewoodSoundOn,
    onFireColorOn,
  };
  // Static rendering reads the values once, so subscribe can ignore its listener; it still returns
  // a function, as an unsubscribe would be expected.
  const source = { ...values, subscribe: () => () => {} };
  return renderToStaticMarkup(<LiveColorDeviceDetails source={source} {...actions} />).replace(
    /<style\b[^>]*>[^<]*<\/style>/g,
    '',
  );
};

/** The opening tag of the element with this role and accessible name (aria-label). */
function element(html: string, role: string, name: string): string {
  // Closing tags don't match, because a letter must follow the opening bracket. A match ends at
  // the first closing bracket, so an attribute value holding a raw one would cut the tag short.
  const tags = html.match(/<[a-z]+\b[^>]*>/g) ?? [];
  // A native button or range input has its role without a role attribute, so those two are
  // recognised by tag name and input type instead.
  const found = tags.find(
    (tag) =>
      tag.includes(`aria-label="${name}"`) &&
      (tag.includes(`role="${role}"`) ||
        (role === 'button' && tag.startsWith('<button')) ||
        (role === 'slider' && tag.includes('type="range"'))),
  );
  // Throwing lets a bare call to element serve as an assertion that the control exists.
  if (!found) throw new Error(`no ${role} named "${name}"`);
  return found;
}

/**
 * The whitespace before the name stops "label" from matching inside "aria-label". An absent
 * attribute gives undefined, which differs from one that is present but empty.
 */
const attribute = (tag: string, name: string) => tag.match(new RegExp(`\\s${name}="([^"]*)"`))?.[1];
/**
 * The property must come straight after the opening quote or a semicolon; otherwise a search for
 * color would also match the end of background-color. Only colours written as rgba(...) are found.
 */
const inlineColor = (tag: string, property: 'color' | 'background-color') =>
  tag.match(new RegExp(`style="(?:[^"]*;)?${property}:(rgba\\([^)]*\\))`))?.[1];

/** The colour of the symbol drawn inside the named button. */
function symbolColor(html: string, name: string): string | undefined {
  // The search starts at the button's own tag and takes the first svg after it. For a button
  // without a symbol this would be the svg of a later control, so use it only for buttons that
  // have one.
  const start = html.indexOf(element(html, 'button', name));
  const svg = html.slice(start).match(/<svg\b[^>]*>/)?.[0] ?? '';
  return inlineColor(svg, 'color');
}

describe('LiveColorDeviceDetails', () => {
  // The Persian case below leaves its texts loaded, while the later tests look controls up by
  // English names, so English is loaded again before each test.
  beforeEach(async () => {
    await Translations.load({ languageCode: 'en' });
  });
  afterAll(async () => {
    await Translations.load({ languageCode: 'en' });
  });

  it.each(['en', 'fa'])('names every control from the %s text set', async (languageCode) => {
    await Translations.load({ languageCode });
    // Read after the load above, so the expected labels are those of the language under test.
    const t = Translations.of(undefined);
    const html = render({ fanSpeed: 3 });
    expect(attribute(element(html, 'spinbutton', t.volumeLabel), 'aria-valuenow')).toBe('0');
    expect(attribute(element(html, 'spinbutton', t.fanSpeedLabel), 'aria-valuenow')).toBe('3');
    // The volume and fan steppers share the same button labels, hence two of each.
    expect(html.match(new RegExp(`aria-label="${t.increaseButton}"`, 'g'))).toHaveLength(2);
    expect(html.match(new RegExp(`aria-label="${t.decreaseButton}"`, 'g'))).toHaveLength(2);
    element(html, 'slider', t.hueRingLabel);
    element(html, 'slider', t.brightnessLabel);
    element(html, 'img', t.lampLabel);
    element(html, 'button', t.powerButton);
    for (const label of [t.chargingLabel, t.firewoodLabel, t.zeroColorLabel, t.fireColorLabel]) {
      element(html, 'button', label);
    }
    element(html, 'meter', t.waterLevelLabel);
  });

  it('gives the steppers their ranges and the fan stepper the current fan speed', () => {
    const html = render({ fanSpeed: 4 });
    const volume = element(html, 'spinbutton', 'Volume');
    const fan = element(html, 'spinbutton', 'Fan speed');
    expect([attribute(volume, 'aria-valuemin'), attribute(volume, 'aria-valuemax')]).toEqual(['-100', '100']);
    expect([attribute(fan, 'aria-valuenow'), attribute(fan, 'aria-valuemin'), attribute(fan, 'aria-valuemax')]).toEqual(
      ['4', '1', '4'],
    );
  });

  it.each([false, true])('colours the power symbol and the toggles exactly by their flags (all %s)', (on) => {
    const html = render({ isOn: on, isChargingPumpOn: on, isFirewoodSoundOn: on, isFireColorOn: on });
    // The power button shows its state in the symbol's colour, whereas the toggles below show it
    // in their background.
    expect(symbolColor(html, 'Power')).toBe(cssColor(on ? NamedColors.green : NamedColors.black));
    const faces = [
      ['Charging', on ? NamedColors.blue : NamedColors.blueGrey],
      ['Firewood', on ? NamedColors.orange : NamedColors.grey],
      ['Fire color', on ? NamedColors.orange : NamedColors.grey],
    ] as const;
    for (const [name, color] of faces) {
      const button = element(html, 'button', name);
      expect(inlineColor(button, 'background-color'), name).toBe(cssColor(color));
      expect(attribute(button, 'aria-pressed'), name).toBe(String(on));
    }
    expect(attribute(element(html, 'button', 'Power'), 'aria-pressed')).toBe(String(on));
    const zero = element(html, 'button', 'Zero color');
    expect(inlineColor(zero, 'background-color')).toBe(cssColor(NamedColors.black));
    // Zero color has no on state, so it must carry no aria-pressed at all, not even "false".
    expect(attribute(zero, 'aria-pressed')).toBeUndefined();
  });

  it.each([
    ['isOn', 'Power'],
    ['isChargingPumpOn', 'Charging'],
    ['isFirewoodSoundOn', 'Firewood'],
    ['isFireColorOn', 'Fire color'],
  ] as const)('lets %s press only %s', (flag, pressedName) => {
    // With one flag on and the rest off, a control wired to the wrong flag fails here, though it
    // would pass the test above, where all flags are equal.
    const html = render({ [flag]: true });
    for (const name of ['Power', 'Charging', 'Firewood', 'Fire color']) {
      expect(attribute(element(html, 'button', name), 'aria-pressed'), name).toBe(String(name === pressedName));
    }
    const onColors = [
      symbolColor(html, 'Power') === cssColor(NamedColors.green),
      inlineColor(element(html, 'button', 'Charging'), 'background-color') === cssColor(NamedColors.blue),
      inlineColor(element(html, 'button', 'Firewood'), 'background-color') === cssColor(NamedColors.orange),
      inlineColor(element(html, 'button', 'Fire color'), 'background-color') === cssColor(NamedColors.orange),
    ];
    expect(onColors).toEqual(['Power', 'Charging', 'Firewood', 'Fire color'].map((name) => name === pressedName));
  });

  it('shows the chosen colour on the lamp unscaled and starts the ring at its hue', () => {
    // Blue is 0x40 = 64. Scaling by the brightness of 0.2 would bring it down to about 13, so 64
    // on the lamp shows that brightness is left out. Pure blue has hue 240.
    const html = render({ color: 0xff000040, brightness: 0.2 });
    expect(inlineColor(element(html, 'img', 'Lamp'), 'color')).toBe('rgba(0, 0, 64, 1)');
    const ring = element(html, 'slider', 'Hue ring');
    expect([attribute(ring, 'aria-valuenow'), attribute(ring, 'aria-valuetext')]).toEqual(['240', '240°']);
    expect(attribute(element(html, 'slider', 'Brightness'), 'aria-valuenow')).toBe('0.2');
  });
});
