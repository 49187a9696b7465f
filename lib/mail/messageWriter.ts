import type { ReadBase64Chunks } from '../platform/files.types';
import { attachmentHeaders } from './attachmentHeaders';
import { Base64Lines, base64Encode } from './base64';
import { nextBoundary } from './boundary';
import { formatMailDate } from './mailDate';
import type { Submission } from './types';
import { utf8Encode } from './utf8';

const X_MAILER = 'Talbridge Law Mail 1.0';

const TEXT_PART_HEADERS =
  'content-type: text/plain; charset=utf-8\r\ncontent-transfer-encoding: base64\r\n';

/** Each line ended by CR LF, whatever break the text had, in UTF-8 and Base64 lines. */
export function bodyBlock(body: string): string {
  const text = body
    .split(/\r\n|\r|\n/)
    .map((line) => line + '\r\n')
    .join('');
  const lines = new Base64Lines();
  return lines.push(base64Encode(utf8Encode(text))) + lines.end();
}

function headerBlock(submission: Submission, now: Date): string {
  return (
    `subject: ${submission.subject}\r\n` +
    `from: ${submission.sender.name} <${submission.sender.address}>\r\n` +
    `to: ${submission.recipients.join(', ')}\r\n` +
    `date: ${formatMailDate(now)}\r\n` +
    `x-mailer: ${X_MAILER}\r\n` +
    'mime-version: 1.0\r\n'
  );
}

/**
 * The message text as a stream of chunks. Attachments are read one after the other, a chunk
 * at a time, so only the chunk being written is in memory, never a whole photo.
 */
export async function* writeMessage(
  submission: Submission,
  now: Date,
  readBase64Chunks: ReadBase64Chunks,
): AsyncGenerator<string, void, undefined> {
  const headers = headerBlock(submission, now);
  if (submission.attachments.length === 0) {
    yield headers + TEXT_PART_HEADERS + '\r\n' + bodyBlock(submission.body);
    return;
  }
  const boundary = nextBoundary(now.getTime());
  yield (
    headers +
    `content-type: multipart/mixed;boundary="${boundary}"\r\n\r\n` +
    `--${boundary}\r\n${TEXT_PART_HEADERS}\r\n${bodyBlock(submission.body)}`
  );
  for (const attachment of submission.attachments) {
    yield `--${boundary}\r\n${attachmentHeaders(attachment.name)}\r\n`;
    const lines = new Base64Lines();
    for await (const chunk of readBase64Chunks(attachment.uri)) {
      const text = lines.push(chunk);
      if (text !== '') yield text;
    }
    yield lines.end();
  }
  yield `--${boundary}--\r\n\r\n`;
}
