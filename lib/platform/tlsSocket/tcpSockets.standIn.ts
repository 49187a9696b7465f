// A stand-in for react-native-tcp-socket's Android module (NativeModules.TcpSockets) that acts
// as its Java does with the project's patch applied, so that the library's own JavaScript runs
// above it unchanged. Lines are those of the files under
// node_modules/react-native-tcp-socket/android/src/main/java/com/asterinet/react/tcpsocket/ as
// patched (TcpSocketClient, TcpSocketModule, TcpEventListener, our Base64Lines; the others are
// unpatched), and of its src/Socket.js.
import { closeSync, openSync, readSync } from 'node:fs';

import { later, sendEvent } from '../nativeEvents.standIn';

/**
 * NativeModules.TcpSockets as the library's src/Socket.js calls it: the @ReactMethods of
 * TcpSocketModule.java that a client socket uses (those of a server are left out).
 */
export interface TcpSocketsModule {
  connect(id: number, host: string, port: number, options: object): void;
  startTLS(id: number, tlsOptions: object): void;
  write(id: number, base64: string, msgId: number): void;
  /** Added by our patch, as is writeBase64File. */
  writeUtf8(id: number, text: string, msgId: number): void;
  writeBase64File(id: number, uri: string, msgId: number): void;
  end(id: number): void;
  destroy(id: number): void;
  setNoDelay(id: number, noDelay: boolean): void;
  getPeerCertificate(id: number): Promise<object>;
  addListener(eventName: string): void;
  removeListeners(count: number): void;
}

export interface FakeServer {
  /** The key type of the server's certificate. */
  key: 'RSA' | 'EC';
  /** The certificate's subject CN, as the library would report it. */
  commonName: string;
  /**
   * The message of the exception that ends the native connect (TCP refused, or a handshake
   * that fails, such as the host check); the connection never opens.
   */
  connectError?: string;
  /**
   * The peer takes the connection and never answers the handshake: it ends at the connect
   * limit, or when the socket is destroyed, and holds its pool thread till then.
   */
  stall?: boolean;
  /** Runs when the handshake is done, before the 'connect' event goes out. */
  onConnect?(connection: FakeConnection): void;
  /** Runs for each write that reaches the server. */
  onWrite?(connection: FakeConnection, data: Buffer): void;
  /** Runs when the client closes the socket. */
  onClose?(connection: FakeConnection): void;
}

// The JDK's wording for a write to a connection that is shut or gone (EPIPE).
const BROKEN_PIPE = 'Broken pipe';

/** One write on the client's write thread: the parts it puts into the socket's stream. */
interface WriteTask {
  msgId: number;
  parts: Iterator<Buffer, undefined>;
  /** The part to go into the stream next, once the task has started; undefined at its end. */
  part?: Buffer;
  started: boolean;
  /** A file's: the bytes of its block written so far, after each part. */
  progress?: (written: number) => void;
  written: number;
}

// Base64Lines.java:18, and the reads of TcpSocketClient.java:44-46: 4096 lines of 57 bytes.
const LINE_BYTES = 57;
const CHUNK_LINES = 4096;

/** The path TcpSocketModule.openFile (TcpSocketModule.java:185-196) opens, as Android's Uri has it. */
function pathOf(uri: string): string {
  const scheme = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(uri)?.[1];
  // With no content provider here, any content:// URI is unknown, as ContentResolver words it.
  if (scheme === 'content') throw new Error(`No content provider: ${uri}`);
  if (scheme !== undefined && scheme !== 'file') throw new Error(`Cannot read ${uri}`);
  const path = scheme === undefined ? uri : uri.replace(/^file:(\/\/[^/]*)?/, '');
  return decodeURIComponent(path);
}

