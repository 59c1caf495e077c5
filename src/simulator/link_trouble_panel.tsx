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

// The controls that make the link and the phone misbehave.

const ACK_DELAYS: readonly [number, string][] = [
  [0, 'None'],
  [20, '20 ms'],
  [1500, '1.5 s'],
  [2500, '2.5 s'],
];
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

function splitOf(knobs: FireplaceKnobs): string {
  if (knobs.randomSplits) return 'random';
  return knobs.chunkSize === 0 ? 'whole' : String(knobs.chunkSize);
}

export function Trouble({ view, act }: { readonly view: FireplaceView | null; readonly act: Act }) {
  const isDisabled = view === null;
  const knobs = view?.knobs;
  const phone = view?.phone;
  const isLinked = view?.state.isLinked ?? false;
  const setKnobs = (change: Partial<FireplaceKnobs>) => act({ type: 'setKnobs', knobs: change });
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
  readonly value: number;
  readonly isDisabled: boolean;
  readonly onCommit: (rate: number) => void;
}) {
  const [dragged, setDragged] = useState<number | null>(null);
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
          setDragged(null);
          props.onCommit(value / 100);
        }}
      />
    </div>
  );
}
