// For the preview's Jest tests: the preview in a folder of its own, seen from its mailbox (with
// its session log and failure switch), and the app's own mail client set up to dial it for the
// provider.
import { MAIL_SCOPE } from '../../lib/contract';
import type { SendMailOptions } from '../../lib/mail';
import { readBase64Chunks } from '../../lib/platform/files/index.node';
import { fileSize } from '../../lib/platform/fileSize/index.node';
import { connectTlsTrusting } from '../../lib/platform/tlsSocket/index.node';
import { PREVIEW_ACCOUNT } from '../signIn/account';
import type { Session } from '../store/sessions';
import { eventually } from './eventually';
import { startTestPreview, type TestPreview } from './testPreview';

export const ACCOUNT = PREVIEW_ACCOUNT.email;

export class TestMailbox {
  /** One that the mailbox takes for ACCOUNT. */
  token = '';
  private preview: TestPreview | undefined;

  /** A session that answers or reads nothing is ended after `stallMs`. */
  constructor(private readonly stallMs = 1000) {}

  async start(): Promise<void> {
    this.preview = await startTestPreview({}, { stallMs: this.stallMs });
    this.token = this.preview.tokens.issue(ACCOUNT, [MAIL_SCOPE]);
  }

  private get started(): TestPreview {
    if (!this.preview) throw new Error('The test mailbox has not been started.');
    return this.preview;
  }

  /** Where it keeps what it keeps. */
  get folder(): string {
    return this.started.folder;
  }

  get store() {
    return this.started.store;
  }

  get sessions() {
    return this.started.sessions;
  }

  get failures() {
    return this.started.failures;
  }

  get port(): number {
    return this.started.mailbox.port;
  }

  /** The app's own mail client, with limits short enough for a test. */
  appClient(): SendMailOptions {
    const { ca } = this.started.certificates;
    return {
      connect: (options) =>
        connectTlsTrusting(ca)({
          ...options,
          host: '127.0.0.1',
          port: this.port,
        }),
      readBase64Chunks,
      fileSize,
      localHostName: async () => 'phone',
      limits: { greetingMs: 500, replyLineMs: 500, writeMs: 500 },
    };
  }

  /** The first session recorded after the first `before`, once it is. */
  async nextSession(before: number): Promise<Session> {
    const all = await eventually(
      () => this.sessions.entries(),
      (entries) => entries.length > before,
    );
    // Newest first.
    return all[all.length - before - 1]!;
  }

  async close(): Promise<void> {
    await this.preview?.close();
  }
}
