// The preview wired together: its mailbox with the store, session log and failure switch; its
// HTTP server with the app's page, the inbox and the API; the tunnel from the page to the
// mailbox, or to the server the environment names. `npm start`, the tests and the benchmarks
// all start it here.
import { SMTP_HOST, SMTP_PORT } from '../lib/submission/constants';
import { makeCertificates, type Certificates } from './ca';
import { startPreviewServer, type PreviewParts } from './http/server';
import { FailureSwitch } from './mailbox/failureSwitch';
import { startMailbox, type Mailbox } from './mailbox/mailbox';
import { keptIn } from './paths';
import { TokenIssuer } from './signIn/tokens';
import { MailStore } from './store/mailStore';
import { PhoneLog } from './store/phoneLog';
import { SessionLog } from './store/sessions';
import type { ConsoleLevel } from './terminal';
import { LinkSetting } from './tunnel/link';
import { tunnelTarget } from './tunnel/target';
import { createTunnel, type TunnelTarget } from './tunnel/tunnel';

const CONNECT_TIMEOUT_MS = 60_000;

export interface PreviewOptions {
  /** Where it keeps its messages, calls and sessions, kept between starts. */
  folder: string;
  /** The web build it serves as the app. */
  webDir: string;
  /** Its HTTP port; a free one when 0 or not given. */
  port?: number;
  /** Its CA and the mailbox's certificate; made anew when not given. */
  certificates?: Certificates;
  /** `PREVIEW_SMTP_TARGET` and `PREVIEW_SMTP_CA`, when the mail is to go elsewhere. */
  env?: Record<string, string | undefined>;
  /** How long the mailbox holds a session whose failure answers or reads nothing. */
  stallMs?: number;
  /** Hears each console line of the app's page. */
  onConsole?(level: ConsoleLevel, text: string): void;
}

export interface Preview extends PreviewParts {
  /** The HTTP server's. */
  port: number;
  mailbox: Mailbox;
  /** Where the tunnel leads. */
  target: TunnelTarget;
  certificates: Certificates;
  close(): Promise<void>;
}

export async function startPreview(options: PreviewOptions): Promise<Preview> {
  const files = keptIn(options.folder);
  const certificates = options.certificates ?? makeCertificates();
  const tokens = new TokenIssuer();
  const store = await MailStore.open(files.mail);
  const phoneLog = new PhoneLog(files.phoneLog);
  await phoneLog.load();
  const sessions = new SessionLog(files.sessions);
  await sessions.load();
  const failures = new FailureSwitch();
  const link = new LinkSetting();
  const parts: PreviewParts = { tokens, store, phoneLog, sessions, failures, link };
  const { key, cert, ca } = certificates;
  const mailbox = await startMailbox({
    key,
    cert,
    tokens,
    store,
    port: 0,
    sessions,
    failures,
    stallMs: options.stallMs,
  });
  try {
    const target = await tunnelTarget(options.env ?? {}, { port: mailbox.port, ca });
    const server = await startPreviewServer(options.port ?? 0, {
      ...parts,
      webDir: options.webDir,
      onConsole: options.onConsole,
      tunnel: (ownPort) =>
        createTunnel({
          port: ownPort,
          allowed: { host: SMTP_HOST, port: SMTP_PORT },
          target,
          connectTimeoutMs: CONNECT_TIMEOUT_MS,
          link,
        }),
    });
    return {
      ...parts,
      port: server.port,
      mailbox,
      target,
      certificates,
      close: async () => {
        await Promise.all([server.close(), mailbox.close()]);
      },
    };
  } catch (error) {
    await mailbox.close();
    throw error;
  }
}
