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
  /**
   * Where the platform can (Android): writes a file's bytes as a Base64 block of a message, in
   * lines of 76 characters each ended by CR LF and one CR LF more, read and encoded natively so
   * that none of them pass through JavaScript; in order with the writes around it. `onProgress`
   * is told the bytes of the block the connection has taken so far, after each part. Rejects
   * when the connection is gone, and when the file cannot be read, which ends the connection
   * with that error: the message it belongs to cannot be finished.
   */
  writeBase64File?(uri: string, onProgress: (written: number) => void): Promise<void>;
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
