// The floor: the least an SMTP client can do for this message. Base64 is made before the clock
// starts and written in large chunks; replies are read without any checking beyond the code.
import { readFileSync } from 'node:fs';
import { basename } from 'node:path';
import { connect, type TLSSocket } from 'node:tls';

import { BODY, type BenchConfig } from './config';

const LINE = 76;

function lines(base64: string): string {
  const out: string[] = [];
  for (let i = 0; i < base64.length; i += LINE) out.push(base64.slice(i, i + LINE));
  return out.join('\r\n') + '\r\n\r\n';
}

export function prepareFloor(config: BenchConfig): Buffer[] {
  const boundary = 'floor?=_0-1';
  const head =
    `subject: Evidence Submission\r\nfrom: Talbridge Law <${config.user}>\r\nto: ${config.to}\r\n` +
    `date: Mon, 01 Jan 2024 00:00:00 +0000\r\nx-mailer: floor\r\nmime-version: 1.0\r\n` +
    `content-type: multipart/mixed;boundary="${boundary}"\r\n\r\n--${boundary}\r\n` +
    'content-type: text/plain; charset=utf-8\r\ncontent-transfer-encoding: base64\r\n\r\n' +
    lines(Buffer.from(BODY.replace(/\n/g, '\r\n') + '\r\n').toString('base64'));
  const parts = [Buffer.from(head)];
  for (const file of config.files) {
    parts.push(
      Buffer.from(
        `--${boundary}\r\ncontent-type: image/jpeg\r\ncontent-transfer-encoding: base64\r\n` +
          `content-disposition: attachment; filename="${basename(file)}"\r\n\r\n` +
          lines(readFileSync(file).toString('base64')),
      ),
    );
  }
  parts.push(Buffer.from(`--${boundary}--\r\n\r\n.\r\n`));
  return parts;
}

export async function sendFloor(config: BenchConfig, message: Buffer[]): Promise<void> {
  const socket: TLSSocket = connect({
    host: '127.0.0.1',
    port: config.port,
    ca: readFileSync(config.caFile),
  });
  let buffer = '';
  let waiting: ((reply: string) => void) | undefined;
  socket.on('data', (chunk: Buffer) => {
    buffer += chunk.toString('latin1');
    const match = /(^|\n)\d{3} [^\n]*\n/.exec(buffer);
    if (match && waiting) {
      const reply = buffer.slice(0, match.index + match[0].length);
      buffer = buffer.slice(reply.length);
      const done = waiting;
      waiting = undefined;
      done(reply);
    }
  });
  const reply = () => new Promise<string>((resolve) => (waiting = resolve));
  const say = async (line: string, expect: string) => {
    const next = reply();
    socket.write(line + '\r\n');
    const text = await next;
    if (!text.split('\n').slice(-2)[0]!.startsWith(expect)) throw new Error(`${line}: ${text}`);
  };
  await new Promise<void>((resolve, reject) => {
    socket.once('secureConnect', resolve);
    socket.once('error', reject);
  });
  await reply();
  await say('EHLO floor', '2');
  const token = Buffer.from(
    `user=${config.user}\x01auth=Bearer ${config.accessToken}\x01\x01`,
  ).toString('base64');
  await say(`AUTH XOAUTH2 ${token}`, '2');
  await say(`MAIL FROM:<${config.user}>`, '2');
  await say(`RCPT TO:<${config.to}>`, '2');
  await say('DATA', '3');
  const accepted = reply();
  // Large chunks, waiting only when the socket asks for it.
  for (const part of message) {
    for (let at = 0; at < part.length; at += 1 << 20) {
      if (!socket.write(part.subarray(at, at + (1 << 20)))) {
        await new Promise((resolve) => socket.once('drain', resolve));
      }
    }
  }
  if (!(await accepted).startsWith('2')) throw new Error('message refused');
  socket.end('QUIT\r\n');
}
