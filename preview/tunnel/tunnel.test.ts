import { createHash, generateKeyPairSync, randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import { connect as connectTcp, type AddressInfo, type Socket } from 'node:net';
import {
  createServer as createTlsServer,
  type Server as TlsServer,
  type TLSSocket,
} from 'node:tls';

import forge from 'node-forge';
import WebSocket from 'ws';

import { connectTls } from '../../lib/platform/tlsSocket/index.web';
import { makeCertificates } from '../ca';
import { eventually } from '../testing/eventually';
import { createTunnel, refusal, type Link, type TunnelOptions, type TunnelTarget } from './tunnel';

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

/** A self-signed certificate for 127.0.0.1 on an RSA key of `bits`. */
function selfSigned(bits: number): { key: string; cert: string } {
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: bits });
  const key = privateKey.export({ type: 'pkcs1', format: 'pem' }).toString();
  const forgeKey = forge.pki.privateKeyFromPem(key) as forge.pki.rsa.PrivateKey;
  const cert = forge.pki.createCertificate();
  cert.publicKey = forge.pki.setRsaPublicKey(forgeKey.n, forgeKey.e);
  cert.serialNumber = '01';
  cert.validity.notBefore = new Date(Date.now() - 3600_000);
  cert.validity.notAfter = new Date(Date.now() + 3600_000);
  const subject = [{ name: 'commonName', value: '127.0.0.1' }];
  cert.setSubject(subject);
  cert.setIssuer(subject);
  cert.setExtensions([
    { name: 'basicConstraints', cA: true },
    { name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }] },
  ]);
  cert.sign(forgeKey, forge.md.sha256.create());
  return { key, cert: forge.pki.certificateToPem(cert) };
}

/** A client's frame: masked with zeros, so the payload stands as written. */
function frame(first: number, payload: number[] = []): Buffer {
  return Buffer.from([first, 0x80 | payload.length, 0, 0, 0, 0, ...payload]);
}

