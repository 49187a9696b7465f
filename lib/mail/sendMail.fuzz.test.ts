// Seeded random servers: whatever bytes come back, an attempt ends with a mail failure, a plain
// error or a sent message, within its limits, and prints nothing. An unhandled rejection fails
// the test by itself (Jest reports it against the running test).
// More runs: `npm run fuzz:mail` (MAIL_FUZZ_RUNS, MAIL_FUZZ_SEED).
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { MailFailure, xoauth2Token, type Submission } from './index';
import { attemptOn, scriptedServerFixture } from './testing/scriptedFixture';
import type { ScriptedPeer } from './testing/scriptedServer';
import { seededRandom } from './testing/seededRandom';

const RUNS = Number(process.env.MAIL_FUZZ_RUNS ?? 60);
const SEED = Number(process.env.MAIL_FUZZ_SEED ?? 20240611);
const LINE_MS = 60;
// Connect, greeting and at most this many reply lines, each within its limit, and some slack.
const WATCHDOG_MS = 2_000 + LINE_MS * 40;

const USER = 'client@example.com';
const TOKEN = 'ya29.fuzz-secret-access-token-5e4d3c2b1a09';
const XOAUTH2 = xoauth2Token(USER, TOKEN);

type Random = () => number;
const pick = <T>(random: Random, items: T[]): T => items[Math.floor(random() * items.length)]!;
const text = (random: Random, max: number): string =>
  Array.from({ length: Math.floor(random() * max) }, () =>
    pick(random, [...'abcXYZ 0123456789-.:<>=+/AUTHSMTPUTF8XOAUTH2']),
  ).join('');

// The good reply to each client line, so that random servers also get far into the dialogue.
function goodReply(line: string | undefined): string {
  if (line === undefined) return '220 ready';
  const verb = line.split(/[ :]/)[0]!.toUpperCase();
  if (verb === 'EHLO') return '250-x\r\n250-SMTPUTF8\r\n250 AUTH XOAUTH2';
  if (verb === 'AUTH') return '235 ok';
  if (verb === 'DATA') return '354 go';
  return '250 ok';
}

/** One random reply, or one of the ways of not giving one. */
function answer(random: Random, peer: ScriptedPeer, last?: string): 'go' | 'stop' {
  const roll = random();
  const code = () => `${1 + Math.floor(random() * 5)}${Math.floor(random() * 100)}`.padEnd(3, '0');
  const sep = () => pick(random, [' ', ' ', '-', '', 'x']);
  let reply: string | Uint8Array;
  if (roll < 0.6) reply = goodReply(last) + '\r\n';
  else if (roll < 0.7)
    reply = Array.from(
      { length: 1 + Math.floor(random() * 3) },
      () => code() + sep() + text(random, 30),
    )
      .join(pick(random, ['\r\n', '\n']))
      .concat('\r\n');
  else if (roll < 0.77) reply = `${code()}${sep()}${last ?? ''}\r\n`;
  else if (roll < 0.85)
    reply = Uint8Array.from({ length: Math.floor(random() * 120) }, () =>
      Math.floor(random() * 256),
    );
  else if (roll < 0.92) return 'go';
  else {
    if (random() < 0.5) peer.send(code() + sep() + text(random, 10));
    peer.close();
    return 'stop';
  }
  // Sent in pieces, so that lines arrive cut anywhere.
  const bytes = typeof reply === 'string' ? Buffer.from(reply, 'latin1') : reply;
  for (let at = 0; at < bytes.length;) {
    const size = 1 + Math.floor(random() * Math.max(1, bytes.length - at));
    peer.send(bytes.subarray(at, at + size));
    at += size;
  }
  return 'go';
}

function randomServer(seed: number) {
  return async (peer: ScriptedPeer) => {
    const random = seededRandom(seed);
    if (answer(random, peer) === 'stop') return;
    let inData = false;
    for (let line = await peer.line(); line !== undefined; line = await peer.line()) {
      // The message text gets one answer, at its end; mostly.
      if (inData && line !== '.' && random() < 0.999) continue;
      inData = line.toUpperCase() === 'DATA';
      if (answer(random, peer, line) === 'stop') return;
    }
  };
}

const folder = mkdtempSync(join(tmpdir(), 'mail-fuzz-'));
const photo = join(folder, 'photo.jpg');
writeFileSync(photo, Buffer.alloc(5_000, 0xab));

const fixture = scriptedServerFixture();

afterAll(() => rmSync(folder, { recursive: true, force: true }));

function submission(seed: number): Submission {
  return {
    sender: { name: 'Talbridge Law', address: USER },
    recipients: ['intake@talbridge.example'],
    subject: 'Evidence Submission',
    body: 'Client Name: Fuzz',
    attachments: seed % 2 === 0 ? [{ uri: photo, name: 'photo.jpg' }] : [],
  };
}

it(
  `ends cleanly against ${RUNS} random servers (seed ${SEED})`,
  async () => {
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((name) =>
      jest.spyOn(console, name),
    );
    const seen: Record<string, number> = {};
    for (let run = 0; run < RUNS; run++) {
      const seed = SEED + run;
      let watchdog: ReturnType<typeof setTimeout> | undefined;
      const hung = new Promise<string>((resolve) => {
        watchdog = setTimeout(() => resolve('hung'), WATCHDOG_MS);
      });
      const limits = { greetingMs: LINE_MS, replyLineMs: LINE_MS, quitWriteMs: LINE_MS };
      const attempt = attemptOn(fixture.server, randomServer(seed), submission(seed), XOAUTH2, {
        ...fixture.platform,
        limits,
      }).then(({ outcome }) => outcome);
      const outcome = await Promise.race([attempt, hung]);
      clearTimeout(watchdog);

      expect({ seed, outcome: outcome === 'hung' ? 'hung' : 'ended' }).toEqual({
        seed,
        outcome: 'ended',
      });
      if (outcome === 'sent') {
        seen.sent = (seen.sent ?? 0) + 1;
        continue;
      }
      expect(outcome).toHaveProperty('message');
      const error = outcome as Error;
      const kind = error instanceof MailFailure ? error.kind : error.name;
      seen[kind] = (seen[kind] ?? 0) + 1;
      const shown = `${error.message}\n${error.stack}`;
      expect({ seed, leaked: shown.includes(TOKEN) || shown.includes(XOAUTH2) }).toEqual({
        seed,
        leaked: false,
      });
    }
    for (const spy of spies) {
      expect(spy).not.toHaveBeenCalled();
      spy.mockRestore();
    }
    // The servers must reach more than one way of ending, or the run proves little.
    expect(Object.keys(seen).length).toBeGreaterThan(2);
  },
  60_000 + RUNS * WATCHDOG_MS,
);
