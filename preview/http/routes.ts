// The preview server's plumbing: a table of routes and the answers they give.
import type { IncomingMessage, ServerResponse } from 'node:http';

export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export interface Request {
  request: IncomingMessage;
  response: ServerResponse;
  /** The path's segments that the route's pattern names with a colon. */
  params: Record<string, string>;
}

export interface Route {
  method: 'GET' | 'POST';
  /** Segments to match; one written as `:name` matches any one segment, as `params.name`. */
  path: string;
  handle(request: Request): Promise<void> | void;
}

function params(pattern: string, path: string): Record<string, string> | undefined {
  const want = pattern.split('/');
  const have = path.split('/');
  if (want.length !== have.length) return undefined;
  const found: Record<string, string> = {};
  for (const [i, segment] of want.entries()) {
    if (segment.startsWith(':')) found[segment.slice(1)] = have[i]!;
    else if (segment !== have[i]) return undefined;
  }
  return found;
}

/** The route for the request and what its pattern took from the path; 405 for a wrong method. */
export function findRoute(
  routes: readonly Route[],
  method: string,
  path: string,
): { route: Route; params: Record<string, string> } | undefined {
  let otherMethod = false;
  for (const route of routes) {
    const found = params(route.path, path);
    if (!found) continue;
    if (route.method === method || (route.method === 'GET' && method === 'HEAD')) {
      return { route, params: found };
    }
    otherMethod = true;
  }
  if (otherMethod) throw new HttpError(405, 'Not allowed.');
  return undefined;
}

export function send(
  response: ServerResponse,
  status: number,
  type: string,
  body: string | Buffer,
): void {
  response.writeHead(status, { 'content-type': type, 'cache-control': 'no-store' }).end(body);
}

export function sendJson(response: ServerResponse, value: unknown): void {
  send(response, 200, 'application/json', JSON.stringify(value));
}

/** After a form's POST: the page to show next. */
export function seeOther(response: ServerResponse, location: string): void {
  response.writeHead(303, { location, 'cache-control': 'no-store' }).end();
}