// Each breaks RFC 6455 or the tunnel's size limit; ws answers each with an 'error'.
const HOSTILE_FRAMES: [string, Buffer][] = [
  ['a reserved opcode', frame(0x83)],
  [
    'a frame over the size limit',
    Buffer.concat([Buffer.from([0x82, 0xff]), Buffer.alloc(4), Buffer.from([0x01, 0x10, 0, 0])]),
  ],
  // A tunnel held 15 MB frames whole: twenty of them took 290 MB of the preview's memory.
  [
    'a frame one byte over the 1 MiB the page sends',
    Buffer.concat([Buffer.from([0x82, 0xff]), Buffer.alloc(4), Buffer.from([0x00, 0x10, 0, 1])]),
  ],
  ['an unmasked frame', Buffer.from([0x82, 0x02, 0x41, 0x42])],
  ['RSV1 without an extension', frame(0xc2)],
  ['a fragmented control frame', frame(0x09)],
  ['text that is not UTF-8', frame(0x81, [0xff, 0xfe])],
  ['a close frame with an invalid code', frame(0x88, [0x03, 0xe7])],
];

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
  /** The mail server's side of each TLS leg the tunnel opened. */
  let legs: TLSSocket[];
  let http: Server;
  let httpPort: number;
  let target: TunnelTarget;

  beforeAll(async () => {
    mailServer = createTlsServer(
      { key: certificates.key, cert: certificates.cert },
      (socket: TLSSocket) => {
        legs.push(socket);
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
    legs = [];
    http.removeAllListeners('upgrade');
  });

  afterAll(async () => {
    await new Promise((done) => http.close(done));
    await new Promise((done) => mailServer.close(done));
  });

  function tunnelTo(to: TunnelTarget, link?: Link): ReturnType<typeof createTunnel> {
    const tunnel = createTunnel({
      port: httpPort,
      allowed: ALLOWED,
      target: to,
      connectTimeoutMs: 5000,
      link,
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
            if ((JSON.parse(data.toString()) as { type: string }).type === 'open') onOpen?.();
          } else bytes += data.toString();
        });
        page.on('close', (code, reason) =>
          done({ notices, bytes, code, reason: reason.toString() }),
        );
      },
    );
  }

  test('opens a verified TLS connection and relays bytes both ways', async () => {
    const tunnel = tunnelTo(target);
    const page = open(own());
    const seen = await transcript(page, () => page.send(Buffer.from('EHLO x\r\nQUIT\r\n')));
    tunnel.close();
    expect(seen.notices).toEqual([
      JSON.stringify({ type: 'open', encrypted: true }),
      JSON.stringify({ type: 'sent', bytes: 14 }),
    ]);
    expect(seen.bytes).toBe('220 ready\r\n221 bye\r\n');
    expect(Buffer.concat(received).toString()).toBe('EHLO x\r\nQUIT\r\n');
    expect(seen.code).toBe(1000);
  });

  /** A short session through the tunnel, as the page holds it. */
  async function session() {
    const page = open(own());
    return transcript(page, () => page.send(Buffer.from('EHLO x\r\nQUIT\r\n')));
  }

  /** A WebSocket of the page's, by hand, so that it can send what no client library would. */
  async function rawPage(): Promise<Socket> {
    const socket = connectTcp(httpPort, '127.0.0.1');
    socket.write(
      `GET /tunnel?host=smtp.gmail.com&port=465 HTTP/1.1\r\nHost: 127.0.0.1:${httpPort}\r\n` +
        `Origin: ${own()}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
        `Sec-WebSocket-Key: ${randomBytes(16).toString('base64')}\r\nSec-WebSocket-Version: 13\r\n\r\n`,
    );
    let seen = '';
    await new Promise<void>((opened) => {
      socket.on('data', (chunk: Buffer) => {
        seen += chunk.toString('latin1');
        if (seen.includes('220 ready')) opened();
      });
    });
    return socket;
  }

  test.each(HOSTILE_FRAMES)(
    '%s ends that tunnel only: its TLS leg closes, one line is logged, the next page is served',
    async (_name, bytes) => {
      const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
      const tunnel = tunnelTo(target);
      try {
        const page = await rawPage();
        const leg = legs[0]!;
        const legClosed = new Promise((closed) => leg.once('close', closed));
        page.write(bytes);
        await legClosed;
        page.destroy();
        expect(errors).toHaveBeenCalledTimes(1);
        expect(String(errors.mock.calls[0]![0])).toMatch(/^Tunnel: /);
        expect((await session()).bytes).toBe('220 ready\r\n221 bye\r\n');
      } finally {
        tunnel.close();
        errors.mockRestore();
      }
    },
  );

  test('refuses a mail server whose key is under 2048 bits, and takes one of 2048', async () => {
    const serveKey = async (bits: number) => {
      const identity = selfSigned(bits);
      const server = createTlsServer(identity, (socket) => socket.end('220 ready\r\n'));
      await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
      const tunnel = tunnelTo({
        host: '127.0.0.1',
        port: (server.address() as AddressInfo).port,
        ca: identity.cert,
      });
      const seen = await transcript(open(own()));
      tunnel.close();
      http.removeAllListeners('upgrade');
      server.close();
      return seen;
    };
    const weak = await serveKey(1024);
    expect(weak.bytes).toBe('');
    expect(weak.code).toBe(4000);
    expect(weak.reason).toMatch(/too small|too weak/i);
    expect((await serveKey(2048)).bytes).toBe('220 ready\r\n');
  });

  test('a certificate that does not verify ends the attempt before any byte is relayed', async () => {
    const tunnel = tunnelTo({ ...target, ca: stranger.ca });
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
    const tunnel = tunnelTo(target);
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

  /**
   * A mail server that reads nothing until `resume`; `whole` gives the SHA-256 of what it got
   * once `size` bytes have come. The client may see its handshake done before the server does,
   * so `resume` waits for the server's side of the connection.
   */
  async function stalledServer(size: number) {
    let connected!: (socket: TLSSocket) => void;
    const stalled = new Promise<TLSSocket>((done) => (connected = done));
    const arrived = createHash('sha256');
    let arrivedBytes = 0;
    let wholeArrived!: () => void;
    const whole = new Promise<void>((done) => (wholeArrived = done));
    const server = createTlsServer(
      { key: certificates.key, cert: certificates.cert },
      (socket: TLSSocket) => {
        socket.pause();
        connected(socket);
        socket.on('data', (chunk: Buffer) => {
          arrived.update(chunk);
          arrivedBytes += chunk.length;
          if (arrivedBytes === size) wholeArrived();
        });
      },
    );
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    return {
      port: (server.address() as AddressInfo).port,
      resume: async () => void (await stalled).resume(),
      received: () => arrivedBytes,
      whole: whole.then(() => arrived.digest('hex')),
      close: () => server.close(),
    };
  }

  const sha256 = (bytes: Buffer): string => createHash('sha256').update(bytes).digest('hex');

  test('a mail server that stops reading stops the tunnel reading the page; nothing is lost', async () => {
    const MiB = 2 ** 20;
    const message = randomBytes(32 * MiB);
    const server = await stalledServer(message.length);
    const tunnel = tunnelTo({ ...target, port: server.port });
    const page = open(own());
    let pageHeld = 0;
    page.on('message', (_data, isBinary) => {
      if (isBinary) return;
      for (let at = 0; at < message.length; at += MiB) page.send(message.subarray(at, at + MiB));
      setTimeout(() => {
        // The tunnel has stopped taking the page's bytes: they wait on the page's side.
        pageHeld = page.bufferedAmount;
        void server.resume();
      }, 500);
    });
    try {
      expect(await server.whole).toBe(sha256(message));
      expect(pageHeld).toBeGreaterThan(8 * MiB);
    } finally {
      page.close();
      tunnel.close();
      server.close();
    }
  });

  // Faster than any phone's, so that the test is short; the arithmetic of the named links is
  // the shaper's own test.
  test('a shaped link: "open" after the handshakes, the page held back, every byte in order at its pace', async () => {
    const MiB = 2 ** 20;
    const link: Link = { shape: { upBitsPerSecond: 80e6, roundTripMs: 20 } };
    const message = randomBytes(32 * MiB);
    const server = await stalledServer(message.length);
    const tunnel = tunnelTo({ ...target, port: server.port }, link);
    // The tunnel counts the handshakes from when the page's connection reached it, which comes
    // before the page hears it is open: so from the asking.
    const asked = performance.now();
    const page = open(own());
    try {
      await new Promise((done) => page.once('open', done));
      const noticed = await new Promise<number>((done) =>
        page.once('message', (_data, isBinary) => {
          expect(isBinary).toBe(false);
          done(performance.now());
        }),
      );
      expect(noticed - asked).toBeGreaterThanOrEqual(2 * 20 - 1);
      await server.resume();
      const started = performance.now();
      for (let at = 0; at < message.length; at += MiB) page.send(message.subarray(at, at + MiB));
      // Once a little has gone up, most of the rest still waits on the page's side.
      await eventually(
        () => server.received(),
        (bytes) => bytes >= 2 * MiB,
      );
      expect(page.bufferedAmount).toBeGreaterThan(8 * MiB);
      expect(await server.whole).toBe(sha256(message));
      // A lower bound only: a busy machine makes it later, never sooner.
      expect(performance.now() - started).toBeGreaterThanOrEqual((message.length * 8) / 80e3);
    } finally {
      page.close();
      tunnel.close();
      server.close();
    }
  });

  // The page's own socket, run here on ws, whose bufferedAmount counts what it has not yet
  // handed to the connection, as a browser's does.
  let restorePage: (() => void) | undefined;
  afterEach(() => restorePage?.());

  function pageConnection() {
    const globals = globalThis as unknown as Record<string, unknown>;
    const saved = { WebSocket: globals.WebSocket, window: globals.window };
    restorePage = () => Object.assign(globals, saved);
    globals.WebSocket = class extends WebSocket {
      constructor(url: string) {
        super(url, { origin: own() });
      }
    };
    globals.window = { location: { href: `${own()}/` } };
    return connectTls({
      ...ALLOWED,
      timeoutMs: 5000,
      onData: () => undefined,
      onClose: () => undefined,
    });
  }

  test("the page's writes wait while the server is behind, and all arrive once it reads", async () => {
    const MiB = 2 ** 20;
    const message = randomBytes(24 * MiB);
    const server = await stalledServer(message.length);
    const tunnel = tunnelTo({ ...target, port: server.port });
    try {
      const connection = await pageConnection();
      let written = 0;
      const writes: Promise<void>[] = [];
      for (let at = 0; at < message.length; at += MiB) {
        writes.push(connection.write(message.subarray(at, at + MiB)).then(() => void written++));
      }
      await new Promise((wait) => setTimeout(wait, 500));
      const whileStalled = written;
      await server.resume();
      await Promise.all(writes);
      const digest = await server.whole;
      connection.destroy();
      expect(whileStalled).toBeLessThan(writes.length / 2);
      expect(digest).toBe(sha256(message));
    } finally {
      tunnel.close();
      server.close();
    }
  });

  // The browser's buffer and the loopback sockets would take megabytes that a phone's send
  // buffer never holds: on a slow link the reply to the message's end then waited for them all.
  test("over a shaped link the page's writes settle as the bytes go on to the server, not sooner", async () => {
    const MiB = 2 ** 20;
    const message = randomBytes(12 * MiB);
    const server = await stalledServer(message.length);
    const tunnel = tunnelTo(
      { ...target, port: server.port },
      { shape: { upBitsPerSecond: 80e6, roundTripMs: 20 } },
    );
    try {
      const connection = await pageConnection();
      await server.resume();
      const writes: Promise<void>[] = [];
      for (let at = 0; at < message.length; at += MiB / 4) {
        writes.push(connection.write(message.subarray(at, at + MiB / 4)));
      }
      await Promise.all(writes);
      // What may still be on its way: the page's send buffer, and what went on in the last
      // half round trip, whose report is still on its way back.
      expect(server.received()).toBeGreaterThanOrEqual(message.length - MiB - 0.25 * MiB);
      expect(await server.whole).toBe(sha256(message));
      connection.destroy();
    } finally {
      tunnel.close();
      server.close();
    }
  });

  test("the page's write of a large body goes out in frames the tunnel takes, and all arrives", async () => {
    const tunnel = tunnelTo(target);
    try {
      const connection = await pageConnection();
      const body = 'x'.repeat(17 * 2 ** 20);
      await connection.write(body);
      const arrived = await eventually(
        () => Buffer.concat(received).length,
        (length) => length >= body.length,
      );
      connection.destroy();
      expect(arrived).toBe(body.length);
    } finally {
      tunnel.close();
    }
  });
});
