// A stand-in for react-native-tcp-socket's Android module (NativeModules.TcpSockets) that acts
// as its Java does with the project's patch applied, so that the library's own JavaScript runs
// above it unchanged. Lines are those of the files under
// node_modules/react-native-tcp-socket/android/src/main/java/com/asterinet/react/tcpsocket/ as
// patched (TcpSocketClient, TcpSocketModule; the others are unpatched), and of its src/Socket.js.
import { later, sendEvent } from './events';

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
}

// The JDK's wording for a write to a connection that is shut or gone (EPIPE).
const BROKEN_PIPE = 'Broken pipe';

/** The far end of one native client socket, as the test drives it. */
export class FakeConnection {
  /** What the client wrote, in order. */
  readonly received: Buffer[] = [];
  /**
   * TcpSocketClient.socket: set once connect has made it (adopt, TcpSocketClient.java:100,
   * :148-158), null again once destroyed (:374-380).
   */
  socket: 'open' | null = null;
  /** TcpSocketClient.closed: false until the first destroy() sets it (:375-376). */
  closed = false;
  tlsOptions: object | undefined;
  /** The handshake in progress on a pool thread, while the peer stalls. */
  handshake: { end(): void } | undefined;
  private reading = true;
  private refusing: string | undefined;
  private blocked: { msgId: number; data: Buffer }[] = [];

  constructor(
    readonly id: number,
    readonly host: string,
    readonly port: number,
    readonly options: { connectTimeout?: number },
    readonly server: FakeServer,
    /** The module forgets the client once it has closed (TcpSocketModule.java:95-101). */
    private readonly whenClosed: () => void,
  ) {}

  text(): string {
    return Buffer.concat(this.received).toString('latin1');
  }

  /** The receiver task hands each read on as one 'data' event (TcpSocketClient.java:507). */
  send(text: string): void {
    sendEvent('data', { id: this.id, data: Buffer.from(text, 'latin1').toString('base64') });
  }

  /** A read of -1: 'end' and nothing else (TcpSocketClient.java:508-511). */
  end(): void {
    sendEvent('end', { id: this.id });
  }

  /**
   * A read that fails, as on a reset (TCP RST): 'error' with the exception's message, then the
   * reader destroys the client, unless our own destroy() came first (TcpSocketClient.java:514-522).
   * `message` is Java's, e.g. the JDK's "Connection reset".
   */
  reset(message: string): void {
    later(() => {
      if (this.closed) return;
      sendEvent('error', { id: this.id, error: message });
      this.destroy();
    });
  }

  /** The peer stops reading: a write then blocks in the socket's stream (:330). */
  stopReading(): void {
    this.reading = false;
  }

  /** Each write from now on fails with Java's `message`, e.g. the JDK's "Broken pipe". */
  refuseWrites(message: string): void {
    this.refusing = message;
  }

  /**
   * The write executor (TcpSocketClient.java:315-347): after the close a write goes nowhere; a
   * failed one reports 'written' with its error, then 'error', and destroys the client.
   */
  write(msgId: number, data: Buffer): void {
    later(() => {
      if (this.socket === null) return;
      if (this.refusing !== undefined) {
        sendEvent('written', { id: this.id, msgId, err: this.refusing });
        sendEvent('error', { id: this.id, error: this.refusing });
        this.destroy();
      } else if (!this.reading) {
        this.blocked.push({ msgId, data });
      } else {
        this.deliver(msgId, data);
      }
    });
  }

  private deliver(msgId: number, data: Buffer): void {
    this.received.push(data);
    sendEvent('written', { id: this.id, msgId, err: null });
    this.server.onWrite?.(this, data);
  }

