// The inbox pages: the message list, one message, the phone log. Everything a message or a
// call brings is escaped; the page's script only localises times and follows live updates.
import { INBOX_PATH } from '../../lib/contract';
import type { MessageSummary } from '../store/mailStore';
import type { Message } from '../store/message';
import { MAX_CALLS, type Call } from '../store/phoneLog';

export const CALLS_PATH = `${INBOX_PATH}/calls`;
export const CLEAR_PATH = `${INBOX_PATH}/clear`;
export const CLEAR_CALLS_PATH = `${CALLS_PATH}/clear`;
export const EVENTS_PATH = `${INBOX_PATH}/events`;
export const SCRIPT_PATH = `${INBOX_PATH}/assets/inbox.js`;
export const STYLE_PATH = `${INBOX_PATH}/assets/inbox.css`;

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export function messagePath(name: string): string {
  return `${INBOX_PATH}/${encodeURIComponent(name)}`;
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

function button(action: string, label: string, accessibleName = label): string {
  const name = accessibleName === label ? '' : ` aria-label="${escapeHtml(accessibleName)}"`;
  return `<form method="post" action="${escapeHtml(action)}" class="action"><button type="submit"${name}>${escapeHtml(label)}</button></form>`;
}

type Tab = 'messages' | 'calls';

function page(
  title: string,
  tab: Tab | undefined,
  counts: { messages: number; calls: number },
  main: string,
): string {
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
${link('calls', CALLS_PATH, 'Phone log', counts.calls)}
</nav>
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
  return `<tr><td>${time(m.received)}</td><td>${escapeHtml(m.from)}</td><td>${subject}</td><td class="number">${formatSize(m.size)}</td><td class="number">${m.attachments}</td></tr>`;
}

export function renderMessageList(messages: MessageSummary[], calls: number): string {
  const list = messages.length
    ? `${button(CLEAR_PATH, 'Delete all messages')}
<table aria-label="Messages">
<thead><tr><th scope="col">Received</th><th scope="col">From</th><th scope="col">Subject</th><th scope="col" class="number">Size</th><th scope="col" class="number">Attachments</th></tr></thead>
<tbody>${messages.map(messageRow).join('\n')}</tbody>
</table>`
    : '<p>No messages yet.</p>';
  return page(
    'Messages',
    'messages',
    { messages: messages.length, calls },
    `<h1>Messages</h1>\n<div id="list" data-live>${list}</div>`,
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
  counts: { messages: number; calls: number },
): string {
  const { name } = summary;
  const facts = [
    ['From', escapeHtml(message.from)],
    ['To', escapeHtml(message.to)],
    ['Date', time(message.date)],
    ['Received', time(summary.received)],
    ['Size', formatSize(summary.size)],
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
  return page(message.subject || '(no subject)', undefined, counts, main);
}

export function renderCalls(calls: Call[], messages: number): string {
  const list = calls.length
    ? `${button(CLEAR_CALLS_PATH, 'Clear the phone log')}
<table aria-label="Calls">
<thead><tr><th scope="col">Number</th><th scope="col">Time</th></tr></thead>
<tbody>${calls.map((c) => `<tr><td>${escapeHtml(c.number)}</td><td>${time(c.time)}</td></tr>`).join('')}</tbody>
</table>`
    : '<p>No calls yet.</p>';
  return page(
    'Phone log',
    'calls',
    { messages, calls: calls.length },
    `<h1>Phone log</h1>
<p>The calls the app placed, newest first; the latest ${MAX_CALLS} are kept.</p>
<div id="list" data-live>${list}</div>`,
  );
}
