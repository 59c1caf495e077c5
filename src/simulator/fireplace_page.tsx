import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import { RemoteFireplace } from './fireplace_bridge';
import { FireplaceScreen } from './fireplace_screen';

/**
 * The fireplace page (fireplace.html): finds the app's simulated fireplace on
 * the page channel and shows it. The channel stays open while the page is
 * shown and closes when it is hidden for good or frozen.
 */
function main(): void {
  const container = document.getElementById('root');
  if (!container) throw new Error('fireplace.html has no #root');
  const remote = new RemoteFireplace((name) => new BroadcastChannel(name));
  remote.start();
  window.addEventListener('pagehide', () => remote.stop());
  window.addEventListener('pageshow', (event) => {
    if (event.persisted) remote.start();
  });

  const theme = createTheme({
    palette: {
      mode: 'dark',
      primary: { main: '#ffb74d' },
      // Dark enough for white text on the "Drop the connection" button.
      error: { main: '#c62828' },
      background: { default: '#15100d', paper: '#211915' },
    },
    shape: { borderRadius: 10 },
  });
  const isStill = window.matchMedia('(prefers-reduced-motion: reduce)').matches;
  createRoot(container).render(
    <StrictMode>
      <ThemeProvider theme={theme}>
        <FireplaceScreen remote={remote} createAudioContext={() => new AudioContext()} isStill={isStill} />
      </ThemeProvider>
    </StrictMode>,
  );
}

main();
