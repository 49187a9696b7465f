// The preview's HTTP side: the framed app, its sign-in and phone log, the inbox, the tunnel.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { ACCOUNT_PATH, CONSOLE_PATH, PHONE_LOG_PATH, TOKEN_PATH } from '../../lib/contract';
import type { Failure } from '../mailbox/failures';
import type { FailureSwitch } from '../mailbox/failureSwitch';
import { PREVIEW_ACCOUNT } from '../signIn/account';
import type { TokenIssuer } from '../signIn/tokens';
import type { MailStore, StoreChange } from '../store/mailStore';
import {
  isCallWay,
  isPhoneNumber,
  isScreenName,
  type Call,
  type PhoneLog,
} from '../store/phoneLog';
import type { Session, SessionLog } from '../store/sessions';
import { isConsoleLevel, type ConsoleLevel } from '../terminal';
import type { LinkName, LinkSetting } from '../tunnel/link';
import type { Tunnel } from '../tunnel/tunnel';
import { frameFor } from '../views/frame';
import { API_PATH, apiRoutes, listed, type ApiEvent } from './api';
import { inboxRoutes } from './inboxRoutes';
import { LiveUpdates } from './liveUpdates';
import { isOwnHost, isOwnOrigin } from './origin';
import { findRoute, HttpError, readJson, send, sendJson, type Route } from './routes';
import { refuseFraming, requestPath, staticHandler } from './static';

export interface PreviewServerOptions {
  webDir: string;
  tokens: TokenIssuer;
  store: MailStore;
  phoneLog: PhoneLog;
  sessions: SessionLog;
  failures: FailureSwitch;
  link: LinkSetting;
  /** Hears each console line of the app's page. */
  onConsole?(level: ConsoleLevel, text: string): void;
  /** Given the port the server got, once it listens. */
  tunnel(port: number): Tunnel;
}

export interface PreviewServer {
  port: number;
  close(): Promise<void>;
}

/** What an open inbox page announces for a change of the mailbox. */
function announcement(change: StoreChange): string {
  if (change.type === 'added') {
    const { subject, from } = change.summary;
    return `New message${from ? ` from ${from}` : ''}: ${subject || '(no subject)'}`;
  }
  return change.type === 'deleted' ? 'A message was deleted.' : 'All messages were deleted.';
}

/** Whether a request's URL, as sent, is under the API's path. */
function isApiPath(url: string | undefined): boolean {
  const path = (url ?? '/').split('?')[0]!;
  return path === API_PATH || path.startsWith(`${API_PATH}/`);
}

export function portTakenError(port: number): Error {
  return new Error(
    `Port ${port} is already taken: set PREVIEW_PORT to another port, or leave it unset for a free one.`,
  );
}

export function startPreviewServer(
  port: number,
  options: PreviewServerOptions,
): Promise<PreviewServer> {
  const { webDir, tokens, store, phoneLog, sessions, failures, link } = options;
  let ownPort = port;
  let tunnel: Tunnel | undefined;
  const staticFile = staticHandler(webDir, frameFor(webDir));
  // What open inbox pages hear, and what scripts hear on the API's stream.
  const live = new LiveUpdates();
  const apiEvents = new LiveUpdates<ApiEvent>();
  const onChange = (change: StoreChange): void => {
    live.send('mail', { text: announcement(change) });
    if (change.type === 'added') apiEvents.send('message', listed(change.summary));
  };
  const onSession = (session: Session): void => {
    live.send('sessions', { text: `New session, ${session.outcome}` });
    apiEvents.send('session', session);
  };
  const onCall = (call: Call): void => {
    live.send('calls', { text: `Call to ${call.number}` });
    apiEvents.send('call', call);
  };
  const onArmed = (failure: Failure | null): void =>
    live.send('failure', { text: failure ? `Next delivery: ${failure}` : 'Next delivery: accept' });
  const onLink = (name: LinkName): void => live.send('link', { text: `Link: ${name}` });
  store.on('change', onChange);
  sessions.on('added', onSession);
  phoneLog.on('added', onCall);
  failures.on('change', onArmed);
  link.on('change', onLink);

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
        const { number, screen, how } = await readJson(request);
        if (!isPhoneNumber(number) || !isScreenName(screen) || !isCallWay(how)) {
          throw new HttpError(400, 'Expected a phone number, a screen and the way it was placed.');
        }
        sendJson(response, await phoneLog.record(number, screen, how));
      },
    },
    {
      method: 'POST',
      path: CONSOLE_PATH,
      handle: async ({ request, response }) => {
        const { level, text } = await readJson(request);
        if (!isConsoleLevel(level) || typeof text !== 'string') {
          throw new HttpError(400, 'Expected a console level and a text.');
        }
        options.onConsole?.(level, text);
        response.writeHead(204).end();
      },
    },
    ...apiRoutes({ store, sessions, phoneLog, failures, link, events: apiEvents }),
    ...inboxRoutes({ store, phoneLog, sessions, failures, link, live }),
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
    // Past the API's own paths there is no page: a script gets its error, not the app.
    if (isApiPath(request.url)) throw new HttpError(404, 'No such API path.');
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
      const { message } = error as Error;
      if (isApiPath(request.url)) sendJson(response, { error: message }, status);
      else send(response, status, 'text/plain; charset=utf-8', `${message}\n`);
    });
  });
  server.on('upgrade', (request, socket, head) => {
    if (tunnel) tunnel.upgrade(request, socket, head);
    else socket.destroy();
  });

  return new Promise((resolve, reject) => {
    server.once('error', (error: NodeJS.ErrnoException) =>
      reject(error.code === 'EADDRINUSE' ? portTakenError(port) : error),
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
            sessions.off('added', onSession);
            phoneLog.off('added', onCall);
            failures.off('change', onArmed);
            link.off('change', onLink);
            opened.close();
            server.closeAllConnections();
            server.close(() => done());
          }),
      });
    });
  });
}
