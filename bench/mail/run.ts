// npm run bench:mail — one evidence message of six 8 MB photos to a local smtp-server (implicit
// TLS, XOAUTH2), sent by our client, by nodemailer and by a hand-made floor, each in its own
// process, several rounds; prints medians and ratios.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startSmtpTestServer } from '../../lib/mail/testing/smtpTestServer';
import { makeTestCa } from '../../lib/mail/testing/testCa';
import type { BenchConfig, SenderKind, SenderResult } from './config';

const ROUNDS = Number(process.env.MAIL_BENCH_ROUNDS ?? 5);
const PHOTO_BYTES = 8 * 1024 * 1024;
const KINDS: SenderKind[] = ['ours', 'nodemailer', 'floor'];

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

async function main(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'mail-bench-'));
  const ca = makeTestCa();
  const caFile = join(folder, 'ca.pem');
  writeFileSync(caFile, ca.cert);
  const files = Array.from({ length: 6 }, (_, i) => {
    const file = join(folder, `photo-${i + 1}.jpg`);
    writeFileSync(file, randomBytes(PHOTO_BYTES));
    return file;
  });
  const user = 'bench@example.com';
  const accessToken = 'ya29.bench-access-token';
  const server = await startSmtpTestServer({
    identity: ca.issue(['127.0.0.1']),
    user,
    accessToken,
    discard: true,
  });
  const config: BenchConfig = {
    port: server.port,
    caFile,
    files,
    user,
    accessToken,
    to: 'intake@talbridge.example',
  };
  const results: Record<SenderKind, SenderResult[]> = { ours: [], nodemailer: [], floor: [] };
  try {
    for (let round = 0; round < ROUNDS; round++) {
      // A different order each round, so that no sender always runs on a warm or a cold machine.
      const order = KINDS.map((_, i) => KINDS[(i + round) % KINDS.length]!);
      for (const kind of order) {
        const before = server.delivered.length;
        const child = await runChild(kind, config);
        if (server.delivered.length !== before + 1) throw new Error(`${kind}: nothing arrived`);
        results[kind].push(child);
      }
    }
  } finally {
    await server.stop();
    rmSync(folder, { recursive: true, force: true });
  }
  report(results);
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

function report(results: Record<SenderKind, SenderResult[]>): void {
  const med = (kind: SenderKind, field: keyof SenderResult) =>
    median(results[kind].map((r) => r[field]));
  const ratio = (a: number, b: number) => (a / b).toFixed(2);
  const mb = (n: number) => `${n.toFixed(1).padStart(6)} MB`;
  console.log(
    `\nOne evidence message, six photos of ${PHOTO_BYTES / 2 ** 20} MiB, to smtp-server on ` +
      `127.0.0.1 (implicit TLS, XOAUTH2); medians of ${ROUNDS} rounds, one process per send\n`,
  );
  console.log('sender       wall time   peak RSS   (RSS before sending)');
  for (const kind of KINDS) {
    console.log(
      `${kind.padEnd(12)} ${med(kind, 'ms').toFixed(0).padStart(6)} ms  ${mb(med(kind, 'peakRssMb'))}   (${mb(med(kind, 'startRssMb'))})`,
    );
  }
  console.log('');
  for (const other of ['nodemailer', 'floor'] as const) {
    console.log(
      `ours / ${other.padEnd(10)}  time ${ratio(med('ours', 'ms'), med(other, 'ms'))}   ` +
        `peak RSS ${ratio(med('ours', 'peakRssMb'), med(other, 'peakRssMb'))}`,
    );
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
