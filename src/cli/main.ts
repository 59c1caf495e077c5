import { messageOf, NodeSerialClient, systemPorts, type NodePorts } from '../platform/node_serial_client';
import { runBridgeAccess } from './bridge/bridge_access_command';
import { runBridgeRequest, BRIDGE_HELP_TEXT } from './bridge/bridge_command_line';
import { asksForJson, parseCommandLine, type Request } from './command_line';
import { CommandLineFailure, linkFailure, USAGE_EXIT_STATUS } from './failures';
import type { FireplaceAction } from './fireplace_commands';
import { serveFireplaceOnPort } from './fireplace_on_port';
import { HELP_TEXT } from './help_text';
import { PortSession } from './port_session';
import { Printer, type Lines } from './printer';
import { terminalText } from './terminal_text';
import { watchReports } from './watch_reports';

/** What a run of the command line reaches outside itself. */
export interface CommandLineIo extends Lines {
  /** The package's version, for `--version`. */
  readonly version: string;
  /**
   * Settles when the run should stop: the user asked (Ctrl+C) or nobody reads
   * the output any more. Called only by the commands that run until stopped.
   */
  readonly untilStopped: () => Promise<void>;
  /** Starts reading the lines typed on standard input; called only for `fireplace --input`. */
  readonly openInput: () => AsyncIterable<string>;
  /** Default: the system's serial ports. */
  readonly ports?: () => Promise<NodePorts>;
  /**
   * Listens for the signals that end a run (Ctrl+C, SIGTERM, a closed
   * terminal) while a command waits: `interrupted` fails with the
   * "interrupted" failure of the first one; `stop` gives the signals back.
   * Without it a signal ends the run as the platform does.
   */
  readonly listenForInterrupt?: () => Interrupt;
}

/** A wait for an interrupting signal; see {@link CommandLineIo.listenForInterrupt}. */
export interface Interrupt {
  readonly interrupted: Promise<never>;
  stop(): void;
}

/** Runs one command line (the arguments after the program's name) and gives its exit status. */
export async function main(args: readonly string[], io: CommandLineIo): Promise<number> {
  if (args.length === 0) {
    // Nothing asked: the usage goes where errors go, and the status says nothing was done.
    io.err(HELP_TEXT);
    return USAGE_EXIT_STATUS;
  }
  let request: Request;
  try {
    request = parseCommandLine(args);
  } catch (error) {
    if (!(error instanceof CommandLineFailure)) throw error;
    new Printer(io, asksForJson(args)).failure(error);
    return error.exitStatus;
  }
  if (request.kind === 'help') {
    io.out(request.command === 'bridge' ? BRIDGE_HELP_TEXT : HELP_TEXT);
    return 0;
  }
  if (request.kind === 'version') {
    io.out(io.version);
    return 0;
  }
  const printer = new Printer(io, request.json);
  if (request.kind === 'bridge') return runBridgeRequest(request, { ...io, printer });
  if (request.kind === 'bridgeAccess') return runBridgeAccess(request, printer);
  try {
    const ports = await (io.ports ?? systemPorts)().catch((error: unknown) => {
      throw new CommandLineFailure('port-error', `the serial port library did not load: ${messageOf(error)}`);
    });
    switch (request.kind) {
      case 'ports':
        return await listPorts(ports, printer);
      case 'command': {
        const interrupt = io.listenForInterrupt?.() ?? null;
        try {
          return await sendCommand(ports, request.port, request.action, printer, interrupt?.interrupted ?? NEVER);
        } finally {
          interrupt?.stop();
        }
      }
      case 'watch':
        return await watchReports(await PortSession.open(ports, request.port), printer, io.untilStopped());
      case 'fireplace':
        return await serveFireplaceOnPort(
          ports,
          request.port,
          request,
          printer,
          io.untilStopped(),
          request.readsInput ? io.openInput() : null,
        );
    }
  } catch (error) {
    const failure = error instanceof CommandLineFailure ? error : new CommandLineFailure('port-error', String(error));
    printer.failure(failure, request.kind === 'command' ? { command: request.action.words, acknowledged: false } : {});
    return failure.exitStatus;
  }
}

async function listPorts(ports: NodePorts, printer: Printer): Promise<number> {
  const devices = await new NodeSerialClient(ports).getBondedDevices().catch((error: unknown) => {
    throw new CommandLineFailure('port-error', `the serial ports cannot be listed: ${messageOf(error)}`);
  });
  for (const device of devices) {
    // Both come from the system, a USB name from the device itself.
    const [path, name] = [terminalText(device.address), terminalText(device.name)];
    printer.record({ text: `${path}\t${name}`, json: { path: device.address, name: device.name } });
  }
  return 0;
}

const NEVER = new Promise<never>(() => {});

/** Sends one command and prints its outcome; a signal that comes first is an outcome too. */
async function sendCommand(
  ports: NodePorts,
  path: string,
  action: FireplaceAction,
  printer: Printer,
  interrupted: Promise<never>,
): Promise<number> {
  const session = await Promise.race([PortSession.open(ports, path), interrupted]);
  let isInterrupted = false;
  try {
    await Promise.race([session.unlessLost(action.send(session.link)), interrupted]);
    printer.record({ text: `${action.words}: acknowledged`, json: { command: action.words, acknowledged: true } });
    return 0;
  } catch (error) {
    const failure = linkFailure(error, path);
    isInterrupted = failure.code === 'interrupted';
    printer.failure(failure, { command: action.words, acknowledged: false });
    return failure.exitStatus;
  } finally {
    // The system frees the port as the process ends; a close left to finish must not hold up the exit.
    if (isInterrupted) void session.close();
    else await session.close();
  }
}
