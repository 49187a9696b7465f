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
  method: 'GET' | 'POST' | 'DELETE';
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
