/*
 * Checks RouteStack as a plain object, with no screen drawn. The tests follow three things through
 * pushes, pops, replaces and back presses: the list of open routes, the promise a push returns,
 * and the handler that takes a back press. Routes are addressed by their entry and not by name, so
 * a test keeps the top entry in a variable before it covers or closes it.
 */
import { describe, expect, it, vi } from 'vitest';
import { RouteStack, Routes } from '../../src/app_shell/route_stack';

/**
 * Bottom route first, top route last.
 */
const names = (stack: RouteStack) => stack.entries.map((entry) => entry.name);

/** Resolves to whether `promise` has settled by now. */
async function hasSettled(promise: Promise<unknown>): Promise<boolean> {
  let settled = false;
  void promise.then(() => (settled = true));
  // Two turns of the microtask queue let the callback of an already resolved promise run, also
  // when one more promise stands in between. No timer is needed, and a promise still open leaves
  // the flag false.
  await Promise.resolve();
  await Promise.resolve();
  return settled;
}

describe('RouteStack', () => {
  it('starts with the initial route alone', () => {
    const stack = new RouteStack(Routes.root);
    expect(names(stack)).toEqual(['/']);
    expect(stack.top.name).toBe('/');
  });

  it('completes a push when its route is closed by a pop, a replace or a back press', async () => {
    const stack = new RouteStack(Routes.home);

    const popped = stack.push(Routes.scanDevice);
    expect(await hasSettled(popped)).toBe(false);
    expect(stack.pop(stack.top)).toBe(true);
    expect(await hasSettled(popped)).toBe(true);

    const replaced = stack.push('a');
    // The push of 'a' completes although another route takes its place, since what it waits for is
    // the end of its own route.
    stack.replace(stack.top, 'b');
    expect(await hasSettled(replaced)).toBe(true);
    expect(names(stack)).toEqual([Routes.home, 'b']);

    const backed = stack.push(Routes.scanDevice);
    expect(stack.handleBackPress()).toBe('popped');
    expect(await hasSettled(backed)).toBe(true);
    expect(names(stack)).toEqual([Routes.home, 'b']);
  });

  it('pops only the top route and never the last one', () => {
    const stack = new RouteStack(Routes.home);
    const home = stack.top;
    // Home is the top route here, so it is refused for being the last one. Below, with a route
    // above it, it is refused for not being on top.
    expect(stack.pop(home)).toBe(false);
    void stack.push(Routes.scanDevice);
    const scan = stack.top;
    expect(stack.pop(home)).toBe(false);
    expect(stack.pop(scan)).toBe(true);
    // A second pop from the same, already closed route must not close the one below.
    expect(stack.pop(scan)).toBe(false);
    expect(names(stack)).toEqual([Routes.home]);
  });

  it('replaces a route in its place and gives a route that is already closed nothing to replace', () => {
    const stack = new RouteStack(Routes.root);
    const splash = stack.top;
    const home = stack.replace(splash, Routes.home);
    expect(names(stack)).toEqual([Routes.home]);
    // Keys grow in the order entries are created, so a replacement has a higher key than the route
    // it replaces.
    expect(home?.key).toBeGreaterThan(splash.key);
    // Splash is no longer on the stack, so the call returns undefined and leaves the list as it
    // was.
    expect(stack.replace(splash, Routes.home)).toBeUndefined();
    expect(names(stack)).toEqual([Routes.home]);
  });

  it('tells subscribers of every change with a new list', () => {
    const stack = new RouteStack(Routes.home);
    const seen: string[][] = [];
    const unsubscribe = stack.subscribe(() => seen.push(names(stack)));
    const before = stack.entries;
    void stack.push('x');
    // A change makes a new array and leaves the old one alone, so a reader can detect it by
    // comparing identity.
    expect(stack.entries).not.toBe(before);
    stack.pop(stack.top);
    unsubscribe();
    void stack.push('y');
    // The push of 'y' is missing because it came after unsubscribe.
    expect(seen).toEqual([[Routes.home, 'x'], [Routes.home]]);
  });

  describe('back presses', () => {
    it('end at the bottom route when it has no handler', () => {
      const stack = new RouteStack(Routes.root);
      expect(stack.handleBackPress()).toBe('atBottom');
      expect(names(stack)).toEqual(['/']);
    });

    it('go to the top route handler instead of closing the route, the latest handler first', () => {
      const stack = new RouteStack(Routes.home);
      const exitRule = vi.fn();
      const dialog = vi.fn();
      stack.addBackPressHandler(stack.top, exitRule);
      const removeDialog = stack.addBackPressHandler(stack.top, dialog);

      expect(stack.handleBackPress()).toBe('handled');
      expect(dialog).toHaveBeenCalledTimes(1);
      expect(exitRule).not.toHaveBeenCalled();

      removeDialog();
      // Removing a second time must do nothing; in particular it must not take away exitRule, the
      // handler that is left.
      removeDialog();
      expect(stack.handleBackPress()).toBe('handled');
      expect(exitRule).toHaveBeenCalledTimes(1);
      expect(stack.hasBackPressHandler(stack.top)).toBe(true);
    });

    it('close the top route when only a covered route has a handler', () => {
      const stack = new RouteStack(Routes.home);
      const exitRule = vi.fn();
      stack.addBackPressHandler(stack.top, exitRule);
      void stack.push(Routes.scanDevice);
      // A handler belongs to the entry it was added for, so the one on the covered home route is
      // not asked.
      expect(stack.hasBackPressHandler(stack.top)).toBe(false);
      expect(stack.handleBackPress()).toBe('popped');
      expect(exitRule).not.toHaveBeenCalled();
      expect(names(stack)).toEqual([Routes.home]);
    });

    it('forget the handlers of a route once it has closed', () => {
      const stack = new RouteStack(Routes.home);
      void stack.push(Routes.scanDevice);
      const scan = stack.top;
      const whileDialog = vi.fn();
      stack.addBackPressHandler(scan, whileDialog);
      stack.pop(scan);
      expect(stack.hasBackPressHandler(scan)).toBe(false);
      // Home is on top again with no handler of its own. A handler left over from the closed route
      // would show up here as 'handled'.
      expect(stack.handleBackPress()).toBe('atBottom');
      expect(whileDialog).not.toHaveBeenCalled();
    });
  });
});
