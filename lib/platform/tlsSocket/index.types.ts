// One TLS connection, encrypted from its first byte, with the peer's certificate verified.
// There is deliberately no option to skip verification.

export interface TlsConnection {
  /** True when the connection is encrypted. */
  readonly encrypted: boolean;
  /**
   * Resolves once the bytes have been handed on; rejects when the connection is gone. Bytes are
   * never a view on shared memory, which a browser's WebSocket refuses.
   */
  write(data: string | Uint8Array<ArrayBuffer>): Promise<void>;
  /** Ends the connection; no handler is called after it. */
  destroy(): void;
}

export interface TlsConnectOptions {
  host: string;
  port: number;
  /** Gives up on the TCP connection and handshake after this long. */
  timeoutMs: number;
  /** Bytes as they arrive, from the first one on. */
  onData(chunk: Uint8Array): void;
  /** The connection ended, by the peer or by an error (TLS, network). */
  onClose(error?: Error): void;
}

export type ConnectTls = (options: TlsConnectOptions) => Promise<TlsConnection>;
