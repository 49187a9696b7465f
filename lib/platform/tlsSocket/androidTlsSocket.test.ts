// The Android TLS socket: react-native-tcp-socket's own JavaScript over a stand-in for its
// Java side (tcpSockets.standIn.ts), and the mail dialogue over both.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type AddressInfo, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { TLSSocket } from 'node:tls';
import { pathToFileURL } from 'node:url';

import { DeviceEventEmitter, NativeModules } from 'react-native';
import TcpSocket from 'react-native-tcp-socket';

import { sendMail, MailFailure, TimeoutError, type Submission } from '../../mail';
import { base64BlockLength } from '../../mail/messageSize';
import { composeMessage, writeMessage } from '../../mail/messageWriter';
import { makeTestCa } from '../../mail/testing/testCa';
import { readBase64Chunks } from '../files/index.native';
import { readBase64Chunks as readOnNode } from '../files/index.node';
import { fileSize } from '../fileSize/index.native';
import { fileSize as sizeOnDisk } from '../fileSize/index.node';
import { localHostName } from '../hostName/index.native';
import { settled, track } from '../nativeEvents.standIn';
import { connectTls } from './index.native';
import { connectTlsTrusting } from './index.node';
import type { ConnectTls, TlsConnectOptions } from './index.types';
import { tcpSockets, type FakeConnection, type FakeServer } from './tcpSockets.standIn';

function options(timeoutMs = 60_000) {
  const seen: string[] = [];
  const closed: (Error | undefined)[] = [];
  const opts: TlsConnectOptions = {
    host: 'smtp.gmail.com',
    port: 465,
    timeoutMs,
    onData: (chunk) => seen.push(Buffer.from(chunk).toString('latin1')),
    onClose: (error) => closed.push(error),
  };
  return { opts, seen, closed };
}

const settings = { host: 'smtp.gmail.com', port: 465, xoauth2: 'dG9rZW4=' };

/** Gmail's answers to each command of a submission, as the servers below give them. */
const REPLIES: [RegExp, string][] = [
  [/^EHLO /, '250-smtp.gmail.com\r\n250 AUTH XOAUTH2\r\n'],
  [/^AUTH /, '235 ok\r\n'],
  [/^(MAIL|RCPT) /, '250 ok\r\n'],
  [/^DATA\r\n$/, '354 go ahead\r\n'],
  [/^\.\r\n$/, '250 queued\r\n'],
  [/^QUIT\r\n$/, '221 bye\r\n'],
];

/** Waits for the tracked promise to settle, then checks how. */
async function waitFor(tracked: ReturnType<typeof track>, expected: RegExp): Promise<void> {
  await tracked.done;
  expect(await tracked.now()).toMatch(expected);
}

function serve(server: Partial<FakeServer>): void {
  tcpSockets.server = { ...tcpSockets.server, ...server };
}

async function open(server: Partial<FakeServer> = {}) {
  serve(server);
  const { opts, seen, closed } = options();
  const connection = await connectTls(opts);
  return { connection, seen, closed, peer: tcpSockets.last() };
}

beforeEach(() => tcpSockets.reset());
// Lets the native side finish what a test left running (the stalled handshake's close).
afterEach(settled);

