// Reading one stored message: its headers, text and attachments, streamed from its file so that
// no attachment is ever held whole.
import { createReadStream } from 'node:fs';
import type { Readable } from 'node:stream';

import {
  MailParser,
  type AddressObject,
  type EmailAddress,
  type HeaderLines,
  type Headers,
} from 'mailparser';

export interface AttachmentInfo {
  filename: string;
  contentType: string;
  size: number;
}

export interface Message {
  subject: string;
  from: string;
  to: string;
  /** ISO 8601 of the Date header; '' when it has none or it does not parse. */
  date: string;
  /** Every header line of the message's top, as received. */
  headerLines: { key: string; line: string }[];
  text: string;
  attachments: AttachmentInfo[];
  /** Why the message could not be read to its end; what came before it is still given. */
  error?: string;
}

interface ParsedAttachment {
  content: Readable;
  contentType: string;
  filename?: string;
  release(): void;
}

/** As the header has them, `Name <address>`, without the quotes the parser adds to a name. */
function addresses(value: unknown): string {
  if (!value) return '';
  const one = ({ name, address }: EmailAddress): string =>
    name && address ? `${name} <${address}>` : name || address || '';
  return ([] as AddressObject[])
    .concat(value as AddressObject | AddressObject[])
    .flatMap((a) => a.value)
    .map((entry) =>
      entry.group ? `${entry.name}: ${entry.group.map(one).join(', ')};` : one(entry),
    )
    .join(', ');
}

function isoDate(value: unknown): string {
  return value instanceof Date && !Number.isNaN(value.getTime()) ? value.toISOString() : '';
}

function attachmentName(filename: string | undefined, index: number): string {
  return filename || `attachment-${index + 1}`;
}

/**
 * Runs the message in `file` through the parser. `onAttachment` gets each attachment in order
 * and must read or drain its content; `stop` ends the walk early, the file closed.
 */
function walk(
  file: string,
  message: Message,
  onAttachment: (attachment: ParsedAttachment, index: number) => void,
): { done: Promise<Message>; stop(): void } {
  const source = createReadStream(file);
  const parser = new MailParser({ skipHtmlToText: true, skipTextToHtml: true });
  let finish: (error?: Error) => void = () => undefined;
  const done = new Promise<Message>((resolve) => {
    let count = 0;
    let over = false;
    finish = (error) => {
      if (over) return;
      over = true;
      source.destroy();
      if (error) message.error = error.message;
      resolve(message);
    };
    source.on('error', finish);
    parser.on('error', finish);
    parser.on('headers', (headers: Headers) => {
      message.subject = String(headers.get('subject') ?? '');
      message.from = addresses(headers.get('from'));
      message.to = addresses(headers.get('to'));
      message.date = isoDate(headers.get('date'));
    });
    parser.on('headerLines', (lines: HeaderLines) => {
      message.headerLines = lines.map(({ key, line }) => ({ key, line }));
    });
    parser.on('data', (data: { type: string; text?: string } & ParsedAttachment) => {
      if (data.type === 'text') message.text = data.text ?? '';
      else onAttachment(data, count++);
    });
    parser.on('end', () => finish());
    source.pipe(parser);
  });
  return { done, stop: () => finish() };
}

function emptyMessage(): Message {
  return { subject: '', from: '', to: '', date: '', headerLines: [], text: '', attachments: [] };
}

function drain(attachment: ParsedAttachment, onChunk?: (chunk: Buffer) => void): void {
  attachment.content.on('data', (chunk: Buffer) => onChunk?.(chunk));
  attachment.content.on('end', () => attachment.release());
}

/** Reads the message whole, but for its attachments' content, which is only measured. */
export function readMessage(file: string): Promise<Message> {
  const message = emptyMessage();
  return walk(file, message, (attachment, index) => {
    const info: AttachmentInfo = {
      filename: attachmentName(attachment.filename, index),
      contentType: attachment.contentType,
      size: 0,
    };
    message.attachments.push(info);
    drain(attachment, (chunk) => (info.size += chunk.length));
  }).done;
}

export interface AttachmentStream {
  filename: string;
  contentType: string;
  content: Readable;
  /** Gives up on the rest of the content and closes the file. */
  close(): void;
}

/** The attachment at `index`, its content to be read; undefined when there is none there. */
export function openAttachment(file: string, index: number): Promise<AttachmentStream | undefined> {
  return new Promise((resolve, reject) => {
    let found = false;
    const walking = walk(file, emptyMessage(), (attachment, i) => {
      if (i !== index) return drain(attachment);
      found = true;
      attachment.content.on('end', () => {
        attachment.release();
        walking.stop();
      });
      resolve({
        filename: attachmentName(attachment.filename, i),
        contentType: attachment.contentType,
        content: attachment.content,
        close: walking.stop,
      });
    });
    void walking.done.then((message) => {
      if (found) return;
      if (message.error) reject(new Error(message.error));
      else resolve(undefined);
    });
  });
}
