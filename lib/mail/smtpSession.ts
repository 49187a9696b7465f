import { TimeoutError } from '../platform/timeoutError';
import type { TlsConnection } from '../platform/tlsSocket/index.types';
import { authenticationFailed, noGreeting, unexpectedReply } from './failures';
import { within, type MailLimits } from './limits';
import type { MessagePiece } from './messageWriter';
import type { Reply } from './reply';
import type { ReplyReader } from './replyReader';

const CHUNKS_IN_FLIGHT = 8;

/** A write on its way to the server. */
interface Sending {
  /** True once the connection has taken all of it, false once the connection is gone. */
  taken: Promise<boolean>;
  /** Has `step` called at each part of it that the connection takes. */
  steps(step: () => void): void;
}

/**
 * Told what the connection has taken of the message: a chunk of text once it has taken all of
 * it, and of a file's block the bytes it has taken since it was last told.
 */
export type OnWritten = (taken: string | number) => void;

/** One SMTP conversation: send a line, read the reply, check its leading digit. */
export class SmtpSession {
  constructor(
    private readonly connection: TlsConnection,
    private readonly reader: ReplyReader,
    private readonly limits: MailLimits,
  ) {}

  /** The greeting's limit is for all of it: a server that trickles lines cannot stretch it. */
  async greeting(): Promise<void> {
    const reply = await this.reader.readReply({ wholeMs: this.limits.greetingMs }, noGreeting);
    if (!reply.code.startsWith('2')) throw unexpectedReply('nothing', ['2'], reply);
  }

  /** Sends a line and gives its reply, whatever its code. */
  async exchange(line: string): Promise<Reply> {
    // A failed write means the connection is gone; the reader then reports how it ended.
    this.connection.write(line + '\r\n').catch(() => undefined);
    return this.reader.readReply(
      { eachLineMs: this.limits.replyLineMs },
      () => new TimeoutError('waiting for a reply from the server'),
    );
  }

  async command(line: string, accepted: string[]): Promise<Reply> {
    const reply = await this.exchange(line);
    if (!accepted.some((digit) => reply.code.startsWith(digit))) {
      throw unexpectedReply(line, accepted, reply);
    }
    return reply;
  }

  async authenticate(xoauth2: string): Promise<void> {
    const reply = await this.exchange(`AUTH XOAUTH2 ${xoauth2}`);
    if (!reply.code.startsWith('2')) throw authenticationFailed(reply);
  }

  /**
   * Writes the message text with a few chunks on their way at once, so that making the next
   * one overlaps sending the last; memory stays at those few. Stops early, and stops reading
   * files, when the connection is gone. A server that stops reading fills the connection's
   * buffers, so the oldest write stops settling: that ends the attempt after `writeMs`. A file
   * (a connection that writes files itself takes them whole) may take far longer than that on
   * a slow link: its limit starts again with each part the connection takes.
   *
   * The chunks go out as they are, with no dot-stuffing: the writer makes every line start with
   * a header name, a blank, "--" or Base64, never with ".".
   *
   * `onWritten` is told what the connection has taken, as it takes it.
   */
  async data(
    chunks: AsyncIterable<MessagePiece> | Iterable<MessagePiece>,
    onWritten?: OnWritten,
  ): Promise<void> {
    const sending: Sending[] = [];
    // A listener that throws fails the message. Thrown into a write's settling it would read as
    // the connection gone, and the message would be ended with its final dot as if whole; on
    // Android it would be thrown into the socket's event.
    let thrown: { error: unknown } | undefined;
    const tell: OnWritten | undefined =
      onWritten &&
      ((taken) => {
        try {
          onWritten(taken);
        } catch (error) {
          thrown ??= { error };
        }
      });
    const written = async ({ taken, steps }: Sending): Promise<boolean> => {
      const whole = await within(
        this.limits.writeMs,
        'writing the message to the server',
        taken,
        steps,
      );
      if (thrown) throw thrown.error;
      return whole;
    };
    for await (const chunk of chunks) {
      if (sending.length === CHUNKS_IN_FLIGHT && !(await written(sending.shift()!))) return;
      sending.push(this.send(chunk, tell));
    }
    for (const write of sending) if (!(await written(write))) return;
  }

  private send(chunk: MessagePiece, onWritten: OnWritten | undefined): Sending {
    let step = (): void => undefined;
    let reported = 0;
    // Files come whole only to a connection that writes files itself (sendMail).
    const sent =
      typeof chunk === 'string'
        ? this.connection.write(chunk).then(() => onWritten?.(chunk))
        : this.connection.writeBase64File!(chunk.file, (written) => {
            onWritten?.(written - reported);
            reported = written;
            step();
          });
    return {
      taken: sent.then(
        () => true,
        () => false,
      ),
      steps: (next) => (step = next),
    };
  }

  quit(): Promise<void> {
    return within(this.limits.quitWriteMs, 'writing QUIT', this.connection.write('QUIT\r\n'));
  }
}
