/*
 * Exercises the music library over in-memory storage, a fake file chooser and the real picker.
 * Loading lists what the storage holds, importing copies chosen files and appends them, and
 * deleting removes both the entry and the file. The library's own paths and the playlist must stay
 * equal throughout, so the tests read them through one helper that compares the two. An import
 * depends on the listing made by the load, whichever of them is called first. Files that are not
 * kept are reported as notices grouped by reason.
 */
import { describe, expect, it, vi } from 'vitest';
import { MusicLibrary, type MusicNoticeKey } from '../../../src/deviceDetails/music/music_library';
import { Playlist } from '../../../src/platform/audio_player';
import { FakeFileChooser } from '../../../src/platform/testing/fake_file_chooser';
import { AudioFilePicker, type ChosenFile, type PickedFiles } from '../../../src/platform/file_picker';
import { InMemoryFileSystem } from '../../../src/platform/testing/in_memory_file_system';

/**
 * Taking the storage as a parameter lets a test fill it before loading, or build two libraries
 * over the same one to imitate a restart.
 */
function setUp(fileSystem = new InMemoryFileSystem()) {
  const chooser = new FakeFileChooser();
  const playlist = new Playlist();
  const notices: { key: MusicNoticeKey; fileNames: readonly string[] }[] = [];
  const logError = vi.fn();
  let rebuilds = 0;
  const options = {
    fileSystem,
    picker: new AudioFilePicker({ chooser, fileSystem }) as { pickAudioFiles(): Promise<PickedFiles | undefined> },
    playlist,
    // Applies the change at once and counts it, so state can be read straight after an await.
    setState: (change: () => void) => {
      change();
      rebuilds++;
    },
    showNotice: (key: MusicNoticeKey, fileNames: readonly string[]) => void notices.push({ key, fileNames }),
    logError,
  };
  const library = new MusicLibrary(options);
  return { fileSystem, chooser, playlist, notices, logError, library, options, rebuilds: () => rebuilds };
}

/** The library's two lists must always agree. */
function listed(library: MusicLibrary, playlist: Playlist): string[] {
  // Comparing here makes a test that lists the tracks fail as soon as the two lists drift apart,
  // in content or in order.
  expect(playlist.paths).toEqual(library.musicPaths);
  return [...library.musicPaths];
}

describe('loading the music library at start', () => {
  it('shows an empty library when there is no music folder yet', async () => {
    const { library, playlist, rebuilds } = setUp();
    expect(library.isMusicLoaded).toBe(false);
    await library.load();
    expect(library.isMusicLoaded).toBe(true);
    expect(listed(library, playlist)).toEqual([]);
    // The list and the loaded flag have to arrive in a single state change.
    expect(rebuilds()).toBe(1);
  });

  it('lists the stored files in storage order and removes leftovers of a cut-off import', async () => {
    const fileSystem = new InMemoryFileSystem();
    fileSystem.writeFile('tmp/music/b.mp3', 'b');
    // Names beginning with .importing- mark unfinished copies. Loading deletes them along with
    // their .crswap companions, but leaves files outside tmp/music alone.
    fileSystem.writeFile('tmp/music/.importing-1234', 'half a so');
    fileSystem.writeFile('tmp/music/a.wav', 'a');
    fileSystem.writeFile('tmp/music/.importing-1234.crswap', 'half');
    fileSystem.writeFile('tmp/mic.m4a', 'not music');
    const { library, playlist } = setUp(fileSystem);

    await library.load();

    // The order is that of writing, b before a, and not alphabetical. The file paths compared next
    // come back sorted, so the two expectations differ in order.
    expect(listed(library, playlist)).toEqual(['tmp/music/b.mp3', 'tmp/music/a.wav']);
    expect(fileSystem.filePaths()).toEqual(['tmp/mic.m4a', 'tmp/music/a.wav', 'tmp/music/b.mp3']);
  });

  it('shows an empty library, not a progress indicator for ever, when the folder cannot be read', async () => {
    const fileSystem = new InMemoryFileSystem();
    // Fails the very first look at the folder. The flag must still turn true, since a false value
    // means loading is still going on.
    vi.spyOn(fileSystem, 'exists').mockRejectedValue(new DOMException('denied', 'SecurityError'));
    const { library, logError } = setUp(fileSystem);
    await library.load();
    expect(library.isMusicLoaded).toBe(true);
    expect(logError).toHaveBeenCalledTimes(1);
  });
});

