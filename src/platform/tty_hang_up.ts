import { read } from 'node:fs';

/** What a read of a Unix port needs of `serialport`'s port binding (Linux and macOS), and its read. */
interface UnixPortBinding {
  readonly isOpen: boolean;
  readonly fd: number | null;
  readonly poller: { once(event: 'readable', callback: (error: Error | null) => void): unknown };
  read(buffer: Buffer, offset: number, length: number): Promise<{ bytesRead: number; buffer: Buffer }>;
}

/** `fs.read` as a promise; a parameter for the tests. */
export type ReadFile = (fd: number, buffer: Buffer, offset: number, length: number) => Promise<number>;

const readFile: ReadFile = (fd, buffer, offset, length) =>
  new Promise((resolve, reject) =>
    read(fd, buffer, offset, length, null, (error, bytesRead) => (error ? reject(error) : resolve(bytesRead))),
  );

/**
 * Makes the reads of a Unix port fail as a disconnect once its tty has hung
 * up. A hung-up tty (the Bluetooth link of /dev/rfcomm0 dropped, the other
 * end of a pseudo-terminal closed) reads 0 bytes at once, for ever; the
 * binding's own read retries those without end, so the port never reports
 * its loss and the process spins. A raw port in blocking-free mode reads 0
 * only then: with no data it fails with EAGAIN. A binding without a file
 * descriptor (Windows) is left as it is.
 */
export function failReadsOnHangUp(binding: unknown, readFrom: ReadFile = readFile): void {
  if (!isUnixPortBinding(binding)) return;
  binding.read = async (buffer, offset, length) => {
    for (;;) {
      const fd = binding.fd;
      if (!binding.isOpen || fd === null) throw Object.assign(new Error('Port is not open'), { canceled: true });
      try {
        const bytesRead = await readFrom(fd, buffer, offset, length);
        if (bytesRead === 0) throw Object.assign(new Error('The port hung up'), { disconnect: true });
        return { bytesRead, buffer };
      } catch (error) {
        const code = (error as NodeJS.ErrnoException).code;
        if (code !== 'EAGAIN' && code !== 'EWOULDBLOCK' && code !== 'EINTR') throw error;
        // Closed while the read was under way: polling a closed port's poller crashes the process.
        if (!binding.isOpen) throw Object.assign(new Error('Port is not open'), { canceled: true });
        await new Promise<void>((resolve, reject) =>
          binding.poller.once('readable', (failure) => (failure ? reject(failure) : resolve())),
        );
      }
    }
  };
}

function isUnixPortBinding(binding: unknown): binding is UnixPortBinding {
  if (typeof binding !== 'object' || binding === null) return false;
  const candidate = binding as Partial<Record<keyof UnixPortBinding, unknown>>;
  return (
    typeof candidate.fd === 'number' && typeof candidate.poller === 'object' && typeof candidate.read === 'function'
  );
}
