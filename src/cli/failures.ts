import { constants } from 'node:os';
import { LinkError, LinkErrorText } from '../connection/connection';
import { messageOf } from '../platform/node_serial_client';

/** The exit status of a command line that could not be read. */
export const USAGE_EXIT_STATUS = 2;
/** The exit status of a failure of the port or the link. */
export const LINK_EXIT_STATUS = 1;

/** Stable names of the ways a run can fail, for scripts that read `--json`. */
export type FailureCode =
  | 'usage'
  | 'not-found'
  | 'permission-denied'
  | 'in-use'
  | 'not-a-serial-device'
  | 'unreachable'
  | 'port-error'
  | 'no-answer'
  | 'disconnected'
  | 'interrupted'
  | 'password-file'
  | 'id-taken'
  | 'broker'
  | 'http';

/**
 * A run that cannot go on. Its message is one line for the user, without the
 * program's name in front, saying what went wrong and what to try.
 */
export class CommandLineFailure extends Error {
  override readonly name = 'CommandLineFailure';
  readonly code: FailureCode;
  readonly exitStatus: number;

  constructor(code: FailureCode, message: string, exitStatus = LINK_EXIT_STATUS) {
    super(message);
    this.code = code;
    this.exitStatus = exitStatus;
  }

  override toString(): string {
    return this.message;
  }
}

interface KnownOpenFailure {
  /** Matches the texts of Linux and macOS (strerror) and of Windows. */
  readonly test: RegExp;
  readonly code: FailureCode;
  readonly message: (path: string, platform: NodeJS.Platform) => string;
}

const KNOWN_OPEN_FAILURES: readonly KnownOpenFailure[] = [
  {
    test: /No such file or directory|File not found|cannot find the file/i,
    code: 'not-found',
    message: (path) => `no serial port ${path} (emberlyn ports lists the serial ports)`,
  },
  {
    test: /Permission denied/i,
    code: 'permission-denied',
    message: (path, platform) =>
      platform === 'linux'
        ? `permission denied opening ${path}: add yourself to the dialout group ` +
          '(sudo usermod -aG dialout "$USER"), then log out and in again'
        : `permission denied opening ${path}: run as a user who may open it`,
  },
  {
    // A Unix port held by another program fails its lock; Windows refuses it with "Access denied".
    test: /Cannot lock port|resource busy|Access denied/i,
    code: 'in-use',
    message: (path) => `${path} is in use by another program: close that program and try again`,
  },
  {
    test: /Inappropriate ioctl|Not a typewriter|Is a directory|Not a directory/i,
    code: 'not-a-serial-device',
    message: (path) => `${path} is not a serial device (emberlyn ports lists the serial ports)`,
  },
  {
    // An RFCOMM port opens its Bluetooth link on open; these are the link's refusals.
    test: /Host is down|Connection refused|Connection timed out|No route to host|No such device/i,
    code: 'unreachable',
    message: (path) => `cannot reach the fireplace on ${path}: is it on and paired?`,
  },
];

/** Why the port at `path` did not open, told as what to try. */
export function portOpenFailure(
  error: unknown,
  path: string,
  platform: NodeJS.Platform = process.platform,
): CommandLineFailure {
  if (error instanceof CommandLineFailure) return error;
  const reason = messageOf(error);
  const known = KNOWN_OPEN_FAILURES.find((failure) => failure.test.test(reason));
  if (known === undefined) return new CommandLineFailure('port-error', `cannot open ${path}: ${reason}`);
  return new CommandLineFailure(known.code, known.message(path, platform));
}

/** How a link that was up failed: no acknowledgement in time, or the port went away. */
export function linkFailure(error: unknown, path: string): CommandLineFailure {
  if (error instanceof CommandLineFailure) return error;
  if (error instanceof LinkError && error.message === LinkErrorText.timeout) {
    return new CommandLineFailure(
      'no-answer',
      `no answer from the fireplace on ${path} within 2 s: is it on and paired?`,
    );
  }
  // The port's loss, or a write that failed because of it: either way the link is gone.
  return disconnected(`the fireplace on ${path} disconnected`);
}

/** The link on the port went away; `message` says whose end. */
export function disconnected(message: string): CommandLineFailure {
  return new CommandLineFailure('disconnected', message);
}

/** The signals that end a command while it waits for its acknowledgement. */
export const INTERRUPTING_SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;
export type InterruptingSignal = (typeof INTERRUPTING_SIGNALS)[number];

/**
 * A signal ended the command before the fireplace answered. The exit status is
 * the one a shell shows for a process the signal ended: 128 and its number.
 */
export function interruptedBy(signal: InterruptingSignal): CommandLineFailure {
  return new CommandLineFailure(
    'interrupted',
    `interrupted by ${signal} before the fireplace answered`,
    128 + constants.signals[signal],
  );
}
