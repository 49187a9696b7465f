import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { parseHostPort, tunnelTarget } from './target';

const MAILBOX = { port: 40000, ca: 'MAILBOX CA' };

describe('where the tunnel leads', () => {
  test.each([
    ['smtp.example.com:465', { host: 'smtp.example.com', port: 465 }],
    ['127.0.0.1:2465', { host: '127.0.0.1', port: 2465 }],
    ['[::1]:465', { host: '::1', port: 465 }],
    [' mail.local:587 ', { host: 'mail.local', port: 587 }],
  ])('reads %j', (text, expected) => {
    expect(parseHostPort(text)).toEqual(expected);
  });

  test.each([
    'smtp.example.com',
    'smtp.example.com:0',
    'smtp.example.com:70000',
    '::1:465',
    ':465',
    'a:b',
  ])('refuses %j', (text) => {
    expect(() => parseHostPort(text)).toThrow(/host:port/);
  });

  test('leads to the mailbox, trusting the preview CA, when nothing is set', async () => {
    await expect(tunnelTarget({}, MAILBOX)).resolves.toEqual({
      host: '127.0.0.1',
      port: 40000,
      ca: 'MAILBOX CA',
    });
  });

  test('leads to the named server, trusting the named CA file or else the system CAs', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'target-'));
    const caFile = join(folder, 'ca.pem');
    await writeFile(caFile, 'OTHER CA');
    try {
      await expect(
        tunnelTarget({ PREVIEW_SMTP_TARGET: 'mail.local:2465', PREVIEW_SMTP_CA: caFile }, MAILBOX),
      ).resolves.toEqual({ host: 'mail.local', port: 2465, ca: 'OTHER CA' });
      await expect(
        tunnelTarget({ PREVIEW_SMTP_TARGET: 'mail.local:2465' }, MAILBOX),
      ).resolves.toEqual({
        host: 'mail.local',
        port: 2465,
      });
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });

  test('refuses a CA file without a server to go with it', async () => {
    await expect(tunnelTarget({ PREVIEW_SMTP_CA: '/some/ca.pem' }, MAILBOX)).rejects.toThrow(
      /PREVIEW_SMTP_TARGET/,
    );
  });
});