describe('importing music', () => {
  it('adds only the files not listed yet, at the end of both lists', async () => {
    const { fileSystem, chooser, library, playlist } = setUp();
    fileSystem.writeFile('tmp/music/old.mp3', 'old');
    await library.load();
    // The chosen old.mp3 has other content than the stored one. A name already listed wins, so the
    // stored bytes must survive.
    chooser.willChoose([new File(['changed'], 'old.mp3'), new File(['new'], 'new.mp3')]);

    await library.importMusic();

    expect(listed(library, playlist)).toEqual(['tmp/music/old.mp3', 'tmp/music/new.mp3']);
    expect(new TextDecoder().decode(fileSystem.bytesOf('tmp/music/old.mp3'))).toBe('old');
  });

  it('adds nothing when the user cancels or the picker fails', async () => {
    const { chooser, library, playlist, logError } = setUp();
    await library.load();
    // Cancelling gives undefined and is no error, which is why the single log entry expected at
    // the end belongs to the failing chooser.
    chooser.willChoose(undefined);
    await library.importMusic();

    vi.spyOn(chooser, 'chooseAudioFiles').mockRejectedValueOnce(new DOMException('busy', 'NotAllowedError'));
    await library.importMusic();

    expect(listed(library, playlist)).toEqual([]);
    expect(logError).toHaveBeenCalledTimes(1);
  });

  it('adds what was copied before the storage filled up and names the rest in one notice', async () => {
    const { fileSystem, chooser, library, playlist, notices } = setUp();
    // Four bytes hold a.mp3 with 2, but not b.mp3 with 4 more. Afterwards c.mp3 with 1 byte would
    // still fit, yet it is named as well: the import stops at the first file that finds the
    // storage full. The unfinished copy of b.mp3 must be gone too.
    fileSystem.setQuota(4);
    await library.load();
    chooser.willChoose([new File(['ab'], 'a.mp3'), new File(['cdef'], 'b.mp3'), new File(['g'], 'c.mp3')]);

    await library.importMusic();

    expect(listed(library, playlist)).toEqual(['tmp/music/a.mp3']);
    expect(notices).toEqual([{ key: 'notImportedStorageFullMessage', fileNames: ['b.mp3', 'c.mp3'] }]);
    expect(fileSystem.filePaths()).toEqual(['tmp/music/a.mp3']);
  });

  it('skips a refused file name with a notice', async () => {
    const { chooser, library, playlist, notices } = setUp();
    await library.load();
    // A name like '..' would point to the parent folder instead of a file. Refusing it must not
    // stop the files that follow.
    chooser.willChoose([new File(['x'], '..'), new File(['y'], 'fine.mp3')]);
    await library.importMusic();
    expect(listed(library, playlist)).toEqual(['tmp/music/fine.mp3']);
    expect(notices).toEqual([{ key: 'notImportedNameRefusedMessage', fileNames: ['..'] }]);
  });

  it('names every file it did not keep, one notice per reason, and leaves nothing of them behind', async () => {
    const { fileSystem, chooser, library, playlist, notices } = setUp();
    fileSystem.writeFile('tmp/music/old.mp3', 'old');
    await library.load();
    // Only the members needed for copying are present. The stream fails on its first pull, as with
    // a file that was moved or deleted after being chosen.
    const unreadable = (name: string) =>
      ({
        name,
        size: 10,
        stream: () =>
          new ReadableStream({
            pull: (c) => c.error(new DOMException('The file could not be read.', 'NotReadableError')),
          }),
      }) as unknown as ChosenFile;
    chooser.willChoose([
      unreadable('gone.mp3'),
      new File(['a'], 'twice.mp3'),
      new File(['b, another file'], 'twice.mp3'),
      new File(['not the old one'], 'old.mp3'),
      unreadable('moved.mp3'),
      new File(['kept'], 'kept.mp3'),
    ]);

    await library.importMusic();

    expect(listed(library, playlist)).toEqual(['tmp/music/old.mp3', 'tmp/music/twice.mp3', 'tmp/music/kept.mp3']);
    // The two unreadable files share one notice although others were chosen between them. For the
    // doubled name the first file is kept and the second reported, which is a different reason
    // from a name already in the library.
    expect(notices).toEqual([
      { key: 'notImportedUnreadableMessage', fileNames: ['gone.mp3', 'moved.mp3'] },
      { key: 'notImportedSameNameChosenMessage', fileNames: ['twice.mp3'] },
      { key: 'notImportedNameTakenMessage', fileNames: ['old.mp3'] },
    ]);
    expect(fileSystem.filePaths()).toEqual(['tmp/music/kept.mp3', 'tmp/music/old.mp3', 'tmp/music/twice.mp3']);
    expect(new TextDecoder().decode(fileSystem.bytesOf('tmp/music/twice.mp3'))).toBe('a');
  });

  it('waits for the start-up listing, so a file found there is not listed twice', async () => {
    const fileSystem = new InMemoryFileSystem();
    fileSystem.writeFile('tmp/music/song.mp3', 'song');
    const { chooser, library, playlist } = setUp(fileSystem);
    chooser.willChoose([new File(['song'], 'song.mp3')]);

    // Started before the load on purpose, and not awaited alone, because it cannot finish until
    // the listing has run. Without that wait song.mp3 could be added by the import and again by
    // the listing.
    const importing = library.importMusic();
    const loading = library.load();
    await Promise.all([importing, loading]);

    expect(listed(library, playlist)).toEqual(['tmp/music/song.mp3']);
  });

  it('leaves no track behind when the import is cut off by closing the app', async () => {
    const fileSystem = new InMemoryFileSystem();
    const first = setUp(fileSystem);
    await first.library.load();
    // Keeping the controller lets the test feed the copy by hand and leave it hanging at a chosen
    // point.
    let source: ReadableStreamDefaultController<Uint8Array> | undefined;
    // The in-memory layer reads a chosen file through its stream alone.
    const song = {
      name: 'song.mp3',
      stream: () => new ReadableStream({ start: (c) => void (source = c) }),
    } as unknown as ChosenFile;
    first.chooser.willChoose([song]);
    const importing = first.library.importMusic();
    await vi.waitFor(() => expect(source).toBeDefined());
    source?.enqueue(new Uint8Array(1000));
    // Waits until the bytes have really reached the storage, so that the restart finds a
    // half-written file and not an empty folder.
    await vi.waitFor(() => expect(fileSystem.usedBytes()).toBe(1000));

    // The app starts again over the same storage while the old copy stands unfinished.
    const again = setUp(fileSystem);
    await again.library.load();
    expect(listed(again.library, again.playlist)).toEqual([]);
    expect(fileSystem.filePaths()).toEqual([]);

    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Breaks the stream so that the first import can end, since otherwise it would wait for more
    // data for ever. Its late clean-up meets a file the second start has already removed, and must
    // leave the storage empty.
    source?.error(new Error('the page went away'));
    await importing;
    expect(fileSystem.filePaths()).toEqual([]);
  });
});

