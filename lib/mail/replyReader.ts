import { closedEarly } from './failures';
import { utf8Decode } from './utf8';

export interface Reply {
  /** The first three characters of the reply's last line. */
  code: string;
  /** Each line's text after the code and the character that follows it. */
  lines: string[];
}

interface Waiter {
  resolve(line: string): void;
  reject(error: Error): void;
}

/**
 * Collects the bytes from the server into lines and hands them out as replies. Each line's text
 * passes through `clean` before anything can see it (the code is too short to carry a secret).
 */
export class ReplyReader {
  constructor(private readonly clean: (line: string) => string) {}

  private partial: Uint8Array[] = [];
  private readonly queue: string[] = [];
  private ended = false;
  private endError: Error | undefined;
  private waiter: Waiter | undefined;

  push(chunk: Uint8Array): void {
    if (this.ended) return;
    let start = 0;
    for (let i = chunk.indexOf(0x0a); i >= 0; i = chunk.indexOf(0x0a, start)) {
      this.partial.push(chunk.subarray(start, i));
      this.finishLine();
      start = i + 1;
    }
    // A copy: the platform may reuse its buffer for the next chunk.
    if (start < chunk.length) this.partial.push(chunk.slice(start));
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

  /** Each line must arrive within `lineMs`; otherwise the reply fails with `timedOut()`. */
  async readReply(lineMs: number, timedOut: () => Error): Promise<Reply> {
    const lines: string[] = [];
    for (;;) {
      const line = await this.nextLine(lineMs, timedOut);
      lines.push(this.clean(line.slice(4)));
      if (line.length < 4 || line[3] === ' ') return { code: line.slice(0, 3), lines };
    }
  }

  private finishLine(): void {
    const size = this.partial.reduce((n, part) => n + part.length, 0);
    const bytes = new Uint8Array(size);
    let at = 0;
    for (const part of this.partial) {
      bytes.set(part, at);
      at += part.length;
    }
    this.partial = [];
    const end = size > 0 && bytes[size - 1] === 0x0d ? size - 1 : size;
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
