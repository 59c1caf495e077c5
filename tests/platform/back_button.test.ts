/*
 * Checks how browserBackButton turns close requests and key presses into back presses, using two
 * fake windows: one with CloseWatcher and one with keydown events only. With close watchers, a
 * single one is kept armed for all listeners and replaced at every press, since each serves one
 * request. Where there is none, or making one fails, Escape is the back press. onBackPress returns
 * the function that ends the subscription, and the end of the last one also removes the watcher or
 * the key listener.
 */
import { describe, expect, it, vi } from 'vitest';
import { browserBackButton, type BackButtonWindow, type CloseWatcherLike } from '../../src/platform/back_button';

/** A window with close watchers as the browser gives them: `closeRequest()` is one system back press. */
function windowWithCloseWatchers() {
  // Watchers neither closed nor destroyed, the newest last; the length tells how many are armed.
  const active: FakeCloseWatcher[] = [];
  class FakeCloseWatcher implements CloseWatcherLike {
    onclose: ((event: Event) => void) | null = null;
    constructor() {
      active.push(this);
    }
    destroy() {
      active.splice(active.indexOf(this), 1);
    }
  }
  const keydown = new Set<(event: KeyboardEvent) => void>();
  const win: BackButtonWindow = {
    CloseWatcher: FakeCloseWatcher,
    addEventListener: (_type, listener) => keydown.add(listener),
    removeEventListener: (_type, listener) => keydown.delete(listener),
  };
  return {
    win,
    active,
    keydown,
    closeRequest() {
      // Taken off before its handler runs, so a press uses the watcher up and one made inside the
      // handler is counted on its own. With none armed the press reaches nobody.
      const watcher = active.pop();
      watcher?.onclose?.(new Event('close'));
    },
  };
}

function windowWithoutCloseWatchers() {
  const keydown = new Set<(event: KeyboardEvent) => void>();
  const win: BackButtonWindow = {
    addEventListener: (_type, listener) => keydown.add(listener),
    removeEventListener: (_type, listener) => keydown.delete(listener),
  };
  const press = (init: { key: string; repeat?: boolean; defaultPrevented?: boolean }) => {
    const event = { repeat: false, defaultPrevented: false, ...init } as KeyboardEvent;
    // Goes over a copy, so a listener that adds or removes one while it runs does not change who
    // gets this press.
    for (const listener of [...keydown]) listener(event);
  };
  return { win, keydown, press };
}

describe('browserBackButton with close watchers', () => {
  it('reports every back press and keeps exactly one watcher armed while listened to', () => {
    const platform = windowWithCloseWatchers();
    const button = browserBackButton(platform.win);
    const presses = vi.fn();
    const stop = button.onBackPress(presses);
    expect(platform.active).toHaveLength(1);

    for (let i = 0; i < 3; i++) platform.closeRequest();
    expect(presses).toHaveBeenCalledTimes(3);
    expect(platform.active).toHaveLength(1);
    // No key listener is added beside the watcher; with both, a single Escape could be reported
    // twice.
    expect(platform.keydown.size).toBe(0);

    stop();
    expect(platform.active).toHaveLength(0);
    platform.closeRequest();
    expect(presses).toHaveBeenCalledTimes(3);
  });

  it('shares one watcher among listeners and drops it with the last one', () => {
    const platform = windowWithCloseWatchers();
    const button = browserBackButton(platform.win);
    const first = vi.fn();
    const second = vi.fn();
    const stopFirst = button.onBackPress(first);
    const stopSecond = button.onBackPress(second);
    expect(platform.active).toHaveLength(1);
    platform.closeRequest();
    stopFirst();
    // Ending the same subscription again must not count as the other listener leaving, or the
    // shared watcher would be dropped while second still needs it.
    stopFirst();
    expect(platform.active).toHaveLength(1);
    platform.closeRequest();
    // first heard only the press before it stopped, second heard both.
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([1, 2]);
    stopSecond();
    expect(platform.active).toHaveLength(0);
  });

  it('is armed again before listeners run, so a listener that throws loses no later press', () => {
    const platform = windowWithCloseWatchers();
    const button = browserBackButton(platform.win);
    let calls = 0;
    button.onBackPress(() => {
      calls++;
      throw new Error('screen failed');
    });
    // The listener's error passes out through onclose. If the new watcher were made after the
    // listeners, the throw would skip that step and active would be empty on the next line.
    expect(() => platform.closeRequest()).toThrow('screen failed');
    expect(platform.active).toHaveLength(1);
    expect(() => platform.closeRequest()).toThrow('screen failed');
    expect(calls).toBe(2);
  });

  it('falls back to Escape when a watcher cannot be made', () => {
    const keys = windowWithoutCloseWatchers();
    const win: BackButtonWindow = {
      ...keys.win,
      CloseWatcher: class {
        /**
         * The browser's own constructor throws this error when the document is not fully active,
         * so having the class does not mean that a watcher can be made.
         */
        constructor() {
          throw new DOMException('not fully active', 'InvalidStateError');
        }
      } as unknown as new () => CloseWatcherLike,
    };
    const presses = vi.fn();
    browserBackButton(win).onBackPress(presses);
    keys.press({ key: 'Escape' });
    expect(presses).toHaveBeenCalledTimes(1);
  });
});

describe('browserBackButton without close watchers', () => {
  it('takes a fresh Escape as a back press and ignores held, handled and other keys', () => {
    const keys = windowWithoutCloseWatchers();
    const presses = vi.fn();
    const stop = browserBackButton(keys.win).onBackPress(presses);
    keys.press({ key: 'Escape' });
    // A held key sends repeats, which would otherwise go back several screens at once;
    // defaultPrevented marks an Escape that something on the page has already handled.
    keys.press({ key: 'Escape', repeat: true });
    keys.press({ key: 'Escape', defaultPrevented: true });
    keys.press({ key: 'Backspace' });
    expect(presses).toHaveBeenCalledTimes(1);
    stop();
    expect(keys.keydown.size).toBe(0);
  });
});
