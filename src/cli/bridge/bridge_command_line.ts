import { readFile } from 'node:fs/promises';
import packageJson from '../../../package.json';
import { systemPorts, type NodePorts } from '../../platform/node_serial_client';
import { Printer, type Lines } from '../printer';
import { USAGE_EXIT_STATUS, UsageError } from '../usage_error';
import { runBridge } from './bridge';
import { BridgeLog } from './bridge_log';
import { parseBridgeArgs } from './bridge_options';
import { startMqttSession } from './mqtt_session';

export const BRIDGE_HELP_TEXT = `Usage: emberlyn bridge --port PATH --mqtt URL [options]

Makes the fireplace on a serial port a device of the home over MQTT, with
Home Assistant's discovery: power, flame light, fire effect, firewood sound,
charging pump, volume buttons, fan speed and water level. Runs until Ctrl+C
or SIGTERM, reopening the port and reconnecting to the broker by itself.

  --port PATH               the fireplace's serial port, e.g. /dev/rfcomm0
  --mqtt URL                the broker, mqtt://HOST[:PORT] or mqtts://HOST[:PORT]
  --name NAME               the device's name in the home (default: the port's
                            base name, e.g. rfcomm0); its topics use NAME made
                            safe: emberlyn/<id>/…
  --discovery-prefix P      Home Assistant's discovery prefix (default homeassistant)
  --username U              the broker's user name
  --password-file F         a file holding the broker's password (never on the
                            command line); needs --username
  --mqtt-version V          3.1.1 (default) or 5
  --json                    log one JSON object a line`;

export interface BridgeCommandLineIo extends Lines {
  readonly stop: Promise<void>;
  /** Default: the system's serial ports. */
  readonly ports?: () => Promise<NodePorts>;
}

/** `emberlyn bridge …`: the arguments after "bridge", and the exit status. */
export async function runBridgeCommandLine(args: readonly string[], io: BridgeCommandLineIo): Promise<number> {
  let request;
  try {
    request = parseBridgeArgs(args);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    io.err(`emberlyn: ${error.message}`);
    return USAGE_EXIT_STATUS;
  }
  if (request.kind === 'help') {
    io.out(BRIDGE_HELP_TEXT);
    return 0;
  }
  const printer = new Printer(io, request.json);
  let password: string | undefined;
  if (request.passwordFile !== undefined) {
    try {
      password = passwordIn(await readFile(request.passwordFile, 'utf8'));
    } catch (error) {
      // The file's error names the file, never what it holds.
      printer.failure(`cannot read the password file: ${(error as NodeJS.ErrnoException).code ?? String(error)}`);
      return 1;
    }
  }
  return runBridge(request, {
    ports: await (io.ports ?? systemPorts)(),
    startMqtt: startMqttSession,
    log: new BridgeLog(printer),
    stop: io.stop,
    password,
    softwareVersion: packageJson.version,
  });
}

/** The file's first line: an editor's final line end is not part of the password. */
export function passwordIn(fileText: string): string {
  return fileText.split(/\r?\n/)[0] ?? '';
}
