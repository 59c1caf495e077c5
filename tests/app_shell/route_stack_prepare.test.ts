/*
 * Checks entries that are prepared ahead of use: they wait in a list of their own, outside the
 * open routes, until a push or replace of the same name moves them onto the stack. The tests
 * compare entries by identity, because the point is that the very same entry is taken over.
 */
import { describe, expect, it, vi } from 'vitest';
import { RouteStack, Routes } from '../../src/app_shell/route_stack';

const names = (stack: RouteStack) => stack.entries.map((entry) => entry.name);

describe('RouteStack.prepare', () => {
  it('keeps an entry off the stack until a replace of its name takes it', () => {
    const stack = new RouteStack(Routes.root);
    const splash = stack.top;
    const listener = vi.fn();
    stack.subscribe(listener);

    stack.prepare(Routes.home);
    stack.prepare(Routes.home);
    // Preparing a name that is already prepared adds no entry and sends no notice, so two calls
    // give one.
    expect(listener).toHaveBeenCalledTimes(1);
    expect(names(stack)).toEqual([Routes.root]);
    const [prepared] = stack.prepared;
    expect(stack.prepared).toHaveLength(1);
    expect(prepared?.name).toBe(Routes.home);
    expect(stack.isOpen(prepared!)).toBe(false);

    const home = stack.replace(splash, Routes.home);
    expect(home).toBe(prepared);
    expect(home!.key).toBeGreaterThan(splash.key);
    expect(names(stack)).toEqual([Routes.home]);
    expect(stack.prepared).toEqual([]);
  });

  it('gives the prepared entry to the first push of its name only; other names get new entries', () => {
    const stack = new RouteStack(Routes.home);
    stack.prepare(Routes.scanDevice);
    const [prepared] = stack.prepared;

    // A push of another name leaves the prepared entry waiting.
    void stack.push('other');
    expect(stack.top).not.toBe(prepared);
    expect(stack.prepared).toEqual([prepared]);

    void stack.push(Routes.scanDevice);
    expect(stack.top).toBe(prepared);
    // The prepared entry was used up by the push before, so this one gets a new entry under the
    // same name.
    void stack.push(Routes.scanDevice);
    expect(stack.top).not.toBe(prepared);
    expect(names(stack)).toEqual([Routes.home, 'other', Routes.scanDevice, Routes.scanDevice]);
    // Keys stay unique: the prepared entry's key was taken when it was prepared.
    expect(new Set(stack.entries.map((entry) => entry.key)).size).toBe(4);
  });
});
