// A small SMTP server script for the scripted TLS server: good answers by default, any of them
// replaced by another reply, by silence or by closing the connection.
import type { ScriptedPeer, Script } from './scriptedServer';

export const SILENT = Symbol('silent');
export const CLOSE = Symbol('close');

/** A reply (possibly cut short) after which the server hangs up. */
export interface ThenClose {
  thenClose: string;
}

/** The rest of the connection is played by `play`, from this step on. */
export interface TakeOver {
  takeOver(peer: ScriptedPeer): Promise<void>;
}

export type Answer = string | typeof SILENT | typeof CLOSE | ThenClose | TakeOver;
export type Step = 'greeting' | 'EHLO' | 'HELO' | 'AUTH' | 'MAIL' | 'RCPT' | 'DATA' | '.' | 'QUIT';

const GOOD: Record<Step, string> = {
  greeting: '220 mx.test ESMTP ready\r\n',
  EHLO: '250-mx.test greets you\r\n250-SMTPUTF8\r\n250 AUTH PLAIN XOAUTH2\r\n',
  HELO: '250 mx.test\r\n',
  AUTH: '235 2.7.0 Accepted\r\n',
  MAIL: '250 2.1.0 OK\r\n',
  RCPT: '250 2.1.5 OK\r\n',
  DATA: '354 Go ahead\r\n',
  '.': '250 2.0.0 OK queued\r\n',
  QUIT: '221 2.0.0 Bye\r\n',
};

const stepOf = (line: string): Step => {
  const verb = line.split(/[ :]/)[0]!.toUpperCase();
  return (verb in GOOD ? verb : 'QUIT') as Step;
};

export function smtpScript(answers: Partial<Record<Step, Answer>> = {}): Script {
  return async (peer) => {
    let takenOver: Promise<void> | undefined;
    const act = (step: Step): boolean => {
      const answer = answers[step] ?? GOOD[step];
      if (answer === SILENT) return true;
      if (typeof answer === 'string') {
        peer.send(answer);
        return true;
      }
      if (typeof answer === 'object' && 'takeOver' in answer) {
        takenOver = answer.takeOver(peer);
        return false;
      }
      if (answer !== CLOSE) peer.send(answer.thenClose);
      peer.close();
      return false;
    };
    if (!act('greeting')) return takenOver;
    let inData = false;
    for (let line = await peer.line(); line !== undefined; line = await peer.line()) {
      if (inData && line !== '.') continue;
      const step: Step = inData ? '.' : stepOf(line);
      const data = answers.DATA ?? GOOD.DATA;
      inData = step === 'DATA' && typeof data === 'string' && data.startsWith('3');
      if (!act(step)) return takenOver;
    }
  };
}
