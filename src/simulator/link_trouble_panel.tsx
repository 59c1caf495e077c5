/*
 * Offers the settings and one-off faults of the simulated link and phone. Trouble displays the
 * knobs, phone and link found in the current view, sends each press through `act`, and shows the
 * new setting when a later view brings it. Choice and PercentSlider know nothing of knobs: they
 * report a value through a callback, which Trouble turns into a partial knob change. Settings are
 * enabled as soon as there is a view, while buttons that act on a live connection also need
 * `isLinked`.
 */
import { useState } from 'react';
import Button from '@mui/material/Button';
import FormControlLabel from '@mui/material/FormControlLabel';
import Slider from '@mui/material/Slider';
import Switch from '@mui/material/Switch';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import { RESPONSE_TIMEOUT_MS } from '../connection/connection';
import { IDLE_FLUSH_MS } from '../connection/line_reassembler';
import type { FireplaceKnobs } from './faulty_line';
import type { FireplaceView } from './fireplace_bridge';
import type { Act } from './fireplace_actions';
import type { SimulatorTexts } from './simulator_texts';

// The controls that make the link and the phone misbehave.

/** A time in ms as a choice shows it: none, in ms, or in seconds from one second on. */
const durationText = (texts: SimulatorTexts, ms: number) =>
  ms === 0 ? texts.none : ms < 1000 ? texts.milliseconds(ms) : texts.seconds(ms / 1000);
/**
 * Each number is both the value sent and the source of its label: 0 reads as none, 20 in
 * milliseconds, 1500 as 1.5 seconds. If the current delay is not in the list, no button appears
 * selected.
 */
const ACK_DELAYS_MS = [0, 20, 1500, 2500];
/**
 * Each entry holds a key, its label and the knobs it sets. The key must equal what `splitOf`
 * returns for those knobs, or the chosen button would not light up. The fixed sizes switch
 * `randomSplits` off explicitly because it outranks `chunkSize`; the random entry leaves
 * `chunkSize` out and so does not ask for a change to it.
 */
const SPLITS: readonly [string, (texts: SimulatorTexts) => string, Partial<FireplaceKnobs>][] = [
  ['whole', (texts) => texts.wholeLines, { chunkSize: 0, randomSplits: false }],
  ['3', (texts) => texts.bytes(3), { chunkSize: 3, randomSplits: false }],
  ['1', (texts) => texts.bytes(1), { chunkSize: 1, randomSplits: false }],
  ['random', (texts) => texts.randomSplits, { randomSplits: true }],
];
const PIECE_GAPS_MS = [0, 20, 80];

/**
 * Random splitting is tested first, so a `chunkSize` of 3 with `randomSplits` true gives "random",
 * and with false gives "3". A size without an entry in SPLITS, such as 5, gives "5" and selects
 * nothing.
 */
function splitOf(knobs: FireplaceKnobs): string {
  if (knobs.randomSplits) return 'random';
  return knobs.chunkSize === 0 ? 'whole' : String(knobs.chunkSize);
}

