import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';

/** A program started in a process group of its own, so stopping it stops whatever it started too. */
export interface ProcessGroup {
  /** The leader's id, which is also the group's. */
  readonly pid: number;
  readonly child: ChildProcess;
  /** What it wrote to stderr, for the message when it fails. */
  errorOutput(): string;
  /** Stops the whole group: a polite signal first, then a forced one. */
  stop(): Promise<void>;
}

const running = new Set<ProcessGroup>();
// A worker that dies on a failed assertion or an uncaught error still takes its browsers with it.
process.once('exit', () => {
  for (const group of running) killGroup(group.pid, 'SIGKILL');
});

const GRACE_MS = 2000;

export function startProcessGroup(command: string, args: readonly string[], options: SpawnOptions = {}): ProcessGroup {
  const child = spawn(command, args, { stdio: ['ignore', 'ignore', 'pipe'], ...options, detached: true });
  if (child.pid === undefined) throw new Error(`${command} could not be started`);
  const pid = child.pid;
  let stderr = '';
  child.stderr?.setEncoding('utf8');
  child.stderr?.on('data', (chunk: string) => {
    // Only the latest output is kept: enough to explain a failure, never a growing buffer.
    stderr = (stderr + chunk).slice(-4000);
  });
  const exited = new Promise<void>((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });
  const group: ProcessGroup = {
    pid,
    child,
    errorOutput: () => stderr,
    async stop() {
      running.delete(group);
      killGroup(pid, 'SIGTERM');
      const stoppedInTime = await Promise.race([
        exited.then(() => true),
        new Promise<boolean>((resolve) => setTimeout(() => resolve(false), GRACE_MS).unref()),
      ]);
      // The leader may leave before what it started; whatever is left of the group goes now.
      killGroup(pid, 'SIGKILL');
      if (!stoppedInTime) await exited;
      // A killed process may take a moment to leave the process table.
      for (let tries = 0; tries < 100 && processesInGroup(pid).length > 0; tries++)
        await new Promise((resolve) => setTimeout(resolve, 20));
    },
  };
  running.add(group);
  return group;
}

function killGroup(pid: number, signal: NodeJS.Signals): void {
  try {
    process.kill(-pid, signal);
  } catch (error) {
    // Gone already.
    if ((error as NodeJS.ErrnoException).code !== 'ESRCH') throw error;
  }
}

/** The live processes of a process group, read from /proc; zombies count as gone. */
export function processesInGroup(pgid: number): number[] {
  return livingProcesses()
    .filter((p) => p.group === pgid)
    .map((p) => p.pid);
}

function livingProcesses(): { pid: number; parent: number; group: number }[] {
  const living: { pid: number; parent: number; group: number }[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    let stat: string;
    try {
      stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
    } catch {
      continue;
    }
    // The command name in parentheses may hold spaces; the fields after it are fixed.
    const [state, parent, group] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    if (state !== 'Z') living.push({ pid: Number(entry), parent: Number(parent), group: Number(group) });
  }
  return living;
}

/** A process's command name as the system lists it: the program's file name, cut to 15 characters. */
export function nameOfProcess(pid: number): string {
  try {
    return readFileSync(`/proc/${pid}/comm`, 'utf8').trim();
  } catch {
    return '';
  }
}

/** The live children of a process. */
export function childrenOf(pid: number): number[] {
  return livingProcesses()
    .filter((p) => p.parent === pid)
    .map((p) => p.pid);
}
