/**
 * The stack of named routes, kept in memory: moving between screens never adds
 * a session history entry, so the window can still close itself at exit.
 * Plain TypeScript; the navigator view draws it.
 */

/** The route names the application knows; names are compared as whole, case-sensitive texts. */
export const Routes = {
  /** The start route. */
  root: '/',
  splashScreen: 'Routes.splashScreen',
  home: 'Routes.home',
  scanDevice: 'Routes.scanDevice',
  deviceDetails: 'Routes.deviceDetails',
} as const;

/** One route on the stack. Two pushes of one name give two entries. */
export interface RouteEntry {
  /** Unique for the run and increasing with each new or prepared route, so later routes sort after earlier ones. */
  readonly key: number;
  readonly name: string;
}

/** What a back press did: a handler took it, the top route closed, or only the bottom route was left. */
export type BackPressOutcome = 'handled' | 'popped' | 'atBottom';

export class RouteStack {
  #entries: readonly RouteEntry[];
  #prepared: readonly RouteEntry[] = [];
  #nextKey = 1;
  readonly #whenClosed = new Map<number, () => void>();
  readonly #backPressHandlers = new Map<number, (() => void)[]>();
  readonly #listeners = new Set<() => void>();

  constructor(initialName: string) {
    this.#entries = [this.#create(initialName)];
  }

  /** The routes from bottom to top. A new array after every change. */
  get entries(): readonly RouteEntry[] {
    return this.#entries;
  }

  /**
   * Routes built ahead of their first push or replace, not yet on the stack, in the order
   * they were prepared. A new array after every change.
   */
  get prepared(): readonly RouteEntry[] {
    return this.#prepared;
  }

  get top(): RouteEntry {
    const top = this.#entries[this.#entries.length - 1];
    if (!top) throw new Error('The route stack is never empty');
    return top;
  }

  isOpen(entry: RouteEntry): boolean {
    return this.#entries.includes(entry);
  }

  isTop(entry: RouteEntry): boolean {
    return this.top === entry;
  }

  /** For `useSyncExternalStore`. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  readonly getEntries = (): readonly RouteEntry[] => this.#entries;

  /**
   * Keeps an entry named `name` ready for the next push or replace of that name, so its
   * screen can be built while it is not yet shown. Nothing when one is ready already.
   */
  prepare(name: string): void {
    if (this.#prepared.some((each) => each.name === name)) return;
    this.#prepared = [...this.#prepared, this.#create(name)];
    this.#notify();
  }

  /** Puts a new route on top; completes when that route has been closed, however it closed. */
  push(name: string): Promise<void> {
    const entry = this.#take(name);
    const closed = this.#closedPromise(entry);
    this.#change([...this.#entries, entry]);
    return closed;
  }

  /** Closes `entry` if it is the top route and not the only one; says whether it did. */
  pop(entry: RouteEntry): boolean {
    if (!this.isTop(entry) || this.#entries.length < 2) return false;
    this.#change(this.#entries.slice(0, -1));
    this.#closed(entry);
    return true;
  }

  /** Puts a new route named `name` in the place of `entry`, which closes. Nothing when `entry` is closed already. */
  replace(entry: RouteEntry, name: string): RouteEntry | undefined {
    const index = this.#entries.indexOf(entry);
    if (index < 0) return undefined;
    const replacement = this.#take(name);
    this.#change(this.#entries.map((each, i) => (i === index ? replacement : each)));
    this.#closed(entry);
    return replacement;
  }

  /**
   * While `entry` is the top route, back presses call `handler` instead of
   * closing it. The handler added last is the one in force. Returns its removal.
   */
  addBackPressHandler(entry: RouteEntry, handler: () => void): () => void {
    const handlers = this.#backPressHandlers.get(entry.key) ?? [];
    handlers.push(handler);
    this.#backPressHandlers.set(entry.key, handlers);
    return () => {
      const index = handlers.lastIndexOf(handler);
      if (index >= 0) handlers.splice(index, 1);
      if (handlers.length === 0 && this.#backPressHandlers.get(entry.key) === handlers) {
        this.#backPressHandlers.delete(entry.key);
      }
    };
  }

  hasBackPressHandler(entry: RouteEntry): boolean {
    return (this.#backPressHandlers.get(entry.key)?.length ?? 0) > 0;
  }

  /** One system back press: the top route's handler, else the top route closes. */
  handleBackPress(): BackPressOutcome {
    const top = this.top;
    const handler = this.#backPressHandlers.get(top.key)?.at(-1);
    if (handler) {
      handler();
      return 'handled';
    }
    return this.pop(top) ? 'popped' : 'atBottom';
  }

  #create(name: string): RouteEntry {
    return { key: this.#nextKey++, name };
  }

  /** The prepared entry named `name`, which leaves the prepared ones, or else a new entry. */
  #take(name: string): RouteEntry {
    const prepared = this.#prepared.find((each) => each.name === name);
    if (!prepared) return this.#create(name);
    this.#prepared = this.#prepared.filter((each) => each !== prepared);
    return prepared;
  }

  #closedPromise(entry: RouteEntry): Promise<void> {
    return new Promise((resolve) => this.#whenClosed.set(entry.key, resolve));
  }

  #closed(entry: RouteEntry): void {
    this.#backPressHandlers.delete(entry.key);
    const resolve = this.#whenClosed.get(entry.key);
    this.#whenClosed.delete(entry.key);
    resolve?.();
  }

  #change(entries: readonly RouteEntry[]): void {
    this.#entries = entries;
    this.#notify();
  }

  #notify(): void {
    for (const listener of [...this.#listeners]) listener();
  }
}