  /**
   * TcpSocketClient.destroy (:370-394): any thread, any number of times; the first call closes
   * the socket, alone reports the close, and has the module forget the client.
   */
  destroy(): void {
    if (this.closed) return;
    this.closed = true;
    const open = this.socket;
    this.socket = null;
    try {
      // No socket yet: the connect that is to make one closes it (adopt, :148-158).
      if (open === null) return;
      // A handshake in progress fails once its socket is closed; the pool's thread reports it
      // (TcpSocketModule.java:117-121) while this one reports the close, in either order. The
      // error comes first here: the library then re-emits it (Socket.js:498-502), where after
      // the close it would find no listener.
      this.handshake?.end();
      // The write blocked in the stream is cut off and reports its error before the close,
      // which waits for it (TcpSocketClient.java:401-429); those queued behind it go nowhere.
      const inStream = this.blocked[0];
      this.blocked = [];
      if (inStream) {
        sendEvent('written', { id: this.id, msgId: inStream.msgId, err: BROKEN_PIPE });
        sendEvent('error', { id: this.id, error: BROKEN_PIPE });
      }
      sendEvent('close', { id: this.id, hadError: false });
    } finally {
      this.whenClosed();
    }
  }
}

/** TcpSocketModule's fixed pool (N_THREADS = 2, TcpSocketModule.java:46, :52). */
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

export class FakeTcpSockets {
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

  // getTcpClient throws for an unknown id (TcpSocketModule.java:490-499).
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
   * TcpSocketModule.connect (TcpSocketModule.java:87-124): the client is registered in call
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
   * (TcpSocketModule.java:117-121).
   */
  private fail(client: FakeConnection, error: string): void {
    sendEvent('error', { id: client.id, error });
    client.destroy();
  }

  private open(client: FakeConnection, release: () => void): void {
    const { id } = client;
    // Taken, not read (TcpSocketModule.java:107).
    client.tlsOptions = this.pendingTls.get(id);
    this.pendingTls.delete(id);
    // A destroy() that came first leaves connect nothing to open (adopt,
    // TcpSocketClient.java:148-158).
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
    // Listening starts before 'connect' goes out (TcpSocketClient.java:141-144, Module :116),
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
   * meaning none (TcpSocketClient.java:119-140): at its time the connection is cut and the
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

  /** Before connect the options wait for it (TcpSocketModule.java:129-141). */
  startTLS = (id: number, tlsOptions: object): void => {
    if (!this.clients.has(id)) this.pendingTls.set(id, tlsOptions);
  };

  /** A call for a client that has closed does nothing (TcpSocketModule.java:146-151, :481-488). */
  write = (id: number, base64: string, msgId: number): void => {
    this.clients.get(id)?.write(msgId, Buffer.from(base64, 'base64'));
  };

  /**
   * Our patch's string path (TcpSocketModule.java:155-158, TcpSocketClient.java:353-355): the
   * UTF-8 of the String that Java got.
   */
  writeUtf8 = (id: number, text: string, msgId: number): void => {
    this.clients.get(id)?.write(msgId, asJavaHasIt(text));
  };

  /**
   * end and destroy close the socket on a thread of their own, never the pool, and do nothing
   * for an id that is no client (TcpSocketModule.java:163-178).
   */
  end = (id: number): void => {
    const client = this.clients.get(id);
    if (client) later(() => client.destroy());
  };

  destroy = (id: number): void => this.end(id);

  /**
   * A closed socket has no options to set, and says nothing about it (TcpSocketClient.java:435-443,
   * Module :213-221).
   */
  setNoDelay = (id: number): void => {
    const client = this.clients.get(id);
    if (client && client.socket === null && !client.closed) {
      sendEvent('error', { id, error: 'Socket is not connected.' });
    }
  };

  /**
   * The modulus is read through a cast to RSAPublicKey, so any other key fails the whole call
   * (SSLCertificateHelper.java:265, rethrown at :283; rejected at TcpSocketModule.java:524-531).
   */
  getPeerCertificate = async (id: number): Promise<object> => {
    const client = this.client(id);
    if (client.server.key !== 'RSA') throw new Error('Error processing certificate');
    return { subject: { CN: client.server.commonName } };
  };

  // Required by the event emitter and empty natively (TcpSocketModule.java:251-259).
  addListener = (): void => undefined;

  removeListeners = (): void => undefined;
}

export const tcpSockets = new FakeTcpSockets();
