/*
 * Checks how chosen audio files are copied into the music folder, with a fake chooser and an
 * in-memory file system. The result keeps one path per chosen file, in the order of the pick, with
 * undefined where a file was skipped and a separate list saying why. The tests cover name clashes,
 * refused names, full storage and reads that fail part-way. After a failure, no partial copy may
 * remain in the folder.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeFileChooser } from '../../src/platform/testing/fake_file_chooser';
import { AudioFilePicker, type ChosenFile } from '../../src/platform/file_picker';
import { InMemoryFileSystem } from '../../src/platform/testing/in_memory_file_system';

/**
 * Undefined passes through, so a missing file shows up as a failed comparison and not as a
 * decoding error.
 */
const text = (bytes: Uint8Array | undefined) => (bytes ? new TextDecoder().decode(bytes) : undefined);

function setUp() {
  const fileSystem = new InMemoryFileSystem();
  const chooser = new FakeFileChooser();
  return { fileSystem, chooser, picker: new AudioFilePicker({ chooser, fileSystem }) };
}

/** A chosen file whose content the test feeds by hand, to look at the folder mid-copy. */
function fedFile(name: string) {
  // The stream calls `start` while it is being constructed, so the controller is set before
  // `feed`, `end` or `fail` can be called.
  let controller!: ReadableStreamDefaultController<Uint8Array>;
  const stream = new ReadableStream<Uint8Array>({ start: (c) => void (controller = c) });
  // The in-memory layer reads a chosen file through its stream alone.
  const file = { name, stream: () => stream } as unknown as ChosenFile;
  return {
    file,
    feed: (chunk: string) => controller.enqueue(new TextEncoder().encode(chunk)),
    end: () => controller.close(),
    fail: (error: Error) => controller.error(error),
  };
}

