/*
 * Turns a fireplace state into a flame on a canvas and a list of readings. Firebox derives a look
 * with `flameLookOf` and passes it to a FlameCanvas through two effects: the first creates the
 * drawer and stores it in React state, and the render this causes lets the second show the look.
 * Readouts is plain markup made from the same state, with Readout as the frame of one row and
 * WaterTank as the gauge in the last. A null state still draws everything, as a dark firebox and
 * readings without values.
 */
import { memo, useEffect, useRef, useState, type ReactNode } from 'react';
import {
  AirIcon,
  LocalFireDepartmentIcon,
  PaletteIcon,
  PowerSettingsNewIcon,
  VolumeOffIcon,
  VolumeUpIcon,
  WaterDropIcon,
} from '../widgets/icons';
import { cssColor } from '../common/color';
import { FlameCanvas } from './flame_canvas';
import { flameLookOf, rgbHex } from './flame_look';
import { FIREWOOD_VOLUME_MAX, type FireplaceState, type WaterLevel } from './fireplace_model';
import type { SimulatorTexts } from './simulator_texts';

// The hearth as the fireplace shows itself: the flame and what it is doing.

export const Firebox = memo(function Firebox({
  state,
  isStill,
  texts,
}: {
  readonly state: FireplaceState | null;
  readonly isStill: boolean;
  readonly texts: SimulatorTexts;
}) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  // Held as state, not in a ref, because setting it must cause a render: the second effect then
  // runs with the drawer and shows the first look.
  const [drawer, setDrawer] = useState<FlameCanvas | null>(null);
  // A missing state is treated as power off, so the firebox is dark and its spoken description is
  // the one for a flame that is off.
  const look = flameLookOf(state ?? { power: false, fireColor: false, color: null }, texts);

  // A canvas drawer is made for one value of `isStill`; when that changes, the cleanup stops the
  // old drawer before a new one takes over the same canvas.
  useEffect(() => {
    const canvas = canvasRef.current;
    if (canvas === null) return;
    const flame = new FlameCanvas(canvas, isStill);
    setDrawer(flame);
    return () => flame.stop();
  }, [isStill]);

  // On the first run `drawer` is still null and nothing is drawn. An animated flame needs only
  // `show`; the resize handling below is for the still one, and is left out where the environment
  // has no ResizeObserver.
  useEffect(() => {
    drawer?.show(look);
    if (drawer === null || !isStill || typeof ResizeObserver !== 'function') return;
    // A still flame is drawn once; a new size needs a new drawing.
    const observer = new ResizeObserver(() => drawer.show(look));
    // A ResizeObserver also reports once when it begins to observe, so a still flame is drawn a
    // second time right after the first.
    if (canvasRef.current) observer.observe(canvasRef.current);
    // The callback holds the look of its own render. Left connected, an old observer would paint
    // the former colour again at the next resize.
    return () => observer.disconnect();
    // The look changes with its parts only; a fresh object each render must not restart the drawing.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [drawer, isStill, look.isLit, look.isFireEffect, look.tint, look.strength]);

  // The description is not among the effect's dependencies; it reaches the page through
  // `aria-label`, so a change of wording alone updates the label without a redraw.
  return (
    <div className="fp-firebox" data-lit={look.isLit}>
      <div className="fp-firebox-opening" role="img" aria-label={look.description}>
        <canvas ref={canvasRef} className="fp-flame" />
      </div>
      <div className="fp-hearthstone" aria-hidden="true" />
    </div>
  );
});

/**
 * Readings for a null state show the "unknown" text, except the colour, which shows the same "no
 * colour yet" text as a fireplace that has received none. The volume meter is left out altogether.
 * With a volume of 5, the steps with index 0 to 4 are lit and the other five stay dark.
 */
export function Readouts({ state, texts }: { readonly state: FireplaceState | null; readonly texts: SimulatorTexts }) {
  // `undefined` comes from `state?.` on a null state and must stay apart from false, or a missing
  // fireplace would read as switched off.
  const onOff = (isOn: boolean | undefined) => (isOn === undefined ? texts.unknown : isOn ? texts.on : texts.off);
  const color = state?.color ?? null;
  // One turn of the fan icon takes 2.4 s divided by the speed: 2.4 s at 1, 0.8 s at 3. The
  // `Math.max(1, fan)` below keeps the division valid at 0 and for the negative speeds the fan
  // command accepts; the icon does not turn at those.
  const fan = state?.fanSpeed ?? 0;
  // The fan turns only while the fireplace is on, faster at higher speeds.
  return (
    <dl className="fp-readouts">
      <Readout icon={<PowerSettingsNewIcon />} label={texts.power} isOn={state?.power}>
        {onOff(state?.power)}
      </Readout>
      <Readout icon={<LocalFireDepartmentIcon />} label={texts.fireEffect} isOn={state?.fireColor}>
        {onOff(state?.fireColor)}
      </Readout>
      <Readout icon={<PaletteIcon />} label={texts.colour}>
        <span className="fp-swatch" style={{ backgroundColor: color === null ? 'transparent' : cssColor(color) }} />
        {color === null ? (
          texts.noColourYet
        ) : (
          // A colour is a number, written as the wire and the page's colour inputs write it.
          <bdi translate="no" dir="ltr">
            {rgbHex(color)}
          </bdi>
        )}
      </Readout>
      <Readout
        icon={
          <AirIcon
            className={state?.power && fan > 0 ? 'fp-fan' : undefined}
            style={{ animationDuration: `${2.4 / Math.max(1, fan)}s` }}
          />
        }
        label={texts.fanSpeed}
      >
        {state === null ? texts.unknown : String(state.fanSpeed)}
      </Readout>
      <Readout
        icon={state?.firewoodSound ? <VolumeUpIcon /> : <VolumeOffIcon />}
        label={texts.firewoodSound}
        isOn={state?.firewoodSound}
      >
        {onOff(state?.firewoodSound)}
        {state !== null && (
          <span
            className="fp-volume"
            role="meter"
            aria-label={texts.firewoodVolume}
            aria-valuemin={0}
            aria-valuemax={FIREWOOD_VOLUME_MAX}
            aria-valuenow={state.firewoodVolume}
            aria-valuetext={texts.volumeOf(state.firewoodVolume, FIREWOOD_VOLUME_MAX)}
          >
            {Array.from({ length: FIREWOOD_VOLUME_MAX }, (_, i) => (
              <span key={i} className="fp-volume-step" data-on={i < state.firewoodVolume} />
            ))}
          </span>
        )}
      </Readout>
      <Readout
        icon={<WaterDropIcon className={state?.pump ? 'fp-pumping' : undefined} />}
        label={texts.pump}
        isOn={state?.pump}
      >
        {onOff(state?.pump)}
      </Readout>
      <Readout icon={<WaterDropIcon />} label={texts.waterLevel} isOn={state !== null && state.waterLevel > 0}>
        {state === null ? texts.unknown : <WaterTank level={state.waterLevel} texts={texts} />}
      </Readout>
    </dl>
  );
}

function Readout(props: {
  readonly icon: ReactNode;
  readonly label: string;
  /**
   * Left undefined for rows that are neither on nor off, such as colour and fan speed. React then
   * omits `data-on`, whereas false is written out as "false", so styles can tell the two apart.
   */
  readonly isOn?: boolean | undefined;
  readonly children: ReactNode;
}) {
  return (
    <div className="fp-readout" data-on={props.isOn}>
      <dt>
        <span className="fp-readout-icon" aria-hidden="true">
          {props.icon}
        </span>
        {props.label}
      </dt>
      <dd>{props.children}</dd>
    </div>
  );
}

/**
 * The meter's maximum of 2 and the three texts follow the WaterLevel type. A further level would
 * need both changed, since a level other than 0 and 1 reads as full here.
 */
function WaterTank({ level, texts }: { readonly level: WaterLevel; readonly texts: SimulatorTexts }) {
  return (
    <span className="fp-tank-row">
      <span
        className="fp-tank"
        role="meter"
        aria-label={texts.waterInTank}
        aria-valuemin={0}
        aria-valuemax={2}
        aria-valuenow={level}
        data-level={level}
      >
        <span className="fp-tank-water" />
      </span>
      {level === 0 ? texts.tankEmpty : level === 1 ? texts.tankLow : texts.tankFull}
    </span>
  );
}
