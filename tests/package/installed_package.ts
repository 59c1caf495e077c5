// The package as a user gets it: packed from this checkout, then installed
// with its production dependencies alone into a prefix of its own, from the
// registry's cache only, and made read-only.
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));

export interface InstalledPackage {
  /** The folder holding the tarball and the prefix; readable by everyone. */
  readonly dir: string;
  /** The files the tarball holds, sorted. */
  readonly packedFiles: readonly string[];
  /** The installed `emberlyn` command. */
  readonly bin: string;
  /** The installed package's folder. */
  readonly packageDir: string;
  /** PATH for running `bin` on this Node. */
  readonly path: string;
  remove(): void;
}

/** npm as a user runs it: none of the settings that `npm test` hands down to its children. */
function npm(args: readonly string[], cwd: string): string {
  const env = Object.fromEntries(Object.entries(process.env).filter(([name]) => !/^npm_/i.test(name)));
  const result = spawnSync('npm', args, { cwd, env, encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`npm ${args.join(' ')} failed:\n${result.stderr}`);
  return result.stdout;
}

/** Packs the checkout and installs the tarball; throws with npm's own words when either fails. */
export function packAndInstall(): InstalledPackage {
  const dir = mkdtempSync(join(tmpdir(), 'emberlyn-package-'));
  // Another user runs the installed command: it must reach the prefix, and may not write it.
  chmodSync(dir, 0o755);
  try {
    const [packed] = JSON.parse(npm(['pack', '--json', '--pack-destination', dir], ROOT)) as {
      filename: string;
      files: { path: string }[];
    }[];
    const prefix = join(dir, 'prefix');
    const tarball = join(dir, packed!.filename);
    // --offline: the registry's cache alone, which the checkout's own install filled.
    npm(
      ['install', '--global', '--prefix', prefix, '--omit=dev', '--offline', '--no-audit', '--no-fund', tarball],
      dir,
    );
    const packageDir = join(prefix, 'lib', 'node_modules', 'emberlyn');
    makeReadOnly(packageDir);
    return {
      dir,
      packedFiles: packed!.files.map((file) => file.path).sort(),
      bin: join(prefix, 'bin', 'emberlyn'),
      packageDir,
      path: `${dirname(process.execPath)}:${process.env.PATH ?? '/usr/bin:/bin'}`,
      remove: () => {
        makeWritable(dir);
        rmSync(dir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
}

/** Size in bytes and number of packages of the installed package's node_modules. */
export function productionInstallOf(packageDir: string): { bytes: number; packages: number } {
  const modules = join(packageDir, 'node_modules');
  let bytes = 0;
  const walk = (path: string) => {
    const stat = statSync(path);
    bytes += stat.size;
    if (stat.isDirectory()) for (const name of readdirSync(path)) walk(join(path, name));
  };
  walk(modules);
  let packages = 0;
  const count = (folder: string) => {
    for (const name of readdirSync(folder)) {
      if (name.startsWith('.')) continue;
      if (name.startsWith('@')) count(join(folder, name));
      else {
        packages += 1;
        const nested = join(folder, name, 'node_modules');
        if (statSync(nested, { throwIfNoEntry: false })?.isDirectory()) count(nested);
      }
    }
  };
  count(modules);
  return { bytes, packages };
}

function makeReadOnly(path: string): void {
  spawnSync('chmod', ['-R', 'a-w', path]);
}

function makeWritable(path: string): void {
  spawnSync('chmod', ['-R', 'u+w', path]);
}
