// For the preview's Jest tests: the intake mailbox with its session log and failure switch, in a
// folder of its own, and the app's own mail client set up to dial it for the provider.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { MAIL_SCOPE } from '../../lib/contract';
import type { SendMailOptions } from '../../lib/mail';
import { readBase64Chunks } from '../../lib/platform/files.node';
import { fileSize } from '../../lib/platform/fileSize.node';
import { connectTlsTrusting } from '../../lib/platform/tlsSocket.node';
import { makeCertificates } from '../ca';
import { FailureSwitch } from '../mailbox/failureSwitch';
import { startMailbox, type Mailbox } from '../mailbox/mailbox';
import { TokenIssuer } from '../signIn/tokens';
import { MailStore } from '../store/mailStore';
import { SessionLog, type Session } from '../store/sessions';
import { eventually } from './eventually';

export const ACCOUNT = 'jordan.rivera.preview@gmail.com';

export class TestMailbox {
  readonly certificates = makeCertificates();
  readonly tokens = new TokenIssuer();
  /** One that the mailbox takes for ACCOUNT. */
  readonly token = this.tokens.issue(ACCOUNT, [MAIL_SCOPE]);
  readonly failures = new FailureSwitch();
  folder = '';
  store!: MailStore;
  sessions!: SessionLog;
  private mailbox: Mailbox | undefined;

  /** A session that answers or reads nothing is ended after `stallMs`. */
  constructor(private readonly stallMs = 1000) {}

  async start(): Promise<void> {
    this.folder = await mkdtemp(join(tmpdir(), 'test-mailbox-'));
    this.store = await MailStore.open(join(this.folder, 'mail'));
    this.sessions = new SessionLog(join(this.folder, 'sessions.jsonl'));
    await this.sessions.load();
    this.mailbox = await startMailbox({
      ...this.certificates,
      tokens: this.tokens,
      store: this.store,
      port: 0,
      sessions: this.sessions,
      failures: this.failures,
      stallMs: this.stallMs,
    });
  }

  get port(): number {
    return this.mailbox!.port;
  }

  /** The app's own mail client, with limits short enough for a test. */
  appClient(): SendMailOptions {
    return {
      connect: (options) =>
        connectTlsTrusting(this.certificates.ca)({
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
    await this.mailbox?.close();
    await rm(this.folder, { recursive: true, force: true });
  }
}
