import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';

import { FailureSwitch } from '../mailbox/failureSwitch';
import { MailStore } from '../store/mailStore';
import { startTestPreviewServer } from '../testing/previewServer';
import { sampleMessage } from '../testing/sampleMail';
import type { PreviewServer } from './server';

describe('the JSON API', () => {
  const failures = new FailureSwitch();
  let folder: string;
  let store: MailStore;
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
    server = await startTestPreviewServer(folder, store, { failures });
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
});