describe('opening the connection', () => {
  it('asks for TLS with the defaults only, so that the platform verifies chain and host', async () => {
    const { peer } = await open();
    expect([peer.host, peer.port]).toEqual(['smtp.gmail.com', 465]);
    // No ca, no rejectUnauthorized: nothing that could loosen the check.
    const asked = { host: 'smtp.gmail.com', port: 465, connectTimeout: 60_000 };
    expect([peer.options, peer.tlsOptions]).toEqual([asked, asked]);
  });

  it.each(['EC', 'RSA'] as const)(
    'opens to a server with a %s key, and hands on the bytes that came before the connect event',
    async (key) => {
      const { connection, seen, peer } = await open({
        key,
        onConnect: (connection) => connection.send('220 ready\r\n'),
      });
      await connection.write('EHLO localhost\r\n');
      peer.send('250 ok\r\n');
      await settled();
      expect(seen).toEqual(['220 ready\r\n', '250 ok\r\n']);
      expect(peer.text()).toBe('EHLO localhost\r\n');
      expect(connection.encrypted).toBe(true);
    },
  );

  it('fails with the handshake error, once, and hands on nothing', async () => {
    serve({
      connectError: 'java.security.cert.CertificateException: No subjectAltNames match',
      onConnect: (connection) => connection.send('220 should never be seen\r\n'),
    });
    const { opts, seen, closed } = options();
    await expect(connectTls(opts)).rejects.toThrow('No subjectAltNames match');
    await settled();
    expect([seen, closed]).toEqual([[], []]);
  });

  it('gives up on a handshake that does not end within the limit, on the real clock', async () => {
    serve({ stall: true });
    const { opts } = options(50);
    await expect(connectTls(opts)).rejects.toThrow(
      'Timed out while connecting to smtp.gmail.com:465.',
    );
  });

  it("a failed connect is destroyed by both of the library's sockets, and closes once", async () => {
    serve({ connectError: 'Connection refused' });
    const destroy = jest.spyOn(tcpSockets, 'destroy');
    const closes: unknown[] = [];
    const listener = DeviceEventEmitter.addListener('close', (event) => closes.push(event));
    const { opts } = options();
    await expect(connectTls(opts)).rejects.toThrow('Connection refused');
    await settled();
    listener.remove();
    const destroys = destroy.mock.calls.length;
    destroy.mockRestore();
    expect([destroys, closes.length]).toEqual([2, 1]);
  });

  it('without its native module, fails when used, naming the module', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const native = NativeModules.TcpSockets;
    delete NativeModules.TcpSockets;
    try {
      let isolated: ConnectTls | undefined;
      jest.isolateModules(() => {
        isolated = (jest.requireActual('./index.native') as { connectTls: ConnectTls }).connectTls;
      });
      await expect(isolated!(options().opts)).rejects.toThrow(
        "Sending mail is not available in this build of the app (react-native-tcp-socket's " +
          'native module TcpSockets is missing).',
      );
      expect(log.mock.calls.map(([line]) => String(line))).toEqual([
        "Sending mail is unavailable: react-native-tcp-socket's native module TcpSockets is missing",
      ]);
    } finally {
      NativeModules.TcpSockets = native;
      log.mockRestore();
    }
  });
});

describe("the module's two threads", () => {
  const stalled = (timeoutMs: number) => track(connectTls(options(timeoutMs).opts));

  it('two handshakes that never end do not hold up the next connection', async () => {
    serve({ stall: true });
    for (const attempt of [stalled(50), stalled(50)]) {
      await waitFor(attempt, /^rejected: Timed out/);
    }
    // Each time-out ends the handshake that holds a thread.
    serve({ stall: false, onConnect: (connection) => connection.send('220 ready\r\n') });
    const { seen } = await open();
    await settled();
    expect(seen).toEqual(['220 ready\r\n']);
  });

  it('a connect still waiting for a thread when destroyed never opens its socket', async () => {
    serve({ stall: true });
    const holding = [stalled(400), stalled(400)];
    const waiting = stalled(20);
    await settled();
    expect(tcpSockets.waitingForThread()).toBe(1);
    await waitFor(waiting, /^rejected: Timed out/);
    for (const attempt of holding) await waitFor(attempt, /^rejected: Timed out/);
    await settled();
    expect([tcpSockets.waitingForThread(), tcpSockets.last().socket]).toEqual([0, null]);
  });
});

describe('writing', () => {
  it.each([
    ['ASCII', 'EHLO localhost\r\n', Buffer.from('EHLO localhost\r\n')],
    [
      'non-ASCII, as UTF-8',
      'subject: Unfall – Straße 🚗\r\n',
      Buffer.from('subject: Unfall – Straße 🚗\r\n'),
    ],
    ['a lone surrogate, as U+FFFD', 'a\ud83db\r\n', Buffer.from('a\ufffdb\r\n')],
    // The mail core writes none: it refuses an address with a control character.
    ['a NUL, which ends it', 'RCPT TO:<a\u0000b>\r\n', Buffer.from('RCPT TO:<a')],
  ])(
    'text crosses to native unconverted, and arrives as its bytes: %s',
    async (_name, text, bytes) => {
      const { connection, peer } = await open();
      const base64Writes = jest.spyOn(tcpSockets, 'write');
      try {
        await connection.write(text);
        expect(Buffer.concat(peer.received)).toEqual(bytes);
        expect(base64Writes).not.toHaveBeenCalled();
      } finally {
        base64Writes.mockRestore();
      }
    },
  );
});

