import { SUPPORTED_LOCALES, type AppLocale } from './translations';

/** The BCP 47 form of a locale, e.g. "fa-IR". */
export function localeTag(locale: AppLocale): string {
  return [locale.languageCode, locale.scriptCode, locale.countryCode].filter(Boolean).join('-');
}

/**
 * The supported locale written exactly as `tag` ("en-US" or "fa-IR"); any other
 * value, or none, gives the first supported locale, English for the United States.
 */
export function supportedLocaleOfTag(tag: string | null | undefined): AppLocale {
  const first = SUPPORTED_LOCALES[0];
  if (!first) throw new Error('No supported locale');
  return SUPPORTED_LOCALES.find((locale) => localeTag(locale) === tag) ?? first;
}
