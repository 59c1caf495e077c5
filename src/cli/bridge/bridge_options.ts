import { UsageError } from '../usage_error';
import type { MqttProtocolVersion } from './mqtt_session';
import { deviceIdOf, portBaseName } from './topics';

/** What `emberlyn bridge` was asked to do. */
export interface BridgeOptions {
  readonly port: string;
  /** The broker's address, e.g. mqtt://192.168.1.10:1883 or mqtts://…; never with a password in it. */
  readonly mqtt: string;
  /** The device's name in the home; default the port's base name. */
  readonly name: string;
  /** The name made safe for topics and ids. */
  readonly id: string;
  readonly discoveryPrefix: string;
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
  const name = text(options.get('name')) || portBaseName(port);
  const discoveryPrefix = text(options.get('discovery-prefix') ?? 'homeassistant');
  if (!/^[^#+/\s][^#+\s]*$/.test(discoveryPrefix) || discoveryPrefix.endsWith('/'))
    throw new UsageError(`--discovery-prefix takes a topic without "+", "#" or spaces, not "${discoveryPrefix}"`);
  const username = options.has('username') ? text(options.get('username')) : undefined;
  const passwordFile = options.has('password-file') ? text(options.get('password-file')) : undefined;
  if (passwordFile !== undefined && username === undefined)
    throw new UsageError('--password-file needs --username: MQTT sends no password without a user name');
  return {
    port,
    mqtt,
    name,
    id: deviceIdOf(name),
    discoveryPrefix,
    username,
    passwordFile,
    protocolVersion: protocolVersion(text(options.get('mqtt-version') ?? '3.1.1')),
    json: options.has('json'),
  };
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
  if (version === '3.1.1' || version === '4') return 4;
  if (version === '5') return 5;
  throw new UsageError(`--mqtt-version takes 3.1.1 or 5, not "${version}"`);
}
