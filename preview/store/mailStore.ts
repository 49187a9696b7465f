// Accepted messages, kept exactly as they arrived, one file each, with a small index of their
// headers so that listing them reads no message. A message is written under a temporary name
// and renamed once it is on disk whole, so a delivery cut short never looks like a message.
// The index only grows while the store is open (a line per message stored or deleted), so that
// a delivery costs the same however many are stored; opening writes it anew, compacted.
// A message is asked for by its name: a name that is not (or no longer) one of them gets
// NotFound.
import { randomBytes } from 'node:crypto';
import { EventEmitter } from 'node:events';
import { createReadStream, createWriteStream, utimesSync, type ReadStream } from 'node:fs';
import { mkdir, readdir, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import { JsonLines, PARTIAL, writeWhole } from './jsonLines';
import { openAttachment, readMessage, type AttachmentStream, type Message } from './message';
import { NotFound } from './notFound';

const NAME = /^[0-9TZ-]+-[0-9a-f]{8}\.eml$/;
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

const noSuchMessage = (): NotFound => new NotFound('No such message.');

export type StoreChange =
  | { type: 'added'; summary: MessageSummary }
  | { type: 'deleted'; name: string }
  | { type: 'cleared' };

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

export class MailStore extends EventEmitter<{ change: [StoreChange] }> {
  /** In order of arrival. */
  private readonly summaries = new Map<string, MessageSummary>();
  private nextSeq = 1;
  private readonly index: JsonLines;

  private constructor(readonly folder: string) {
    super();
    this.index = new JsonLines(join(folder, INDEX_FILE));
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
    // A torn or foreign line is passed over: its message, if it is there, is indexed anew below.
    for (const [position, entry] of (await store.index.read()).entries()) {
      if (isSummary(entry)) known.set(entry.name, { ...entry, seq: entry.seq ?? position + 1 });
      else if (isDeletion(entry)) known.delete(entry.deleted);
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
    await writeWhole(join(this.folder, name), (partial) =>
      pipeline(source, createWriteStream(partial, { flags: 'wx' })),
    );
    // It arrives once it is read: numbered and appended in one step, so that the index's lines
    // and the answers to the senders come in the same order. The file's time keeps the moment
    // for an index made anew.
    const summary: MessageSummary = {
      ...(await this.summarize(name)),
      seq: this.nextSeq++,
      received: new Date().toISOString(),
    };
    this.summaries.set(name, summary);
    const received = new Date(summary.received);
    try {
      // At once, so that the next message's time cannot come first.
      utimesSync(join(this.folder, name), received, received);
    } catch {
      // A message deleted meanwhile has no time to keep.
    }
    await this.index.append(summary);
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

  /** The stored message, read; NotFound when there is none, also once it is deleted meanwhile. */
  async read(name: string): Promise<{ summary: MessageSummary; message: Message }> {
    const message = await readMessage(this.file(name));
    return { summary: this.found(name), message };
  }

  /** The stored message as received, open to be read. */
  source(name: string): Promise<ReadStream> {
    const file = this.file(name);
    return new Promise((resolve, reject) => {
      const content = createReadStream(file);
      content.once('open', () => resolve(content));
      content.once('error', (error: NodeJS.ErrnoException) =>
        reject(error.code === 'ENOENT' ? noSuchMessage() : error),
      );
    });
  }

  /** Its attachment at `index` (0 the first), open to be read. */
  async attachment(name: string, index: number): Promise<AttachmentStream> {
    const file = this.file(name);
    const attachment =
      Number.isSafeInteger(index) && index >= 0
        ? await openAttachment(file, index).catch((error: unknown) => {
            this.found(name);
            throw error;
          })
        : undefined;
    if (!attachment) throw new NotFound('No such attachment.');
    return attachment;
  }

  async delete(name: string): Promise<void> {
    if (!this.summaries.delete(name)) throw noSuchMessage();
    await rm(join(this.folder, name), { force: true });
    await this.index.append({ deleted: name });
    this.emit('change', { type: 'deleted', name });
  }

  async clear(): Promise<void> {
    const names = [...this.summaries.keys()];
    this.summaries.clear();
    await Promise.all(names.map((name) => rm(join(this.folder, name), { force: true })));
    await this.rewriteIndex();
    this.emit('change', { type: 'cleared' });
  }

  private file(name: string): string {
    const path = this.path(name);
    if (!path) throw noSuchMessage();
    return path;
  }

  private found(name: string): MessageSummary {
    const summary = this.summaries.get(name);
    if (!summary) throw noSuchMessage();
    return summary;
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

  private rewriteIndex(): Promise<void> {
    return this.index.replace([...this.summaries.values()]);
  }
}
