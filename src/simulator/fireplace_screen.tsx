/*
 * Draws the page from one snapshot, `remote.view`, and turns the report and trouble controls into
 * action objects that go to the app's fireplace through `remote.act`. Those controls keep no copy
 * of the fireplace's settings: a switch or choice shows its new value once a later view carries
 * it. While no app is found the view is null, and the cards stay in place with dashes, defaults
 * and disabled controls. What belongs to this page alone lives in component state or refs: the
 * sound switch, a picked colour, a slider being dragged, the flame drawer and the log's scroll
 * position.
 */
import { memo, useEffect, useLayoutEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import FormControlLabel from '@mui/material/FormControlLabel';
import Link from '@mui/material/Link';
import Slider from '@mui/material/Slider';
import Switch from '@mui/material/Switch';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import {
  AirIcon,
  BluetoothDisabledIcon,
  BluetoothIcon,
  LinkOffIcon,
  LocalFireDepartmentIcon,
  PaletteIcon,
  PowerSettingsNewIcon,
  VolumeOffIcon,
  VolumeUpIcon,
  WaterDropIcon,
} from '../widgets/icons';
import { cssColor, NamedColors } from '../common/color';
import { useStateObject } from '../common/use_state_object';
import { RESPONSE_TIMEOUT_MS } from '../connection/connection';
import { IDLE_FLUSH_MS } from '../connection/line_reassembler';
import { crackleLevel, FirewoodCrackle } from './crackle';
import type { FireplaceAction, FireplaceView, RemoteFireplace } from './fireplace_bridge';
import { FlameCanvas } from './flame_canvas';
import { colorOfRgbHex, flameLookOf, rgbHex } from './flame_look';
import {
  FIREWOOD_VOLUME_MAX,
  type FireplaceKnobs,
  type FireplaceLogEntry,
  type FireplaceState,
  type WaterLevel,
} from './simulated_fireplace';

export interface FireplaceScreenProps {
  /**
   * The screen reads `remote.view` and calls `remote.act`, nothing more. Starting and stopping the
   * channel is left to the caller, so unmounting the screen does not close it.
   */
  readonly remote: RemoteFireplace;
  /** Makes the page's audio context, at the first press of the sound switch. */
  readonly createAudioContext: () => AudioContext;
  /** The user asked for reduced motion: the flame is drawn still. */
  readonly isStill: boolean;
}

/**
 * Returns nothing, so a control cannot wait for an answer or learn of a failure here; it sees the
 * effect of its action through a later view.
 */
type Act = (action: FireplaceAction) => void;

/**
 * The simulated fireplace drawn as a fireplace, with what it is doing, the
 * controls that make it report or misbehave, and its line log. Everything
 * shown comes from the app's fireplace; every control sends an action to it.
 */
export function FireplaceScreen({ remote, createAudioContext, isStill }: FireplaceScreenProps) {
  useStateObject(remote);
  const view = remote.view;
  const act: Act = (action) => void remote.act(action);
  const [isSoundOn, setSoundOn] = useState(false);
  // The initializer function keeps one crackle for the life of the screen instead of building one
  // on each render. It also means the first `createAudioContext` is the one used; a different
  // function passed later has no effect.
  const [crackle] = useState(() => new FirewoodCrackle(createAudioContext));
  // Without a view the level is 0, so the sound falls silent when the app goes away even though
  // the switch stays on. The switch label uses the same number: "(playing)" appears only above 0.
  const level = view === null ? 0 : crackleLevel(isSoundOn, view.state);
  useEffect(() => crackle.setLevel(level), [crackle, level]);
  // Kept apart from the level effect so that a change of level does not dispose the crackle. Under
  // StrictMode, development builds run setup, cleanup and setup again on mount, so the same object
  // gets `dispose` and then `setLevel`; it has to work again after being disposed.
  useEffect(() => () => crackle.dispose(), [crackle]);

  // The cards stay mounted while the view is null and only the notice above them comes and goes. A
  // picked colour and the flame drawer therefore survive the app being closed and opened again.
  return (
    <div className="fp">
      <header className="fp-header">
        <div>
          <h1 className="fp-title">Simulated fireplace</h1>
          <p className="fp-subtitle">Emberlyn drives it over a simulated Bluetooth serial link</p>
        </div>
        <LinkStatus view={view} />
      </header>
      {view === null && <WaitingForApp />}
      <main className="fp-grid">
        <div className="fp-column">
          <Card id="fp-hearth" title="Fireplace">
            <Firebox state={view?.state ?? null} isStill={isStill} />
            <Readouts state={view?.state ?? null} />
            <FormControlLabel
              className="fp-sound-switch"
              control={<Switch checked={isSoundOn} onChange={(_, checked) => setSoundOn(checked)} />}
              label={level > 0 ? 'Firewood sound on this computer (playing)' : 'Firewood sound on this computer'}
            />
          </Card>
          <Card id="fp-trouble" title="Link trouble">
            <Trouble view={view} act={act} />
          </Card>
        </div>
        <div className="fp-column">
          <Card id="fp-reports" title="Reports from the fireplace">
            <Reports view={view} act={act} />
          </Card>
          <Card id="fp-log" title="Line log">
            <LineLog log={view?.log ?? []} />
          </Card>
        </div>
      </main>
    </div>
  );
}

/**
 * The `id` must be unique on the page, because the heading's id is built from it and names the
 * section for screen readers: "fp-log" gives "fp-log-title".
 */
function Card({ id, title, children }: { readonly id: string; readonly title: string; readonly children: ReactNode }) {
  return (
    <section className="fp-card" aria-labelledby={`${id}-title`}>
      <h2 id={`${id}-title`} className="fp-card-title">
        {title}
      </h2>
      {children}
    </section>
  );
}

function LinkStatus({ view }: { readonly view: FireplaceView | null }) {
  let label: string;
  let color: 'default' | 'success' | 'warning' | 'error';
  // The chip gives its icon a class, so the icon must be an element that takes one (not a fragment).
  let icon: ReactElement;
  // The first match wins, so the order matters: with the phone's Bluetooth off the chip says so
  // even if `isLinked` is still true in the same view.
  if (view === null) {
    [label, color, icon] = ['Looking for the app…', 'default', <LinkOffIcon key="i" />];
  } else if (view.phone.adapterState !== 'on') {
    [label, color, icon] = ["Phone's Bluetooth off", 'error', <BluetoothDisabledIcon key="i" />];
  } else if (view.state.isLinked) {
    [label, color, icon] = ['Connected to the app', 'success', <BluetoothIcon key="i" />];
  } else {
    [label, color, icon] = ['App open, not connected', 'warning', <LinkOffIcon key="i" />];
  }
  return <Chip role="status" className="fp-status" color={color} icon={icon} label={label} />;
}

/**
 * The first link opens a new tab because this page has to stay open to find the app. The demo link
 * replaces the outermost window instead, which also takes it out of a surrounding frame.
 */
function WaitingForApp() {
  return (
    <p className="fp-waiting">
      No app with the simulated fireplace is open in this browser. Open{' '}
      <Link href="./?device=simulator" target="_blank" rel="noopener">
        the app with the simulated fireplace
      </Link>{' '}
      or{' '}
      <Link href="demo.html" target="_top">
        the demo
      </Link>
      ; this page finds it by itself.
    </p>
  );
}

/**
 * `memo` compares `state` by reference, so a parent render that passes the same state object, such
 * as one caused by the sound switch, skips this component.
 */
const Firebox = memo(function Firebox({
  state,
  isStill,
}: {
  readonly state: FireplaceState | null;
  readonly isStill: boolean;
}) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  // Held as state rather than in a ref: setting it causes another render, and that render runs the
  // effect that shows the look on the new drawer.
  const [drawer, setDrawer] = useState<FlameCanvas | null>(null);
  // Without a state this is the look of a fireplace that is switched off, so the box is drawn dark
  // rather than left empty.
  const look = flameLookOf(state ?? { power: false, fireColor: false, color: null });

  useEffect(() => {
    const canvas = canvasRef.current;
    if (canvas === null) return;
    const flame = new FlameCanvas(canvas, isStill);
    setDrawer(flame);
    // Ends the frame loop on unmount or when `isStill` changes. Without it the old drawer would
    // keep requesting frames and paint on the same canvas as the new one.
    return () => flame.stop();
  }, [isStill]);

  // On mount the drawer is still null and this does nothing; it runs again once the effect above
  // has set it. An animated flame needs no observer, because `FlameCanvas` checks the size of its
  // box in each frame.
  useEffect(() => {
    drawer?.show(look);
    if (drawer === null || !isStill || typeof ResizeObserver !== 'function') return;
    // A still flame is drawn once; a new size needs a new drawing.
    const observer = new ResizeObserver(() => drawer.show(look));
    // An observer also reports once when it starts to observe, so a canvas that had no size at the
    // first drawing is drawn again as soon as it has one.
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

function Readouts({ state }: { readonly state: FireplaceState | null }) {
  // Undefined means there is no state to show, which must not read as "Off"; it gives a dash.
  const onOff = (isOn: boolean | undefined) => (isOn === undefined ? '–' : isOn ? 'On' : 'Off');
  const color = state?.color ?? null;
  // `Math.max(1, fan)` in the icon's style keeps speed 0 from dividing by zero. The duration is
  // 2.4 s at speed 1 and 1.2 s at speed 2; at 0 the icon lacks the turning class.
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
  /**
   * Gives the row three looks: React writes `data-on` as "true" or "false" and leaves the
   * attribute out for undefined, as in the rows for colour and fan speed. The explicit `|
   * undefined` lets callers pass `state?.power` as it is.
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
 * The levels 0, 1 and 2 are fixed in several places that must agree: the meter's maximum, the
 * words here, where anything but 0 and 1 reads "Full", and the report buttons in `Reports`.
 */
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

function Reports({ view, act }: { readonly view: FireplaceView | null; readonly act: Act }) {
  // A report needs a connection to travel over, so an open app is not enough: the buttons wait for
  // `isLinked`.
  const isDisabled = view === null || !view.state.isLinked;
  // Null means the input follows the fireplace's last colour. Once the user picks one, it stays
  // put even when new colours arrive, until "Use last received" sets it back to null.
  const [chosen, setChosen] = useState<string | null>(null);
  const lastColor = rgbHex(view?.state.color ?? NamedColors.black);
  // Picked text is kept in upper case and turned to lower case for the input, since a browser's
  // colour input holds its value in lower case.
  const colorText = chosen ?? lastColor;
  return (
    <div className="fp-controls">
      <div className="fp-control">
        <span className="fp-control-label" id="fp-wl-label">
          Report the water level
        </span>
        <div className="fp-button-row" role="group" aria-labelledby="fp-wl-label">
          {([0, 1, 2] as const).map((level) => (
            <Button
              key={level}
              variant="outlined"
              disabled={isDisabled}
              onClick={() => act({ type: 'reportWaterLevel', level })}
              sx={{ textTransform: 'none', fontFamily: 'monospace' }}
            >
              {`wl=${level}`}
            </Button>
          ))}
        </div>
      </div>
      <div className="fp-control">
        <label className="fp-control-label" htmlFor="fp-report-color">
          Report a colour
        </label>
        <div className="fp-button-row">
          <input
            id="fp-report-color"
            className="fp-color-input"
            type="color"
            value={colorText.toLowerCase()}
            disabled={isDisabled}
            onChange={(event) => setChosen(event.target.value.toUpperCase())}
          />
          <Button
            variant="outlined"
            disabled={isDisabled}
            onClick={() => {
              const color = colorOfRgbHex(colorText);
              // Text that does not parse sends nothing. Black is a valid colour with the value 0,
              // so the test has to be against null and not for truth.
              if (color !== null) act({ type: 'reportColor', color });
            }}
          >
            Report colour
          </Button>
          {chosen !== null && (
            <Button variant="text" disabled={isDisabled} onClick={() => setChosen(null)}>
              Use last received
            </Button>
          )}
        </div>
        <p className="fp-hint">
          Sends <code>{colourReportText(colorText)}</code> to the app.
        </p>
      </div>
    </div>
  );
}

/**
 * Builds the hint's preview of the report; the action itself carries the colour as a number, so a
 * change here does not alter what is sent. The channels are written in decimal, red straight after
 * the "#": "#FF8000" gives "*#255g128b0*". Text that does not parse is shown as black.
 */
function colourReportText(text: string): string {
  const color = colorOfRgbHex(text) ?? NamedColors.black;
  return `*#${(color >>> 16) & 0xff}g${(color >>> 8) & 0xff}b${color & 0xff}*`;
}

/**
 * Milliseconds with their button text. A button shows as pressed when its number equals the
 * `ackDelayMs` in the view, so a delay missing from this list leaves them all unpressed.
 */
const ACK_DELAYS: readonly [number, string][] = [
  [0, 'None'],
  [20, '20 ms'],
  [1500, '1.5 s'],
  [2500, '2.5 s'],
];
/**
 * Each entry holds the key, the button text and the knobs to send. The keys must match what
 * `splitOf` returns. The fixed sizes also set `randomSplits` to false, because otherwise a
 * fireplace on random would stay there; "random" can leave `chunkSize` alone, as it takes
 * precedence.
 */
const SPLITS: readonly [string, string, Partial<FireplaceKnobs>][] = [
  ['whole', 'Whole lines', { chunkSize: 0, randomSplits: false }],
  ['3', '3 bytes', { chunkSize: 3, randomSplits: false }],
  ['1', '1 byte', { chunkSize: 1, randomSplits: false }],
  ['random', 'Random', { randomSplits: true }],
];
const PIECE_GAPS: readonly [number, string][] = [
  [0, 'None'],
  [20, '20 ms'],
  [80, '80 ms'],
];

/**
 * The way back from knobs to a key of `SPLITS`. Random is tested first since `chunkSize` may still
 * hold an earlier size: 3 with `randomSplits` true gives "random", with false "3".
 */
function splitOf(knobs: FireplaceKnobs): string {
  if (knobs.randomSplits) return 'random';
  return knobs.chunkSize === 0 ? 'whole' : String(knobs.chunkSize);
}

/**
 * Two conditions disable the controls here. Knobs and the phone's switches need an open app and
 * can be set before it connects; dropping the link, spoiling the next acknowledgement and sending
 * noise need a live connection.
 */
function Trouble({ view, act }: { readonly view: FireplaceView | null; readonly act: Act }) {
  const isDisabled = view === null;
  const knobs = view?.knobs;
  const phone = view?.phone;
  const isLinked = view?.state.isLinked ?? false;
  // Sends just the fields that change, so one control does not send back old values of knobs that
  // belong to another.
  const setKnobs = (change: Partial<FireplaceKnobs>) => act({ type: 'setKnobs', knobs: change });
  // With no view the Bluetooth switch shows off and the reach switch on, both disabled. An adapter
  // state other than "on" also shows as off. The "Waiting" line is there while at least one of the
  // two counters is above 0.
  return (
    <div className="fp-controls">
      <div className="fp-button-row">
        <Button variant="contained" color="error" disabled={!isLinked} onClick={() => act({ type: 'dropConnection' })}>
          Drop the connection
        </Button>
      </div>
      <div className="fp-switches">
        <FormControlLabel
          disabled={isDisabled}
          control={
            <Switch
              checked={phone?.adapterState === 'on'}
              onChange={(_, checked) => act({ type: 'setAdapterState', state: checked ? 'on' : 'off' })}
            />
          }
          label="Phone's Bluetooth"
        />
        <FormControlLabel
          disabled={isDisabled}
          control={
            <Switch
              checked={phone?.isDeviceReachable ?? true}
              onChange={(_, checked) => act({ type: 'setDeviceReachable', isReachable: checked })}
            />
          }
          label="Fireplace in reach"
        />
      </div>
      <Choice
        id="fp-ack-delay"
        label="Acknowledgement delay"
        hint={`The app gives up on an acknowledgement after ${RESPONSE_TIMEOUT_MS / 1000} s.`}
        value={knobs?.ackDelayMs}
        options={ACK_DELAYS}
        isDisabled={isDisabled}
        onChoose={(ms) => setKnobs({ ackDelayMs: ms })}
      />
      <div className="fp-control">
        <span className="fp-control-label">Lose or spoil acknowledgements</span>
        <div className="fp-button-row">
          <Button variant="outlined" disabled={!isLinked} onClick={() => act({ type: 'loseNextAck' })}>
            Lose the next one
          </Button>
          <Button variant="outlined" disabled={!isLinked} onClick={() => act({ type: 'garbleNextAck' })}>
            Garble the next one
          </Button>
        </div>
        {knobs !== undefined && (knobs.dropNextAcks > 0 || knobs.garbleNextAcks > 0) && (
          <p className="fp-hint" role="status">
            {`Waiting: ${knobs.dropNextAcks} to lose, ${knobs.garbleNextAcks} to garble`}
          </p>
        )}
        <PercentSlider
          label="Share of acknowledgements lost"
          value={knobs?.ackLossRate ?? 0}
          isDisabled={isDisabled}
          onCommit={(rate) => setKnobs({ ackLossRate: rate })}
        />
      </div>
      <Choice
        id="fp-split"
        label="Split lines across chunks"
        value={knobs === undefined ? undefined : splitOf(knobs)}
        options={SPLITS.map(([value, text]) => [value, text] as const)}
        isDisabled={isDisabled}
        onChoose={(value) => {
          const split = SPLITS.find(([key]) => key === value);
          // Picking "3 bytes" arrives as the key "3" and sends `{ chunkSize: 3, randomSplits:
          // false }`, both knobs in one action, so there is no state in between.
          if (split) setKnobs(split[2]);
        }}
      />
      <Choice
        id="fp-gap"
        label="Gap between the pieces of a line"
        hint={`The app waits ${IDLE_FLUSH_MS} ms for the rest of an unfinished line.`}
        value={knobs?.pieceGapMs}
        options={PIECE_GAPS}
        isDisabled={isDisabled}
        onChoose={(ms) => setKnobs({ pieceGapMs: ms })}
      />
      <div className="fp-control">
        <span className="fp-control-label">Noise bytes</span>
        <div className="fp-button-row">
          <Button variant="outlined" disabled={!isLinked} onClick={() => act({ type: 'sendNoise', count: 3 })}>
            Send noise bytes
          </Button>
        </div>
        <PercentSlider
          label="Share of lines with a noise byte"
          value={knobs?.noiseRate ?? 0}
          isDisabled={isDisabled}
          onCommit={(rate) => setKnobs({ noiseRate: rate })}
        />
      </div>
    </div>
  );
}

/**
 * One row of buttons with one value pressed. `T` keeps numbers as numbers from the options through
 * to `onChoose`. An undefined value becomes null, which presses no button; `??` lets 0 through, so
 * a delay of 0 still presses "None".
 */
function Choice<T extends number | string>(props: {
  readonly id: string;
  readonly label: string;
  readonly hint?: string;
  readonly value: T | undefined;
  readonly options: readonly (readonly [T, string])[];
  readonly isDisabled: boolean;
  readonly onChoose: (value: T) => void;
}) {
  return (
    <div className="fp-control">
      <span className="fp-control-label" id={`${props.id}-label`}>
        {props.label}
      </span>
      <ToggleButtonGroup
        exclusive
        size="small"
        aria-labelledby={`${props.id}-label`}
        value={props.value ?? null}
        disabled={props.isDisabled}
        onChange={(_, value: T | null) => {
          // An exclusive group reports null when the pressed button is pressed again. Ignoring
          // that keeps the current choice, as a knob has no "unset" value to send.
          if (value !== null) props.onChoose(value);
        }}
      >
        {props.options.map(([value, text]) => (
          <ToggleButton key={String(value)} value={value} sx={{ textTransform: 'none', px: 1.5 }}>
            {text}
          </ToggleButton>
        ))}
      </ToggleButtonGroup>
      {props.hint !== undefined && <p className="fp-hint">{props.hint}</p>}
    </div>
  );
}

/** A 0 to 100 % slider that follows the finger and sends its value once, on release. */
function PercentSlider(props: {
  readonly label: string;
  /**
   * A share from 0 to 1, as is the rate given to `onCommit`; percent exists only inside the
   * slider.
   */
  readonly value: number;
  readonly isDisabled: boolean;
  readonly onCommit: (rate: number) => void;
}) {
  const [dragged, setDragged] = useState<number | null>(null);
  // While dragging, the slider's own number wins over the app's. Rounding removes floating-point
  // remainders: 0.55 * 100 is slightly more than 55 and would show a long fraction in the label.
  const percent = dragged ?? Math.round(props.value * 100);
  return (
    <div className="fp-slider">
      <span className="fp-slider-label">{`${props.label}: ${percent} %`}</span>
      <Slider
        size="small"
        aria-label={props.label}
        getAriaValueText={(value) => `${value} %`}
        value={percent}
        min={0}
        max={100}
        step={5}
        disabled={props.isDisabled}
        onChange={(_, value) => setDragged(value)}
        onChangeCommitted={(_, value) => {
          // Gives the display back to `props.value`, so later changes from the app show again. A
          // release at 35 commits 0.35.
          setDragged(null);
          props.onCommit(value / 100);
        }}
      />
    </div>
  );
}

/**
 * The type asks for a text for each kind of note, so adding a kind to the log entry fails to
 * compile until it has one here.
 */
const NOTE_TEXTS: Readonly<Record<FireplaceLogEntry['notes'][number], string>> = {
  dropped: 'lost',
  garbled: 'garbled',
  noise: 'noise',
  'unknown command': 'unknown command',
};

/**
 * Takes milliseconds since the epoch and shows local time of day. The padding keeps the column
 * even: five past nine, 3 seconds and 7 milliseconds gives "09:05:03.007".
 */
function timeText(ms: number): string {
  const at = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}.${String(at.getMilliseconds()).padStart(3, '0')}`;
}

/** Every line in and out, newest last; it keeps to the bottom unless the reader has scrolled up. */
function LineLog({ log }: { readonly log: readonly FireplaceLogEntry[] }) {
  const boxRef = useRef<HTMLDivElement>(null);
  // A ref and not state, since scrolling should not render the log again. It starts true so that
  // the first lines shown are the newest.
  const isAtBottom = useRef(true);
  useLayoutEffect(() => {
    const box = boxRef.current;
    // Uses the answer from the last scroll event, taken before the new lines came in; measured
    // now, a reader at the bottom would seem to have scrolled up. As a layout effect it runs
    // before the browser paints, so no jump is seen. The browser limits `scrollTop` to the largest
    // possible offset.
    if (box && isAtBottom.current) box.scrollTop = box.scrollHeight;
  }, [log]);

  // Two lines can share a `time`, so the row key needs the index too. The notes are keyed by their
  // own text, which requires that an entry lists a note at most once.
  return (
    <>
      <p className="fp-hint">
        <span className="fp-dir" data-dir="in">
          in
        </span>{' '}
        from the app,{' '}
        <span className="fp-dir" data-dir="out">
          out
        </span>{' '}
        to the app; the latest {log.length} lines.
      </p>
      <div
        ref={boxRef}
        className="fp-log"
        role="log"
        aria-label="Lines in and out"
        tabIndex={0}
        onScroll={(event) => {
          const box = event.currentTarget;
          // Counts as the bottom within 24 pixels, which allows for fractional offsets and a small
          // nudge. With 1000 of content in a box of 200, an offset of 780 leaves 20 and still
          // follows; 770 leaves 30 and stays put.
          isAtBottom.current = box.scrollHeight - box.scrollTop - box.clientHeight < 24;
        }}
      >
        <ol className="fp-log-lines">
          {log.length === 0 && <li className="fp-log-empty">No lines yet.</li>}
          {log.map((entry, index) => (
            <li key={`${index}-${entry.time}`} className="fp-log-line" data-dir={entry.direction}>
              <time className="fp-log-time">{timeText(entry.time)}</time>
              <span className="fp-dir" data-dir={entry.direction}>
                {entry.direction}
              </span>
              <span className="fp-log-text">{entry.text}</span>
              {entry.notes.map((note) => (
                <span key={note} className="fp-log-note">
                  {NOTE_TEXTS[note]}
                </span>
              ))}
            </li>
          ))}
        </ol>
      </div>
    </>
  );
}
