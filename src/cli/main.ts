import { NodeSerialClient, systemPorts, type NodePorts } from '../platform/node_serial_client';
import { runBridgeCommandLine } from './bridge/bridge_command_line';
import { parseCommandLine, type Request } from './command_line';
import type { FireplaceAction } from './fireplace_commands';
import { serveFireplaceOnPort } from './fireplace_on_port';
import { HELP_TEXT } from './help_text';
import { PortSession } from './port_session';
import { Printer, type Lines } from './printer';
import { USAGE_EXIT_STATUS, UsageError } from './usage_error';
import { watchReports } from './watch_reports';

/** What a run of the command line reaches outside itself. */
export interface CommandLineIo extends Lines {
  /** Settles when the user asks a long-running command to stop (Ctrl+C). */
  readonly stop: Promise<void>;
  /** Starts reading the lines typed on standard input; called only for `fireplace --input`. */
  readonly openInput: () => AsyncIterable<string>;
  /** Default: the system's serial ports. */
  readonly ports?: () => Promise<NodePorts>;
}

/** Runs one command line (the arguments after the program's name) and gives its exit status. */
export async function main(args: readonly string[], io: CommandLineIo): Promise<number> {
  if (args[0] === 'bridge') return runBridgeCommandLine(args.slice(1), io);
  let request: Request;
  try {
    request = parseCommandLine(args);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    io.err(`emberlyn: ${error.message}`);
    return USAGE_EXIT_STATUS;
  }
  if (request.kind === 'help') {
    io.out(HELP_TEXT);
    return 0;
  }
  const printer = new Printer(io, request.json);
  try {
    const ports = await (io.ports ?? systemPorts)();
    switch (request.kind) {
      case 'ports':
        return await listPorts(ports, printer);
      case 'command':
        return await sendCommand(ports, request.port, request.action, printer);
      case 'watch':
        return await watchReports(await PortSession.open(ports, request.port), printer, io.stop);
      case 'fireplace':
        return await serveFireplaceOnPort(
          ports,
          request.port,
          request,
          printer,
          io.stop,
          request.readsInput ? io.openInput() : null,
        );
    }
  } catch (error) {
    // The port's own error, e.g. a path that does not exist or a port another program holds.
    printer.failure(String(error), request.kind === 'command' ? { command: request.action.words } : {});
    return 1;
  }
}

async function listPorts(ports: NodePorts, printer: Printer): Promise<number> {
  for (const device of await new NodeSerialClient(ports).getBondedDevices()) {
    printer.record({ text: `${device.address}\t${device.name}`, json: { path: device.address, name: device.name } });
  }
  return 0;
}

async function sendCommand(ports: NodePorts, path: string, action: FireplaceAction, printer: Printer): Promise<number> {
  const session = await PortSession.open(ports, path);
  try {
    await session.unlessLost(action.send(session.link));
    printer.record({ text: `${action.words}: acknowledged`, json: { command: action.words, acknowledged: true } });
    return 0;
  } catch (error) {
    printer.failure(String(error), { command: action.words, acknowledged: false });
    return 1;
  } finally {
    await session.close();
  }
}
