/** What the player needs of an `HTMLAudioElement`; tests hand in a fake. */
export interface MediaElementLike extends EventTarget {
  src: string;
  /** How much to fetch before playing is asked for; "none" fetches nothing, not even the duration. */
  preload: '' | 'none' | 'metadata' | 'auto';
  /** Seconds. */
  currentTime: number;
  /** Seconds; NaN until known, Infinity for a stream of unknown length. */
  readonly duration: number;
  readonly error: { readonly code: number; readonly message?: string } | null;
  play(): Promise<void>;
  pause(): void;
  load(): void;
  removeAttribute(name: 'src'): void;
}

export interface ObjectUrls {
  create(file: Blob): string;
  revoke(url: string): void;
}

/** The element's failure as an error to log. */
export function mediaFailure(element: MediaElementLike): Error {
  const error = element.error;
  return new Error(
    `The media cannot be played (code ${error?.code ?? 'unknown'}${error?.message ? `: ${error.message}` : ''})`,
  );
}