describe('the library under our string path', () => {
  // Its backpressure as for bytes: past the high-water mark write says wait, and 'drain'
  // comes once the native side has written everything.
  it.each([
    ['text', (socket: TcpSocket.TLSSocket, size: number) => socket.writeUtf8('A'.repeat(size))],
    ['bytes', (socket: TcpSocket.TLSSocket, size: number) => socket.write(Buffer.alloc(size, 65))],
  ])('%s: high-water mark, bytes counted and drain', async (_name, write) => {
    const socket = TcpSocket.connectTLS({ host: 'smtp.gmail.com', port: 465 });
    await new Promise<void>((resolve) => socket.once('secureConnect', resolve));
    let drained = 0;
    socket.on('drain', () => drained++);
    const mark = socket.writableHighWaterMark;
    expect([write(socket, 10), write(socket, mark)]).toEqual([true, false]);
    expect(socket.bytesWritten).toBe(10 + mark);
    await settled();
    expect([drained, socket.writableNeedDrain, tcpSockets.last().text().length]).toEqual([
      1,
      false,
      10 + mark,
    ]);
    socket.destroy();
  });
});

describe('when the connection goes', () => {
  async function writesInFlight(): Promise<{
    peer: FakeConnection;
    closed: (Error | undefined)[];
    inFlight: ReturnType<typeof track>[];
    connection: Awaited<ReturnType<typeof connectTls>>;
  }> {
    const { connection, closed, peer } = await open();
    peer.stopReading();
    const inFlight = [connection.write('MAIL FROM:<a@b>\r\n'), connection.write('chunk')].map(
      track,
    );
    await settled();
    return { peer, closed, inFlight, connection };
  }

  it('the peer ends: the close carries no error, writes in flight and later ones reject', async () => {
    const { peer, closed, inFlight, connection } = await writesInFlight();
    peer.end();
    await settled();
    expect(closed).toEqual([undefined]);
    for (const write of inFlight) {
      expect(await write.now()).toBe('rejected: The connection to smtp.gmail.com:465 closed.');
    }
    expect(await track(connection.write('QUIT\r\n')).now()).toBe(
      'rejected: The connection to smtp.gmail.com:465 is closed.',
    );
  });

  it('a network error: reported once with its message, writes in flight reject with it', async () => {
    const { peer, closed, inFlight } = await writesInFlight();
    const message = 'Read error: ssl=0x7c3a1e08: Failure in SSL library, usually a protocol error';
    peer.reset(message);
    await settled();
    expect(closed.map((error) => error?.message)).toEqual([message]);
    for (const write of inFlight) expect(await write.now()).toBe(`rejected: ${message}`);
  });

  it('our own destroy: no handler runs, writes in flight and later ones reject', async () => {
    const { peer, closed, inFlight, connection } = await writesInFlight();
    connection.destroy();
    await settled();
    expect(peer.socket).toBeNull();
    expect(closed).toEqual([]);
    for (const write of [...inFlight, track(connection.write('QUIT\r\n'))]) {
      expect(await write.now()).toMatch(/^rejected: /);
    }
  });
});

