import type { ReadBase64Chunks } from '../platform/files/index.types';
import type { FileSize } from '../platform/fileSize/index.types';
import type { LocalHostName } from '../platform/hostName/index.types';
import type { PhotoEncoder } from '../platform/photoEncoder/index.types';
import type { ConnectTls } from '../platform/tlsSocket/index.types';
import { credentialScrubber } from './credentialScrubber';
import { NO_EXTENSIONS, parseExtensions, type Extensions } from './extensions';
import { insecureConnection, messageTooLarge, noXoauth2 } from './failures';
import { PhotoFitting } from './fitting';
import { MAIL_LIMITS, type MailLimits } from './limits';
import { messageSize } from './messageSize';
import { composeMessage, writeMessage, type MessagePiece } from './messageWriter';
import { ReplyReader } from './replyReader';
import { SmtpSession } from './smtpSession';
import { checkSubmission } from './submissionCheck';
import type { ServerSettings, Submission } from './types';
import { utf8Length } from './utf8';

/** How much of the message the connection has taken, in bytes, out of its size. */
export type OnProgress = (written: number, size: number) => void;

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
  /** Re-encodes photos that make the message too large; without it such a message is not sent. */
  encoder?: PhotoEncoder;
  /** The name the client gives in EHLO. */
  localHostName: LocalHostName;
  /** Told 0 once the server has accepted DATA, then after each write of the message. */
  onProgress?: OnProgress;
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
 * The message as it will go, within the server's SIZE when it announced one. A message over the
 * limit would be refused only after the last byte, and a photo submission over a mobile link can
 * be tens of megabytes: so it is stopped before it starts, once its photos have been fitted to
 * the limit while the connection waits. The server learns nothing of the size (no SIZE= on MAIL
 * FROM): the dialogue stays as it was.
 */
async function withinSize(
  smtp: SmtpSession,
  limit: number | null,
  fileSize: FileSize,
  photos: PhotoFitting | null,
  compose: () => MessagePiece[],
): Promise<{ message: MessagePiece[]; size: number | null }> {
  let message = compose();
  // Unmeasured without a limit: a photo that cannot be read then fails at DATA, as it did.
  if (limit === null) return { message, size: null };
  let size = await messageSize(message, fileSize);
  if (size > limit && photos) {
    await photos.fit(limit);
    message = compose();
    size = await messageSize(message, fileSize);
  }
  if (size > limit) {
    // Given up after the server's yes to AUTH: the session is ended, not dropped.
    await smtp.quit().catch(() => undefined);
    throw messageTooLarge(size, limit);
  }
  return { message, size };
}

/**
 * The bytes of what the connection took of `message`: a file's bytes as the connection counts
 * them, or a chunk of text. A file's Base64 is ASCII, a byte to each character, and the writer's
 * chunks of it are half a megabyte, too long to look through at every write. Only the text
 * between the files can hold other characters, and it is handed on as the pieces it is;
 * telling one from a chunk of Base64 is mostly a matter of their lengths.
 */
function bytesOf(taken: string | number, message: MessagePiece[]): number {
  if (typeof taken === 'number') return taken;
  return message.includes(taken) ? utf8Length(taken) : taken.length;
}

/**
 * Sends one submission over implicit TLS with XOAUTH2. Resolves once the server has accepted
 * the message and QUIT is written; fails with a MailFailure or passes any other error on.
 * Photos that make the message too large are re-encoded first, to the limit the server is
 * known to have; the JPEGs made for it are deleted when the run ends, however it ends.
 */
export async function sendMail(
  submission: Submission,
  settings: ServerSettings,
  options: SendMailOptions,
): Promise<void> {
  checkSubmission(submission);
  const { encoder, fileSize } = options;
  // A message with no photos has nothing to fit: its fitting re-encodes nothing.
  const photos = encoder ? new PhotoFitting(submission, encoder, fileSize) : null;
  try {
    // Before connecting: re-encoding takes seconds on a phone, and a connection would sit idle.
    if (photos && settings.sizeLimit !== undefined) await photos.fit(settings.sizeLimit);
    await deliver(submission, photos, settings, options);
  } finally {
    await photos?.discard();
  }
}

async function deliver(
  submission: Submission,
  photos: PhotoFitting | null,
  settings: ServerSettings,
  {
    connect,
    readBase64Chunks,
    fileSize,
    localHostName,
    onProgress,
    limits: shorter,
  }: SendMailOptions,
): Promise<void> {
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
    const checked = await withinSize(smtp, extensions.sizeLimit, fileSize, photos, () =>
      composeMessage(
        photos ? { ...submission, attachments: photos.attachments } : submission,
        new Date(),
      ),
    );
    const { message } = checked;
    const utf8 = extensions.smtpUtf8 ? ' SMTPUTF8' : '';
    await smtp.command(`MAIL FROM:<${submission.sender.address}>${utf8}`, ['2']);
    for (const recipient of submission.recipients) {
      await smtp.command(`RCPT TO:<${recipient}>`, ['2']);
    }
    // Measured once: the size check's figure where there was one.
    const size = onProgress ? (checked.size ?? (await messageSize(message, fileSize))) : 0;
    await smtp.command('DATA', ['2', '3']);
    let written = 0;
    onProgress?.(written, size);
    // A connection that writes files itself takes the pieces as they are: no photo's bytes pass
    // through JavaScript.
    await smtp.data(
      connection.writeBase64File ? message : writeMessage(message, readBase64Chunks),
      onProgress && ((taken) => onProgress((written += bytesOf(taken, message)), size)),
    );
    await smtp.command('.', ['2', '3']);
    await smtp.quit();
  } finally {
    connection.destroy();
  }
}
