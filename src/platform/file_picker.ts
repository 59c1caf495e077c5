import { logUnhandledError } from '../common/unhandled_error_log';
import {
  browserFileSystem,
  checkFileName,
  FileExistsError,
  FileNameRefusedError,
  fileNameOf,
  isNotFoundError,
  isStorageFullError,
  joinPath,
  type FileSystem,
} from './files';

/** The folder, directly under the temporary folder, where the picker leaves its copies. */
export const MUSIC_FOLDER_NAME = 'music';

/** The music folder's path. */
export async function musicFolderPath(fileSystem: FileSystem): Promise<string> {
  return joinPath(await fileSystem.temporaryFolderPath(), MUSIC_FOLDER_NAME);
}

// A copy is written under this prefix and renamed once complete, so whatever
// carries it was cut off (or is the browser's side file of such a write).
const PARTIAL_IMPORT_PREFIX = '.importing-';

/** True for the name of a copy that is not complete: never a track. */
export function isPartialImportName(name: string): boolean {
  return name.startsWith(PARTIAL_IMPORT_PREFIX);
}

/** A file the user chose: its name and its content. */
export interface ChosenFile extends Blob {
  readonly name: string;
}

/** The platform's chooser: lets the user pick audio files; undefined when cancelled. */
export interface FileChooser {
  chooseAudioFiles(): Promise<readonly ChosenFile[] | undefined>;
}

/** Why a chosen file was not kept; each maps to a short notice. */
export type ImportProblem =
  /** The storage ran out: this file and every one after it. */
  | 'storageFull'
  | 'fileNameRefused'
  /** The chosen file could not be read (moved, deleted or unreadable since it was chosen). */
  | 'unreadable'
  /** Any other failure of the copy. */
  | 'copyFailed'
  /** An earlier file of the same pick has the same name. */
  | 'sameNameChosen'
  /** The music folder holds a different file (another size) under the same name. */
  | 'nameTaken';

export interface SkippedFile {
  readonly name: string;
  readonly problem: ImportProblem;
}

export interface PickedFiles {
  /** One entry per chosen file, in order: its path in the music folder, or undefined when it was not kept. */
  readonly paths: readonly (string | undefined)[];
  /** The files not kept, in the order chosen, each with why. */
  readonly skipped: readonly SkippedFile[];
}

export interface AudioFilePickerOptions {
  /** Default: the browser's file picker. */
  readonly chooser?: FileChooser;
  /** Default: the browser's file layer. */
  readonly fileSystem?: FileSystem;
}

/**
 * Lets the user pick audio files and copies each into the music folder under
 * its own name, streamed by the browser and never held in memory. A name
 * already in the folder is never written over: for a file of the same size
 * (taken as the same file, picked again) its existing path is returned, so the
 * library adds nothing for it; a file of another size is skipped. Every file
 * not kept is reported with why, and leaves nothing behind.
 */
export class AudioFilePicker {
  readonly #chooser: FileChooser;
  readonly #fileSystem: FileSystem;

  constructor({ chooser = browserFileChooser, fileSystem = browserFileSystem }: AudioFilePickerOptions = {}) {
    this.#chooser = chooser;
    this.#fileSystem = fileSystem;
  }

  /**
   * Undefined when the user cancelled. Opens the chooser before anything is
   * awaited, so the browser still sees the user's tap.
   */
  async pickAudioFiles(): Promise<PickedFiles | undefined> {
    const chosen = await this.#chooser.chooseAudioFiles();
    if (!chosen || chosen.length === 0) return undefined;
    // Without this the browser may clear the library when space runs short.
    await this.#fileSystem.requestPersistence().catch(() => false);
    return this.#copyAll(chosen);
  }

