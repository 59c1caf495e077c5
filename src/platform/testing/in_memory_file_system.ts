import { FileExistsError, FileNameRefusedError, fileNameOf, folderOf, segmentsOf, type FileSystem } from '../files';

/**
 * The file layer in memory, for tests. Unlike the browser's storage, a write
 * lands at once, chunk by chunk, so a write that is cut off leaves its partial
 * file behind: the worst case that callers must survive.
 */
export class InMemoryFileSystem implements FileSystem {
  readonly #files = new Map<string, Uint8Array[]>();
  readonly #folders = new Set<string>();
  readonly #refusedNames = new Set<string>();
  #quota = Infinity;
  #persistenceGranted = true;
  /** How often `requestPersistence` was called. */
  persistenceRequests = 0;
  /** Streams handed out by `openForWriting` that are neither closed nor aborted. */
  openWriters = 0;

  async temporaryFolderPath(): Promise<string> {
    this.#folders.add('tmp');
    return 'tmp';
  }

  async exists(folderPath: string): Promise<boolean> {
    segmentsOf(folderPath);
    return this.#folders.has(folderPath);
  }

  async list(folderPath: string): Promise<string[]> {
    segmentsOf(folderPath);
    if (!this.#folders.has(folderPath)) throw notFound(folderPath);
    const entries = [...this.#folders, ...this.#files.keys()].filter((path) => folderOf(path) === folderPath);
    return entries;
  }

  async readFile(path: string): Promise<File> {
    segmentsOf(path);
    const chunks = this.#files.get(path);
    if (!chunks) throw notFound(path);
    return new File(chunks.map(copyOf), fileNameOf(path));
  }

  async delete(path: string): Promise<void> {
    segmentsOf(path);
    this.#files.delete(path);
  }

  async openForWriting(path: string): Promise<WritableStream<Uint8Array>> {
    this.#checkWritable(path);
    const chunks: Uint8Array[] = [];
    this.#addFolders(folderOf(path));
    this.#files.set(path, chunks);
    this.openWriters++;
    let open = true;
    const finish = () => {
      if (open) this.openWriters--;
      open = false;
    };
    return new WritableStream<Uint8Array>({
      write: (chunk) => {
        if (this.usedBytes() + chunk.byteLength > this.#quota) {
          // A failed write errors the stream: it is no longer open.
          finish();
          throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        }
        chunks.push(copyOf(chunk));
      },
      close: finish,
      abort: finish,
    });
  }

  async copyInto(path: string, content: Blob): Promise<void> {
    await content.stream().pipeTo(await this.openForWriting(path));
  }

  async move(fromPath: string, toPath: string): Promise<void> {
    segmentsOf(fromPath);
    this.#checkWritable(toPath);
    const chunks = this.#files.get(fromPath);
    if (!chunks) throw notFound(fromPath);
    if (this.#files.has(toPath) || this.#folders.has(toPath)) throw new FileExistsError(toPath);
    this.#addFolders(folderOf(toPath));
    this.#files.delete(fromPath);
    this.#files.set(toPath, chunks);
  }

  async requestPersistence(): Promise<boolean> {
    this.persistenceRequests++;
    return this.#persistenceGranted;
  }

  // Test hooks.

  /** Puts a file in place at once, creating its folders. */
  writeFile(path: string, content: Uint8Array | string): void {
    segmentsOf(path);
    this.#addFolders(folderOf(path));
    this.#files.set(path, [typeof content === 'string' ? new TextEncoder().encode(content) : copyOf(content)]);
  }

  /** Every file's path, sorted. */
  filePaths(): string[] {
    return [...this.#files.keys()].sort();
  }

  /** The file's content, or undefined when there is no such file. */
  bytesOf(path: string): Uint8Array | undefined {
    const chunks = this.#files.get(path);
    if (!chunks) return undefined;
    const bytes = new Uint8Array(chunks.reduce((sum, chunk) => sum + chunk.byteLength, 0));
    let offset = 0;
    for (const chunk of chunks) {
      bytes.set(chunk, offset);
      offset += chunk.byteLength;
    }
    return bytes;
  }

  usedBytes(): number {
    let total = 0;
    for (const chunks of this.#files.values()) for (const chunk of chunks) total += chunk.byteLength;
    return total;
  }

  /** Writes that would make all files together larger than this fail as the storage would when full. */
  setQuota(bytes: number): void {
    this.#quota = bytes;
  }

  /** Names that the storage itself refuses, as a platform may refuse names the layer lets through. */
  refuseName(name: string): void {
    this.#refusedNames.add(name);
  }

  setPersistenceGranted(granted: boolean): void {
    this.#persistenceGranted = granted;
  }

  #checkWritable(path: string): void {
    for (const segment of segmentsOf(path)) {
      if (this.#refusedNames.has(segment)) throw new FileNameRefusedError(segment);
    }
  }

  #addFolders(folderPath: string): void {
    if (folderPath === '') return;
    const segments = folderPath.split('/');
    for (let i = 1; i <= segments.length; i++) this.#folders.add(segments.slice(0, i).join('/'));
  }
}

function notFound(path: string): DOMException {
  return new DOMException(`Nothing is at ${path}`, 'NotFoundError');
}

function copyOf(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  return new Uint8Array(bytes);
}
