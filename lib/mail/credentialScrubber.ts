import { base64Decode } from './base64';
import { utf8Decode } from './utf8';
import { XOAUTH2_BEARER, XOAUTH2_SEPARATOR } from './xoauth2';

const REDACTED = '[redacted]';
// Any run this long taken from a credential counts as a piece of it: a server that echoes part
// of the token still gets nothing of it into a message.
const PIECE = 8;

/**
 * The secrets in `xoauth2` (the string and the access token inside it), and whether its Base64
 * piece from character `i` encodes nothing but "auth=Bearer ": that is the same in every XOAUTH2
 * string, so no secret, while a server's own Base64 can hold it too (Gmail's error challenge
 * names its scheme, "Bearer"). A string without it is one secret, every piece of it.
 */
function layoutOf(xoauth2: string): { secrets: string[]; fixed: (i: number) => boolean } {
  const bytes = base64Decode(xoauth2);
  const text = Array.from(bytes, (byte) => String.fromCharCode(byte)).join('');
  // The first byte of "auth=Bearer ", after the separator: so 0 where there is none.
  const start = text.indexOf(`${XOAUTH2_SEPARATOR}${XOAUTH2_BEARER}`) + 1;
  if (start === 0) return { secrets: [xoauth2], fixed: () => false };
  const end = start + XOAUTH2_BEARER.length;
  const token = text.slice(end).split(XOAUTH2_SEPARATOR)[0]!;
  return {
    secrets: [xoauth2, utf8Decode(bytes.subarray(end, end + token.length))],
    // Each Base64 character carries 6 bits: the piece from character i holds the bytes from
    // floor(6i / 8) to floor((6(i + PIECE) - 1) / 8).
    fixed: (i) => Math.floor((6 * i) / 8) >= start && Math.floor((6 * (i + PIECE) - 1) / 8) < end,
  };
}

/**
 * Removes from a server's reply every piece of the XOAUTH2 string and of the access token inside
 * it, so that no reply quoted in an error can carry them.
 *
 * Pieces inside one line are replaced where they stand. A server can also cut a secret into
 * pieces too short to recognise, one per line or with other characters between them. So the
 * reply is read once more as one text made only of the characters that occur in the secrets,
 * the lines joined: every line that gives a character to a piece found there is replaced whole.
 * What is left cannot be joined back into a piece, whatever is put between the lines.
 */
export function credentialScrubber(xoauth2: string): (lines: string[]) => string[] {
  const layout = layoutOf(xoauth2);
  // An empty token is no secret: it would be found between any two characters.
  const secrets = layout.secrets.filter((s) => s !== '');
  const pieces = new Set<string>();
  /** The pieces of "auth=Bearer ": redacted only inside a run of secret ones. */
  const bridges = new Set<string>();
  // Stryker disable next-line ArrayDeclaration: one more secret only removes more
  const short: string[] = [];
  const alphabet = new Set<string>();
  for (const secret of secrets) {
    for (const char of secret) alphabet.add(char);
    if (secret.length < PIECE) short.push(secret);
    // Stryker disable next-line ArithmeticOperator: every run looked up is PIECE long, so a shorter
    // tail is never found
    for (let i = 0; i + PIECE <= secret.length; i++) {
      const piece = secret.slice(i, i + PIECE);
      if (secret === xoauth2 && layout.fixed(i)) bridges.add(piece);
      else pieces.add(piece);
    }
  }

  const scrubLine = (line: string): string => {
    let text = line;
    for (const secret of short) text = text.split(secret).join(REDACTED);
    let out = '';
    let copied = 0;
    let runEnd = -1;
    // Stryker disable next-line ArithmeticOperator: a window past the end is shorter than any piece
    for (let i = 0; i + PIECE <= text.length; i++) {
      const piece = text.slice(i, i + PIECE);
      if (!pieces.has(piece) && !(i <= runEnd && bridges.has(piece))) continue;
      if (i > runEnd) out += text.slice(copied, i) + REDACTED;
      runEnd = i + PIECE;
      copied = runEnd;
    }
    return out + text.slice(copied);
  };

  // The lines that give a character to a piece (or to a whole short secret) of the joined text.
  const linesInPieces = (lines: string[]): Set<number> => {
    let joined = '';
    const lineOf: number[] = [];
    lines.forEach((line, index) => {
      for (const char of line.split(REDACTED).join('')) {
        if (!alphabet.has(char)) continue;
        joined += char;
        lineOf.push(index);
      }
    });
    const hit = new Set<number>();
    const mark = (from: number, length: number): void => {
      for (let i = from; i < from + length; i++) hit.add(lineOf[i]!);
    };
    // Stryker disable next-line ArithmeticOperator: a window past the end is shorter than any piece
    for (let i = 0; i + PIECE <= joined.length; i++) {
      if (pieces.has(joined.slice(i, i + PIECE))) mark(i, PIECE);
    }
    for (const secret of short) {
      for (let i = joined.indexOf(secret); i >= 0; i = joined.indexOf(secret, i + 1)) {
        mark(i, secret.length);
      }
    }
    return hit;
  };

  return (lines) => {
    const scrubbed = lines.map(scrubLine);
    const hit = linesInPieces(scrubbed);
    return scrubbed.map((line, index) => (hit.has(index) ? REDACTED : line));
  };
}
