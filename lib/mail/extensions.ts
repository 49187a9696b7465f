export interface Extensions {
  smtpUtf8: boolean;
  authMechanisms: string[];
}

export const NO_EXTENSIONS: Extensions = { smtpUtf8: false, authMechanisms: [] };

/** Reads the lines of an EHLO reply in upper case. */
export function parseExtensions(lines: string[]): Extensions {
  const upper = lines.map((line) => line.toUpperCase());
  return {
    smtpUtf8: upper.some((line) => line.includes('SMTPUTF8')),
    authMechanisms: upper
      .filter((line) => line.startsWith('AUTH '))
      .flatMap((line) => line.slice(5).split(' '))
      .filter((mechanism) => mechanism !== ''),
  };
}
