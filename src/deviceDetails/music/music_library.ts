import { logUnhandledError } from '../../common/unhandled_error_log';
import type { Playlist } from '../../platform/audio_player';
import { fileNameOf, type FileSystem } from '../../platform/files';
import { isPartialImportName, musicFolderPath, type ImportProblem, type PickedFiles } from '../../platform/file_picker';
import type { TextKey } from '../../translates/base_translate';

/** Keys of the short notices the library shows; each names files that were not imported. */
export type MusicNoticeKey = Extract<
  TextKey,
  | 'notImportedStorageFullMessage'
  | 'notImportedNameRefusedMessage'
  | 'notImportedUnreadableMessage'
  | 'notImportedCopyFailedMessage'
  | 'notImportedSameNameChosenMessage'
  | 'notImportedNameTakenMessage'
>;

const NOTICE_OF_PROBLEM: Readonly<Record<ImportProblem, MusicNoticeKey>> = {
  storageFull: 'notImportedStorageFullMessage',
  fileNameRefused: 'notImportedNameRefusedMessage',
  unreadable: 'notImportedUnreadableMessage',
  copyFailed: 'notImportedCopyFailedMessage',
  sameNameChosen: 'notImportedSameNameChosenMessage',
  nameTaken: 'notImportedNameTakenMessage',
};

export interface MusicLibraryOptions {
  readonly fileSystem: FileSystem;
  readonly picker: { pickAudioFiles(): Promise<PickedFiles | undefined> };
  /** The player's playlist; it holds the same files as `musicPaths`, in the same order. */
  readonly playlist: Playlist;
  /** The control screen's change-and-rebuild step. */
  readonly setState: (change: () => void) => void;
  /** Shows a short notice with the text of the key, naming the files. */
  readonly showNotice: (key: MusicNoticeKey, fileNames: readonly string[]) => void;
  /** Default: the app's log of unhandled errors. */
  readonly logError?: (context: string, error: unknown) => void;
}

/**
 * The imported music: the files of the music folder, listed in `musicPaths`
 * and in the playlist alike. The files themselves are the storage; they are
 * found again at every start.
 */
export class MusicLibrary {
  readonly #options: MusicLibraryOptions;
  readonly #logError: (context: string, error: unknown) => void;
  readonly #paths: string[] = [];
  #isMusicLoaded = false;
  #loading: Promise<void> | undefined;

  constructor(options: MusicLibraryOptions) {
    this.#options = options;
    this.#logError = options.logError ?? logUnhandledError;
  }

  /** Paths of the imported files, in playlist order. Changes only through the change-and-rebuild step. */
  get musicPaths(): readonly string[] {
    return this.#paths;
  }

  /** False until the music folder has been read at start. */
  get isMusicLoaded(): boolean {
    return this.#isMusicLoaded;
  }

  /**
   * Reads the music folder once at start: every entry joins the list in the
   * order the storage lists them. Leftovers of a cut-off import are deleted,
   * never listed. Sets `isMusicLoaded` whether or not the folder existed.
   */
  load(): Promise<void> {
    this.#loading ??= this.#load();
    return this.#loading;
  }

  async #load(): Promise<void> {
    const { fileSystem, playlist, setState } = this.#options;
    const found: string[] = [];
    try {
      const folder = await musicFolderPath(fileSystem);
      if (await fileSystem.exists(folder)) {
        for (const path of await fileSystem.list(folder)) {
          if (isPartialImportName(fileNameOf(path))) {
            await fileSystem.delete(path).catch((error: unknown) => this.#logError('removing a cut-off import', error));
          } else {
            found.push(path);
          }
        }
      }
    } catch (error) {
      // Show an empty library rather than a progress indicator for ever.
      this.#logError('reading the music folder', error);
    }
    setState(() => {
      for (const path of found) {
        this.#addToPlaylist(playlist, path);
        this.#paths.push(path);
      }
      this.#isMusicLoaded = true;
    });
  }

  /**
   * Lets the user pick files and adds each new one at the end. A file already
   * in the list adds nothing. Every file the picker did not keep is named in
   * one notice per reason. Opens the picker before anything is awaited, so the
   * browser still sees the user's tap.
   */
  async importMusic(): Promise<void> {
    const { picker, playlist, setState, showNotice } = this.#options;
    let picked: PickedFiles | undefined;
    try {
      picked = await picker.pickAudioFiles();
    } catch (error) {
      this.#logError('picking music', error);
      return;
    }
    if (!picked) return;
    // The files found at start come first, and a file found there is not added twice.
    await this.#loading;
    const namesByProblem = new Map<ImportProblem, string[]>();
    for (const { name, problem } of picked.skipped) {
      const names = namesByProblem.get(problem) ?? [];
      names.push(name);
      namesByProblem.set(problem, names);
    }
    for (const [problem, names] of namesByProblem) showNotice(NOTICE_OF_PROBLEM[problem], names);
    for (const path of picked.paths) {
      if (path === undefined || this.#paths.includes(path)) continue;
      setState(() => {
        this.#addToPlaylist(playlist, path);
        this.#paths.push(path);
      });
    }
  }

  /** Removes the file at `index` from the list, the playlist and the storage; a missing file is no error. */
  async deleteMusic(index: number): Promise<void> {
    const { fileSystem, playlist, setState } = this.#options;
    const path = this.#paths[index];
    if (!Number.isInteger(index) || path === undefined) return;
    // Both lists change together, so an index never names different files in them.
    setState(() => {
      void playlist.removeAt(index).catch((error: unknown) => this.#logError('removing a playlist item', error));
      this.#paths.splice(index, 1);
    });
    try {
      await fileSystem.delete(path);
    } catch (error) {
      this.#logError('deleting music', error);
    }
  }

  #addToPlaylist(playlist: Playlist, path: string): void {
    void playlist.add(path).catch((error: unknown) => this.#logError('adding a playlist item', error));
  }
}
