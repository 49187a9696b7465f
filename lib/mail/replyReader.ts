import { closedEarly } from './failures';
import type { Reply } from './reply';
import { utf8Decode } from './utf8';

interface Waiter {
  resolve(line: string): void;
  reject(error: Error): void;
}

// RFC 5321 allows 512 octets for a reply line, and real servers send a dozen lines at most (an
// EHLO reply). The bounds are eight times that line and ten times those lines, so that no server
// in use meets them, while a server that floods keeps the reader's memory under about 1 MiB.
export const MAX_LINE_OCTETS = 4096;
export const MAX_REPLY_LINES = 128;

/** A server that breaks the bounds: not a mail failure, it passes through like a network error. */
export function replyTooLong(what: string): Error {
  const error = new Error(`The server sent ${what}.`);
  error.name = 'ReplyTooLongError';
  return error;
}

/** How long a reply may take: each of its lines, or the whole of it (the greeting). */
export type ReplyLimit = { eachLineMs: number } | { wholeMs: number };

/**
 * Collects the bytes from the server into lines and hands them out as replies. Each reply's
 * lines pass through `clean` before anything can see them (the code is too short to carry a
 * secret).
 *
 * One waiter at a time: SMTP is one reply per command and the session awaits each before it
 * sends the next, so there is never a second `readReply` in flight. A second one would take
 * the first one's place and leave it hanging.
 */
export class ReplyReader {
  constructor(private readonly clean: (lines: string[]) => string[]) {}

  private partial: Uint8Array[] = [];
  private partialSize = 0;
  private readonly queue: string[] = [];
  private ended = false;
  private endError: Error | undefined;
  private waiter: Waiter | undefined;

  push(chunk: Uint8Array): void {
    if (this.ended) return;
    let start = 0;
    for (let i = chunk.indexOf(0x0a); i >= 0; i = chunk.indexOf(0x0a, start)) {
      if (!this.keep(chunk.subarray(start, i))) return;
      this.finishLine();
      if (this.queue.length > MAX_REPLY_LINES) {
        this.fail(replyTooLong(`more than ${MAX_REPLY_LINES} lines at once`));
        return;
      }
      start = i + 1;
    }
    // A copy: the platform may reuse its buffer for the next chunk.
    if (!this.keep(chunk.slice(start))) return;
    this.deliver();
  }

  /** The connection ended: by the peer (no error) or through a network or TLS error. */
  close(error?: Error): void {
    if (this.ended) return;
    this.ended = true;
    this.endError = error;
    this.partial = [];
    this.deliver();
  }

  /** A reply that does not arrive within `limit` fails with `timedOut()`. */
  async readReply(limit: ReplyLimit, timedOut: () => Error): Promise<Reply> {
    const end = 'wholeMs' in limit ? Date.now() + limit.wholeMs : 0;
    const lineMs = () => ('wholeMs' in limit ? Math.max(0, end - Date.now()) : limit.eachLineMs);
    const lines: string[] = [];
    for (;;) {
      const line = await this.nextLine(lineMs(), timedOut);
      lines.push(line.slice(4));
      if (line.length < 4 || line[3] === ' ')
        return { code: line.slice(0, 3), lines: this.clean(lines) };
      if (lines.length === MAX_REPLY_LINES) {
        const error = replyTooLong(`a reply of more than ${MAX_REPLY_LINES} lines`);
        this.fail(error);
        throw error;
      }
    }
  }

  /** Holds a piece of the unfinished line, or fails the reader once the line is too long. */
  private keep(piece: Uint8Array): boolean {
    this.partialSize += piece.length;
    if (this.partialSize > MAX_LINE_OCTETS + 1) {
      this.fail(replyTooLong(`a reply line of more than ${MAX_LINE_OCTETS} octets`));
      return false;
    }
    this.partial.push(piece);
    return true;
  }

  private fail(error: Error): void {
    this.queue.length = 0;
    this.close(error);
  }

  private finishLine(): void {
    const bytes = new Uint8Array(this.partialSize);
    let at = 0;
    for (const part of this.partial) {
      bytes.set(part, at);
      at += part.length;
    }
    this.partial = [];
    this.partialSize = 0;
    const end = bytes[at - 1] === 0x0d ? at - 1 : at;
    this.queue.push(utf8Decode(bytes.subarray(0, end)));
  }

  private nextLine(lineMs: number, timedOut: () => Error): Promise<string> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiter = undefined;
        reject(timedOut());
      }, lineMs);
      this.waiter = {
        resolve: (line) => {
          clearTimeout(timer);
          resolve(line);
        },
        reject: (error) => {
          clearTimeout(timer);
          reject(error);
        },
      };
      this.deliver();
    });
  }

  private deliver(): void {
    const waiter = this.waiter;
    if (!waiter) return;
    const line = this.queue.shift();
    if (line !== undefined) {
      this.waiter = undefined;
      waiter.resolve(line);
    } else if (this.ended) {
      this.waiter = undefined;
      waiter.reject(this.endError ?? closedEarly());
    }
  }
}
