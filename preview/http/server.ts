// The preview's HTTP side: three tables of routes (the API, the inbox, and the app's page with
// the services it reaches), each route with its guard, and the tunnel's upgrades.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { Failure } from '../mailbox/failures';
import type { FailureSwitch } from '../mailbox/failureSwitch';
import { isOwnHost, isOwnOrigin } from '../origin';
import type { TokenIssuer } from '../signIn/tokens';
import type { MailStore, StoreChange } from '../store/mailStore';
import { NotFound } from '../store/notFound';
import type { Call, PhoneLog } from '../store/phoneLog';
import type { Session, SessionLog } from '../store/sessions';
import type { ConsoleLevel } from '../terminal';
import type { LinkName, LinkSetting } from '../tunnel/link';
import type { Tunnel } from '../tunnel/tunnel';
import { phonePage } from '../views/phone';
import { API_PATH, apiRoutes, listed, type ApiEvent } from './apiRoutes';
import { appRoutes } from './appRoutes';
import { inboxRoutes } from './inboxRoutes';
import { LiveUpdates } from './liveUpdates';
import { findRoute, HttpError, send, sendJson } from './routes';
import { refuseFraming, requestPath, staticHandler } from './static';

/** What the preview keeps and plays, which its pages show and set. */
export interface PreviewParts {
  tokens: TokenIssuer;
  store: MailStore;
  phoneLog: PhoneLog;
  sessions: SessionLog;
  failures: FailureSwitch;
  link: LinkSetting;
}

export interface PreviewServerOptions extends PreviewParts {
  webDir: string;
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

  const api = apiRoutes({ store, sessions, phoneLog, failures, link, events: apiEvents });
  // The app's table ends in its page, which takes every path the others do not.
  const pages = [
    ...inboxRoutes({ store, phoneLog, sessions, failures, link, live }),
    ...appRoutes({
      tokens,
      phoneLog,
      onConsole: options.onConsole,
      staticFile: staticHandler(webDir, phonePage(webDir)),
    }),
  ];

  async function handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    if (!isOwnHost(request.headers.host, ownPort)) throw new HttpError(421, 'Unknown host.');
    const path = requestPath(request.url);
    if (path === undefined) throw new HttpError(400, 'Malformed URL.');
    // Past the API's own paths there is no page: a script gets its error, not the app.
    const found = findRoute(isApiPath(request.url) ? api : pages, request.method ?? 'GET', path);
    if (!found) throw new HttpError(404, 'No such API path.');
    const { route, params } = found;
    if (route.guard === 'origin' && !isOwnOrigin(request.headers.origin, ownPort)) {
      throw new HttpError(403, 'Foreign origin.');
    }
    return route.handle({ request, response, path, params });
  }

  const server: Server = createServer((request, response) => {
    refuseFraming(response);
    handle(request, response).catch((error: unknown) => {
      // Once the answer has begun, a failure is most often the browser going away.
      if (response.headersSent) {
        response.destroy();
        return;
      }
      const status =
        error instanceof HttpError ? error.status : error instanceof NotFound ? 404 : 500;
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
