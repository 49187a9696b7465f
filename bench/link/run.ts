// npm run bench:link — the preview's phone link, measured: evidence (six photos) and a message
// without attachments, as a consultation is, sent by the app's own mail service in Chromium
// through the preview's tunnel with the link set (3G, or the one named: `-- poor`) to the
// preview's mailbox. Prints each send's time beside what the link allows: the bytes the page
// sent up ÷ the link's rate, plus the dialogue's round trips. Asserts nothing.
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium } from '@playwright/test';

import { MAIL_SCOPE } from '../../lib/contract';
import { SMTP_HOST, SMTP_PORT } from '../../lib/submission/constants';
import { makeCertificates } from '../../preview/ca';
import { startMailbox } from '../../preview/mailbox/mailbox';
import { PREVIEW_ACCOUNT } from '../../preview/signIn/account';
import { TokenIssuer } from '../../preview/signIn/tokens';
import { MailStore } from '../../preview/store/mailStore';
import { isLinkName, LINK_SHAPES, LinkSetting, linkText } from '../../preview/tunnel/link';
import { createTunnel } from '../../preview/tunnel/tunnel';
import { findChromium } from '../../scripts/chromium.mjs';
import { bundleWebPage, servePage } from '../mail/webBundle';
import type { WebSendRequest, WebSendResult } from '../mail/webPage';
import { median } from '../median';

const ROUNDS = Number(process.env.LINK_BENCH_ROUNDS ?? 1);
const PHOTO_BYTES = Number(process.env.LINK_BENCH_PHOTO_MIB ?? 1) * 2 ** 20;
// The connection's two (TCP's and TLS 1.3's, the greeting with the last), then EHLO, AUTH,
// MAIL FROM, RCPT TO, DATA and the message's end: each waits for the server's reply.
const ROUND_TRIPS = 8;

async function main(): Promise<void> {
  const name = process.argv[2] ?? '3G';
  if (!isLinkName(name) || !LINK_SHAPES[name]) {
    throw new Error(`Name a link to measure: 4G, 3G or poor, not "${name}".`);
  }
  const shape = LINK_SHAPES[name]!;
  const folder = await mkdtemp(join(tmpdir(), 'link-bench-'));
  const certificates = makeCertificates();
  const tokens = new TokenIssuer();
  const store = await MailStore.open(folder);
  const mailbox = await startMailbox({ ...certificates, tokens, store, port: 0 });
  const http = createServer(servePage(await bundleWebPage()));
  await new Promise<void>((done) => http.listen(0, '127.0.0.1', done));
  const port = (http.address() as AddressInfo).port;
  const link = new LinkSetting();
  link.set(name);
  const tunnel = createTunnel({
    port,
    allowed: { host: SMTP_HOST, port: SMTP_PORT },
    target: { host: '127.0.0.1', port: mailbox.port, ca: certificates.ca },
    connectTimeoutMs: 60_000,
    link,
  });
  http.on('upgrade', (request, socket, head) => tunnel.upgrade(request, socket, head));

  const browser = await chromium.launch({ executablePath: findChromium() });
  const send = async (photos: number): Promise<WebSendResult> => {
    const page = await browser.newPage();
    try {
      await page.goto(`http://127.0.0.1:${port}/`);
      const request: WebSendRequest = {
        photos,
        photoBytes: PHOTO_BYTES,
        user: PREVIEW_ACCOUNT.email,
        accessToken: tokens.issue(PREVIEW_ACCOUNT.email, [MAIL_SCOPE]),
        to: 'intake@talbridgelaw.com',
        host: SMTP_HOST,
        port: SMTP_PORT,
      };
      const before = store.list().length;
      const result = await page.evaluate(
        (r) =>
          (
            window as unknown as { sendEvidence(r: WebSendRequest): Promise<WebSendResult> }
          ).sendEvidence(r),
        request,
      );
      if (store.list().length !== before + 1) throw new Error('nothing arrived');
      return result;
    } finally {
      await page.close();
    }
  };

  const scenes = [
    { what: `evidence, six photos of ${PHOTO_BYTES / 2 ** 20} MiB`, photos: 6 },
    { what: 'no attachments (a consultation)', photos: 0 },
  ];
  try {
    console.log(
      `\nThe link ${name} (${linkText(name)}): the app's mail service in Chromium through the ` +
        `preview's tunnel to its mailbox; ${ROUNDS} round(s) each. The limit is the bytes the ` +
        `page sent up ÷ ${shape.upBitsPerSecond / 1e3} kbit/s + ${ROUND_TRIPS} round trips of ` +
        `${shape.roundTripMs} ms.\n`,
    );
    console.log(
      'message                                 time      bytes up      limit   time / limit   after the dot',
    );
    for (const scene of scenes) {
      const results: WebSendResult[] = [];
      for (let round = 0; round < ROUNDS; round++) results.push(await send(scene.photos));
      const ms = median(results.map((r) => r.ms));
      const bytes = median(results.map((r) => r.bytesSent));
      const limit = (bytes * 8000) / shape.upBitsPerSecond + ROUND_TRIPS * shape.roundTripMs;
      console.log(
        `${scene.what.padEnd(36)} ${(ms / 1000).toFixed(2).padStart(7)} s  ${(bytes / 2 ** 20).toFixed(2).padStart(8)} MiB` +
          `  ${(limit / 1000).toFixed(2).padStart(7)} s   ${(ms / limit).toFixed(3).padStart(10)}` +
          `   ${(median(results.map((r) => r.afterDotMs)) / 1000).toFixed(2).padStart(9)} s`,
      );
    }
  } finally {
    await browser.close();
    tunnel.close();
    http.close();
    await mailbox.close();
    await rm(folder, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
