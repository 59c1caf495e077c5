/**
 * The app's file layer: a small tree of folders and files under one temporary
 * folder. Paths are "/"-separated and relative to the storage root, for example
 * "tmp/music/song.mp3". Every segment is checked before use, so a file name
 * taken from outside can never reach beyond its folder.
 */
export interface FileSystem {
  /** The app's temporary folder, created when missing. */
  temporaryFolderPath(): Promise<string>;
  /** True when a folder (not a file) is at the path. */
  exists(folderPath: string): Promise<boolean>;
  /** Full paths of the folder's entries (files and folders, not recursive), in the order the storage lists them. */
  list(folderPath: string): Promise<string[]>;
  /** The file's content, as the platform's lazily read `File`: nothing is read until asked. */
  readFile(path: string): Promise<File>;
  /** Deletes a file; a file (or folder) that is already missing is no error. */
  delete(path: string): Promise<void>;
  /**
   * A stream that replaces the file's content, creating the file and missing
   * folders. The file's old content may stay until the stream is closed.
   */
  openForWriting(path: string): Promise<WritableStream<Uint8Array>>;
  /**
   * Writes `content` as the file's content, creating the file and missing
   * folders. The browser moves the bytes itself, piece by piece, so they never
   * pass through the JavaScript heap however large the content is.
   */
  copyInto(path: string, content: Blob): Promise<void>;
  /** Renames a file within the tree; fails with `FileExistsError` rather than replace another file. */
  move(fromPath: string, toPath: string): Promise<void>;
  /** Asks the browser to keep this storage under pressure; true when it will. */
  requestPersistence(): Promise<boolean>;
}

/** A path segment that is empty, "." or "..", or holds a separator, or that the storage refused. */
export class FileNameRefusedError extends Error {
  constructor(readonly fileName: string) {
    super(`The file name is refused: ${JSON.stringify(fileName)}`);
    this.name = 'FileNameRefusedError';
  }
}

/** A move whose destination is already taken. */
export class FileExistsError extends Error {
  constructor(readonly path: string) {
    super(`A file is already at ${path}`);
    this.name = 'FileExistsError';
  }
}

/** True when the error means the storage has no room left. */
export function isStorageFullError(error: unknown): boolean {
  return error instanceof Error && error.name === 'QuotaExceededError';
}

/** True when the error means the file or folder is not there. */
export function isNotFoundError(error: unknown): boolean {
  return error instanceof Error && error.name === 'NotFoundError';
}

/** Throws `FileNameRefusedError` unless `name` is usable as one segment of a path. */
export function checkFileName(name: string): void {
  if (name === '' || name === '.' || name === '..' || name.includes('/') || name.includes('\\')) {
    throw new FileNameRefusedError(name);
  }
}

/** The segments of a path, each checked. */
export function segmentsOf(path: string): string[] {
  const segments = path.split('/');
  for (const segment of segments) checkFileName(segment);
  return segments;
}

/** `folderPath` + one file name; the name must be a single segment. */
export function joinPath(folderPath: string, name: string): string {
  checkFileName(name);
  return `${folderPath}/${name}`;
}

/** The last segment of a path: the file name with its extension. */
export function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** Everything before the last segment ("" for a top-level name). */
export function folderOf(path: string): string {
  const slash = path.lastIndexOf('/');
  return slash < 0 ? '' : path.slice(0, slash);
}

const TEMPORARY_FOLDER = 'tmp';
// Each write hands the browser one slice of the source blob to copy.
const COPY_PIECE_BYTES = 8 * 1024 * 1024;

// A file handle's move(), which the DOM typings lack and not every browser has.
interface MovableFileHandle extends FileSystemFileHandle {
  move?(destination: FileSystemDirectoryHandle, newName: string): Promise<void>;
}

