import { existsSync, rmSync } from 'node:fs';
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';

import { MAIL_SCOPE } from '../../lib/contract';
import { PREVIEW_ACCOUNT } from '../signIn/account';
import { TokenIssuer } from '../signIn/tokens';
import { MailStore } from '../store/mailStore';
import { PhoneLog } from '../store/phoneLog';
import { eventually } from '../testing/eventually';
import { startTestPreviewServer } from '../testing/previewServer';
import { deeplyNested, PIXEL_PNG, sampleMessage } from '../testing/sampleMail';
import { LinkSetting } from '../tunnel/link';
import { attachmentPath, messagePath, rawPath } from '../views/inbox';
import type { PreviewServer } from './server';
import { serveStatic } from './static';

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
  bytes: Buffer;
}

const HTML = '<!DOCTYPE html><html><head></head><body><div id="root"></div></body></html>';
const MESSAGE =
  'subject: Evidence Submission\r\nfrom: a@b.c\r\nto: d@e.f\r\ncontent-type: multipart/mixed;boundary="b"\r\n\r\n' +
  '--b\r\ncontent-type: text/plain; charset=utf-8\r\n\r\nhi\r\n' +
  '--b\r\ncontent-type: text/html\r\ncontent-transfer-encoding: base64\r\ncontent-disposition: attachment; filename="x.html"\r\n\r\n' +
  `${Buffer.from('<script>alert(1)</script>').toString('base64')}\r\n--b--\r\n`;

function askAt(
  port: number,
  path: string,
  {
    method = 'GET',
    body,
    origin,
    host,
  }: { method?: string; body?: unknown; origin?: string; host?: string } = {},
): Promise<Answer> {
  const own = `127.0.0.1:${port}`;
  const headers: Record<string, string> = {
    host: host ?? own,
    'content-type': 'application/json',
  };
  if (origin !== undefined) headers.origin = origin;
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: '127.0.0.1', port, path, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        const bytes = Buffer.concat(chunks);
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          body: bytes.toString(),
          bytes,
        });
      });
    });
    req.on('error', reject);
    req.end(body === undefined ? undefined : JSON.stringify(body));
  });
}

