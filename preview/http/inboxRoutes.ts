// The inbox's side of the preview server: its pages, downloads, deletions and live updates.
// What a page posts leads, once done, to the page to show next (303).
import { readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';

import { INBOX } from '../inboxPaths';
import { isFailure } from '../mailbox/failures';
import type { FailureSwitch } from '../mailbox/failureSwitch';
import type { MailStore } from '../store/mailStore';
import { search } from '../store/messageSearch';
import type { PhoneLog } from '../store/phoneLog';
import type { SessionLog } from '../store/sessions';
import { isLinkName, type LinkSetting } from '../tunnel/link';
import {
  renderCalls,
  renderMessage,
  renderMessageList,
  renderSession,
  renderSessions,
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

/** Where a form's "back" field may lead: an inbox page of this server. */
function backTo(value: string | null): string {
  return value && /^\/inbox(?:[/?]|$)/.test(value) && !value.includes('//')
    ? value
    : INBOX.messages;
}

/** A setting posted by the form at the top of every page; then back to the page it was on. */
function fromForm(set: (form: URLSearchParams) => void): Route['handle'] {
  return async ({ request, response }) => {
    const form = await readForm(request);
    set(form);
    seeOther(response, backTo(form.get('back')));
  };
}

/** A change a page posts; then the page to show. */
function thenShow(
  next: string,
  change: (params: Record<string, string>) => Promise<void>,
): Route['handle'] {
  return async ({ response, params }) => {
    await change(params);
    seeOther(response, next);
  };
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
    here: request.url ?? INBOX.messages,
  });
  const hasMessage = (id: string): boolean => store.summary(id) !== undefined;
  const page = (response: ServerResponse, html: string) => {
    response.setHeader('content-security-policy', PAGE_POLICY);
    send(response, 200, HTML_TYPE, html);
  };

  return [
    {
      method: 'GET',
      path: INBOX.messages,
      guard: 'host',
      answers: 'the message list, newest first; ?q= keeps those with that text',
      handle: ({ request, response }) => {
        const q = query(request).get('q') ?? '';
        page(response, renderMessageList(search(store.list(), q), q, around(request)));
      },
    },
    {
      method: 'GET',
      path: INBOX.calls,
      guard: 'host',
      answers: 'the phone log, newest first',
      handle: ({ request, response }) =>
        page(response, renderCalls(phoneLog.entries(), around(request))),
    },
    {
      method: 'GET',
      path: INBOX.sessions,
      guard: 'host',
      answers: 'the sessions, newest first',
      handle: ({ request, response }) =>
        page(response, renderSessions(sessions.entries(), hasMessage, around(request))),
    },
    {
      method: 'GET',
      path: INBOX.session,
      guard: 'host',
      answers: "a session's page with its whole dialogue; 404 when there is none",
      handle: ({ request, response, params }) => {
        const session = sessions.get(params.id!);
        const delivered = session.messageId !== null && hasMessage(session.messageId);
        page(response, renderSession(session, delivered, around(request)));
      },
    },
    {
      method: 'POST',
      path: INBOX.nextFailure,
      guard: 'origin',
      answers: 'back to the page of the form, the failure (or accept) armed',
      handle: fromForm((form) => {
        const failure = form.get('failure') || null;
        if (failure !== null && !isFailure(failure)) throw new HttpError(400, 'No such failure.');
        failures.arm(failure);
      }),
    },
    {
      method: 'POST',
      path: INBOX.link,
      guard: 'origin',
      answers: 'back to the page of the form, the link set',
      handle: fromForm((form) => {
        const name = form.get('link');
        if (!isLinkName(name)) throw new HttpError(400, 'No such link.');
        link.set(name);
      }),
    },
    {
      method: 'GET',
      path: INBOX.events,
      guard: 'host',
      answers: 'server-sent events for open pages, each {"text"} to announce',
      handle: ({ response }) => live.attach(response),
    },
    {
      method: 'GET',
      path: INBOX.script,
      guard: 'host',
      answers: "the pages' script",
      handle: ({ response }) => send(response, 200, 'text/javascript; charset=utf-8', SCRIPT),
    },
    {
      method: 'GET',
      path: INBOX.style,
      guard: 'host',
      answers: "the pages' style",
      handle: ({ response }) => send(response, 200, 'text/css; charset=utf-8', STYLE),
    },
    {
      method: 'POST',
      path: INBOX.clear,
      guard: 'origin',
      answers: 'back to the message list, every message deleted',
      handle: thenShow(INBOX.messages, () => store.clear()),
    },
    {
      method: 'POST',
      path: INBOX.clearCalls,
      guard: 'origin',
      answers: 'back to the phone log, cleared',
      handle: thenShow(INBOX.calls, async () => {
        await phoneLog.clear();
        live.send('calls', { text: 'The phone log was cleared.' });
      }),
    },
    {
      method: 'GET',
      path: INBOX.message,
      guard: 'host',
      answers: "a message's page; 404 when there is none",
      handle: async ({ request, response, params }) => {
        const { summary, message } = await store.read(params.name!);
        const session = sessions.forMessage(summary.name);
        page(response, renderMessage(summary, message, session, around(request)));
      },
    },
    {
      method: 'GET',
      path: INBOX.raw,
      guard: 'host',
      answers: 'the message as received, as plain text',
      handle: async ({ response, params }) => {
        const content = await store.source(params.name!);
        response.writeHead(200, storedHeaders('text/plain; charset=utf-8'));
        await pipeline(content, response);
      },
    },
    {
      method: 'POST',
      path: INBOX.delete,
      guard: 'origin',
      answers: 'back to the message list, the message deleted',
      handle: thenShow(INBOX.messages, (params) => store.delete(params.name!)),
    },
    {
      method: 'GET',
      path: INBOX.attachment,
      guard: 'host',
      answers: 'the attachment, to download under its own name',
      handle: async ({ response, params }) => {
        const index = /^\d{1,6}$/.test(params.index!) ? Number(params.index) : -1;
        const attachment = await store.attachment(params.name!, index);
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
