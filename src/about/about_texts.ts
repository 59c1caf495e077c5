/** The About page's texts, in each of the app's languages. */
export interface AboutTexts {
  /**
   * Becomes the root element's lang attribute, and dir its dir attribute, so the two must describe
   * the same language.
   */
  readonly lang: string;
  readonly dir: 'ltr' | 'rtl';
  readonly title: string;
  /**
   * Only the word: the page adds a space and the release label after it, the label in an element
   * of its own.
   */
  readonly version: string;
  readonly whatItIs: string;
  readonly sourceLicence: string;
  /**
   * Shown only when the build ships LICENSE.txt, while the sentence in sourceLicence is shown
   * either way.
   */
  readonly sourceLicenceLink: string;
  readonly thirdParty: string;
  readonly thirdPartyLink: string;
  readonly font: string;
  readonly fontLink: string;
  /**
   * Left out of the page when the build's homeUrl is ''.
   */
  readonly home: string;
}

const english: AboutTexts = {
  lang: 'en',
  dir: 'ltr',
  title: 'About Emberlyn',
  version: 'Version',
  whatItIs:
    'Emberlyn is a phone remote for an electric fireplace. It talks to the fireplace over a Bluetooth serial link and puts its power, fire effect, firewood crackle, water pump, fan speed and flame colour in your hand.',
  sourceLicence: "The app's source is published under the MIT licence.",
  sourceLicenceLink: 'The licence text',
  thirdParty: 'The open-source packages built into this version of the app, each under its own licence:',
  thirdPartyLink: 'Their licences',
  font: 'The Persian font, Vazirmatn, is published under the SIL Open Font License 1.1.',
  fontLink: "The font's licence",
  home: "The project's home page",
};

/**
 * Typed as AboutTexts like the English one, so a text added to the interface does not pass the
 * type check until both languages have it.
 */
const farsi: AboutTexts = {
  lang: 'fa',
  dir: 'rtl',
  title: 'درباره Emberlyn',
  version: 'نسخه',
  whatItIs:
    'Emberlyn کنترل از راه دور شومینه برقی روی گوشی است. با شومینه از راه پیوند سریال بلوتوث حرف می‌زند و روشن و خاموش کردن، جلوه آتش، صدای هیزم، پمپ آب، سرعت فن و رنگ شعله را در دست شما می‌گذارد.',
  sourceLicence: 'کد منبع برنامه با پروانه MIT منتشر شده است.',
  sourceLicenceLink: 'متن پروانه',
  thirdParty: 'بسته‌های متن‌باز درون این نسخه از برنامه، هر یک با پروانه خود:',
  thirdPartyLink: 'پروانه‌های آن‌ها',
  font: 'قلم فارسی Vazirmatn با پروانه SIL Open Font License 1.1 منتشر شده است.',
  fontLink: 'پروانه قلم',
  home: 'صفحه خانگی پروژه',
};

/** The texts for the page's `?locale=` tag: Farsi for "fa-IR", English for anything else, as the app does. */
export function aboutTextsOf(localeTag: string | null): AboutTexts {
  // The match is exact: "fa", "fa-ir" and null (no locale in the address) all give English.
  return localeTag === 'fa-IR' ? farsi : english;
}
