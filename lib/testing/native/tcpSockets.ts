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
  /**
   * With `stall`: the peer trickles a byte now and then, so that no read runs past the limit
   * and the handshake never ends by itself.
   */
  trickles?: boolean;
  /** Runs when the handshake is done, before the 'connect' event goes out. */
  onConnect?(connection: FakeConnection): void;
  /** Runs for each write that reaches the server. */
  onWrite?(connection: FakeConnection, data: Buffer): void;
}

/** The far end of one native client socket, as the test drives it. */
export class FakeConnection {
  /** What the client wrote, in order. */
  readonly received: Buffer[] = [];
  /**
   * TcpSocketClient.socket: set once connect has made it (adopt, TcpSocketClient.java:61,
   * :86-95), null again once destroyed (:245-249).
   */
  socket: 'open' | null = null;
  /** TcpSocketClient.closed: false until destroy() sets it (:35, :247). */
  closed = false;
  tlsOptions: object | undefined;
  /** The handshake in progress on a pool thread, while the peer stalls. */
  handshake: { end(): void } | undefined;
  private reading = true;
  private blocked: { msgId: number; data: Buffer }[] = [];

  constructor(
    readonly id: number,
    readonly host: string,
    readonly port: number,
    readonly options: { connectTimeout?: number },
    readonly server: FakeServer,
  ) {}

  text(): string {
    return Buffer.concat(this.received).toString('latin1');
  }

  /** The receiver task hands each read on as one 'data' event (TcpSocketClient.java:331). */
  send(text: string): void {
    sendEvent('data', { id: this.id, data: Buffer.from(text, 'latin1').toString('base64') });
  }

  /** A read of -1: 'end' and nothing else (TcpSocketClient.java:332-333). */
  end(): void {
    sendEvent('end', { id: this.id });
  }

  /**
   * A read that fails, as on a reset (TCP RST): 'error' with the exception's message, unless our
   * own destroy() came first (TcpSocketClient.java:337-342). `message` is Java's, e.g. the JDK's
   * "Connection reset".
   */
  reset(message: string): void {
    later(() => {
      if (!this.closed) sendEvent('error', { id: this.id, error: message });
    });
  }

  /** The peer stops reading: each write then blocks in the socket's stream (:214). */
  stopReading(): void {
    this.reading = false;
  }

