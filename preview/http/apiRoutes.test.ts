import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { Readable } from 'node:stream';

import type { Session } from '../store/sessions';
import { eventually } from '../testing/eventually';
import { sampleMessage } from '../testing/sampleMail';
import { startTestPreview, type TestPreview } from '../testing/testPreview';
import { apiRoutes } from './apiRoutes';

// Each test has a preview of its own, with nothing kept and nothing set.
describe('the JSON API', () => {
  let preview: TestPreview;
  let base: string;

  beforeEach(async () => {
    preview = await startTestPreview({ 'index.html': '<div id="root"></div></head>' });
    base = preview.base;
  });

  afterEach(() => preview.close());

  const get = async (path: string) => {
    const response = await fetch(`${base}${path}`);
    return { status: response.status, body: (await response.json()) as Record<string, unknown> };
  };
  const save = (subject: string, text = 'hi', from = 'a@b.c') =>
    preview.store.save(Readable.from([sampleMessage({ subject, from, text })]));
  /** The two messages the search is tried on, the consultation the later. */
  const saveTwo = async () => {
    const evidence = await save(
      'Evidence Submission',
      'Client Name: Avery Quinn\nClient Phone Number: 555',
      'Talbridge Law <a@b.c>',
    );
    await save(
      'Consultation Submission',
      'Client Name: Blake Rowe\nClient Phone Number: 556',
      'Talbridge Law <a@b.c>',
    );
    return evidence;
  };
  const remove = (path: string, origin?: string) =>
    fetch(`${base}${path}`, { method: 'DELETE', headers: origin ? { origin } : {} });
  const subjects = async (q: string) =>
    (
      (await get(`/api/messages?q=${encodeURIComponent(q)}`)).body.messages as { subject: string }[]
    ).map((m) => m.subject);

  test.each([
    ['', ['Consultation Submission', 'Evidence Submission']],
    ['avery', ['Evidence Submission']],
    ['CONSULTATION', ['Consultation Submission']],
    ['a@b.c', ['Consultation Submission', 'Evidence Submission']],
    ['intake@talbridgelaw', ['Consultation Submission', 'Evidence Submission']],
    ['nobody', []],
  ])('?q=%j keeps the messages with it in subject, sender, recipients or text', async (q, want) => {
    await saveTwo();
    expect(await subjects(q)).toEqual(want);
  });

  test('a message in detail: its headers as [name, value], its text; 404 once it is gone', async () => {
    const first = await saveTwo();
    const { status, body } = await get(`/api/messages/${first}`);
    expect(status).toBe(200);
    expect(body).toMatchObject({ id: first, text: expect.stringContaining('Avery Quinn') });
    expect(body.headers).toContainEqual(['From', 'Talbridge Law <a@b.c>']);
    const raw = await fetch(`${base}/api/messages/${first}/raw`);
    expect(await raw.text()).toContain('From: Talbridge Law <a@b.c>\r\n');
    await preview.store.delete(first);
    expect((await fetch(`${base}/api/messages/${first}`)).status).toBe(404);
    expect((await fetch(`${base}/api/messages/${first}/raw`)).status).toBe(404);
  });

  test('the failure switch: armed by a POST of its own origin only, a name or null', async () => {
    const post = (failure: unknown, origin = base) =>
      fetch(`${base}/api/next-failure`, {
        method: 'POST',
        headers: { origin, 'content-type': 'application/json' },
        body: JSON.stringify({ failure }),
      }).then((r) => r.status);
    expect(await post('tooLarge')).toBe(200);
    expect((await get('/api/next-failure')).body).toEqual({ failure: 'tooLarge' });
    expect(await post(null, 'http://evil.example')).toBe(403);
    expect(await post('everything')).toBe(400);
    expect(preview.failures.next).toBe('tooLarge');
    expect(await post(null)).toBe(200);
    expect(preview.failures.next).toBeNull();
  });

  test('the link: set by a POST of its own origin only, one of its four names; it stays set', async () => {
    const post = (value: unknown, origin = base) =>
      fetch(`${base}/api/link`, {
        method: 'POST',
        headers: { origin, 'content-type': 'application/json' },
        body: JSON.stringify({ link: value }),
      });
    expect((await get('/api/link')).body).toEqual({ link: 'unlimited' });
    const set = await post('3G');
    expect([set.status, await set.json()]).toEqual([200, { link: '3G' }]);
    expect(preview.link.shape).toEqual({ upBitsPerSecond: 1e6, roundTripMs: 150 });
    expect((await post('unlimited', 'http://evil.example')).status).toBe(403);
    const wrong = await post('5G');
    expect(wrong.status).toBe(400);
    expect(await wrong.json()).toEqual({
      error: 'Expected {"link": one of unlimited, 4G, 3G, poor}.',
    });
    expect((await get('/api/link')).body).toEqual({ link: '3G' });
    expect((await post('unlimited')).status).toBe(200);
    expect(preview.link.shape).toBeNull();
  });

  test.each([
    '/api',
    '/api/',
    '/api/nothing',
    '/api/messages/%2F',
    '/api/messages/x/attachments/0',
    '/api/sessions/extra',
    '/api/%zz',
  ])('%s is no API path: an error in JSON, never the app page', async (path) => {
    const response = await fetch(`${base}${path}`);
    expect([404, 400]).toContain(response.status);
    expect(response.headers.get('content-type')).toBe('application/json');
    expect(await response.json()).toEqual({ error: expect.any(String) });
  });

  test('a method the path does not take gets 405 in JSON', async () => {
    const response = await fetch(`${base}/api/sessions`, {
      method: 'DELETE',
      headers: { origin: base },
    });
    expect(response.status).toBe(405);
    expect(await response.json()).toEqual({ error: expect.any(String) });
  });

  test('DELETE: one message or all, from its own origin only', async () => {
    const [a, b] = [await save('A'), await save('B')];
    for (const origin of ['http://evil.example', undefined]) {
      for (const path of [`/api/messages/${a}`, '/api/messages']) {
        const refused = await remove(path, origin);
        expect(refused.status).toBe(403);
        expect(await refused.json()).toEqual({ error: 'Foreign origin.' });
      }
    }
    expect(preview.store.summary(a)).toBeDefined();

    const deleted = await remove(`/api/messages/${a}`, base);
    expect([deleted.status, await deleted.json()]).toEqual([200, { deleted: a }]);
    expect(preview.store.summary(a)).toBeUndefined();
    expect(preview.store.summary(b)).toBeDefined();
    const again = await remove(`/api/messages/${a}`, base);
    expect([again.status, await again.json()]).toEqual([404, { error: 'No such message.' }]);

    await save('C');
    const cleared = await remove('/api/messages', base);
    expect([cleared.status, await cleared.json()]).toEqual([200, { deleted: 2 }]);
    expect(preview.store.list()).toEqual([]);
  });

  /** The event stream as a script reads it: its events, parsed, as they come. */
  async function events() {
    const controller = new AbortController();
    const response = await fetch(`${base}/api/events`, { signal: controller.signal });
    expect(response.headers.get('content-type')).toMatch(/^text\/event-stream/);
    const seen: { event: string; data: Record<string, unknown> }[] = [];
    let text = '';
    void (async () => {
      const decoder = new TextDecoder();
      for await (const chunk of response.body!) {
        text += decoder.decode(chunk as Uint8Array, { stream: true });
        let end;
        while ((end = text.indexOf('\n\n')) >= 0) {
          const frame = text.slice(0, end);
          text = text.slice(end + 2);
          const event = /^event: (.*)$/m.exec(frame)?.[1];
          const data = /^data: (.*)$/m.exec(frame)?.[1];
          if (event && data)
            seen.push({ event, data: JSON.parse(data) as Record<string, unknown> });
          else seen.push({ event: frame, data: {} });
        }
      }
    })().catch(() => undefined);
    await eventually(
      () => seen.length,
      (n) => n > 0,
    );
    return { seen, close: () => controller.abort() };
  }

  test('a script waits on /api/events for a message, a session and a call, then deletes the message', async () => {
    const stream = await events();
    expect(stream.seen).toEqual([{ event: ': connected', data: {} }]);
    const name = await save('Awaited');
    const awaited = await eventually(
      () => stream.seen.find((e) => e.event === 'message'),
      (found) => found !== undefined,
    );
    const message = awaited!.data;
    expect(message).toEqual({
      id: name,
      received: preview.store.summary(name)!.received,
      from: 'a@b.c',
      to: 'intake@talbridgelaw.com',
      subject: 'Awaited',
      size: preview.store.summary(name)!.size,
      attachments: 0,
    });
    expect((await remove(`/api/messages/${String(message.id)}`, base)).status).toBe(200);

    const session: Session = {
      id: '2026-01-01T00-00-00-000Z-0000000a',
      started: '2026-01-01T00:00:00.000Z',
      client: '127.0.0.1:5000',
      outcome: 'delivered',
      messageId: name,
      transcript: [{ from: 'client', line: 'QUIT' }],
      reply: ['221 Bye'],
      failure: null,
    };
    await preview.sessions.record(session);
    const call = await preview.phoneLog.record('911', 'NineOneOne', 'dialler');
    await eventually(
      () => stream.seen.map((e) => e.event),
      (names) => names.includes('call'),
    );
    expect(stream.seen.slice(1)).toEqual([
      { event: 'message', data: message },
      { event: 'session', data: session },
      { event: 'call', data: call },
    ]);
    stream.close();
  });
});

