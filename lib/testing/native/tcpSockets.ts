// A stand-in for react-native-tcp-socket's Android module (NativeModules.TcpSockets) that acts
// as its Java does, so that the library's own JavaScript runs above it unchanged. Paths are
// under node_modules/react-native-tcp-socket/android/src/main/java/com/asterinet/react/tcpsocket/.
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
  /** The TCP connect or the handshake never ends (no answer; the library has no time limit). */
  stall?: boolean;
  /** Runs when the handshake is done, before the 'connect' event goes out. */
  onConnect?(connection: FakeConnection): void;
  /** Runs for each write that reaches the server. */
  onWrite?(connection: FakeConnection, data: Buffer): void;
}

/** The far end of one native client socket, as the test drives it. */
export class FakeConnection {
  /** What the client wrote, in order. */
  readonly received: Buffer[] = [];
  /** TcpSocketClient.socket: null once destroyed (TcpSocketClient.java:185-197). */
  socket: 'open' | null = 'open';
  tlsOptions: object | undefined;
  private reading = true;
  private blocked: { msgId: number; data: Buffer }[] = [];

  constructor(
    readonly id: number,
    readonly host: string,
    readonly port: number,
    readonly options: object,
    readonly server: FakeServer,
  ) {}

  text(): string {
    return Buffer.concat(this.received).toString('latin1');
  }

  /** The receiver task hands each read on as one 'data' event (TcpSocketClient.java:269). */
  send(text: string): void {
    sendEvent('data', { id: this.id, data: Buffer.from(text, 'latin1').toString('base64') });
  }

  /** A read of -1: 'end' and nothing else (TcpSocketClient.java:270-272). */
  end(): void {
    sendEvent('end', { id: this.id });
  }

  /** A failed read on an open socket: 'error' with the message (TcpSocketClient.java:275-278). */
  reset(message: string): void {
    sendEvent('error', { id: this.id, error: message });
  }

  /** The peer stops reading: each write then blocks in the socket's stream (:164). */
  stopReading(): void {
    this.reading = false;
  }

  /** The write executor (TcpSocketClient.java:154-172). */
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

  /** TcpSocketClient.destroy (:185-197): a close event only while the socket is open. */
  destroy(): void {
    if (this.socket === null) return;
    this.socket = null;
    sendEvent('close', { id: this.id, hadError: false });
    // A write blocked in the stream fails once the socket is closed: after the close event,
    // when the library no longer listens (TcpEventListener.java:398-431).
    for (const { msgId } of this.blocked) {
      sendEvent('written', { id: this.id, msgId, err: 'Socket closed' });
      sendEvent('error', { id: this.id, error: 'Socket closed' });
    }
    this.blocked = [];
  }
}

// Java's UTF-8 encoder replaces what it cannot map with its replacement bytes, "?".
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

export class FakeTcpSockets {
  /** Every client socket the app opened, in order. */
  readonly connections: FakeConnection[] = [];
  server: FakeServer = { key: 'EC', commonName: 'smtp.gmail.com' };
  private readonly clients = new Map<number, FakeConnection>();
  private readonly pendingTls = new Map<number, object>();

  reset(): void {
    this.connections.length = 0;
    this.clients.clear();
    this.pendingTls.clear();
    this.server = { key: 'EC', commonName: 'smtp.gmail.com' };
  }

  last(): FakeConnection {
    const connection = this.connections.at(-1);
    if (!connection) throw new Error('No connection was opened.');
    return connection;
  }

  // getTcpClient throws for an unknown id (TcpSocketModule.java:453-462).
  private client(id: number): FakeConnection {
    const client = this.clients.get(id);
    if (!client) throw new Error(`No socket with id ${id}`);
    return client;
  }

  /** TcpSocketModule.connect (:83-108) on its executor. */
  connect = (id: number, host: string, port: number, options: object): void => {
    later(() => {
      if (this.clients.has(id)) {
        sendEvent('error', { id, error: 'connect() called twice with the same id.' });
        return;
      }
      // The client is registered before its connect runs (TcpSocketModule.java:98-101).
      const client = new FakeConnection(id, host, port, options, this.server);
      client.tlsOptions = this.pendingTls.get(id);
      this.clients.set(id, client);
      this.connections.push(client);
      // The socket object exists and is open even when its connect or handshake throws.
      if (this.server.stall) return;
      if (this.server.connectError !== undefined) {
        sendEvent('error', { id, error: this.server.connectError });
        return;
      }
      // Listening starts before 'connect' goes out (TcpSocketClient.java:71, Module :102),
      // so the server's first bytes may come before it.
      this.server.onConnect?.(client);
      sendEvent('connect', {
        id,
        connection: {
          localAddress: '10.0.2.16',
          localPort: 40000 + id,
          remoteAddress: '142.250.27.108',
          remotePort: port,
          remoteFamily: 'IPv4',
        },
      });
    });
  };

  /** Before connect the options wait for it (TcpSocketModule.java:113-125). */
  startTLS = (id: number, tlsOptions: object): void => {
    if (!this.clients.has(id)) this.pendingTls.set(id, tlsOptions);
  };

  write = (id: number, base64: string, msgId: number): void => {
    this.client(id).write(msgId, Buffer.from(base64, 'base64'));
  };

  /**
   * Our patch's string path (TcpSocketModule.java:138-140, TcpSocketClient.java:199-201): the
   * text's UTF-8 bytes from String.getBytes, which turns a lone surrogate into "?".
   */
  writeUtf8 = (id: number, text: string, msgId: number): void => {
    this.client(id).write(msgId, Buffer.from(text.replace(LONE_SURROGATE, '?'), 'utf8'));
  };

  /** end and destroy both close the socket on the executor (TcpSocketModule.java:139-153). */
  end = (id: number): void => {
    later(() => this.client(id).destroy());
  };

  destroy = (id: number): void => this.end(id);

  /** A closed socket has no options to set (TcpSocketClient.java:202-207, Module :188-195). */
  setNoDelay = (id: number): void => {
    const client = this.client(id);
    if (client.socket === null) {
      sendEvent('error', { id, error: 'Socket is not connected.' });
    }
  };

  /**
   * The modulus is read through a cast to RSAPublicKey, so any other key fails the whole call
   * (SSLCertificateHelper.java:265, rethrown at :283; rejected at TcpSocketModule.java:487-494).
   */
  getPeerCertificate = async (id: number): Promise<object> => {
    const client = this.client(id);
    if (client.server.key !== 'RSA') throw new Error('Error processing certificate');
    return { subject: { CN: client.server.commonName } };
  };

  // Required by the event emitter and empty natively (TcpSocketModule.java:224-232).
  addListener = (): void => undefined;

  removeListeners = (): void => undefined;
}

export const tcpSockets = new FakeTcpSockets();
