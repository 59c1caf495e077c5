import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import createCache from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import { prefixer } from 'stylis';
import rtlPlugin from 'stylis-plugin-rtl';
import '../style/fonts.css';
import { RemoteFireplace } from './fireplace_bridge';
import { FireplaceScreen } from './fireplace_screen';
import { simulatorTextsOf } from './simulator_texts';

/**
 * The fireplace page (fireplace.html): finds the app's simulated fireplace on
 * the page channel and shows it. The channel stays open while the page is
 * shown and closes when it is hidden for good or frozen. Its language follows
 * `?locale=` as the app's does.
 */
function main(): void {
  const container = document.getElementById('root');
  if (!container) throw new Error('fireplace.html has no #root');
  const texts = simulatorTextsOf(new URLSearchParams(window.location.search).get('locale'));
  const root = document.documentElement;
  root.lang = texts.lang;
  root.dir = texts.dir;
  document.title = texts.pageTitle;
  document.querySelector('meta[name="description"]')?.setAttribute('content', texts.pageDescription);
  const remote = new RemoteFireplace((name) => new BroadcastChannel(name));
  remote.start();
  window.addEventListener('pagehide', () => remote.stop());
  window.addEventListener('pageshow', (event) => {
    if (event.persisted) remote.start();
  });

  const theme = createTheme({
    direction: texts.dir,
    palette: {
      mode: 'dark',
      primary: { main: '#ffb74d' },
      // Dark enough for white text on the "Drop the connection" button.
      error: { main: '#c62828' },
      background: { default: '#15100d', paper: '#211915' },
    },
    shape: { borderRadius: 10 },
    ...(texts.lang === 'fa' && { typography: { fontFamily: "'VazirRegular', sans-serif" } }),
  });
  const isStill = window.matchMedia('(prefers-reduced-motion: reduce)').matches;
  // Right to left, the toolkit's styles are mirrored as they are written.
  const cache =
    texts.dir === 'rtl'
      ? createCache({ key: 'fprtl', stylisPlugins: [prefixer, rtlPlugin] })
      : createCache({ key: 'fp', stylisPlugins: [prefixer] });
  createRoot(container).render(
    <StrictMode>
      <CacheProvider value={cache}>
        <ThemeProvider theme={theme}>
          <FireplaceScreen
            remote={remote}
            createAudioContext={() => new AudioContext()}
            isStill={isStill}
            texts={texts}
          />
        </ThemeProvider>
      </CacheProvider>
    </StrictMode>,
  );
}

main();
