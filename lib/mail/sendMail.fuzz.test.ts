// Seeded random servers: whatever bytes come back, an attempt ends with a mail failure, a plain
// error or a sent message, within its limits, and prints nothing. Some announce a size limit,
// which no message may pass; some read slowly; some echo the client's lines, the token among
// them, cut across reply lines, and no error may give a piece of it back. An unhandled rejection
// fails the test by itself (Jest reports it against the running test).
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

/** A SIZE line of the EHLO reply, well formed or not, and the limit it announces. */
function sizeLine(random: Random): { line: string; limit: number | null } {
  // Around the sizes of the messages below: a consultation, and one photo of 300 KB.
  const figure = Math.floor(random() * 500_000);
  return pick(random, [
    { line: `SIZE ${figure}`, limit: figure || null },
    { line: `SIZE  ${figure} `, limit: figure || null },
    { line: 'SIZE', limit: null },
    { line: `XSIZE ${figure}`, limit: null },
    { line: `SIZE ${figure}x`, limit: null },
  ]);
}

// The good reply to each client line, so that random servers also get far into the dialogue.
function goodReply(line: string | undefined, size: string | null): string {
  if (line === undefined) return '220 ready';
  const verb = line.split(/[ :]/)[0]!.toUpperCase();
  if (verb === 'EHLO')
    return `250-x\r\n${size ? `250-${size}\r\n` : ''}250-SMTPUTF8\r\n250 AUTH XOAUTH2`;
  if (verb === 'AUTH') return '235 ok';
  if (verb === 'DATA') return '354 go';
  return '250 ok';
}

/** `text` cut into pieces of random length, one per line of a reply of `code`. */
function cutAcrossLines(random: Random, code: string, text: string): string {
  const pieces: string[] = [];
  for (let at = 0; at < text.length;) {
    const size = 1 + Math.floor(random() * 12);
    pieces.push(text.slice(at, at + size));
    at += size;
  }
  return pieces
    .map((piece, i) => `${code}${i === pieces.length - 1 ? ' ' : '-'}${piece}`)
    .join('\r\n');
}

/** One random reply, or one of the ways of not giving one. */
function answer(
  random: Random,
  peer: ScriptedPeer,
  size: string | null,
  last?: string,
): 'go' | 'stop' {
  const roll = random();
  const code = () => `${1 + Math.floor(random() * 5)}${Math.floor(random() * 100)}`.padEnd(3, '0');
  const sep = () => pick(random, [' ', ' ', '-', '', 'x']);
  let reply: string | Uint8Array;
  if (roll < 0.6) reply = goodReply(last, size) + '\r\n';
  else if (roll < 0.7)
    reply = Array.from(
      { length: 1 + Math.floor(random() * 3) },
      () => code() + sep() + text(random, 30),
    )
      .join(pick(random, ['\r\n', '\n']))
      .concat('\r\n');
  else if (roll < 0.74) reply = `${code()}${sep()}${last ?? ''}\r\n`;
  else if (roll < 0.78) reply = cutAcrossLines(random, code(), last ?? '') + '\r\n';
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

/** A random server, and what it saw: the limit it announced and the message bytes it took. */
function randomServer(seed: number) {
  const random = seededRandom(seed);
  const size = random() < 0.5 ? sizeLine(random) : null;
  const seen = { limit: size?.limit ?? null, messageBytes: 0 };
  const script = async (peer: ScriptedPeer) => {
    if (random() < 0.2) peer.readSlowly(1);
    if (answer(random, peer, size?.line ?? null) === 'stop') return;
    let inData = false;
    for (let line = await peer.line(); line !== undefined; line = await peer.line()) {
      // The message text gets one answer, at its end; mostly.
      if (inData && line !== '.') {
        seen.messageBytes += line.length + 2;
        if (random() < 0.999) continue;
      }
      inData = line.toUpperCase() === 'DATA';
      if (answer(random, peer, size?.line ?? null, line) === 'stop') return;
    }
  };
  return { script, seen };
}

const folder = mkdtempSync(join(tmpdir(), 'mail-fuzz-'));
const photo = join(folder, 'photo.jpg');
// A few chunks of the file reader's, so that a slow server holds some of them back.
writeFileSync(photo, Buffer.alloc(300_000, 0xab));

// Every run of 8 characters of a secret, and the characters they are made of.
const SECRETS = [TOKEN, XOAUTH2];
const SECRET_PIECES = SECRETS.flatMap((secret) =>
  Array.from({ length: secret.length - 7 }, (_, i) => secret.slice(i, i + 8)),
);
const SECRET_CHARS = new Set(SECRETS.join(''));

/** Whether `text` holds a piece of a secret, as it stands or joined from its secret characters. */
function leaks(text: string): boolean {
  const joined = [...text].filter((char) => SECRET_CHARS.has(char)).join('');
  return SECRET_PIECES.some((piece) => text.includes(piece) || joined.includes(piece));
}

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
      const server = randomServer(seed);
      const attempt = attemptOn(fixture.server, server.script, submission(seed), XOAUTH2, {
        ...fixture.platform,
        limits,
      }).then(({ outcome }) => outcome);
      const outcome = await Promise.race([attempt, hung]);
      clearTimeout(watchdog);

      expect({ seed, outcome: outcome === 'hung' ? 'hung' : 'ended' }).toEqual({
        seed,
        outcome: 'ended',
      });
      const { limit, messageBytes } = server.seen;
      expect({ seed, overLimit: limit !== null && messageBytes > limit }).toEqual({
        seed,
        overLimit: false,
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
      expect({ seed, leaked: leaks(shown) }).toEqual({ seed, leaked: false });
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