/** A documented shape: an object's keys (each with the shape of its value, if given), a list of one shape, or a value in words. */
type Shape = { keys: Map<string, Shape | undefined> } | { list: Shape } | { words: string };

/** The shape that `text` begins with, written as the README writes one: `{"id","items":[{"a"}]}`. */
function parseShape(text: string): Shape {
  let at = 0;
  const value = (): Shape => {
    if (text[at] === '{') {
      const keys = new Map<string, Shape | undefined>();
      do {
        at++;
        const key = /^"([^"]*)"/.exec(text.slice(at))!;
        at += key[0].length;
        keys.set(key[1]!, text[at] === ':' ? (at++, value()) : undefined);
      } while (text[at] === ',');
      expect(text[at++]).toBe('}');
      return { keys };
    }
    if (text[at] === '[') {
      at++;
      const item = value();
      while (at < text.length && text[at] !== ']') at++;
      expect(text[at++]).toBe(']');
      return { list: item };
    }
    const words = /^("[^"]*"|[^,\]}]+)/.exec(text.slice(at))![0];
    at += words.length;
    return { words };
  };
  return value();
}

/** Where `value` departs from `shape`: one line for each place. */
function departures(shape: Shape, value: unknown, where = '$'): string[] {
  if ('words' in shape) {
    return shape.words.startsWith('"') && typeof value !== 'string'
      ? [`${where} is no string`]
      : [];
  }
  if ('list' in shape) {
    if (!Array.isArray(value)) return [`${where} is no list`];
    return value.flatMap((item, i) => departures(shape.list, item, `${where}[${i}]`));
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return [`${where} is no object`];
  }
  const documented = [...shape.keys.keys()].sort();
  const given = Object.keys(value).sort();
  if (documented.join() !== given.join()) return [`${where} has ${given}, not ${documented}`];
  return [...shape.keys].flatMap(([key, inner]) =>
    inner ? departures(inner, (value as Record<string, unknown>)[key], `${where}.${key}`) : [],
  );
}

