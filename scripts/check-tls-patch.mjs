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
// and compares the bytes the server got with what they must be.
import { Buffer } from 'node:buffer';
import { execFileSync, spawn } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer as createTcpServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { createServer, TLSSocket } from 'node:tls';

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

const servers = [];
try {
  cpSync(join(root, 'scripts/tls-patch-check'), join(work, 'src'), { recursive: true });
  for (const file of ['TcpSocketClient.java', 'TcpSocketModule.java']) {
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
    if (!ok) failed += 1;
    console.log(`${ok ? 'ok  ' : 'FAIL'} ${name}: ${shown}`);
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
    if (!ok) failed += 1;
    console.log(`${ok ? 'ok  ' : 'FAIL'} write ${name}: ${result}, ${bytes.length} bytes`);
  }
  process.exitCode = failed === 0 ? 0 : 1;
} catch (e) {
  console.error(e instanceof Error ? e.message : e);
  process.exitCode = 1;
} finally {
  for (const server of servers) server.close();
  rmSync(work, { recursive: true, force: true });
}
