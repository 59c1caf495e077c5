import { memo, useLayoutEffect, useMemo, useRef, type ComponentType, type CSSProperties, type ReactNode } from 'react';
import Card from '@mui/material/Card';
import Fab from '@mui/material/Fab';
import Typography from '@mui/material/Typography';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import {
  FormatColorResetIcon,
  FormatIndentIncreaseIcon,
  LightbulbIcon,
  LocalFireDepartmentIcon,
  LocalFireDepartmentOutlinedIcon,
  PowerSettingsNewIcon,
  VolumeDownIcon,
  VolumeUpIcon,
  WbIncandescentIcon,
  WbSunnyIcon,
  WbSunnyOutlinedIcon,
} from '../../widgets/icons';
import { NamedColors, cssColor, type Color } from '../../common/color';
import type { StateObject } from '../../common/state_object';
import { useStateValue, useStateValueWritten } from '../../common/use_state_object';
import type { Translations } from '../../translates/translations';
import { useTranslations } from '../../translates/translations_context';
import { CircleColorPicker } from '../../widgets/circle_color_picker';
import { LineSlider, type LineSliderHandle } from '../../widgets/line_slider';
import { percentText } from '../../widgets/line_slider_logic';
import { useTapsPastReact } from '../../widgets/taps_past_react';
import { NumericStepper, type NumericStepperProps } from '../../widgets/numeric_stepper';
import '../../style/color_device_details.css';
import '../../style/touch_targets.css';
import { useRadiusOfRingIn } from './use_ring_radius';
import { WaterLevelIcon } from './water_level_icon';

/** The values the Colour tab shows. */
export interface ColorTabValues {
  /** Initial value of the fan-speed stepper, 1 to 4. */
  readonly fanSpeed: number;
  /** Position of the brightness slider, 0.0 to 1.0. */
  readonly brightness: number;
  /** The chosen colour, unscaled: the lamp shows it and the hue ring starts at its hue. */
  readonly color: Color;
  readonly isOn: boolean;
  readonly isChargingPumpOn: boolean;
  readonly isFirewoodSoundOn: boolean;
  readonly isFireColorOn: boolean;
  readonly waterLevel: number;
}

/** What the Colour tab's controls call. They are started and not awaited; what they return is ignored. */
export interface ColorTabActions {
  readonly onChangedFirewoodSoundVolume: (value: number) => void;
  readonly onChangedFanSpeed: (value: number) => void;
  readonly onChangeEndColor: (color: Color) => void;
  readonly onChangeEndBrightness: (value: number) => void;
  readonly onTapOn: () => void;
  readonly onChargingPumpOn: () => void;
  readonly onFirewoodSoundOn: () => void;
  readonly onFireColorOn: () => void;
}

/**
 * Where the tab reads its values from, told of every rebuild: the control
 * screen's state. Each control re-renders only when its own value changes,
 * so an acknowledgement re-renders the lamp, a toggle or the slider and
 * nothing around it.
 */
export type ColorTabSource = ColorTabValues & Pick<StateObject, 'subscribe'>;

const POWER_BUTTON_SIZE = 90;
const GAP = 16;

const RED = cssColor(NamedColors.red);
const WHITE = cssColor(NamedColors.white);

/** Colours of the toggles' faces, on and off. */
const TOGGLE_COLORS = {
  power: { on: NamedColors.green, off: NamedColors.black },
  charging: { on: NamedColors.blue, off: NamedColors.blueGrey },
  firewood: { on: NamedColors.orange, off: NamedColors.grey },
  fireColor: { on: NamedColors.orange, off: NamedColors.grey },
} as const;
// Zero color is no toggle: always black.
const ZERO_COLOR_COLORS = { on: NamedColors.black, off: NamedColors.black } as const;

/**
 * The actions as functions that stay the same across builds while calling the
 * latest ones handed in: the control screen passes new functions at every
 * build, and the ring, the steppers and the buttons must not re-render for that.
 */
type SteadyActions = ColorTabActions & { readonly onZeroColor: () => void };

