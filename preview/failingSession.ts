// A mailbox session that plays an armed failure: the dialogue's steps carried out on the
// socket. The client's lines come from the session's transcript, which reads them already.
import type { TLSSocket } from 'node:tls';

import { FailingDialogue, type Failure, type Step } from './failures';

/** How long a session that answers nothing, or reads nothing, is kept open. */
const STALL_MS = 2 * 60_000;

export function playFailure(socket: TLSSocket, failure: Failure): (line: string) => void {
  const dialogue = new FailingDialogue(failure);
  let answering = true;
  socket.on('error', () => undefined);
  const run = (step: Step): void => {
    if (step.reply.length) socket.write(step.reply.map((line) => `${line}\r\n`).join(''));
    if (step.then === 'close') socket.end();
    if (step.then === 'ignore' || step.then === 'stall') {
      answering = false;
      setTimeout(() => socket.destroy(), STALL_MS).unref();
    }
    if (step.then === 'stall') socket.pause();
  };
  run(dialogue.greeting());
  return (line) => {
    if (answering) run(dialogue.line(line));
  };
}
