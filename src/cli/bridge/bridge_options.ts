import { parseArgs } from 'node:util';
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

export type BridgeRequest = { readonly kind: 'help' } | ({ readonly kind: 'bridge' } & BridgeOptions);

/** Reads the arguments after "bridge"; fails with a {@link UsageError} saying what is wrong. */
export function parseBridgeArgs(args: readonly string[]): BridgeRequest {
  let values: Record<string, string | boolean | undefined>;
  let positionals: string[];
  try {
    ({ values, positionals } = parseArgs({
      args: [...args],
      allowPositionals: true,
      strict: true,
      options: {
        port: { type: 'string' },
        mqtt: { type: 'string' },
        name: { type: 'string' },
        'discovery-prefix': { type: 'string', default: 'homeassistant' },
        username: { type: 'string' },
        'password-file': { type: 'string' },
        'mqtt-version': { type: 'string', default: '3.1.1' },
        json: { type: 'boolean', default: false },
        help: { type: 'boolean', short: 'h', default: false },
      },
    }));
  } catch (error) {
    throw new UsageError(`bridge: ${error instanceof Error ? error.message : String(error)}`);
  }
  if (values.help === true) return { kind: 'help' };
  if (positionals.length > 0) throw new UsageError(`"bridge" takes no value; "${positionals.join(' ')}" is not one`);
  const port = text(values.port);
  if (port === '') throw new UsageError('"bridge" needs --port PATH (emberlyn ports lists them)');
  const mqtt = brokerAddress(text(values.mqtt));
  const name = text(values.name) || portBaseName(port);
  const discoveryPrefix = text(values['discovery-prefix']);
  if (!/^[^#+/\s][^#+\s]*$/.test(discoveryPrefix) || discoveryPrefix.endsWith('/'))
    throw new UsageError(`--discovery-prefix takes a topic without "+", "#" or spaces, not "${discoveryPrefix}"`);
  const username = values.username === undefined ? undefined : text(values.username);
  const passwordFile = values['password-file'] === undefined ? undefined : text(values['password-file']);
  if (passwordFile !== undefined && username === undefined)
    throw new UsageError('--password-file needs --username: MQTT sends no password without a user name');
  return {
    kind: 'bridge',
    port,
    mqtt,
    name,
    id: deviceIdOf(name),
    discoveryPrefix,
    username,
    passwordFile,
    protocolVersion: protocolVersion(text(values['mqtt-version'])),
    json: values.json === true,
  };
}

function text(value: string | boolean | undefined): string {
  return typeof value === 'string' ? value.trim() : '';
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
