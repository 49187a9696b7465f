import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { Readable } from 'node:stream';
import { join } from 'node:path';

import { PREVIEW_ACCOUNT } from './account';
import { attachmentPath } from './inbox';
import { MailStore } from './mailStore';
import { PhoneLog } from './phoneLog';
import { startPreviewServer, type PreviewServer } from './server';
import { MAIL_SCOPE, TokenIssuer } from './tokens';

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
    const store = await MailStore.open(join(folder, 'mail'));
    stored = await store.save(Readable.from([Buffer.from(MESSAGE)]));
    phoneLog = new PhoneLog(join(folder, 'calls.jsonl'));
    server = await startPreviewServer(0, {
      webDir: folder,
      tokens,
      store,
      phoneLog,
      tunnel: () => ({ upgrade: (_r, socket) => socket.destroy(), close: () => undefined }),
    });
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

  test('records calls from its own page only', async () => {
    expect(
      (
        await ask('/preview/calls', {
          method: 'POST',
          body: { number: '311' },
          origin: 'http://evil.example',
        })
      ).status,
    ).toBe(403);
    expect(
      (
        await ask('/preview/calls', {
          method: 'POST',
          body: { number: '<b>' },
          origin: ownOrigin(),
        })
      ).status,
    ).toBe(400);
    expect(
      (
        await ask('/preview/calls', {
          method: 'POST',
          body: { number: '311' },
          origin: ownOrigin(),
        })
      ).status,
    ).toBe(200);
    expect(phoneLog.entries().map((call) => call.number)).toEqual(['311']);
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
