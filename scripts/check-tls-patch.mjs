// Compiles react-native-tcp-socket's patched TcpSocketClient.java and TcpSocketModule.java with a
// local JDK, against small stand-ins in scripts/tls-patch-check for the Android and React Native
// classes they use, and runs them against local peers with ECDSA certificates: the host named in
// the subjectAltName passes, a certificate that names the host only in its CN fails the
// handshake; a reset while the client waits for a reply is reported; a handshake that never gets
// an answer, or gets one byte now and then, ends at the connect limit, or at once when destroyed
// from another thread, and the module's destroy does not wait behind it for the pool; two
// destroys at once close once; a destroy during a write the peer stopped reading ends it, with
// the write's error before the close; 200 connections leave no thread, socket or TLS options
// behind. A JDK's TLS stands in for Android's here; both honour the "HTTPS" endpoint
// identification. It also sends texts on the patch's string path, as a phone hands them to Java,
// and compares the bytes the server got with what they must be; and files on its file path,
// whose Base64 lines must be the app's JavaScript writer's to the byte (checkFiles).
import { Buffer } from 'node:buffer';
import { execFileSync, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer as createTcpServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { createServer, TLSSocket } from 'node:tls';
import { pathToFileURL } from 'node:url';

import { tsImport } from 'tsx/esm/api';

const root = resolve(dirname(new URL(import.meta.url).pathname), '..');
const library = join(
  root,
  'node_modules/react-native-tcp-socket/android/src/main/java/com/asterinet/react/tcpsocket',
);
const work = mkdtempSync(join(tmpdir(), 'talbridge-tls-patch-'));
const run = (cmd, args) => execFileSync(cmd, args, { cwd: work, stdio: 'pipe' }).toString();

function certificate(name, subject, altName) {
  run(
    'openssl',
    ['req', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:P-256', '-nodes'].concat([
      '-keyout',
      `${name}.key`,
      '-out',
      `${name}.csr`,
      '-subj',
      subject,
    ]),
  );
  writeFileSync(join(work, `${name}.ext`), `subjectAltName=${altName}\n`);
  run(
    'openssl',
    ['x509', '-req', '-in', `${name}.csr`, '-CA', 'ca.pem', '-CAkey', 'ca.key'].concat([
      '-CAcreateserial',
      '-days',
      '2',
      '-out',
      `${name}.pem`,
      '-extfile',
      `${name}.ext`,
    ]),
  );
  return {
    key: readFileSync(join(work, `${name}.key`)),
    cert: readFileSync(join(work, `${name}.pem`)),
  };
}

function started(server) {
  return new Promise((done) => server.listen(0, '127.0.0.1', () => done(server)));
}

function listen(credentials) {
  const server = createServer(credentials, (socket) => {
    socket.on('error', () => undefined);
    socket.end('220 ready\r\n');
  });
  return started(server);
}

// Greets over TLS, and answers the client's first command with a TCP reset.
function resetting(credentials) {
  const server = createTcpServer((raw) => {
    raw.on('error', () => undefined);
    const socket = new TLSSocket(raw, { isServer: true, ...credentials });
    socket.on('error', () => undefined);
    socket.on('secure', () => socket.write('220 ready\r\n'));
    socket.once('data', () => raw.resetAndDestroy());
  });
  return started(server);
}

// Takes the connection and never answers; tells `java`, when there is one, that the
// ClientHello came in.
function silent() {
  const held = [];
  const server = createTcpServer((socket) => {
    held.push(socket);
    socket.on('error', () => undefined);
    socket.once('data', () => server.emit('hello'));
  });
  server.on('close', () => held.forEach((socket) => socket.destroy()));
  return started(server);
}

// Answers the ClientHello with the header of a 16 KiB handshake record, then one byte of it every
// 400 ms: each read gets something well within the limit, the handshake never ends. `held` has
// each connection's time from its start to the client's end of it, in ms.
function trickling() {
  const sockets = [];
  const held = [];
  const server = createTcpServer((socket) => {
    const start = performance.now();
    let timer;
    sockets.push(socket);
    held.push(
      new Promise((done) => {
        const over = () => {
          clearInterval(timer);
          done(Math.round(performance.now() - start));
        };
        socket.once('end', over);
        socket.once('close', over);
      }),
    );
    socket.on('error', () => undefined);
    socket.once('data', () => {
      socket.write(Buffer.from([0x16, 0x03, 0x03, 0x40, 0x00]));
      timer = setInterval(() => socket.write(Buffer.from([0x01])), 400);
    });
  });
  server.held = held;
  server.on('close', () => sockets.forEach((socket) => socket.destroy()));
  return started(server);
}

