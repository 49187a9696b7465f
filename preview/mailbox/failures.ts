// The failures the mailbox plays on request, one for each way the app's mail client can fail,
// and the dialogue of a session that plays one. Pure: the mailbox does the socket's part.

export const FAILURES = [
  'authRefused',
  'recipientRefused',
  'noXoauth2',
  'closeMidReply',
  'noGreeting',
  'dataStall',
  'tooLarge',
] as const;

export type Failure = (typeof FAILURES)[number];

/** What the inbox page says each one does. */
export const FAILURE_TEXTS: Record<Failure, string> = {
  authRefused: '535 to AUTH, in lines as Gmail sends it',
  recipientRefused: '550 to RCPT',
  noXoauth2: 'EHLO without XOAUTH2',
  closeMidReply: 'the connection closed inside the EHLO reply',
  noGreeting: 'no greeting',
  dataStall: '354, then the mailbox stops reading',
  tooLarge: 'a SIZE smaller than the message, 552 after it',
};

export function isFailure(value: unknown): value is Failure {
  return typeof value === 'string' && (FAILURES as readonly string[]).includes(value);
}

/** Small enough that no message of the app fits. */
export const TOO_LARGE_SIZE = 100;

const GREETING = '220 localhost ESMTP Talbridge Law preview mailbox';

const AUTH_REFUSED = [
  '535-5.7.8 Username and Password not accepted. For more information, go to',
  '535 5.7.8  https://support.google.com/mail/?p=BadCredentials ffacd0b85a97d-42a19de1c0e8b - gsmtp',
];

const RECIPIENT_REFUSED = [
  '550-5.1.1 The email account that you tried to reach does not exist. Please try',
  "550-5.1.1 double-checking the recipient's email address for typos or",
  '550 5.1.1 unnecessary spaces. https://support.google.com/mail/?p=NoSuchUser ffacd0b85a97d-42a19de1c0e8b - gsmtp',
];

/** What the mailbox does next: write these reply lines, then go on, close, or stop reading. */
export interface Step {
  reply: string[];
  /** `ignore`: read on but answer nothing; `stall`: read no more. */
  then: 'read' | 'close' | 'ignore' | 'stall';
}

function ehlo(failure: Failure): string[] {
  const auth = failure === 'noXoauth2' ? 'AUTH LOGIN PLAIN' : 'AUTH XOAUTH2';
  const size = failure === 'tooLarge' ? TOO_LARGE_SIZE : 100 * 1024 * 1024;
  const lines = ['localhost at your service', `SIZE ${size}`, '8BITMIME', auth, 'SMTPUTF8'];
  return lines.map((line, i) => `250${i < lines.length - 1 ? '-' : ' '}${line}`);
}

/**
 * One session that plays `failure`: a server that gets the app as far as the failure, with
 * the replies the provider would give on the way.
 */
export class FailingDialogue {
  private inMessage = false;

  constructor(readonly failure: Failure) {}

  greeting(): Step {
    return this.failure === 'noGreeting'
      ? { reply: [], then: 'ignore' }
      : { reply: [GREETING], then: 'read' };
  }

  /** The reply to one line of the client: a command, or the final dot of a message. */
  line(line: string): Step {
    if (this.inMessage) {
      this.inMessage = false;
      return this.messageEnd();
    }
    const verb = line.split(' ', 1)[0]!.toUpperCase();
    const ok = (text: string): Step => ({ reply: [`250 ${text}`], then: 'read' });
    switch (verb) {
      case 'EHLO':
        return this.failure === 'closeMidReply'
          ? { reply: [ehlo(this.failure)[0]!], then: 'close' }
          : { reply: ehlo(this.failure), then: 'read' };
      case 'HELO':
        return ok('localhost');
      case 'AUTH':
        return this.failure === 'authRefused'
          ? { reply: AUTH_REFUSED, then: 'read' }
          : { reply: ['235 2.7.0 Accepted'], then: 'read' };
      case 'MAIL':
        return ok('2.1.0 OK');
      case 'RCPT':
        return this.failure === 'recipientRefused'
          ? { reply: RECIPIENT_REFUSED, then: 'read' }
          : ok('2.1.5 OK');
      case 'DATA':
        this.inMessage = this.failure !== 'dataStall';
        return { reply: ['354 Go ahead'], then: this.inMessage ? 'read' : 'stall' };
      case 'RSET':
      case 'NOOP':
        return ok('2.0.0 OK');
      case 'QUIT':
        return { reply: ['221 2.0.0 closing connection'], then: 'close' };
      default:
        return { reply: ['502 5.5.1 Unrecognized command.'], then: 'read' };
    }
  }

  private messageEnd(): Step {
    return this.failure === 'tooLarge'
      ? {
          reply: [`552 5.3.4 Message size exceeds the fixed maximum of ${TOO_LARGE_SIZE} bytes`],
          then: 'read',
        }
      : { reply: ['250 2.0.0 OK, but not kept: this session played a failure'], then: 'read' };
  }
}
