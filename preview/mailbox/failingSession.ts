// A mailbox session that plays an armed failure: the dialogue's steps carried out on the
// socket. The client's lines come from the session's transcript, which reads them already.
import type { TLSSocket } from 'node:tls';

import { FailingDialogue, type Failure, type Step } from './failures';

/**
 * Plays `failure`; a session that answers or reads nothing is closed after `stallMs`. `reset`
 * ends the connection with a TCP reset, as a peer that crashed or a middlebox does.
 */
export function playFailure(
  socket: TLSSocket,
  failure: Failure,
  stallMs: number,
  reset: () => void,
): (line: string) => void {
  const dialogue = new FailingDialogue(failure);
  let answering = true;
  socket.on('error', () => undefined);
  const resetAfter = (bytes: number): void => {
    let left = bytes;
    const count = (chunk: Buffer): void => {
      left -= chunk.length;
      if (left >= 0) return;
      socket.off('data', count);
      reset();
    };
    socket.on('data', count);
  };
  const run = (step: Step): void => {
    if (step.reply.length) socket.write(step.reply.map((line) => `${line}\r\n`).join(''));
    if (step.resetAfter !== undefined) resetAfter(step.resetAfter);
    if (step.then === 'reset') {
      answering = false;
      reset();
    }
    if (step.then === 'close') socket.end();
    if (step.then === 'ignore' || step.then === 'stall') {
      answering = false;
      setTimeout(() => socket.destroy(), stallMs).unref();
    }
    if (step.then === 'stall') socket.pause();
  };
  run(dialogue.greeting());
  return (line) => {
    if (answering) run(dialogue.line(line));
  };
}
