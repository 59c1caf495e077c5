import { startTransition, StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppUpdates } from './app_shell/app_updates';
import { ChosenLink } from './bridge_client/chosen_link';
import { Connection } from './connection/connection';
import { MyApp } from './my_app';
import { createSerialPortClient } from './create_serial_port_client';
import { browserPageVisibility, browserServiceWorkers, reloadPage } from './platform/service_worker';
import { supportedLocaleOfTag } from './translates/locale_tag';

/**
 * Starts the app: the device link first, so every screen finds it in place,
 * then the root in the locale of the page's address (English unless
 * `?locale=fa-IR`). Only `locale` and `device` are read from the address.
 */
export async function startApp(): Promise<void> {
  // Which build runs, for whoever looks at the page (the build's release label, or the package version).
  document.documentElement.dataset.release = __EMBERLYN_RELEASE__;
  // Built apps only: the development server has no worker.
  AppUpdates.instance = new AppUpdates({
    workers: import.meta.env.PROD ? browserServiceWorkers() : undefined,
    reloadPage,
    visibility: browserPageVisibility,
  });
  const params = new URLSearchParams(window.location.search);
  Connection.instance = new Connection(await createSerialPortClient(params.get('device')));
  // The bridge's client is fetched only where a bridge serves the page and it is asked for.
  ChosenLink.instance = new ChosenLink(Connection.instance, () =>
    import('./bridge_client/browser_bridge_link').then((module) => module.createBrowserBridgeLink()),
  );
  const locale = supportedLocaleOfTag(params.get('locale'));
  const container = document.getElementById('root');
  if (!container) throw new Error('index.html has no #root');
  // In a transition the first render is done in slices between which the page stays free; the
  // page's own splash stays until the app's is ready to take its place.
  const root = createRoot(container);
  startTransition(() =>
    root.render(
      <StrictMode>
        <MyApp locale={locale} />
      </StrictMode>,
    ),
  );
}

/** Installs the offline copy and watches for new versions; once the start is over, so it does not compete. */
export function startOfflineCopy(): void {
  AppUpdates.instance.start().catch((error: unknown) => {
    console.error('The offline copy could not be installed:', error);
  });
}

declare const __EMBERLYN_RELEASE__: string;