/**
 * A file's Base64 block as our Base64Lines.java writes it (:42-58): a read fills 4096 lines'
 * bytes, or is the last, short one; each read goes out as its lines of 76 characters and CR LF,
 * the last with one CR LF more (two for an empty file, whose block is its empty line). The file
 * is opened when the write's turn comes, and closed however the write ends
 * (TcpSocketClient.java:387-408); a failure to open it is worded as Android's IoBridge.open does.
 */
function* base64Block(uri: string): Generator<Buffer, undefined> {
  const path = pathOf(uri);
  let fd: number;
  try {
    fd = openSync(path, 'r');
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code !== 'ENOENT') throw error;
    throw new Error(`${path}: open failed: ENOENT (No such file or directory)`);
  }
  try {
    const chunk = Buffer.alloc(LINE_BYTES * CHUNK_LINES);
    let written = 0;
    for (let end = false; !end;) {
      let read = 0;
      for (let n = -1; n !== 0 && read < chunk.length; read += n) {
        n = readSync(fd, chunk, read, chunk.length - read, null);
      }
      end = read < chunk.length;
      let lines = '';
      for (let at = 0; at < read; at += LINE_BYTES) {
        lines += chunk.toString('base64', at, Math.min(at + LINE_BYTES, read)) + '\r\n';
      }
      if (end) lines += written + lines.length === 0 ? '\r\n\r\n' : '\r\n';
      written += lines.length;
      yield Buffer.from(lines, 'latin1');
    }
    return undefined;
  } finally {
    closeSync(fd);
  }
}

/** The far end of one native client socket, as the test drives it. */
export class FakeConnection {
  /** What the client wrote, in order. */
  readonly received: Buffer[] = [];
  /**
   * TcpSocketClient.socket: set once connect has made it (adopt, TcpSocketClient.java:105,
   * :153-163), null again once destroyed (:435-443).
   */
  socket: 'open' | null = null;
  /** TcpSocketClient.closed: false until the first destroy() sets it (:436-437). */
  closed = false;
  tlsOptions: object | undefined;
  /** The handshake in progress on a pool thread, while the peer stalls. */
  handshake: { end(): void } | undefined;
  private reading = true;
  private refusing: string | undefined;
  // The write executor's queue (TcpSocketClient.java:343-376): one write at a time, in call
  // order; the first waits in the socket's stream while the peer does not read.
  private writes: WriteTask[] = [];
  private waiting = false;

  constructor(
    readonly id: number,
    readonly host: string,
    readonly port: number,
    readonly options: { connectTimeout?: number },
    readonly server: FakeServer,
    /** The module forgets the client once it has closed (TcpSocketModule.java:99-105). */
    private readonly whenClosed: () => void,
  ) {}

  text(): string {
    return Buffer.concat(this.received).toString('latin1');
  }

  /**
   * The receiver task hands each read on as one 'data' event (TcpSocketClient.java:568), until
   * the socket is closed (:564).
   */
  send(text: string): void {
    if (this.closed) return;
    sendEvent('data', { id: this.id, data: Buffer.from(text, 'latin1').toString('base64') });
  }

  /** A read of -1: 'end' and nothing else, unless our own close came first (:569-572). */
  end(): void {
    if (this.closed) return;
    sendEvent('end', { id: this.id });
  }

  /**
   * A read that fails, as on a reset (TCP RST): 'error' with the exception's message, then the
   * reader destroys the client, unless our own destroy() came first (TcpSocketClient.java:575-582).
   * `message` is Java's, e.g. the JDK's "Connection reset".
   */
  reset(message: string): void {
    later(() => {
      if (this.closed) return;
      sendEvent('error', { id: this.id, error: message });
      this.destroy();
    });
  }

  /** The peer stops reading: a write then blocks in the socket's stream (:358). */
  stopReading(): void {
    this.reading = false;
  }

  /** The peer reads again: the write that waited goes on. */
  resumeReading(): void {
    this.reading = true;
    if (!this.waiting) return;
    this.waiting = false;
    later(() => this.step());
  }

  /** Each write from now on fails with Java's `message`, e.g. the JDK's "Broken pipe". */
  refuseWrites(message: string): void {
    this.refusing = message;
  }