describe("the README's list of the API", () => {
  const table = apiRoutes({} as Parameters<typeof apiRoutes>[0]).map((route) => ({
    method: route.method,
    path: route.path.replace(/:(\w+)/g, '<$1>'),
    origin: route.guard === 'origin',
    answers: route.answers,
  }));

  /** The calls of the README's first block after "The API", as it gives them. */
  async function documented() {
    const readme = await readFile(join(__dirname, '..', '..', 'README.md'), 'utf8');
    const after = readme.slice(readme.indexOf('**The API**'));
    const block = /\n\n((?: {4}.*\n)+)/.exec(after)![1]!;
    const calls = block
      .replace(/\\\n\s+/g, '')
      .trimEnd()
      .split('\n');
    return calls.map((line) => {
      const [command, comment] = line.split(/ +# /);
      const method = /-X (\w+)/.exec(command!)?.[1] ?? (/ -d /.test(command!) ? 'POST' : 'GET');
      return {
        method,
        path: /"\$P(\/api[^"?]*)/.exec(command!)![1],
        origin: command!.includes('-H "Origin: $P"'),
        answers: comment,
      };
    });
  }

  test('gives each route of the table, in its order, with its guard and its answer word for word', async () => {
    expect(await documented()).toEqual(table);
  });

  test('each JSON answer has the shape the README gives it', async () => {
    const preview = await startTestPreview();
    const { base } = preview;
    try {
      const id = await preview.store.save(
        Readable.from([
          sampleMessage({
            subject: 'Evidence Submission',
            from: 'a@b.c',
            text: 'hi',
            attachments: [
              { filename: 'a.png', contentType: 'image/png', content: Buffer.from('x') },
            ],
          }),
        ]),
      );
      await preview.sessions.record({
        id: '2026-01-01T00-00-00-000Z-0000000a',
        started: '2026-01-01T00:00:00.000Z',
        client: '127.0.0.1:5000',
        outcome: 'delivered',
        messageId: id,
        transcript: [{ from: 'client', line: 'QUIT' }],
        reply: ['221 Bye'],
        failure: null,
      });
      await preview.phoneLog.record('311', 'SecondPage', 'direct');
      preview.failures.arm('authRefused');
      const bodies: Record<string, unknown> = {
        '/api/next-failure': { failure: 'authRefused' },
        '/api/link': { link: '3G' },
      };
      const checked: string[] = [];
      for (const route of table.filter((r) => r.answers.startsWith('{'))) {
        const path = route.path.replace('<id>', id);
        const response = await fetch(`${base}${path}`, {
          method: route.method,
          headers: { origin: base, 'content-type': 'application/json' },
          body: route.method === 'POST' ? JSON.stringify(bodies[path]) : undefined,
        });
        expect([route.method, path, response.status]).toEqual([route.method, path, 200]);
        const answer: unknown = await response.json();
        expect(departures(parseShape(route.answers), answer)).toEqual([]);
        checked.push(`${route.method} ${route.path}`);
      }
      // Every answer in JSON but the raw source and the event stream.
      expect(checked).toHaveLength(table.length - 2);
    } finally {
      await preview.close();
    }
  });
});
