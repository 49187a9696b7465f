// The preview's JSON API, for scripts and CI: what the inbox shows, its deletions, the failure
// switch and the link, and a stream of events to wait on. What changes anything it shares with
// the inbox page, and with it the guard that only the preview's own origin may ask.
import { pipeline } from 'node:stream/promises';

import { isFailure } from '../mailbox/failures';
import type { FailureSwitch } from '../mailbox/failureSwitch';
import type { MailStore, MessageSummary } from '../store/mailStore';
import { readMessage, type Message } from '../store/message';
import { search } from '../store/messageSearch';
import type { PhoneLog } from '../store/phoneLog';
import type { SessionLog } from '../store/sessions';
import { isLinkName, LINKS, type LinkSetting } from '../tunnel/link';
import { openSource, storedPath } from './inboxRoutes';
import type { LiveUpdates } from './liveUpdates';
import { HttpError, query, readJson, sendJson, type Route } from './routes';

export const API_PATH = '/api';

/** What `/api/events` tells: a message received, a session ended, a call placed. */
export type ApiEvent = 'message' | 'session' | 'call';

/** A message as the API lists it. */
export function listed(m: MessageSummary) {
  const { name, received, from, to, subject, size, attachments } = m;
  return { id: name, received, from, to, subject, size, attachments };
}

/** A header line as [name, value], its folding undone. */
function header({ line }: Message['headerLines'][number]): [string, string] {
  const colon = line.indexOf(':');
  const unfolded = line.replace(/\r?\n(?=[ \t])/g, '');
  return colon < 0 ? [unfolded, ''] : [unfolded.slice(0, colon), unfolded.slice(colon + 1).trim()];
}

export interface ApiParts {
  store: MailStore;
  sessions: SessionLog;
  phoneLog: PhoneLog;
  failures: FailureSwitch;
  link: LinkSetting;
  events: LiveUpdates<ApiEvent>;
}

export function apiRoutes({
  store,
  sessions,
  phoneLog,
  failures,
  link,
  events,
}: ApiParts): Route[] {
  const stored = (id: string): string => storedPath(store, id);
  return [
    {
      method: 'GET',
      path: `${API_PATH}/messages`,
      handle: ({ request, response }) =>
        sendJson(response, {
          messages: search(store.list(), query(request).get('q') ?? '').map(listed),
        }),
    },
    {
      method: 'GET',
      path: `${API_PATH}/messages/:id`,
      handle: async ({ response, params }) => {
        const message = await readMessage(stored(params.id!));
        const summary = store.summary(params.id!);
        if (!summary) throw new HttpError(404, 'No such message.');
        sendJson(response, {
          id: summary.name,
          received: summary.received,
          headers: message.headerLines.map(header),
          text: message.text,
          attachments: message.attachments,
        });
      },
    },
    {
      method: 'DELETE',
      path: `${API_PATH}/messages`,
      handle: async ({ response }) => {
        const deleted = store.list().length;
        await store.clear();
        sendJson(response, { deleted });
      },
    },
    {
      method: 'DELETE',
      path: `${API_PATH}/messages/:id`,
      handle: async ({ response, params }) => {
        if (!(await store.delete(params.id!))) throw new HttpError(404, 'No such message.');
        sendJson(response, { deleted: params.id });
      },
    },
    {
      method: 'GET',
      path: `${API_PATH}/messages/:id/raw`,
      handle: async ({ response, params }) => {
        const content = await openSource(stored(params.id!));
        response.writeHead(200, { 'content-type': 'message/rfc822', 'cache-control': 'no-store' });
        await pipeline(content, response);
      },
    },
    {
      method: 'GET',
      path: `${API_PATH}/sessions`,
      handle: ({ response }) => sendJson(response, { sessions: sessions.entries() }),
    },
    {
      method: 'GET',
      path: `${API_PATH}/calls`,
      handle: ({ response }) => sendJson(response, { calls: phoneLog.entries() }),
    },
    {
      method: 'GET',
      path: `${API_PATH}/next-failure`,
      handle: ({ response }) => sendJson(response, { failure: failures.next }),
    },
    {
      method: 'POST',
      path: `${API_PATH}/next-failure`,
      handle: async ({ request, response }) => {
        const { failure } = await readJson(request);
        if (failure !== null && !isFailure(failure)) {
          throw new HttpError(400, 'Expected {"failure": one of the failures\' names, or null}.');
        }
        failures.arm(failure);
        sendJson(response, { failure });
      },
    },
    {
      method: 'GET',
      path: `${API_PATH}/link`,
      handle: ({ response }) => sendJson(response, { link: link.name }),
    },
    {
      method: 'POST',
      path: `${API_PATH}/link`,
      handle: async ({ request, response }) => {
        const { link: name } = await readJson(request);
        if (!isLinkName(name)) {
          throw new HttpError(400, `Expected {"link": one of ${LINKS.join(', ')}}.`);
        }
        link.set(name);
        sendJson(response, { link: name });
      },
    },
    {
      method: 'GET',
      path: `${API_PATH}/events`,
      handle: ({ response }) => events.attach(response),
    },
  ];
}
