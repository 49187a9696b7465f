// The inbox's side of the preview server: its pages, downloads, deletions and live updates.
import { createReadStream, readFileSync, type ReadStream } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';

import { INBOX_PATH } from '../../lib/contract';
import { isFailure } from '../mailbox/failures';
import type { FailureSwitch } from '../mailbox/failureSwitch';
import type { MailStore } from '../store/mailStore';
import { openAttachment, readMessage } from '../store/message';
import { search } from '../store/messageSearch';
import type { PhoneLog } from '../store/phoneLog';
import type { SessionLog } from '../store/sessions';
import { isLinkName, type LinkSetting } from '../tunnel/link';
import {
  CALLS_PATH,
  CLEAR_CALLS_PATH,
  CLEAR_PATH,
  EVENTS_PATH,
  LINK_PATH,
  NEXT_FAILURE_PATH,
  renderCalls,
  renderMessage,
  renderMessageList,
  renderSession,
  renderSessions,
  SCRIPT_PATH,
  SESSIONS_PATH,
  STYLE_PATH,
  type Surroundings,
} from '../views/inbox';
import type { LiveUpdates } from './liveUpdates';
import { HttpError, query, readForm, seeOther, send, type Route } from './routes';
import { FRAME_POLICY, HTML_TYPE } from './static';