describe('the audio file picker', () => {
  it('copies each chosen file into the music folder under its own name and returns the paths in order', async () => {
    const { fileSystem, chooser, picker } = setUp();
    chooser.willChoose([new File(['one'], 'b.mp3'), new File(['two'], 'a song.ogg')]);

    const picked = await picker.pickAudioFiles();

    expect(picked).toEqual({ paths: ['tmp/music/b.mp3', 'tmp/music/a song.ogg'], skipped: [] });
    // The folder listing comes out by name, so it is the returned paths that prove the order of
    // the pick was kept.
    expect(fileSystem.filePaths()).toEqual(['tmp/music/a song.ogg', 'tmp/music/b.mp3']);
    expect(text(fileSystem.bytesOf('tmp/music/b.mp3'))).toBe('one');
    expect(fileSystem.persistenceRequests).toBe(1);
    // A writer left open would mean a copy was never finished or given up.
    expect(fileSystem.openWriters).toBe(0);
  });

  it('returns nothing and writes nothing when the user cancels', async () => {
    const { fileSystem, chooser, picker } = setUp();
    chooser.willChoose(undefined);
    expect(await picker.pickAudioFiles()).toBeUndefined();
    expect(fileSystem.filePaths()).toEqual([]);
    // Storage is asked to persist only once there is something to keep, so a cancelled pick makes
    // no request.
    expect(fileSystem.persistenceRequests).toBe(0);
  });

  // The stored a.mp3 has 11 bytes and the new one 5, so the name counts as taken. The second b.mp3
  // clashes with the first of the same pick and is reported even though their sizes match. Both
  // same.mp3 files have 12 bytes, so the stored path is returned and the stored content stays.
  it('never writes over a name already in the folder or taken earlier in the pick, and says which it skipped', async () => {
    const { fileSystem, chooser, picker } = setUp();
    fileSystem.writeFile('tmp/music/a.mp3', 'playing now');
    fileSystem.writeFile('tmp/music/same.mp3', 'twelve bytes');
    chooser.willChoose([
      new File(['other'], 'a.mp3'),
      new File(['new'], 'b.mp3'),
      new File(['new'], 'b.mp3'),
      new File(['12 bytes too'], 'same.mp3'),
    ]);

    const picked = await picker.pickAudioFiles();

    // A file of the stored one's size is taken as that file, picked again: its path, no word.
    expect(picked).toEqual({
      paths: [undefined, 'tmp/music/b.mp3', undefined, 'tmp/music/same.mp3'],
      skipped: [
        { name: 'a.mp3', problem: 'nameTaken' },
        { name: 'b.mp3', problem: 'sameNameChosen' },
      ],
    });
    expect(text(fileSystem.bytesOf('tmp/music/a.mp3'))).toBe('playing now');
    expect(text(fileSystem.bytesOf('tmp/music/b.mp3'))).toBe('new');
    expect(text(fileSystem.bytesOf('tmp/music/same.mp3'))).toBe('twelve bytes');
  });

  // Three names are refused for their form: a parent folder, a backslash, and the prefix that
  // marks unfinished copies. The fourth looks ordinary and is refused by the storage itself. All
  // four are reported alike.
  it('skips names the layer or the storage refuses and copies the rest', async () => {
    const { fileSystem, chooser, picker } = setUp();
    fileSystem.refuseName('con.mp3');
    chooser.willChoose(['..', 'a\\b.mp3', '.importing-x', 'con.mp3', 'ok.mp3'].map((name) => new File(['x'], name)));

    const picked = await picker.pickAudioFiles();

    expect(picked).toEqual({
      paths: [undefined, undefined, undefined, undefined, 'tmp/music/ok.mp3'],
      skipped: ['..', 'a\\b.mp3', '.importing-x', 'con.mp3'].map((name) => ({ name, problem: 'fileNameRefused' })),
    });
    expect(fileSystem.filePaths()).toEqual(['tmp/music/ok.mp3']);
  });

  it('stops at a full storage and leaves nothing half-written', async () => {
    const { fileSystem, chooser, picker } = setUp();
    // With room for 5 bytes, "abc" leaves 2 free and "defg" does not fit. The one byte of c.mp3
    // would fit, but it is skipped too, because the pick stops at the first sign of a full
    // storage.
    fileSystem.setQuota(5);
    chooser.willChoose([new File(['abc'], 'a.mp3'), new File(['defg'], 'b.mp3'), new File(['h'], 'c.mp3')]);

    const picked = await picker.pickAudioFiles();

    expect(picked).toEqual({
      paths: ['tmp/music/a.mp3', undefined, undefined],
      skipped: [
        { name: 'b.mp3', problem: 'storageFull' },
        { name: 'c.mp3', problem: 'storageFull' },
      ],
    });
    expect(fileSystem.filePaths()).toEqual(['tmp/music/a.mp3']);
  });

  it('takes a copy that fails as a read of a file that reads through for a full storage', async () => {
    const { chooser, picker } = setUp();
    // The browser can report a write that ran out of room as a failed read of its source.
    let copies = 0;
    const source = new File(['whole'], 'big.mp3');
    const big = {
      name: 'big.mp3',
      size: source.size,
      // The first stream fails and later ones deliver the whole content. Since the file can be
      // read through, the failure is put down to the storage, and small.mp3 is not copied either,
      // though no quota is set here.
      stream: () =>
        copies++ === 0
          ? new ReadableStream({
              pull: (c) => c.error(new DOMException('The file could not be read.', 'NotReadableError')),
            })
          : source.stream(),
    } as unknown as ChosenFile;
    chooser.willChoose([big, new File(['fits'], 'small.mp3')]);

    expect(await picker.pickAudioFiles()).toEqual({
      paths: [undefined, undefined],
      skipped: [
        { name: 'big.mp3', problem: 'storageFull' },
        { name: 'small.mp3', problem: 'storageFull' },
      ],
    });
  });

  it('keeps the own name free until the copy is complete', async () => {
    const { fileSystem, chooser, picker } = setUp();
    const song = fedFile('song.mp3');
    chooser.willChoose([song.file]);

    const picking = picker.pickAudioFiles();
    song.feed('first half ');
    // "first half " is 11 bytes, so the copy is known to be under way and not finished when the
    // folder is inspected.
    await vi.waitFor(() => expect(fileSystem.usedBytes()).toBe(11));
    const [partial, ...others] = fileSystem.filePaths();
    expect(others).toEqual([]);
    // The unfinished copy sits under a temporary name, so a listing never shows a half-written
    // song.mp3.
    expect(partial).toMatch(/^tmp\/music\/\.importing-/);

    song.feed('second half');
    song.end();
    expect((await picking)?.paths).toEqual(['tmp/music/song.mp3']);
    expect(fileSystem.filePaths()).toEqual(['tmp/music/song.mp3']);
    expect(text(fileSystem.bytesOf('tmp/music/song.mp3'))).toBe('first half second half');
  });

  // The error's name decides the problem reported. The fed file hands out the same failed stream
  // each time, so it can't be read through on a second try, and a failed read stays "unreadable"
  // here and is not taken for a full storage.
  it.each([
    { error: new DOMException('The file could not be read.', 'NotReadableError'), problem: 'unreadable', logged: 0 },
    { error: new DOMException('A requested file was not found.', 'NotFoundError'), problem: 'unreadable', logged: 0 },
    { error: new DOMException('An operation is in progress.', 'InvalidStateError'), problem: 'copyFailed', logged: 1 },
  ])(
    'drops a copy that fails part-way with $error.name, says why and goes on with the next file',
    async ({ error, problem, logged }) => {
      const { fileSystem, chooser, picker } = setUp();
      const log = vi.spyOn(console, 'error').mockImplementation(() => {});
      const broken = fedFile('broken.mp3');
      chooser.willChoose([broken.file, new File(['fine'], 'fine.mp3')]);

      const picking = picker.pickAudioFiles();
      broken.feed('some bytes');
      // Waiting for the 10 bytes of "some bytes" makes sure a partial file exists, so the check on
      // the folder below proves that it was removed.
      await vi.waitFor(() => expect(fileSystem.usedBytes()).toBe(10));
      broken.fail(error);

      expect(await picking).toEqual({
        paths: [undefined, 'tmp/music/fine.mp3'],
        skipped: [{ name: 'broken.mp3', problem }],
      });
      expect(fileSystem.filePaths()).toEqual(['tmp/music/fine.mp3']);
      // A failure of no known kind also goes to the log, for whoever looks into it.
      expect(log).toHaveBeenCalledTimes(logged);
    },
  );
});
