// Photos fitted to a server's size limit on the way to real TLS servers on 127.0.0.1: when the
// fitting happens against the connection, what arrives, how the session ends when even the
// floor is too large, and that no re-encoded file outlives its run.
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { hostname, tmpdir } from 'node:os';
import { join } from 'node:path';

import { simpleParser } from 'mailparser';

import { MailFailure, sendMail, xoauth2Token, type ServerSettings, type Submission } from './index';
import { FileEncoder } from './testing/fileEncoder';
import { onNode } from './testing/onNode';
import { attemptOn, scriptedServerFixture } from './testing/scriptedFixture';
import { smtpScript, type Answer, type Step } from './testing/smtpScript';
import { startSmtpTestServer } from './testing/smtpTestServer';

const USER = 'client@example.com';
const TOKEN = 'ya29.fitting-test-token';
const XOAUTH2 = xoauth2Token(USER, TOKEN);
const BODY =
  'Client Name: Ann Lee\nClient Phone Number: 555 0100\nClient Email Address: client@example.com ';
const MB = 1_000_000;
// What the server is known to take, and so what the photos are fitted to before connecting.
const KNOWN = 16 * MB;

const fixture = scriptedServerFixture();
const folder = mkdtempSync(join(tmpdir(), 'send-fitting-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

const sha = (bytes: Buffer): string => createHash('sha256').update(bytes).digest('hex');

let run = 0;

/** Six full-quality photos, of 3 MB unless told, each of bytes of its own. */
function sixPhotos(size = 3 * MB) {
  const dir = mkdtempSync(join(folder, `run-${run++}-`));
  const picked = Array.from({ length: 6 }, (_, slot) => {
    const bytes = randomBytes(size);
    const uri = join(dir, `slot-${slot + 1}.png`);
    writeFileSync(uri, bytes);
    return { uri, bytes, name: `slot-${slot + 1}.png` };
  });
  const encoder = new FileEncoder(
    dir,
    picked.map(({ uri }) => ({ uri, size: { width: 4000, height: 3000 } })),
  );
  const submission: Submission = {
    sender: { name: 'Talbridge Law', address: USER },
    recipients: ['intake@talbridgelaw.com'],
    subject: 'Evidence Submission',
    body: BODY,
    attachments: picked.map(({ uri, name }) => ({ uri, name })),
  };
  return { picked, encoder, submission };
}

/**
 * Six photos to smtp-server announcing `size`, fitted to the known limit first; for each
 * re-encoding, how many connections the server had had when it started.
 */
async function sendToServerOf(size: number) {
  const server = await startSmtpTestServer({
    identity: fixture.ca.issue(['127.0.0.1']),
    user: USER,
    accessToken: TOKEN,
    size,
  });
  const { picked, encoder, submission } = sixPhotos();
  const connections: number[] = [];
  encoder.onEncode = () => connections.push(server.connections);
  await sendMail(
    submission,
    { host: '127.0.0.1', port: server.port, xoauth2: XOAUTH2, sizeLimit: KNOWN },
    { ...onNode(fixture.ca.cert), encoder },
  );
  await server.stop();
  expect(server.delivered).toHaveLength(1);
  return { picked, encoder, connections, raw: server.delivered[0]!.raw };
}

describe('photos fitted to the limit', () => {
  it('before connecting, to the known limit; what is not re-encoded arrives byte for byte', async () => {
    const { picked, encoder, connections, raw } = await sendToServerOf(KNOWN);
    // 18 MB of photos in a 16 MB message: four of them at quality 0.8 make it fit.
    expect(connections).toEqual([0, 0, 0, 0]);
    expect(raw.length).toBeLessThanOrEqual(KNOWN);
    const mail = await simpleParser(raw);
    expect(mail.text?.split(/\r?\n/)).toEqual([...BODY.split('\n'), '']);
    const zeros = (n: number) => sha(Buffer.alloc(n));
    expect(mail.attachments.map((a) => [a.filename, a.contentType, sha(a.content)])).toEqual([
      ...[1, 2, 3, 4].map((slot) => [`slot-${slot}.jpg`, 'image/jpeg', zeros(1_350_000)]),
      ...picked.slice(4).map((p) => [p.name, 'image/png', sha(p.bytes)]),
    ]);
    expect(encoder.left()).toEqual([]);
  });

  it('a server that takes less than known: fitted again after AUTH, while the connection waits', async () => {
    const { encoder, connections, raw } = await sendToServerOf(8 * MB);

    // Four before connecting; then the last two at 0.8 and all six at 0.6.
    expect(connections).toEqual([0, 0, 0, 0, ...Array(8).fill(1)]);
    expect(raw.length).toBeLessThanOrEqual(8 * MB);
    const mail = await simpleParser(raw);
    expect(mail.attachments.map((a) => [a.filename, a.content.length])).toEqual(
      [1, 2, 3, 4, 5, 6].map((slot) => [`slot-${slot}.jpg`, 900_000]),
    );
    expect(encoder.left()).toEqual([]);
  });

  it('within the SIZE the server announced to the byte, the photos go as picked; a byte less, they are fitted', async () => {
    const ehlo = (limit: number) => `250-mx.test\r\n250-SIZE ${limit}\r\n250 AUTH XOAUTH2\r\n`;
    const sendTo = async (limit: number) => {
      const { encoder, submission } = sixPhotos(100_000);
      const { outcome, lines } = await attemptOn(
        fixture.server,
        smtpScript({ EHLO: ehlo(limit) }),
        submission,
        XOAUTH2,
        { ...fixture.platform, encoder },
      );
      const size = lines.slice(lines.indexOf('DATA') + 1, -2).join('\r\n').length + 2;
      return { outcome, size, encodes: encoder.calls.length };
    };
    const { size } = await sendTo(10 * MB);
    expect(await sendTo(size)).toEqual({ outcome: 'sent', size, encodes: 0 });
    const fitted = await sendTo(size - 1);
    expect(fitted.outcome).toBe('sent');
    expect(fitted.encodes).toBeGreaterThan(0);
    expect(fitted.size).toBeLessThan(size - 1);
  });

  it('not even at the floor: the size failure, and QUIT for MAIL FROM', async () => {
    const { encoder, submission } = sixPhotos();
    const ehlo = '250-mx.test\r\n250-SIZE 1000000\r\n250-SMTPUTF8\r\n250 AUTH XOAUTH2\r\n';
    const { outcome, lines } = await attemptOn(
      fixture.server,
      smtpScript({ EHLO: ehlo }),
      submission,
      XOAUTH2,
      { ...fixture.platform, encoder },
    );
    expect(lines).toEqual([`EHLO ${hostname() || 'localhost'}`, `AUTH XOAUTH2 ${XOAUTH2}`, 'QUIT']);
    // Every photo at 1600 × 1200 and quality 0.6: 144 kB, 197 kB in the message.
    expect(encoder.calls).toHaveLength(24);
    expect(outcome).toBeInstanceOf(MailFailure);
    const sizes = /^The message is (\d+) bytes; the server accepts at most 1000000\.$/.exec(
      (outcome as MailFailure).description,
    );
    expect(Number(sizes?.[1])).toBeGreaterThan(6 * 197_000);
    expect(Number(sizes?.[1])).toBeLessThan(6 * 197_000 + 3000);
    expect(encoder.left()).toEqual([]);
  });
});

describe('no re-encoded file outlives its run', () => {
  it.each<
    [string, Partial<Record<Step, Answer>>, Partial<{ failAt: number; connect: true }>, string]
  >([
    ['sent', {}, {}, 'sent'],
    ['a mail failure: RCPT refused', { RCPT: '550 5.1.1 no such user\r\n' }, {}, 'MailFailure'],
    ['a mail failure: AUTH refused', { AUTH: '535 5.7.8 not accepted\r\n' }, {}, 'MailFailure'],
    ['another error: no network', {}, { connect: true }, 'Error: the network is down'],
    [
      'another error: the third photo cannot be decoded',
      {},
      { failAt: 3 },
      'Error: The photo cannot be decoded.',
    ],
  ])('%s', async (_name, answers, { failAt, connect }, expected) => {
    const { encoder, submission } = sixPhotos();
    encoder.failAt = failAt;
    const platform = { ...fixture.platform, encoder };
    if (connect) platform.connect = () => Promise.reject(new Error('the network is down'));
    const settings: ServerSettings = {
      host: '127.0.0.1',
      port: fixture.server.port,
      xoauth2: XOAUTH2,
      sizeLimit: KNOWN,
    };
    // Only a run that gets as far as connecting takes the server's script.
    const connects = !connect && !failAt;
    if (connects) fixture.server.next(smtpScript(answers));
    const outcome = await sendMail(submission, settings, platform).then(
      () => 'sent',
      (error: Error) =>
        error instanceof MailFailure
          ? 'MailFailure'
          : `Error: ${error.message.replace(/ \S+ cannot/, ' cannot')}`,
    );
    if (connects) await fixture.server.settled();
    expect(outcome).toBe(expected);
    expect(encoder.made.length).toBeGreaterThan(failAt ? 1 : 3);
    expect(encoder.left()).toEqual([]);
  });
});
