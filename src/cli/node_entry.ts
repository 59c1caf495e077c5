import { createInterface } from 'node:readline';
import type { Writable } from 'node:stream';
import { version } from '../../package.json';
import { INTERRUPTING_SIGNALS, interruptedBy } from './failures';
import { main, type Interrupt } from './main';

/**
 * The command line as a Node process: standard output and error, Ctrl+C (or
 * SIGTERM) to stop, and standard input for the fireplace's own lines when asked.
 * A signal that ends a command waiting for its answer is printed as its outcome.
 */
export async function runAsProcess(args: readonly string[]): Promise<never> {
  const output = whenReaderGone(process.stdout);
  const errors = whenReaderGone(process.stderr);
  const inputs: ReturnType<typeof createInterface>[] = [];
  const status = await main(args, {
    version,
    out: (line) => void (output.isGone() || process.stdout.write(`${line}\n`)),
    err: (line) => void (errors.isGone() || process.stderr.write(`${line}\n`)),
    // Only the commands that run until stopped listen; a command waits 2 s at most, and
    // Ctrl+C ends it at once as usual (the system frees the port).
    untilStopped: () =>
      new Promise<void>((resolve) => {
        process.once('SIGINT', resolve);
        process.once('SIGTERM', resolve);
        // `watch | head -n 1`: once head has its line, the run is done, not failed.
        void output.gone.then(resolve);
      }),
    listenForInterrupt,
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

/** Turns the first of SIGINT, SIGTERM and SIGHUP into the "interrupted" failure. */
function listenForInterrupt(): Interrupt {
  const handlers = INTERRUPTING_SIGNALS.map((signal) => ({ signal, handler: () => fail(interruptedBy(signal)) }));
  let fail: (failure: Error) => void = () => {};
  const interrupted = new Promise<never>((_, reject) => (fail = reject));
  interrupted.catch(() => {});
  for (const { signal, handler } of handlers) process.once(signal, handler);
  return {
    interrupted,
    stop: () => {
      for (const { signal, handler } of handlers) process.off(signal, handler);
    },
  };
}

/**
 * Tells when the stream's reader has closed its end (EPIPE), after which
 * nothing more is written to it. Any other failure of the stream stays fatal.
 */
function whenReaderGone(stream: Writable): { readonly gone: Promise<void>; isGone(): boolean } {
  let isGone = false;
  const gone = new Promise<void>((resolve) => {
    stream.on('error', (error: NodeJS.ErrnoException) => {
      if (error.code !== 'EPIPE') throw error;
      isGone = true;
      resolve();
    });
  });
  return { gone, isGone: () => isGone };
}
