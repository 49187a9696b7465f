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

/**
 * Settles as `work` does, or fails with a time-out once `ms` have passed. Work that goes in steps
 * is handed `restart` by `steps`: each call gives it the whole `ms` again.
 */
export async function within<T>(
  ms: number,
  what: string,
  work: Promise<T>,
  steps?: (restart: () => void) => void,
): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let over = false;
  let timedOut: (error: Error) => void = () => undefined;
  const limit = new Promise<never>((_, reject) => (timedOut = reject));
  const start = (): void => {
    if (over) return;
    clearTimeout(timer);
    timer = setTimeout(() => timedOut(new TimeoutError(what)), ms);
  };
  start();
  steps?.(start);
  try {
    return await Promise.race([work, limit]);
  } finally {
    over = true;
    clearTimeout(timer);
  }
}