// Reads the first 64 KiB a client writes, then stops reading, and tells `java` so.
function stopsReading(credentials) {
  const held = [];
  const server = createServer(credentials, (socket) => {
    let read = 0;
    held.push(socket);
    socket.on('error', () => undefined);
    socket.on('data', (chunk) => {
      read += chunk.length;
      if (read < 64 * 1024 || socket.isPaused()) return;
      socket.pause();
      server.emit('hello');
    });
  });
  server.on('close', () => held.forEach((socket) => socket.destroy()));
  return started(server);
}

// A port that nobody listens on.
async function refusing() {
  const server = await started(createTcpServer());
  const { port } = server.address();
  await new Promise((done) => server.close(done));
  return port;
}

// Collects what each client sends, until it closes.
function collect(credentials) {
  const received = [];
  const server = createServer(credentials, (socket) => {
    const chunks = [];
    received.push(
      new Promise((done) => {
        socket.on('data', (chunk) => chunks.push(chunk));
        socket.on('error', () => undefined);
        socket.on('close', () => done(Buffer.concat(chunks)));
      }),
    );
  });
  server.received = received;
  return started(server);
}

// What a JavaScript string becomes on its way to a Java method on a phone: Hermes's
// jsi::String::utf8, which writes U+FFFD for a lone surrogate as Node's Buffer does
// (API/hermes/hermes.cpp utf8FromStringView, convertUTF16ToUTF8WithReplacements), handed to
// NewStringUTF as a C string (JavaTurboModule.cpp:405-406), as hex.
const cString = (text) =>
  Buffer.concat([Buffer.from(text, 'utf8'), Buffer.from([0])]).toString('hex');

function connect(name, server, ...extra) {
  return new Promise((done, fail) => {
    const java = spawn(
      'java',
      [
        '-Djavax.net.ssl.trustStore=trust.jks',
        '-Djavax.net.ssl.trustStorePassword=changeit',
        '-cp',
        'classes',
        'com.asterinet.react.tcpsocket.Check',
        name,
        'localhost',
        String(server?.address().port ?? 0),
        ...extra,
      ],
      { cwd: work },
    );
    const hello = () => java.stdin.write('\n');
    // Each case bounds its own waits; this only keeps a broken one from hanging the check.
    const stuck = setTimeout(() => java.kill(), 120_000);
    server?.on('hello', hello);
    let out = '';
    java.stdout.on('data', (chunk) => (out += chunk));
    java.stderr.on('data', (chunk) => (out += chunk));
    java.on('error', fail);
    java.on('close', () => {
      clearTimeout(stuck);
      server?.off('hello', hello);
      done(out.trim().split('\n').at(-1) ?? '');
    });
  });
}

// The file path: photo-sized files and the edges of the line and chunk lengths, sent within a
// whole message as the mail core hands it to a phone's socket, must arrive as exactly the bytes
// that the JavaScript message writer makes of them on Node; each file's progress must rise to its
// block's length. Then a peer that stops reading, a destroy during that stall, a file that
// cannot be opened and one whose provider fails. Gives the number of failures.
/** Prints a check's line; 1 when it failed, 0 when it held. */
function report(ok, name, shown) {
  console.log(`${ok ? 'ok  ' : 'FAIL'} ${name}: ${shown}`);
  return ok ? 0 : 1;
}

