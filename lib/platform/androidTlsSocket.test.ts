// The Android TLS socket: react-native-tcp-socket's own JavaScript over a stand-in for its
// Java side (lib/testing/native/tcpSockets), and the mail dialogue over both.
import { createServer, type AddressInfo, type Server } from 'node:net';
import { TLSSocket } from 'node:tls';

import { DeviceEventEmitter, NativeModules } from 'react-native';
import TcpSocket from 'react-native-tcp-socket';

import { sendMail, MailFailure } from '../mail';
import { makeTestCa } from '../mail/testing/testCa';
import { settled } from '../testing/native/events';
import { tcpSockets, type FakeConnection, type FakeServer } from '../testing/native/tcpSockets';
import { readBase64Chunks } from './files.native';
import { fileSize } from './fileSize.native';
import { localHostName } from './hostName.native';
import { connectTls } from './tlsSocket.native';
import { connectTlsTrusting } from './tlsSocket.node';
import type { ConnectTls, TlsConnectOptions } from './tlsSocket.types';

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

/** Follows a promise from the start; `now()` says where it stands once the native side is idle. */
function track(promise: Promise<unknown>) {
  let state = 'pending';
  const done = promise.then(
    () => (state = 'resolved'),
    (error: Error) => (state = `rejected: ${error.message}`),
  );
  return {
    now: async () => {
      await settled();
      return state;
    },
    done,
  };
}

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
        isolated = (jest.requireActual('./tlsSocket.native') as { connectTls: ConnectTls })
          .connectTls;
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
  const settings = { host: 'smtp.gmail.com', port: 465, xoauth2: 'dG9rZW4=' };

  // A server that takes the message until DATA and then hangs up while the text is coming in.
  function hangsUpDuringData(): Partial<FakeServer> {
    const replies: [RegExp, string][] = [
      [/^EHLO /, '250-smtp.gmail.com\r\n250 AUTH XOAUTH2\r\n'],
      [/^AUTH /, '235 ok\r\n'],
      [/^(MAIL|RCPT) /, '250 ok\r\n'],
      [/^DATA\r\n$/, '354 go ahead\r\n'],
    ];
    return {
      onConnect: (connection) => connection.send('220 smtp.gmail.com ready\r\n'),
      onWrite: (connection, data) => {
        const line = data.toString('latin1');
        const reply = replies.find(([command]) => command.test(line));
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
