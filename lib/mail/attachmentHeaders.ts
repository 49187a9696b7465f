import mime from 'mime/lite';

import { utf8Encode } from './utf8';

const OCTET_STREAM = 'application/octet-stream';

/** By the text after the last "." of the name, in lower case; octet-stream when unknown. */
export function mediaTypeOf(name: string): string {
  const dot = name.lastIndexOf('.');
  if (dot < 0) return OCTET_STREAM;
  // Stryker disable next-line MethodExpression: mime takes the text after the last ".",
  // in lower case, itself.
  return mime.getType(name.slice(dot + 1).toLowerCase()) ?? OCTET_STREAM;
}

// Printable ASCII that needs no escaping inside a quoted string, and holds nothing that a reader
// would take for the start of an RFC 2047 encoded word and decode.
function isPlainName(name: string): boolean {
  // Stryker disable next-line EqualityOperator: past the end, NaN matches no test here
  for (let i = 0; i < name.length; i++) {
    const c = name.charCodeAt(i);
    if (c < 0x20 || c > 0x7e || c === 0x22 || c === 0x5c) return false;
  }
  return !name.includes('=?');
}

// RFC 2231 attr-char: what may stand unescaped in an extended parameter value.
const ATTR_CHAR = /[A-Za-z0-9!#$&+\-.^_`|~]/;

// RFC 5322's limit for a line, CR LF not counted.
const MAX_LINE = 998;
// RFC 5322's advice for a line: what each folded continuation keeps to, its ";" included.
const FOLDED_LINE = 78;

const DISPOSITION = 'content-disposition: attachment;';

/** Each character of the name in UTF-8, percent-encoded where it is no attr-char. */
function encodedChars(name: string): string[] {
  return Array.from(name, (char) => {
    let encoded = '';
    for (const byte of utf8Encode(char)) {
      const c = String.fromCharCode(byte);
      encoded += ATTR_CHAR.test(c) ? c : '%' + byte.toString(16).toUpperCase().padStart(2, '0');
    }
    return encoded;
  });
}

/**
 * The file-name parameter. A picked file's name can hold anything, so a name that is not plain
 * ASCII goes out percent-encoded (RFC 2231): it cannot end the header or start another, and no
 * reader decodes an encoded word in it.
 */
export function fileNameParam(name: string): string {
  if (isPlainName(name)) return `filename="${name}"`;
  return `filename*=utf-8''${encodedChars(name).join('')}`;
}

/**
 * A name too long for one line goes out in RFC 2231 continuations, one folded line each, cut
 * between characters so that no parser has half of one to decode.
 */
function continuations(name: string): string {
  const start = (section: number) => ` filename*${section}*=${section === 0 ? "utf-8''" : ''}`;
  const lines: string[] = [];
  let line = start(0);
  for (const char of encodedChars(name)) {
    if (line.length + char.length + 1 > FOLDED_LINE) {
      lines.push(line);
      line = start(lines.length);
    }
    line += char;
  }
  lines.push(line);
  return lines.map((folded) => `\r\n${folded}`).join(';');
}

export function attachmentHeaders(name: string): string {
  const param = fileNameParam(name);
  const disposition =
    DISPOSITION.length + 1 + param.length <= MAX_LINE
      ? `${DISPOSITION} ${param}`
      : DISPOSITION + continuations(name);
  return (
    `content-type: ${mediaTypeOf(name)}\r\n` +
    'content-transfer-encoding: base64\r\n' +
    `${disposition}\r\n`
  );
}
