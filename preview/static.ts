import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.svg': 'image/svg+xml',
};

export const HTML_TYPE = TYPES['.html']!;

/** No page of the preview is shown inside another's frame, where a click could be stolen. */
export const FRAME_POLICY = "frame-ancestors 'none'";

/** Set on every answer; an answer that sets its own policy includes FRAME_POLICY in it. */
export function refuseFraming(response: ServerResponse): void {
  response.setHeader('content-security-policy', FRAME_POLICY);
  response.setHeader('x-frame-options', 'DENY');
}

/** The decoded path of a request's URL; undefined for a malformed percent-escape. */
export function requestPath(url: string | undefined): string | undefined {
  try {
    return decodeURIComponent(new URL(url ?? '/', 'http://preview').pathname);
  } catch {
    return undefined;
  }
}

/** Answers a GET for a path of the folder. */
export type StaticHandler = (path: string, response: ServerResponse) => Promise<void>;

/**
 * Serves the files of a web export. Paths that are not files get its index.html, passed once
 * through `page` (which frames it).
 */
export function staticHandler(folder: string, page: (html: string) => string): StaticHandler {
  const root = resolve(folder);
  let index: string | undefined;
  return async (path, response) => {
    const file = normalize(join(root, path));
    const inside = file.startsWith(root + sep);
    const info =
      inside && extname(file) !== '.html' ? await stat(file).catch(() => undefined) : undefined;
    if (info?.isFile()) {
      response.writeHead(200, {
        'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
      });
      createReadStream(file).pipe(response);
      return;
    }
    index ??= page(await readFile(join(root, 'index.html'), 'utf8'));
    response.writeHead(200, { 'content-type': HTML_TYPE, 'cache-control': 'no-store' }).end(index);
  };
}

export interface StaticServer {
  port: number;
  close(): void;
}

/** Serves a web export on loopback, nothing else. */
export function serveStatic(
  folder: string,
  port: number,
  page: (html: string) => string,
): Promise<StaticServer> {
  const handle = staticHandler(folder, page);
  const server = createServer((req, res) => {
    refuseFraming(res);
    const path = requestPath(req.url);
    if (path === undefined) res.writeHead(400).end();
    else handle(path, res).catch(() => res.writeHead(500).end());
  });
  return new Promise((resolvePort, reject) => {
    server.once('error', (e: NodeJS.ErrnoException) =>
      reject(e.code === 'EADDRINUSE' ? new Error(`Port ${port} is already taken.`) : e),
    );
    server.listen(port, '127.0.0.1', () => {
      resolvePort({
        port: (server.address() as AddressInfo).port,
        close: () => server.close(),
      });
    });
  });
}
