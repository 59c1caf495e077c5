/**
 * The system back action: Android's back button or gesture (in the installed
 * app and in a browser tab) and Escape on a desktop keyboard. Each press is
 * reported to the app, which decides what it means.
 */
export type Unsubscribe = () => void;

export interface BackButton {
  /** Calls `listener` at every back press until the returned function is called. */
  onBackPress(listener: () => void): Unsubscribe;
}

/** The part of a close watcher this layer uses (not yet in TypeScript's DOM types). */
export interface CloseWatcherLike {
  onclose: ((event: Event) => void) | null;
  destroy(): void;
}

/** The part of `window` this layer uses. */
export interface BackButtonWindow {
  readonly CloseWatcher?: new () => CloseWatcherLike;
  addEventListener(type: 'keydown', listener: (event: KeyboardEvent) => void): void;
  removeEventListener(type: 'keydown', listener: (event: KeyboardEvent) => void): void;
}

/**
 * Back presses through a close watcher, re-armed after every press: the
 * browser then delivers every press, with or without a user activation, and
 * none of them adds or walks a history entry. The watcher never cancels a
 * press (that needs an activation); it only learns of it. Without close
 * watchers only Escape is caught.
 */
export function browserBackButton(win: BackButtonWindow = window): BackButton {
  const listeners = new Set<() => void>();
  let watcher: CloseWatcherLike | undefined;
  let listeningForEscape = false;

  const notify = () => {
    for (const listener of [...listeners]) listener();
  };
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Escape' && !event.repeat && !event.defaultPrevented) notify();
  };

  const arm = () => {
    const CloseWatcher = win.CloseWatcher;
    if (CloseWatcher) {
      try {
        const armed = new CloseWatcher();
        armed.onclose = () => {
          if (watcher !== armed) return;
          watcher = undefined;
          arm();
          notify();
        };
        watcher = armed;
        return;
      } catch {
        // The document is not fully active; fall back to the keyboard.
      }
    }
    if (!listeningForEscape) {
      win.addEventListener('keydown', onKeyDown);
      listeningForEscape = true;
    }
  };

  const disarm = () => {
    const armed = watcher;
    watcher = undefined;
    armed?.destroy();
    if (listeningForEscape) {
      win.removeEventListener('keydown', onKeyDown);
      listeningForEscape = false;
    }
  };

  return {
    onBackPress(listener) {
      const entry = () => listener();
      listeners.add(entry);
      if (listeners.size === 1) arm();
      return () => {
        if (!listeners.delete(entry)) return;
        if (listeners.size === 0) disarm();
      };
    },
  };
}
