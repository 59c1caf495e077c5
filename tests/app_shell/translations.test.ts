/*
 * Checks the English and Farsi texts, the choice of a set by language code, and the lookup that
 * reads whichever set is loaded. The expected texts stand in a table of their own, so an
 * accidental edit of a set fails here. The current set is shared by all lookups of a module
 * instance, so the test of its initial state imports a fresh one. The last two groups cover which
 * locales are supported and how a tag in the page address picks one.
 */
import { describe, expect, it, vi } from 'vitest';
import { BaseTranslate, TEXT_KEYS, type TextKey } from '../../src/translates/base_translate';
import { EnTranslate } from '../../src/translates/en_translate';
import { FaTranslate } from '../../src/translates/fa_translate';
import { supportedLocaleOfTag } from '../../src/translates/locale_tag';
import { SUPPORTED_LOCALES, Translations, TranslationsDelegate } from '../../src/translates/translations';

// The texts as the product defines them, written out here rather than read from the sets.
const TABLE: readonly (readonly [TextKey, string, string])[] = [
  ['appTitle', 'Emberlyn', 'Emberlyn'],
  ['colorTab', 'Color', 'رنگ'],
  ['microphoneTab', 'Microphone', 'میکروفون'],
  ['musicTab', 'Music', 'موسیقی'],
  ['cameraTab', 'Camera', 'دوربین'],
  ['exitHint', 'Press the back button to exit again', 'برای خروج دوباره دکمه بازگشت را بزنید'],
  ['scanDeviceTitle', 'Scan device', 'اسکن دستگاه'],
  ['scanningMessage', 'Scanning...', 'در حال اسکن...'],
  ['connectingMessage', 'Connecting...', 'درحال اتصال...'],
  ['disconnectingMessage', 'Disconnecting...', 'درحال قطع اتصال...'],
  ['chargingLabel', 'Charging', 'شارژر'],
  ['firewoodLabel', 'Firewood', 'هیزم'],
  ['zeroColorLabel', 'Zero color', 'رنگ صفر'],
  ['fireColorLabel', 'Fire color', 'رنگ آتش'],
  ['waterLevelLabel', 'Water level', 'سطح آب'],
  ['selectMusicButton', 'Select Music', 'انتخاب موسیقی'],
  ['noMusicMessage', 'None', 'خالی'],
  ['deleteMusicQuestion', 'Do you want to delete this music?', 'آیا می خواهید این موسیقی را حذف کنید؟'],
  ['cancelButton', 'Cancel', 'لغو'],
  ['deleteButton', 'Delete', 'حذف'],
  ['addDeviceButton', 'Add device', 'افزودن دستگاه'],
];

describe('text sets', () => {
  it.each(TABLE)('%s reads %j in English and %j in Farsi', (key, english, farsi) => {
    expect(new EnTranslate()[key]).toBe(english);
    expect(new FaTranslate()[key]).toBe(farsi);
  });

  it('has a text in both languages for every key, and no key beyond the list', () => {
    for (const set of [new EnTranslate(), new FaTranslate()]) {
      // One visible character is enough, which catches an empty or blank text; the key is passed
      // as the message so that a failure names it.
      for (const key of TEXT_KEYS) expect(set[key], key).toMatch(/\S/);
      // Sorting makes the order of declaration irrelevant, while a missing or an extra key still
      // fails. Object.keys sees own properties, so the texts have to be fields of the instance;
      // getters on the class would not be found.
      expect(Object.keys(set).sort()).toEqual([...TEXT_KEYS].sort());
    }
  });

  it('translates every key but the title into Farsi', () => {
    // A text equal in both languages counts as untranslated, so a new key with its English text
    // copied into the Farsi set fails here. The title is the one name meant to be the same.
    const untranslated = TEXT_KEYS.filter((key) => new EnTranslate()[key] === new FaTranslate()[key]);
    expect(untranslated).toEqual(['appTitle']);
  });
});

