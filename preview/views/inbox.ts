// The inbox pages: the message list, one message, the sessions, the phone log. Everything a
// message, a session or a call brings is escaped; the page's script only localises times,
// asks before a clearing and follows live updates.
import { INBOX_PATH } from '../../lib/contract';
import { FAILURE_TEXTS, FAILURES, type Failure } from '../mailbox/failures';
import type { MessageSummary } from '../store/mailStore';
import type { Message } from '../store/message';
import { clientName, snippet } from '../store/messageSearch';
import { MAX_CALLS, screenLabel, type Call } from '../store/phoneLog';
import { MAX_SESSIONS, type Session } from '../store/sessions';
import { linkText, LINKS, type LinkName } from '../tunnel/link';

export const CALLS_PATH = `${INBOX_PATH}/calls`;
export const CLEAR_PATH = `${INBOX_PATH}/clear`;
export const CLEAR_CALLS_PATH = `${CALLS_PATH}/clear`;
export const EVENTS_PATH = `${INBOX_PATH}/events`;
export const SESSIONS_PATH = `${INBOX_PATH}/sessions`;
export const NEXT_FAILURE_PATH = `${INBOX_PATH}/next-failure`;
export const LINK_PATH = `${INBOX_PATH}/link`;
export const SCRIPT_PATH = `${INBOX_PATH}/assets/inbox.js`;
export const STYLE_PATH = `${INBOX_PATH}/assets/inbox.css`;

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export function messagePath(name: string): string {
  return `${INBOX_PATH}/${encodeURIComponent(name)}`;
}

export function sessionPath(id: string): string {
  return `${SESSIONS_PATH}/${encodeURIComponent(id)}`;
}

export function rawPath(name: string): string {
  return `${messagePath(name)}/raw`;
}

function deletePath(name: string): string {
  return `${messagePath(name)}/delete`;
}

export function attachmentPath(name: string, index: number): string {
  return `${messagePath(name)}/attachments/${index}`;
}

function formatSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

/** Shown in UTC until the page's script puts it in the browser's own time zone. */
function time(iso: string): string {
  if (!iso) return '';
  const utc = `${iso.slice(0, 16).replace('T', ' ')} UTC`;
  return `<time datetime="${escapeHtml(iso)}">${escapeHtml(utc)}</time>`;
}

/** `confirm`, when given, is the question the page asks before it posts. */
function button(action: string, label: string, confirm?: string): string {
  const ask = confirm ? ` data-confirm="${escapeHtml(confirm)}"` : '';
  return `<form method="post" action="${escapeHtml(action)}" class="action"${ask}><button type="submit">${escapeHtml(label)}</button></form>`;
}

type Tab = 'messages' | 'sessions' | 'calls';

/** What every inbox page shows around its own content. */
export interface Surroundings {
  counts: { messages: number; sessions: number; calls: number };
  armed: Failure | null;
  link: LinkName;
  /** The page's own path and query, where the "Next delivery" and "Link" controls lead back to. */
  here: string;
}

const option = (value: string, label: string, selected: boolean): string =>
  `<option value="${escapeHtml(value)}"${selected ? ' selected' : ''}>${escapeHtml(label)}</option>`;

function nextDelivery({ armed, here }: Surroundings): string {
  const options = [
    option('', 'accept', armed === null),
    ...FAILURES.map((f) => option(f, `${f}: ${FAILURE_TEXTS[f]}`, f === armed)),
  ].join('');
  const state = armed
    ? `<strong>Armed: ${armed}</strong>, ${escapeHtml(FAILURE_TEXTS[armed])}; the next session plays it, then it is back to accept.`
    : 'Every delivery is accepted.';
  return `<form method="post" action="${NEXT_FAILURE_PATH}" class="next" id="next-delivery" data-live>
<input type="hidden" name="back" value="${escapeHtml(here)}">
<label for="next-failure">Next delivery</label>
<select id="next-failure" name="failure">${options}</select>
<button type="submit">Set</button>
<p class="armed">${state}</p>
</form>`;
}

