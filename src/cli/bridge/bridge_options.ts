import { UsageError } from '../usage_error';
import type { MqttProtocolVersion } from './mqtt_session';
import { deviceIdOf, ID_PATTERN } from './device_id';
import { portBaseName } from './topics';

/** The longest --name: a device's name is a label, and Home Assistant shows it in a line. */
export const LONGEST_NAME = 64;

/** What `emberlyn bridge` was asked to do. */
export interface BridgeOptions {
  readonly port: string;
  /** The broker's address, e.g. mqtt://192.168.1.10:1883 or mqtts://…; never with a password in it. */
  readonly mqtt: string;
  /** The device's name in the home; default the port's base name. */
  readonly name: string;
  /**
   * The device's id in topics and Home Assistant's ids: --id, else the name
   * made safe when a name was given; undefined takes one from the port at start.
   */
  readonly id: string | undefined;
  readonly discoveryPrefix: string;
  /** Where Home Assistant says "online" when it starts; not under the discovery prefix. */
  readonly haStatusTopic: string;
  /** Holds the ids the bridge has published; default the user's state folder. */
  readonly stateDir: string | undefined;
  /** Clear this device from the broker and end, instead of bridging. */
  readonly remove: boolean;
  readonly username: string | undefined;
  /** Holds the password; read at start, never shown. */
  readonly passwordFile: string | undefined;
  readonly protocolVersion: MqttProtocolVersion;
  readonly json: boolean;
}

/**
 * The bridge's settings from the options of its command line (read by the
 * command line's one parser); fails with a {@link UsageError} saying what is wrong.
 */
export function bridgeOptionsFrom(options: ReadonlyMap<string, string>): BridgeOptions {
  const port = text(options.get('port'));
  if (port === '') throw new UsageError('"bridge" needs --port PATH (emberlyn ports lists them)');
  const mqtt = brokerAddress(text(options.get('mqtt')));
  const givenName = text(options.get('name'));
  // Counted in characters as a person sees them, not UTF-16 units.
  if ([...givenName].length > LONGEST_NAME) throw new UsageError(`--name takes at most ${LONGEST_NAME} characters`);
  const name = givenName || portBaseName(port);
  const givenId = options.has('id') ? text(options.get('id')) : undefined;
  if (givenId !== undefined && !ID_PATTERN.test(givenId))
    throw new UsageError(
      '--id takes lower case letters, digits, "_" and "-", at most 48, starting with a letter or digit',
    );
  const discoveryPrefix = topicOption('discovery-prefix', text(options.get('discovery-prefix') ?? 'homeassistant'));
  const haStatusTopic = topicOption('ha-status-topic', text(options.get('ha-status-topic') ?? 'homeassistant/status'));
  const username = options.has('username') ? text(options.get('username')) : undefined;
  const passwordFile = options.has('password-file') ? text(options.get('password-file')) : undefined;
  if (passwordFile !== undefined && username === undefined)
    throw new UsageError('--password-file needs --username: MQTT sends no password without a user name');
  return {
    port,
    mqtt,
    name,
    id: givenId ?? (givenName === '' ? undefined : deviceIdOf(givenName)),
    discoveryPrefix,
    haStatusTopic,
    stateDir: options.has('state-dir') ? text(options.get('state-dir')) || undefined : undefined,
    remove: options.has('remove'),
    username,
    passwordFile,
    protocolVersion: protocolVersion(text(options.get('mqtt-version') ?? '3.1.1')),
    json: options.has('json'),
  };
}

/** A topic of our own choosing: no wildcards, no spaces, no empty level at either end. */
function topicOption(option: string, topic: string): string {
  if (!/^[^#+/\s][^#+\s]*$/.test(topic) || topic.endsWith('/'))
    throw new UsageError(`--${option} takes a topic without "+", "#" or spaces, not "${topic}"`);
  return topic;
}

function text(value: string | undefined): string {
  return value?.trim() ?? '';
}

/** The broker's URL, checked: mqtt:// or mqtts://, and no password (that belongs in --password-file). */
function brokerAddress(address: string): string {
  if (address === '') throw new UsageError('"bridge" needs --mqtt URL, e.g. --mqtt mqtt://127.0.0.1:1883');
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new UsageError(`--mqtt takes a URL such as mqtt://127.0.0.1:1883, not "${address}"`);
  }
  if (url.protocol !== 'mqtt:' && url.protocol !== 'mqtts:')
    throw new UsageError(`--mqtt takes an mqtt:// or mqtts:// URL, not "${url.protocol}//…"`);
  // The address is shown in the log and in `ps`; a password there would be everyone's.
  if (url.password !== '' || url.username !== '')
    throw new UsageError('--mqtt takes no user or password: use --username and --password-file');
  return address;
}

function protocolVersion(version: string): MqttProtocolVersion {
  if (version === '3.1.1') return 4;
  if (version === '5') return 5;
  throw new UsageError(`--mqtt-version takes 3.1.1 or 5, not "${version}"`);
}
