// The preview server's plumbing: what a route says of itself, the way to the one a request
// asks for, and the answers it gives.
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
  /** The request's path, decoded. */
  path: string;
  /** The path's segments that the route's pattern names with a colon. */
  params: Record<string, string>;
}

/**
 * Who may ask: `host`, a request that names this server as its host, as every request must (a
 * page elsewhere that rebinds its name to this machine gets nothing); `origin`, also one that
 * comes from the preview's own pages, as everything that changes what the preview keeps or
 * hands out a token must.
 */
export type Guard = 'host' | 'origin';

interface RouteOf<M extends string, G extends Guard> {
  method: M;
  /**
   * Segments to match; one written as `:name` matches any one segment, as `params.name`, and a
   * last `*` matches the rest of any path.
   */
  path: string;
  guard: G;
  /** What it answers, as the README gives it. */
  answers: string;
  handle(request: Request): Promise<void> | void;
}

/** A GET also answers HEAD. A route that changes anything is for the preview's pages only. */
export type Route = RouteOf<'GET', Guard> | RouteOf<'POST' | 'DELETE', 'origin'>;

function params(pattern: string, path: string): Record<string, string> | undefined {
  const want = pattern.split('/');
  const have = path.split('/');
  const rest = want.at(-1) === '*';
  if (rest ? have.length < want.length : want.length !== have.length) return undefined;
  const found: Record<string, string> = {};
  for (const [i, segment] of want.entries()) {
    if (segment === '*') break;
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
      // A path that a route names for another method is not the catch-all's.
      if (otherMethod && route.path.endsWith('/*')) break;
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

export function sendJson(response: ServerResponse, value: unknown, status = 200): void {
  send(response, status, 'application/json', JSON.stringify(value));
}

const MAX_BODY_BYTES = 4096;

async function readBody(request: IncomingMessage): Promise<string> {
  let size = 0;
  const chunks: Buffer[] = [];
  for await (const chunk of request as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > MAX_BODY_BYTES) throw new HttpError(413, 'Too large.');
    chunks.push(chunk);
  }
  return Buffer.concat(chunks).toString('utf8');
}

export async function readJson(request: IncomingMessage): Promise<Record<string, unknown>> {
  const body = await readBody(request);
  try {
    const value: unknown = JSON.parse(body);
    if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
      return value as Record<string, unknown>;
    }
  } catch {
    // answered below
  }
  throw new HttpError(400, 'Expected a JSON object.');
}

/** A route's handling of a JSON object in the request's body. */
export function withJson(
  handle: (body: Record<string, unknown>, response: ServerResponse) => Promise<void> | void,
): Route['handle'] {
  return async ({ request, response }) => handle(await readJson(request), response);
}

/** The fields of a form's POST. */
export async function readForm(request: IncomingMessage): Promise<URLSearchParams> {
  return new URLSearchParams(await readBody(request));
}

/** The query of a request's URL. */
export function query(request: IncomingMessage): URLSearchParams {
  return new URL(request.url ?? '/', 'http://preview').searchParams;
}

/** After a form's POST: the page to show next. */
export function seeOther(response: ServerResponse, location: string): void {
  response.writeHead(303, { location, 'cache-control': 'no-store' }).end();
}