function useSteadyActions(actions: ColorTabActions): SteadyActions {
  const latest = useRef(actions);
  useLayoutEffect(() => {
    latest.current = actions;
  });
  return useMemo(
    () => ({
      onChangedFirewoodSoundVolume: (value: number) => latest.current.onChangedFirewoodSoundVolume(value),
      onChangedFanSpeed: (value: number) => latest.current.onChangedFanSpeed(value),
      onChangeEndColor: (color: Color) => latest.current.onChangeEndColor(color),
      onChangeEndBrightness: (value: number) => latest.current.onChangeEndBrightness(value),
      onTapOn: () => latest.current.onTapOn(),
      onChargingPumpOn: () => latest.current.onChargingPumpOn(),
      onFirewoodSoundOn: () => latest.current.onFirewoodSoundOn(),
      onFireColorOn: () => latest.current.onFireColorOn(),
      onZeroColor: () => latest.current.onChangeEndColor(NamedColors.black),
    }),
    [],
  );
}

// Layout that never changes lives in plain inline styles: the tab is rebuilt
// after every acknowledgement, and these cost nothing to apply again. All of
// them are symmetric, so they need no mirroring for right-to-left. Where the
// controls sit, which changes with the window's height, lives in
// color_device_details.css.
const LAYOUT = {
  brightnessRow: { display: 'flex', alignItems: 'center', padding: `0 ${GAP}px`, gap: 12 },
} satisfies Record<string, CSSProperties>;

const RED_SYMBOL = { color: RED };
const WHITE_SYMBOL = { color: WHITE };
const CARD_STYLE = { borderRadius: 24, margin: '4px 0' };

/**
 * The Colour tab over the control screen's state, following its rebuilds without being built again:
 * volume and fan steppers, the lamp, the hue ring with the power button over it, the brightness slider
 * and the card of small buttons. It holds no state of its own; the widgets inside it keep theirs for as
 * long as the tab is shown.
 */
export function LiveColorDeviceDetails({ source, ...actions }: ColorTabActions & { readonly source: ColorTabSource }) {
  return <ColorTab source={source} actions={actions} />;
}

function ColorTab({ source, actions: given }: { readonly source: ColorTabSource; readonly actions: ColorTabActions }) {
  const t = useTranslations();
  const actions = useSteadyActions(given);
  const ringArea = useRef<HTMLDivElement>(null);
  const radius = useRadiusOfRingIn(ringArea);
  return (
    <div className="color-tab">
      <StepperColumn
        area="color-tab-volume"
        upperIcon={VolumeUpIcon}
        lowerIcon={VolumeDownIcon}
        initialValue={0}
        min={-100}
        max={100}
        onChanged={actions.onChangedFirewoodSoundVolume}
        label={t.volumeLabel}
        increaseLabel={t.increaseButton}
        decreaseLabel={t.decreaseButton}
      />
      <Lamp source={source} label={t.lampLabel} />
      <StepperColumn
        area="color-tab-fan"
        upperIcon={LocalFireDepartmentIcon}
        lowerIcon={LocalFireDepartmentOutlinedIcon}
        // The stepper keeps its own value after this first one.
        initialValue={source.fanSpeed}
        min={1}
        max={4}
        onChanged={actions.onChangedFanSpeed}
        label={t.fanSpeedLabel}
        increaseLabel={t.increaseButton}
        decreaseLabel={t.decreaseButton}
      />
      <div ref={ringArea} className="color-tab-ring">
        <div className="color-tab-ring-centre">
          <div className="color-tab-ring-box" style={{ width: 2 * radius, height: 2 * radius }}>
            <CircleColorPicker
              radius={radius}
              thumbColor={NamedColors.transparent}
              thumbSize={0}
              onColorChanged={actions.onChangeEndColor}
              initialColor={source.color}
              label={t.hueRingLabel}
            />
            <div className="color-tab-over-ring">
              <PowerButton source={source} onTap={actions.onTapOn} label={t.powerButton} />
            </div>
          </div>
        </div>
      </div>
      <BrightnessRow source={source} onChanged={actions.onChangeEndBrightness} label={t.brightnessLabel} />
      <ButtonCard source={source} actions={actions} texts={t} />
    </div>
  );
}

interface StepperColumnProps extends Omit<NumericStepperProps, 'width'> {
  /** The column's class, which places it in the tab. */
  readonly area: string;
  readonly upperIcon: ComponentType<SvgIconProps>;
  readonly lowerIcon: ComponentType<SvgIconProps>;
}

const StepperColumn = memo(function StepperColumn({
  area,
  upperIcon: UpperIcon,
  lowerIcon: LowerIcon,
  ...stepper
}: StepperColumnProps) {
  return (
    <div className={`color-tab-column ${area}`}>
      <UpperIcon style={RED_SYMBOL} />
      <NumericStepper {...stepper} width={40} />
      <LowerIcon style={RED_SYMBOL} />
    </div>
  );
});

