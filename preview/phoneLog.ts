// The calls the app asked for: the preview's stand-in for the phone's call history.
import { appendFile, mkdir, readFile } from 'node:fs/promises';
import { dirname } from 'node:path';

export interface Call {
  number: string;
  /** ISO 8601, UTC. */
  time: string;
}

const NUMBER = /^[0-9+*#()\- ]{1,32}$/;

export function isPhoneNumber(value: unknown): value is string {
  return typeof value === 'string' && NUMBER.test(value);
}

export class PhoneLog {
  private calls: Call[] = [];

  constructor(
    private readonly file: string,
    private readonly now: () => Date = () => new Date(),
  ) {}

  async load(): Promise<void> {
    const text = await readFile(this.file, 'utf8').catch(() => '');
    this.calls = text
      .split('\n')
      .filter((line) => line.trim() !== '')
      .map((line) => JSON.parse(line) as Call);
  }

  async record(number: string): Promise<Call> {
    const call: Call = { number, time: this.now().toISOString() };
    await mkdir(dirname(this.file), { recursive: true });
    await appendFile(this.file, `${JSON.stringify(call)}\n`);
    this.calls.push(call);
    return call;
  }

  /** Newest first. */
  entries(): Call[] {
    return [...this.calls].reverse();
  }
}
