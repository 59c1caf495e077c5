/*
 * Turns a parsed bridge request into a running bridge, a removal from the broker or an early exit
 * status. The password is read first; then each fireplace gets its id, record store and MQTT
 * client id, and clashing ids are refused before the serial ports are loaded or a bridge starts. A
 * removal ends there. Otherwise one fireplace without HTTP runs by itself, and every other mix
 * runs as a group that shares the ports, the log and one stop promise.
 */
import { createHash } from 'node:crypto';
import { open, stat } from 'node:fs/promises';
import packageJson from '../../../package.json';
import { systemPorts, type NodePorts } from '../../platform/node_serial_client';
import { CommandLineFailure, LINK_EXIT_STATUS, USAGE_EXIT_STATUS } from '../failures';
import type { Printer } from '../printer';
import { runBridge } from './bridge';
import { defaultBridgeName, runBridgeGroup } from './bridge_group';
import { appDirFor } from './shipped_app';
import { BridgeLog } from './bridge_log';
import { removeDevice } from './bridge_removal';
import { defaultStateDir, recordFileStore } from './bridge_state_file';
import { defaultDeviceId, type PortIdentityLookups } from './device_id';
import { systemPortIdentity } from './port_identity';
import type { BridgeOptions } from './bridge_options';
import { startMqttSession } from './mqtt_session';

export const BRIDGE_HELP_TEXT = `Usage: emberlyn bridge --port PATH[=NAME]… (--mqtt URL | --http [HOST:]PORT) [options]
       emberlyn bridge pair | tokens | revoke ID [--state-dir D]

Makes the fireplace on a serial port a device of the home over MQTT, with
Home Assistant's discovery: power, flame light, fire effect, firewood sound,
charging pump, volume buttons, fan speed, water level, a sleep timer and the
link's own state; and with --http serves the app to every browser on the
network, one shared state for all. Runs until Ctrl+C or SIGTERM, reopening
the port and reconnecting to the broker by itself.

  --port PATH[=NAME]        the fireplace's serial port, e.g. /dev/rfcomm0;
                            repeated for several fireplaces, each named so
  --mqtt URL                the broker, mqtt://HOST[:PORT] or mqtts://HOST[:PORT]
  --http [HOST:]PORT        serve the app and its socket; on 127.0.0.1 unless
                            a HOST is given (0.0.0.0 for every phone at home)
  --tls-cert F, --tls-key F serve https and wss with this certificate
  --name NAME               the device's name in the home, at most 64
                            characters (default: the port's base name)
  --id ID                   the device's id in topics (emberlyn/<ID>/…) and in
                            Home Assistant (default: NAME made safe when --name
                            is given, else the fireplace's Bluetooth address,
                            else this computer's name and the port)
  --discovery-prefix P      Home Assistant's discovery prefix (default homeassistant)
  --ha-status-topic T       where Home Assistant says it started (default
                            homeassistant/status)
  --username U              the broker's user name
  --password-file F         a file holding the broker's password (never on the
                            command line); needs --username
  --mqtt-version V          3.1.1 (default) or 5
  --state-dir D             where the bridge keeps what it published (default
                            $XDG_STATE_HOME/emberlyn or ~/.local/state/emberlyn);
                            a changed id clears the device published before
  --remove                  clear this device from the broker and end
  --json                    log one JSON object a line

Phones: a phone pairs once with the code the log shows at start, or that
"emberlyn bridge pair" makes; "bridge tokens" lists the phones let in and
"bridge revoke ID" shuts one out at once, even with its page open.

Sleep timer: publish minutes (0 to 480, 0 is off) to emberlyn/<id>/sleep_timer/set;
the fireplace is switched off when they have run out. A restart of the bridge
drops the timer.`;

export interface BridgeCommandLineIo {
  readonly printer: Printer;
  /** Settles when the bridge should stop (SIGINT, SIGTERM). */
  readonly untilStopped: () => Promise<void>;
  /** Default: the system's serial ports. */
  readonly ports?: () => Promise<NodePorts>;
  /** Default: the system's host name, rfcomm and /dev/serial/by-id. */
  readonly identity?: PortIdentityLookups;
}

