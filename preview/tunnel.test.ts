import { createHash, randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import {
  createServer as createTlsServer,
  type Server as TlsServer,
  type TLSSocket,
} from 'node:tls';

import WebSocket from 'ws';

import { connectTls } from '../lib/platform/tlsSocket.web';
import { makeCertificates } from './ca';
import { createTunnel, refusal, type TunnelOptions, type TunnelTarget } from './tunnel';

const ALLOWED = { host: 'smtp.gmail.com', port: 465 };
const PORT = 40123;

function request(over: {
  remoteAddress?: string;
  host?: string;
  origin?: string;
  url?: string;
}): IncomingMessage {
  const { remoteAddress = '127.0.0.1', host = `127.0.0.1:${PORT}`, origin, url } = over;
  return {
    socket: { remoteAddress },
    headers: { host, origin: 'origin' in over ? origin : `http://127.0.0.1:${PORT}` },
    url: url ?? '/tunnel?host=smtp.gmail.com&port=465',
  } as unknown as IncomingMessage;
}

const options = { port: PORT, allowed: ALLOWED } as TunnelOptions;

describe('who may open the tunnel', () => {
  test.each([
    ['the page on 127.0.0.1', {}],
    ['the page on localhost', { host: `localhost:${PORT}`, origin: `http://localhost:${PORT}` }],
    ['an IPv6 loopback peer', { remoteAddress: '::1' }],
    ['an IPv4-mapped loopback peer', { remoteAddress: '::ffff:127.0.0.1' }],
  ])('lets through %s', (_name, over) => {
    expect(refusal(request(over), options)).toBeNull();
  });

  test.each([
    ['a foreign origin', { origin: 'http://evil.example' }, /own page/],
    ['the right host on another port', { origin: `http://127.0.0.1:${PORT + 1}` }, /own page/],
    ['no origin at all', { origin: undefined }, /own page/],
    ['a foreign Host header (DNS rebinding)', { host: `evil.example:${PORT}` }, /own page/],
    ['a peer on the network', { remoteAddress: '192.168.1.20' }, /this machine/],
    ['a mapped peer on the network', { remoteAddress: '::ffff:10.0.0.5' }, /this machine/],
    [
      'another host',
      { url: '/tunnel?host=smtp.example.com&port=465' },
      /smtp\.gmail\.com:465 only/,
    ],
    ['another port', { url: '/tunnel?host=smtp.gmail.com&port=25' }, /smtp\.gmail\.com:465 only/],
    ['no destination', { url: '/tunnel' }, /only/],
    ['another path', { url: '/elsewhere?host=smtp.gmail.com&port=465' }, /Not a tunnel/],
  ])('refuses %s', (_name, over, why) => {
    expect(refusal(request(over), options)).toMatch(why);
  });
});

describe('the relay', () => {
  const certificates = makeCertificates();
  const stranger = makeCertificates();
  let mailServer: TlsServer;
  let received: Buffer[];
  let http: Server;
  let httpPort: number;
  let target: TunnelTarget;

  beforeAll(async () => {
    mailServer = createTlsServer(
      { key: certificates.key, cert: certificates.cert },
      (socket: TLSSocket) => {
        socket.write('220 ready\r\n');
        socket.on('data', (chunk: Buffer) => {
          received.push(chunk);
          if (chunk.toString().includes('QUIT')) socket.end('221 bye\r\n');
        });
      },
    );
    await new Promise<void>((done) => mailServer.listen(0, '127.0.0.1', done));
    http = createServer();
    await new Promise<void>((done) => http.listen(0, '127.0.0.1', done));
    httpPort = (http.address() as AddressInfo).port;
    const mailPort = (mailServer.address() as AddressInfo).port;
    target = { host: '127.0.0.1', port: mailPort, ca: certificates.ca };
  });

  beforeEach(() => {
    received = [];
    http.removeAllListeners('upgrade');
  });

  afterAll(async () => {
    await new Promise((done) => http.close(done));
    await new Promise((done) => mailServer.close(done));
  });

  function useTarget(to: TunnelTarget): ReturnType<typeof createTunnel> {
    const tunnel = createTunnel({
      port: httpPort,
      allowed: ALLOWED,
      target: to,
      connectTimeoutMs: 5000,
    });
    http.on('upgrade', (req, socket, head) => tunnel.upgrade(req, socket, head));
    return tunnel;
  }

  function open(origin: string, query = 'host=smtp.gmail.com&port=465'): WebSocket {
    return new WebSocket(`ws://127.0.0.1:${httpPort}/tunnel?${query}`, { origin });
  }

  const own = (): string => `http://127.0.0.1:${httpPort}`;

  /** Everything the page sees until the tunnel closes. */
  function transcript(page: WebSocket, onOpen?: () => void) {
    return new Promise<{ notices: string[]; bytes: string; code: number; reason: string }>(
      (done) => {
        const notices: string[] = [];
        let bytes = '';
        page.on('message', (data: Buffer, isBinary) => {
          if (!isBinary) {
            notices.push(data.toString());
            onOpen?.();
          } else bytes += data.toString();
        });
        page.on('close', (code, reason) =>
          done({ notices, bytes, code, reason: reason.toString() }),
        );
      },
    );
  }

  test('opens a verified TLS connection and relays bytes both ways', async () => {
    const tunnel = useTarget(target);
    const page = open(own());
    const seen = await transcript(page, () => page.send(Buffer.from('EHLO x\r\nQUIT\r\n')));
    tunnel.close();
    expect(seen.notices).toEqual([JSON.stringify({ type: 'open', encrypted: true })]);
    expect(seen.bytes).toBe('220 ready\r\n221 bye\r\n');
    expect(Buffer.concat(received).toString()).toBe('EHLO x\r\nQUIT\r\n');
    expect(seen.code).toBe(1000);
  });

  test('a certificate that does not verify ends the attempt before any byte is relayed', async () => {
    const tunnel = useTarget({ ...target, ca: stranger.ca });
    const seen = await transcript(open(own()));
    tunnel.close();
    expect(seen.notices).toEqual([]);
    expect(seen.bytes).toBe('');
    expect(seen.code).toBe(4000);
    expect(seen.reason).toMatch(/certificate/i);
  });

  test.each([
    ['a foreign origin', 'http://evil.example', undefined],
    ['another destination', undefined, 'host=smtp.example.com&port=465'],
  ])('answers %s with 403 and connects nowhere', async (_name, origin, query) => {
    const tunnel = useTarget(target);
    const page = open(origin ?? own(), query);
    const status = await new Promise<number>((done) => {
      page.on('error', () => undefined);
      page.on('unexpected-response', (req, res) => {
        req.destroy();
        done(res.statusCode ?? 0);
      });
      page.on('open', () => {
        page.terminate();
        done(101);
      });
    });
    tunnel.close();
    expect(status).toBe(403);
    expect(received).toEqual([]);
  });

  test('a mail server that stops reading stops the tunnel reading the page; nothing is lost', async () => {
    const MiB = 2 ** 20;
    const message = randomBytes(32 * MiB);
    let slow: TLSSocket | undefined;
    const arrived = createHash('sha256');
    let arrivedBytes = 0;
    const allArrived = new Promise<void>((done) => {
      const sluggish = createTlsServer(
        { key: certificates.key, cert: certificates.cert },
        (socket: TLSSocket) => {
          slow = socket;
          socket.pause();
          socket.on('data', (chunk: Buffer) => {
            arrived.update(chunk);
            arrivedBytes += chunk.length;
            if (arrivedBytes === message.length) done();
          });
        },
      );
      sluggish.listen(0, '127.0.0.1', () => {
        const port = (sluggish.address() as AddressInfo).port;
        const tunnel = useTarget({ ...target, port });
        const page = open(own());
        page.on('message', (_data, isBinary) => {
          if (isBinary) return;
          for (let at = 0; at < message.length; at += MiB)
            page.send(message.subarray(at, at + MiB));
          setTimeout(() => {
            // The tunnel has stopped taking the page's bytes: they wait on the page's side.
            pageHeld = page.bufferedAmount;
            slow!.resume();
          }, 500);
        });
        allArrived.then(() => {
          page.close();
          tunnel.close();
          sluggish.close();
        });
      });
    });
    let pageHeld = 0;
    await allArrived;
    expect(pageHeld).toBeGreaterThan(8 * MiB);
    expect(arrived.digest('hex')).toBe(createHash('sha256').update(message).digest('hex'));
  });

  // The page's own socket, run here on ws, whose bufferedAmount counts what it has not yet
  // handed to the connection, as a browser's does.
  test("the page's writes wait while the server is behind, and all arrive once it reads", async () => {
    const MiB = 2 ** 20;
    const message = randomBytes(24 * MiB);
    let slow: TLSSocket | undefined;
    const arrived = createHash('sha256');
    let arrivedBytes = 0;
    let allArrived!: () => void;
    const whole = new Promise<void>((done) => (allArrived = done));
    const sluggish = createTlsServer(
      { key: certificates.key, cert: certificates.cert },
      (socket: TLSSocket) => {
        slow = socket;
        socket.pause();
        socket.on('data', (chunk: Buffer) => {
          arrived.update(chunk);
          arrivedBytes += chunk.length;
          if (arrivedBytes === message.length) allArrived();
        });
      },
    );
    await new Promise<void>((done) => sluggish.listen(0, '127.0.0.1', done));
    const tunnel = useTarget({ ...target, port: (sluggish.address() as AddressInfo).port });
    const globals = globalThis as unknown as Record<string, unknown>;
    const saved = { WebSocket: globals.WebSocket, window: globals.window };
    globals.WebSocket = class extends WebSocket {
      constructor(url: string) {
        super(url, { origin: own() });
      }
    };
    globals.window = { location: { href: `${own()}/` } };
    try {
      const connection = await connectTls({
        ...ALLOWED,
        timeoutMs: 5000,
        onData: () => undefined,
        onClose: () => undefined,
      });
      let written = 0;
      const writes: Promise<void>[] = [];
      for (let at = 0; at < message.length; at += MiB) {
        writes.push(connection.write(message.subarray(at, at + MiB)).then(() => void written++));
      }
      await new Promise((wait) => setTimeout(wait, 500));
      const whileStalled = written;
      slow!.resume();
      await Promise.all(writes);
      await whole;
      connection.destroy();
      expect(whileStalled).toBeLessThan(writes.length / 2);
      expect(arrived.digest('hex')).toBe(createHash('sha256').update(message).digest('hex'));
    } finally {
      Object.assign(globals, saved);
      tunnel.close();
      sluggish.close();
    }
  });
});