function phoneLink({ link, here }: Surroundings): string {
  const options = LINKS.map((name) => option(name, `${name}: ${linkText(name)}`, name === link));
  const state =
    link === 'unlimited'
      ? "No limit: the app's mail goes as fast as this machine takes it."
      : `<strong>Link: ${escapeHtml(link)}</strong>, ${escapeHtml(linkText(link))}: the app's mail goes at that pace until the link is set again.`;
  return `<form method="post" action="${LINK_PATH}" class="next" id="phone-link" data-live>
<input type="hidden" name="back" value="${escapeHtml(here)}">
<label for="link">Link</label>
<select id="link" name="link">${options.join('')}</select>
<button type="submit" aria-label="Set the link">Set</button>
<p class="armed">${state}</p>
</form>`;
}

function page(title: string, tab: Tab | undefined, around: Surroundings, main: string): string {
  const { counts } = around;
  const link = (which: Tab, href: string, label: string, count: number): string =>
    `<a href="${href}"${which === tab ? ' aria-current="page"' : ''}>${label} <span class="count">(${count})</span></a>`;
  return `<!DOCTYPE html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} - Talbridge Law preview</title>
<link rel="stylesheet" href="${STYLE_PATH}">
<script src="${SCRIPT_PATH}" defer></script>
</head>
<body>
<header>
<p class="brand">Intake mailbox <a href="/">The app</a></p>
<nav aria-label="Mailbox" id="tabs" data-live>
${link('messages', INBOX_PATH, 'Messages', counts.messages)}
${link('sessions', SESSIONS_PATH, 'Sessions', counts.sessions)}
${link('calls', CALLS_PATH, 'Phone log', counts.calls)}
</nav>
${nextDelivery(around)}
${phoneLink(around)}
</header>
<main id="main">
${main}
</main>
<p role="status" id="live-status" class="status"></p>
</body>
</html>
`;
}

function messageRow(m: MessageSummary): string {
  const subject = m.error
    ? `<a href="${messagePath(m.name)}">${escapeHtml(m.subject || '(no subject)')}</a> <span class="unreadable">Could not be read</span>`
    : `<a href="${messagePath(m.name)}">${escapeHtml(m.subject || '(no subject)')}</a>`;
  const about = snippet(m.text);
  const more = about ? `<br><span class="meta">${escapeHtml(about)}</span>` : '';
  return `<tr><td>${time(m.received)}</td><td>${escapeHtml(clientName(m.text))}</td><td>${subject}${more}</td><td>${escapeHtml(m.from)}</td><td class="number">${formatSize(m.size)}</td><td class="number">${m.attachments}</td></tr>`;
}

/** `messages` are those that the search for `q` found. */
export function renderMessageList(
  messages: MessageSummary[],
  q: string,
  around: Surroundings,
): string {
  const found = q
    ? `<p>${messages.length} of ${around.counts.messages} ${around.counts.messages === 1 ? 'message has' : 'messages have'} “${escapeHtml(q)}”. <a href="${INBOX_PATH}">All messages</a></p>`
    : '';
  const table = messages.length
    ? `<div class="scroll"><table aria-label="Messages">
<thead><tr><th scope="col">Received</th><th scope="col">Client</th><th scope="col">Subject</th><th scope="col">From</th><th scope="col" class="number">Size</th><th scope="col" class="number">Attachments</th></tr></thead>
<tbody>${messages.map(messageRow).join('\n')}</tbody>
</table></div>`
    : `<p>${q ? 'No message has that text.' : 'No messages yet.'}</p>`;
  const clear = around.counts.messages
    ? button(CLEAR_PATH, 'Delete all messages', 'Delete all messages? This cannot be undone.')
    : '';
  const searchBox = `<form method="get" action="${INBOX_PATH}" role="search" class="search">
<label for="q">Search messages</label>
<input type="search" id="q" name="q" value="${escapeHtml(q)}">
<button type="submit">Search</button>
</form>`;
  return page(
    'Messages',
    'messages',
    around,
    `<h1>Messages</h1>\n${searchBox}\n<div id="list" data-live>${clear}${found}${table}</div>`,
  );
}