async function checkFiles(sink, stalled) {
  const { composeMessage, writeMessage } = await tsImport(
    '../lib/mail/messageWriter.ts',
    import.meta.url,
  );
  const { readBase64Chunks } = await tsImport(
    '../lib/platform/files/index.node.ts',
    import.meta.url,
  );
  const { base64BlockLength } = await tsImport('../lib/mail/messageSize.ts', import.meta.url);
  const folder = join(work, 'photos');
  mkdirSync(folder);
  const MB = 1_000_000;
  // Empty; one byte; a line less one, a line, a line and one; one chunk of the patch's reads
  // (57 × 4096) and one more byte; 3 MB and 12 MiB, neither a multiple of 57.
  const sizes = [0, 1, 56, 57, 58, 233_472, 233_473, 3 * MB + 1, 12 * 2 ** 20];
  // The three ways a file can be named: a path, a file:// URI with an escape, a content:// URI.
  const named = (path, i) => [path, pathToFileURL(path).href, `content://files${path}`][i % 3];
  const attachments = sizes.map((size, i) => {
    const path = join(folder, `photo ${i}.jpg`);
    writeFileSync(path, randomBytes(size));
    return { uri: path, name: `photo ${i}.jpg` };
  });
  const submission = {
    sender: { name: 'Talbridge Law', address: 'ann@example.com' },
    recipients: ['intake@talbridge.example'],
    subject: 'Evidence Submission',
    body: 'Client Name: Ann\nClient Phone Number: 555 0100',
    attachments,
  };
  const pieces = composeMessage(submission, new Date(), 'check?=_0-1');
  const chunks = [];
  for await (const chunk of writeMessage(pieces, readBase64Chunks)) chunks.push(chunk);
  const expected = Buffer.from(chunks.join(''), 'utf8');
  let file = 0;
  const manifest = pieces.map((piece) =>
    typeof piece === 'string' ? `text ${cString(piece)}` : `file ${named(piece.file, file++)}`,
  );
  writeFileSync(join(work, 'manifest'), manifest.join('\n') + '\n');
  const blocks = pieces
    .map((piece, i) => [piece, i])
    .filter(([piece]) => typeof piece !== 'string')
    .map(([, i], n) => `${i}:${base64BlockLength(sizes[n])}`)
    .join(' ');

  let failed = 0;
  const result = await connect('message', sink, join(work, 'manifest'));
  const received = await sink.received.at(-1);
  failed += report(
    result === `written ${pieces.length} of ${pieces.length}; progress rising to ${blocks}` &&
      received.equals(expected),
    `a message with ${sizes.length} files (${sizes.join(', ')} bytes) as path, file:// and ` +
      "content:// URIs is the JavaScript writer's, byte for byte",
    `${result}; ${received.length} bytes, ${received.equals(expected) ? 'the same' : 'NOT the same'} as the writer's ${expected.length}`,
  );

  const large = join(folder, 'large.jpg');
  const largeSize = 48 * 2 ** 20;
  writeFileSync(large, randomBytes(largeSize));
  const stall = await connect('file-stalled', stalled, large);
  const read = Number(/read (\d+)/.exec(stall)?.[1]);
  const block = Number(/block at (\d+)/.exec(stall)?.[1]);
  const grew = Number(/heap \+(-?\d+) MiB/.exec(stall)?.[1]);
  const closedIn = Number(/closed after (\d+) ms/.exec(stall)?.[1]);
  failed += report(
    /^progress stopped, .*nothing reported/.test(stall) &&
      // Read no further than the block went, and one chunk of the patch's reads ahead of it.
      read <= (block / 78) * 57 + 233_472 &&
      read < largeSize / 2 &&
      grew < 16 &&
      /; then written [^,]+, error [^,]+, close, closed after \d+ ms, file closed$/.test(stall) &&
      closedIn <= 1000,
    'a 48 MiB file to a peer that stops reading: the write blocks, reads no further, the heap ' +
      'stays; a destroy then ends it within a second, its error first, the file closed',
    stall,
  );

  const unreadable = await connect(
    'file-unreadable',
    sink,
    join(folder, 'gone.jpg'),
    attachments.at(-1).uri,
  );
  const [missingGot, refusedGot, failingGot] = await Promise.all(sink.received.slice(-3));
  failed += report(
    new RegExp(
      '^missing: written [^,]*gone\\.jpg[^,]*, error [^,]*gone\\.jpg[^,]*, close; ' +
        'refused: written Permission Denial[^,]*, error Permission Denial[^,]*, close; ' +
        'failing: written The provider failed after 300000 bytes, ' +
        'error The provider failed after 300000 bytes, close, file closed$',
    ).test(unreadable) &&
      missingGot.length + refusedGot.length === 0 &&
      // The first part of the block went out before the read failed; nothing after it.
      failingGot.length > 0 &&
      !failingGot.includes('NEVER'),
    'a file that cannot be opened, one its provider refuses, one whose provider fails: the write ' +
      "fails with the read's error and ends the connection, nothing after it is sent, the file " +
      'is closed',
    `${unreadable}; the server got ${missingGot.length}, ${refusedGot.length} and ` +
      `${failingGot.length} bytes`,
  );
  return failed;
}