  /** Bytes, in one write (TcpSocketClient.java:320-327). */
  write(msgId: number, data: Buffer): void {
    this.execute({ msgId, parts: [data].values(), started: false, written: 0 });
  }

  /**
   * A file, as our patch's writeBase64File sends it (TcpSocketClient.java:387-408): its block in
   * parts, a 'fileProgress' event after each (TcpEventListener.java:116-123).
   */
  writeFile(msgId: number, uri: string): void {
    const progress = (written: number) =>
      sendEvent('fileProgress', { id: this.id, msgId, written });
    this.execute({ msgId, parts: base64Block(uri), started: false, progress, written: 0 });
  }

  private execute(task: WriteTask): void {
    this.writes.push(task);
    if (this.writes.length === 1) later(() => this.step());
  }

  /**
   * One part of the first write into the stream (TcpSocketClient.java:343-376): after the
   * close a write goes nowhere; the file is opened and read when its turn comes, a part only
   * once the last is in; 'written' when it is all in. A failure, of the socket or of the read,
   * reports 'written' with its error, then 'error', and destroys the client.
   */
  private step(): void {
    const task = this.writes[0];
    if (!task) return;
    if (this.socket === null) {
      this.drop();
      return;
    }
    if (!task.started && !this.next(task)) return;
    if (this.refusing !== undefined) {
      this.fail(task, this.refusing);
      return;
    }
    if (!this.reading) {
      this.waiting = true;
      return;
    }
    const part = task.part!;
    this.received.push(part);
    task.written += part.length;
    task.progress?.(task.written);
    if (this.next(task) && task.part === undefined) {
      this.writes.shift();
      sendEvent('written', { id: this.id, msgId: task.msgId, err: null });
    }
    this.server.onWrite?.(this, part);
    if (this.writes.length > 0) later(() => this.step());
  }

  /** Reads the task's next part; false once a failed read has ended the connection. */
  private next(task: WriteTask): boolean {
    task.started = true;
    try {
      task.part = task.parts.next().value;
      return true;
    } catch (error) {
      this.fail(task, (error as Error).message);
      return false;
    }
  }

  private fail(task: WriteTask, message: string): void {
    this.writes.shift();
    task.parts.return?.(undefined);
    sendEvent('written', { id: this.id, msgId: task.msgId, err: message });
    sendEvent('error', { id: this.id, error: message });
    this.destroy();
  }

  /** The writes still queued go nowhere, and a file being sent is closed. */
  private drop(): void {
    for (const task of this.writes) task.parts.return?.(undefined);
    this.writes = [];
  }

  /**
   * TcpSocketClient.destroy (:431-455): any thread, any number of times; the first call closes
   * the socket, alone reports the close, and has the module forget the client.
   */
  destroy(): void {
    if (this.closed) return;
    this.closed = true;
    const open = this.socket;
    this.socket = null;
    try {
      // No socket yet: the connect that is to make one closes it (adopt, :153-163).
      if (open === null) return;
      // A handshake in progress fails once its socket is closed; the pool's thread reports it
      // (TcpSocketModule.java:121-125) while this one reports the close, in either order. The
      // error comes first here: the library then re-emits it (Socket.js:498-502), where after
      // the close it would find no listener.
      this.handshake?.end();
      // The write in the stream, blocked or going on, is cut off and reports its error before
      // the close, which waits for it (TcpSocketClient.java:462-491); those queued behind it go
      // nowhere.
      const inStream = this.writes[0]?.started ? this.writes[0] : undefined;
      this.drop();
      if (inStream) {
        sendEvent('written', { id: this.id, msgId: inStream.msgId, err: BROKEN_PIPE });
        sendEvent('error', { id: this.id, error: BROKEN_PIPE });
      }
      sendEvent('close', { id: this.id, hadError: false });
      this.server.onClose?.(this);
    } finally {
      this.whenClosed();
    }
  }
}