describe('deleting music', () => {
  it('removes the entry from both lists and its file from the storage', async () => {
    const fileSystem = new InMemoryFileSystem();
    for (const name of ['a.mp3', 'b.mp3', 'c.mp3']) fileSystem.writeFile(`tmp/music/${name}`, name);
    const { library, playlist } = setUp(fileSystem);
    await library.load();

    await library.deleteMusic(1);

    // Index 1 is b.mp3. The two rows around it stay in order, and the storage holds the same two
    // files.
    expect(listed(library, playlist)).toEqual(['tmp/music/a.mp3', 'tmp/music/c.mp3']);
    expect(fileSystem.filePaths()).toEqual(['tmp/music/a.mp3', 'tmp/music/c.mp3']);
  });

  it('removes the row of a file that is already gone, and ignores an index outside the list', async () => {
    const fileSystem = new InMemoryFileSystem();
    fileSystem.writeFile('tmp/music/a.mp3', 'a');
    const { library, playlist, logError } = setUp(fileSystem);
    await library.load();
    // Removes the file behind the library's back, so the row now points to nothing.
    await fileSystem.delete('tmp/music/a.mp3');

    await library.deleteMusic(3);
    // A negative index needs its own check, because splice would count -1 from the end and remove
    // the last row.
    await library.deleteMusic(-1);
    expect(listed(library, playlist)).toEqual(['tmp/music/a.mp3']);

    // A file that is already missing counts as deleted, so the row goes and no error is logged.
    await library.deleteMusic(0);
    expect(listed(library, playlist)).toEqual([]);
    expect(logError).not.toHaveBeenCalled();
  });
});