describe('the mail dialogue over the Android socket', () => {
  const submission = {
    sender: { name: 'Talbridge Law', address: 'ann@example.com' },
    recipients: ['intake@talbridge.example'],
    subject: 'Consultation Submission',
    body: 'Client Name: Ann',
    attachments: [],
  };

  // A server that takes the message until DATA and then hangs up while the text is coming in.
  function hangsUpDuringData(): Partial<FakeServer> {
    return {
      onConnect: (connection) => connection.send('220 smtp.gmail.com ready\r\n'),
      onWrite: (connection, data) => {
        const line = data.toString('latin1');
        // It hangs up at DATA: nothing after it is answered.
        const reply = REPLIES.slice(0, 4).find(([command]) => command.test(line));
        if (reply) connection.send(reply[1]);
        if (line.startsWith('DATA')) {
          connection.stopReading();
          connection.end();
        }
      },
    };
  }

  it('ends as a mail failure, instead of waiting for ever, when the server hangs up', async () => {
    serve(hangsUpDuringData());
    const run = sendMail(submission, settings, {
      connect: connectTls,
      readBase64Chunks,
      fileSize,
      localHostName,
    });
    await expect(run).rejects.toBeInstanceOf(MailFailure);
    await expect(run).rejects.toThrow('Socket was closed even though a response was expected.');
  });

  describe('a reset (TCP RST) while waiting for the reply to EHLO', () => {
    // On Node, a real TLS server that greets and answers the client's first line with a reset.
    let server: Server;
    let ca = '';
    beforeAll(async () => {
      const testCa = makeTestCa();
      const identity = testCa.issue(['127.0.0.1']);
      ca = testCa.cert;
      server = createServer((raw) => {
        raw.on('error', () => undefined);
        const socket = new TLSSocket(raw, { isServer: true, ...identity });
        socket.on('error', () => undefined);
        socket.on('secure', () => socket.write('220 mx.test ready\r\n'));
        socket.once('data', () => raw.resetAndDestroy());
      });
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    });
    afterAll(() => new Promise((resolve) => server.close(resolve)));

    // On Android, the stand-in's peer: its reset gives the read error's message as Java has it.
    function android(message: string) {
      serve({
        onConnect: (connection) => connection.send('220 smtp.gmail.com ready\r\n'),
        onWrite: (connection) => connection.reset(message),
      });
      return { connect: connectTls, host: 'smtp.gmail.com', port: 465 };
    }

    test.each([
      [
        'Node',
        () => ({
          connect: connectTlsTrusting(ca),
          host: '127.0.0.1',
          port: (server.address() as AddressInfo).port,
        }),
      ],
      ['Android, as the JDK words it', () => android('Connection reset')],
      [
        'Android, as Conscrypt words it',
        () =>
          android(
            'Read error: ssl=0x7c3a1e08: I/O error during system call, Connection reset by peer',
          ),
      ],
    ])('%s: the run ends at once, with the same network error', async (_platform, peer) => {
      const { connect, host, port } = peer();
      const run = sendMail(
        submission,
        { ...settings, host, port },
        { connect, readBase64Chunks, localHostName, fileSize },
      );
      await expect(run).rejects.toMatchObject({ message: 'read ECONNRESET', code: 'ECONNRESET' });
      await expect(run).rejects.not.toBeInstanceOf(MailFailure);
    });
  });

  // Node reports a write to a connection the peer has reset as 'write EPIPE' (code EPIPE).
  test.each([
    ['as the JDK words it', 'Broken pipe'],
    [
      "in Conscrypt's form",
      'Write error: ssl=0x7c3a1e08: I/O error during system call, Broken pipe',
    ],
  ])(
    "a write the peer refuses, %s: the run ends at once, with Node's error",
    async (_name, message) => {
      serve({
        onConnect: (connection) => {
          connection.send('220 smtp.gmail.com ready\r\n');
          connection.refuseWrites(message);
        },
      });
      const run = sendMail(submission, settings, {
        connect: connectTls,
        readBase64Chunks,
        localHostName,
        fileSize,
      });
      await expect(run).rejects.toMatchObject({
        message: 'write EPIPE',
        code: 'EPIPE',
        syscall: 'write',
      });
      await expect(run).rejects.not.toBeInstanceOf(MailFailure);
    },
  );
});

