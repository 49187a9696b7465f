// The calls the app asked for: the preview's stand-in for the phone's call history. It keeps
// the latest MAX_CALLS, as a phone's history does.
import { appendFile, mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';

export interface Call {
  number: string;
  /** ISO 8601, UTC. */
  time: string;
}

export const MAX_CALLS = 500;

const NUMBER = /^[0-9+*#()\- ]{1,32}$/;

export function isPhoneNumber(value: unknown): value is string {
  return typeof value === 'string' && NUMBER.test(value);
}

function isCall(value: unknown): value is Call {
  const v = value as Call | null;
  return (
    typeof v === 'object' &&
    v !== null &&
    isPhoneNumber(v.number) &&
    typeof v.time === 'string' &&
    !Number.isNaN(Date.parse(v.time))
  );
}

function parseLine(line: string): Call[] {
  try {
    const value: unknown = JSON.parse(line);
    return isCall(value) ? [{ number: value.number, time: value.time }] : [];
  } catch {
    // A line torn by a stop in mid-write.
    return [];
  }
}

export class PhoneLog {
  private calls: Call[] = [];
  private writes: Promise<void> = Promise.resolve();

  constructor(
    private readonly file: string,
    private readonly now: () => Date = () => new Date(),
  ) {}

  async load(): Promise<void> {
    const text = await readFile(this.file, 'utf8').catch(() => '');
    const lines = text.split('\n').filter((line) => line.trim() !== '');
    this.calls = lines.flatMap(parseLine).slice(-MAX_CALLS);
    if (this.calls.length !== lines.length) await this.rewrite();
  }

  async record(number: string): Promise<Call> {
    const call: Call = { number, time: this.now().toISOString() };
    this.calls.push(call);
    if (this.calls.length > MAX_CALLS) {
      this.calls.splice(0, this.calls.length - MAX_CALLS);
      await this.write(() => this.rewrite());
    } else {
      await this.write(async () => {
        await mkdir(dirname(this.file), { recursive: true });
        await appendFile(this.file, `${JSON.stringify(call)}\n`);
      });
    }
    return call;
  }

  async clear(): Promise<void> {
    this.calls = [];
    await this.write(() => rm(this.file, { force: true }));
  }

  /** Newest first. */
  entries(): Call[] {
    return [...this.calls].reverse();
  }

  // One change of the file at a time, so that an append never lands in a file being replaced.
  private write(change: () => Promise<void>): Promise<void> {
    this.writes = this.writes.then(change, change);
    return this.writes;
  }

  private async rewrite(): Promise<void> {
    const partial = `${this.file}.part`;
    await mkdir(dirname(this.file), { recursive: true });
    await writeFile(partial, this.calls.map((call) => `${JSON.stringify(call)}\n`).join(''));
    await rename(partial, this.file);
  }
}