// The symbol itself never changes; only the colour around it does, so a new
// colour restyles one element and leaves the icon's styles alone.
const LAMP_SYMBOL = <WbIncandescentIcon style={{ fontSize: 70, display: 'block' }} />;

const Lamp = memo(function Lamp({ source, label }: { readonly source: ColorTabSource; readonly label: string }) {
  const lamp = useRef<HTMLSpanElement>(null);
  // Written straight into the page: a drag on the ring brings a new colour with every acknowledgement.
  const color = useStateValueWritten(
    source,
    () => source.color,
    (next) => lamp.current?.style.setProperty('color', cssColor(next)),
  );
  return (
    <span
      ref={lamp}
      role="img"
      aria-label={label}
      className="color-tab-lamp"
      style={{ display: 'inline-flex', color: cssColor(color) }}
    >
      {LAMP_SYMBOL}
    </span>
  );
});

// The disc has no fill of its own, only a faint shadow and a soft light-orange glow.
const POWER_DISC_STYLE: CSSProperties = {
  position: 'absolute',
  inset: 0,
  borderRadius: '50%',
  pointerEvents: 'none',
  boxShadow: `0 0 0 0 ${cssColor(NamedColors.black12)}, 0 0 5px -1px ${cssColor(NamedColors.palestOrange)}`,
};

// The button is square so that its whole square takes touches (a rounded
// element would let the corners through to the ring); the disc and the
// splash are drawn round inside it. A plain button with static styles
// (color_device_details.css): a tap restyles nothing.
const POWER_SQUARE_STYLE: CSSProperties = {
  width: POWER_BUTTON_SIZE,
  height: POWER_BUTTON_SIZE,
  color: cssColor(NamedColors.black),
};

// The black splash of a tap, drawn on the compositor (transform and opacity
// only): the toolkit's ripple mounted a component per tap and held the tap's
// next frame back by some 45 ms on a slow phone.
const SPLASH_STYLE: CSSProperties = {
  position: 'absolute',
  inset: 0,
  borderRadius: '50%',
  pointerEvents: 'none',
  background: cssColor(NamedColors.black),
  opacity: 0,
};
const SPLASH_KEYFRAMES: Keyframe[] = [
  { opacity: 0.3, transform: 'scale(0.2)' },
  { opacity: 0, transform: 'scale(1)' },
];
const SPLASH_TIMING: KeyframeAnimationOptions = { duration: 450, easing: 'ease-out' };

const PowerButton = memo(function PowerButton({
  source,
  onTap,
  label,
}: {
  readonly source: ColorTabSource;
  readonly onTap: () => void;
  readonly label: string;
}) {
  const isOn = useStateValue(source, () => source.isOn);
  const button = useRef<HTMLButtonElement>(null);
  const splash = useRef<HTMLSpanElement>(null);
  const showSplash = () => splash.current?.animate(SPLASH_KEYFRAMES, SPLASH_TIMING);
  // The tap's events never go through React: its dispatch of a dozen of them held the tap's next frame back.
  useTapsPastReact(button, {
    onPointerDown: showSplash,
    onClick: (event) => {
      // A key press has no pointer down of its own (detail 0): it splashes here.
      if (event.detail === 0) showSplash();
      onTap();
    },
  });

  const symbol = isOn ? TOGGLE_COLORS.power.on : TOGGLE_COLORS.power.off;
  return (
    <button
      ref={button}
      type="button"
      className="power-button"
      style={POWER_SQUARE_STYLE}
      aria-label={label}
      aria-pressed={isOn}
    >
      <span className="power-disc" style={POWER_DISC_STYLE} />
      <span ref={splash} style={SPLASH_STYLE} />
      <PowerSettingsNewIcon style={{ fontSize: 40, color: cssColor(symbol) }} />
    </button>
  );
});

const SLIDER_STYLE = { flex: 1, color: WHITE };
const BRIGHTNESS_RANGE = { min: 0, max: 1, step: 0.001 };
const brightnessPercent = (value: number) => percentText(value, BRIGHTNESS_RANGE);
// Made once: the row re-renders at every acknowledgement of a drag, and the symbols never change.
const DIM_SYMBOL = <WbSunnyOutlinedIcon style={WHITE_SYMBOL} />;
const BRIGHT_SYMBOL = <WbSunnyIcon style={WHITE_SYMBOL} />;

