import type { FireplaceKnobs } from '../simulator/simulated_fireplace';
import {
  FIREPLACE_COMMAND_NAMES,
  fireplaceAction,
  parseBrightness,
  shareOf,
  type FireplaceAction,
} from './fireplace_commands';
import { UsageError } from './usage_error';

/** What one run of the command line is asked to do. */
export type Request =
  | { readonly kind: 'help' }
  | { readonly kind: 'ports'; readonly json: boolean }
  | { readonly kind: 'command'; readonly port: string; readonly json: boolean; readonly action: FireplaceAction }
  | { readonly kind: 'watch'; readonly port: string; readonly json: boolean }
  | {
      readonly kind: 'fireplace';
      readonly port: string;
      readonly json: boolean;
      readonly knobs: Partial<FireplaceKnobs>;
      readonly seed: number;
      /** Sends the lines typed on standard input as the fireplace's own. */
      readonly readsInput: boolean;
    };

type OptionKind = 'flag' | 'value';

const COMMON_OPTIONS: Readonly<Record<string, OptionKind>> = { help: 'flag', json: 'flag', port: 'value' };

/** The fireplace's trouble knobs, by option name. */
const KNOB_OPTIONS = {
  'ack-delay': { knob: 'ackDelayMs', read: count },
  'ack-loss': { knob: 'ackLossRate', read: rate },
  'drop-next': { knob: 'dropNextAcks', read: count },
  garble: { knob: 'garbleRate', read: rate },
  'chunk-size': { knob: 'chunkSize', read: count },
  'piece-gap': { knob: 'pieceGapMs', read: count },
  noise: { knob: 'noiseRate', read: rate },
} as const satisfies Record<string, { knob: keyof FireplaceKnobs; read: (name: string, text: string) => number }>;

const OPTIONS_BY_COMMAND: Readonly<Record<string, Readonly<Record<string, OptionKind>>>> = {
  color: { brightness: 'value' },
  fireplace: {
    ...Object.fromEntries(Object.keys(KNOB_OPTIONS).map((name) => [name, 'value' as const])),
    'split-lines': 'flag',
    input: 'flag',
    seed: 'value',
  },
};

/** Reads the arguments after the program's name; fails with a {@link UsageError} saying what is wrong. */
export function parseCommandLine(args: readonly string[]): Request {
  const [name, ...rest] = args;
  if (name === undefined || name === '--help' || name === '-h' || name === 'help') return { kind: 'help' };
  const isKnown =
    name === 'ports' || name === 'watch' || name === 'fireplace' || FIREPLACE_COMMAND_NAMES.includes(name);
  if (!isKnown) throw new UsageError(`Unknown command "${name}" (emberlyn --help lists the commands)`);
  const { values, options } = splitOptions(rest, { ...COMMON_OPTIONS, ...OPTIONS_BY_COMMAND[name] });
  if (options.has('help')) return { kind: 'help' };
  const json = options.has('json');
  if (name === 'ports') {
    if (values.length > 0) throw new UsageError(`"ports" takes no value; "${values.join(' ')}" is not one`);
    return { kind: 'ports', json };
  }
  const port = options.get('port');
  if (port === undefined || port === '')
    throw new UsageError(`"${name}" needs --port PATH (emberlyn ports lists them)`);
  if (name === 'watch' || name === 'fireplace') {
    if (values.length > 0) throw new UsageError(`"${name}" takes no value; "${values.join(' ')}" is not one`);
  }
  if (name === 'watch') return { kind: 'watch', port, json };
  if (name === 'fireplace') {
    return { kind: 'fireplace', port, json, readsInput: options.has('input'), ...fireplaceSettings(options) };
  }
  const brightness = options.get('brightness');
  const action = fireplaceAction(name, values, brightness === undefined ? 1 : parseBrightness(brightness));
  return { kind: 'command', port, json, action };
}

function fireplaceSettings(options: ReadonlyMap<string, string>): {
  knobs: Partial<FireplaceKnobs>;
  seed: number;
} {
  const knobs: Partial<Record<keyof FireplaceKnobs, number | boolean>> = {};
  for (const [option, { knob, read }] of Object.entries(KNOB_OPTIONS)) {
    const text = options.get(option);
    if (text !== undefined) knobs[knob] = read(option, text);
  }
  if (options.has('split-lines')) knobs.randomSplits = true;
  const seedText = options.get('seed');
  return { knobs: knobs as Partial<FireplaceKnobs>, seed: seedText === undefined ? 1 : count('seed', seedText) };
}

/** Splits "--name value", "--name=value" and "--flag" from the plain values, checking each name. */
function splitOptions(
  args: readonly string[],
  allowed: Readonly<Record<string, OptionKind>>,
): { values: string[]; options: Map<string, string> } {
  const values: string[] = [];
  const options = new Map<string, string>();
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!;
    if (!arg.startsWith('--')) {
      values.push(arg);
      continue;
    }
    const equals = arg.indexOf('=');
    const name = arg.slice(2, equals < 0 ? undefined : equals);
    const kind = allowed[name];
    if (kind === undefined) throw new UsageError(`Unknown option --${name} (emberlyn --help lists the options)`);
    if (kind === 'flag') {
      if (equals >= 0) throw new UsageError(`--${name} takes no value`);
      options.set(name, '');
      continue;
    }
    const value = equals >= 0 ? arg.slice(equals + 1) : args[++i];
    if (value === undefined) throw new UsageError(`--${name} needs a value`);
    options.set(name, value);
  }
  return { values, options };
}

function count(name: string, text: string): number {
  if (!/^\d{1,9}$/.test(text)) throw new UsageError(`--${name} takes a whole number, not "${text}"`);
  return Number(text);
}

function rate(name: string, text: string): number {
  const value = shareOf(text);
  if (value === null) throw new UsageError(`--${name} takes a share from 0 to 1, not "${text}"`);
  return value;
}