  /** The write executor (TcpSocketClient.java:204-222). */
  write(msgId: number, data: Buffer): void {
    later(() => {
      if (this.socket === null) {
        sendEvent('error', { id: this.id, error: 'Attempted to write to closed socket' });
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
   * TcpSocketClient.destroy (:244-259): any thread, any number of times; the first call that
   * finds the socket closes it and alone reports the close.
   */
  destroy(): void {
    this.closed = true;
    if (this.socket === null) return;
    this.socket = null;
    // A handshake in progress fails once its socket is closed; the pool's thread reports it
    // (TcpSocketModule.java:109-110) while this one reports the close, in either order. The
    // error comes first here: the library then re-emits it (Socket.js:498-502), where after
    // the close it would find no listener.
    this.handshake?.end();
    sendEvent('close', { id: this.id, hadError: false });
    // So does a write blocked in the stream: its 'written' and 'error' come after the close
    // (TcpSocketClient.java:216-219), which removed the library's listeners (Socket.js:503-506).
    for (const { msgId } of this.blocked) {
      sendEvent('written', { id: this.id, msgId, err: 'Socket closed' });
      sendEvent('error', { id: this.id, error: 'Socket closed' });
    }
    this.blocked = [];
  }
}

/** TcpSocketModule's fixed pool (N_THREADS = 2, TcpSocketModule.java:46, :52). */
const N_THREADS = 2;

// Java's UTF-8 encoder replaces what it cannot map with its replacement bytes, "?".
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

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

  // getTcpClient throws for an unknown id (TcpSocketModule.java:466-475).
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
   * TcpSocketModule.connect (TcpSocketModule.java:87-114): the client is registered in call order, the connect
   * itself waits for a pool thread.
   */
  connect = (id: number, host: string, port: number, options: object): void => {
    if (this.clients.has(id)) {
      sendEvent('error', { id, error: 'connect() called twice with the same id.' });
      return;
    }
    const client = new FakeConnection(id, host, port, options, this.server);
    this.clients.set(id, client);
    this.connections.push(client);
    this.onPool((release) => this.open(client, release));
  };

  private open(client: FakeConnection, release: () => void): void {
    const { id } = client;
    client.tlsOptions = this.pendingTls.get(id);
    // A destroy() that came first leaves connect nothing to open (adopt, TcpSocketClient.java:86-95).
    if (client.closed) {
      sendEvent('error', { id, error: 'Socket is closed' });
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
      sendEvent('error', { id, error: this.server.connectError });
      return;
    }
    // Listening starts before 'connect' goes out (TcpSocketClient.java:82, Module :108),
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
   * The handshake reads with SO_TIMEOUT set to the connect limit, 0 meaning none
   * (TcpSocketClient.java:79-81, :102-106), and fails with the JDK's "Read timed out"; a close
   * from another thread ends it at once.
   */
  private stall(client: FakeConnection, release: () => void): void {
    const limit = client.options.connectTimeout ?? 0;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const fail = (error: string): void => {
      client.handshake = undefined;
      if (timer !== undefined) {
        clearTimeout(timer);
        this.timers.delete(timer);
      }
      sendEvent('error', { id: client.id, error });
      release();
    };
    if (limit > 0 && !this.server.trickles) {
      timer = setTimeout(() => fail('Read timed out'), limit);
      this.timers.add(timer);
    }
    client.handshake = { end: () => fail('Socket closed') };
  }

  /** Before connect the options wait for it (TcpSocketModule.java:119-131). */
  startTLS = (id: number, tlsOptions: object): void => {
    if (!this.clients.has(id)) this.pendingTls.set(id, tlsOptions);
  };

  write = (id: number, base64: string, msgId: number): void => {
    this.client(id).write(msgId, Buffer.from(base64, 'base64'));
  };

  /**
   * Our patch's string path (TcpSocketModule.java:142-146, TcpSocketClient.java:228-230): the
   * text's UTF-8 bytes from String.getBytes, which turns a lone surrogate into "?".
   */
  writeUtf8 = (id: number, text: string, msgId: number): void => {
    this.client(id).write(msgId, Buffer.from(text.replace(LONE_SURROGATE, '?'), 'utf8'));
  };

  /**
   * end and destroy close the socket on a thread of their own, never the pool, and do nothing
   * for an id that is no client (TcpSocketModule.java:151-166).
   */
  end = (id: number): void => {
    const client = this.clients.get(id);
    if (client) later(() => client.destroy());
  };

  destroy = (id: number): void => this.end(id);

  /** A closed socket has no options to set (TcpSocketClient.java:264-269, Module :201-208). */
  setNoDelay = (id: number): void => {
    const client = this.client(id);
    if (client.socket === null) {
      sendEvent('error', { id, error: 'Socket is not connected.' });
    }
  };

  /**
   * The modulus is read through a cast to RSAPublicKey, so any other key fails the whole call
   * (SSLCertificateHelper.java:265, rethrown at :283; rejected at TcpSocketModule.java:500-507).
   */
  getPeerCertificate = async (id: number): Promise<object> => {
    const client = this.client(id);
    if (client.server.key !== 'RSA') throw new Error('Error processing certificate');
    return { subject: { CN: client.server.commonName } };
  };

  // Required by the event emitter and empty natively (TcpSocketModule.java:235-245).
  addListener = (): void => undefined;

  removeListeners = (): void => undefined;
}

export const tcpSockets = new FakeTcpSockets();
