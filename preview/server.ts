// The preview's HTTP side: the framed app, its sign-in and phone log, the inbox, the tunnel.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { PREVIEW_ACCOUNT } from './account';
import { frameFor } from './frame';
import { INBOX_PATH, inboxMessages, parseStored, renderInbox } from './inbox';
import type { MailStore } from './mailStore';
import { isOwnHost, isOwnOrigin } from './origin';
import { isPhoneNumber, type PhoneLog } from './phoneLog';
import { HTML_TYPE, staticHandler } from './static';
import type { TokenIssuer } from './tokens';
import type { Tunnel } from './tunnel';

// What the browser may do with a stored attachment: show it, never run it on this origin.
const ATTACHMENT_POLICY =
  "sandbox; default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'";
const MAX_JSON_BYTES = 4096;

export interface PreviewServerOptions {
  webDir: string;
  tokens: TokenIssuer;
  store: MailStore;
  phoneLog: PhoneLog;
  /** Given the port the server got, once it listens. */
  tunnel(port: number): Tunnel;
}

export interface PreviewServer {
  port: number;
  close(): Promise<void>;
}

class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

async function readJson(request: IncomingMessage): Promise<Record<string, unknown>> {
  let size = 0;
  const chunks: Buffer[] = [];
  for await (const chunk of request as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > MAX_JSON_BYTES) throw new HttpError(413, 'Too large.');
    chunks.push(chunk);
  }
  try {
    const value: unknown = JSON.parse(Buffer.concat(chunks).toString('utf8'));
    if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
      return value as Record<string, unknown>;
    }
  } catch {
    // answered below
  }
  throw new HttpError(400, 'Expected a JSON object.');
}

function send(response: ServerResponse, status: number, type: string, body: string | Buffer): void {
  response.writeHead(status, { 'content-type': type, 'cache-control': 'no-store' }).end(body);
}

function sendJson(response: ServerResponse, value: unknown): void {
  send(response, 200, 'application/json', JSON.stringify(value));
}

export function startPreviewServer(
  port: number,
  options: PreviewServerOptions,
): Promise<PreviewServer> {
  const { webDir, tokens, store, phoneLog } = options;
  let ownPort = port;
  let tunnel: Tunnel | undefined;
  const staticFile = staticHandler(webDir, frameFor(webDir));

  async function inboxRoute(rest: string[], response: ServerResponse): Promise<void> {
    if (rest.length === 0) {
      const page = renderInbox(await inboxMessages(store), phoneLog.entries());
      send(response, 200, HTML_TYPE, page);
      return;
    }
    const mail = await parseStored(store, rest[0]!);
    if (!mail) throw new HttpError(404, 'No such message.');
    if (rest.length === 1) {
      const raw = (await store.read(rest[0]!))!;
      send(response, 200, 'text/plain; charset=utf-8', raw);
      return;
    }
    const attachment =
      rest[1] === 'attachments' && rest.length === 3
        ? mail.attachments[Number(rest[2])]
        : undefined;
    if (!attachment) throw new HttpError(404, 'No such attachment.');
    response
      .writeHead(200, {
        'content-type': attachment.contentType,
        'content-security-policy': ATTACHMENT_POLICY,
        'x-content-type-options': 'nosniff',
        'cache-control': 'no-store',
      })
      .end(attachment.content);
  }

  async function handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    if (!isOwnHost(request.headers.host, ownPort)) throw new HttpError(421, 'Unknown host.');
    const url = new URL(request.url ?? '/', 'http://preview');
    const path = decodeURIComponent(url.pathname);
    const isPost = request.method === 'POST';
    // Only the preview's own page may ask for tokens or write the phone log.
    if (isPost && !isOwnOrigin(request.headers.origin, ownPort))
      throw new HttpError(403, 'Foreign origin.');

    if (path === '/preview/account' && request.method === 'GET')
      return sendJson(response, PREVIEW_ACCOUNT);
    if (path === '/preview/token' && isPost) {
      const { email, scopes } = await readJson(request);
      if (email !== PREVIEW_ACCOUNT.email) throw new HttpError(403, 'Not the preview account.');
      if (!Array.isArray(scopes) || !scopes.every((s) => typeof s === 'string')) {
        throw new HttpError(400, 'Expected the scopes.');
      }
      return sendJson(response, { accessToken: tokens.issue(email, scopes as string[]) });
    }
    if (path === '/preview/calls' && isPost) {
      const { number } = await readJson(request);
      if (!isPhoneNumber(number)) throw new HttpError(400, 'Expected a phone number.');
      return sendJson(response, await phoneLog.record(number));
    }
    if (request.method !== 'GET' && request.method !== 'HEAD')
      throw new HttpError(405, 'Not allowed.');
    if (path === INBOX_PATH || path.startsWith(`${INBOX_PATH}/`)) {
      return inboxRoute(path.split('/').filter(Boolean).slice(1), response);
    }
    return staticFile(path, response);
  }

  const server: Server = createServer((request, response) => {
    handle(request, response).catch((error: unknown) => {
      const status = error instanceof HttpError ? error.status : 500;
      if (status === 500) console.error(error);
      if (!response.headersSent)
        send(response, status, 'text/plain; charset=utf-8', `${(error as Error).message}\n`);
      else response.destroy();
    });
  });
  server.on('upgrade', (request, socket, head) => {
    if (tunnel) tunnel.upgrade(request, socket, head);
    else socket.destroy();
  });

  return new Promise((resolve, reject) => {
    server.once('error', (error: NodeJS.ErrnoException) =>
      reject(
        error.code === 'EADDRINUSE'
          ? new Error(
              `Port ${port} is already taken: set PREVIEW_PORT to another port, or leave it unset for a free one.`,
            )
          : error,
      ),
    );
    server.listen(port, '127.0.0.1', () => {
      ownPort = (server.address() as AddressInfo).port;
      const opened = options.tunnel(ownPort);
      tunnel = opened;
      resolve({
        port: ownPort,
        close: () =>
          new Promise((done) => {
            opened.close();
            server.closeAllConnections();
            server.close(() => done());
          }),
      });
    });
  });
}
