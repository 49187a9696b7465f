// How much of the message the connection has taken, as sendMail tells it while DATA runs: from
// real TLS servers on 127.0.0.1, whose count of what arrived is the measure.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { ConnectTls } from '../platform/tlsSocket/index.types';
import { sendMail, xoauth2Token, type SendMailOptions, type Submission } from './index';
import { FileEncoder } from './testing/fileEncoder';
import { attemptOn, scriptedServerFixture } from './testing/scriptedFixture';
import { smtpScript, type Answer, type Step } from './testing/smtpScript';
import { startSmtpTestServer } from './testing/smtpTestServer';

const USER = 'client@example.com';
const TOKEN = 'ya29.progress-test-token';
const XOAUTH2 = xoauth2Token(USER, TOKEN);
const MB = 1_000_000;

const fixture = scriptedServerFixture();
const folder = mkdtempSync(join(tmpdir(), 'send-progress-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

const consultation: Submission = {
  sender: { name: 'Talbridge Law', address: USER },
  recipients: ['intake@talbridgelaw.com'],
  subject: 'Consultation Submission',
  body: 'Client Name: Ann Lee\nClient Phone Number: 555 0100',
  attachments: [],
};

/** Six photos of `bytes` each, of bytes of their own. */
function evidence(bytes: number): Submission {
  const dir = mkdtempSync(join(folder, 'photos-'));
  const attachments = Array.from({ length: 6 }, (_, slot) => {
    const uri = join(dir, `slot-${slot + 1}.png`);
    writeFileSync(uri, randomBytes(bytes));
    return { uri, name: `slot-${slot + 1}.png` };
  });
  return { ...consultation, subject: 'Evidence Submission', attachments };
}

type Report = [written: number, size: number];

/** The reports in order, and the options that collect them. */
function recording(platform: SendMailOptions): { reports: Report[]; options: SendMailOptions } {
  const reports: Report[] = [];
  return {
    reports,
    options: { ...platform, onProgress: (written, size) => reports.push([written, size]) },
  };
}

/** One size throughout; each report more than the one before, the first 0. */
function expectRising(reports: Report[]): void {
  const [, size] = reports[0]!;
  expect(reports[0]).toEqual([0, size]);
  expect(reports.filter(([, s]) => s !== size)).toEqual([]);
  expect(reports.slice(1).filter(([written], i) => written <= reports[i]![0])).toEqual([]);
}

describe('progress through DATA', () => {
  it('a fitted message, counted from DATA to exactly the bytes the server received', async () => {
    // Photos that make 18 MB, re-encoded after AUTH to the 8 MB the server announces: the
    // size counted is the fitted message's, not the picked one's.
    const server = await startSmtpTestServer({
      identity: fixture.ca.issue(['127.0.0.1']),
      user: USER,
      accessToken: TOKEN,
      size: 8 * MB,
    });
    const submission = evidence(3 * MB);
    const encoder = new FileEncoder(
      folder,
      submission.attachments.map(({ uri }) => ({ uri, size: { width: 4000, height: 3000 } })),
    );
    const { reports, options } = recording({ ...fixture.platform, encoder });
    await sendMail(
      submission,
      { host: '127.0.0.1', port: server.port, xoauth2: XOAUTH2 },
      options,
    ).finally(() => server.stop());

    expect(encoder.calls.length).toBeGreaterThan(0);
    const received = server.delivered[0]!.raw.length;
    expect(received).toBeLessThanOrEqual(8 * MB);
    expectRising(reports);
    expect(reports.at(-1)).toEqual([received, received]);
    // A report per write of the message, not one at the end.
    expect(reports.length).toBeGreaterThan(10);
  });

  it('counts UTF-8 bytes, not characters: a sender address beyond ASCII', async () => {
    const submission = {
      ...consultation,
      sender: { name: 'Talbridge Law', address: 'jösé@exämple.com' },
    };
    const { reports, options } = recording(fixture.platform);
    const { outcome, lines } = await attemptOn(
      fixture.server,
      smtpScript(),
      submission,
      XOAUTH2,
      options,
    );
    expect(outcome).toBe('sent');
    // The server reads bytes as Latin-1: each of its characters is one byte that arrived.
    const message = lines.slice(lines.indexOf('DATA') + 1, lines.lastIndexOf('.'));
    const arrived = message.reduce((bytes, line) => bytes + line.length + 2, 0);
    expectRising(reports);
    expect(reports.at(-1)).toEqual([arrived, arrived]);
  });

  it.each<[string, Partial<Record<Step, Answer>>]>([
    ['AUTH refused', { AUTH: '535 5.7.8 not accepted\r\n' }],
    ['RCPT refused', { RCPT: '550 5.1.1 no such user\r\n' }],
    ['DATA refused', { DATA: '554 5.5.1 no valid recipients\r\n' }],
  ])('nothing is told of a message that never started: %s', async (_name, answers) => {
    const { reports, options } = recording(fixture.platform);
    const { outcome } = await attemptOn(
      fixture.server,
      smtpScript(answers),
      evidence(100_000),
      XOAUTH2,
      options,
    );
    expect(outcome).not.toBe('sent');
    expect(reports).toEqual([]);
  });

  it("reads no photo's size again for progress where the size check has measured the message", async () => {
    // Each read is a call across the bridge on Android.
    const reads = async (onProgress?: SendMailOptions['onProgress']) => {
      const read: string[] = [];
      const options: SendMailOptions = {
        ...fixture.platform,
        fileSize: (uri) => (read.push(uri), fixture.platform.fileSize(uri)),
        onProgress,
      };
      const ehlo = '250-mx.test\r\n250-SIZE 35882577\r\n250 AUTH XOAUTH2\r\n';
      const { outcome } = await attemptOn(
        fixture.server,
        smtpScript({ EHLO: ehlo }),
        evidence(1000),
        XOAUTH2,
        options,
      );
      expect(outcome).toBe('sent');
      return read.length;
    };
    expect(await reads(() => undefined)).toBe(await reads());
  });

  it('a listener that throws fails the message, which is never ended with its dot', async () => {
    let calls = 0;
    const broken = new Error('the display broke');
    const options: SendMailOptions = {
      ...fixture.platform,
      onProgress: () => {
        if (++calls === 3) throw broken;
      },
    };
    const { outcome, lines } = await attemptOn(
      fixture.server,
      smtpScript(),
      evidence(300_000),
      XOAUTH2,
      options,
    );
    expect(outcome).toBe(broken);
    expect(lines).toContain('DATA');
    expect(lines).not.toContain('.');
  });

  it('counts what the connection has taken, not what was handed to it', async () => {
    // From the first attachment's headers on, writes settle only when the test lets them.
    let holding: 'not yet' | 'now' | 'no more' = 'not yet';
    const held: (() => void)[] = [];
    const writes: string[] = [];
    // As many writes on their way as the session keeps, none of them taken yet.
    let stalled!: () => void;
    const allOut = new Promise<void>((resolve) => (stalled = resolve));
    const holdingConnect: ConnectTls = async (connectOptions) => {
      const connection = await fixture.platform.connect(connectOptions);
      return {
        encrypted: connection.encrypted,
        destroy: () => connection.destroy(),
        write: async (data) => {
          const write = connection.write(data);
          if (typeof data !== 'string') return write;
          writes.push(data);
          if (holding === 'not yet' && data.startsWith('--')) holding = 'now';
          if (holding !== 'now') return write;
          await new Promise<void>((release) => {
            if (held.push(release) === 8) stalled();
          });
          return write;
        },
      };
    };
    const { reports, options } = recording({ ...fixture.platform, connect: holdingConnect });
    fixture.server.next(smtpScript());
    const sent = sendMail(
      evidence(2 * MB),
      { host: '127.0.0.1', port: fixture.server.port, xoauth2: XOAUTH2 },
      options,
    );
    await allOut;
    const first = writes[writes.indexOf('DATA\r\n') + 1]!;
    expect(reports).toEqual([
      [0, reports[0]![1]],
      [Buffer.byteLength(first), reports[0]![1]],
    ]);
    holding = 'no more';
    for (const release of held) release();
    await sent;
    await fixture.server.settled();
    expectRising(reports);
    expect(reports.at(-1)![0]).toBe(reports[0]![1]);
  });
});
