export interface Extensions {
  smtpUtf8: boolean;
  authMechanisms: string[];
  /** The largest message the server takes (RFC 1870), in bytes; null when it names none. */
  sizeLimit: number | null;
}

// Stryker disable next-line BooleanLiteral,ArrayDeclaration: after HELO, no XOAUTH2:
// neither is read.
export const NO_EXTENSIONS: Extensions = { smtpUtf8: false, authMechanisms: [], sizeLimit: null };

// "SIZE" alone, or "SIZE 0", announces no fixed limit.
function sizeLimitOf(lines: string[]): number | null {
  for (const line of lines) {
    const match = /^SIZE +(\d+) *$/.exec(line);
    if (match && Number(match[1]) > 0) return Number(match[1]);
  }
  return null;
}

/** Reads the lines of an EHLO reply in upper case. */
export function parseExtensions(lines: string[]): Extensions {
  const upper = lines.map((line) => line.toUpperCase());
  return {
    smtpUtf8: upper.some((line) => line.includes('SMTPUTF8')),
    // Stryker disable next-line MethodExpression: of the list, only XOAUTH2 is looked for
    authMechanisms: upper
      .filter((line) => line.startsWith('AUTH '))
      .flatMap(
        // Stryker disable next-line MethodExpression: of the list, only XOAUTH2 is looked for
        (line) => line.slice(5).split(' '),
      )
      .filter(
        // Stryker disable next-line ConditionalExpression,StringLiteral: of the list, only
        // XOAUTH2 is looked for.
        (mechanism) => mechanism !== '',
      ),
    sizeLimit: sizeLimitOf(upper),
  };
}