const BrightnessRow = memo(function BrightnessRow({
  source,
  onChanged,
  label,
}: {
  readonly source: ColorTabSource;
  readonly onChanged: (value: number) => void;
  readonly label: string;
}) {
  const slider = useRef<LineSliderHandle>(null);
  // Written straight into the page: a drag on the slider brings a new value with every acknowledgement.
  const brightness = useStateValueWritten(
    source,
    () => source.brightness,
    (next) => slider.current?.show(next),
  );
  return (
    <div className="color-tab-brightness" style={LAYOUT.brightnessRow}>
      {DIM_SYMBOL}
      {/* Every change goes out as it happens; there is no separate call when the drag ends. */}
      <LineSlider
        ref={slider}
        label={label}
        {...BRIGHTNESS_RANGE}
        value={brightness}
        valueText={brightnessPercent}
        onChange={onChanged}
        style={SLIDER_STYLE}
      />
      {BRIGHT_SYMBOL}
    </div>
  );
});

function CardItem({ label, children }: { readonly label: string; readonly children: ReactNode }) {
  return (
    <div className="color-card-item">
      {children}
      {/* The control carries the same text as its name; screen readers need not hear it twice. */}
      <Typography variant="body2" aria-hidden className="color-card-label">
        {label}
      </Typography>
    </div>
  );
}

const WaterLevelItem = memo(function WaterLevelItem({
  level,
  label,
}: {
  readonly level: number;
  readonly label: string;
}) {
  return (
    <CardItem label={label}>
      <WaterLevelIcon level={level} label={label} />
    </CardItem>
  );
});

interface SmallButtonProps {
  readonly icon: ComponentType<SvgIconProps>;
  readonly colors: { readonly on: Color; readonly off: Color };
  /** Whether the toggle's flag is set; undefined for a plain button. */
  readonly pressed: boolean | undefined;
  readonly onPress: () => void;
  readonly label: string;
}

const SmallButton = memo(function SmallButton({ icon: Icon, colors, pressed, onPress, label }: SmallButtonProps) {
  return (
    <CardItem label={label}>
      <Fab
        size="small"
        disableRipple
        className="touch-target"
        aria-label={label}
        aria-pressed={pressed}
        onClick={onPress}
        style={{ backgroundColor: cssColor(pressed ? colors.on : colors.off), color: WHITE }}
      >
        <Icon />
      </Fab>
    </CardItem>
  );
});

interface ButtonCardProps {
  readonly source: ColorTabSource;
  readonly actions: SteadyActions;
  readonly texts: Translations;
}

// Apart from the rest of the tab so that a rebuild for a new colour or
// brightness leaves the card and its five items alone.
const ButtonCard = memo(function ButtonCard({ source, actions, texts }: ButtonCardProps) {
  const isChargingPumpOn = useStateValue(source, () => source.isChargingPumpOn);
  const isFirewoodSoundOn = useStateValue(source, () => source.isFirewoodSoundOn);
  const isFireColorOn = useStateValue(source, () => source.isFireColorOn);
  const waterLevel = useStateValue(source, () => source.waterLevel);
  const buttons: readonly SmallButtonProps[] = [
    {
      icon: FormatIndentIncreaseIcon,
      colors: TOGGLE_COLORS.charging,
      pressed: isChargingPumpOn,
      onPress: actions.onChargingPumpOn,
      label: texts.chargingLabel,
    },
    {
      icon: LocalFireDepartmentIcon,
      colors: TOGGLE_COLORS.firewood,
      pressed: isFirewoodSoundOn,
      onPress: actions.onFirewoodSoundOn,
      label: texts.firewoodLabel,
    },
    {
      icon: FormatColorResetIcon,
      colors: ZERO_COLOR_COLORS,
      pressed: undefined,
      onPress: actions.onZeroColor,
      label: texts.zeroColorLabel,
    },
    {
      icon: LightbulbIcon,
      colors: TOGGLE_COLORS.fireColor,
      pressed: isFireColorOn,
      onPress: actions.onFireColorOn,
      label: texts.fireColorLabel,
    },
  ];
  return (
    <Card className="color-tab-card" style={CARD_STYLE}>
      <div className="color-card-row">
        {buttons.map((button) => (
          <SmallButton key={button.label} {...button} />
        ))}
        <WaterLevelItem level={waterLevel} label={texts.waterLevelLabel} />
      </div>
    </Card>
  );
});
