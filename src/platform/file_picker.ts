import { logUnhandledError } from '../common/unhandled_error_log';
import {
  browserFileSystem,
  checkFileName,
  FileExistsError,
  FileNameRefusedError,
  fileNameOf,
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

/** Why some chosen files were left out; each maps to a short notice. */
export type ImportProblem = 'storageFull' | 'fileNameRefused';

export interface PickedFiles {
  /** One entry per chosen file, in order: its path in the music folder, or undefined when it was not copied. */
  readonly paths: readonly (string | undefined)[];
  /** Each problem met, once. */
  readonly problems: readonly ImportProblem[];
}

export interface AudioFilePickerOptions {
  /** Default: the browser's file picker. */
  readonly chooser?: FileChooser;
  /** Default: the browser's file layer. */
  readonly fileSystem?: FileSystem;
}

/**
 * Lets the user pick audio files and copies each into the music folder under
 * its own name, streamed by the browser and never held in memory. A name already in the folder is never written over:
 * its existing path is returned, so the library adds nothing for it.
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
    const present = new Set((await fileSystem.exists(folder)) ? (await fileSystem.list(folder)).map(fileNameOf) : []);
    const paths: (string | undefined)[] = [];
    const problems = new Set<ImportProblem>();
    for (const file of chosen) {
      if (problems.has('storageFull')) {
        paths.push(undefined);
        continue;
      }
      let target: string;
      try {
        checkFileName(file.name);
        if (isPartialImportName(file.name)) throw new FileNameRefusedError(file.name);
        target = joinPath(folder, file.name);
      } catch {
        problems.add('fileNameRefused');
        paths.push(undefined);
        continue;
      }
      if (present.has(file.name)) {
        paths.push(target);
        continue;
      }
      try {
        await this.#copy(file, folder, target);
        present.add(file.name);
        paths.push(target);
      } catch (error) {
        if (error instanceof FileExistsError) {
          // Taken meanwhile: the file there is left alone and stands for this one.
          present.add(file.name);
          paths.push(target);
          continue;
        }
        paths.push(undefined);
        if (isStorageFullError(error)) problems.add('storageFull');
        else if (error instanceof FileNameRefusedError) problems.add('fileNameRefused');
        else logUnhandledError('copying a picked file', error);
      }
    }
    return { paths, problems: [...problems] };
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
