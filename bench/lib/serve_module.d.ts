// Types of the static server script (scripts/serve.mjs), which is plain JavaScript.
declare module '*/scripts/serve.mjs' {
  import type { Server } from 'node:http';

  export interface ServeOptions {
    readonly dir: string;
    readonly host?: string;
    /** 0 (the default) lets the system pick a free port. */
    readonly port?: number;
    /** Adds the cross-origin isolation headers, for fine-grained timers. */
    readonly isolated?: boolean;
  }

  export function serve(options: ServeOptions): Promise<Server>;
}
