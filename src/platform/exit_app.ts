/**
 * Ending the app at once. A web app cannot end its process; closing its window
 * is the nearest thing, and where the browser refuses that the page is left
 * blank, which also unloads everything it held (serial port, camera, timers).
 */
export type ExitApp = (status: number) => void;

/** The part of `window` this layer uses. */
export interface ExitWindow {
  close(): void;
  readonly closed: boolean;
  readonly location: { replace(url: string): void };
}

/**
 * Ends the app in `win`. Chrome closes a window by script only while its
 * session history has at most one entry (the routes add none); `closed` turns
 * true at once when it accepts. The status has no meaning on the web.
 */
export function exitAppIn(win: ExitWindow, _status: number): void {
  win.close();
  if (!win.closed) win.location.replace('about:blank');
}

export const exitApp: ExitApp = (status) => exitAppIn(window, status);
