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

// The hearth as the fireplace shows itself: the flame and what it is doing.

export const Firebox = memo(function Firebox({
  state,
  isStill,
}: {
  readonly state: FireplaceState | null;
  readonly isStill: boolean;
}) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const [drawer, setDrawer] = useState<FlameCanvas | null>(null);
  const look = flameLookOf(state ?? { power: false, fireColor: false, color: null });

  useEffect(() => {
    const canvas = canvasRef.current;
    if (canvas === null) return;
    const flame = new FlameCanvas(canvas, isStill);
    setDrawer(flame);
    return () => flame.stop();
  }, [isStill]);

  useEffect(() => {
    drawer?.show(look);
    if (drawer === null || !isStill || typeof ResizeObserver !== 'function') return;
    // A still flame is drawn once; a new size needs a new drawing.
    const observer = new ResizeObserver(() => drawer.show(look));
    if (canvasRef.current) observer.observe(canvasRef.current);
    return () => observer.disconnect();
    // The look changes with its parts only; a fresh object each render must not restart the drawing.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [drawer, isStill, look.isLit, look.isFireEffect, look.tint, look.strength]);

  return (
    <div className="fp-firebox" data-lit={look.isLit}>
      <div className="fp-firebox-opening" role="img" aria-label={look.description}>
        <canvas ref={canvasRef} className="fp-flame" />
      </div>
      <div className="fp-hearthstone" aria-hidden="true" />
    </div>
  );
});

export function Readouts({ state }: { readonly state: FireplaceState | null }) {
  const onOff = (isOn: boolean | undefined) => (isOn === undefined ? '–' : isOn ? 'On' : 'Off');
  const color = state?.color ?? null;
  const fan = state?.fanSpeed ?? 0;
  // The fan turns only while the fireplace is on, faster at higher speeds.
  return (
    <dl className="fp-readouts">
      <Readout icon={<PowerSettingsNewIcon />} label="Power" isOn={state?.power}>
        {onOff(state?.power)}
      </Readout>
      <Readout icon={<LocalFireDepartmentIcon />} label="Fire effect" isOn={state?.fireColor}>
        {onOff(state?.fireColor)}
      </Readout>
      <Readout icon={<PaletteIcon />} label="Colour">
        <span className="fp-swatch" style={{ backgroundColor: color === null ? 'transparent' : cssColor(color) }} />
        {color === null ? 'None yet' : rgbHex(color)}
      </Readout>
      <Readout
        icon={
          <AirIcon
            className={state?.power && fan > 0 ? 'fp-fan' : undefined}
            style={{ animationDuration: `${2.4 / Math.max(1, fan)}s` }}
          />
        }
        label="Fan speed"
      >
        {state === null ? '–' : String(state.fanSpeed)}
      </Readout>
      <Readout
        icon={state?.firewoodSound ? <VolumeUpIcon /> : <VolumeOffIcon />}
        label="Firewood sound"
        isOn={state?.firewoodSound}
      >
        {onOff(state?.firewoodSound)}
        {state !== null && (
          <span
            className="fp-volume"
            role="meter"
            aria-label="Firewood volume"
            aria-valuemin={0}
            aria-valuemax={FIREWOOD_VOLUME_MAX}
            aria-valuenow={state.firewoodVolume}
            aria-valuetext={`${state.firewoodVolume} of ${FIREWOOD_VOLUME_MAX}`}
          >
            {Array.from({ length: FIREWOOD_VOLUME_MAX }, (_, i) => (
              <span key={i} className="fp-volume-step" data-on={i < state.firewoodVolume} />
            ))}
          </span>
        )}
      </Readout>
      <Readout
        icon={<WaterDropIcon className={state?.pump ? 'fp-pumping' : undefined} />}
        label="Pump"
        isOn={state?.pump}
      >
        {onOff(state?.pump)}
      </Readout>
      <Readout icon={<WaterDropIcon />} label="Water level" isOn={state !== null && state.waterLevel > 0}>
        {state === null ? '–' : <WaterTank level={state.waterLevel} />}
      </Readout>
    </dl>
  );
}

function Readout(props: {
  readonly icon: ReactNode;
  readonly label: string;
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

function WaterTank({ level }: { readonly level: WaterLevel }) {
  return (
    <span className="fp-tank-row">
      <span
        className="fp-tank"
        role="meter"
        aria-label="Water in the tank"
        aria-valuemin={0}
        aria-valuemax={2}
        aria-valuenow={level}
        data-level={level}
      >
        <span className="fp-tank-water" />
      </span>
      {level === 0 ? 'Empty' : level === 1 ? 'Low' : 'Full'}
    </span>
  );
}
