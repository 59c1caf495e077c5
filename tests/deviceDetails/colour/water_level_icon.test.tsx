/*
 * Checks the first drawing of the water level meter as static HTML: its text, background and
 * reported value, with a negative level treated as empty.
 */
import { describe, expect, it } from 'vitest';
import { renderToStaticMarkup } from 'react-dom/server';
import { cssColor, NamedColors } from '../../../src/common/color';
import { WaterLevelIcon } from '../../../src/deviceDetails/colour/water_level_icon';

describe('WaterLevelIcon', () => {
  it.each([
    [0, '!', '0'],
    [-1, '!', '0'],
    [1, '~', '1'],
    [2, '~\n~', '2'],
    [3, '~\n~\n~', '3'],
  ])('at level %i shows %j on light blue when first drawn', (level, content, valueNow) => {
    const html = renderToStaticMarkup(<WaterLevelIcon level={level} label="Water level" />).replace(
      /<style\b[^>]*>[^<]*<\/style>/g,
      '',
    );
    expect(html).toContain(`style="background-color:${cssColor(NamedColors.lightBlue)}"`);
    // With the tags removed only the text is left, so the waves must be separated by real line
    // breaks and not by elements.
    expect(html.replace(/<[^>]*>/g, '')).toBe(content);
    expect(html).toMatch(new RegExp(`role="meter" aria-label="Water level"[^>]*aria-valuenow="${valueNow}"`));
  });
});
