/** The one line the link logs for a command it could not write. */
export const SEND_FAILURE_LINE = 'Unhandled error (sending a command): The connection is not established';

export interface EscapingErrors {
  /** Logged send failures: the only errors allowed out. */
  readonly sendFailures: number;
  /** Everything else that reached the error log or went unhandled, the first few. */
  readonly escaped: readonly string[];
  stop(): void;
}

const KEPT = 20;

/**
 * Watches the application's log of unhandled errors (console.error) and the
 * process's unhandled rejections. Only tallies, so a long run keeps no growing
 * record of calls.
 */
export function watchEscapingErrors(): EscapingErrors {
  let sendFailures = 0;
  let escapedCount = 0;
  const escaped: string[] = [];
  const keep = (line: string) => {
    escapedCount++;
    if (escaped.length < KEPT) escaped.push(line);
    else escaped[KEPT - 1] = `… ${escapedCount - KEPT + 1} more, the last: ${line}`;
  };
  const originalError = console.error;
  console.error = (...args: unknown[]) => {
    const line = args.map(String).join(' ');
    if (line === SEND_FAILURE_LINE) sendFailures++;
    else keep(line);
  };
  const onRejection = (reason: unknown) => keep(`unhandled rejection: ${String(reason)}`);
  process.on('unhandledRejection', onRejection);
  return {
    get sendFailures() {
      return sendFailures;
    },
    escaped,
    stop() {
      console.error = originalError;
      process.off('unhandledRejection', onRejection);
    },
  };
}
