// The failures the mailbox plays on request, one for each way the app's mail client can fail,
// and the dialogue of a session that plays one. Pure: the mailbox does the socket's part.
import { GMAIL_REPLIES, GMAIL_SIZE } from './gmail';

export const FAILURES = [
  'authRefused',
  'recipientRefused',
  'noXoauth2',
  'closeMidReply',
  'noGreeting',
  'dataStall',
  'tooLarge',
  'sizeLimit',
  'authTemporary',
  'mailFromRefused',
  'rejectedAfterData',
  'resetMidData',
  'serviceUnavailable',
] as const;

export type Failure = (typeof FAILURES)[number];

/** What the inbox page says each one does. */
export const FAILURE_TEXTS: Record<Failure, string> = {
  authRefused: "Gmail's refusal of a token: 334 with its JSON error to AUTH, 535 to the next line",
  recipientRefused: '550 to RCPT',
  noXoauth2: 'EHLO without XOAUTH2',
  closeMidReply: 'the connection closed inside the EHLO reply',
  noGreeting: 'no greeting',
  dataStall: '354, then the mailbox stops reading',
  tooLarge: 'a SIZE smaller than any message, 552 after it',
  sizeLimit: 'a SIZE of 5 MiB: a message that fits is delivered, a larger one gets 552 after it',
  authTemporary: '454 to AUTH, a temporary failure',
  mailFromRefused: '553 to MAIL FROM',
  rejectedAfterData: "Gmail's 552 for blocked content after the message's final dot",
  resetMidData: "a TCP reset after the message's first MiB (at its final dot, if it is shorter)",
  serviceUnavailable: '421 in place of the greeting, then the connection closed',
};

export function isFailure(value: unknown): value is Failure {
  return typeof value === 'string' && (FAILURES as readonly string[]).includes(value);
}

/** Small enough that no message of the app fits. */
export const TOO_LARGE_SIZE = 100;
/**
 * Under Gmail's limit by far: six phone photos as picked do not fit, the same photos fitted to it
 * do, so the app's fitting can be watched.
 */
export const SIZE_LIMIT = 5 * 1024 * 1024;

/**
 * The SIZE that a failure plays with the mailbox's own server, which then takes the session as
 * usual; null for a failure that plays a dialogue of its own.
 */
export function advertisedSize(failure: Failure): number | null {
  if (failure === 'tooLarge') return TOO_LARGE_SIZE;
  if (failure === 'sizeLimit') return SIZE_LIMIT;
  return null;
}

const GREETING = '220 localhost ESMTP Talbridge Law preview mailbox';

/** How much of a message `resetMidData` takes before it resets the connection. */
export const RESET_AFTER_BYTES = 1024 * 1024;

/** What the mailbox does next: write these reply lines, then go on, close, or stop reading. */
export interface Step {
  reply: string[];
  /**
   * `ignore`: read on but answer nothing; `stall`: read no more; `reset`: end the connection
   * with a TCP reset.
   */
  then: 'read' | 'close' | 'ignore' | 'stall' | 'reset';
  /** Reset the connection once this many more bytes have come from the client. */
  resetAfter?: number;
}

function ehlo(failure: Failure): string[] {
  const auth = failure === 'noXoauth2' ? 'AUTH LOGIN PLAIN' : 'AUTH XOAUTH2';
  const lines = ['localhost at your service', `SIZE ${GMAIL_SIZE}`, '8BITMIME', auth, 'SMTPUTF8'];
  return lines.map((line, i) => `250${i < lines.length - 1 ? '-' : ' '}${line}`);
}

const read = (...reply: string[]): Step => ({ reply, then: 'read' });

/**
 * One session that plays `failure`: a server that gets the app as far as the failure, with
 * the replies the provider would give on the way.
 */
export class FailingDialogue {
  /** Where the client is: in a command, in the message, or owing AUTH a line. */
  private awaiting: 'command' | 'message' | 'credentials' | 'errorAnswer' = 'command';

  constructor(readonly failure: Failure) {}

  greeting(): Step {
    if (this.failure === 'noGreeting') return { reply: [], then: 'ignore' };
    if (this.failure === 'serviceUnavailable') {
      return { reply: ['421 4.7.0 Try again later, closing connection'], then: 'close' };
    }
    return read(GREETING);
  }

  /** The reply to one line of the client: a command, a line AUTH asked for, or the final dot. */
  line(line: string): Step {
    const awaiting = this.awaiting;
    this.awaiting = 'command';
    if (awaiting === 'message') return this.messageEnd();
    if (awaiting === 'credentials') return this.credentials();
    if (awaiting === 'errorAnswer') return read(...GMAIL_REPLIES.badCredentials);
    const [verb = '', ...args] = line.split(' ');
    switch (verb.toUpperCase()) {
      case 'EHLO':
        return this.failure === 'closeMidReply'
          ? { reply: [ehlo(this.failure)[0]!], then: 'close' }
          : read(...ehlo(this.failure));
      case 'HELO':
        return read('250 localhost');
      case 'AUTH':
        if (args.length > 1) return this.credentials();
        // Without its initial response: an empty challenge, answered by the next line.
        this.awaiting = 'credentials';
        return read('334 ');
      case 'MAIL':
        return this.failure === 'mailFromRefused'
          ? read(`553 5.7.1 ${/<[^>]*>/.exec(line)?.[0] ?? '<>'}: Sender address rejected`)
          : read('250 2.1.0 OK');
      case 'RCPT':
        return this.failure === 'recipientRefused'
          ? read(...GMAIL_REPLIES.noSuchUser)
          : read('250 2.1.5 OK');
      case 'DATA':
        if (this.failure === 'dataStall') return { reply: ['354 Go ahead'], then: 'stall' };
        this.awaiting = 'message';
        return this.failure === 'resetMidData'
          ? { reply: ['354 Go ahead'], then: 'read', resetAfter: RESET_AFTER_BYTES }
          : read('354 Go ahead');
      case 'RSET':
      case 'NOOP':
        return read('250 2.0.0 OK');
      case 'QUIT':
        return { reply: ['221 2.0.0 closing connection'], then: 'close' };
      default:
        return read('502 5.5.1 Unrecognized command.');
    }
  }

  /** AUTH's verdict on the credentials, whether they came with it or on a line of their own. */
  private credentials(): Step {
    if (this.failure === 'authTemporary') return read('454 4.7.0 Temporary authentication failure');
    if (this.failure !== 'authRefused') return read('235 2.7.0 Accepted');
    // As Gmail does: the 535 comes only once the client has answered the error.
    this.awaiting = 'errorAnswer';
    return read(...GMAIL_REPLIES.errorChallenge);
  }

  private messageEnd(): Step {
    if (this.failure === 'resetMidData') return { reply: [], then: 'reset' };
    if (this.failure === 'rejectedAfterData') return read(...GMAIL_REPLIES.blockedContent);
    return read('250 2.0.0 OK, but not kept: this session played a failure');
  }
}
