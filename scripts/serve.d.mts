// Types of the static server script, which is plain JavaScript.
import type { IncomingMessage, Server, ServerResponse } from 'node:http';

export interface ServeOptions {
  readonly dir: string;
  readonly host?: string;
  /** 0 (the default) lets the system pick a free port. */
  readonly port?: number;
  /** The path the app is served under: "/" (the default) or a sub-path such as "/emberlyn/". */
  readonly base?: string;
  /** Adds the cross-origin isolation headers, for fine-grained timers. */
  readonly isolated?: boolean;
}

export declare function serve(options: ServeOptions): Promise<Server>;

export declare function staticFiles(
  options: Pick<ServeOptions, 'dir' | 'base' | 'isolated'>,
): (req: IncomingMessage, res: ServerResponse) => void;
