/*
 * Tests opening a web address from a window, along with the fake opener that other tests can use
 * instead. A small window object notes what is opened and reports whether the user has just acted,
 * which decides the answer for a valid address.
 */
import { describe, expect, it } from 'vitest';
import { openUrlIn, type OpenerWindow } from '../../src/platform/url_opener';
import { FakeUrlOpener } from '../../src/platform/testing/fake_url_opener';

function windowWith(activation: boolean | undefined) {
  const opened: [string, string, string][] = [];
  const win: OpenerWindow = {
    open: (url, target, features) => {
      opened.push([url, target, features]);
      // With noopener, window.open returns null even when it succeeds, so the return value cannot
      // tell whether a page opened.
      return null;
    },
    navigator: activation === undefined ? {} : { userActivation: { isActive: activation } },
  };
  return { win, opened };
}

describe('openUrlIn', () => {
  it('opens a web address in a new context without opener or referrer', async () => {
    const { win, opened } = windowWith(true);
    expect(await openUrlIn(win, 'https://emberlyn.example')).toBe(true);
    // The added slash shows that the address is parsed and passed on in its normal form.
    expect(opened).toEqual([['https://emberlyn.example/', '_blank', 'noopener,noreferrer']]);
  });

  it('answers false when no user activation allowed a popup', async () => {
    const { win, opened } = windowWith(false);
    expect(await openUrlIn(win, 'https://emberlyn.example/about')).toBe(false);
    // The open is still attempted; only the answer changes.
    expect(opened).toHaveLength(1);
  });

  it('trusts the browser where it does not report activation', async () => {
    const { win } = windowWith(undefined);
    expect(await openUrlIn(win, 'http://emberlyn.example')).toBe(true);
  });

  it.each(['javascript:alert(1)', 'data:text/html,<p>x</p>', 'file:///etc/passwd', 'not an address', ''])(
    'refuses %j without opening anything',
    async (address) => {
      // Activation is granted here, so a false answer can only come from the address.
      const { win, opened } = windowWith(true);
      expect(await openUrlIn(win, address)).toBe(false);
      expect(opened).toEqual([]);
    },
  );
});

describe('FakeUrlOpener', () => {
  it('records addresses and gives the set answer', async () => {
    const fake = new FakeUrlOpener();
    expect(await fake.openUrl('https://a.example')).toBe(true);
    fake.opens = false;
    expect(await fake.openUrl('https://b.example')).toBe(false);
    expect(fake.opened).toEqual(['https://a.example', 'https://b.example']);
  });
});
