import { describe, expect, it } from 'vitest';
import { CommandQueue } from '../../../src/cli/bridge/command_queue';

/** A queue whose jobs end only when the test says so. */
function heldQueue<T>() {
  const started: T[] = [];
  const finishers: (() => void)[] = [];
  const queue = new CommandQueue<T>((job) => {
    started.push(job);
    return new Promise<void>((resolve) => finishers.push(resolve));
  });
  const finishNext = async () => {
    finishers.shift()?.();
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return { queue, started, finishNext };
}

const mergeColor = { key: 'color', merge: (earlier: string, later: string) => `${earlier}+${later}` };

describe('the command queue', () => {
  it('runs one job at a time, in the order they came', async () => {
    const { queue, started, finishNext } = heldQueue<string>();
    queue.add('on');
    queue.add('fan 3');
    queue.add('pump on');
    expect(started).toEqual(['on']);
    await finishNext();
    expect(started).toEqual(['on', 'fan 3']);
    await finishNext();
    await finishNext();
    expect(started).toEqual(['on', 'fan 3', 'pump on']);
    await queue.idle();
  });

  it('keeps only the latest waiting colour of a burst, merged, behind what came before it', async () => {
    const { queue, started, finishNext } = heldQueue<string>();
    queue.add('red', mergeColor);
    queue.add('green', mergeColor);
    queue.add('fan 2');
    queue.add('blue', mergeColor);
    queue.add('white', mergeColor);
    // "red" runs; "green" waited and was taken into the later ones.
    expect(queue.waitingCount).toBe(2);
    for (let i = 0; i < 3; i++) await finishNext();
    expect(started).toEqual(['red', 'fan 2', 'green+blue+white']);
  });

  it('goes on after a job that fails, and gives back the waiting jobs when cleared', async () => {
    const started: string[] = [];
    const queue = new CommandQueue<string>((job) => {
      started.push(job);
      return job === 'bad' ? Promise.reject(new Error('Timeout')) : new Promise(() => {});
    });
    queue.add('bad');
    queue.add('fan 1');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(started).toEqual(['bad', 'fan 1']);
    queue.add('on');
    queue.add('off');
    expect(queue.clear()).toEqual(['on', 'off']);
    expect(queue.waitingCount).toBe(0);
  });
});