describe('the preview server', () => {
  const tokens = new TokenIssuer();
  let folder: string;
  let phoneLog: PhoneLog;
  let server: PreviewServer;
  let stored: string;

  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), 'preview-server-'));
    await writeFile(join(folder, 'index.html'), HTML);
    await writeFile(join(folder, 'index.html.gz'), 'a file');
    const store = await MailStore.open(join(folder, 'mail'));
    stored = await store.save(Readable.from([Buffer.from(MESSAGE)]));
    phoneLog = new PhoneLog(join(folder, 'calls.jsonl'));
    server = await startTestPreviewServer(folder, store, { tokens, phoneLog });
  });

  afterAll(async () => {
    await server.close();
    await rm(folder, { recursive: true, force: true });
  });

  const ask = (path: string, options?: Parameters<typeof askAt>[2]) =>
    askAt(server.port, path, options);
  const ownOrigin = (): string => `http://127.0.0.1:${server.port}`;
  const tokenRequest = { email: PREVIEW_ACCOUNT.email, scopes: [MAIL_SCOPE] };

  test('issues the preview account a token that the mailbox will accept', async () => {
    const answer = await ask('/preview/token', {
      method: 'POST',
      body: tokenRequest,
      origin: ownOrigin(),
    });
    expect(answer.status).toBe(200);
    const { accessToken } = JSON.parse(answer.body) as { accessToken: string };
    expect(tokens.accepts(accessToken, PREVIEW_ACCOUNT.email)).toBe(true);
  });

  test.each([
    ['a foreign origin', 'http://evil.example', undefined, tokenRequest, 403],
    ['a request without an origin', null, undefined, tokenRequest, 403],
    [
      'another address',
      'own',
      undefined,
      { email: 'someone.else@gmail.com', scopes: [MAIL_SCOPE] },
      403,
    ],
    ['a request without scopes', 'own', undefined, { email: PREVIEW_ACCOUNT.email }, 400],
    ['a foreign Host header', 'own', 'evil.example', tokenRequest, 421],
  ])('gives no token to %s', async (_name, origin, host, body, status) => {
    const answer = await ask('/preview/token', {
      method: 'POST',
      body,
      origin: origin === 'own' ? ownOrigin() : (origin ?? undefined),
      host,
    });
    expect(answer.status).toBe(status);
    expect(answer.body).not.toMatch(/accessToken/);
  });

  test('records calls from its own page only, with their screen and way', async () => {
    const direct = { number: '311', screen: 'SecondPage', how: 'direct' };
    const post = async (body: unknown, origin: string): Promise<number> =>
      (await ask('/preview/calls', { method: 'POST', body, origin })).status;
    expect(await post(direct, 'http://evil.example')).toBe(403);
    expect(await post({ ...direct, number: '<b>' }, ownOrigin())).toBe(400);
    expect(await post({ ...direct, how: 'by pigeon' }, ownOrigin())).toBe(400);
    expect(await post({ ...direct, screen: '<script>' }, ownOrigin())).toBe(400);
    expect(await post(direct, ownOrigin())).toBe(200);
    expect(phoneLog.entries()).toEqual([{ ...direct, time: expect.any(String) }]);
  });

  test('serves an attachment sandboxed, so that it cannot act as the preview page', async () => {
    const answer = await ask(attachmentPath(stored, 0));
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('text/html');
    expect(answer.headers['content-security-policy']).toMatch(/^sandbox;/);
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
  });

  test('frames the app page and shows the inbox with the stored message', async () => {
    const page = await ask('/');
    expect(page.body).toMatch(/id="preview-screen"><div id="root"><\/div>/);
    expect(page.body).toMatch(/<button[^>]*aria-label="Back"/);
    const inbox = await ask('/inbox');
    expect(inbox.body).toContain('>Evidence Submission</a>');
    const view = await ask(`/inbox/${stored}`);
    expect(view.body).toContain('x.html</a> <span class="meta">text/html, 25 B</span>');
  });

  // Framed by another site, a page of the inbox would take a click meant for that site; a POST
  // from inside the frame carries the preview's own Origin.
  test.each([
    ['the app page', () => '/', 200],
    ['a file of the web export', () => '/index.html.gz', 200],
    ['the message list', () => '/inbox', 200],
    ['the phone log', () => '/inbox/calls', 200],
    ['a message', () => messagePath(stored), 200],
    ['a message source', () => rawPath(stored), 200],
    ['an attachment', () => attachmentPath(stored, 0), 200],
    ['the inbox script', () => '/inbox/assets/inbox.js', 200],
    ['an error', () => '/inbox/nothing-here', 404],
  ])('no other site may frame %s', async (_case, path, status) => {
    const answer = await ask(path());
    expect(answer.status).toBe(status);
    expect(answer.headers['content-security-policy']).toMatch(/(^|; )frame-ancestors 'none'$/);
    expect(answer.headers['x-frame-options']).toBe('DENY');
  });

  // Should a text ever slip past the escaping, a script it carries still does not run.
  test.each([
    ['the message list', () => '/inbox'],
    ['a message', () => messagePath(stored)],
    ['the sessions', () => '/inbox/sessions'],
    ['the phone log', () => '/inbox/calls'],
  ])('%s runs only the scripts the preview serves', async (_case, path) => {
    const answer = await ask(path());
    expect(answer.status).toBe(200);
    const policy = String(answer.headers['content-security-policy']).split('; ');
    expect(policy).toContain("script-src 'self'");
    expect(policy).toContain("frame-ancestors 'none'");
    expect(policy.join('; ')).not.toMatch(/unsafe/);
  });

  test.each(['/%E0%A4%A', '/inbox/%E0%A4%A', '/inbox/%', '/preview/%zz'])(
    'answers 400 to the malformed escape in %s, and prints nothing',
    async (path) => {
      const printed = jest.spyOn(console, 'error').mockImplementation(() => undefined);
      try {
        const answer = await ask(path);
        expect(answer.status).toBe(400);
        expect(printed).not.toHaveBeenCalled();
      } finally {
        printed.mockRestore();
      }
    },
  );
});

