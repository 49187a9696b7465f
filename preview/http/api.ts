// The preview's JSON API, for scripts and CI: read-only but for the failure switch, which it
// shares with the inbox page (and with it the guard that only the preview's own origin posts).
import { pipeline } from 'node:stream/promises';

import { isFailure } from '../mailbox/failures';
import type { FailureSwitch } from '../mailbox/failureSwitch';
import type { MailStore, MessageSummary } from '../store/mailStore';
import { readMessage, type Message } from '../store/message';
import { search } from '../store/messageSearch';
import type { PhoneLog } from '../store/phoneLog';
import type { SessionLog } from '../store/sessions';
import { openSource, storedPath } from './inboxRoutes';
import { HttpError, query, readJson, sendJson, type Route } from './routes';

export const API_PATH = '/api';

function listed(m: MessageSummary) {
  const { name, received, from, to, subject, size, attachments } = m;
  return { id: name, received, from, to, subject, size, attachments };
}

/** A header line as [name, value], its folding undone. */
function header({ line }: Message['headerLines'][number]): [string, string] {
  const colon = line.indexOf(':');
  const unfolded = line.replace(/\r?\n(?=[ \t])/g, '');
  return colon < 0 ? [unfolded, ''] : [unfolded.slice(0, colon), unfolded.slice(colon + 1).trim()];
}

export function apiRoutes(
  store: MailStore,
  sessions: SessionLog,
  phoneLog: PhoneLog,
  failures: FailureSwitch,
): Route[] {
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
  ];
}
