// What the preview prints after its banner: one line per event, a message received, a session
// refused or dropped, a call placed, the link set, and the app's own console lines.
import type { MessageSummary } from './store/mailStore';
import { screenLabel, type Call } from './store/phoneLog';
import type { Session } from './store/sessions';
import { linkText, type LinkName } from './tunnel/link';

export type ConsoleLevel = 'log' | 'warn' | 'error';

export function isConsoleLevel(value: unknown): value is ConsoleLevel {
  return value === 'log' || value === 'warn' || value === 'error';
}

// React Native Web's own start-up notices, which say nothing about the app.
const NOISE = [
  /^Animated: `useNativeDriver` is not supported because the native animated module is missing\./,
  /^"(shadow|textShadow)\*" style props are deprecated\./,
  /^props\.pointerEvents is deprecated\./,
];

export function isNoise(text: string): boolean {
  return NOISE.some((pattern) => pattern.test(text));
}

// A terminal acts on control characters: from a peer (a decoded Subject, a server's reply) an
// escape sequence could rewrite what is shown, a line break forge a line of the preview's own.
// Breaks and tabs become blanks; the rest, and the marks that turn text around, go.
const BREAKS = /[\t\n\v\f\r\u0085\u2028\u2029]/g;
const CONTROLS = /[\p{Cc}\u202a-\u202e\u2066-\u2069]/gu;

function printable(text: string): string {
  return text.replace(BREAKS, ' ').replace(CONTROLS, '');
}

/** The local time of day, as a terminal line begins. */
function clock(at: Date): string {
  return at.toTimeString().slice(0, 8);
}

function plural(count: number, word: string): string {
  return `${count} ${word}${count === 1 ? '' : 's'}`;
}

export function messageLine(summary: MessageSummary, link: string): string {
  const subject = printable(summary.subject) || '(no subject)';
  return `${clock(new Date(summary.received))} Message received: ${subject}, ${plural(summary.attachments, 'attachment')}  ${printable(link)}`;
}

/** For a session that delivered nothing: how it ended, and the server's last word. */
export function sessionLine(session: Session): string | undefined {
  if (session.outcome === 'delivered') return undefined;
  const armed = session.failure ? ` (${printable(session.failure)} was armed)` : '';
  const said = session.reply.length ? session.reply.map(printable).join('\n    ') : 'no reply';
  return `${clock(new Date(session.started))} Session ${session.outcome}${armed}: ${said}`;
}

export function callLine(call: Call): string {
  const screen = call.screen ? ` from ${printable(screenLabel(call.screen))}` : '';
  return `${clock(new Date(call.time))} Call placed: ${printable(call.number)}${screen}, ${call.how === 'direct' ? 'direct' : 'dialler'}`;
}

export function linkLine(name: LinkName, at: Date): string {
  return `${clock(at)} Link: ${name}, ${linkText(name)}`;
}

/** Each line of what the app printed, marked as the app's; undefined for noise. */
export function appLines(level: ConsoleLevel, text: string): string | undefined {
  if (isNoise(text)) return undefined;
  const mark = level === 'log' ? 'app:' : `app: ${level}:`;
  return text
    .split(/\r?\n/)
    .map((line) => `${mark} ${printable(line)}`)
    .join('\n');
}
