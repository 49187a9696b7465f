// What tells the list's messages apart, since all of the app's have the same subject and
// sender: the search over them, and the client's name and a snippet from the body.
import type { MessageSummary } from './mailStore';

const SNIPPET_LENGTH = 90;
const NAME_LINE = /^Client Name: ?/;

/** The messages with `q` (any case) in the subject, sender, recipients or body text. */
export function search(messages: MessageSummary[], q: string): MessageSummary[] {
  const wanted = q.trim().toLowerCase();
  if (!wanted) return messages;
  return messages.filter((m) =>
    [m.subject, m.from, m.to, m.text].some((field) => field.toLowerCase().includes(wanted)),
  );
}

/** The body's first line, without the app's "Client Name: " label. */
export function clientName(text: string): string {
  return (text.split(/\r?\n/, 1)[0] ?? '').replace(NAME_LINE, '').trim();
}

/** The lines after the first, on one line, cut short. */
export function snippet(text: string): string {
  const rest = text
    .split(/\r?\n/)
    .slice(1)
    .map((line) => line.trim())
    .filter(Boolean)
    .join(' · ');
  return rest.length > SNIPPET_LENGTH ? `${rest.slice(0, SNIPPET_LENGTH).trimEnd()}…` : rest;
}
