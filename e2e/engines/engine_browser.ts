// What the browser tests do in an engine other than Chromium, the same for
// every engine: open a page, find an element as a person would, click it, read
// it, run a script, take a screenshot, close.

/** An element to find: by ARIA role and exact accessible name, by its exact text, or by a CSS selector. */
export type ElementQuery =
  { readonly role: string; readonly name?: string } | { readonly text: string } | { readonly css: string };

export interface Viewport {
  readonly width: number;
  readonly height: number;
}

export interface EngineElement {
  click(): Promise<void>;
  /** Its text content, with runs of white space made one space and the ends trimmed. */
  text(): Promise<string>;
}

export interface EnginePage {
  goto(url: string): Promise<void>;
  /** Waits until a visible element answers the query; fails after `timeoutMs` (default 10 s). */
  find(query: ElementQuery, options?: { readonly timeoutMs?: number }): Promise<EngineElement>;
  /**
   * Runs `fn` in the page and resolves with what it returns (awaited). It is sent as source text, so it
   * reaches nothing of the test's scope but its arguments, which, like its result, must be JSON.
   */
  evaluate<R, A extends readonly unknown[]>(fn: (...args: A) => R, ...args: A): Promise<Awaited<R>>;
  /** A PNG of the viewport, written to `path`. */
  screenshot(path: string): Promise<void>;
  close(): Promise<void>;
}

export interface EngineBrowser {
  /** The engine and its version, for test titles and reports: "Firefox 153.9.0". */
  readonly version: string;
  /** The processes the browser runs in, each leading a group; empty once closed. */
  processGroups(): readonly number[];
  openPage(viewport: Viewport): Promise<EnginePage>;
  /** Stops the browser and everything started for it; safe to call again. */
  close(): Promise<void>;
}

export const DEFAULT_FIND_TIMEOUT_MS = 10_000;

/**
 * Finds the first visible element that answers `query`, in the page. It is sent to the page as source
 * text, so everything it uses is inside it.
 */
export function findVisibleElement(query: ElementQuery): Element | null {
  const squeeze = (text: string | null | undefined) => (text ?? '').replace(/\s+/g, ' ').trim();
  const IMPLICIT_ROLES: Record<string, string> = {
    BUTTON: 'button',
    H1: 'heading',
    H2: 'heading',
    H3: 'heading',
    H4: 'heading',
    H5: 'heading',
    H6: 'heading',
    MAIN: 'main',
    NAV: 'navigation',
    UL: 'list',
    OL: 'list',
    LI: 'listitem',
    DIALOG: 'dialog',
    IMG: 'img',
  };
  const roleOf = (element: Element) => {
    const explicit = element.getAttribute('role')?.trim().split(/\s+/)[0];
    if (explicit) return explicit;
    if (element.tagName === 'A' && element.hasAttribute('href')) return 'link';
    if (element.tagName === 'INPUT') {
      const type = (element as HTMLInputElement).type;
      return type === 'checkbox' ? 'checkbox' : type === 'range' ? 'slider' : type === 'button' ? 'button' : 'textbox';
    }
    return IMPLICIT_ROLES[element.tagName];
  };
  const nameOf = (element: Element) => {
    const labelledBy = element.getAttribute('aria-labelledby');
    if (labelledBy)
      return squeeze(
        labelledBy
          .split(/\s+/)
          .map((id) => document.getElementById(id)?.textContent ?? '')
          .join(' '),
      );
    const label = element.getAttribute('aria-label');
    if (label) return squeeze(label);
    if (element.tagName === 'IMG') return squeeze(element.getAttribute('alt'));
    return squeeze(element.textContent);
  };
  // As a screen reader sees the page: nothing that is not drawn, hidden from it, or inert.
  const isPerceivable = (element: Element) =>
    element.checkVisibility({ visibilityProperty: true }) && element.closest('[aria-hidden="true"], [inert]') === null;
  let candidates: Element[];
  if ('css' in query) candidates = [...document.querySelectorAll(query.css)];
  else if ('text' in query) {
    const all = [...document.body.querySelectorAll('*')].filter((e) => squeeze(e.textContent) === query.text);
    // The innermost element holding the whole text, not each of its ancestors.
    candidates = all.filter((e) => !all.some((other) => other !== e && e.contains(other)));
  } else
    candidates = [...document.querySelectorAll('*')].filter(
      (e) => roleOf(e) === query.role && (query.name === undefined || nameOf(e) === query.name),
    );
  return candidates.find(isPerceivable) ?? null;
}

/** The text of an element as `EngineElement.text` gives it; runs in the page. */
export function squeezedTextOf(element: Element): string {
  return (element.textContent ?? '').replace(/\s+/g, ' ').trim();
}

/** How a query reads in a failure message. */
export function describeQuery(query: ElementQuery): string {
  if ('css' in query) return `an element matching ${query.css}`;
  if ('text' in query) return `an element with the text "${query.text}"`;
  return query.name === undefined ? `a ${query.role}` : `a ${query.role} named "${query.name}"`;
}
