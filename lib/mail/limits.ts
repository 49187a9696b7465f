import { TimeoutError } from '../platform/timeoutError';

export interface MailLimits {
  /** TCP connection and TLS handshake. */
  connectMs: number;
  /** From the connection's opening to the end of the greeting, all of its lines. */
  greetingMs: number;
  /** Each line of every later reply. */
  replyLineMs: number;
  /** A write of the message text that makes no progress for this long ends the attempt. */
  writeMs: number;
  /** Handing QUIT over to the connection. */
  quitWriteMs: number;
}

export const MAIL_LIMITS: MailLimits = {
  connectMs: 60_000,
  greetingMs: 60_000,
  replyLineMs: 60_000,
  writeMs: 60_000,
  quitWriteMs: 60_000,
};

/** Settles as `work` does, or fails with a time-out once `ms` have passed. */
export async function within<T>(ms: number, what: string, work: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new TimeoutError(what)), ms);
  });
  try {
    return await Promise.race([work, limit]);
  } finally {
    clearTimeout(timer);
  }
}
