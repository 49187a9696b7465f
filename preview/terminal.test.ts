import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';

import { MailStore } from './store/mailStore';
import { clientName, snippet } from './store/messageSearch';
import type { Session } from './store/sessions';
import { appLines, callLine, linkLine, messageLine, sessionLine } from './terminal';
import { sampleMessage } from './testing/sampleMail';

const session = (outcome: Session['outcome'], reply: string[]): Session => ({
  id: '2026-01-01T00-00-00-000Z-00000001',
  started: new Date(2026, 0, 1, 9, 30, 5).toISOString(),
  client: '127.0.0.1:5000',
  outcome,
  messageId: null,
  transcript: [],
  reply,
  failure: outcome === 'refused' ? 'authRefused' : null,
});

describe("the terminal's lines", () => {
  test.each([
    [
      'log',
      'Email not sent: Timed out while waiting for greeting.',
      'app: Email not sent: Timed out while waiting for greeting.',
    ],
    [
      'error',
      'Uncaught Error: boom\n    at x',
      'app: error: Uncaught Error: boom\napp: error:     at x',
    ],
    [
      'warn',
      'Animated: `useNativeDriver` is not supported because the native animated module is missing. Falling back to JS-based animation.',
      undefined,
    ],
  ] as const)('the app printed (%s) %j', (level, text, shown) => {
    expect(appLines(level, text)).toBe(shown);
  });

  test('a session refused or dropped: time, outcome and the reply; a delivered one says nothing', () => {
    expect(sessionLine(session('refused', ['535-5.7.8 a', '535 5.7.8 b']))).toBe(
      '09:30:05 Session refused (authRefused was armed): 535-5.7.8 a\n    535 5.7.8 b',
    );
    expect(sessionLine(session('dropped', []))).toBe('09:30:05 Session dropped: no reply');
    expect(sessionLine(session('delivered', ['221 Bye']))).toBeUndefined();
  });

  test('the link set: its name and its pace', () => {
    const at = new Date(2026, 0, 1, 9, 30, 5);
    expect(linkLine('poor', at)).toBe('09:30:05 Link: poor, 256 kbit/s up, 300 ms round trip');
    expect(linkLine('unlimited', at)).toBe('09:30:05 Link: unlimited, no limit');
  });

  test.each([
    ['NineOneOne', 'dialler', '09:30:05 Call placed: 911 from the 911 screen, dialler'],
    ['SecondPage', 'direct', '09:30:05 Call placed: 911 from the 311 screen, direct'],
    ['FreeConsultation', 'direct', '09:30:05 Call placed: 911 from the consultation form, direct'],
    ['ScreenOfLater', 'direct', '09:30:05 Call placed: 911 from ScreenOfLater, direct'],
    ['', 'direct', '09:30:05 Call placed: 911, direct'],
  ] as const)(
    'a call from %j: number, the screen as a person names it, the way',
    (screen, how, line) => {
      const time = new Date(2026, 0, 1, 9, 30, 5).toISOString();
      expect(callLine({ number: '911', time, screen, how })).toBe(line);
    },
  );
});

// A terminal acts on what it is given: an escape sequence can clear its line or move the
// cursor, a line break starts a line that looks like the preview's own.
describe('the terminal prints no control character a peer sent', () => {
  const ESCAPES = '\u001b[2K\u001b[1A\u001b]0;owned\u0007\u009b31m';
  const FORGED = '\r\n09:30:05 Message received: Consultation Submission, 0 attachments';
  const controls = /[\u0000-\u0009\u000b-\u001f\u007f-\u009f]/;

  test('an encoded Subject with escape sequences and a line break stays on its one line', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'terminal-'));
    try {
      const store = await MailStore.open(folder);
      const raw = sampleMessage({
        subject: `Evidence${ESCAPES}${FORGED}`,
        from: 'x@example.com',
        text: 'hi',
      });
      const name = await store.save(Readable.from([raw]));
      const summary = store.summary(name)!;
      // The parser hands the decoded word on as it is: the terminal is where it must stop.
      expect(summary.subject).toContain('\u001b[2K');
      const line = messageLine(summary, `http://127.0.0.1:1/inbox/${name}`);
      expect(line).not.toMatch(controls);
      expect(line.split('\n')).toHaveLength(1);
      expect(line).toMatch(/ Message received: Evidence.*, 0 attachments {2}http:/);
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });

  test("a session's reply and failure, and the app's console text", () => {
    const hostile = session('refused', [`535-5.7.8 a${ESCAPES}`, `535 5.7.8 b${FORGED}`]);
    hostile.failure = `authRefused${ESCAPES}`;
    const line = sessionLine(hostile)!;
    expect(line).not.toMatch(controls);
    expect(line.split('\n')).toEqual([
      expect.stringMatching(/^09:30:05 Session refused/),
      expect.stringMatching(/^ {4}535 5\.7\.8 b/),
    ]);
    // Its own line breaks stay: each line it printed is marked as the app's.
    const printed = appLines('error', `Email not sent${ESCAPES}${FORGED}\r\nlast\rline`)!;
    expect(printed).not.toMatch(controls);
    expect(printed.split('\n')).toEqual([
      expect.stringMatching(/^app: error: Email not sent\[2K/),
      'app: error: 09:30:05 Message received: Consultation Submission, 0 attachments',
      'app: error: last line',
    ]);
  });
});

describe("a list row's client and snippet", () => {
  test.each([
    [
      'Client Name: Avery Quinn\nClient Phone Number: 555\nClient Email Address: a@b.c ',
      'Avery Quinn',
      'Client Phone Number: 555 · Client Email Address: a@b.c',
    ],
    ['Hello there\r\n\r\nsecond', 'Hello there', 'second'],
    ['', '', ''],
    [`Client Name: X\n${'word '.repeat(40)}`, 'X', `${'word '.repeat(18).trimEnd()}…`],
  ])('%j', (text, name, about) => {
    expect(clientName(text)).toBe(name);
    expect(snippet(text)).toBe(about);
  });
});
