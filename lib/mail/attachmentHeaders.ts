import mime from 'mime/lite';

import { utf8Encode } from './utf8';

const OCTET_STREAM = 'application/octet-stream';

/** By the text after the last "." of the name, in lower case; octet-stream when unknown. */
export function mediaTypeOf(name: string): string {
  const dot = name.lastIndexOf('.');
  if (dot < 0) return OCTET_STREAM;
  return mime.getType(name.slice(dot + 1).toLowerCase()) ?? OCTET_STREAM;
}

// Printable ASCII that needs no escaping inside a quoted string.
function isPlainName(name: string): boolean {
  for (let i = 0; i < name.length; i++) {
    const c = name.charCodeAt(i);
    if (c < 0x20 || c > 0x7e || c === 0x22 || c === 0x5c) return false;
  }
  return true;
}

// RFC 2231 attr-char: what may stand unescaped in an extended parameter value.
const ATTR_CHAR = /[A-Za-z0-9!#$&+\-.^_`|~]/;

/**
 * The file-name parameter. A picked file's name can hold anything, so a name that is not plain
 * ASCII goes out percent-encoded (RFC 2231): it cannot end the header or start another.
 */
export function fileNameParam(name: string): string {
  if (isPlainName(name)) return `filename="${name}"`;
  let encoded = '';
  for (const byte of utf8Encode(name)) {
    const char = String.fromCharCode(byte);
    encoded += ATTR_CHAR.test(char) ? char : '%' + byte.toString(16).toUpperCase().padStart(2, '0');
  }
  return `filename*=utf-8''${encoded}`;
}

export function attachmentHeaders(name: string): string {
  return (
    `content-type: ${mediaTypeOf(name)}\r\n` +
    'content-transfer-encoding: base64\r\n' +
    `content-disposition: attachment; ${fileNameParam(name)}\r\n`
  );
}