describe('BaseTranslate.getTranslated2', () => {
  // Codes are matched exactly: 'de' and even 'FA' fall back to English.
  it.each([
    ['fa', FaTranslate],
    ['en', EnTranslate],
    ['de', EnTranslate],
    ['FA', EnTranslate],
    ['', EnTranslate],
  ])('gives %j the %o set', (code, kind) => {
    expect(BaseTranslate.getTranslated2(code)).toBeInstanceOf(kind);
  });
});

describe('Translations', () => {
  it('reads the Farsi set before any load, and the loaded set after it', async () => {
    // An earlier load would hide the initial set. Clearing the module registry makes the next
    // import build a new Translations class on which nothing has been loaded.
    vi.resetModules();
    const fresh = await import('../../src/translates/translations');
    // Obtained before the load on purpose: the same object is read again after each load to show
    // that it follows the current set.
    const lookup = fresh.Translations.of(undefined);
    expect(lookup.colorTab).toBe('رنگ');
    // FaTranslate has to be imported again as well. The one at the top of the file comes from the
    // registry before the reset and is a different class, so the instance check would fail against
    // it.
    expect(fresh.Translations._baseTranslate).toBeInstanceOf(
      (await import('../../src/translates/fa_translate')).FaTranslate,
    );

    const loaded = await new fresh.TranslationsDelegate().load({ languageCode: 'en', countryCode: 'US' });
    // Every lookup reads the current set, the one made before the load included.
    expect(loaded.colorTab).toBe('Color');
    expect(lookup.colorTab).toBe('Color');

    await fresh.Translations.load({ languageCode: 'fa', countryCode: 'IR' });
    expect(lookup.exitHint).toBe('برای خروج دوباره دکمه بازگشت را بزنید');
  });

  it('gives the lookup offered at the caller, or a new one that reads the same set', () => {
    const offered = new Translations();
    expect(Translations.of(offered)).toBe(offered);
    const fallback = Translations.of(undefined);
    expect(fallback).toBeInstanceOf(Translations);
    // The title reads the same in both languages, so this holds whichever set is current.
    expect(fallback.appTitle).toBe('Emberlyn');
  });
});

describe('TranslationsDelegate', () => {
  const delegate = new TranslationsDelegate();

  // Language and country must both match, with no script code added: 'fa' alone is refused, and so
  // is Farsi for Iran once it carries 'Arab'.
  it.each([
    [{ languageCode: 'en', countryCode: 'US' }, true],
    [{ languageCode: 'fa', countryCode: 'IR' }, true],
    [{ languageCode: 'fa' }, false],
    [{ languageCode: 'en', countryCode: 'GB' }, false],
    [{ languageCode: 'en' }, false],
    [{ languageCode: 'fa', scriptCode: 'Arab', countryCode: 'IR' }, false],
    [{ languageCode: 'de', countryCode: 'DE' }, false],
  ])('isSupported(%o) is %s', (locale, supported) => {
    expect(delegate.isSupported(locale)).toBe(supported);
  });

  it('always asks to reload', () => {
    // Even a delegate that differs in nothing asks for a reload.
    expect(delegate.shouldReload(new TranslationsDelegate())).toBe(true);
  });

  it('lists English for the United States first, then Farsi for Iran', () => {
    // The array comparison checks the order as well as the members.
    expect(SUPPORTED_LOCALES).toEqual([
      { languageCode: 'en', countryCode: 'US' },
      { languageCode: 'fa', countryCode: 'IR' },
    ]);
  });
});

describe('supportedLocaleOfTag (the page address locale)', () => {
  // The tag is compared whole and with its case, and anything else starts in English. So 'fa'
  // gives English here, although getTranslated2 answers the bare code 'fa' with the Farsi set.
  it.each([
    [null, 'en'],
    ['fa-IR', 'fa'],
    ['en-US', 'en'],
    ['fa', 'en'],
    ['fa-ir', 'en'],
    ['en-GB', 'en'],
    ['', 'en'],
  ])('%j starts the %s interface', (tag, language) => {
    expect(supportedLocaleOfTag(tag).languageCode).toBe(language);
  });
});
