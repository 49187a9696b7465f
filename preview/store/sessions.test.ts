import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { MAX_SESSIONS, MAX_SESSION_BYTES, SessionLog, type Session } from './sessions';

let count = 0;
function session(lines: number, length: number): Session {
  count++;
  return {
    id: `2026-01-01T00-00-00-000Z-${count.toString(16).padStart(8, '0')}`,
    started: new Date(Date.UTC(2026, 0, 1) + count * 1000).toISOString(),
    client: '127.0.0.1:5000',
    outcome: 'refused',
    messageId: null,
    transcript: Array.from({ length: lines }, (_, i) => ({
      from: i % 2 ? 'server' : 'client',
      line: `${i} ${'x'.repeat(length)}`,
    })),
    reply: Array.from({ length: lines }, () => `550 ${'y'.repeat(length)}`),
    failure: null,
  };
}

describe('the session log', () => {
  let folder: string;
  let file: string;

  beforeEach(async () => {
    folder = await mkdtemp(join(tmpdir(), 'sessions-'));
    file = join(folder, 'sessions.jsonl');
  });

  afterEach(() => rm(folder, { recursive: true, force: true }));

  const opened = async () => {
    const log = new SessionLog(file);
    await log.load();
    return log;
  };

  // A client that sends hundreds of long lines each session once made the file 49.7 MB.
  test('keeps a long session as its first lines within its bytes, and says that it went on', async () => {
    const log = await opened();
    const long = session(500, 900);
    await log.record(long);
    const [kept] = log.entries();
    expect(JSON.stringify(kept).length).toBeLessThanOrEqual(MAX_SESSION_BYTES);
    expect(kept!.transcript.slice(0, 3)).toEqual(long.transcript.slice(0, 3));
    expect(kept!.transcript.at(-1)!.line).toBe('[the session went on; later lines not kept]');
    expect(long.reply.slice(0, kept!.reply.length)).toEqual(kept!.reply);
    expect(kept!.reply.length).toBeGreaterThan(0);
    expect((await opened()).entries()).toEqual(log.entries());
  });

  test('a usual session is kept whole', async () => {
    const log = await opened();
    const usual = session(24, 60);
    await log.record(usual);
    expect(log.entries()).toEqual([usual]);
  });

  test('a file of long sessions from before the bound is cut down as it loads', async () => {
    const old = Array.from({ length: 3 }, () => session(500, 1000));
    await writeFile(file, old.map((s) => `${JSON.stringify(s)}\n`).join(''));
    const log = await opened();
    expect(log.entries().map((s) => s.id)).toEqual(old.map((s) => s.id).reverse());
    expect((await stat(file)).size).toBeLessThanOrEqual(3 * (MAX_SESSION_BYTES + 1));
  });

  test(`past ${MAX_SESSIONS} long sessions the file stays within twice their bound`, async () => {
    const log = await opened();
    for (let i = 0; i < 2 * MAX_SESSIONS + 10; i++) await log.record(session(100, 1000));
    expect(log.entries()).toHaveLength(MAX_SESSIONS);
    expect((await stat(file)).size).toBeLessThanOrEqual(2 * MAX_SESSIONS * (MAX_SESSION_BYTES + 1));
    const lines = (await readFile(file, 'utf8')).trim().split('\n');
    expect(lines.length).toBeLessThanOrEqual(2 * MAX_SESSIONS);
    expect((await opened()).entries()).toEqual(log.entries());
  });
});
