// One sender in its own process, so that its peak memory is its own. Prints one JSON line.
import { readFileSync } from 'node:fs';
import { basename } from 'node:path';

import nodemailer from 'nodemailer';

import { sendMail, xoauth2Token } from '../../lib/mail';
import { onNode } from '../../lib/mail/testing/onNode';
import { BODY, type BenchConfig, type SenderKind, type SenderResult } from './config';
import { prepareFloor, sendFloor } from './floor';

async function main(): Promise<void> {
  const kind = process.argv[2] as SenderKind;
  const config = JSON.parse(process.env.MAIL_BENCH_CONFIG ?? '') as BenchConfig;
  const ca = readFileSync(config.caFile, 'utf8');
  let send: () => Promise<unknown>;
  if (kind === 'ours') {
    const platform = onNode(ca);
    send = () =>
      sendMail(
        {
          sender: { name: 'Talbridge Law', address: config.user },
          recipients: [config.to],
          subject: 'Evidence Submission',
          body: BODY,
          attachments: config.files.map((uri) => ({ uri, name: basename(uri) })),
        },
        {
          host: '127.0.0.1',
          port: config.port,
          xoauth2: xoauth2Token(config.user, config.accessToken),
        },
        platform,
      );
  } else if (kind === 'nodemailer') {
    const transport = nodemailer.createTransport({
      host: '127.0.0.1',
      port: config.port,
      secure: true,
      auth: { type: 'OAuth2', user: config.user, accessToken: config.accessToken },
      tls: { ca },
    });
    send = () =>
      transport.sendMail({
        from: { name: 'Talbridge Law', address: config.user },
        to: config.to,
        subject: 'Evidence Submission',
        text: BODY,
        attachments: config.files.map((path) => ({ path })),
      });
  } else {
    const message = prepareFloor(config);
    send = () => sendFloor(config, message);
  }
  const startRssMb = process.memoryUsage().rss / 2 ** 20;
  const started = performance.now();
  await send();
  const result: SenderResult = {
    ms: performance.now() - started,
    startRssMb,
    peakRssMb: process.resourceUsage().maxRSS / 1024,
  };
  process.stdout.write(JSON.stringify(result) + '\n');
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
