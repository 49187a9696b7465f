// Benchmark of the preview's mailbox: the inbox list over 1,000 stored messages, the time from
// a message's final dot to the mailbox's 250 with 10 and with 10,000 stored, and the mailbox's
// memory while a 600 MB message arrives (refused at the limit) and while a 30 MB one, just within
// the Gmail limit that the mailbox keeps, is stored.
// Prints figures; asserts nothing.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { simpleParser } from 'mailparser';

import { MAIL_SCOPE } from '../../lib/contract';
import { messagePath } from '../../preview/inboxPaths';
import { keptIn } from '../../preview/paths';
import { PREVIEW_ACCOUNT } from '../../preview/signIn/account';
import { startPreview } from '../../preview/start';
import { MailStore } from '../../preview/store/mailStore';
import { PIXEL_PNG, sampleMessage } from '../../preview/testing/sampleMail';
import { SmtpTalk } from '../../preview/testing/smtpTalk';
import { median } from '../median';

const MESSAGES = 1000;
const LOADS = 30;
const DELIVERIES = 30;
const MB = 1024 * 1024;

const rssMb = (): number => process.memoryUsage().rss / MB;
const ms = (start: bigint): number => Number(process.hrtime.bigint() - start) / 1e6;

function fetchPage(port: number, path: string): Promise<number> {
  return new Promise((resolve, reject) => {
    get({ host: '127.0.0.1', port, path, headers: { host: `127.0.0.1:${port}` } }, (response) => {
      let size = 0;
      response.on('data', (chunk: Buffer) => (size += chunk.length));
      response.on('end', () => resolve(size));
    }).on('error', reject);
  });
}

/** Evidence messages, each with `photos` photos of 40 KB, written as the mailbox would. */
async function fill(folder: string, count: number, photos: number): Promise<void> {
  await mkdir(folder, { recursive: true });
  const photo = Buffer.concat(Array.from({ length: 40 * 16 }, () => Buffer.alloc(64, PIXEL_PNG)));
  for (let i = 0; i < count; i++) {
    const raw = sampleMessage({
      subject: `Evidence Submission ${i}`,
      from: `Jordan Rivera <${PREVIEW_ACCOUNT.email}>`,
      text: `Client Name: Jordan ${i}\nClient Phone Number: 630-555-0147`,
      attachments: Array.from({ length: photos }, (_, n) => ({
        filename: `photo-${n + 1}.jpg`,
        contentType: 'image/jpeg',
        content: photo,
      })),
    });
    const stamp = new Date(Date.UTC(2026, 0, 1) + i * 1000).toISOString().replace(/[:.]/g, '-');
    await writeFile(join(folder, `${stamp}-${i.toString(16).padStart(8, '0')}.eml`), raw);
  }
}

async function inboxList(): Promise<void> {
  const folder = await mkdtemp(join(tmpdir(), 'bench-inbox-'));
  try {
    const { mail } = keptIn(folder);
    await fill(mail, MESSAGES, 6);
    let start = process.hrtime.bigint();
    await MailStore.open(mail);
    console.log(`first start, indexing ${MESSAGES} messages: ${ms(start).toFixed(0)} ms`);
    start = process.hrtime.bigint();
    await MailStore.open(mail);
    console.log(`start with the index: ${ms(start).toFixed(1)} ms`);

    const server = await startPreview({ folder, webDir: folder });
    global.gc?.();
    const rssBefore = rssMb();
    const times: number[] = [];
    let bytes = 0;
    let rssPeak = rssBefore;
    for (let i = 0; i < LOADS; i++) {
      start = process.hrtime.bigint();
      bytes = await fetchPage(server.port, '/inbox');
      times.push(ms(start));
      rssPeak = Math.max(rssPeak, rssMb());
    }
    global.gc?.();
    console.log(
      `GET /inbox with ${MESSAGES} messages (${(bytes / 1024).toFixed(0)} KB page), ${LOADS} loads: ` +
        `median ${median(times).toFixed(1)} ms, slowest ${Math.max(...times).toFixed(1)} ms; ` +
        `RSS ${rssBefore.toFixed(0)} MB before, peak ${rssPeak.toFixed(0)} MB, ${rssMb().toFixed(0)} MB after`,
    );
    await server.close();

    // For comparison: what one load cost when every load parsed every message.
    start = process.hrtime.bigint();
    const files = (await readdir(mail)).filter((f) => f.endsWith('.eml'));
    for (const file of files) await simpleParser(await readFile(join(mail, file)));
    console.log(
      `parsing all ${files.length} messages once, as each load once did: ${ms(start).toFixed(0)} ms`,
    );
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

async function childRssMb(pid: number): Promise<number> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)![1]) / 1024;
}

