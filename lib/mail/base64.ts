// Standard Base64 (RFC 4648, section 4) and the line form used in message bodies.

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

export function base64Encode(bytes: Uint8Array): string {
  const parts: string[] = [];
  let line = '';
  const whole = bytes.length - (bytes.length % 3);
  for (let i = 0; i < whole; i += 3) {
    const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
    line +=
      ALPHABET[n >> 18]! + ALPHABET[(n >> 12) & 63]! + ALPHABET[(n >> 6) & 63]! + ALPHABET[n & 63]!;
    // Short pieces keep the engine from building one deep rope per call.
    // Stryker disable next-line all: the size of the pieces sets only the speed
    if (line.length >= 4096) {
      parts.push(line);
      line = '';
    }
  }
  const rest = bytes.length - whole;
  if (rest === 1) {
    const n = bytes[whole]! << 16;
    line += ALPHABET[n >> 18]! + ALPHABET[(n >> 12) & 63]! + '==';
  } else if (rest === 2) {
    const n = (bytes[whole]! << 16) | (bytes[whole + 1]! << 8);
    line += ALPHABET[n >> 18]! + ALPHABET[(n >> 12) & 63]! + ALPHABET[(n >> 6) & 63]! + '=';
  }
  parts.push(line);
  return parts.join('');
}

/**
 * Decodes standard Base64; characters outside the alphabet are skipped. Only credentials are
 * decoded, a few hundred characters: a plain array holds them.
 */
export function base64Decode(text: string): Uint8Array {
  const out: number[] = [];
  let bits = 0;
  let count = 0;
  for (const char of text) {
    const v = ALPHABET.indexOf(char);
    if (v < 0) continue;
    bits = (bits << 6) | v;
    count += 6;
    if (count >= 8) {
      count -= 8;
      out.push((bits >> count) & 0xff);
    }
  }
  return Uint8Array.from(out);
}

/** RFC 2045's length for Base64 body lines, well inside the 800-character cap of our wire form. */
export const BASE64_LINE = 76;

/**
 * Cuts a stream of Base64 text into lines of BASE64_LINE characters ended by CR LF. The
 * pieces may have any length; only the unfinished last line is held between them.
 */
export class Base64Lines {
  private carry = '';
  private empty = true;

  push(piece: string): string {
    // The unfinished line is completed on its own, so that the piece itself is never copied.
    const start = BASE64_LINE - this.carry.length;
    if (piece.length < start) {
      this.carry += piece;
      return '';
    }
    let out = this.carry + piece.slice(0, start) + '\r\n';
    const full = piece.length - ((piece.length - start) % BASE64_LINE);
    // Lines gathered into groups of about 16 K before they join the rest: Hermes appends short
    // strings to a long one slowly and unevenly, and V8 keeps both as ropes, flattened once.
    let group = '';
    for (let i = start; i < full; i += BASE64_LINE) {
      group += piece.slice(i, i + BASE64_LINE) + '\r\n';
      // Stryker disable next-line all: the size of the groups sets only the speed
      if (group.length >= 16384) {
        out += group;
        group = '';
      }
    }
    out += group;
    this.carry = piece.slice(full);
    this.empty = false;
    return out;
  }

  /** The last line, if any, and the two CR LF that end every block (so two alone for no text). */
  end(): string {
    const last = this.carry;
    // Stryker disable next-line StringLiteral: nothing is pushed after the end
    this.carry = '';
    if (last !== '') return last + '\r\n\r\n';
    return this.empty ? '\r\n\r\n' : '\r\n';
  }
}