/** The file layer over the browser's Origin Private File System. */
export const browserFileSystem: FileSystem = {
  async temporaryFolderPath() {
    await folderHandle(TEMPORARY_FOLDER, { create: true });
    return TEMPORARY_FOLDER;
  },

  async exists(folderPath) {
    try {
      await folderHandle(folderPath, { create: false });
      return true;
    } catch (error) {
      if (isNotFoundError(error) || isTypeMismatchError(error)) return false;
      throw error;
    }
  },

  async list(folderPath) {
    const folder = await folderHandle(folderPath, { create: false });
    const paths: string[] = [];
    for await (const name of folder.keys()) paths.push(`${folderPath}/${name}`);
    return paths;
  },

  async readFile(path) {
    return (await fileHandle(path, { create: false })).getFile();
  },

  async delete(path) {
    const segments = segmentsOf(path);
    const name = segments.pop() as string;
    try {
      const folder = await folderHandle(segments.join('/'), { create: false });
      await folder.removeEntry(name);
    } catch (error) {
      if (!isNotFoundError(error)) throw refusedNameOr(error, name);
    }
  },

  async openForWriting(path) {
    const handle = await fileHandle(path, { create: true });
    // The writable keeps what it is given in a side file and swaps it in at
    // close, so an unfinished write never damages the old content.
    const writable = await handle.createWritable({ keepExistingData: false });
    return writable as WritableStream<Uint8Array>;
  },

  async copyInto(path, content) {
    const writable = await (await fileHandle(path, { create: true })).createWritable({ keepExistingData: false });
    try {
      for (let offset = 0; offset < content.size; offset += COPY_PIECE_BYTES) {
        await writable.write(content.slice(offset, offset + COPY_PIECE_BYTES));
      }
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => {});
      throw error;
    }
  },

  move(fromPath, toPath) {
    // The storage's own move replaces a file already there, so the check that
    // the name is free and the move are one step, across every tab of the app.
    return oneMoveAtATime(() => moveToFreeName(fromPath, toPath));
  },

  async requestPersistence() {
    const storage = globalThis.navigator?.storage;
    if (!storage?.persist) return false;
    if (await storage.persisted()) return true;
    return storage.persist();
  },
};

/** Web Locks reach every tab of the origin, which is what shares the storage. */
const MOVE_LOCK_NAME = 'emberlyn.fileMoves';

/** Runs `task` while no other move of the app runs in any tab; where the browser has no Web Locks, as it is. */
function oneMoveAtATime(task: () => Promise<void>): Promise<void> {
  const locks = (globalThis.navigator as Partial<Navigator> | undefined)?.locks;
  if (locks === undefined) return task();
  // The lock is held until the task's promise settles, and the request settles with it.
  return locks.request(MOVE_LOCK_NAME, task).then(() => undefined);
}

async function moveToFreeName(fromPath: string, toPath: string): Promise<void> {
  const source = (await fileHandle(fromPath, { create: false })) as MovableFileHandle;
  const targetSegments = segmentsOf(toPath);
  const targetName = targetSegments.pop() as string;
  const targetFolder = await folderHandle(targetSegments.join('/'), { create: true });
  if (await hasEntry(targetFolder, targetName)) throw new FileExistsError(toPath);
  if (typeof source.move === 'function') {
    try {
      await source.move(targetFolder, targetName);
    } catch (error) {
      throw refusedNameOr(error, targetName);
    }
    return;
  }
  // Browsers without `move`: copy, then drop the original. A failed copy
  // leaves its target behind (created empty before the first write): remove it.
  try {
    await browserFileSystem.copyInto(toPath, await source.getFile());
  } catch (error) {
    await browserFileSystem.delete(toPath).catch(() => {});
    throw error;
  }
  await browserFileSystem.delete(fromPath);
}

async function folderHandle(path: string, options: { create: boolean }): Promise<FileSystemDirectoryHandle> {
  let folder = await navigator.storage.getDirectory();
  if (path === '') return folder;
  for (const name of segmentsOf(path)) {
    try {
      folder = await folder.getDirectoryHandle(name, options);
    } catch (error) {
      throw refusedNameOr(error, name);
    }
  }
  return folder;
}

async function fileHandle(path: string, options: { create: boolean }): Promise<FileSystemFileHandle> {
  const segments = segmentsOf(path);
  const name = segments.pop() as string;
  const folder = await folderHandle(segments.join('/'), options);
  try {
    return await folder.getFileHandle(name, options);
  } catch (error) {
    throw refusedNameOr(error, name);
  }
}

async function hasEntry(folder: FileSystemDirectoryHandle, name: string): Promise<boolean> {
  for (const get of [
    () => folder.getFileHandle(name, { create: false }),
    () => folder.getDirectoryHandle(name, { create: false }),
  ]) {
    try {
      await get();
      return true;
    } catch (error) {
      if (!isNotFoundError(error) && !isTypeMismatchError(error)) throw refusedNameOr(error, name);
    }
  }
  return false;
}

function isTypeMismatchError(error: unknown): boolean {
  return error instanceof Error && error.name === 'TypeMismatchError';
}

// The storage answers a name it cannot hold with a TypeError.
function refusedNameOr(error: unknown, name: string): unknown {
  return error instanceof TypeError ? new FileNameRefusedError(name) : error;
}