const servers = [];
try {
  cpSync(join(root, 'scripts/tls-patch-check'), join(work, 'src'), { recursive: true });
  for (const file of ['TcpSocketClient.java', 'TcpSocketModule.java', 'Base64Lines.java']) {
    cpSync(join(library, file), join(work, 'src/com/asterinet/react/tcpsocket', file));
  }
  const sources = run('find', ['src', '-name', '*.java']).trim().split('\n');
  run('javac', ['-nowarn', '-d', 'classes', ...sources]);

  run(
    'openssl',
    ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:P-256', '-nodes'].concat([
      '-keyout',
      'ca.key',
      '-out',
      'ca.pem',
      '-subj',
      '/CN=Test CA',
      '-days',
      '2',
    ]),
  );
  run(
    'keytool',
    ['-importcert', '-noprompt', '-alias', 'ca', '-file', 'ca.pem'].concat([
      '-keystore',
      'trust.jks',
      '-storepass',
      'changeit',
    ]),
  );
  const namedCredentials = certificate('named', '/CN=other.example', 'DNS:localhost');
  const named = await listen(namedCredentials);
  const cnOnly = await listen(certificate('cn-only', '/CN=localhost', 'DNS:other.example'));
  const reset = await resetting(namedCredentials);
  const mute = await silent();
  const trickler = await trickling();
  const stalled = await stopsReading(namedCredentials);
  const sink = await collect(namedCredentials);
  const refused = await refusing();
  servers.push(named, cnOnly, reset, mute, trickler, stalled, sink);

  const cases = [
    [
      'the host in the subjectAltName, reads with no limit after it',
      'verify',
      named,
      /^connected$/,
    ],
    ['the host only in the CN', 'verify', cnOnly, /^refused: .*localhost/],
    ['the host only in the CN, verification off as asked', 'blind', cnOnly, /^connected$/],
    [
      'a reset while waiting for a reply is reported',
      'reset',
      reset,
      /^data 220 ready, (written, error Connection reset|error Connection reset, written), close$/,
    ],
    [
      'a handshake that never gets an answer ends at the limit',
      'silent',
      mute,
      /^refused: .*timed out/i,
    ],
    [
      'a destroy from another thread ends a handshake at once',
      'destroy-in-handshake',
      mute,
      // Our close ends the handshake's read either way: the JDK shuts the input down (an EOF,
      // which it words as the peer's) before it closes the socket.
      /^refused: (.*[Ss]ocket.*closed.*|Remote host terminated the handshake), close$/,
    ],
    ['two destroys at once: one close, no crash', 'two-destroys', undefined, /^\[close\]$/],
    [
      'a handshake that gets a byte every 400 ms ends at the limit of 1 s, within a second more',
      'trickle',
      trickler,
      async (result) => {
        const held = await trickler.held.at(-1);
        return {
          ok: /^refused: .*timed out/i.test(result) && held <= 2000,
          shown: `${result}, the peer held for ${held} ms`,
        };
      },
    ],
    [
      'a destroy during a write the peer stopped reading ends it within a second, its error first',
      'blocked-write',
      stalled,
      async (result) => ({
        ok:
          /^written [^,]+, error [^,]+, close, closed after \d+ ms$/.test(result) &&
          Number(/after (\d+) ms$/.exec(result)?.[1]) <= 1000,
      }),
    ],
    [
      '200 connections, ended by our destroy, by a reset and by a refusal, leave nothing behind',
      'lifecycle',
      sink,
      /^flat: [^;]*$/,
      [reset, refused],
    ],
    [
      "the module's destroy does not wait behind two handshakes that hold its threads",
      'module-destroy',
      mute,
      // One close and the ended handshake's error, from two threads, in either order. The
      // library re-emits an error that comes first (Socket.js:498-502), which the app ignores
      // once it has destroyed the socket; one after the close finds its listeners gone (:503-506).
      /^(close, error [^,]+|error [^,]+, close)$/,
    ],
  ];
  let failed = 0;
  for (const [name, mode, server, expected, others = []] of cases) {
    const ports = others.map((other) => String(other.address?.().port ?? other));
    const result = await connect(mode, server, ...ports);
    const { ok, shown = result } =
      expected instanceof RegExp ? { ok: expected.test(result) } : await expected(result);
    failed += report(ok, name, shown);
  }

  const base64Lines = 'QUJD'.repeat(19) + '\r\n';
  const writes = [
    ['ASCII, Base64 lines', base64Lines.repeat(400), Buffer.from(base64Lines.repeat(400))],
    [
      'non-ASCII, a 4-byte character among it, exactly',
      'Unfall – Straße, Ölspur 🚗\r\n',
      Buffer.from('Unfall – Straße, Ölspur 🚗\r\n'),
    ],
    ['a lone surrogate, as U+FFFD', 'a\ud83db\r\n', Buffer.from('a\ufffdb\r\n')],
    ['a NUL, which ends the text', 'a\u0000b\r\n', Buffer.from('a')],
  ];
  for (const [name, text, expected] of writes) {
    const result = await connect('write', sink, cString(text));
    const bytes = await sink.received.at(-1);
    const ok = result === 'written 7' && bytes.equals(expected);
    failed += report(ok, `write ${name}`, `${result}, ${bytes.length} bytes`);
  }
  failed += await checkFiles(sink, stalled);
  process.exitCode = failed === 0 ? 0 : 1;
} catch (e) {
  console.error(e instanceof Error ? e.message : e);
  process.exitCode = 1;
} finally {
  for (const server of servers) server.close();
  rmSync(work, { recursive: true, force: true });
}
