import { readFile } from 'node:fs/promises';
import packageJson from '../../../package.json';
import { systemPorts, type NodePorts } from '../../platform/node_serial_client';
import { CommandLineFailure, LINK_EXIT_STATUS } from '../failures';
import type { Printer } from '../printer';
import { runBridge } from './bridge';
import { BridgeLog } from './bridge_log';
import type { BridgeOptions } from './bridge_options';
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

export interface BridgeCommandLineIo {
  readonly printer: Printer;
  /** Settles when the bridge should stop (SIGINT, SIGTERM). */
  readonly untilStopped: () => Promise<void>;
  /** Default: the system's serial ports. */
  readonly ports?: () => Promise<NodePorts>;
}

/** `emberlyn bridge …`, read by the command line's parser: runs until stopped and gives the exit status. */
export async function runBridgeRequest(request: BridgeOptions, io: BridgeCommandLineIo): Promise<number> {
  let password: string | undefined;
  if (request.passwordFile !== undefined) {
    try {
      password = passwordIn(await readFile(request.passwordFile, 'utf8'));
    } catch (error) {
      // The file's error names the file, never what it holds.
      const why = (error as NodeJS.ErrnoException).code ?? String(error);
      io.printer.failure(new CommandLineFailure('password-file', `cannot read the password file: ${why}`));
      return LINK_EXIT_STATUS;
    }
  }
  return runBridge(request, {
    ports: await (io.ports ?? systemPorts)(),
    startMqtt: startMqttSession,
    log: new BridgeLog(io.printer),
    stop: io.untilStopped(),
    password,
    softwareVersion: packageJson.version,
  });
}

/** The file's first line: an editor's final line end is not part of the password. */
export function passwordIn(fileText: string): string {
  return fileText.split(/\r?\n/)[0] ?? '';
}
