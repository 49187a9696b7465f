// The far end of the benchmark's connection: a mail server that answers each command at once
// and only counts the message text it is given.

const REPLIES: [string, string][] = [
  ['EHLO ', '250-smtp.example.com\r\n250-8BITMIME\r\n250 AUTH XOAUTH2\r\n'],
  ['AUTH ', '235 2.7.0 Accepted\r\n'],
  ['MAIL ', '250 2.1.0 OK\r\n'],
  ['RCPT ', '250 2.1.5 OK\r\n'],
  ['DATA', '354 Go ahead\r\n'],
  ['QUIT', '221 2.0.0 Bye\r\n'],
];

export const GREETING = '220 smtp.example.com ESMTP ready\r\n';

let lastMessage = 0;

/** The characters of message text in the last message a server accepted. */
export const lastMessageChars = (): number => lastMessage;

export class SmtpPeer {
  private received = 0;
  private inData = false;

  /** A file's Base64 block, of `chars` characters, that the native side wrote itself. */
  takeBlock(chars: number): void {
    this.received += chars;
  }

  /** The server's reply to what the client wrote, if it makes one. */
  take(text: string): string | undefined {
    if (this.inData) {
      if (text !== '.\r\n') {
        this.received += text.length;
        return undefined;
      }
      this.inData = false;
      lastMessage = this.received;
      this.received = 0;
      return '250 2.0.0 OK queued\r\n';
    }
    const reply = REPLIES.find(([command]) => text.startsWith(command));
    if (!reply) return '500 5.5.1 Unrecognized command\r\n';
    if (reply[0] === 'DATA') this.inData = true;
    return reply[1];
  }
}
