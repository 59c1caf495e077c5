declare const __EMBERLYN_ABOUT_URL__: string | undefined;

/**
 * The maker's web page, given to the build as `ABOUT_URL`; empty when the
 * build was given none, and the app's own About page serves instead.
 */
export const makersAboutPage: string = typeof __EMBERLYN_ABOUT_URL__ === 'string' ? __EMBERLYN_ABOUT_URL__ : '';

/** The app's own About page, beside its index.html in every build (and kept for offline use). */
export const BUNDLED_ABOUT_PAGE = 'about.html';

/**
 * The address that About opens and the splash screen shows, for the app
 * running at `appPage`: the maker's page where the build has one, otherwise
 * the bundled page in the app's folder, in the app's language.
 */
export function aboutPageAddress(appPage: string, makersPage: string = makersAboutPage): string {
  if (makersPage !== '') return makersPage;
  const app = new URL(appPage);
  const about = new URL(BUNDLED_ABOUT_PAGE, app);
  const locale = app.searchParams.get('locale');
  if (locale !== null) about.searchParams.set('locale', locale);
  return about.href;
}
