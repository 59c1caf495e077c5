import { createInterface } from 'node:readline';
import { main } from './main';

/**
 * The command line as a Node process: standard output and error, Ctrl+C (or
 * SIGTERM) to stop, and standard input for the fireplace's own lines when asked.
 */
export async function runAsProcess(args: readonly string[]): Promise<never> {
  const isLongRunning = args[0] === 'watch' || args[0] === 'fireplace' || args[0] === 'bridge';
  // Only the commands that run until stopped close their port themselves; a command
  // waits 2 s at most, and Ctrl+C ends it at once as usual (the system frees the port).
  const stop = new Promise<void>((resolve) => {
    if (!isLongRunning) return;
    process.once('SIGINT', resolve);
    process.once('SIGTERM', resolve);
  });
  const inputs: ReturnType<typeof createInterface>[] = [];
  const status = await main(args, {
    out: (line) => process.stdout.write(`${line}\n`),
    err: (line) => process.stderr.write(`${line}\n`),
    stop,
    openInput: () => {
      const input = createInterface({ input: process.stdin, terminal: false });
      inputs.push(input);
      return input;
    },
  });
  for (const input of inputs) input.close();
  // Ends at once: nothing is left to finish, and a port's close left going on must not hold the process.
  process.exit(status);
}
