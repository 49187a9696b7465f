import { clientName, snippet } from './store/messageSearch';
import type { Session } from './store/sessions';
import { appLines, callLine, sessionLine } from './terminal';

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

  test('a session refused or dropped: time, outcome and the reply; a delivered one says nothing', () => {
    expect(sessionLine(session('refused', ['535-5.7.8 a', '535 5.7.8 b']))).toBe(
      '09:30:05 Session refused (authRefused was armed): 535-5.7.8 a\n    535 5.7.8 b',
    );
    expect(sessionLine(session('dropped', []))).toBe('09:30:05 Session dropped: no reply');
    expect(sessionLine(session('delivered', ['221 Bye']))).toBeUndefined();
  });

  test('a call: number, screen, direct or dialler', () => {
    const time = new Date(2026, 0, 1, 9, 30, 5).toISOString();
    expect(callLine({ number: '911', time, screen: 'NineOneOne', how: 'dialler' })).toBe(
      '09:30:05 Call placed: 911 from NineOneOne, dialler',
    );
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
