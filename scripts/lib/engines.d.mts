// Types of the engine finder, which is plain JavaScript.
export type Engine = 'firefox' | 'webkit';

export interface WebKitParts {
  /** WebKitWebDriver. */
  readonly driver: string;
  /** The MiniBrowser the driver starts. */
  readonly browser: string;
  /** The virtual display MiniBrowser draws on. */
  readonly xvfb: string;
}

export declare const ENGINE_SETTINGS: Readonly<Record<Engine, readonly string[]>>;
export declare const ENGINE_PACKAGES: Readonly<Record<Engine, readonly string[]>>;
export declare function findFirefox(): string | undefined;
export declare function findWebKit(): WebKitParts | undefined;
export declare function missingEngineReason(engine: Engine): string;
