// Runs in the browser: the app's own mail service and web TLS socket, sending one evidence
// message of random photos through the preview's tunnel. Bundled by webPath.ts.
import { sendMail, xoauth2Token } from '../../lib/mail';
import { readBase64Chunks } from '../../lib/platform/files.web';
import { fileSize } from '../../lib/platform/fileSize.web';
import { localHostName } from '../../lib/platform/hostName.web';
import { connectTls } from '../../lib/platform/tlsSocket.web';

export interface WebSendRequest {
  photos: number;
  photoBytes: number;
  user: string;
  accessToken: string;
  to: string;
  host: string;
  port: number;
}

export interface WebSendResult {
  ms: number;
  /** The most the page's WebSocket held unsent, right after any of its sends. */
  peakBufferedBytes: number;
  /** All the page handed its WebSocket: the bytes towards the server. */
  bytesSent: number;
  /** From the message's final dot handed to the WebSocket to the end of the send. */
  afterDotMs: number;
}

function randomPhoto(bytes: number): Blob {
  const parts: Uint8Array<ArrayBuffer>[] = [];
  for (let at = 0; at < bytes; at += 65536) {
    parts.push(
      crypto.getRandomValues(new Uint8Array(new ArrayBuffer(Math.min(65536, bytes - at)))),
    );
  }
  return new Blob(parts, { type: 'image/jpeg' });
}

async function sendEvidence(request: WebSendRequest): Promise<WebSendResult> {
  let peak = 0;
  let sent = 0;
  let dotAt = NaN;
  const send = WebSocket.prototype.send;
  WebSocket.prototype.send = function (this: WebSocket, data) {
    send.call(this, data);
    peak = Math.max(peak, this.bufferedAmount);
    const bytes = data as Uint8Array;
    sent += bytes.byteLength;
    if (bytes.byteLength === 3 && bytes[0] === 0x2e) dotAt = performance.now();
  };
  const attachments = Array.from({ length: request.photos }, (_, i) => ({
    uri: URL.createObjectURL(randomPhoto(request.photoBytes)),
    name: `photo-${i + 1}.jpg`,
  }));
  const started = performance.now();
  await sendMail(
    {
      sender: { name: 'Talbridge Law', address: request.user },
      recipients: [request.to],
      subject: 'Evidence Submission',
      body: 'Client Name: Bench Mark\nClient Phone Number: 555 0100\nClient Email Address: x ',
      attachments,
    },
    {
      host: request.host,
      port: request.port,
      xoauth2: xoauth2Token(request.user, request.accessToken),
    },
    { connect: connectTls, readBase64Chunks, fileSize, localHostName },
  );
  const ended = performance.now();
  return {
    ms: ended - started,
    peakBufferedBytes: peak,
    bytesSent: sent,
    afterDotMs: ended - dotAt,
  };
}

(window as unknown as { sendEvidence: typeof sendEvidence }).sendEvidence = sendEvidence;
