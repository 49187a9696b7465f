export interface MailLimits {
  /** TCP connection and TLS handshake. */
  connectMs: number;
  /** From the connection's opening to the greeting. */
  greetingMs: number;
  /** Each line of every later reply. */
  replyLineMs: number;
  /** Handing QUIT over to the connection. */
  quitWriteMs: number;
}

export const MAIL_LIMITS: MailLimits = {
  connectMs: 60_000,
  greetingMs: 60_000,
  replyLineMs: 60_000,
  quitWriteMs: 60_000,
};

/** A time-out is not a mail failure: it passes through the submission like a network error. */
export function timeoutError(what: string): Error {
  const error = new Error(`Timed out while ${what}.`);
  error.name = 'TimeoutError';
  return error;
}
