// "Next delivery": the failure armed for the mailbox's next session, if any. Taking it
// disarms it, so that it applies to one session only.
import { EventEmitter } from 'node:events';

import type { Failure } from './failures';

export class FailureSwitch extends EventEmitter<{ change: [Failure | null] }> {
  private armed: Failure | null = null;

  get next(): Failure | null {
    return this.armed;
  }

  arm(failure: Failure | null): void {
    this.armed = failure;
    this.emit('change', failure);
  }

  /** For a session that begins: the failure it plays, and the switch is back at "accept". */
  take(): Failure | null {
    const failure = this.armed;
    if (failure) this.arm(null);
    return failure;
  }
}
