import { BaseTranslate, TEXT_KEYS, type Texts } from './base_translate';
import { EnTranslate } from './en_translate';
import { FaTranslate } from './fa_translate';

BaseTranslate.registerTextSets({ en: () => new EnTranslate(), fa: () => new FaTranslate() });

/** A locale as the app compares it: language, optional script, optional country. */
export interface AppLocale {
  readonly languageCode: string;
  readonly scriptCode?: string;
  readonly countryCode?: string;
}

export const SUPPORTED_LOCALES: readonly AppLocale[] = [
  { languageCode: 'en', countryCode: 'US' },
  { languageCode: 'fa', countryCode: 'IR' },
];

/** The text lookup handed to screens: every accessor reads the current set. */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface Translations extends Texts {}
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class Translations {
  static #current: BaseTranslate | undefined;

  /** The current text set; the Farsi set until the first load. */
  static get _baseTranslate(): BaseTranslate {
    Translations.#current ??= BaseTranslate.getTranslated2('fa');
    return Translations.#current;
  }

  /** The lookup offered at the caller's place in the tree, or a new one. */
  static of(offered: Translations | undefined): Translations {
    return offered ?? new Translations();
  }

  /** Makes the set of the locale's language current. */
  static async load(locale: AppLocale): Promise<Translations> {
    Translations.#current = BaseTranslate.getTranslated2(canonicalLanguageCode(locale.languageCode));
    return new Translations();
  }
}

for (const key of TEXT_KEYS) {
  Object.defineProperty(Translations.prototype, key, {
    get: () => Translations._baseTranslate[key],
    enumerable: true,
  });
}

// Outdated language codes, replaced as locales conventionally are.
const REPLACED_LANGUAGE_CODES: Readonly<Record<string, string>> = { iw: 'he', in: 'id', ji: 'yi', jw: 'jv', mo: 'ro' };

export function canonicalLanguageCode(code: string): string {
  return REPLACED_LANGUAGE_CODES[code] ?? code;
}

/** The app's loader of its own texts. */
export class TranslationsDelegate {
  isSupported(locale: AppLocale): boolean {
    return SUPPORTED_LOCALES.some(
      (supported) =>
        supported.languageCode === locale.languageCode &&
        (supported.scriptCode ?? undefined) === (locale.scriptCode ?? undefined) &&
        (supported.countryCode ?? undefined) === (locale.countryCode ?? undefined),
    );
  }

  load(locale: AppLocale): Promise<Translations> {
    return Translations.load(locale);
  }

  shouldReload(_old: TranslationsDelegate): boolean {
    return true;
  }
}
