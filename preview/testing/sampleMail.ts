// Messages for the preview's tests and benchmarks, written out by hand so that each shows
// exactly the bytes it stands for.

export interface SampleAttachment {
  filename: string;
  contentType: string;
  content: Buffer;
}

export interface SampleMessage {
  subject: string;
  from: string;
  to?: string;
  date?: Date;
  text: string;
  attachments?: SampleAttachment[];
}

const BOUNDARY = 'sample-boundary';

function base64Lines(content: Buffer): string {
  return (content.toString('base64').match(/.{1,76}/g) ?? []).join('\r\n');
}

// A name outside ASCII goes in the RFC 2231 form, as the app's own message writer does it.
function filenameParameter(filename: string): string {
  return /^[\x20-\x7e]*$/.test(filename) && !/["\\]/.test(filename)
    ? `filename="${filename}"`
    : `filename*=utf-8''${encodeURIComponent(filename)}`;
}

export function sampleMessage(m: SampleMessage): Buffer {
  const head = [
    `From: ${m.from}`,
    `To: ${m.to ?? 'intake@talbridgelaw.com'}`,
    `Subject: =?utf-8?B?${Buffer.from(m.subject).toString('base64')}?=`,
    `Date: ${(m.date ?? new Date(Date.UTC(2026, 0, 2, 3, 4, 5))).toUTCString()}`,
    'MIME-Version: 1.0',
    `Content-Type: multipart/mixed; boundary="${BOUNDARY}"`,
  ];
  const parts = [
    `Content-Type: text/plain; charset=utf-8\r\nContent-Transfer-Encoding: base64\r\n\r\n${base64Lines(Buffer.from(m.text))}`,
    ...(m.attachments ?? []).map(
      (a) =>
        `Content-Type: ${a.contentType}\r\nContent-Transfer-Encoding: base64\r\n` +
        `Content-Disposition: attachment; ${filenameParameter(a.filename)}\r\n\r\n${base64Lines(a.content)}`,
    ),
  ];
  return Buffer.from(
    `${head.join('\r\n')}\r\n\r\n${parts.map((p) => `--${BOUNDARY}\r\n${p}\r\n`).join('')}--${BOUNDARY}--\r\n`,
  );
}

/** Multipart parts nested `depth` deep: more than any parser should follow. */
export function deeplyNested(depth: number): Buffer {
  let body = '';
  for (let i = 1; i < depth; i++) {
    body += `--n${i - 1}\r\nContent-Type: multipart/mixed; boundary="n${i}"\r\n\r\n`;
  }
  body += `--n${depth - 1}\r\nContent-Type: text/plain\r\n\r\nthe innermost text\r\n`;
  for (let i = depth - 1; i >= 0; i--) body += `--n${i}--\r\n`;
  return Buffer.from(
    'From: someone@example.com\r\nSubject: Nested\r\n' +
      `Content-Type: multipart/mixed; boundary="n0"\r\n\r\n${body}`,
  );
}

/** The smallest PNG there is: one red pixel. */
export const PIXEL_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGP4z8DwHwAFAAH/iZk9HQAAAABJRU5ErkJggg==',
  'base64',
);
