import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { dirname, isAbsolute, join, normalize, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The built app for the bridge to serve. In a clone it is dist/ at the root
 * (`npm run build` makes it; the bundle runs from .build/cli). The package
 * carries it as one file beside the bundle, lib/app.json, unpacked once into
 * the state folder under its content's hash. Null when there is neither.
 */
export async function appDirFor(stateDir: string, bundleUrl: string = import.meta.url): Promise<string | null> {
  for (const up of ['../dist/', '../../dist/']) {
    const dir = fileURLToPath(new URL(up, bundleUrl));
    if (existsSync(join(dir, 'index.html'))) return dir;
  }
  const archive = fileURLToPath(new URL('./app.json', bundleUrl));
  if (!existsSync(archive)) return null;
  return unpackedApp(await readFile(archive), join(stateDir, 'app'));
}

/** Unpacks the archive into `<into>/<hash>/` unless it is there already; gives that folder. */
export async function unpackedApp(archive: Buffer, into: string): Promise<string> {
  const hash = createHash('sha256').update(archive).digest('hex').slice(0, 16);
  const dir = join(into, hash);
  if (existsSync(join(dir, 'index.html'))) return dir;
  const { files } = JSON.parse(archive.toString('utf8')) as { files: Record<string, string> };
  const partial = `${dir}.${process.pid}.partial`;
  await rm(partial, { recursive: true, force: true });
  for (const [name, base64] of Object.entries(files)) {
    const path = normalize(name);
    // The package's own file, yet no name may reach outside the folder.
    if (isAbsolute(path) || path === '..' || path.startsWith(`..${sep}`)) throw new Error(`app.json names ${name}`);
    await mkdir(dirname(join(partial, path)), { recursive: true });
    await writeFile(join(partial, path), Buffer.from(base64, 'base64'));
  }
  await rm(dir, { recursive: true, force: true });
  await rename(partial, dir);
  return dir;
}
