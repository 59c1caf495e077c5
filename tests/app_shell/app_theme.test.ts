/*
 * Checks that the light theme has the same palette for an English and a Farsi locale, written out
 * as literals so that a changed scheme shows up here, and that the Vazir font goes with the
 * language code alone.
 */
import { createTheme } from '@mui/material/styles';
import { describe, expect, it } from 'vitest';
import { AppTheme } from '../../src/style/app_theme';

const english = { languageCode: 'en', countryCode: 'US' };
const farsi = { languageCode: 'fa', countryCode: 'IR' };

describe('AppTheme.lightTheme', () => {
  it('has the colour roles of the scheme in both languages', () => {
    for (const locale of [english, farsi]) {
      const { palette } = AppTheme.lightTheme(locale);
      expect(palette.mode).toBe('light');
      expect([palette.primary.main, palette.primary.contrastText]).toEqual(['#ffffff', '#f44336']);
      expect([palette.secondary.main, palette.secondary.contrastText]).toEqual(['#ff5252', '#ffffff']);
      expect([palette.error.main, palette.error.contrastText]).toEqual(['#f44336', '#f44336']);
      expect(palette.background.default).toBe('#ffffff');
    }
  });

  it('uses VazirRegular exactly for Farsi and leaves English on the default family', () => {
    expect(AppTheme.lightTheme(farsi).typography.fontFamily).toMatch(/^"VazirRegular"/);
    expect(AppTheme.lightTheme({ languageCode: 'fa' }).typography.fontFamily).toMatch(/^"VazirRegular"/);
    // The expected family is read from a bare createTheme(), so the check holds whatever default
    // the installed MUI has.
    expect(AppTheme.lightTheme(english).typography.fontFamily).toBe(createTheme().typography.fontFamily);
    expect(AppTheme.fontFamilyOf(english)).toBeUndefined();
    // The code is matched with its case: 'FA' gets no family, while 'fa' above gets one even
    // without a country.
    expect(AppTheme.fontFamilyOf({ languageCode: 'FA' })).toBeUndefined();
  });
});
