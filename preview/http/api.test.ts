import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';

import { FailureSwitch } from '../mailbox/failureSwitch';
import { MailStore } from '../store/mailStore';
import { PhoneLog } from '../store/phoneLog';
import { SessionLog, type Session } from '../store/sessions';
import { eventually } from '../testing/eventually';
import { startTestPreviewServer } from '../testing/previewServer';
import { sampleMessage } from '../testing/sampleMail';
import { LinkSetting } from '../tunnel/link';
import type { PreviewServer } from './server';

describe('the JSON API', () => {
  const failures = new FailureSwitch();
  const link = new LinkSetting();
  let folder: string;
  let store: MailStore;
  let sessions: SessionLog;
  let phoneLog: PhoneLog;
  let server: PreviewServer;
  let base: string;
  let first: string;

  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), 'api-'));
    await writeFile(join(folder, 'index.html'), '<div id="root"></div></head>');
    store = await MailStore.open(join(folder, 'mail'));
    const save = (text: string, subject: string) =>
      store.save(Readable.from([sampleMessage({ subject, from: 'Talbridge Law <a@b.c>', text })]));
    first = await save('Client Name: Avery Quinn\nClient Phone Number: 555', 'Evidence Submission');
    await save('Client Name: Blake Rowe\nClient Phone Number: 556', 'Consultation Submission');
    sessions = new SessionLog(join(folder, 'sessions.jsonl'));
    phoneLog = new PhoneLog(join(folder, 'calls.jsonl'));
    server = await startTestPreviewServer(folder, store, { failures, link, sessions, phoneLog });
    base = `http://127.0.0.1:${server.port}`;
  });

  afterAll(async () => {
    await server.close();
    await rm(folder, { recursive: true, force: true });
  });

  const get = async (path: string) => {
    const response = await fetch(`${base}${path}`);
    return { status: response.status, body: (await response.json()) as Record<string, unknown> };
  };
  const save = (subject: string) =>
    store.save(Readable.from([sampleMessage({ subject, from: 'a@b.c', text: 'hi' })]));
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
    expect(await subjects(q)).toEqual(want);
  });

  test('a message in detail: its headers as [name, value], its text; 404 once it is gone', async () => {
    const { status, body } = await get(`/api/messages/${first}`);
    expect(status).toBe(200);
    expect(body).toMatchObject({ id: first, text: expect.stringContaining('Avery Quinn') });
    expect(body.headers).toContainEqual(['From', 'Talbridge Law <a@b.c>']);
    const raw = await fetch(`${base}/api/messages/${first}/raw`);
    expect(await raw.text()).toContain('From: Talbridge Law <a@b.c>\r\n');
    await store.delete(first);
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
    expect(failures.next).toBe('tooLarge');
    expect(await post(null)).toBe(200);
    expect(failures.next).toBeNull();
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
    expect(link.shape).toEqual({ upBitsPerSecond: 1e6, roundTripMs: 150 });
    expect((await post('unlimited', 'http://evil.example')).status).toBe(403);
    const wrong = await post('5G');
    expect(wrong.status).toBe(400);
    expect(await wrong.json()).toEqual({
      error: 'Expected {"link": one of unlimited, 4G, 3G, poor}.',
    });
    expect((await get('/api/link')).body).toEqual({ link: '3G' });
    expect((await post('unlimited')).status).toBe(200);
    expect(link.shape).toBeNull();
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
    expect(store.summary(a)).toBeDefined();

    const deleted = await remove(`/api/messages/${a}`, base);
    expect([deleted.status, await deleted.json()]).toEqual([200, { deleted: a }]);
    expect(store.summary(a)).toBeUndefined();
    expect(store.summary(b)).toBeDefined();
    const again = await remove(`/api/messages/${a}`, base);
    expect([again.status, await again.json()]).toEqual([404, { error: 'No such message.' }]);

    const left = store.list().length;
    const cleared = await remove('/api/messages', base);
    expect([cleared.status, await cleared.json()]).toEqual([200, { deleted: left }]);
    expect(store.list()).toEqual([]);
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
      received: store.summary(name)!.received,
      from: 'a@b.c',
      to: 'intake@talbridgelaw.com',
      subject: 'Awaited',
      size: store.summary(name)!.size,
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
    await sessions.record(session);
    const call = await phoneLog.record('911', 'NineOneOne', 'dialler');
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
