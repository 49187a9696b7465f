// The preview's HTTP side: the framed app, its sign-in and phone log, the inbox, the tunnel.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { ACCOUNT_PATH, PHONE_LOG_PATH, TOKEN_PATH } from '../../lib/contract';
import { PREVIEW_ACCOUNT } from '../signIn/account';
import type { TokenIssuer } from '../signIn/tokens';
import type { MailStore, StoreChange } from '../store/mailStore';
import { isPhoneNumber, type PhoneLog } from '../store/phoneLog';
import type { Tunnel } from '../tunnel/tunnel';
import { frameFor } from '../views/frame';
import { inboxRoutes } from './inboxRoutes';
import { LiveUpdates } from './liveUpdates';
import { isOwnHost, isOwnOrigin } from './origin';
import { findRoute, HttpError, send, sendJson, type Route } from './routes';
import { refuseFraming, requestPath, staticHandler } from './static';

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

/** What an open inbox page announces for a change of the mailbox. */
function announcement(change: StoreChange): string {
  if (change.type === 'added') {
    const { subject, from } = change.summary;
    return `New message${from ? ` from ${from}` : ''}: ${subject || '(no subject)'}`;
  }
  return change.type === 'deleted' ? 'A message was deleted.' : 'All messages were deleted.';
}

export function startPreviewServer(
  port: number,
  options: PreviewServerOptions,
): Promise<PreviewServer> {
  const { webDir, tokens, store, phoneLog } = options;
  let ownPort = port;
  let tunnel: Tunnel | undefined;
  const staticFile = staticHandler(webDir, frameFor(webDir));
  const live = new LiveUpdates();
  const onChange = (change: StoreChange): void => live.send('mail', announcement(change));
  store.on('change', onChange);

  const routes: Route[] = [
    {
      method: 'GET',
      path: ACCOUNT_PATH,
      handle: ({ response }) => sendJson(response, PREVIEW_ACCOUNT),
    },
    {
      method: 'POST',
      path: TOKEN_PATH,
      handle: async ({ request, response }) => {
        const { email, scopes } = await readJson(request);
        if (email !== PREVIEW_ACCOUNT.email) throw new HttpError(403, 'Not the preview account.');
        if (!Array.isArray(scopes) || !scopes.every((s) => typeof s === 'string')) {
          throw new HttpError(400, 'Expected the scopes.');
        }
        sendJson(response, { accessToken: tokens.issue(email, scopes as string[]) });
      },
    },
    {
      method: 'POST',
      path: PHONE_LOG_PATH,
      handle: async ({ request, response }) => {
        const { number } = await readJson(request);
        if (!isPhoneNumber(number)) throw new HttpError(400, 'Expected a phone number.');
        const call = await phoneLog.record(number);
        live.send('calls', `Call to ${call.number}`);
        sendJson(response, call);
      },
    },
    ...inboxRoutes(store, phoneLog, live),
  ];

  async function handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    if (!isOwnHost(request.headers.host, ownPort)) throw new HttpError(421, 'Unknown host.');
    const path = requestPath(request.url);
    if (path === undefined) throw new HttpError(400, 'Malformed URL.');
    const method = request.method ?? 'GET';
    const reads = method === 'GET' || method === 'HEAD';
    // Only the preview's own page may ask for tokens or change what the preview keeps.
    if (!reads && !isOwnOrigin(request.headers.origin, ownPort)) {
      throw new HttpError(403, 'Foreign origin.');
    }
    const found = findRoute(routes, method, path);
    if (found) return found.route.handle({ request, response, params: found.params });
    if (!reads) throw new HttpError(405, 'Not allowed.');
    return staticFile(path, response);
  }

  const server: Server = createServer((request, response) => {
    refuseFraming(response);
    handle(request, response).catch((error: unknown) => {
      // Once the answer has begun, a failure is most often the browser going away.
      if (response.headersSent) {
        response.destroy();
        return;
      }
      const status = error instanceof HttpError ? error.status : 500;
      if (status === 500) console.error(error);
      send(response, status, 'text/plain; charset=utf-8', `${(error as Error).message}\n`);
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
            store.off('change', onChange);
            opened.close();
            server.closeAllConnections();
            server.close(() => done());
          }),
      });
    });
  });
}
