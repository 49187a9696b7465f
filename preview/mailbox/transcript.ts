// One SMTP session's dialogue, line by line, as the mailbox's socket saw it: every command and
// every reply line, but neither the message's content nor anything that signs in.

export interface TranscriptLine {
  from: 'client' | 'server';
  line: string;
}

/** Longer lines are cut: a command line has at most 512 bytes, a client may send garbage. */
const MAX_LINE = 1000;
/** A session that goes on past this keeps its first lines and says that it went on. */
const MAX_LINES = 500;
const MESSAGE_END = '\r\n.\r\n';

// What a client may send as a command. Anything else outside a message (a response to a
// challenge, a credential on a line of its own or half of one, garbage) could be a secret.
const COMMANDS = new Set([
  'EHLO',
  'HELO',
  'AUTH',
  'MAIL',
  'RCPT',
  'DATA',
  'RSET',
  'NOOP',
  'QUIT',
  'VRFY',
  'EXPN',
  'HELP',
  'STARTTLS',
]);

/**
 * The client's line as the transcript keeps it: a command as it is but for what AUTH carries
 * after its mechanism; any other line redacted whole. Decided by the line alone, never by what
 * the server has answered so far, since a client may send ahead of the replies.
 */
export function redact(line: string): string {
  if (line === '') return line;
  if (!COMMANDS.has(line.split(/\s/, 1)[0]!.toUpperCase())) return '[redacted]';
  const auth = /^(AUTH)(\s+\S+)(\s.*)?$/i.exec(line);
  return auth?.[3] ? `${auth[1]}${auth[2]} [redacted]` : line;
}

/** The client's DATA command: what follows it up to the final dot is the message's content. */
function isData(line: string): boolean {
  return /^DATA\s*$/i.test(line);
}

function cut(line: string): string {
  return line.length > MAX_LINE ? `${line.slice(0, MAX_LINE)}…` : line;
}

/** XOAUTH2's refusal of a token: a 334 whose challenge is a JSON error (RFC 7628). */
function isErrorChallenge(reply: string[]): boolean {
  const challenge = /^334 (\S+)$/.exec(reply.at(-1)!)?.[1];
  if (!challenge) return false;
  try {
    const error: unknown = JSON.parse(Buffer.from(challenge, 'base64').toString('utf8'));
    return typeof error === 'object' && error !== null && 'status' in error;
  } catch {
    return false;
  }
}

export class Transcript {
  readonly lines: TranscriptLine[] = [];
  private pending = '';
  private inMessage = false;
  private messageTail = '';
  private refusal: string[] | undefined;
  private reply: string[] = [];
  private lastReply: string[] = [];

  /** `onLine` hears each client line as it is noted, the message's final dot included. */
  constructor(private readonly onLine?: (line: string) => void) {}

  /** Bytes from the client, as they come. */
  client(chunk: Buffer): void {
    let text = chunk.toString('latin1');
    while (text) {
      if (this.inMessage) {
        const seen = this.messageTail + text;
        const end = seen.indexOf(MESSAGE_END);
        if (end < 0) {
          this.messageTail = seen.slice(-(MESSAGE_END.length - 1));
          return;
        }
        this.inMessage = false;
        this.add('client', '.');
        this.onLine?.('.');
        text = seen.slice(end + MESSAGE_END.length);
        continue;
      }
      const lineEnd = text.indexOf('\n');
      if (lineEnd < 0) {
        this.pending = (this.pending + text).slice(0, MAX_LINE + 1);
        return;
      }
      const line = (this.pending + text.slice(0, lineEnd)).replace(/\r$/, '');
      this.pending = '';
      text = text.slice(lineEnd + 1);
      const noted = cut(redact(line));
      this.add('client', noted);
      this.onLine?.(noted);
      if (isData(line)) {
        this.inMessage = true;
        this.messageTail = '\r\n';
      }
    }
  }

  /** What the server wrote: whole reply lines, each ended by CRLF. */
  server(text: string): void {
    for (const line of text.split('\r\n')) {
      if (line === '') continue;
      this.add('server', cut(line));
      this.reply.push(line);
      // The last line of a reply has a blank (or nothing) after its code.
      if (line.length > 3 && line[3] === '-') continue;
      this.endReply(this.reply);
      this.reply = [];
    }
  }

  /**
   * The lines of the last refusal (a 4xx or 5xx reply, or XOAUTH2's error challenge); undefined
   * when there was none.
   */
  refused(): string[] | undefined {
    return this.refusal;
  }

  /** The server's last reply, whole or as far as it came. */
  last(): string[] {
    return this.reply.length ? this.reply : this.lastReply;
  }

  private endReply(reply: string[]): void {
    this.lastReply = reply;
    const code = reply.at(-1)!.slice(0, 3);
    if (/^[45]/.test(code) || isErrorChallenge(reply)) this.refusal = reply;
  }

  private add(from: TranscriptLine['from'], line: string): void {
    if (this.lines.length < MAX_LINES) this.lines.push({ from, line });
    else if (this.lines.length === MAX_LINES) {
      this.lines.push({ from: 'server', line: '[the session went on; later lines not kept]' });
    }
  }
}
