import type { ReadBase64Chunks } from '../platform/files/index.types';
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
    // Stryker disable next-line StringLiteral: the product sends to one recipient: no
    // separator is written.
    `to: ${submission.recipients.join(', ')}\r\n` +
    `date: ${formatMailDate(now)}\r\n` +
    `x-mailer: ${X_MAILER}\r\n` +
    'mime-version: 1.0\r\n'
  );
}

/** The message text: text as it goes out, and in its place a file's Base64 block. */
export type MessagePiece = string | { file: string };

/**
 * The message as pieces, made once, so that its size can be known before it is sent. It goes
 * out with no dot-stuffing, as no line of it starts with ".": every line is a header line (a
 * name first, or a blank where it is folded), a delimiter ("--"), empty, or Base64, whose
 * alphabet has no "."; the body and each file are Base64 whatever they hold.
 */
export function composeMessage(
  submission: Submission,
  now: Date,
  boundary = nextBoundary(now.getTime()),
): MessagePiece[] {
  const headers = headerBlock(submission, now);
  if (submission.attachments.length === 0) {
    return [headers + TEXT_PART_HEADERS + '\r\n' + bodyBlock(submission.body)];
  }
  return [
    headers +
      `content-type: multipart/mixed;boundary="${boundary}"\r\n\r\n` +
      `--${boundary}\r\n${TEXT_PART_HEADERS}\r\n${bodyBlock(submission.body)}`,
    ...submission.attachments.flatMap((attachment) => [
      `--${boundary}\r\n${attachmentHeaders(attachment.name)}\r\n`,
      { file: attachment.uri },
    ]),
    `--${boundary}--\r\n\r\n`,
  ];
}

/**
 * The message text as a stream of chunks. Attachments are read one after the other, a chunk
 * at a time, so only the chunk being written is in memory, never a whole photo.
 */
export async function* writeMessage(
  pieces: MessagePiece[],
  readBase64Chunks: ReadBase64Chunks,
): AsyncGenerator<string, void, undefined> {
  for (const piece of pieces) {
    if (typeof piece === 'string') {
      yield piece;
      continue;
    }
    const lines = new Base64Lines();
    for await (const chunk of readBase64Chunks(piece.file)) {
      const text = lines.push(chunk);
      // Stryker disable next-line ConditionalExpression,StringLiteral: an empty chunk adds nothing
      if (text !== '') yield text;
    }
    yield lines.end();
  }
}
