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
  tooLarge: 'a SIZE smaller than any message, 552 after it',
  sizeLimit: 'a SIZE of 5 MiB: a message that fits is delivered, a larger one gets 552 after it',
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

/** What the mailbox does next: write these reply lines, then go on, close, or stop reading. */
export interface Step {
  reply: string[];
  /** `ignore`: read on but answer nothing; `stall`: read no more. */
  then: 'read' | 'close' | 'ignore' | 'stall';
}

function ehlo(failure: Failure): string[] {
  const auth = failure === 'noXoauth2' ? 'AUTH LOGIN PLAIN' : 'AUTH XOAUTH2';
  const lines = ['localhost at your service', `SIZE ${GMAIL_SIZE}`, '8BITMIME', auth, 'SMTPUTF8'];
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
          ? { reply: [...GMAIL_REPLIES.badCredentials], then: 'read' }
          : { reply: ['235 2.7.0 Accepted'], then: 'read' };
      case 'MAIL':
        return ok('2.1.0 OK');
      case 'RCPT':
        return this.failure === 'recipientRefused'
          ? { reply: [...GMAIL_REPLIES.noSuchUser], then: 'read' }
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
    return { reply: ['250 2.0.0 OK, but not kept: this session played a failure'], then: 'read' };
  }
}
