/*
 * Checks which address the about page opens at, given the app's own address and an optional
 * address for the maker's page. The rows cover a folder address, a named page and local servers;
 * all of them resolve to about.html in the same folder.
 */
import { describe, expect, it } from 'vitest';
import { aboutPageAddress } from '../../src/common/about_page_address';

describe('aboutPageAddress', () => {
  // Of the query only locale survives: device=simulator and the fragment #x are dropped, so
  // ?device=simulator&locale=fa-IR#x becomes ?locale=fa-IR.
  it.each([
    ['https://owner.github.io/emberlyn/', 'https://owner.github.io/emberlyn/about.html'],
    ['https://owner.github.io/emberlyn/index.html?device=simulator', 'https://owner.github.io/emberlyn/about.html'],
    ['http://localhost:8080/?locale=fa-IR', 'http://localhost:8080/about.html?locale=fa-IR'],
    ['http://127.0.0.1:4173/?device=simulator&locale=fa-IR#x', 'http://127.0.0.1:4173/about.html?locale=fa-IR'],
  ])('opens the bundled page beside the app at %s, in its language', (appPage, expected) => {
    expect(aboutPageAddress(appPage, '')).toBe(expected);
  });

  // A maker's address is returned unchanged, so the locale of the app page is not added to it.
  it("opens the maker's page, exactly as given to the build, wherever the app runs", () => {
    expect(aboutPageAddress('http://localhost:8080/?locale=fa-IR', 'https://maker.example/fireplaces')).toBe(
      'https://maker.example/fireplaces',
    );
  });
});
