import { UsageError } from '../usage_error';
import type { MqttProtocolVersion } from './mqtt_session';
import { deviceIdOf, ID_PATTERN } from './device_id';
import { portBaseName } from './topics';

/** The longest --name: a device's name is a label, and Home Assistant shows it in a line. */
export const LONGEST_NAME = 64;

/** What `emberlyn bridge` was asked to do. */
/** One fireplace of the bridge: its port, its name and its id (undefined: taken from the port at start). */
export interface BridgedFireplace {
  readonly port: string;
  readonly name: string;
  readonly id: string | undefined;
}

/** Where the bridge serves the app and its socket; loopback unless a host was given. */
export interface HttpAddress {
  readonly host: string;
  readonly port: number;
}

export interface BridgeOptions {
  /** The first fireplace's port; `fireplaces` holds every one. */
  readonly port: string;
  /** The broker's address, e.g. mqtt://192.168.1.10:1883 or mqtts://…; never with a password in it. Undefined: no MQTT. */
  readonly mqtt: string | undefined;
  /** Every fireplace, in the order of the --port options. */
  readonly fireplaces: readonly BridgedFireplace[];
  readonly http: HttpAddress | undefined;
  /** Files of the certificate and its key: the page and its socket are served over https and wss. */
  readonly tls: { readonly cert: string; readonly key: string } | undefined;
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
export function bridgeOptionsFrom(
  options: ReadonlyMap<string, string>,
  repeated: ReadonlyMap<string, readonly string[]> = new Map(),
): BridgeOptions {
  const ports = repeated.get('port') ?? (options.has('port') ? [options.get('port') ?? ''] : []);
  if (ports.length > 1) return severalFireplaces(options, ports);
  const [port, nameWithPort] = portAndName(options.get('port') ?? '');
  if (port === '') throw new UsageError('"bridge" needs --port PATH (emberlyn ports lists them)');
  const { mqtt, http, tls } = serving(options);
  if (nameWithPort !== '' && options.has('name'))
    throw new UsageError('name the fireplace by --name or by PATH=NAME, not both');
  const givenName = nameWithPort || text(options.get('name'));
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
  if (options.has('remove') && mqtt === undefined) throw new UsageError('--remove needs --mqtt URL');
  const id = givenId ?? (givenName === '' ? undefined : deviceIdOf(givenName));
  return {
    port,
    mqtt,
    fireplaces: [{ port, name, id }],
    http,
    tls,
    name,
    id,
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

/** Where the bridge speaks: MQTT, the page and its socket, or both. */
function serving(options: ReadonlyMap<string, string>): Pick<BridgeOptions, 'mqtt' | 'http' | 'tls'> {
  const mqtt = options.has('mqtt') ? brokerAddress(text(options.get('mqtt'))) : undefined;
  const http = options.has('http') ? httpAddress(text(options.get('http'))) : undefined;
  if (mqtt === undefined && http === undefined)
    throw new UsageError(
      '"bridge" needs --mqtt URL (Home Assistant), --http [HOST:]PORT (phones on the network), or both',
    );
  const cert = options.has('tls-cert') ? text(options.get('tls-cert')) : undefined;
  const key = options.has('tls-key') ? text(options.get('tls-key')) : undefined;
  if ((cert === undefined) !== (key === undefined)) throw new UsageError('--tls-cert and --tls-key go together');
  if (cert !== undefined && http === undefined) throw new UsageError('--tls-cert and --tls-key need --http');
  if (cert === '' || key === '') throw new UsageError('--tls-cert and --tls-key each take a file');
  return { mqtt, http, tls: cert === undefined || key === undefined ? undefined : { cert, key } };
}

/** `[HOST:]PORT`, `[IPv6]:PORT`; the loopback address when no host is given, so nothing is open to the network by chance. */
export function httpAddress(address: string): HttpAddress {
  const match = /^(?:(\[[0-9a-fA-F:.]+\]|[A-Za-z0-9.-]+):)?(\d{1,5})$/.exec(address);
  const port = Number(match?.[2]);
  // 0 lets the system pick a free port, which the log then names.
  if (match === null || port > 65535)
    throw new UsageError(`--http takes [HOST:]PORT such as 8080 or 0.0.0.0:8080, not "${address}"`);
  const host = match[1]?.replace(/^\[(.*)\]$/, '$1') ?? '127.0.0.1';
  return { host, port };
}

/**
 * Several --port PATH[=NAME]: each fireplace is named by its own option, so
 * one --name or --id for all would be wrong for all but one.
 */
function severalFireplaces(options: ReadonlyMap<string, string>, ports: readonly string[]): BridgeOptions {
  if (options.has('name') || options.has('id'))
    throw new UsageError('with several --port, name each as --port PATH=NAME; --name and --id are for one fireplace');
  if (options.has('remove')) throw new UsageError('--remove takes one --port');
  const fireplaces = ports.map((given): BridgedFireplace => {
    const [port, givenName] = portAndName(given);
    if (port === '') throw new UsageError('--port takes PATH or PATH=NAME');
    if ([...givenName].length > LONGEST_NAME) throw new UsageError(`a name takes at most ${LONGEST_NAME} characters`);
    return { port, name: givenName || portBaseName(port), id: givenName === '' ? undefined : deviceIdOf(givenName) };
  });
  const paths = new Set(fireplaces.map((fireplace) => fireplace.port));
  if (paths.size < fireplaces.length) throw new UsageError('each --port names another serial port');
  const one = new Map(options);
  one.set('port', fireplaces[0]!.port);
  return { ...bridgeOptionsFrom(one), ...fireplaces[0]!, fireplaces };
}

/** `PATH=NAME` split at its first "=", trimmed; the name is "" when not given. */
function portAndName(given: string): [string, string] {
  const at = given.indexOf('=');
  return at < 0 ? [text(given), ''] : [text(given.slice(0, at)), text(given.slice(at + 1))];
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
