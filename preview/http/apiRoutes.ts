// The preview's JSON API, for scripts and CI: what the inbox shows, its deletions, the failure
// switch and the link, and a stream of events to wait on. What changes anything it shares with
// the inbox page, and with it the guard that only the preview's own origin may ask. The
// README's list of the API is this table's, word for word (apiRoutes.test.ts holds them to it).
import { pipeline } from 'node:stream/promises';

import { isFailure } from '../mailbox/failures';
import type { FailureSwitch } from '../mailbox/failureSwitch';
import type { MailStore, MessageSummary } from '../store/mailStore';
import type { Message } from '../store/message';
import { search } from '../store/messageSearch';
import type { PhoneLog } from '../store/phoneLog';
import type { SessionLog } from '../store/sessions';
import { isLinkName, LINKS, type LinkSetting } from '../tunnel/link';
import type { LiveUpdates } from './liveUpdates';
import { HttpError, query, sendJson, withJson, type Route } from './routes';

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
  return [
    {
      method: 'GET',
      path: `${API_PATH}/messages`,
      guard: 'host',
      answers:
        '{"messages":[{"id","received","from","to","subject","size","attachments"}]}, newest first',
      handle: ({ request, response }) =>
        sendJson(response, {
          messages: search(store.list(), query(request).get('q') ?? '').map(listed),
        }),
    },
    {
      method: 'GET',
      path: `${API_PATH}/messages/:id`,
      guard: 'host',
      answers:
        '{"id","received","headers":[[name,value]],"text","attachments":[{"filename","contentType","size"}]}; 404 when gone',
      handle: async ({ response, params }) => {
        const { summary, message } = await store.read(params.id!);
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
      guard: 'host',
      answers: 'the source as received',
      handle: async ({ response, params }) => {
        const content = await store.source(params.id!);
        response.writeHead(200, { 'content-type': 'message/rfc822', 'cache-control': 'no-store' });
        await pipeline(content, response);
      },
    },
    {
      method: 'GET',
      path: `${API_PATH}/sessions`,
      guard: 'host',
      answers:
        '{"sessions":[{"id","started","client","outcome","messageId","transcript":[{"from","line"}],"reply","failure"}]}, newest first',
      handle: ({ response }) => sendJson(response, { sessions: sessions.entries() }),
    },
    {
      method: 'GET',
      path: `${API_PATH}/calls`,
      guard: 'host',
      answers: '{"calls":[{"number","time","screen","how"}]}, how is "direct" or "dialler"',
      handle: ({ response }) => sendJson(response, { calls: phoneLog.entries() }),
    },
    {
      method: 'GET',
      path: `${API_PATH}/next-failure`,
      guard: 'host',
      answers: '{"failure":"authRefused"} or {"failure":null}',
      handle: ({ response }) => sendJson(response, { failure: failures.next }),
    },
    {
      method: 'POST',
      path: `${API_PATH}/next-failure`,
      guard: 'origin',
      answers: '{"failure":"authRefused"}, as armed; {"failure":null} disarms',
      handle: withJson(({ failure }, response) => {
        if (failure !== null && !isFailure(failure)) {
          throw new HttpError(400, 'Expected {"failure": one of the failures\' names, or null}.');
        }
        failures.arm(failure);
        sendJson(response, { failure });
      }),
    },
    {
      method: 'GET',
      path: `${API_PATH}/link`,
      guard: 'host',
      answers: '{"link":"unlimited"}, or "4G", "3G", "poor"',
      handle: ({ response }) => sendJson(response, { link: link.name }),
    },
    {
      method: 'POST',
      path: `${API_PATH}/link`,
      guard: 'origin',
      answers: '{"link":"3G"}, as set; it stays until set again',
      handle: withJson(({ link: name }, response) => {
        if (!isLinkName(name)) {
          throw new HttpError(400, `Expected {"link": one of ${LINKS.join(', ')}}.`);
        }
        link.set(name);
        sendJson(response, { link: name });
      }),
    },
    {
      method: 'DELETE',
      path: `${API_PATH}/messages/:id`,
      guard: 'origin',
      answers: '{"deleted":"<id>"}; 404 when there is none',
      handle: async ({ response, params }) => {
        await store.delete(params.id!);
        sendJson(response, { deleted: params.id });
      },
    },
    {
      method: 'DELETE',
      path: `${API_PATH}/messages`,
      guard: 'origin',
      answers: '{"deleted":<how many>}: all of them',
      handle: async ({ response }) => {
        const deleted = store.list().length;
        await store.clear();
        sendJson(response, { deleted });
      },
    },
    {
      method: 'GET',
      path: `${API_PATH}/events`,
      guard: 'host',
      answers: 'server-sent events, one per message, session and call',
      handle: ({ response }) => events.attach(response),
    },
  ];
}
