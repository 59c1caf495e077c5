import type { HttpJson, JsonAnswer } from '../http_json';

export type FakeRoute = (body: unknown) => JsonAnswer | Promise<JsonAnswer>;

/** The page's server as a table of routes, by "METHOD /path"; others answer 404, as a static server would. */
export class FakeHttpJson implements HttpJson {
  readonly requests: { readonly method: string; readonly path: string; readonly body?: unknown }[] = [];
  readonly routes = new Map<string, FakeRoute>();

  answer(method: 'GET' | 'POST', path: string, route: FakeRoute): this {
    this.routes.set(`${method} ${path}`, route);
    return this;
  }

  get(path: string): Promise<JsonAnswer> {
    return this.#call('GET', path, undefined);
  }

  post(path: string, body: unknown): Promise<JsonAnswer> {
    // Copied as the wire would: the page cannot change what was sent afterwards.
    return this.#call('POST', path, JSON.parse(JSON.stringify(body)) as unknown);
  }

  async #call(method: string, path: string, body: unknown): Promise<JsonAnswer> {
    this.requests.push({ method, path, ...(body !== undefined && { body }) });
    const route = this.routes.get(`${method} ${path}`);
    return route ? route(body) : { status: 404, body: undefined };
  }
}
