// Accepted messages, kept exactly as they arrived, one file each, with a small index of their
// headers so that listing them reads no message. A message is written under a temporary name
// and renamed once it is on disk whole, so a delivery cut short never looks like a message.
// The index only grows while the store is open (a line per message stored or deleted), so that
// a delivery costs the same however many are stored; opening writes it anew, compacted.
import { randomBytes } from 'node:crypto';
import { EventEmitter } from 'node:events';
import { createWriteStream } from 'node:fs';
import {
  mkdir,
  open,
  readdir,
  readFile,
  rename,
  rm,
  stat,
  utimes,
  writeFile,
} from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import { readMessage } from './message';

const NAME = /^[0-9TZ-]+-[0-9a-f]{8}\.eml$/;
const PARTIAL = '.part';
const INDEX_FILE = 'index.jsonl';
export const TEXT_KEPT = 4096;

export interface MessageSummary {
  name: string;
  /** Its place in the order of arrival, kept across restarts. */
  seq: number;
  /** When it arrived, ISO 8601. */
  received: string;
  subject: string;
  from: string;
  to: string;
  /** The body's text, its first TEXT_KEPT characters: what the list shows and search reads. */
  text: string;
  size: number;
  attachments: number;
  /** Why it could not be read; absent for a message that parses. */
  error?: string;
}

export type StoreChange =
  | { type: 'added'; summary: MessageSummary }
  | { type: 'deleted'; name: string }
  | { type: 'cleared' };

/** An index line: a message's summary, or the name of one deleted since. */
type IndexEntry = MessageSummary | { deleted: string };

/** An index line's summary: what an index from before them lacks, opening adds. */
type IndexedSummary = Omit<MessageSummary, 'seq' | 'to' | 'text'> &
  Partial<Pick<MessageSummary, 'seq' | 'to' | 'text'>>;

function isSummary(value: unknown): value is IndexedSummary {
  const v = value as IndexedSummary | null;
  return (
    typeof v === 'object' &&
    v !== null &&
    (v.seq === undefined || Number.isSafeInteger(v.seq)) &&
    typeof v.name === 'string' &&
    NAME.test(v.name) &&
    typeof v.received === 'string' &&
    typeof v.subject === 'string' &&
    typeof v.from === 'string' &&
    (v.to === undefined || typeof v.to === 'string') &&
    (v.text === undefined || typeof v.text === 'string') &&
    typeof v.size === 'number' &&
    typeof v.attachments === 'number'
  );
}

function isDeletion(value: unknown): value is { deleted: string } {
  return typeof (value as { deleted?: unknown } | null)?.deleted === 'string';
}

/** Puts what was written to a file or folder on the disk itself. */
async function sync(path: string): Promise<void> {
  const handle = await open(path, 'r');
  await handle.sync().finally(() => handle.close());
}

export class MailStore extends EventEmitter<{ change: [StoreChange] }> {
  /** In order of arrival. */
  private readonly summaries = new Map<string, MessageSummary>();
  private nextSeq = 1;
  private indexWrite: Promise<void> = Promise.resolve();

  private constructor(readonly folder: string) {
    super();
  }

  /**
   * Opens the folder: drops what deliveries cut short left behind, and indexes what the index
   * does not know yet (such as a message stored just before the preview was stopped).
   */
  static async open(folder: string): Promise<MailStore> {
    const store = new MailStore(folder);
    await mkdir(folder, { recursive: true });
    const files = await readdir(folder);
    await Promise.all(
      files.filter((f) => f.endsWith(PARTIAL)).map((f) => rm(join(folder, f), { force: true })),
    );
    const known = new Map<string, IndexedSummary & { seq: number }>();
    const index = await readFile(join(folder, INDEX_FILE), 'utf8').catch(() => '');
    for (const [position, line] of index.split('\n').entries()) {
      try {
        const entry: unknown = JSON.parse(line);
        if (isSummary(entry)) known.set(entry.name, { ...entry, seq: entry.seq ?? position + 1 });
        else if (isDeletion(entry)) known.delete(entry.deleted);
      } catch {
        // A torn or foreign line: the message, if it is there, is indexed anew below.
      }
    }
    const names = new Set(files.filter((f) => NAME.test(f)));
    const indexed: MessageSummary[] = [];
    const inIndex = [...known.values()].filter((s) => names.has(s.name));
    for (const summary of inIndex.sort((a, b) => a.seq - b.seq)) {
      const { to, text } = summary;
      indexed.push(
        to === undefined || text === undefined
          ? { ...(await store.summarize(summary.name)), seq: summary.seq }
          : { ...summary, to, text },
      );
    }
    const unknown: Omit<MessageSummary, 'seq'>[] = [];
    for (const name of [...names].sort()) {
      if (!known.has(name)) unknown.push(await store.summarize(name));
    }
    unknown.sort((a, b) => a.received.localeCompare(b.received));
    // A message the index lost (to a torn or damaged line, or to a stop before its line was
    // written) goes back among the others by the time it arrived, which its file keeps; those
    // after it move one number up, so that the numbers still follow the order.
    let seq = 0;
    const place = (summary: Omit<MessageSummary, 'seq'>, own = 0): void => {
      seq = Math.max(own, seq + 1);
      store.summaries.set(summary.name, { ...summary, seq });
    };
    let next = 0;
    for (const summary of indexed) {
      while (next < unknown.length && unknown[next]!.received < summary.received) {
        place(unknown[next++]!);
      }
      place(summary, summary.seq);
    }
    for (const summary of unknown.slice(next)) place(summary);
    store.nextSeq = seq + 1;
    await store.rewriteIndex();
    return store;
  }

