/**
 * Every option of the command line, and which command takes which. A new
 * command adds its options to `OPTION_TYPES` and one row to `COMMAND_OPTIONS`.
 */

/** A flag stands alone; a value option takes the next word, or the text after "=". */
export type OptionType = 'boolean' | 'string';

export const OPTION_TYPES = {
  port: 'string',
  json: 'boolean',
  help: 'boolean',
  version: 'boolean',
  brightness: 'string',
  'ack-delay': 'string',
  'ack-loss': 'string',
  'drop-next': 'string',
  garble: 'string',
  'split-lines': 'boolean',
  'chunk-size': 'string',
  'piece-gap': 'string',
  noise: 'string',
  seed: 'string',
  input: 'boolean',
  mqtt: 'string',
  name: 'string',
  'discovery-prefix': 'string',
  username: 'string',
  'password-file': 'string',
  'mqtt-version': 'string',
  id: 'string',
  'ha-status-topic': 'string',
  'state-dir': 'string',
  remove: 'boolean',
  http: 'string',
  'tls-cert': 'string',
  'tls-key': 'string',
} as const satisfies Readonly<Record<string, OptionType>>;

export type OptionName = keyof typeof OPTION_TYPES;

/** One-letter forms. */
export const SHORT_OPTIONS: Readonly<Partial<Record<OptionName, string>>> = { help: 'h', version: 'V' };

/** Options every command takes. */
export const COMMON_OPTIONS: readonly OptionName[] = ['json', 'help', 'version'];

const FIREPLACE_COMMAND_OPTIONS: readonly OptionName[] = ['port'];

/** The options each command takes beside the common ones. */
export const COMMAND_OPTIONS: Readonly<Record<string, readonly OptionName[]>> = {
  on: FIREPLACE_COMMAND_OPTIONS,
  off: FIREPLACE_COMMAND_OPTIONS,
  fire: FIREPLACE_COMMAND_OPTIONS,
  sound: FIREPLACE_COMMAND_OPTIONS,
  volume: FIREPLACE_COMMAND_OPTIONS,
  pump: FIREPLACE_COMMAND_OPTIONS,
  fan: FIREPLACE_COMMAND_OPTIONS,
  color: [...FIREPLACE_COMMAND_OPTIONS, 'brightness'],
  watch: ['port'],
  ports: [],
  bridge: [
    'port',
    'mqtt',
    'name',
    'id',
    'discovery-prefix',
    'ha-status-topic',
    'username',
    'password-file',
    'mqtt-version',
    'state-dir',
    'remove',
    'http',
    'tls-cert',
    'tls-key',
  ],
  fireplace: [
    'port',
    'ack-delay',
    'ack-loss',
    'drop-next',
    'garble',
    'split-lines',
    'chunk-size',
    'piece-gap',
    'noise',
    'seed',
    'input',
  ],
};

/** True when the command line has this command. */
export function isCommand(name: string): boolean {
  return Object.hasOwn(COMMAND_OPTIONS, name);
}

export function isOptionName(name: string): name is OptionName {
  return Object.hasOwn(OPTION_TYPES, name);
}

/** True when `command` takes the option `name`. */
export function takesOption(command: string, name: OptionName): boolean {
  return COMMON_OPTIONS.includes(name) || (COMMAND_OPTIONS[command]?.includes(name) ?? false);
}
