/*
 * Pins down the text a newly built Translations gives and how its delegate answers for two
 * locales.
 */
import { describe, expect, it } from 'vitest';
import { Translations, TranslationsDelegate } from '../src/translates/translations';

describe('translations', () => {
  it('reads the Farsi set before any load', () => {
    expect(new Translations().colorTab).toBe('رنگ');
  });
  it('accepts exactly the two supported locales', () => {
    const delegate = new TranslationsDelegate();
    expect(delegate.isSupported({ languageCode: 'en', countryCode: 'US' })).toBe(true);
    // The language code alone, with no country code, must be refused here.
    expect(delegate.isSupported({ languageCode: 'fa' })).toBe(false);
  });
});
