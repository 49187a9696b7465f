import type { Reply } from './reply';

// The one error family of the mail service. Anything else (TLS, certificate, network, a reply
// time-out after the greeting, an unreadable file) is not a mail failure and passes through as it is.

export type MailFailureKind =
  | 'invalidMessage'
  | 'noGreeting'
  | 'insecureConnection'
  | 'communicationFailure'
  | 'authenticationFailure';

export class MailFailure extends Error {
  readonly kind: MailFailureKind;
  readonly description: string;
  /** The server's reply that the failure was raised on; null when none was. */
  readonly reply: Reply | null;

  constructor(kind: MailFailureKind, description: string, reply: Reply | null = null) {
    super(description);
    this.name = 'MailFailure';
    this.kind = kind;
    this.description = description;
    this.reply = reply;
  }
}

export const invalidMessage = (): MailFailure =>
  new MailFailure('invalidMessage', 'Invalid message.');

export const noGreeting = (): MailFailure =>
  new MailFailure('noGreeting', 'Timed out while waiting for greeting.');

export const insecureConnection = (): MailFailure =>
  new MailFailure('insecureConnection', 'Aborting because connection is not secure');

export const noXoauth2 = (): MailFailure =>
  new MailFailure(
    'communicationFailure',
    'The server does not support XOAUTH2 authentication method.',
  );

export const closedEarly = (): MailFailure =>
  new MailFailure('communicationFailure', 'Socket was closed even though a response was expected.');

/** `command` is what the user of the log may see: never a line that carries a secret. */
export const unexpectedReply = (command: string, accepted: string[], reply: Reply): MailFailure =>
  new MailFailure(
    'communicationFailure',
    `After sending ${command}, response did not start with any of: ${accepted.join(', ')}.\n` +
      'Response from server: ' +
      reply.lines.map((line) => `< ${reply.code} ${line}`).join('\n'),
    reply,
  );

export const authenticationFailed = (reply: Reply): MailFailure =>
  new MailFailure(
    'authenticationFailure',
    `Authentication Failed (code: ${reply.code}), response:\n` +
      reply.lines.map((line) => `< ${line}`).join('\n'),
    reply,
  );

/** Found before MAIL FROM, from the size the server announced in its EHLO reply. */
export const messageTooLarge = (size: number, limit: number): MailFailure =>
  new MailFailure(
    'communicationFailure',
    `The message is ${size} bytes; the server accepts at most ${limit}.`,
  );
