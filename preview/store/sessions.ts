// Every SMTP session the mailbox had, delivered or not: when, from where, how it ended and
// its dialogue. The latest MAX_SESSIONS are kept, in a file, so that they outlive a restart;
// each within MAX_SESSION_BYTES, so that a client that talks on and on cannot fill the disk.
import { EventEmitter } from 'node:events';

import type { TranscriptLine } from '../mailbox/transcript';
import { JsonLog } from './jsonLog';

export type Outcome = 'delivered' | 'refused' | 'dropped';

export interface Session {
  id: string;
  /** ISO 8601, UTC. */
  started: string;
  /** The client's address and port. */
  client: string;
  outcome: Outcome;
  /** The message it delivered; null for none. */
  messageId: string | null;
  transcript: TranscriptLine[];
  /**
   * The server's last word: for a session that delivered nothing its last refusal, if any;
   * otherwise its last reply, as far as it came.
   */
  reply: string[];
  /** The armed failure it played; null for a session that was accepted as usual. */
  failure: string | null;
}

export const MAX_SESSIONS = 200;
/** What one session may take in the log, as JSON; a usual one takes a few kilobytes. */
export const MAX_SESSION_BYTES = 16 * 1024;
const MAX_REPLY_BYTES = 4 * 1024;
const MAX_LINE = 1000;
const WENT_ON: TranscriptLine = {
  from: 'server',
  line: '[the session went on; later lines not kept]',
};

const ID = /^[0-9TZ-]+-[0-9a-f]{8}$/;

function isLine(value: unknown): value is TranscriptLine {
  const v = value as TranscriptLine | null;
  return (
    typeof v === 'object' &&
    v !== null &&
    (v.from === 'client' || v.from === 'server') &&
    typeof v.line === 'string'
  );
}

const size = (value: unknown): number => Buffer.byteLength(JSON.stringify(value)) + 1;

/** The first of `items` that fit in `bytes` as JSON. */
function firstWithin<T>(items: T[], bytes: number): T[] {
  const kept: T[] = [];
  let left = bytes;
  for (const item of items) {
    left -= size(item);
    if (left < 0) break;
    kept.push(item);
  }
  return kept;
}

const cut = (line: string): string =>
  line.length > MAX_LINE ? `${line.slice(0, MAX_LINE)}…` : line;

/** The session with its first lines that fit in MAX_SESSION_BYTES, and a note that it went on. */
function bounded(session: Session): Session {
  if (size(session) <= MAX_SESSION_BYTES) return session;
  const reply = firstWithin(session.reply.map(cut), MAX_REPLY_BYTES);
  const rest = size({ ...session, reply, transcript: [WENT_ON] });
  const lines = session.transcript.map(({ from, line }) => ({ from, line: cut(line) }));
  return {
    ...session,
    reply,
    transcript: [...firstWithin(lines, MAX_SESSION_BYTES - rest), WENT_ON],
  };
}

function readSession(value: unknown): Session | undefined {
  const v = value as Session | null;
  const valid =
    typeof v === 'object' &&
    v !== null &&
    typeof v.id === 'string' &&
    ID.test(v.id) &&
    typeof v.started === 'string' &&
    typeof v.client === 'string' &&
    ['delivered', 'refused', 'dropped'].includes(v.outcome) &&
    (v.messageId === null || typeof v.messageId === 'string') &&
    (v.failure === null || typeof v.failure === 'string') &&
    Array.isArray(v.reply) &&
    v.reply.every((line) => typeof line === 'string') &&
    Array.isArray(v.transcript) &&
    v.transcript.every(isLine);
  return valid ? bounded(v) : undefined;
}

export class SessionLog extends EventEmitter<{ added: [Session] }> {
  private readonly log: JsonLog<Session>;

  constructor(file: string) {
    super();
    this.log = new JsonLog(file, MAX_SESSIONS, readSession);
  }

  load(): Promise<void> {
    return this.log.load();
  }

  async record(session: Session): Promise<void> {
    const kept = bounded(session);
    await this.log.append(kept);
    this.emit('added', kept);
  }

  /** Newest first. */
  entries(): Session[] {
    return this.log.entries();
  }

  get(id: string): Session | undefined {
    return this.log.entries().find((session) => session.id === id);
  }

  /** The session that delivered the message. */
  forMessage(messageId: string): Session | undefined {
    return this.log.entries().find((session) => session.messageId === messageId);
  }
}
