// npx tsx bench/mail/webPath.ts — the web path under load: one evidence message of six 8 MiB
// photos sent by the app's mail service in Chromium, through the preview's tunnel (a process of
// its own each round), to a local smtp-server. Prints the page's peak WebSocket buffer and the
// tunnel process's peak RSS, several rounds.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium } from '@playwright/test';

import { startSmtpTestServer } from '../../lib/mail/testing/smtpTestServer';
import { makeTestCa } from '../../lib/mail/testing/testCa';
import { findChromium } from '../../scripts/chromium.mjs';
import { median } from '../median';
import { bundleWebPage } from './webBundle';
import type { WebSendRequest, WebSendResult } from './webPage';
import type { WebTunnelConfig, WebTunnelReport } from './webTunnel';

const ROUNDS = Number(process.env.MAIL_BENCH_ROUNDS ?? 3);
const PHOTOS = 6;
const PHOTO_BYTES = 8 * 2 ** 20;
const ALLOWED = { host: 'smtp.gmail.com', port: 465 };
const MiB = (n: number) => `${(n / 2 ** 20).toFixed(1).padStart(6)} MiB`;

async function main(): Promise<void> {
  const ca = makeTestCa();
  const user = 'bench@example.com';
  const accessToken = 'ya29.bench-access-token';
  const mail = await startSmtpTestServer({
    identity: ca.issue(['127.0.0.1']),
    user,
    accessToken,
    discard: true,
  });
  const folder = mkdtempSync(join(tmpdir(), 'web-path-'));
  const bundleFile = join(folder, 'bundle.js');
  writeFileSync(bundleFile, await bundleWebPage());
  const config: WebTunnelConfig = {
    mailPort: mail.port,
    ca: ca.cert,
    bundleFile,
    allowed: ALLOWED,
  };

  const browser = await chromium.launch({ executablePath: findChromium() });
  const rounds: (WebSendResult & WebTunnelReport)[] = [];
  try {
    for (let round = 0; round < ROUNDS; round++) {
      const tunnel = spawn(process.execPath, ['--import', 'tsx', join(__dirname, 'webTunnel.ts')], {
        env: { ...process.env, WEB_TUNNEL_CONFIG: JSON.stringify(config) },
        stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      });
      const message = <T>() =>
        new Promise<T>((done) => tunnel.once('message', (m) => done(m as T)));
      const { port } = await message<{ port: number }>();
      const page = await browser.newPage();
      await page.goto(`http://127.0.0.1:${port}/`);
      const request: WebSendRequest = {
        photos: PHOTOS,
        photoBytes: PHOTO_BYTES,
        user,
        accessToken,
        to: 'intake@talbridge.example',
        ...ALLOWED,
      };
      const before = mail.delivered.length;
      const result = await page.evaluate(
        (r) =>
          (
            window as unknown as { sendEvidence(r: WebSendRequest): Promise<WebSendResult> }
          ).sendEvidence(r),
        request,
      );
      if (mail.delivered.length !== before + 1) throw new Error('nothing arrived');
      const report = message<WebTunnelReport>();
      tunnel.send('report');
      rounds.push({ ...result, ...(await report) });
      await page.close();
    }
  } finally {
    await browser.close();
    await mail.stop();
    rmSync(folder, { recursive: true, force: true });
  }
  console.log(
    `\nWeb path: ${PHOTOS} photos of ${PHOTO_BYTES / 2 ** 20} MiB from Chromium through the ` +
      `tunnel to smtp-server; ${ROUNDS} rounds\n`,
  );
  console.log('round   time      peak WebSocket buffer   tunnel process RSS: peak (at start)');
  rounds.forEach((r, i) =>
    console.log(
      `${String(i + 1).padEnd(6)} ${r.ms.toFixed(0).padStart(6)} ms   ${MiB(r.peakBufferedBytes)}` +
        `              ${MiB(r.peakRssBytes)} (${MiB(r.startRssBytes)})`,
    ),
  );
  console.log(
    `median ${median(rounds.map((r) => r.ms))
      .toFixed(0)
      .padStart(6)} ms   ` +
      `${MiB(median(rounds.map((r) => r.peakBufferedBytes)))}              ` +
      `${MiB(median(rounds.map((r) => r.peakRssBytes)))} (${MiB(median(rounds.map((r) => r.startRssBytes)))})`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
