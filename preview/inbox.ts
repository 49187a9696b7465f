// The inbox page: the stored messages, newest first, and the phone log.
import { simpleParser, type AddressObject, type ParsedMail } from 'mailparser';

import type { MailStore } from './mailStore';
import type { Call } from './phoneLog';

export interface InboxAttachment {
  filename: string;
  contentType: string;
  size: number;
}

export interface InboxMessage {
  name: string;
  subject: string;
  from: string;
  to: string;
  date: string;
  text: string;
  attachments: InboxAttachment[];
}

export const INBOX_PATH = '/inbox';

function addresses(value: AddressObject | AddressObject[] | undefined): string {
  if (!value) return '';
  return (Array.isArray(value) ? value : [value]).map((a) => a.text).join(', ');
}

export function summary(name: string, mail: ParsedMail): InboxMessage {
  return {
    name,
    subject: mail.subject ?? '',
    from: addresses(mail.from),
    to: addresses(mail.to),
    date: mail.date?.toISOString() ?? '',
    text: mail.text ?? '',
    attachments: mail.attachments.map((a, index) => ({
      filename: a.filename ?? `attachment-${index + 1}`,
      contentType: a.contentType,
      size: a.size,
    })),
  };
}

export async function parseStored(store: MailStore, name: string): Promise<ParsedMail | undefined> {
  const raw = await store.read(name);
  return raw && simpleParser(raw, { skipHtmlToText: true, skipTextToHtml: true });
}

export async function inboxMessages(store: MailStore): Promise<InboxMessage[]> {
  const names = await store.names();
  const parsed = await Promise.all(names.map((name) => parseStored(store, name)));
  return names.flatMap((name, i) => {
    const mail = parsed[i];
    return mail ? [summary(name, mail)] : [];
  });
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export function attachmentPath(name: string, index: number): string {
  return `${INBOX_PATH}/${encodeURIComponent(name)}/attachments/${index}`;
}

function attachmentHtml(name: string, a: InboxAttachment, index: number): string {
  const href = escapeHtml(attachmentPath(name, index));
  const label = `${escapeHtml(a.filename)} (${escapeHtml(a.contentType)}, ${a.size} bytes)`;
  const image = a.contentType.startsWith('image/')
    ? `<img src="${href}" alt="${escapeHtml(a.filename)}">`
    : '';
  return `<li><a href="${href}" target="_blank">${label}</a>${image}</li>`;
}

function messageHtml(m: InboxMessage): string {
  const rows = [
    ['From', m.from],
    ['To', m.to],
    ['Date', m.date],
  ]
    .map(([k, v]) => `<tr><th>${k}</th><td>${escapeHtml(v!)}</td></tr>`)
    .join('');
  const attachments = m.attachments.length
    ? `<ol class="attachments">${m.attachments.map((a, i) => attachmentHtml(m.name, a, i)).join('')}</ol>`
    : '';
  return `<article aria-label="${escapeHtml(m.subject)}">
<h2>${escapeHtml(m.subject)}</h2>
<table>${rows}</table>
<pre>${escapeHtml(m.text)}</pre>
${attachments}
<p class="raw"><a href="${INBOX_PATH}/${encodeURIComponent(m.name)}">Message as received</a></p>
</article>`;
}

function callsHtml(calls: Call[]): string {
  if (!calls.length) return '<p>No calls yet.</p>';
  const rows = calls
    .map((c) => `<tr><td>${escapeHtml(c.number)}</td><td>${escapeHtml(c.time)}</td></tr>`)
    .join('');
  return `<table aria-label="Calls"><thead><tr><th>Number</th><th>Time</th></tr></thead><tbody>${rows}</tbody></table>`;
}

export function renderInbox(messages: InboxMessage[], calls: Call[]): string {
  const mail = messages.length ? messages.map(messageHtml).join('\n') : '<p>No messages yet.</p>';
  return `<!DOCTYPE html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Intake mailbox - Talbridge Law preview</title>
<style>
body { font: 15px/1.4 sans-serif; margin: 0 auto; max-width: 900px; padding: 16px; color: #202124; }
h1 { font-size: 22px; } h2 { font-size: 18px; margin: 0 0 8px; }
article { border: 1px solid #dadce0; border-radius: 8px; padding: 16px; margin: 12px 0; }
th { text-align: left; padding-right: 12px; vertical-align: top; }
pre { background: #f8f9fa; padding: 12px; white-space: pre-wrap; overflow-wrap: anywhere; }
.attachments img { display: block; max-width: 240px; max-height: 240px; margin: 4px 0 12px; }
</style>
</head>
<body>
<h1>Intake mailbox</h1>
<p><a href="${INBOX_PATH}">Refresh</a> &middot; <a href="/">The app</a></p>
<section aria-label="Phone log"><h2>Phone log</h2>${callsHtml(calls)}</section>
<section aria-label="Messages"><h2>Messages (${messages.length})</h2>${mail}</section>
</body>
</html>
`;
}