/** Sends `size` bytes of message to a preview in a process of its own, sampling its RSS. */
async function largeMessage(size: number): Promise<void> {
  const folder = await mkdtemp(join(tmpdir(), 'bench-large-'));
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      join(__dirname, '..', '..', 'preview', 'testing', 'previewProcess.ts'),
      folder,
    ],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  try {
    const [line] = (await once(child.stdout, 'data')) as [Buffer];
    const { port, ca, token } = JSON.parse(line.toString()) as {
      port: number;
      ca: string;
      token: string;
    };
    const before = await childRssMb(child.pid!);
    let peak = before;
    const sampler = setInterval(() => {
      void childRssMb(child.pid!).then(
        (rss) => (peak = Math.max(peak, rss)),
        () => undefined,
      );
    }, 20);
    const talk = await SmtpTalk.open(port, ca);
    await talk.startMessage(PREVIEW_ACCOUNT.email, token);
    const start = process.hrtime.bigint();
    await talk.write(
      Buffer.from(
        `Subject: Large\r\nFrom: ${PREVIEW_ACCOUNT.email}\r\nContent-Type: image/jpeg\r\nContent-Disposition: attachment; filename="large.jpg"\r\nContent-Transfer-Encoding: base64\r\n\r\n`,
      ),
    );
    const line76 = Buffer.from(`${'QUJD'.repeat(19)}\r\n`);
    const chunk = Buffer.concat(
      Array.from({ length: Math.floor((256 * 1024) / line76.length) }, () => line76),
    );
    for (let sent = 0; sent < size; sent += chunk.length) await talk.write(chunk);
    const reply = await talk.endMessage();
    const elapsed = ms(start);
    talk.close();
    await new Promise((resolve) => setTimeout(resolve, 200));
    clearInterval(sampler);
    const after = await childRssMb(child.pid!);
    console.log(
      `${(size / MB).toFixed(0)} MB message: "${reply.slice(0, 3)}" after ${(elapsed / 1000).toFixed(1)} s; ` +
        `mailbox RSS ${before.toFixed(0)} MB before, peak ${peak.toFixed(0)} MB (+${(peak - before).toFixed(1)}), ${after.toFixed(0)} MB after`,
    );
  } finally {
    child.kill();
    await rm(folder, { recursive: true, force: true });
  }
}

/** From the final dot to the mailbox's reply, with `stored` messages already in the mailbox. */
async function deliveries(stored: number): Promise<void> {
  const folder = await mkdtemp(join(tmpdir(), 'bench-deliver-'));
  try {
    await fill(keptIn(folder).mail, stored, 0);
    const preview = await startPreview({ folder, webDir: folder });
    const { mailbox, certificates } = preview;
    const token = preview.tokens.issue(PREVIEW_ACCOUNT.email, [MAIL_SCOPE]);
    const message = sampleMessage({
      subject: 'Evidence Submission',
      from: `Jordan Rivera <${PREVIEW_ACCOUNT.email}>`,
      text: 'Client Name: Jordan\nClient Phone Number: 630-555-0147',
    });
    const times: number[] = [];
    for (let i = 0; i < DELIVERIES; i++) {
      const talk = await SmtpTalk.open(mailbox.port, certificates.ca);
      await talk.startMessage(PREVIEW_ACCOUNT.email, token);
      await talk.write(message);
      const start = process.hrtime.bigint();
      const reply = await talk.endMessage();
      times.push(ms(start));
      talk.close();
      if (!reply.startsWith('250')) throw new Error(`Delivery refused: ${reply}`);
    }
    await preview.close();
    console.log(
      `final dot to 250 with ${stored.toLocaleString('en')} messages stored, ${DELIVERIES} deliveries: ` +
        `median ${median(times).toFixed(1)} ms, slowest ${Math.max(...times).toFixed(1)} ms`,
    );
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

/** Six views at once of a 95 MB text-only message: the pages' size and the process's memory. */
async function longText(): Promise<void> {
  const folder = await mkdtemp(join(tmpdir(), 'bench-text-'));
  try {
    const line = 'The other car came through the red light at speed.\r\n';
    const body = Buffer.from(line.repeat(Math.ceil((95 * MB) / line.length)));
    const head = `Subject: Long\r\nFrom: ${PREVIEW_ACCOUNT.email}\r\nContent-Type: text/plain; charset=utf-8\r\n\r\n`;
    const { mail } = keptIn(folder);
    await mkdir(mail);
    await writeFile(
      join(mail, '2026-01-01T00-00-00-000Z-00000001.eml'),
      Buffer.concat([Buffer.from(head), body]),
    );
    const server = await startPreview({ folder, webDir: folder });
    const [message] = server.store.list();
    global.gc?.();
    const before = rssMb();
    let peak = before;
    const sampler = setInterval(() => (peak = Math.max(peak, rssMb())), 10);
    const start = process.hrtime.bigint();
    const sizes = await Promise.all(
      Array.from({ length: 6 }, () => fetchPage(server.port, messagePath(message!.name))),
    );
    const elapsed = ms(start);
    clearInterval(sampler);
    await server.close();
    console.log(
      `six views at once of a ${(body.length / MB).toFixed(0)} MB text: pages of ${(Math.max(...sizes) / 1024).toFixed(0)} KB, ` +
        `${(elapsed / 1000).toFixed(1)} s; RSS ${before.toFixed(0)} MB before, peak ${peak.toFixed(0)} MB (+${(peak - before).toFixed(0)})`,
    );
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

void (async () => {
  await longText();
  await inboxList();
  await deliveries(10);
  await deliveries(10_000);
  await largeMessage(600 * MB);
  await largeMessage(30 * MB);
})();
