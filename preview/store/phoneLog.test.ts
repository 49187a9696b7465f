/*
 * Runs PhoneLog against a real file in a temporary folder. A restart is played by loading a second
 * PhoneLog from the same path, so comparing its `entries()` with the first log's sets what reached
 * the file against what memory holds. The logs made by `reloaded` share one hand-driven clock,
 * which keeps the times predictable.
 */
import { appendFile, mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { MAX_CALLS, PhoneLog } from './phoneLog';

describe('the phone log', () => {
  let folder: string;
  let file: string;
  let clock: number;
  // Each reading is one second after the last, starting at 2026-01-01T00:00:00.000Z, so no two
  // calls in a test share a time.
  const now = () => new Date(clock++ * 1000);

  beforeEach(async () => {
    folder = await mkdtemp(join(tmpdir(), 'phone-log-'));
    file = join(folder, 'calls.jsonl');
    clock = Date.UTC(2026, 0, 1) / 1000;
  });

  afterEach(() => rm(folder, { recursive: true, force: true }));

  const reloaded = async (): Promise<PhoneLog> => {
    const log = new PhoneLog(file, now);
    await log.load();
    return log;
  };

  test(`keeps the latest ${MAX_CALLS} calls, newest first, also across a restart`, async () => {
    const log = await reloaded();
    // With MAX_CALLS at 500 this records '0' to '502'; the three oldest fall out, leaving '502'
    // first and '3' last.
    for (let i = 0; i < MAX_CALLS + 3; i++) await log.record(String(i), 'SecondPage', 'direct');
    const numbers = log.entries().map((c) => c.number);
    expect(numbers).toHaveLength(MAX_CALLS);
    expect(numbers[0]).toBe(String(MAX_CALLS + 2));
    expect(numbers.at(-1)).toBe('3');
    expect((await reloaded()).entries()).toEqual(log.entries());
    expect((await readFile(file, 'utf8')).trim().split('\n')).toHaveLength(MAX_CALLS);
  });

  test('calls recorded at once are all kept, past the bound too', async () => {
    const log = await reloaded();
    for (let i = 0; i < MAX_CALLS; i++) await log.record('311', 'SecondPage', 'direct');
    // The log is already full and these three are not awaited one by one, so their writes overlap
    // just where old calls must make room.
    await Promise.all(['911', '311', '911'].map((n) => log.record(n, 'NineOneOne', 'dialler')));
    expect((await reloaded()).entries()).toEqual(log.entries());
  });

  test('a line torn by a stop in mid-write is skipped, the calls before it kept', async () => {
    const log = await reloaded();
    await log.record('311', 'SecondPage', 'direct');
    await log.record('911', 'NineOneOne', 'dialler');
    await appendFile(file, '{"number":"31');
    const again = await reloaded();
    expect(again.entries().map((c) => c.number)).toEqual(['911', '311']);
    // The torn piece has no newline after it, so a call simply appended would join it and be lost
    // with it; the next reload proves this one is readable.
    await again.record('311', 'SecondPage', 'direct');
    expect((await reloaded()).entries().map((c) => c.number)).toEqual(['311', '911', '311']);
  });

  test('clearing empties it for good', async () => {
    const log = await reloaded();
    await log.record('311', 'SecondPage', 'direct');
    await log.clear();
    expect(log.entries()).toEqual([]);
    expect((await reloaded()).entries()).toEqual([]);
    await log.record('911', 'NineOneOne', 'dialler');
    expect((await reloaded()).entries().map((c) => c.number)).toEqual(['911']);
  });
});

test('a call logged before the screen and the way were kept reads as direct, screen unknown', async () => {
  const folder = await mkdtemp(join(tmpdir(), 'phone-log-'));
  const file = join(folder, 'calls.jsonl');
  // Only a valid number and a parseable time are required by `readCall`; the absent fields fall
  // back to '' and 'direct' rather than costing the call.
  await appendFile(file, '{"number":"311","time":"2026-01-01T00:00:00.000Z"}\n');
  const log = new PhoneLog(file);
  await log.load();
  expect(log.entries()).toEqual([
    { number: '311', time: '2026-01-01T00:00:00.000Z', screen: '', how: 'direct' },
  ]);
  await rm(folder, { recursive: true, force: true });
});
