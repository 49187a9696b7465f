// npm run bench:mail — one evidence message sent by our client, by nodemailer and by a hand-made
// floor, each in its own process, several rounds; prints medians and ratios. Two scenes:
// - six 8 MiB photos straight to a local smtp-server (implicit TLS, XOAUTH2);
// - six 1 MiB photos through a relay that shapes the loopback link to 20 Mbit/s with a 40 ms
//   round trip, each sender's time against what the link allows.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startSmtpTestServer, type SmtpTestServer } from '../../lib/mail/testing/smtpTestServer';
import { makeTestCa } from '../../lib/mail/testing/testCa';
import { median } from '../median';
import type { BenchConfig, SenderKind, SenderResult } from './config';
import { startShapedLink, type LinkShape } from './shapedLink';

const ROUNDS = Number(process.env.MAIL_BENCH_ROUNDS ?? 5);
const KINDS: SenderKind[] = ['ours', 'nodemailer', 'floor'];
const MiB = 2 ** 20;
const PHONE_LINK: LinkShape = { bitsPerSecond: 20e6, roundTripMs: 40 };
// Where every sender waits a full round trip for the server: the TLS handshake, the greeting
// (sent once the server has the client's Finished), EHLO, AUTH, MAIL, RCPT, DATA and the reply
// to the message's end. The TCP handshake is with the relay itself, on loopback.
const ROUND_TRIPS = 8;

type Results = Record<SenderKind, (SenderResult & { wireBytes: number })[]>;

async function scene(
  server: SmtpTestServer,
  base: Omit<BenchConfig, 'files' | 'port'>,
  folder: string,
  photoBytes: number,
  link?: LinkShape,
): Promise<Results> {
  const files = Array.from({ length: 6 }, (_, i) => {
    const file = join(folder, `photo-${photoBytes}-${i + 1}.jpg`);
    writeFileSync(file, randomBytes(photoBytes));
    return file;
  });
  const relay = link ? await startShapedLink(server.port, link) : undefined;
  const config: BenchConfig = { ...base, files, port: relay?.port ?? server.port };
  const results: Results = { ours: [], nodemailer: [], floor: [] };
  try {
    for (let round = 0; round < ROUNDS; round++) {
      // A different order each round, so that no sender always runs on a warm or a cold machine.
      const order = KINDS.map((_, i) => KINDS[(i + round) % KINDS.length]!);
      for (const kind of order) {
        const before = server.delivered.length;
        const child = await runChild(kind, config);
        if (server.delivered.length !== before + 1) throw new Error(`${kind}: nothing arrived`);
        results[kind].push({ ...child, wireBytes: relay?.bytesUp() ?? 0 });
      }
    }
  } finally {
    await relay?.close();
  }
  return results;
}

async function main(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'mail-bench-'));
  const ca = makeTestCa();
  const caFile = join(folder, 'ca.pem');
  writeFileSync(caFile, ca.cert);
  const user = 'bench@example.com';
  const accessToken = 'ya29.bench-access-token';
  const server = await startSmtpTestServer({
    identity: ca.issue(['127.0.0.1']),
    user,
    accessToken,
    discard: true,
  });
  const base = { caFile, user, accessToken, to: 'intake@talbridge.example' };
  try {
    const local = await scene(server, base, folder, 8 * MiB);
    report(local, `six photos of 8 MiB, to smtp-server on 127.0.0.1 (implicit TLS, XOAUTH2)`);
    const phone = await scene(server, base, folder, MiB, PHONE_LINK);
    report(phone, 'six photos of 1 MiB, through a relay shaped to 20 Mbit/s and 40 ms round trip');
    reportLink(phone, PHONE_LINK);
  } finally {
    await server.stop();
    rmSync(folder, { recursive: true, force: true });
  }
}

function runChild(kind: SenderKind, config: BenchConfig): Promise<SenderResult> {
  return new Promise((resolve, reject) => {
    // Asynchronous, so that the server in this process keeps receiving.
    const child = spawn(process.execPath, ['--import', 'tsx', join(__dirname, 'sender.ts'), kind], {
      env: { ...process.env, MAIL_BENCH_CONFIG: JSON.stringify(config) },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.on('exit', (code: number) =>
      code === 0
        ? resolve(JSON.parse(out) as SenderResult)
        : reject(new Error(`${kind} exited ${code}`)),
    );
  });
}

const med = (results: Results, kind: SenderKind, field: keyof Results[SenderKind][number]) =>
  median(results[kind].map((r) => r[field]));
const ratio = (a: number, b: number) => (a / b).toFixed(2);

function report(results: Results, what: string): void {
  const mb = (n: number) => `${n.toFixed(1).padStart(6)} MB`;
  console.log(
    `\nOne evidence message, ${what}; medians of ${ROUNDS} rounds, one process per send\n`,
  );
  console.log('sender       wall time   peak RSS   (RSS before sending)');
  for (const kind of KINDS) {
    console.log(
      `${kind.padEnd(12)} ${med(results, kind, 'ms').toFixed(0).padStart(6)} ms  ` +
        `${mb(med(results, kind, 'peakRssMb'))}   (${mb(med(results, kind, 'startRssMb'))})`,
    );
  }
  console.log('');
  for (const other of ['nodemailer', 'floor'] as const) {
    console.log(
      `ours / ${other.padEnd(10)}  time ${ratio(med(results, 'ours', 'ms'), med(results, other, 'ms'))}   ` +
        `peak RSS ${ratio(med(results, 'ours', 'peakRssMb'), med(results, other, 'peakRssMb'))}`,
    );
  }
}

function reportLink(results: Results, link: LinkShape): void {
  console.log(
    `\nThe link's limit: bytes towards the server ÷ ${link.bitsPerSecond / 1e6} Mbit/s ` +
      `+ ${ROUND_TRIPS} round trips of ${link.roundTripMs} ms\n`,
  );
  console.log('sender       wall time   bytes up     limit      time / limit');
  for (const kind of KINDS) {
    const wire = med(results, kind, 'wireBytes');
    const limit = (wire * 8000) / link.bitsPerSecond + ROUND_TRIPS * link.roundTripMs;
    const ms = med(results, kind, 'ms');
    console.log(
      `${kind.padEnd(12)} ${ms.toFixed(0).padStart(6)} ms  ${(wire / MiB).toFixed(2).padStart(6)} MiB` +
        `  ${limit.toFixed(0).padStart(6)} ms   ${ratio(ms, limit)}`,
    );
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
