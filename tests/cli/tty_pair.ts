import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { closeSync, mkdirSync, mkdtempSync, openSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const BIN = join(ROOT, 'bin', 'emberlyn.mjs');
/** No command run of these tests may outlive this; every wait is bounded. */
const RUN_LIMIT_MS = 15_000;
/** The pair and a fireplace shared by a group of tests live this long at most; afterAll ends them sooner. */
export const FIXTURE_LIMIT_MS = 300_000;

/** Why the tty tests cannot run here, or null when socat is at hand. */
export function whyNoTtyPair(): string | null {
  const result = spawnSync('socat', ['-V'], { stdio: 'ignore' });
  if (result.error === undefined && result.status === 0) return null;
  return 'socat is not installed (Debian: apt-get install socat); the tests over a pseudo-terminal pair were skipped';
}

const children = new Set<ChildProcess>();

/** Ends every process these helpers started; for afterEach and afterAll. */
export function endAllProcesses(): void {
  for (const child of children) if (child.exitCode === null && child.signalCode === null) kill(child);
  children.clear();
}

/** A child started in a group of its own (a shell pipeline) is ended with its whole group. */
function kill(child: ChildProcess): void {
  if (!groupLeaders.has(child) || child.pid === undefined) return void child.kill('SIGKILL');
  try {
    process.kill(-child.pid, 'SIGKILL');
  } catch {
    // The group has ended already.
  }
}

const groupLeaders = new WeakSet<ChildProcess>();

function track(child: ChildProcess, limitMs: number): ChildProcess {
  children.add(child);
  const limit = setTimeout(() => kill(child), limitMs);
  child.once('exit', () => clearTimeout(limit));
  return child;
}

/** A pseudo-terminal pair from socat, raw with no echo on both ends, as a serial link is. */
export interface TtyPair {
  /** The end the command line opens, as it would open /dev/rfcomm0. */
  readonly appEnd: string;
  /** The end the fireplace (or the test) holds. */
  readonly fireplaceEnd: string;
  readonly socat: ChildProcess;
  /** Ends socat alone, as a dropped link ends a port; the folder stays for a pair opened again in it. */
  end(): void;
  close(): void;
}

/** A new pair, in a folder of its own or, to bring back a pair that ended, in the same folder. */
export async function openTtyPair(dir = mkdtempSync(join(tmpdir(), 'emberlyn-tty-'))): Promise<TtyPair> {
  mkdirSync(dir, { recursive: true });
  const appEnd = join(dir, 'app');
  const fireplaceEnd = join(dir, 'fireplace');
  const socat = track(
    spawn('socat', ['-d', '-d', `pty,raw,echo=0,link=${appEnd}`, `pty,raw,echo=0,link=${fireplaceEnd}`], {
      stdio: ['ignore', 'ignore', 'pipe'],
    }),
    FIXTURE_LIMIT_MS,
  );
  // socat says so once both ends exist and it copies between them.
  await waitForText(socat, 'stderr', 'starting data transfer loop');
  return {
    appEnd,
    fireplaceEnd,
    socat,
    end: () => socat.kill('SIGKILL'),
    close: () => {
      socat.kill('SIGKILL');
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A running command line, its output gathered as it comes. */
export interface CliProcess {
  readonly child: ChildProcess;
  stdout(): string;
  stderr(): string;
  /** The stdout lines parsed as JSON. */
  records(): Record<string, unknown>[];
  /** Waits until a stdout JSON line passes `test`; fails after `ms`. */
  waitForRecord(test: (record: Record<string, unknown>) => boolean, ms?: number): Promise<Record<string, unknown>>;
  waitForStderr(text: string): Promise<void>;
  exited(): Promise<{ status: number | null; ms: number }>;
}

/** How a test starts the command line: as it is, as another user, or into a pipe. */
export interface StartOptions {
  readonly limitMs?: number;
  /** Its standard output goes through `head -n 1`; `stdout()` is what head printed, the status the command line's. */
  readonly intoHead?: boolean;
  /** Runs it as this user (the tests then run as root). */
  readonly asUser?: string;
}

export function startCli(args: readonly string[], limitMs = RUN_LIMIT_MS): CliProcess {
  return startCliWith(args, { limitMs });
}

export function startCliWith(args: readonly string[], options: StartOptions): CliProcess {
  const startedAt = performance.now();
  let argv = [process.execPath, BIN, ...args];
  if (options.asUser !== undefined)
    argv = ['setpriv', `--reuid=${options.asUser}`, '--regid=nogroup', '--clear-groups', ...argv];
  // bash, for the status of the pipeline's first command.
  if (options.intoHead === true) argv = ['bash', '-c', '"$@" | head -n 1; exit "${PIPESTATUS[0]}"', 'bash', ...argv];
  const [file, ...rest] = argv as [string, ...string[]];
  const detached = options.intoHead === true;
  const child = track(
    spawn(file, rest, { cwd: ROOT, stdio: ['pipe', 'pipe', 'pipe'], detached }),
    options.limitMs ?? RUN_LIMIT_MS,
  );
  if (detached) groupLeaders.add(child);
  let stdout = '';
  let stderr = '';
  child.stdout!.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const exit = new Promise<{ status: number | null; ms: number }>((resolve) =>
    child.once('exit', (status) => resolve({ status, ms: performance.now() - startedAt })),
  );
  const records = () =>
    stdout
      .split('\n')
      .filter((line) => line.startsWith('{'))
      .map((line) => JSON.parse(line) as Record<string, unknown>);
  return {
    child,
    stdout: () => stdout,
    stderr: () => stderr,
    records,
    waitForRecord: (test, ms = 5000) =>
      waitFor(() => records().find(test) ?? null, child, ms, 'a record that the test expects'),
    waitForStderr: (text) =>
      waitFor(() => (stderr.includes(text) ? true : null), child, 5000, JSON.stringify(text)).then(() => {}),
    exited: () => exit,
  };
}

/** Runs the command line to its end. */
export async function runCli(
  args: readonly string[],
  options: StartOptions = {},
): Promise<{ status: number | null; stdout: string; stderr: string; ms: number }> {
  const cli = startCliWith(args, options);
  const { status, ms } = await cli.exited();
  return { status, stdout: cli.stdout(), stderr: cli.stderr(), ms };
}

/**
 * True when the tests can run the command line as the user `nobody`, for a port they may not open: as root,
 * with a checkout that `nobody` can read (a clone inside a private folder such as `mktemp -d` gives is not).
 */
export function canRunAsNobody(): boolean {
  if (process.getuid?.() !== 0) return false;
  const result = spawnSync(
    'setpriv',
    ['--reuid=nobody', '--regid=nogroup', '--clear-groups', process.execPath, BIN, '--version'],
    { cwd: ROOT, stdio: 'ignore' },
  );
  return result.error === undefined && result.status === 0;
}

/** The test's own hold on a tty end, for writing reports as a fireplace would and reading what came. */
export function openRawEnd(path: string): { write(text: string): void; close(): void } {
  const fd = openSync(path, 'r+');
  return {
    write: (text) => void writeSync(fd, Buffer.from(text, 'latin1')),
    close: () => closeSync(fd),
  };
}

/** Listens from now on: call it right after the spawn. */
function waitForText(child: ChildProcess, stream: 'stdout' | 'stderr', text: string, ms = 5000): Promise<void> {
  let seen = '';
  child[stream]!.on('data', (chunk: Buffer) => (seen += chunk.toString()));
  return waitFor(() => (seen.includes(text) ? true : null), child, ms, JSON.stringify(text)).then(() => {});
}

/** Checks `probe` at each output of `child` and every 20 ms, until it gives a value; bounded by `ms`. */
function waitFor<T>(probe: () => T | null, child: ChildProcess, ms: number, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const check = () => {
      const value = probe();
      if (value === null) return false;
      finish();
      resolve(value);
      return true;
    };
    const fail = (message: string) => {
      finish();
      reject(new Error(message));
    };
    const onExit = () => {
      if (!check()) fail(`the process ended before ${what}`);
    };
    const poll = setInterval(check, 20);
    const limit = setTimeout(() => fail(`no ${what} within ${ms} ms`), ms);
    const finish = () => {
      clearInterval(poll);
      clearTimeout(limit);
      child.off('exit', onExit);
    };
    child.once('exit', onExit);
    check();
  });
}

/** The simulated fireplace on the pair's far end, answering, with the lines typed on its standard input as its own. */
export async function startFireplace(pair: TtyPair, ...knobs: string[]): Promise<CliProcess> {
  const fireplace = startCli(
    ['fireplace', '--port', pair.fireplaceEnd, '--json', '--input', ...knobs],
    FIXTURE_LIMIT_MS,
  );
  await fireplace.waitForStderr('answers on');
  return fireplace;
}

/** A line as the fireplace's JSON log shows it: the hex of each byte. */
export const hexOf = (line: string) =>
  Array.from(line, (char) => char.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0')).join(' ');

/** The hex of each line the fireplace received from record `since` on. */
export const linesIn = (fireplace: CliProcess, since: number) =>
  fireplace
    .records()
    .slice(since)
    .filter((record) => record.direction === 'in')
    .map((record) => record.bytes);

/** Waits until the fireplace has received `count` lines from record `since` on, and gives them. */
export async function waitForLinesIn(fireplace: CliProcess, since: number, count: number): Promise<unknown[]> {
  await fireplace.waitForRecord(() => linesIn(fireplace, since).length >= count);
  return linesIn(fireplace, since);
}