export function Trouble({
  view,
  act,
  texts,
}: {
  readonly view: FireplaceView | null;
  readonly act: Act;
  readonly texts: SimulatorTexts;
}) {
  // Without a view the switches still need a position: Bluetooth shows off and the fireplace shows
  // within reach, both greyed out.
  const isDisabled = view === null;
  const knobs = view?.knobs;
  const phone = view?.phone;
  // False without a view too, so this one flag is enough to disable the buttons for dropping the
  // connection, spoiling acknowledgements and sending noise.
  const isLinked = view?.state.isLinked ?? false;
  // Sends just the knobs being changed, so a press does not carry along old values of the others
  // from the view on screen.
  const setKnobs = (change: Partial<FireplaceKnobs>) => act({ type: 'setKnobs', knobs: change });
  return (
    <div className="fp-controls">
      <div className="fp-button-row">
        <Button variant="contained" color="error" disabled={!isLinked} onClick={() => act({ type: 'dropConnection' })}>
          {texts.dropConnection}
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
          label={texts.phoneBluetooth}
        />
        <FormControlLabel
          disabled={isDisabled}
          control={
            <Switch
              checked={phone?.isDeviceReachable ?? true}
              onChange={(_, checked) => act({ type: 'setDeviceReachable', isReachable: checked })}
            />
          }
          label={texts.fireplaceInReach}
        />
      </div>
      <Choice
        id="fp-ack-delay"
        label={texts.ackDelay}
        hint={texts.ackDelayHint(RESPONSE_TIMEOUT_MS / 1000)}
        value={knobs?.ackDelayMs}
        options={ACK_DELAYS_MS.map((ms) => [ms, durationText(texts, ms)] as const)}
        isDisabled={isDisabled}
        onChoose={(ms) => setKnobs({ ackDelayMs: ms })}
      />
      <div className="fp-control">
        <span className="fp-control-label">{texts.loseOrSpoil}</span>
        <div className="fp-button-row">
          <Button variant="outlined" disabled={!isLinked} onClick={() => act({ type: 'loseNextAck' })}>
            {texts.loseNext}
          </Button>
          <Button variant="outlined" disabled={!isLinked} onClick={() => act({ type: 'garbleNextAck' })}>
            {texts.garbleNext}
          </Button>
        </div>
        {knobs !== undefined && (knobs.dropNextAcks > 0 || knobs.garbleNextAcks > 0) && (
          <p className="fp-hint" role="status">
            {texts.waitingAcks(knobs.dropNextAcks, knobs.garbleNextAcks)}
          </p>
        )}
        <PercentSlider
          label={texts.shareLost}
          texts={texts}
          value={knobs?.ackLossRate ?? 0}
          isDisabled={isDisabled}
          onCommit={(rate) => setKnobs({ ackLossRate: rate })}
        />
      </div>
      <Choice
        id="fp-split"
        label={texts.splitLines}
        value={knobs === undefined ? undefined : splitOf(knobs)}
        options={SPLITS.map(([value, text]) => [value, text(texts)] as const)}
        isDisabled={isDisabled}
        onChoose={(value) => {
          // The control hands back only the key, so the entry is looked up again to get its knobs.
          // The options are built from SPLITS, so a match is expected; the check covers the
          // undefined that `find` may return.
          const split = SPLITS.find(([key]) => key === value);
          if (split) setKnobs(split[2]);
        }}
      />
      <Choice
        id="fp-gap"
        label={texts.pieceGap}
        hint={texts.pieceGapHint(IDLE_FLUSH_MS)}
        value={knobs?.pieceGapMs}
        options={PIECE_GAPS_MS.map((ms) => [ms, durationText(texts, ms)] as const)}
        isDisabled={isDisabled}
        onChoose={(ms) => setKnobs({ pieceGapMs: ms })}
      />
      <div className="fp-control">
        <span className="fp-control-label">{texts.noiseBytes}</span>
        <div className="fp-button-row">
          <Button variant="outlined" disabled={!isLinked} onClick={() => act({ type: 'sendNoise', count: 3 })}>
            {texts.sendNoise}
          </Button>
        </div>
        <PercentSlider
          label={texts.shareNoisy}
          texts={texts}
          value={knobs?.noiseRate ?? 0}
          isDisabled={isDisabled}
          onCommit={(rate) => setKnobs({ noiseRate: rate })}
        />
      </div>
    </div>
  );
}

/**
 * T ties the options, the current value and the callback together: the delays pass numbers through
 * and get numbers back, while the split choice uses strings.
 */
function Choice<T extends number | string>(props: {
  readonly id: string;
  readonly label: string;
  readonly hint?: string;
  /**
   * Undefined while there is no view. It is passed on as null, which the button group takes as
   * nothing selected while remaining controlled by its parent.
   */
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
          // An exclusive group reports null when the selected button is pressed again. Ignoring it
          // means a choice can be replaced but not cleared.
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
   * A share from 0 to 1, as is the rate given to `onCommit`; only the slider itself works in
   * percent.
   */
  readonly value: number;
  readonly isDisabled: boolean;
  readonly onCommit: (rate: number) => void;
  readonly texts: SimulatorTexts;
}) {
  // Holds the percentage during a drag and is null otherwise. While it is set it takes precedence
  // over `value`, so a view that arrives in mid-drag does not move the thumb.
  const [dragged, setDragged] = useState<number | null>(null);
  // Rounding removes the floating-point remainder: 0.55 * 100 is slightly more than 55 and becomes
  // 55.
  const percent = dragged ?? Math.round(props.value * 100);
  return (
    <div className="fp-slider">
      <span className="fp-slider-label">{props.texts.sliderValue(props.label, percent)}</span>
      <Slider
        size="small"
        aria-label={props.label}
        getAriaValueText={(value) => props.texts.percent(value)}
        value={percent}
        min={0}
        max={100}
        step={5}
        disabled={props.isDisabled}
        onChange={(_, value) => setDragged(value)}
        onChangeCommitted={(_, value) => {
          // Clearing the dragged value hands the display back to `value`, so the thumb rests at
          // the new place once the view carries the committed rate. A release at 35 commits 0.35.
          setDragged(null);
          props.onCommit(value / 100);
        }}
      />
    </div>
  );
}