test('the static server answers 400 to a malformed escape, and stays up', async () => {
  const folder = await mkdtemp(join(tmpdir(), 'static-'));
  await writeFile(join(folder, 'index.html'), HTML);
  const server = await serveStatic(folder, 0, (html) => html);
  try {
    expect((await askAt(server.port, '/%E0%A4%A')).status).toBe(400);
    const page = await askAt(server.port, '/');
    expect(page.status).toBe(200);
    expect(page.headers['content-security-policy']).toBe("frame-ancestors 'none'");
  } finally {
    server.close();
    await rm(folder, { recursive: true, force: true });
  }
});

const HOSTILE = '<img src=x onerror=alert(1)>"\'&';

describe('the inbox', () => {
  let folder: string;
  let store: MailStore;
  let phoneLog: PhoneLog;
  let link: LinkSetting;
  let server: PreviewServer;

  beforeEach(async () => {
    folder = await mkdtemp(join(tmpdir(), 'inbox-'));
    store = await MailStore.open(join(folder, 'mail'));
    phoneLog = new PhoneLog(join(folder, 'calls.jsonl'));
    link = new LinkSetting();
    server = await startTestPreviewServer(folder, store, { phoneLog, link });
  });

  afterEach(async () => {
    await server.close();
    await rm(folder, { recursive: true, force: true });
  });

  const ask = (path: string, options?: Parameters<typeof askAt>[2]) =>
    askAt(server.port, path, options);
  const post = (path: string, origin = `http://localhost:${server.port}`) =>
    ask(path, { method: 'POST', origin });
  const save = (raw: Buffer) => store.save(Readable.from([raw]));
  const evidence = (subject: string, filename: string, content = PIXEL_PNG) =>
    sampleMessage({
      subject,
      from: 'Jordan Rivera <jordan@example.com>',
      text: `Name: Jordan\nPhone: 555 0100\n${HOSTILE}`,
      attachments: [
        { filename, contentType: 'image/png', content },
        { filename: 'notes.txt', contentType: 'text/plain', content: Buffer.from('note') },
      ],
    });

  test('a message that does not parse is listed as such; its page and its source still open', async () => {
    const bad = await save(deeplyNested(2000));
    await save(evidence('Evidence Submission', 'a.png'));
    const list = await ask('/inbox');
    expect(list.status).toBe(200);
    expect(list.body).toContain('Nested</a> <span class="unreadable">Could not be read</span>');
    expect(list.body).toContain('>Evidence Submission</a>');
    const view = await ask(messagePath(bad));
    expect(view.status).toBe(200);
    expect(view.body).toMatch(
      /<p role="alert" class="unreadable">This message could not be read whole/,
    );
    const raw = await ask(rawPath(bad));
    expect(raw.bytes).toEqual(deeplyNested(2000));
    expect(raw.headers['content-security-policy']).toMatch(/^sandbox;/);
  });

  test('the list comes from the index: it opens no message file', async () => {
    const name = await save(evidence('Indexed subject', 'a.png'));
    await writeFile(join(folder, 'mail', name), 'Subject: Changed on disk\r\n\r\n');
    const list = await ask('/inbox');
    expect(list.body).toContain('>Indexed subject</a>');
    expect(list.body).not.toContain('Changed on disk');
  });

  test('the list is newest first, with sender, arrival time, size and attachment count', async () => {
    const older = await save(evidence('Older', 'a.png'));
    const newer = await save(
      sampleMessage({ subject: 'Newer', from: 'x@example.com', text: 'hi' }),
    );
    const rows = (await ask('/inbox')).body.match(/<tr><td>.*?<\/tr>/g)!;
    expect(rows).toHaveLength(2);
    expect(rows[0]).toContain(`href="${messagePath(newer)}">Newer</a>`);
    expect(rows[0]).toMatch(/<td class="number">0<\/td><\/tr>$/);
    expect(rows[1]).toContain(`href="${messagePath(older)}">Older</a>`);
    expect(rows[1]).toContain('<td>Jordan Rivera &#60;jordan@example.com&#62;</td>');
    expect(rows[1]).toMatch(/<time datetime="\d{4}-\d\d-\d\dT[\d:.]+Z">/);
    expect(rows[1]).toContain(`<td class="number">${store.summary(older)!.size} B</td>`);
    expect(rows[1]).toMatch(/<td class="number">2<\/td><\/tr>$/);
  });

  test('the message page shows every header, the text, images inline and each attachment by name, all escaped', async () => {
    const name = await save(evidence(HOSTILE, `${HOSTILE}.png`));
    const page = (await ask(messagePath(name))).body;
    expect(page).not.toContain('<img src=x');
    expect(page).toContain('<h1>&#60;img src=x onerror=alert(1)&#62;&#34;&#39;&#38;</h1>');
    for (const header of ['From', 'To', 'Subject', 'Date', 'MIME-Version', 'Content-Type']) {
      expect(page).toContain(`<th scope="row">${header}</th>`);
    }
    expect(page).toContain('Name: Jordan\nPhone: 555 0100\n&#60;img');
    const image = attachmentPath(name, 0);
    expect(page).toContain(
      `<img src="${image}" alt="&#60;img src=x onerror=alert(1)&#62;&#34;&#39;&#38;.png">`,
    );
    expect(page).toContain(
      `<a href="${attachmentPath(name, 1)}" download="notes.txt">notes.txt</a>`,
    );
    expect(page).toContain(`href="${rawPath(name)}"`);
  });

  test.each([
    ['plain ASCII', 'photo-1.jpg', 'photo-1.jpg', 'photo-1.jpg'],
    [
      'outside ASCII',
      'Unfallstelle Straße 1.jpg',
      'Unfallstelle Stra_e 1.jpg',
      'Unfallstelle%20Stra%C3%9Fe%201.jpg',
    ],
    ['quotes and a path', '../"x"\\y.png', ".._'x'_y.png".replace(/'/g, '_'), '.._%22x%22_y.png'],
    ['by a word that decodes to a lone surrogate', '=?utf-16le?B?ANg=?=', '_', '%EF%BF%BD'],
  ])('downloads an attachment named %s under its name', async (_case, filename, ascii, encoded) => {
    const content = Buffer.from([0, 1, 2, 255, 13, 10, 46]);
    const name = await save(evidence('Evidence', filename, content));
    const answer = await ask(attachmentPath(name, 0));
    expect(answer.status).toBe(200);
    expect(answer.bytes).toEqual(content);
    expect(answer.headers['content-type']).toBe('image/png');
    expect(answer.headers['content-disposition']).toBe(
      `attachment; filename="${ascii}"; filename*=UTF-8''${encoded}`,
    );
    expect(answer.headers['content-security-policy']).toMatch(/^sandbox;/);
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
  });

  test.each([
    ['an attachment past the last', (name: string) => attachmentPath(name, 2)],
    ['an index that is not a number', (name: string) => `${messagePath(name)}/attachments/x`],
    [
      'a message that is not there',
      () => attachmentPath('2026-01-01T00-00-00-000Z-00000000.eml', 0),
    ],
    ['a file of the folder that is not a message', () => '/inbox/index.jsonl/raw'],
  ])('answers 404 for %s', async (_case, path) => {
    const name = await save(evidence('Evidence', 'a.png'));
    expect((await ask(path(name))).status).toBe(404);
  });

  const openFiles = () => readdir('/proc/self/fd').then((fds) => fds.length);

  // Such a name once failed the download after the file was opened, and left it open: 1,000
  // downloads, 1,000 descriptors. The file must be larger than what the parser reads ahead.
  (existsSync('/proc/self/fd') ? test : test.skip)(
    'downloads of an attachment with a lone surrogate for a name leave no file open',
    async () => {
      const content = Buffer.alloc(4 * 2 ** 20, 7);
      const name = await save(evidence('Evidence', '=?utf-16le?B?ANg=?=', content));
      const download = async () => {
        const answer = await ask(attachmentPath(name, 0));
        expect([answer.status, answer.bytes.length]).toEqual([200, content.length]);
      };
      await download();
      const before = await openFiles();
      for (let i = 0; i < 5; i++) await download();
      await eventually(openFiles, (open) => open <= before);
    },
  );

  test.each([
    ['its page', messagePath],
    ['its source', rawPath],
    ['an attachment', (name: string) => attachmentPath(name, 0)],
  ])('a message deleted while %s is asked for answers 404', async (_case, path) => {
    const name = await save(evidence('Evidence', 'a.png'));
    const lookUp = store.path.bind(store);
    jest.spyOn(store, 'path').mockImplementationOnce((wanted) => {
      const file = lookUp(wanted);
      rmSync(file!);
      void store.delete(wanted);
      return file;
    });
    expect((await ask(path(name))).status).toBe(404);
    expect((await ask('/inbox')).status).toBe(200);
  });

  // The text is cut before the parser, which would hold it whole: what follows it still counts.
  test('a long text shows its first megabyte, with a note and a link to the whole source', async () => {
    const line = 'I was driving north on Main Street when the other car ran the light.\n';
    const text = `${line.repeat(Math.ceil((3 * 2 ** 20) / line.length))}The end.`;
    const name = await save(
      sampleMessage({
        subject: 'Long',
        from: 'x@example.com',
        text,
        attachments: [{ filename: 'after.png', contentType: 'image/png', content: PIXEL_PNG }],
      }),
    );
    const page = (await ask(messagePath(name))).body;
    expect(page).toContain(
      `<p class="note">This text is too long to show whole: only its first part is shown. <a href="${rawPath(name)}">The whole message as received</a> (${(store.summary(name)!.size / 2 ** 20).toFixed(1)} MB)</p>`,
    );
    const shown = /<pre class="text">([^<]*)<\/pre>/.exec(page)![1]!;
    expect(shown.length).toBeGreaterThan(0.7 * 2 ** 20);
    expect(shown.length).toBeLessThanOrEqual(2 ** 20);
    expect(text.startsWith(shown.replace(/\uFFFD$/, ''))).toBe(true);
    expect(page).toContain('>after.png</a>');
    expect((await ask(attachmentPath(name, 0))).bytes).toEqual(PIXEL_PNG);
    expect(store.summary(name)!.attachments).toBe(1);
  });

  test('a text of the limit or less shows whole, without a note', async () => {
    const text = 'x'.repeat(700 * 1024);
    const name = await save(sampleMessage({ subject: 'Short', from: 'x@example.com', text }));
    const page = (await ask(messagePath(name))).body;
    expect(page).toContain(`<pre class="text">${text}</pre>`);
    expect(page).not.toContain('class="note"');
  });

  test('delete and clear: from its own page only, each by a POST that leads back to the list', async () => {
    const [a, b] = [await save(evidence('A', 'a.png')), await save(evidence('B', 'b.png'))];
    for (const origin of ['http://evil.example', undefined]) {
      const answer = await ask(`${messagePath(a)}/delete`, { method: 'POST', origin });
      expect(answer.status).toBe(403);
      expect((await ask('/inbox/clear', { method: 'POST', origin })).status).toBe(403);
    }
    expect((await ask(`${messagePath(a)}/delete`)).status).toBe(405);
    expect(store.list()).toHaveLength(2);

    const deleted = await post(`${messagePath(a)}/delete`);
    expect([deleted.status, deleted.headers.location]).toEqual([303, '/inbox']);
    expect(store.list().map((m) => m.name)).toEqual([b]);
    expect((await ask(messagePath(a))).status).toBe(404);
    expect((await post(`${messagePath(a)}/delete`)).status).toBe(404);

    const cleared = await post('/inbox/clear');
    expect([cleared.status, cleared.headers.location]).toEqual([303, '/inbox']);
    expect(store.list()).toEqual([]);
    expect((await ask('/inbox')).body).toContain('No messages yet.');
  });

  test('"Link" on every inbox page: set by its own page only, said while it is on', async () => {
    const setLink = (link: string, origin: string) =>
      fetch(`http://127.0.0.1:${server.port}/inbox/link`, {
        method: 'POST',
        headers: { origin },
        body: new URLSearchParams({ link, back: '/inbox/calls' }),
        redirect: 'manual',
      });
    const own = `http://127.0.0.1:${server.port}`;
    expect((await ask('/inbox')).body).toContain(
      "No limit: the app's mail goes as fast as this machine takes it.",
    );
    expect((await setLink('3G', 'http://evil.example')).status).toBe(403);
    expect(link.name).toBe('unlimited');
    expect((await setLink('6G', own)).status).toBe(400);
    const set = await setLink('3G', own);
    expect([set.status, set.headers.get('location')]).toEqual([303, '/inbox/calls']);
    expect(link.name).toBe('3G');
    for (const path of ['/inbox', '/inbox/sessions', '/inbox/calls']) {
      const page = (await ask(path)).body;
      expect(page).toContain(
        '<option value="3G" selected>3G: 1 Mbit/s up, 150 ms round trip</option>',
      );
      expect(page).toContain('<strong>Link: 3G</strong>, 1 Mbit/s up, 150 ms round trip');
    }
  });

  test('the phone log has its own page, newest first, cleared only from its own page', async () => {
    await phoneLog.record('311', 'SecondPage', 'direct');
    await phoneLog.record('911', 'NineOneOne', 'dialler');
    const page = (await ask('/inbox/calls')).body;
    expect(page.indexOf('<td>911</td>')).toBeLessThan(page.indexOf('<td>311</td>'));
    expect(page).toContain('<td>the 911 screen</td><td>dialler</td>');
    expect(page).toContain('<td>the 311 screen</td><td>direct</td>');
    expect(page).toContain('aria-current="page">Phone log <span class="count">(2)</span>');
    expect((await post('/inbox/calls/clear', 'http://evil.example')).status).toBe(403);
    expect(phoneLog.entries()).toHaveLength(2);
    const cleared = await post('/inbox/calls/clear');
    expect([cleared.status, cleared.headers.location]).toEqual([303, '/inbox/calls']);
    expect(phoneLog.entries()).toEqual([]);
  });

  /** Opens the event stream; gives the events' lines as they come. */
  function listen(): { lines: string[]; close(): void } {
    const lines: string[] = [];
    const request = httpRequest(
      {
        host: '127.0.0.1',
        port: server.port,
        path: '/inbox/events',
        headers: { host: `127.0.0.1:${server.port}` },
      },
      (response) =>
        response.on('data', (chunk: Buffer) =>
          lines.push(...chunk.toString().split('\n').filter(Boolean)),
        ),
    );
    request.on('error', () => undefined);
    request.end();
    return { lines, close: () => request.destroy() };
  }

  test('tells open pages of each new message, deletion and call as it happens', async () => {
    const events = listen();
    await eventually(
      () => events.lines,
      (lines) => lines.includes(': connected'),
    );
    const name = await save(evidence('Evidence Submission', 'a.png'));
    await ask('/preview/calls', {
      method: 'POST',
      body: { number: '911', screen: 'NineOneOne', how: 'dialler' },
      origin: `http://127.0.0.1:${server.port}`,
    });
    await store.delete(name);
    const wanted = [
      'event: mail',
      'data: {"text":"New message from Jordan Rivera <jordan@example.com>: Evidence Submission"}',
      'event: calls',
      'data: {"text":"Call to 911"}',
      'event: mail',
      'data: {"text":"A message was deleted."}',
    ];
    await eventually(
      () => events.lines.slice(1),
      (lines) => lines.length >= wanted.length,
    );
    expect(events.lines.slice(1)).toEqual(wanted);
    events.close();
  });
});
