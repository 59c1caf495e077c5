/*
 * Tests the read function that failReadsOnHangUp puts in place of a serial port binding's own. A
 * helper scripts the results of the underlying reads: a number is a byte count, a string an error
 * code. A retryable code leads to a wait on the poller and another read, until bytes, a hang-up,
 * another error or a closed port ends the call.
 */
import { describe, expect, it } from 'vitest';
import { failReadsOnHangUp, type ReadFile } from '../../src/platform/tty_hang_up';

/** A Unix port binding as `serialport` gives it, whose reads give these outcomes in turn. */
function bindingReading(outcomes: (number | string)[]) {
  let readableWaits = 0;
  const reads: ReadFile = () => {
    const outcome = outcomes.shift();
    // This error carries no code, so one read too many cannot pass for a retryable failure.
    if (outcome === undefined) throw new Error('read more often than the test expects');
    if (typeof outcome === 'string') return Promise.reject(Object.assign(new Error(outcome), { code: outcome }));
    return Promise.resolve(outcome);
  };
  const binding = {
    isOpen: true,
    fd: 7 as number | null,
    poller: {
      once: (_event: 'readable', callback: (error: Error | null) => void) => {
        readableWaits++;
        queueMicrotask(() => callback(null));
      },
    },
    // Must be replaced by the patch; if it were still in use, the reads would be rejected with
    // this message.
    read: (_buffer: Buffer, _offset: number, _length: number): Promise<{ bytesRead: number; buffer: Buffer }> =>
      Promise.reject(new Error('the binding’s own read')),
  };
  failReadsOnHangUp(binding, reads);
  return { binding, readableWaits: () => readableWaits };
}

describe('failReadsOnHangUp', () => {
  it('gives the bytes read, waiting for the port to be readable after EAGAIN', async () => {
    const { binding, readableWaits } = bindingReading(['EAGAIN', 'EINTR', 5]);
    expect(await binding.read(Buffer.alloc(8), 0, 8)).toMatchObject({ bytesRead: 5 });
    // EAGAIN and EINTR cost one wait each before the third read gives 5 bytes.
    expect(readableWaits()).toBe(2);
  });

  it('fails as a disconnect when the tty reads nothing: it has hung up', async () => {
    const { binding } = bindingReading([0]);
    await expect(binding.read(Buffer.alloc(8), 0, 8)).rejects.toMatchObject({ disconnect: true });
  });

  it('passes other read failures on, and fails as cancelled once the port is closed', async () => {
    const { binding } = bindingReading(['EIO']);
    await expect(binding.read(Buffer.alloc(8), 0, 8)).rejects.toMatchObject({ code: 'EIO' });
    // The scripted outcomes are used up by now, so this read has to be refused because the port is
    // closed, without a result from the file.
    binding.isOpen = false;
    await expect(binding.read(Buffer.alloc(8), 0, 8)).rejects.toMatchObject({ canceled: true });
  });

  it('never polls a port closed while its read was under way', async () => {
    const { binding, readableWaits } = bindingReading([]);
    // Patches the binding again with a read that closes the port and then asks for a retry. The
    // port's state must therefore be checked after the failed read and before the wait, which is
    // why no wait is counted.
    failReadsOnHangUp(binding, () => {
      binding.isOpen = false;
      return Promise.reject(Object.assign(new Error('EAGAIN'), { code: 'EAGAIN' }));
    });
    await expect(binding.read(Buffer.alloc(8), 0, 8)).rejects.toMatchObject({ canceled: true });
    expect(readableWaits()).toBe(0);
  });

  it('leaves a binding without a file descriptor (Windows) as it is', () => {
    const read = () => Promise.resolve({ bytesRead: 1, buffer: Buffer.alloc(1) });
    const binding = { isOpen: true, read };
    failReadsOnHangUp(binding);
    expect(binding.read).toBe(read);
  });
});
