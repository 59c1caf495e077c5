/*
 * Checks the path rules and the in-memory file layer that other tests stand on. Paths are plain
 * segments joined by single slashes, and anything that could step out of a folder is refused with
 * an error. The file tests write through streams, then list, read, move and delete, and also check
 * that a move never overwrites and that a quota fails like a full disk.
 */
import { describe, expect, it } from 'vitest';
import {
  FileExistsError,
  FileNameRefusedError,
  fileNameOf,
  isStorageFullError,
  joinPath,
  segmentsOf,
} from '../../src/platform/files';
import { InMemoryFileSystem } from '../../src/platform/testing/in_memory_file_system';

async function write(fs: InMemoryFileSystem, path: string, ...chunks: string[]): Promise<void> {
  const writer = (await fs.openForWriting(path)).getWriter();
  // Chunks are awaited one at a time, so a refused chunk ends the helper before `close`, with the
  // earlier chunks already stored.
  for (const chunk of chunks) await writer.write(new TextEncoder().encode(chunk));
  await writer.close();
}

describe('paths', () => {
  // A file name must be a single segment. The backslash is refused too, since some systems treat
  // it as a separator.
  it.each(['', '.', '..', 'a/b', 'a\\b', '../music'])('refuses %j as a file name', (name) => {
    expect(() => joinPath('tmp/music', name)).toThrow(FileNameRefusedError);
  });

  // These fail for an empty segment, a dot segment, a leading slash or a trailing slash; none of
  // them is quietly tidied up.
  it.each(['tmp//song.mp3', 'tmp/../song.mp3', 'tmp/./song.mp3', '/tmp/song.mp3', 'tmp/music/'])(
    'refuses the path %j',
    (path) => {
      expect(() => segmentsOf(path)).toThrow(FileNameRefusedError);
    },
  );

  it('joins a plain name and keeps names with spaces, dots and non-Latin letters', () => {
    expect(joinPath('tmp/music', 'My song.v2.mp3')).toBe('tmp/music/My song.v2.mp3');
    expect(fileNameOf(joinPath('tmp/music', 'آهنگ.ogg'))).toBe('آهنگ.ogg');
  });
});

describe('the in-memory file layer', () => {
  it('writes, lists in order, reads and deletes', async () => {
    const fs = new InMemoryFileSystem();
    const tmp = await fs.temporaryFolderPath();
    expect(await fs.exists(`${tmp}/music`)).toBe(false);

    await write(fs, `${tmp}/music/b.mp3`, 'be', 'e');
    await write(fs, `${tmp}/music/a.mp3`, 'a');
    expect(await fs.exists(`${tmp}/music`)).toBe(true);
    // The order is that of writing, not of the alphabet: b.mp3 was written first.
    expect(await fs.list(`${tmp}/music`)).toEqual([`${tmp}/music/b.mp3`, `${tmp}/music/a.mp3`]);

    const file = await fs.readFile(`${tmp}/music/b.mp3`);
    expect(file.name).toBe('b.mp3');
    expect(await file.text()).toBe('bee');

    await fs.delete(`${tmp}/music/b.mp3`);
    await fs.delete(`${tmp}/music/b.mp3`); // already missing: no error
    expect(await fs.list(`${tmp}/music`)).toEqual([`${tmp}/music/a.mp3`]);
    await expect(fs.readFile(`${tmp}/music/b.mp3`)).rejects.toMatchObject({ name: 'NotFoundError' });
  });

  it('copies a blob into a new file, creating its folders', async () => {
    const fs = new InMemoryFileSystem();
    await fs.copyInto('tmp/music/a.mp3', new Blob(['so', 'ng']));
    expect(fs.filePaths()).toEqual(['tmp/music/a.mp3']);
    expect(await (await fs.readFile('tmp/music/a.mp3')).text()).toBe('song');
    // `copyInto` opens and closes its own writer, so the caller has nothing to release.
    expect(fs.openWriters).toBe(0);
  });

  it('never moves a file over another', async () => {
    const fs = new InMemoryFileSystem();
    fs.writeFile('tmp/music/a.mp3', 'old');
    fs.writeFile('tmp/music/part', 'new');
    await expect(fs.move('tmp/music/part', 'tmp/music/a.mp3')).rejects.toBeInstanceOf(FileExistsError);
    expect(new TextDecoder().decode(fs.bytesOf('tmp/music/a.mp3'))).toBe('old');

    // The refused move left its source in place, so the same file can still go to a free name.
    await fs.move('tmp/music/part', 'tmp/music/b.mp3');
    expect(fs.filePaths()).toEqual(['tmp/music/a.mp3', 'tmp/music/b.mp3']);
  });

  it('fails a write beyond its quota as a full storage does', async () => {
    const fs = new InMemoryFileSystem();
    fs.setQuota(4);
    const error = await write(fs, 'tmp/x', 'abc', 'de').catch((caught: unknown) => caught);
    expect(isStorageFullError(error)).toBe(true);
    // "abc" takes 3 of the 4 bytes and "de" would make 5. The chunk is refused whole: no "d" is
    // squeezed in, and what was written before it stays.
    expect(fs.bytesOf('tmp/x')).toEqual(new TextEncoder().encode('abc'));
  });
});
