// For the preview's tests and benchmarks: an SMTP client spoken by hand, so that a message can
// be sent in pieces, as slowly or as large as a case needs, or be cut off.
import { once } from 'node:events';
import { connect, type TLSSocket } from 'node:tls';

export class SmtpTalk {
  private pending = '';
  private replies: string[] = [];
  private waiting: { resolve(reply: string): void; reject(error: Error): void } | undefined;
  private closed = false;

  private constructor(readonly socket: TLSSocket) {
    socket.on('data', (chunk: Buffer) => {
      this.pending += chunk.toString('latin1');
      // A reply ends with a line whose fourth character is a blank.
      let end: RegExpExecArray | null;
      while ((end = /(^|\r\n)\d{3}(?: [^\r\n]*)?\r\n/.exec(this.pending))) {
        const length = end.index + end[0].length;
        this.replies.push(this.pending.slice(0, length).trimEnd());
        this.pending = this.pending.slice(length);
      }
      if (this.waiting && this.replies.length) {
        const { resolve } = this.waiting;
        this.waiting = undefined;
        resolve(this.replies.shift()!);
      }
    });
    socket.on('error', () => undefined);
    socket.once('close', () => {
      this.closed = true;
      this.waiting?.reject(new Error('The connection closed.'));
    });
  }

  static async open(port: number, ca: string): Promise<SmtpTalk> {
    const socket = connect({ host: '127.0.0.1', port, ca });
    const talk = new SmtpTalk(socket);
    await once(socket, 'secureConnect');
    await talk.reply();
    return talk;
  }

  reply(): Promise<string> {
    const next = this.replies.shift();
    if (next !== undefined) return Promise.resolve(next);
    if (this.closed) return Promise.reject(new Error('The connection closed.'));
    return new Promise((resolve, reject) => {
      this.waiting = { resolve, reject };
    });
  }

  async command(line: string): Promise<string> {
    this.socket.write(`${line}\r\n`);
    return this.reply();
  }

  /** Writes bytes as they are, waiting while the server does not take them. */
  async write(bytes: Buffer): Promise<void> {
    if (!this.socket.write(bytes)) await once(this.socket, 'drain');
  }

  /** Signs in with XOAUTH2 and opens a message from `user`; the next bytes are its content. */
  async startMessage(user: string, token: string): Promise<void> {
    const auth = Buffer.from(`user=${user}\x01auth=Bearer ${token}\x01\x01`).toString('base64');
    for (const [line, code] of [
      ['EHLO test', '250'],
      [`AUTH XOAUTH2 ${auth}`, '235'],
      [`MAIL FROM:<${user}>`, '250'],
      ['RCPT TO:<intake@talbridgelaw.com>', '250'],
      ['DATA', '354'],
    ] as const) {
      const reply = await this.command(line);
      if (!reply.startsWith(code)) throw new Error(`${line.split(' ')[0]}: ${reply}`);
    }
  }

  /** Ends the message (its content must end with CRLF) and gives the server's verdict. */
  endMessage(): Promise<string> {
    return this.command('.');
  }

  close(): void {
    this.socket.destroy();
  }
}
