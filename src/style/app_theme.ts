import { createTheme, type Theme } from '@mui/material/styles';
import { NamedColors, type Color } from '../common/color';
import { canonicalLanguageCode, type AppLocale } from '../translates/translations';

/** The light colour scheme's roles; the same in both languages. */
export const appColorScheme = {
  brightness: 'light',
  primary: NamedColors.white,
  onPrimary: NamedColors.red,
  secondary: NamedColors.redAccent,
  onSecondary: NamedColors.white,
  error: NamedColors.red,
  onError: NamedColors.red,
  surface: NamedColors.red,
  onSurface: NamedColors.white,
  background: NamedColors.white,
  onBackground: NamedColors.black,
} as const;

/** The family registered for the Persian font (see fonts.css). */
export const persianFontFamily = 'VazirRegular';

/** "#RRGGBB" of an opaque colour: MUI derives light and dark shades from hex. */
function hexRgb(color: Color): string {
  return `#${(color & 0xffffff).toString(16).padStart(6, '0')}`;
}

export class AppTheme {
  /**
   * "VazirRegular" exactly when the locale's language is Farsi; none otherwise,
   * so English keeps the platform's default font.
   */
  static fontFamilyOf(locale: AppLocale): string | undefined {
    return canonicalLanguageCode(locale.languageCode) === 'fa' ? `"${persianFontFamily}", sans-serif` : undefined;
  }

  /**
   * The application's one theme: Material Design 2 components over the colour
   * scheme above, with `overrides` (the toolkit's texts, the direction) merged in.
   */
  static lightTheme(locale: AppLocale, ...overrides: object[]): Theme {
    const scheme = appColorScheme;
    const fontFamily = AppTheme.fontFamilyOf(locale);
    return createTheme(
      {
        palette: {
          mode: scheme.brightness,
          primary: { main: hexRgb(scheme.primary), contrastText: hexRgb(scheme.onPrimary) },
          secondary: { main: hexRgb(scheme.secondary), contrastText: hexRgb(scheme.onSecondary) },
          error: { main: hexRgb(scheme.error), contrastText: hexRgb(scheme.onError) },
          // Dialogs and menus sit on the background colour, as Material Design 2 draws them.
          background: { default: hexRgb(scheme.background), paper: hexRgb(scheme.background) },
        },
        ...(fontFamily === undefined ? {} : { typography: { fontFamily } }),
        components: {
          // Cards are the surface role.
          MuiCard: {
            styleOverrides: { root: { backgroundColor: hexRgb(scheme.surface), color: hexRgb(scheme.onSurface) } },
          },
        },
      },
      ...overrides,
    );
  }
}
