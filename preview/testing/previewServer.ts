// The preview's web server for tests and benchmarks that need its pages and API, not its mail.
import { join } from 'node:path';

import { startPreviewServer, type PreviewServer, type PreviewServerOptions } from '../http/server';
import { FailureSwitch } from '../mailbox/failureSwitch';
import { TokenIssuer } from '../signIn/tokens';
import type { MailStore } from '../store/mailStore';
import { PhoneLog } from '../store/phoneLog';
import { SessionLog } from '../store/sessions';
import { LinkSetting } from '../tunnel/link';

/**
 * The server on a free port over `folder` (its web files and logs) and `store`, with a tunnel
 * that refuses every upgrade; `own` replaces any part the test keeps a hand on.
 */
export function startTestPreviewServer(
  folder: string,
  store: MailStore,
  own: Partial<PreviewServerOptions> = {},
): Promise<PreviewServer> {
  return startPreviewServer(0, {
    webDir: folder,
    tokens: new TokenIssuer(),
    store,
    phoneLog: new PhoneLog(join(folder, 'calls.jsonl')),
    sessions: new SessionLog(join(folder, 'sessions.jsonl')),
    failures: new FailureSwitch(),
    link: new LinkSetting(),
    tunnel: () => ({ upgrade: (_r, socket) => socket.destroy(), close: () => undefined }),
    ...own,
  });
}
