import { base64Decode } from './base64';
import { utf8Decode } from './utf8';
import { XOAUTH2_BEARER, XOAUTH2_SEPARATOR } from './xoauth2';

const REDACTED = '[redacted]';
// Any run this long taken from a credential counts as a piece of it: a server that echoes part
// of the token, or cuts it across lines, still gets nothing of it into a message.
const PIECE = 8;

function bearerOf(xoauth2: string): string {
  const decoded = utf8Decode(base64Decode(xoauth2));
  const start = decoded.indexOf(XOAUTH2_BEARER);
  if (start < 0) return '';
  const from = start + XOAUTH2_BEARER.length;
  const end = decoded.indexOf(XOAUTH2_SEPARATOR, from);
  return decoded.slice(from, end < 0 ? decoded.length : end);
}

/**
 * Removes from a server's line every piece of the XOAUTH2 string and of the access token inside
 * it, so that no reply quoted in an error can carry them.
 */
export function credentialScrubber(xoauth2: string): (line: string) => string {
  const secrets = [xoauth2, bearerOf(xoauth2)].filter((s) => s !== '');
  const pieces = new Set<string>();
  const short: string[] = [];
  for (const secret of secrets) {
    if (secret.length < PIECE) short.push(secret);
    for (let i = 0; i + PIECE <= secret.length; i++) pieces.add(secret.slice(i, i + PIECE));
  }
  return (line) => {
    let text = line;
    for (const secret of short) text = text.split(secret).join(REDACTED);
    let out = '';
    let copied = 0;
    let runEnd = -1;
    for (let i = 0; i + PIECE <= text.length; i++) {
      if (!pieces.has(text.slice(i, i + PIECE))) continue;
      if (i > runEnd) {
        out += text.slice(copied, i) + REDACTED;
      }
      runEnd = i + PIECE;
      copied = runEnd;
    }
    return copied === 0 ? text : out + text.slice(copied);
  };
}
