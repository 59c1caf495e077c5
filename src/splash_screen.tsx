import { startTransition, useEffect, useState } from 'react';
import { aboutPageAddress } from './common/about_page_address';
import { useNavigator } from './app_shell/navigator';
import { Routes } from './app_shell/route_stack';
import { startSplashSequence } from './app_shell/splash_sequence';
import { useTranslations } from './translates/translations_context';

/** The logo asset, at a fixed path that the page's own first frame uses too. */
export const appLogoPath = 'images/app_logo.png';

/**
 * White, with the logo turning on a card once a second and the address that About opens
 * at the bottom; after 3 seconds it gives its place to the home route. It does
 * not react to touches. Its styles live in style/splash.css, which index.html
 * links so the page's own markup draws the same first frame before the app runs.
 */
export function SplashScreen() {
  const navigator = useNavigator();
  const texts = useTranslations();
  const [flips, setFlips] = useState(0);

  // The control screen is built while the splash shows, so the hand-over only has to show it.
  useEffect(() => navigator.prepare(Routes.home), [navigator]);

  useEffect(
    () =>
      startSplashSequence(
        () => setFlips((count) => count + 1),
        // A transition: where the prepared screen is not finished yet, the rest is built in
        // slices that leave the main thread free, not in one go that holds a slow phone's.
        () => startTransition(() => navigator.replace(Routes.home)),
      ),
    [navigator],
  );

  return (
    <main className="splash">
      <div className="splash-logo">
        <div
          className="splash-card"
          data-face={flips % 2 === 0 ? 'front' : 'back'}
          style={flips === 0 ? undefined : { transform: `rotateY(${flips * 180}deg)` }}
        >
          <img
            className="splash-face"
            src={appLogoPath}
            width={180}
            height={180}
            alt={texts.appTitle}
            draggable={false}
          />
          <img
            className="splash-face splash-face--back"
            src={appLogoPath}
            width={180}
            height={180}
            alt=""
            draggable={false}
          />
        </div>
      </div>
      {/* An address reads left to right in Farsi too; otherwise "?locale=fa-IR" would be reordered. */}
      <p className="splash-address" dir="ltr">
        {aboutPageAddress(window.location.href)}
      </p>
    </main>
  );
}