function attachmentItem(name: string, a: Message['attachments'][number], index: number): string {
  const href = escapeHtml(attachmentPath(name, index));
  const filename = escapeHtml(a.filename);
  const image = a.contentType.startsWith('image/') ? `<img src="${href}" alt="${filename}">` : '';
  return `<li><a href="${href}" download="${filename}">${filename}</a> <span class="meta">${escapeHtml(a.contentType)}, ${formatSize(a.size)}</span>${image}</li>`;
}

/** The note above a text too long to show whole. */
function shortened(name: string, message: Message, size: number): string {
  if (!message.textShortened) return '';
  return `<p class="note">This text is too long to show whole: only its first part is shown. <a href="${escapeHtml(rawPath(name))}">The whole message as received</a> (${formatSize(size)})</p>`;
}

export function renderMessage(
  summary: MessageSummary,
  message: Message,
  session: Session | undefined,
  around: Surroundings,
): string {
  const { name } = summary;
  const facts = [
    ['From', escapeHtml(message.from)],
    ['To', escapeHtml(message.to)],
    ['Date', time(message.date)],
    ['Received', time(summary.received)],
    ['Size', formatSize(summary.size)],
    [
      'Session',
      session
        ? `<a href="${sessionPath(session.id)}">The SMTP session that delivered it</a>`
        : 'not kept',
    ],
  ]
    .map(([k, v]) => `<dt>${k}</dt><dd>${v}</dd>`)
    .join('');
  const error = message.error
    ? `<p role="alert" class="unreadable">This message could not be read whole: ${escapeHtml(message.error)}. Its source is below as received.</p>`
    : '';
  const attachments = message.attachments.length
    ? `<ul class="attachments">${message.attachments.map((a, i) => attachmentItem(name, a, i)).join('')}</ul>`
    : '<p>None.</p>';
  const headers = message.headerLines
    .map(({ line }) => {
      const colon = line.indexOf(':');
      const key = colon < 0 ? line : line.slice(0, colon);
      const value = colon < 0 ? '' : line.slice(colon + 1).trim();
      return `<tr><th scope="row">${escapeHtml(key)}</th><td>${escapeHtml(value)}</td></tr>`;
    })
    .join('');
  const main = `<p><a href="${INBOX_PATH}">All messages</a></p>
<h1>${escapeHtml(message.subject || '(no subject)')}</h1>
${error}
<dl class="facts">${facts}</dl>
${button(deletePath(name), 'Delete this message')}
<section aria-labelledby="text-heading"><h2 id="text-heading">Text</h2>${shortened(name, message, summary.size)}<pre class="text">${escapeHtml(message.text)}</pre></section>
<section aria-labelledby="attachments-heading"><h2 id="attachments-heading">Attachments (${message.attachments.length})</h2>${attachments}</section>
<section aria-labelledby="headers-heading"><h2 id="headers-heading">Headers</h2><table class="headers" aria-labelledby="headers-heading"><tbody>${headers}</tbody></table></section>
<section aria-labelledby="source-heading"><h2 id="source-heading">Source</h2><p><a href="${escapeHtml(rawPath(name))}">The message as received</a> (${formatSize(summary.size)})</p></section>`;
  return page(message.subject || '(no subject)', undefined, around, main);
}

function callRow(c: Call): string {
  const how = c.how === 'direct' ? 'direct' : 'dialler';
  return `<tr><td>${escapeHtml(c.number)}</td><td>${time(c.time)}</td><td>${escapeHtml(c.screen ? screenLabel(c.screen) : 'not known')}</td><td>${how}</td></tr>`;
}