/** TcpSocketModule's fixed pool (N_THREADS = 2, TcpSocketModule.java:50, :56). */
const N_THREADS = 2;

/**
 * What a string argument of a native call becomes in Java: Hermes's jsi::String::utf8, which
 * writes U+FFFD for a lone surrogate, as Node's Buffer does (hermes.cpp utf8FromStringView,
 * convertUTF16ToUTF8WithReplacements), is passed to NewStringUTF as a C string, which ends at a
 * NUL (JavaTurboModule.cpp:405-406); ART takes a 4-byte sequence in it as a surrogate pair
 * (art/runtime/jni/jni_internal.cc NewStringUTF). So String.getBytes gives back those bytes.
 */
function asJavaHasIt(text: string): Buffer {
  const nul = text.indexOf('\0');
  return Buffer.from(nul < 0 ? text : text.slice(0, nul), 'utf8');
}

export class FakeTcpSockets implements TcpSocketsModule {
  /** Every client socket the app opened, in order. */
  readonly connections: FakeConnection[] = [];
  server: FakeServer = { key: 'EC', commonName: 'smtp.gmail.com' };
  private readonly clients = new Map<number, FakeConnection>();
  private readonly pendingTls = new Map<number, object>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  // The module's pool: threads in use, and the connects waiting for one.
  private threadsBusy = 0;
  private readonly queued: ((release: () => void) => void)[] = [];

  reset(): void {
    this.connections.length = 0;
    this.clients.clear();
    this.pendingTls.clear();
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.threadsBusy = 0;
    this.queued.length = 0;
    this.server = { key: 'EC', commonName: 'smtp.gmail.com' };
  }

  last(): FakeConnection {
    const connection = this.connections.at(-1);
    if (!connection) throw new Error('No connection was opened.');
    return connection;
  }

  /** Connects still waiting for a pool thread. */
  waitingForThread(): number {
    return this.queued.length;
  }

  // getTcpClient throws for an unknown id (TcpSocketModule.java:528-537).
  private client(id: number): FakeConnection {
    const client = this.clients.get(id);
    if (!client) throw new Error(`No socket with id ${id}`);
    return client;
  }

  /** Runs `work` on a pool thread, which it holds until it calls `release`. */
  private onPool(work: (release: () => void) => void): void {
    if (this.threadsBusy === N_THREADS) {
      this.queued.push(work);
      return;
    }
    this.threadsBusy += 1;
    const release = (): void => {
      const next = this.queued.shift();
      if (next) later(() => next(release));
      else this.threadsBusy -= 1;
    };
    later(() => work(release));
  }

  /**
   * TcpSocketModule.connect (TcpSocketModule.java:91-128): the client is registered in call
   * order, the connect itself waits for a pool thread; once closed, the client and its TLS
   * options are forgotten.
   */
  connect = (id: number, host: string, port: number, options: object): void => {
    if (this.clients.has(id)) {
      sendEvent('error', { id, error: 'connect() called twice with the same id.' });
      return;
    }
    const client = new FakeConnection(id, host, port, options, this.server, () => {
      this.clients.delete(id);
      this.pendingTls.delete(id);
    });
    this.clients.set(id, client);
    this.connections.push(client);
    this.onPool((release) => this.open(client, release));
  };

  /**
   * A connect that fails reports its error, and the client is destroyed
   * (TcpSocketModule.java:121-125).
   */
  private fail(client: FakeConnection, error: string): void {
    sendEvent('error', { id: client.id, error });
    client.destroy();
  }

