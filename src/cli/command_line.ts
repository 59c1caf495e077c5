import { parseArgs } from 'node:util';
import type { FireplaceKnobs } from '../simulator/simulated_fireplace';
import { bridgeAccessRequestFrom, type BridgeAccessRequest } from './bridge/bridge_access_request';
import { bridgeOptionsFrom, type BridgeOptions } from './bridge/bridge_options';
import { fireplaceAction, parseBrightness, shareOf, type FireplaceAction } from './fireplace_commands';
import {
  isCommand,
  isOptionName,
  OPTION_TYPES,
  SHORT_OPTIONS,
  takesOption,
  type OptionName,
  type OptionType,
} from './option_table';
import { UsageError } from './usage_error';

/** What one run of the command line is asked to do. */
export type Request =
  /** `command`: the command whose own help was asked for (`bridge --help`). */
  | { readonly kind: 'help'; readonly command?: 'bridge' }
  | { readonly kind: 'version' }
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
    }
  | ({ readonly kind: 'bridge' } & BridgeOptions)
  | BridgeAccessRequest;

/** The fireplace's trouble knobs, by option name. */
const KNOB_OPTIONS = {
  'ack-delay': { knob: 'ackDelayMs', read: count },
  'ack-loss': { knob: 'ackLossRate', read: rate },
  'drop-next': { knob: 'dropNextAcks', read: count },
  garble: { knob: 'garbleRate', read: rate },
  'chunk-size': { knob: 'chunkSize', read: count },
  'piece-gap': { knob: 'pieceGapMs', read: count },
  noise: { knob: 'noiseRate', read: rate },
} as const satisfies Partial<
  Record<OptionName, { knob: keyof FireplaceKnobs; read: (name: string, text: string) => number }>
>;

const PARSE_ARGS_OPTIONS: Record<string, { type: OptionType; short?: string }> = Object.fromEntries(
  Object.entries(OPTION_TYPES).map(([name, type]) => {
    const short = SHORT_OPTIONS[name as OptionName];
    return [name, short === undefined ? { type } : { type, short }];
  }),
);

/** The options of a command line by name, each with its value ("" for a flag). */
export type OptionValues = ReadonlyMap<OptionName, string>;
/** Every value of each value option, in the order given, for those that may be repeated (`--port`). */
export type RepeatedOptionValues = ReadonlyMap<OptionName, readonly string[]>;

/**
 * The command, its values and its options, with options before or after the
 * command and "--" ending the options. Fails with a {@link UsageError} for an
 * unknown option, a flag given a value, or a value option whose value is missing
 * or is itself an option (`--port --json`).
 */
export function splitCommandLine(args: readonly string[]): {
  words: string[];
  options: OptionValues;
  repeated: RepeatedOptionValues;
} {
  // Not strict: this module refuses what is wrong itself, in the command line's own words.
  const { tokens } = parseArgs({
    args: [...args],
    options: PARSE_ARGS_OPTIONS,
    strict: false,
    allowPositionals: true,
    tokens: true,
  });
  const words: string[] = [];
  const options = new Map<OptionName, string>();
  const repeated = new Map<OptionName, string[]>();
  for (const token of tokens) {
    if (token.kind === 'positional') words.push(token.value);
    if (token.kind !== 'option') continue;
    const { name, rawName, value, inlineValue } = token;
    if (!isOptionName(name)) throw new UsageError(`Unknown option ${rawName} (emberlyn --help lists the options)`);
    if (OPTION_TYPES[name] === 'boolean') {
      if (value !== undefined) throw new UsageError(`${rawName} takes no value`);
      options.set(name, '');
      continue;
    }
    if (value === undefined) throw new UsageError(`${rawName} needs a value`);
    if (inlineValue === false && looksLikeOption(value)) {
      throw new UsageError(
        `${rawName} needs a value, and "${value}" is an option (write ${rawName}=${value} if that is the value)`,
      );
    }
    options.set(name, value);
    repeated.set(name, [...(repeated.get(name) ?? []), value]);
  }
  return { words, options, repeated };
}

/** A word that parseArgs would read as an option; a negative number is left to the option's own check. */
function looksLikeOption(value: string): boolean {
  return value.startsWith('-') && value !== '-' && !/^-[\d.]/.test(value);
}

/** Reads the arguments after the program's name; fails with a {@link UsageError} saying what is wrong. */
export function parseCommandLine(args: readonly string[]): Request {
  const { words, options, repeated } = splitCommandLine(args);
  const [name, ...values] = words;
  if (options.has('help') || name === 'help')
    return name === 'bridge' ? { kind: 'help', command: name } : { kind: 'help' };
  if (options.has('version')) return { kind: 'version' };
  if (name === undefined) throw new UsageError('no command given (emberlyn --help lists the commands)');
  if (!isCommand(name)) throw new UsageError(`Unknown command "${name}" (emberlyn --help lists the commands)`);
  for (const option of options.keys()) {
    if (!takesOption(name, option)) {
      throw new UsageError(`"${name}" does not take --${option} (emberlyn --help lists each command's options)`);
    }
  }
  const json = options.has('json');
  if (name === 'bridge') {
    const access = bridgeAccessRequestFrom(values, options);
    if (access !== null) return access;
    expectNoValue(name, values);
    return { kind: 'bridge', ...bridgeOptionsFrom(options, repeated) };
  }
  if (name === 'ports') {
    expectNoValue(name, values);
    return { kind: 'ports', json };
  }
  const port = options.get('port');
  if (port === undefined || port === '')
    throw new UsageError(`"${name}" needs --port PATH (emberlyn ports lists them)`);
  if (name === 'watch') {
    expectNoValue(name, values);
    return { kind: 'watch', port, json };
  }
  if (name === 'fireplace') {
    expectNoValue(name, values);
    return { kind: 'fireplace', port, json, readsInput: options.has('input'), ...fireplaceSettings(options) };
  }
  const brightness = options.get('brightness');
  const action = fireplaceAction(name, values, brightness === undefined ? 1 : parseBrightness(brightness));
  return { kind: 'command', port, json, action };
}

/**
 * True when the command line asks for JSON, read without judging the rest, so
 * that a command line that cannot be read is refused in the form it asked for.
 */
export function asksForJson(args: readonly string[]): boolean {
  const end = args.indexOf('--');
  return (end < 0 ? args : args.slice(0, end)).includes('--json');
}

function expectNoValue(name: string, values: readonly string[]): void {
  if (values.length > 0) throw new UsageError(`"${name}" takes no value; "${values.join(' ')}" is not one`);
}

function fireplaceSettings(options: OptionValues): { knobs: Partial<FireplaceKnobs>; seed: number } {
  const knobs: Partial<Record<keyof FireplaceKnobs, number | boolean>> = {};
  for (const [option, { knob, read }] of Object.entries(KNOB_OPTIONS)) {
    const text = options.get(option as OptionName);
    if (text !== undefined) knobs[knob] = read(option, text);
  }
  if (options.has('split-lines')) knobs.randomSplits = true;
  const seedText = options.get('seed');
  return { knobs: knobs as Partial<FireplaceKnobs>, seed: seedText === undefined ? 1 : count('seed', seedText) };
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