// What the browser may do with a stored attachment or source: show it, never run it on this
// origin.
const STORED_POLICY = `sandbox; default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'; ${FRAME_POLICY}`;
// The inbox pages run their own script file and nothing else, should any text slip past the
// escaping.
const PAGE_POLICY = `script-src 'self'; object-src 'none'; base-uri 'none'; ${FRAME_POLICY}`;
const MEDIA_TYPE = /^[a-z0-9][a-z0-9!#$&^_.+-]*\/[a-z0-9][a-z0-9!#$&^_.+-]*$/i;

const SCRIPT = readFileSync(join(__dirname, '..', 'views', 'inbox.client.js'));
const STYLE = readFileSync(join(__dirname, '..', 'views', 'inbox.css'));

/** Downloads under the attachment's own name, also when it is not plain ASCII. */
export function contentDisposition(filename: string): string {
  // A lone surrogate (a name decoded from broken UTF-16) has no UTF-8 form: it becomes U+FFFD.
  const name = filename.replace(/[\u0000-\u001f\u007f/\\]/g, '_').toWellFormed();
  const ascii = name.replace(/[^\x20-\x7e]|["%]/g, '_');
  const encoded = encodeURIComponent(name).replace(
    /['()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encoded}`;
}

function storedHeaders(type: string): Record<string, string> {
  return {
    'content-type': type,
    'content-security-policy': STORED_POLICY,
    'x-content-type-options': 'nosniff',
    'cache-control': 'no-store',
  };
}

export interface InboxParts {
  store: MailStore;
  phoneLog: PhoneLog;
  sessions: SessionLog;
  failures: FailureSwitch;
  link: LinkSetting;
  live: LiveUpdates;
}

const notFound = (): HttpError => new HttpError(404, 'No such message.');

/** The file of a stored message; 404 for a name that is not one. */
export function storedPath(store: MailStore, name: string): string {
  const path = store.path(name);
  if (!path) throw notFound();
  return path;
}

/** A stored message's file, open; 404 when it was deleted after it was looked up. */
export function openSource(file: string): Promise<ReadStream> {
  return new Promise((resolve, reject) => {
    const content = createReadStream(file);
    content.once('open', () => resolve(content));
    content.once('error', (error: NodeJS.ErrnoException) =>
      reject(error.code === 'ENOENT' ? notFound() : error),
    );
  });
}

/** Where a form's "back" field may lead: an inbox page of this server. */
function backTo(value: string | null): string {
  return value && /^\/inbox(?:[/?]|$)/.test(value) && !value.includes('//') ? value : INBOX_PATH;
}

export function inboxRoutes({
  store,
  phoneLog,
  sessions,
  failures,
  link,
  live,
}: InboxParts): Route[] {
  const around = (request: IncomingMessage): Surroundings => ({
    counts: {
      messages: store.list().length,
      sessions: sessions.entries().length,
      calls: phoneLog.entries().length,
    },
    armed: failures.next,
    link: link.name,
    here: request.url ?? INBOX_PATH,
  });
  const hasMessage = (id: string): boolean => store.path(id) !== undefined;
  const page = (response: ServerResponse, html: string) => {
    response.setHeader('content-security-policy', PAGE_POLICY);
    send(response, 200, HTML_TYPE, html);
  };
  const stored = (name: string): string => storedPath(store, name);

  return [
    {
      method: 'GET',
      path: INBOX_PATH,
      handle: ({ request, response }) => {
        const q = query(request).get('q') ?? '';
        page(response, renderMessageList(search(store.list(), q), q, around(request)));
      },
    },
    {
      method: 'GET',
      path: CALLS_PATH,
      handle: ({ request, response }) =>
        page(response, renderCalls(phoneLog.entries(), around(request))),
    },
    {
      method: 'GET',
      path: SESSIONS_PATH,
      handle: ({ request, response }) =>
        page(response, renderSessions(sessions.entries(), hasMessage, around(request))),
    },
    {
      method: 'GET',
      path: `${SESSIONS_PATH}/:id`,
      handle: ({ request, response, params }) => {
        const session = sessions.get(params.id!);
        if (!session) throw new HttpError(404, 'No such session.');
        const delivered = session.messageId !== null && hasMessage(session.messageId);
        page(response, renderSession(session, delivered, around(request)));
      },
    },
    {
      method: 'POST',
      path: NEXT_FAILURE_PATH,
      handle: async ({ request, response }) => {
        const form = await readForm(request);
        const failure = form.get('failure') || null;
        if (failure !== null && !isFailure(failure)) throw new HttpError(400, 'No such failure.');
        failures.arm(failure);
        seeOther(response, backTo(form.get('back')));
      },
    },
    {
      method: 'POST',
      path: LINK_PATH,
      handle: async ({ request, response }) => {
        const form = await readForm(request);
        const name = form.get('link');
        if (!isLinkName(name)) throw new HttpError(400, 'No such link.');
        link.set(name);
        seeOther(response, backTo(form.get('back')));
      },
    },
    { method: 'GET', path: EVENTS_PATH, handle: ({ response }) => live.attach(response) },
    {
      method: 'GET',
      path: SCRIPT_PATH,
      handle: ({ response }) => send(response, 200, 'text/javascript; charset=utf-8', SCRIPT),
    },
    {
      method: 'GET',
      path: STYLE_PATH,
      handle: ({ response }) => send(response, 200, 'text/css; charset=utf-8', STYLE),
    },
    {
      method: 'POST',
      path: CLEAR_PATH,
      handle: async ({ response }) => {
        await store.clear();
        seeOther(response, INBOX_PATH);
      },
    },
    {
      method: 'POST',
      path: CLEAR_CALLS_PATH,
      handle: async ({ response }) => {
        await phoneLog.clear();
        live.send('calls', { text: 'The phone log was cleared.' });
        seeOther(response, CALLS_PATH);
      },
    },
    {
      method: 'GET',
      path: `${INBOX_PATH}/:name`,
      handle: async ({ request, response, params }) => {
        const message = await readMessage(stored(params.name!));
        // Deleted while it was being read.
        const summary = store.summary(params.name!);
        if (!summary) throw notFound();
        const session = sessions.forMessage(params.name!);
        page(response, renderMessage(summary, message, session, around(request)));
      },
    },
    {
      method: 'GET',
      path: `${INBOX_PATH}/:name/raw`,
      handle: async ({ response, params }) => {
        const content = await openSource(stored(params.name!));
        response.writeHead(200, storedHeaders('text/plain; charset=utf-8'));
        await pipeline(content, response);
      },
    },
    {
      method: 'POST',
      path: `${INBOX_PATH}/:name/delete`,
      handle: async ({ response, params }) => {
        if (!(await store.delete(params.name!))) throw notFound();
        seeOther(response, INBOX_PATH);
      },
    },
    {
      method: 'GET',
      path: `${INBOX_PATH}/:name/attachments/:index`,
      handle: async ({ response, params }) => {
        const file = stored(params.name!);
        const index = /^\d{1,6}$/.test(params.index!) ? Number(params.index) : -1;
        const attachment =
          index < 0
            ? undefined
            : await openAttachment(file, index).catch((error: unknown) => {
                throw store.path(params.name!) ? error : notFound();
              });
        if (!attachment) throw new HttpError(404, 'No such attachment.');
        try {
          const type = MEDIA_TYPE.test(attachment.contentType)
            ? attachment.contentType
            : 'application/octet-stream';
          response.writeHead(200, {
            ...storedHeaders(type),
            'content-disposition': contentDisposition(attachment.filename),
          });
          await pipeline(attachment.content, response);
        } finally {
          attachment.close();
        }
      },
    },
  ];
}