export function renderCalls(calls: Call[], around: Surroundings): string {
  const list = calls.length
    ? `${button(CLEAR_CALLS_PATH, 'Clear the phone log', 'Clear the phone log? This cannot be undone.')}
<div class="scroll"><table aria-label="Calls">
<thead><tr><th scope="col">Number</th><th scope="col">Time</th><th scope="col">Screen</th><th scope="col">How</th></tr></thead>
<tbody>${calls.map(callRow).join('')}</tbody>
</table></div>`
    : '<p>No calls yet.</p>';
  return page(
    'Phone log',
    'calls',
    around,
    `<h1>Phone log</h1>
<p>The calls the app placed, newest first; the latest ${MAX_CALLS} are kept.</p>
<div id="list" data-live>${list}</div>`,
  );
}

function sessionRow(s: Session, hasMessage: (id: string) => boolean): string {
  const message =
    s.messageId && hasMessage(s.messageId)
      ? `<a href="${messagePath(s.messageId)}">Its message</a>`
      : s.messageId
        ? 'deleted'
        : '';
  const armed = s.failure ? ` <span class="meta">(${escapeHtml(s.failure)})</span>` : '';
  return `<tr><td><a href="${sessionPath(s.id)}">${time(s.started)}</a></td><td>${escapeHtml(s.client)}</td><td class="outcome-${s.outcome}">${s.outcome}${armed}</td><td class="reply">${escapeHtml(s.reply.join('\n'))}</td><td>${message}</td></tr>`;
}

export function renderSessions(
  sessions: Session[],
  hasMessage: (id: string) => boolean,
  around: Surroundings,
): string {
  const list = sessions.length
    ? `<div class="scroll"><table aria-label="Sessions">
<thead><tr><th scope="col">Started</th><th scope="col">Client</th><th scope="col">Outcome</th><th scope="col">The server's last word</th><th scope="col">Message</th></tr></thead>
<tbody>${sessions.map((s) => sessionRow(s, hasMessage)).join('')}</tbody>
</table></div>`
    : '<p>No sessions yet.</p>';
  return page(
    'Sessions',
    'sessions',
    around,
    `<h1>Sessions</h1>
<p>Every SMTP session the mailbox had, delivered or not, newest first; the latest ${MAX_SESSIONS} are kept. A time opens the session's dialogue.</p>
<div id="list" data-live>${list}</div>`,
  );
}

export function renderSession(session: Session, hasMessage: boolean, around: Surroundings): string {
  const message = session.messageId
    ? hasMessage
      ? `<a href="${messagePath(session.messageId)}">The message it delivered</a>`
      : 'delivered, since deleted'
    : 'none';
  const facts = [
    ['Started', time(session.started)],
    ['Client', escapeHtml(session.client)],
    ['Outcome', session.outcome],
    ['Armed failure', session.failure ? escapeHtml(session.failure) : 'none'],
    ['Message', message],
  ]
    .map(([k, v]) => `<dt>${k}</dt><dd>${v}</dd>`)
    .join('');
  const lines = session.transcript
    .map(({ from, line }) => `${from === 'client' ? 'C:' : 'S:'} ${escapeHtml(line)}`)
    .join('\n');
  const main = `<p><a href="${SESSIONS_PATH}">All sessions</a></p>
<h1>Session of ${time(session.started)}</h1>
<dl class="facts">${facts}</dl>
<section aria-labelledby="transcript-heading"><h2 id="transcript-heading">Transcript</h2>
<p class="meta">C: the client (the app), S: the mailbox. The message's content is left out; sign-in payloads are redacted.</p>
<pre class="transcript" tabindex="0" aria-labelledby="transcript-heading">${lines}</pre></section>`;
  return page('Session', undefined, around, main);
}
