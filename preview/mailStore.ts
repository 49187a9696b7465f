// Accepted messages, kept exactly as they arrived, one file each, with a small index of their
// headers so that listing them reads no message. A message is written under a temporary name
// and renamed once it is on disk whole, so a delivery cut short never looks like a message.
import { randomBytes } from 'node:crypto';
import { EventEmitter } from 'node:events';
import { createWriteStream } from 'node:fs';
import { mkdir, open, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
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

function isSummary(value: unknown): value is MessageSummary {
  const v = value as MessageSummary | null;
  return (
    typeof v === 'object' &&
    v !== null &&
    typeof v.name === 'string' &&
    NAME.test(v.name) &&
    typeof v.received === 'string' &&
    typeof v.subject === 'string' &&
    typeof v.from === 'string' &&
    typeof v.to === 'string' &&
    typeof v.text === 'string' &&
    typeof v.size === 'number' &&
    typeof v.attachments === 'number'
  );
}

/** Puts what was written to a file or folder on the disk itself. */
async function sync(path: string): Promise<void> {
  const handle = await open(path, 'r');
  await handle.sync().finally(() => handle.close());
}

export class MailStore extends EventEmitter<{ change: [StoreChange] }> {
  /** By name, so in order of arrival. */
  private readonly summaries = new Map<string, MessageSummary>();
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
    const known = new Map<string, MessageSummary>();
    const index = await readFile(join(folder, INDEX_FILE), 'utf8').catch(() => '');
    for (const line of index.split('\n')) {
      try {
        const entry: unknown = JSON.parse(line);
        if (isSummary(entry)) known.set(entry.name, entry);
      } catch {
        // A torn or foreign line: the message, if it is there, is indexed anew below.
      }
    }
    for (const name of files.filter((f) => NAME.test(f)).sort()) {
      store.summaries.set(name, known.get(name) ?? (await store.summarize(name)));
    }
    await store.writeIndex();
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
    const summary = await this.summarize(name);
    this.summaries.set(name, summary);
    await this.writeIndex();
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
    await this.writeIndex();
    this.emit('change', { type: 'deleted', name });
    return true;
  }

  async clear(): Promise<void> {
    const names = [...this.summaries.keys()];
    this.summaries.clear();
    await Promise.all(names.map((name) => rm(join(this.folder, name), { force: true })));
    await this.writeIndex();
    this.emit('change', { type: 'cleared' });
  }

  private async summarize(name: string): Promise<MessageSummary> {
    const file = join(this.folder, name);
    const [message, info] = await Promise.all([readMessage(file), stat(file)]);
    const summary: MessageSummary = {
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

  // Rewritten whole, one write at a time, under a temporary name: a torn index is only ever a
  // stale one, which opening mends.
  private writeIndex(): Promise<void> {
    const write = async (): Promise<void> => {
      const lines = [...this.summaries.values()].map((s) => `${JSON.stringify(s)}\n`).join('');
      const partial = join(this.folder, INDEX_FILE + PARTIAL);
      await writeFile(partial, lines);
      await rename(partial, join(this.folder, INDEX_FILE));
    };
    this.indexWrite = this.indexWrite.then(write, write);
    return this.indexWrite;
  }
}