  /**
   * Stores the message that `source` gives, streamed to disk; gives its name. If `source` fails
   * (the delivery was cut short or refused), nothing is kept.
   */
  async save(source: Readable): Promise<string> {
    const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.eml`;
    const partial = join(this.folder, name + PARTIAL);
    try {
      await pipeline(source, createWriteStream(partial, { flags: 'wx' }));
      await sync(partial);
    } catch (error) {
      await rm(partial, { force: true });
      throw error;
    }
    await rename(partial, join(this.folder, name));
    await sync(this.folder);
    // It arrives once it is read: numbered and appended in one step, so that the index's lines
    // and the answers to the senders come in the same order. The file's time keeps the moment
    // for an index made anew.
    const summary: MessageSummary = {
      ...(await this.summarize(name)),
      seq: this.nextSeq++,
      received: new Date().toISOString(),
    };
    this.summaries.set(name, summary);
    await this.queue(async () => {
      const received = new Date(summary.received);
      // A message deleted meanwhile has no time to keep.
      await utimes(join(this.folder, name), received, received).catch(() => undefined);
      await this.append(summary);
    });
    this.emit('change', { type: 'added', summary });
    return name;
  }

  /** The stored messages, newest first. */
  list(): MessageSummary[] {
    return [...this.summaries.values()].reverse();
  }

  summary(name: string): MessageSummary | undefined {
    return this.summaries.get(name);
  }

  /** Where a stored message is; undefined for a name that is not one of them. */
  path(name: string): string | undefined {
    return this.summaries.has(name) ? join(this.folder, name) : undefined;
  }

  /** False when there was no such message. */
  async delete(name: string): Promise<boolean> {
    if (!this.summaries.delete(name)) return false;
    await rm(join(this.folder, name), { force: true });
    await this.queue(() => this.append({ deleted: name }));
    this.emit('change', { type: 'deleted', name });
    return true;
  }

  async clear(): Promise<void> {
    const names = [...this.summaries.keys()];
    this.summaries.clear();
    await Promise.all(names.map((name) => rm(join(this.folder, name), { force: true })));
    await this.rewriteIndex();
    this.emit('change', { type: 'cleared' });
  }

  private async summarize(name: string): Promise<Omit<MessageSummary, 'seq'>> {
    const file = join(this.folder, name);
    const [message, info] = await Promise.all([readMessage(file), stat(file)]);
    const summary: Omit<MessageSummary, 'seq'> = {
      name,
      received: info.mtime.toISOString(),
      subject: message.subject,
      from: message.from,
      to: message.to,
      text: message.text.slice(0, TEXT_KEPT),
      size: info.size,
      attachments: message.attachments.length,
    };
    if (message.error) summary.error = message.error;
    return summary;
  }

  /** One line at the end, on the disk before it resolves; only ever run by `queue`. */
  private async append(entry: IndexEntry): Promise<void> {
    const handle = await open(join(this.folder, INDEX_FILE), 'a');
    try {
      await handle.write(`${JSON.stringify(entry)}\n`);
      await handle.datasync();
    } finally {
      await handle.close();
    }
  }

  // Written whole under a temporary name, then renamed: a kill leaves the old index or the new.
  private rewriteIndex(): Promise<void> {
    return this.queue(async () => {
      const lines = [...this.summaries.values()].map((s) => `${JSON.stringify(s)}\n`).join('');
      const partial = join(this.folder, INDEX_FILE + PARTIAL);
      await writeFile(partial, lines);
      await sync(partial);
      await rename(partial, join(this.folder, INDEX_FILE));
      await sync(this.folder);
    });
  }

  // One change of the index at a time, in the order asked for.
  private queue(write: () => Promise<void>): Promise<void> {
    this.indexWrite = this.indexWrite.then(write, write);
    return this.indexWrite;
  }
}