  async #copyAll(chosen: readonly ChosenFile[]): Promise<PickedFiles> {
    const fileSystem = this.#fileSystem;
    const folder = await musicFolderPath(fileSystem);
    const stored = new Set((await fileSystem.exists(folder)) ? (await fileSystem.list(folder)).map(fileNameOf) : []);
    const chosenNow = new Set<string>();
    const paths: (string | undefined)[] = [];
    const skipped: SkippedFile[] = [];
    const skip = (file: ChosenFile, problem: ImportProblem) => {
      paths.push(undefined);
      skipped.push({ name: file.name, problem });
    };
    let storageFull = false;
    for (const file of chosen) {
      if (storageFull) {
        skip(file, 'storageFull');
        continue;
      }
      let target: string;
      try {
        checkFileName(file.name);
        if (isPartialImportName(file.name)) throw new FileNameRefusedError(file.name);
        target = joinPath(folder, file.name);
      } catch {
        skip(file, 'fileNameRefused');
        continue;
      }
      if (chosenNow.has(file.name)) {
        skip(file, 'sameNameChosen');
        continue;
      }
      if (stored.has(file.name)) {
        if (await this.#isSameSize(target, file)) paths.push(target);
        else skip(file, 'nameTaken');
        continue;
      }
      try {
        await this.#copy(file, folder, target);
        chosenNow.add(file.name);
        paths.push(target);
      } catch (error) {
        if (error instanceof FileExistsError) {
          // Taken meanwhile: the file there is left alone.
          stored.add(file.name);
          if (await this.#isSameSize(target, file)) paths.push(target);
          else skip(file, 'nameTaken');
          continue;
        }
        const problem = await this.#problemOf(error, file);
        if (problem === 'storageFull') storageFull = true;
        if (problem === 'copyFailed') logUnhandledError('copying a picked file', error);
        skip(file, problem);
      }
    }
    return { paths, skipped };
  }

  /**
   * Why a copy failed. A write that runs out of room can fail as a read of
   * the source (NotReadableError) rather than with QuotaExceededError: when
   * the source reads through, it was the storage.
   */
  async #problemOf(error: unknown, file: ChosenFile): Promise<ImportProblem> {
    const problem = problemOf(error);
    if (!(error instanceof Error && error.name === 'NotReadableError')) return problem;
    return (await readsThrough(file)) ? 'storageFull' : problem;
  }

  /** Whether the file at `path` has the chosen file's size; false when it cannot be read. */
  async #isSameSize(path: string, file: ChosenFile): Promise<boolean> {
    try {
      return (await this.#fileSystem.readFile(path)).size === file.size;
    } catch {
      return false;
    }
  }

  async #copy(file: ChosenFile, folder: string, target: string): Promise<void> {
    const fileSystem = this.#fileSystem;
    const partial = joinPath(folder, `${PARTIAL_IMPORT_PREFIX}${crypto.randomUUID()}`);
    try {
      await fileSystem.copyInto(partial, file);
      await fileSystem.move(partial, target);
    } catch (error) {
      await fileSystem.delete(partial).catch(() => {});
      throw error;
    }
  }
}

function problemOf(error: unknown): ImportProblem {
  if (isStorageFullError(error)) return 'storageFull';
  if (error instanceof FileNameRefusedError) return 'fileNameRefused';
  if (isNotFoundError(error) || (error instanceof Error && error.name === 'NotReadableError')) return 'unreadable';
  return 'copyFailed';
}

/** Whether the whole file can be read, piece by piece, none of it kept. */
async function readsThrough(file: Blob): Promise<boolean> {
  try {
    const reader = file.stream().getReader();
    while (!(await reader.read()).done);
    return true;
  } catch {
    return false;
  }
}

// The File System Access picker, which these DOM typings lack.
interface OpenFilePickerWindow {
  showOpenFilePicker?(options: {
    multiple: boolean;
    excludeAcceptAllOption: boolean;
    types: { description: string; accept: Record<string, string[]> }[];
  }): Promise<FileSystemFileHandle[]>;
}

/** The browser's chooser: the File System Access picker where it exists, else a file input. */
export const browserFileChooser: FileChooser = {
  chooseAudioFiles() {
    const picker = window as OpenFilePickerWindow;
    if (typeof picker.showOpenFilePicker === 'function') {
      return picker
        .showOpenFilePicker({
          multiple: true,
          excludeAcceptAllOption: true,
          types: [{ description: 'Audio', accept: { 'audio/*': [] } }],
        })
        .then(
          (handles) => Promise.all(handles.map((handle) => handle.getFile())),
          (error: unknown) => {
            if (error instanceof Error && error.name === 'AbortError') return undefined;
            throw error;
          },
        );
    }
    return chooseWithInput();
  },
};

function chooseWithInput(): Promise<readonly File[] | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'audio/*';
    input.multiple = true;
    input.addEventListener('change', () => resolve(input.files?.length ? [...input.files] : undefined), {
      once: true,
    });
    input.addEventListener('cancel', () => resolve(undefined), { once: true });
    input.click();
  });
}
