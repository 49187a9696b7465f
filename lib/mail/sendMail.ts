import type { ReadBase64Chunks } from '../platform/files.types';
import type { FileSize } from '../platform/fileSize.types';
import type { LocalHostName } from '../platform/hostName.types';
import type { ConnectTls } from '../platform/tlsSocket.types';
import { credentialScrubber } from './credentialScrubber';
import { NO_EXTENSIONS, parseExtensions, type Extensions } from './extensions';
import { insecureConnection, messageTooLarge, noXoauth2 } from './failures';
import { MAIL_LIMITS, type MailLimits } from './limits';
import { messageSize } from './messageSize';
import { composeMessage, writeMessage, type MessagePiece } from './messageWriter';
import { ReplyReader } from './replyReader';
import { SmtpSession } from './smtpSession';
import { checkSubmission } from './submissionCheck';
import type { ServerSettings, Submission } from './types';

/**
 * What sending takes from the platform, handed in by the caller, so that the mail core never
 * picks a platform variant itself and runs as it is on Node.
 */
export interface SendMailOptions {
  connect: ConnectTls;
  /** Reads each attachment's file. */
  readBase64Chunks: ReadBase64Chunks;
  /** Gives each attachment's size, for a server that announces a size limit. */
  fileSize: FileSize;
  /** The name the client gives in EHLO. */
  localHostName: LocalHostName;
  /** Shorter limits, for tests only. */
  limits?: Partial<MailLimits>;
}

async function hello(smtp: SmtpSession, hostName: string): Promise<Extensions> {
  const ehlo = await smtp.exchange(`EHLO ${hostName}`);
  if (ehlo.code.startsWith('2')) return parseExtensions(ehlo.lines);
  await smtp.command(`HELO ${hostName}`, ['2']);
  return NO_EXTENSIONS;
}

/**
 * A message over the server's limit would be refused only after the last byte, and a photo
 * submission over a mobile link can be tens of megabytes: so it is stopped before it starts.
 * The server learns nothing of the size (no SIZE= on MAIL FROM): the dialogue stays as it was.
 */
async function checkSize(
  pieces: MessagePiece[],
  extensions: Extensions,
  fileSize: FileSize,
): Promise<void> {
  if (extensions.sizeLimit === null) return;
  const size = await messageSize(pieces, fileSize);
  if (size > extensions.sizeLimit) throw messageTooLarge(size, extensions.sizeLimit);
}

/**
 * Sends one submission over implicit TLS with XOAUTH2. Resolves once the server has accepted
 * the message and QUIT is written; fails with a MailFailure or passes any other error on.
 */
export async function sendMail(
  submission: Submission,
  settings: ServerSettings,
  { connect, readBase64Chunks, fileSize, localHostName, limits: shorter }: SendMailOptions,
): Promise<void> {
  checkSubmission(submission);
  const limits = { ...MAIL_LIMITS, ...shorter };
  const hostName = await localHostName();
  const reader = new ReplyReader(credentialScrubber(settings.xoauth2));
  const connection = await connect({
    host: settings.host,
    port: settings.port,
    timeoutMs: limits.connectMs,
    onData: (chunk) => reader.push(chunk),
    onClose: (error) => reader.close(error),
  });
  try {
    if (!connection.encrypted) throw insecureConnection();
    const smtp = new SmtpSession(connection, reader, limits);
    await smtp.greeting();
    const extensions = await hello(smtp, hostName);
    if (!extensions.authMechanisms.includes('XOAUTH2')) throw noXoauth2();
    await smtp.authenticate(settings.xoauth2);
    const message = composeMessage(submission, new Date());
    await checkSize(message, extensions, fileSize);
    const utf8 = extensions.smtpUtf8 ? ' SMTPUTF8' : '';
    await smtp.command(`MAIL FROM:<${submission.sender.address}>${utf8}`, ['2']);
    for (const recipient of submission.recipients) {
      await smtp.command(`RCPT TO:<${recipient}>`, ['2']);
    }
    await smtp.command('DATA', ['2', '3']);
    await smtp.data(writeMessage(message, readBase64Chunks));
    await smtp.command('.', ['2', '3']);
    await smtp.quit();
  } finally {
    connection.destroy();
  }
}