  private open(client: FakeConnection, release: () => void): void {
    const { id } = client;
    // Taken, not read (TcpSocketModule.java:111).
    client.tlsOptions = this.pendingTls.get(id);
    this.pendingTls.delete(id);
    // A destroy() that came first leaves connect nothing to open (adopt,
    // TcpSocketClient.java:153-163).
    if (client.closed) {
      this.fail(client, 'Socket is closed');
      release();
      return;
    }
    // The socket object exists and is open even when its connect or handshake throws.
    client.socket = 'open';
    if (this.server.stall) {
      this.stall(client, release);
      return;
    }
    release();
    if (this.server.connectError !== undefined) {
      this.fail(client, this.server.connectError);
      return;
    }
    // Listening starts before 'connect' goes out (TcpSocketClient.java:146-149, Module :120),
    // so the server's first bytes may come before it.
    this.server.onConnect?.(client);
    sendEvent('connect', {
      id,
      connection: {
        localAddress: '10.0.2.16',
        localPort: 40000 + id,
        remoteAddress: '142.250.27.108',
        remotePort: client.port,
        remoteFamily: 'IPv4',
      },
    });
  }

  /**
   * One limit, the connect limit, holds for the TCP connect and the handshake together, 0
   * meaning none (TcpSocketClient.java:124-145): at its time the connection is cut and the
   * connect fails, however the peer trickles; a close from another thread ends it at once.
   */
  private stall(client: FakeConnection, release: () => void): void {
    const limit = client.options.connectTimeout ?? 0;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const end = (error: string): void => {
      client.handshake = undefined;
      if (timer !== undefined) {
        clearTimeout(timer);
        this.timers.delete(timer);
      }
      this.fail(client, error);
      release();
    };
    if (limit > 0) {
      timer = setTimeout(() => end(`Connect timed out after ${limit} ms`), limit);
      this.timers.add(timer);
    }
    client.handshake = { end: () => end('Socket closed') };
  }

  /** Before connect the options wait for it (TcpSocketModule.java:133-145). */
  startTLS = (id: number, tlsOptions: object): void => {
    if (!this.clients.has(id)) this.pendingTls.set(id, tlsOptions);
  };

  /** A call for a client that has closed does nothing (TcpSocketModule.java:150-155, :519-526). */
  write = (id: number, base64: string, msgId: number): void => {
    this.clients.get(id)?.write(msgId, Buffer.from(base64, 'base64'));
  };

  /**
   * Our patch's string path (TcpSocketModule.java:159-162, TcpSocketClient.java:414-416): the
   * UTF-8 of the String that Java got.
   */
  writeUtf8 = (id: number, text: string, msgId: number): void => {
    this.clients.get(id)?.write(msgId, asJavaHasIt(text));
  };

  /** Our patch's file path (TcpSocketModule.java:168-180): only the URI crosses. */
  writeBase64File = (id: number, uri: string, msgId: number): void => {
    this.clients.get(id)?.writeFile(msgId, uri);
  };

  /**
   * end and destroy close the socket on a thread of their own, never the pool, and do nothing
   * for an id that is no client (TcpSocketModule.java:201-216).
   */
  end = (id: number): void => {
    const client = this.clients.get(id);
    if (client) later(() => client.destroy());
  };

  destroy = (id: number): void => this.end(id);

  /**
   * A closed socket has no options to set, and says nothing about it (TcpSocketClient.java:496-504,
   * Module :251-259).
   */
  setNoDelay = (id: number): void => {
    const client = this.clients.get(id);
    if (client && client.socket === null && !client.closed) {
      sendEvent('error', { id, error: 'Socket is not connected.' });
    }
  };

  /**
   * The modulus is read through a cast to RSAPublicKey, so any other key fails the whole call
   * (SSLCertificateHelper.java:265, rethrown at :283; rejected at TcpSocketModule.java:562-569).
   */
  getPeerCertificate = async (id: number): Promise<object> => {
    const client = this.client(id);
    if (client.server.key !== 'RSA') throw new Error('Error processing certificate');
    return { subject: { CN: client.server.commonName } };
  };

  // Required by the event emitter and empty natively (TcpSocketModule.java:289-297).
  addListener = (): void => undefined;

  removeListeners = (): void => undefined;
}

export const tcpSockets = new FakeTcpSockets();