describe('photos on the native file path', () => {
  const MB = 1_000_000;
  const folder = mkdtempSync(join(tmpdir(), 'android-photos-'));
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  /** A photo of random bytes, named as the picker names it (a file:// URI) or as a path. */
  function photo(size: number, name: string, as: 'uri' | 'path' = 'uri') {
    const path = join(folder, name);
    writeFileSync(path, randomBytes(size));
    return { uri: as === 'uri' ? pathToFileURL(path).href : path, name, path, size };
  }

  /** The file's block as the JavaScript message writer makes it. */
  async function jsBlock(path: string): Promise<string> {
    let block = '';
    for await (const chunk of writeMessage([{ file: path }], readOnNode)) block += chunk;
    return block;
  }

  const evidence = (attachments: Submission['attachments']): Submission => ({
    sender: { name: 'Talbridge Law', address: 'ann@example.com' },
    recipients: ['intake@talbridge.example'],
    subject: 'Evidence Submission',
    body: 'Client Name: Ann\nClient Phone Number: 555 0100\nClient Email Address: ann@example.com ',
    attachments,
  });

  // A server that answers every command; `inData` sees each part of the message text.
  function answers(inData?: (connection: FakeConnection, part: string) => void) {
    let data = false;
    serve({
      onConnect: (connection) => connection.send('220 smtp.gmail.com ready\r\n'),
      onWrite: (connection, bytes) => {
        const part = bytes.toString('latin1');
        if (data && part !== '.\r\n') {
          inData?.(connection, part);
          return;
        }
        data = part === 'DATA\r\n';
        const reply = REPLIES.find(([command]) => command.test(part));
        if (reply) connection.send(reply[1]);
      },
    });
  }

  const send = (submission: Submission, limits?: { writeMs: number }) =>
    sendMail(submission, settings, {
      connect: connectTls,
      readBase64Chunks,
      fileSize,
      localHostName,
      limits,
    });

  it("sends the JavaScript writer's bytes, with no photo's bytes crossing as text", async () => {
    // Empty, a byte, a line, a line and a byte, past one of Java's reads, 3 MB: each an edge of
    // the lines or of the reads.
    const photos = [0, 1, 57, 58, 233_473, 3 * MB + 1].map((size, i) =>
      photo(size, `photo ${i}.jpg`, i % 2 === 0 ? 'uri' : 'path'),
    );
    answers();
    const utf8 = jest.spyOn(tcpSockets, 'writeUtf8');
    const base64 = jest.spyOn(tcpSockets, 'write');
    const files = jest.spyOn(tcpSockets, 'writeBase64File');
    try {
      await send(evidence(photos));
      const text = tcpSockets.last().text();
      const message = text.slice(text.indexOf('DATA\r\n') + 6, text.lastIndexOf('.\r\nQUIT'));
      const date = new Date(/^date: (.*)\r$/m.exec(message)![1]!);
      const boundary = /boundary="([^"]+)"/.exec(message)![1]!;
      let expected = '';
      const pieces = composeMessage(
        evidence(photos.map((p) => ({ ...p, uri: p.path }))),
        date,
        boundary,
      );
      for await (const chunk of writeMessage(pieces, readOnNode)) expected += chunk;
      expect(message).toBe(expected);
      expect(files.mock.calls.map(([, uri]) => uri)).toEqual(photos.map((p) => p.uri));
      expect(base64).not.toHaveBeenCalled();
      const longest = Math.max(...utf8.mock.calls.map(([, written]) => written.length));
      expect(longest).toBeLessThan(1000);
    } finally {
      for (const spy of [utf8, base64, files]) spy.mockRestore();
    }
  });

  it('the file goes in order with the writes around it, its progress rising to its block', async () => {
    const { path, uri, size } = photo(600_000, 'order.jpg');
    const { connection, peer } = await open();
    const progress: number[] = [];
    await Promise.all([
      connection.write('before\r\n'),
      connection.writeBase64File!(uri, (written) => progress.push(written)),
      connection.write('after\r\n'),
    ]);
    expect(peer.text()).toBe(`before\r\n${await jsBlock(path)}after\r\n`);
    // One report per read of Java's (4096 lines), the last at the block's end.
    expect(progress).toEqual([319_488, 638_976, base64BlockLength(size)]);
  });

  it('a destroy as the file goes: the write rejects, and progress reported after it is not passed on', async () => {
    const { uri } = photo(2 * MB, 'destroyed.jpg');
    const { connection, peer } = await open();
    const progress: number[] = [];
    const write = track(connection.writeBase64File!(uri, (written) => progress.push(written)));
    // Java has written a part and reports it while the destroy is on its way to it.
    connection.destroy();
    expect(await write.now()).toMatch(/^rejected: /);
    expect([progress, peer.received.length, peer.socket]).toEqual([[], 1, null]);
  });

  it("progress rises within a photo as Java reports its parts, at what the peer holds, to the message's size", async () => {
    // A name beyond ASCII: the text between the files counts in UTF-8 bytes.
    const submission = {
      ...evidence([photo(2 * MB, 'first.jpg'), photo(0, 'empty.jpg'), photo(700_000, 'last.jpg')]),
      sender: { name: 'Zoë Brontë', address: 'ann@example.com' },
    };
    let inData = 0;
    let midFile!: (held: number) => void;
    const stalled = new Promise<number>((done) => (midFile = done));
    answers((connection, part) => {
      inData += part.length;
      // Halfway through the first photo's block, the peer stops reading for a while.
      if (inData < 1.3 * MB || inData - part.length >= 1.3 * MB) return;
      connection.stopReading();
      midFile(inData);
    });
    const reports: [number, number][] = [];
    const sent = sendMail(submission, settings, {
      connect: connectTls,
      readBase64Chunks,
      // Expo's file system has no stand-in here: the size its getInfoAsync gives is the disk's.
      fileSize: sizeOnDisk,
      localHostName,
      onProgress: (written, size) => reports.push([written, size]),
    });
    const held = await stalled;
    await settled();
    // What the bar says while the link is stalled is what has reached the peer, no more.
    expect(reports.at(-1)![0]).toBe(held);
    tcpSockets.last().resumeReading();
    await sent;

    const text = tcpSockets.last().text();
    const message = text.slice(text.indexOf('DATA\r\n') + 6, text.lastIndexOf('.\r\nQUIT'));
    const size = Buffer.byteLength(message, 'latin1');
    expect(message).toContain(
      'from: Zoë Brontë'.replace(/./gu, (c) => Buffer.from(c).toString('latin1')),
    );
    expect(reports[0]).toEqual([0, size]);
    expect(reports.at(-1)).toEqual([size, size]);
    expect(reports.filter(([, s]) => s !== size)).toEqual([]);
    expect(reports.slice(1).filter(([written], i) => written <= reports[i]![0])).toEqual([]);
    // Within the first photo's block (2 MB, nine of Java's reads), not only at its ends.
    const blockStart = message.indexOf('\r\n\r\n', message.indexOf('first.jpg')) + 4;
    const blockEnd = blockStart + base64BlockLength(2 * MB);
    const within = reports.filter(([written]) => written > blockStart && written < blockEnd);
    expect(within.length).toBeGreaterThanOrEqual(8);
  });

  it('a progress listener that throws within a photo fails the send, which is never ended with its dot', async () => {
    answers(() => undefined);
    const broken = new Error('the display broke');
    const sent = sendMail(evidence([photo(2 * MB, 'first.jpg')]), settings, {
      connect: connectTls,
      readBase64Chunks,
      fileSize: sizeOnDisk,
      localHostName,
      onProgress: (written) => {
        if (written > MB) throw broken;
      },
    });
    await expect(sent).rejects.toBe(broken);
    expect(tcpSockets.last().text()).toContain('DATA\r\n');
    expect(tcpSockets.last().text()).not.toContain('\r\n.\r\n');
  });

  describe('the write limit', () => {
    const limits = { writeMs: 100 };

    it('a file slower than the limit goes on while each part is taken within it', async () => {
      // 2 MB: nine parts, each taken 40 ms after it was written.
      const slow = photo(2 * MB, 'slow.jpg');
      answers((connection) => {
        connection.stopReading();
        setTimeout(() => connection.resumeReading(), 40);
      });
      const started = Date.now();
      await send(evidence([slow]), limits);
      expect(Date.now() - started).toBeGreaterThan(3 * limits.writeMs);
      expect(tcpSockets.last().text()).toContain('\r\n.\r\nQUIT\r\n');
    });

    it('a server that stops reading in the middle of a file ends the attempt', async () => {
      const stuck = photo(2 * MB, 'stuck.jpg');
      answers((connection, part) => {
        if (part.length > 1000) connection.stopReading();
      });
      const run = send(evidence([stuck]), limits);
      await expect(run).rejects.toThrow(
        new TimeoutError('writing the message to the server').message,
      );
      await expect(run).rejects.not.toBeInstanceOf(MailFailure);
      await settled();
      expect(tcpSockets.last().socket).toBeNull();
    });
  });

  it('a photo that cannot be read any more ends the attempt with its error, and sends no end', async () => {
    const gone = { uri: pathToFileURL(join(folder, 'gone.jpg')).href, name: 'gone.jpg' };
    answers();
    const run = send(evidence([photo(1000, 'first.jpg'), gone]));
    await expect(run).rejects.toThrow(
      `${join(folder, 'gone.jpg')}: open failed: ENOENT (No such file or directory)`,
    );
    await expect(run).rejects.not.toBeInstanceOf(MailFailure);
    expect(tcpSockets.last().text()).not.toContain('\r\n.\r\n');
  });
});
