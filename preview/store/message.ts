// Reading one stored message: its headers, text and attachments, streamed from its file so that
// no attachment is ever held whole.
import { createReadStream } from 'node:fs';
import { Transform, type Readable } from 'node:stream';

import { Joiner, Splitter, type MimeNode, type SplitterChunk } from '@zone-eu/mailsplit';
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
  /** The text; when it is long, only about its first TEXT_LIMIT bytes. */
  text: string;
  /** True when the text was longer than what `text` holds. */
  textShortened: boolean;
  attachments: AttachmentInfo[];
  /** Why the message could not be read to its end; what came before it is still given. */
  error?: string;
}

/** About a megabyte: more than anyone reads on one page, and a page a browser loads at once. */
export const TEXT_LIMIT = 1024 * 1024;

// The parts the parser keeps as the message's text, whole, in memory (the rest it streams).
const TEXT_TYPES = ['text/plain', 'text/html', 'message/delivery-status'];

function isText(node: MimeNode): boolean {
  const type = node.contentType || (node.root ? 'text/plain' : '');
  return (
    !node.multipart &&
    TEXT_TYPES.includes(type) &&
    (!node.disposition || node.disposition === 'inline')
  );
}

/**
 * The message's bytes for the parser, with its text parts together cut to about TEXT_LIMIT
 * bytes as sent, so that a long text is never held whole. Everything else passes unchanged.
 */
function shortenText(source: Readable, message: Message): Readable {
  let left = TEXT_LIMIT;
  let inText = false;
  // Their typings give only their own events; they are Node transforms.
  const splitter = new Splitter() as unknown as Transform;
  const cut = new Transform({
    objectMode: true,
    transform(chunk: SplitterChunk, _encoding, done) {
      if (chunk.type === 'node') inText = isText(chunk);
      else if (chunk.type === 'body' && inText) {
        if (chunk.value.length > left) message.textShortened = true;
        const kept = chunk.value.subarray(0, left);
        left -= kept.length;
        return done(null, kept.length ? { ...chunk, value: kept } : undefined);
      }
      done(null, chunk);
    },
  });
  const joiner = new Joiner() as unknown as Transform;
  // What came before a fault still reaches the parser, which then ends as it would have.
  splitter.on('error', (error: Error) => {
    message.error ??= error.message;
    cut.end();
  });
  return source.pipe(splitter).pipe(cut).pipe(joiner);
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
 * and must read or drain its content; `stop` ends the walk early, the file closed. With
 * `shorten`, a long text is cut (see shortenText).
 */
function walk(
  file: string,
  message: Message,
  onAttachment: (attachment: ParsedAttachment, index: number) => void,
  shorten = false,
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
    (shorten ? shortenText(source, message) : source).pipe(parser);
  });
  return { done, stop: () => finish() };
}

function emptyMessage(): Message {
  return {
    subject: '',
    from: '',
    to: '',
    date: '',
    headerLines: [],
    text: '',
    textShortened: false,
    attachments: [],
  };
}

function drain(attachment: ParsedAttachment, onChunk?: (chunk: Buffer) => void): void {
  attachment.content.on('data', (chunk: Buffer) => onChunk?.(chunk));
  attachment.content.on('end', () => attachment.release());
}

/** Reads the message whole, but for its attachments' content, which is only measured. */
export function readMessage(file: string): Promise<Message> {
  const message = emptyMessage();
  return walk(
    file,
    message,
    (attachment, index) => {
      const info: AttachmentInfo = {
        filename: attachmentName(attachment.filename, index),
        contentType: attachment.contentType,
        size: 0,
      };
      message.attachments.push(info);
      drain(attachment, (chunk) => (info.size += chunk.length));
    },
    true,
  ).done;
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
