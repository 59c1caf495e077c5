import { createInterface } from 'node:readline';
import { main } from './main';

/**
 * The command line as a Node process: standard output and error, Ctrl+C (or
 * SIGTERM) to stop, and standard input for the fireplace's own lines.
 */
export async function runAsProcess(args: readonly string[]): Promise<never> {
  const stop = new Promise<void>((resolve) => {
    process.once('SIGINT', resolve);
    process.once('SIGTERM', resolve);
  });
  const wantsInput = args[0] === 'fireplace';
  const input = wantsInput ? createInterface({ input: process.stdin, terminal: false }) : null;
  const status = await main(args, {
    out: (line) => process.stdout.write(`${line}\n`),
    err: (line) => process.stderr.write(`${line}\n`),
    stop,
    input,
  });
  input?.close();
  // Ends at once: nothing is left to finish, and a port's close left going on must not hold the process.
  process.exit(status);
}
