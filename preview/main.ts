// The preview: the whole app on this machine. The web build, framed like a phone, with its
// platform services played by this process: sign-in, phone log, TLS tunnel, intake mailbox.
import { existsSync } from 'node:fs';
import { createServer } from 'node:net';
import { join, relative } from 'node:path';

import { INBOX_PATH } from '../lib/contract';
import { SMTP_HOST, SMTP_PORT } from '../lib/submission/constants';
import { buildWeb } from './build';
import { loadCertificates } from './ca';
import { portTakenError, startPreviewServer } from './http/server';
import { FailureSwitch } from './mailbox/failureSwitch';
import { startMailbox } from './mailbox/mailbox';
import { MAIL_DIR, PHONE_LOG_FILE, PREVIEW_DIR, SESSIONS_FILE, WEB_BUILD_DIR } from './paths';
import { PREVIEW_ACCOUNT } from './signIn/account';
import { TokenIssuer } from './signIn/tokens';
import { MailStore } from './store/mailStore';
import { PhoneLog } from './store/phoneLog';
import { SessionLog } from './store/sessions';
import { appLines, callLine, linkLine, messageLine, sessionLine } from './terminal';
import { LinkSetting } from './tunnel/link';
import { tunnelTarget } from './tunnel/target';
import { createTunnel } from './tunnel/tunnel';
import { messagePath } from './views/inbox';

const CONNECT_TIMEOUT_MS = 60_000;
const BUILD_LOG = join(PREVIEW_DIR, 'build.log');
const SHOW_BUILD = '--show-build';

function port(name: string): number {
  const value = Number(process.env[name] ?? 0);
  if (!Number.isInteger(value) || value < 0 || value > 65535) {
    throw new Error(`${name} must be a port number, not "${process.env[name]}".`);
  }
  return value;
}

/** Fails at once when another process holds the port, before a build that would be wasted. */
function checkFree(httpPort: number): Promise<void> {
  if (httpPort === 0) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', (error: NodeJS.ErrnoException) =>
      reject(error.code === 'EADDRINUSE' ? portTakenError(httpPort) : error),
    );
    probe.listen(httpPort, '127.0.0.1', () => probe.close(() => resolve()));
  });
}

async function start(): Promise<void> {
  const httpPort = port('PREVIEW_PORT');
  await checkFree(httpPort);
  if (!process.argv.includes('--no-build')) {
    const show = process.argv.includes(SHOW_BUILD);
    const started = performance.now();
    console.log(
      show
        ? 'Building the app for the web…'
        : `Building the app for the web; the listing goes to ${relative(process.cwd(), BUILD_LOG)} (npm start -- ${SHOW_BUILD} shows it here)…`,
    );
    await buildWeb(WEB_BUILD_DIR, { log: BUILD_LOG, show });
    console.log(`Built in ${((performance.now() - started) / 1000).toFixed(1)} s.`);
  }
  if (!existsSync(join(WEB_BUILD_DIR, 'index.html'))) {
    throw new Error(`There is no web build in ${WEB_BUILD_DIR}: start without --no-build.`);
  }

  const certificates = await loadCertificates(PREVIEW_DIR);
  const tokens = new TokenIssuer();
  const store = await MailStore.open(MAIL_DIR);
  const phoneLog = new PhoneLog(PHONE_LOG_FILE);
  await phoneLog.load();
  const sessions = new SessionLog(SESSIONS_FILE);
  await sessions.load();
  const failures = new FailureSwitch();
  const link = new LinkSetting();

  const mailbox = await startMailbox({
    ...certificates,
    tokens,
    store,
    port: 0,
    sessions,
    failures,
  });
  const target = await tunnelTarget(process.env, { port: mailbox.port, ca: certificates.ca });
  const server = await startPreviewServer(httpPort, {
    webDir: WEB_BUILD_DIR,
    tokens,
    store,
    phoneLog,
    sessions,
    failures,
    link,
    onConsole: (level, text) => {
      const lines = appLines(level, text);
      if (lines) console.log(lines);
    },
    tunnel: (ownPort) =>
      createTunnel({
        port: ownPort,
        allowed: { host: SMTP_HOST, port: SMTP_PORT },
        target,
        connectTimeoutMs: CONNECT_TIMEOUT_MS,
        link,
      }),
  }).catch(async (error: unknown) => {
    await mailbox.close();
    throw error;
  });

  const base = `http://127.0.0.1:${server.port}`;
  const mailTo = process.env.PREVIEW_SMTP_TARGET
    ? `${target.host}:${target.port}`
    : `the preview mailbox (${target.host}:${target.port})`;
  console.log(
    [
      '',
      'Talbridge Law preview',
      `  App:    ${base}/`,
      "          the app in a phone frame; the Back button under it is Android's Back",
      `  Inbox:  ${base}${INBOX_PATH}`,
      '          the messages the app sent and the calls it placed',
      `  Google sign-in is played by the preview account ${PREVIEW_ACCOUNT.email}.`,
      `  Mail to ${SMTP_HOST}:${SMTP_PORT} goes to ${mailTo}.`,
      'Ctrl-C stops the preview.',
      '',
    ].join('\n'),
  );
  store.on('change', (change) => {
    if (change.type === 'added') {
      console.log(messageLine(change.summary, `${base}${messagePath(change.summary.name)}`));
    }
  });
  sessions.on('added', (session) => {
    const line = sessionLine(session);
    if (line) console.log(line);
  });
  phoneLog.on('added', (call) => console.log(callLine(call)));
  link.on('change', (name) => console.log(linkLine(name, new Date())));

  let stopping = false;
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    void Promise.all([server.close(), mailbox.close()]).finally(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

start().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
