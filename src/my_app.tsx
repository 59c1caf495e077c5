import { use, useEffect, useLayoutEffect, useMemo } from 'react';
import createCache, { type EmotionCache } from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { enUS, type Localization } from '@mui/material/locale';
import { prefixer } from 'stylis';
import { NamedColors } from './common/color';
import { generateRoute, Navigator } from './router';
import { AppTheme } from './style/app_theme';
import { localeTag } from './translates/locale_tag';
import { canonicalLanguageCode, Translations, TranslationsDelegate, type AppLocale } from './translates/translations';
import { TranslationsContext } from './translates/translations_context';
import { UpdateNotice } from './app_shell/update_notice';
import './style/fonts.css';

export type TextDirection = 'ltr' | 'rtl';

/** A loader of per-locale resources, asked in turn for the root's locale. */
interface LocalizationsDelegate<T> {
  isSupported(locale: AppLocale): boolean;
  load(locale: AppLocale): Promise<T>;
}

const isSupportedLocale = (locale: AppLocale) => new TranslationsDelegate().isSupported(locale);
const isFarsi = (locale: AppLocale) => canonicalLanguageCode(locale.languageCode) === 'fa';

/**
 * The toolkit's own texts (labels of its dialogs, tooltips and the like).
 * The Farsi set is fetched only for a Farsi start: building it makes a Farsi
 * number format, the costliest single step of an English start otherwise.
 */
const materialTexts: LocalizationsDelegate<Localization> = {
  isSupported: isSupportedLocale,
  load: async (locale) =>
    isFarsi(locale) ? (await import('./translates/material_farsi_texts')).materialFarsiTexts : enUS,
};

/** The layout direction of the locale's script. */
const layoutDirection: LocalizationsDelegate<TextDirection> = {
  isSupported: isSupportedLocale,
  load: async (locale) => (isFarsi(locale) ? 'rtl' : 'ltr'),
};

interface Localizations {
  /** Undefined when the locale is not supported: screens then get a new lookup of the last loaded set. */
  readonly translations: Translations | undefined;
  readonly materialTexts: Localization;
  readonly direction: TextDirection;
  /** The style rules' cache for the direction. */
  readonly styleCache: EmotionCache;
}

async function loadLocalizations(locale: AppLocale): Promise<Localizations> {
  const texts = new TranslationsDelegate();
  const load = <T,>(delegate: LocalizationsDelegate<T>, fallback: T) =>
    delegate.isSupported(locale) ? delegate.load(locale) : Promise.resolve(fallback);
  // Started in the registration order; the screens are built only once all have completed.
  const [translations, material, direction] = await Promise.all([
    load<Translations | undefined>(texts, undefined),
    load(materialTexts, enUS),
    load(layoutDirection, 'ltr'),
  ]);
  return { translations, materialTexts: material, direction, styleCache: await styleCacheFor(direction) };
}

// One load per locale for the run: `use` needs the same promise at every render.
const localizationsByTag = new Map<string, Promise<Localizations>>();
function localizationsFor(locale: AppLocale): Promise<Localizations> {
  const tag = localeTag(locale);
  let loading = localizationsByTag.get(tag);
  if (!loading) {
    loading = loadLocalizations(locale);
    localizationsByTag.set(tag, loading);
  }
  return loading;
}

// Right to left, the style rules are mirrored as they are generated; the
// mirroring is fetched only for a right-to-left start.
let leftToRightCache: EmotionCache | undefined;
async function styleCacheFor(direction: TextDirection): Promise<EmotionCache> {
  if (direction === 'rtl') return (await import('./style/right_to_left_style_cache')).rightToLeftStyleCache();
  leftToRightCache ??= createCache({ key: 'mui', stylisPlugins: [prefixer] });
  return leftToRightCache;
}

/** The status bar and navigation bar colours, as far as the browser lets a page set them. */
function applySystemBarStyle(): void {
  const white = `#${(NamedColors.white & 0xffffff).toString(16).padStart(6, '0')}`;
  setMeta('theme-color', white);
  // Light status bar content over a transparent bar, where the platform reads it (Safari).
  setMeta('apple-mobile-web-app-status-bar-style', 'black-translucent');
}

function setMeta(name: string, content: string): void {
  let meta = document.head.querySelector<HTMLMetaElement>(`meta[name="${name}"]`);
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = name;
    document.head.append(meta);
  }
  if (meta.content !== content) meta.content = content;
}

/**
 * Dialogs open inside the element the app was started in. MUI portals them
 * into the body by default, and React then listens on the body as well: every
 * pointer and touch move of a drag would run React's listeners twice.
 */
const DIALOGS_IN_ROOT = {
  components: { MuiDialog: { defaultProps: { container: () => document.getElementById('root') } } },
};

export interface MyAppProps {
  /** The locale the interface runs in, for the whole run. */
  readonly locale: AppLocale;
}

/** The application root: title, system bars, theme, texts and direction of the locale, and the routes. */
export function MyApp({ locale }: MyAppProps) {
  // Read before any texts are loaded, so it comes from the initial set; both sets agree.
  const title = Translations.of(undefined).appTitle;
  const localizations = use(localizationsFor(locale));
  const { direction } = localizations;

  const theme = useMemo(
    () => AppTheme.lightTheme(locale, localizations.materialTexts, { direction }, DIALOGS_IN_ROOT),
    [locale, localizations, direction],
  );

  useEffect(() => {
    applySystemBarStyle();
    document.title = title;
  });

  useLayoutEffect(() => {
    const root = document.documentElement;
    root.lang = localeTag(locale);
    root.dir = direction;
  }, [locale, direction]);

  return (
    <CacheProvider value={localizations.styleCache}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <TranslationsContext value={localizations.translations}>
          <Navigator onGenerateRoute={generateRoute} />
          <UpdateNotice />
        </TranslationsContext>
      </ThemeProvider>
    </CacheProvider>
  );
}
