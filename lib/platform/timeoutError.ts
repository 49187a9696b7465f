/**
 * A wait that ran past its limit: connecting, a reply, a write. It is not a mail failure, so it
 * passes through the submission as a network error does.
 */
export class TimeoutError extends Error {
  /** `what` finishes "Timed out while …", e.g. "connecting to smtp.gmail.com:465". */
  constructor(what: string) {
    super(`Timed out while ${what}.`);
    this.name = 'TimeoutError';
  }
}
