/*
 * Checks how the app leaves a browser tab: it asks the window to close and, if the window is still
 * open afterwards, puts a blank page in its place. A scripted window logs its calls in one list,
 * so their order is tested too.
 */
import { describe, expect, it } from 'vitest';
import { exitAppIn, type ExitWindow } from '../../src/platform/exit_app';
import { FakeExitApp } from '../../src/platform/testing/fake_exit_app';

/**
 * With `closes` false the window ignores the request, as browsers do for tabs a script did not
 * open.
 */
function windowThat(closes: boolean) {
  const calls: string[] = [];
  let closed = false;
  const win: ExitWindow = {
    close: () => {
      calls.push('close');
      if (closes) closed = true;
    },
    // A getter, so that code reading it after `close()` sees the new state; a plain property would
    // keep its first value.
    get closed() {
      return closed;
    },
    location: { replace: (url) => calls.push(`replace ${url}`) },
  };
  return { win, calls };
}

describe('exitAppIn', () => {
  it('closes the window and does nothing more when the browser accepts', () => {
    const { win, calls } = windowThat(true);
    exitAppIn(win, 0);
    expect(calls).toEqual(['close']);
  });

  it('leaves a blank page when the browser refuses to close the window', () => {
    const { win, calls } = windowThat(false);
    exitAppIn(win, 0);
    expect(calls).toEqual(['close', 'replace about:blank']);
  });
});

describe('FakeExitApp', () => {
  it('records the statuses it was given', () => {
    const fake = new FakeExitApp();
    expect(fake.hasExited).toBe(false);
    fake.exitApp(0);
    expect(fake.statuses).toEqual([0]);
    expect(fake.hasExited).toBe(true);
  });
});