/** `emberlyn bridge …`, read by the command line's parser: runs until stopped and gives the exit status. */
export async function runBridgeRequest(request: BridgeOptions, io: BridgeCommandLineIo): Promise<number> {
  let password: string | undefined;
  if (request.passwordFile !== undefined) {
    // Reading comes before all other work, so a bad file ends the command with nothing started. A
    // missing file is reported by its code, "ENOENT", a folder by the text "it is not a regular
    // file".
    try {
      password = passwordIn(await readPasswordFile(request.passwordFile));
    } catch (error) {
      // The file's error names the file, never what it holds.
      const why =
        error instanceof PasswordFileError ? error.message : ((error as NodeJS.ErrnoException).code ?? String(error));
      io.printer.failure(
        new CommandLineFailure('password-file', `cannot read the password file ${request.passwordFile}: ${why}`),
      );
      return LINK_EXIT_STATUS;
    }
  }
  const identity = io.identity ?? systemPortIdentity;
  const stateDir = request.stateDir ?? defaultStateDir();
  const log = new BridgeLog(io.printer);
  // Promise.all keeps the order of the request, so members[0] is the first fireplace named. The
  // lookups run side by side, and one that rejects makes the whole call reject.
  const members = await Promise.all(
    request.fireplaces.map(async (fireplace) => {
      // An id in the request wins; the port's identity is looked up only without one.
      const id = fireplace.id ?? (await defaultDeviceId(fireplace.port, identity));
      const owner = { host: identity.hostName, port: fireplace.port };
      // The records are found by host and port, not by id, so after a change of id the bridge
      // still finds what it published under the old one.
      const records = recordFileStore(stateDir, owner.host, owner.port);
      // The same id, host and port give the same client id at every start, while two computers
      // using one id differ in the eight hex digits. That matters because an MQTT broker drops the
      // earlier connection when a second arrives with its client id. The \0 keeps host and port
      // apart: without it "ab" with "c" would hash like "a" with "bc".
      const clientId = `emberlyn_${id}_${createHash('sha256').update(`${owner.host}\0${owner.port}`).digest('hex').slice(0, 8)}`;
      return { fireplace, id, owner, records, clientId };
    }),
  );
  // A set drops duplicates: ids a, b, a leave 2 for 3 members, and the request is refused. The id
  // is part of the topics, so two fireplaces sharing one would mix their commands and states.
  const ids = new Set(members.map((member) => member.id));
  if (ids.size < members.length) {
    io.printer.failure(
      new CommandLineFailure(
        'usage',
        'two fireplaces have the same id: name each as --port PATH=NAME',
        USAGE_EXIT_STATUS,
      ),
    );
    return USAGE_EXIT_STATUS;
  }
  // Relies on the request holding at least one fireplace; an empty list would pass the check
  // above, as 0 is not less than 0.
  const first = members[0]!;
  // Returns before the ports are loaded, since a removal talks only to the broker.
  if (request.remove && request.mqtt !== undefined) {
    const { id, records, clientId } = first;
    const session = { protocolVersion: request.protocolVersion, username: request.username, password };
    return removeDevice(
      { mqtt: request.mqtt, clientId, session, id, discoveryPrefix: request.discoveryPrefix },
      { startMqtt: startMqttSession, log, records },
    );
  }
  const ports = await (io.ports ?? systemPorts)();
  // Called once, so all members and the group wait on the same promise and stop together.
  const stop = io.untilStopped();
  // Ports, log, stop and password are common to all members; owner, records and client id must
  // stay each member's own.
  const dependenciesOf = (member: (typeof members)[number]) => ({
    ports,
    startMqtt: startMqttSession,
    log,
    stop,
    password,
    softwareVersion: packageJson.version,
    owner: member.owner,
    records: member.records,
    clientId: member.clientId,
  });
  if (request.http === undefined && members.length === 1)
    return runBridge({ ...request, id: first.id }, dependenciesOf(first));
  // The spread comes first so that the member's own port, name and id replace those of the
  // request. Without --http the group gets no serving part and runs over MQTT alone. A failure to
  // find the app's folder becomes null, which still serves the socket.
  return runBridgeGroup(
    members.map((member) => ({
      options: { ...request, port: member.fireplace.port, name: member.fireplace.name, id: member.id },
      deps: dependenciesOf(member),
    })),
    request.http === undefined
      ? undefined
      : {
          http: request.http,
          tls: request.tls,
          stateDir,
          appDir: await appDirFor(stateDir).catch(() => null),
          bridgeName: defaultBridgeName(),
        },
    { log, stop },
  );
}

/** The longest password file read: a password is short, and /dev/zero must not fill the memory. */
export const LONGEST_PASSWORD_FILE = 4096;

/**
 * Marks the refusals worded here, whose message can be shown as it is; other errors are shown by
 * their code.
 */
class PasswordFileError extends Error {}

/** The text of a regular file of at most 4 KiB; a device, a pipe or a folder is refused before it is opened. */
async function readPasswordFile(path: string): Promise<string> {
  // The check has to come before open, which would wait on a pipe that nobody writes to. stat
  // follows symbolic links, so a link to a regular file is accepted.
  const info = await stat(path);
  if (!info.isFile()) throw new PasswordFileError('it is not a regular file');
  const file = await open(path, 'r');
  try {
    // One byte over the limit is enough to tell the cases apart: 4096 bytes read is accepted, 4097
    // means the file is too long, however large it is.
    const buffer = Buffer.alloc(LONGEST_PASSWORD_FILE + 1);
    const { bytesRead } = await file.read(buffer, 0, buffer.length, 0);
    if (bytesRead > LONGEST_PASSWORD_FILE)
      throw new PasswordFileError(`it holds more than ${LONGEST_PASSWORD_FILE} bytes`);
    // Only the bytes read are decoded; the zeros filling the rest of the buffer would otherwise
    // end up in the password.
    return buffer.subarray(0, bytesRead).toString('utf8');
  } finally {
    // Runs after a refusal too, so the handle never stays open.
    await file.close();
  }
}

/** The file's first line: an editor's final line end is not part of the password. */
export function passwordIn(fileText: string): string {
  // "secret\r\n" gives "secret", and spaces within or around the password are kept. An empty file
  // gives an empty password, not undefined.
  return fileText.split(/\r?\n/)[0] ?? '';
}
