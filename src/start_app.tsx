import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { Connection } from './connection/connection';
import { MyApp } from './my_app';
import { createSerialPortClient } from './platform/create_serial_port_client';
import { supportedLocaleOfTag } from './translates/locale_tag';

/**
 * Starts the app: the device link first, so every screen finds it in place,
 * then the root in the locale of the page's address (English unless
 * `?locale=fa-IR`). Only `locale` and `device` are read from the address.
 */
export async function startApp(): Promise<void> {
  const params = new URLSearchParams(window.location.search);
  Connection.instance = new Connection(await createSerialPortClient(params.get('device')));
  const locale = supportedLocaleOfTag(params.get('locale'));
  const container = document.getElementById('root');
  if (!container) throw new Error('index.html has no #root');
  createRoot(container).render(
    <StrictMode>
      <MyApp locale={locale} />
    </StrictMode>,
  );
}
