/*
 * Checks how the list of drawn pages follows from the pages drawn before and the routes now open,
 * including pages that are still leaving. Both lists are written in a short text form, which the
 * helpers turn into entries, so each case reads as before, now and expected. Entries come from one
 * shared map, so a name stands for the same entry throughout.
 */
import { describe, expect, it } from 'vitest';
import type { RouteEntry } from '../../src/app_shell/route_stack';
import { sameRoutes, shownRoutes, type ShownRoute } from '../../src/app_shell/shown_routes';

// One entry per name, keyed in the order the routes were created.
const entries = new Map<string, RouteEntry>(
  ['splash', 'home', 'scan', 'details', 'about'].map((name, index) => [name, { key: index + 1, name }]),
);
const entry = (name: string): RouteEntry => entries.get(name)!;
/** "home@2" is live at layer 2; "scan~3" is leaving at layer 3. */
const drawn = (...shown: string[]): ShownRoute[] =>
  shown.map((text) => {
    // For example, 'scan~3' splits into 'scan' and '3', and the tilde marks it as leaving.
    const [name, layer] = text.split(/[@~]/) as [string, string];
    return { entry: entry(name), leaving: text.includes('~'), layer: Number(layer) };
  });
/**
 * Open routes are listed from the bottom up.
 */
const live = (...names: string[]): RouteEntry[] => names.map(entry);

describe('shownRoutes', () => {
  // Open routes get the layers 2, 4, 6 from the bottom, which leaves an odd layer free under each.
  // A replaced route moves there: when details takes layer 4 from scan, scan leaves at 3. A popped
  // route has no replacement and keeps its layer.
  it.each([
    ['the first route, alone', drawn(), live('splash'), drawn('splash@2')],
    ['a pushed route, above the one below', drawn('home@2'), live('home', 'scan'), drawn('home@2', 'scan@4')],
    [
      'a popped route, where it was, above the new top',
      drawn('home@2', 'scan@4'),
      live('home'),
      drawn('home@2', 'scan~4'),
    ],
    [
      'two popped at once, each where it was',
      drawn('home@2', 'scan@4', 'details@6'),
      live('home'),
      drawn('home@2', 'scan~4', 'details~6'),
    ],
    [
      'a replaced bottom route, just below its replacement',
      drawn('splash@2'),
      live('home'),
      drawn('splash~1', 'home@2'),
    ],
    [
      'a replaced top route, just below its replacement',
      drawn('home@2', 'scan@4'),
      live('home', 'details'),
      drawn('home@2', 'scan~3', 'details@4'),
    ],
    [
      'a route still leaving keeps its layer',
      drawn('home@2', 'scan~4'),
      live('home', 'details'),
      drawn('home@2', 'scan~4', 'details@4'),
    ],
    [
      'a route that leaves the bottom lifts the rest',
      drawn('splash@2', 'home@4'),
      live('home'),
      drawn('splash~1', 'home@2'),
    ],
  ])('%s', (_, previous, routes, expected) => {
    expect(shownRoutes(previous, routes)).toEqual(expected);
  });

  it('sorts by creation, so no drawn page moves in the document', () => {
    // Scan replaces about, but the list goes by key: home 2, scan 3, about 5. The layer, not the
    // place in the list, says which page is above.
    const shown = shownRoutes(drawn('home@2', 'about@4'), live('home', 'scan'));
    expect(shown.map((each) => each.entry.name)).toEqual(['home', 'scan', 'about']);
  });
});

describe('sameRoutes', () => {
  it('holds for the same routes rebuilt, not for a changed layer or a route now leaving', () => {
    const before = drawn('home@2', 'scan@4');
    // The second list is made of new objects, so the comparison must go by content.
    expect(sameRoutes(before, shownRoutes(before, live('home', 'scan')))).toBe(true);
    // Each of these three differs from the first list in one point: a layer, the leaving mark, the
    // number of routes.
    expect(sameRoutes(before, drawn('home@2', 'scan@3'))).toBe(false);
    expect(sameRoutes(before, drawn('home@2', 'scan~4'))).toBe(false);
    expect(sameRoutes(before, drawn('home@2'))).toBe(false);
  });
});
