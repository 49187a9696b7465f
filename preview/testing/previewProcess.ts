// For the preview's tests and the inbox benchmark: the preview in a process of its own, so
// that a test can kill it in the middle of a delivery. Takes its folder; prints one line of
// JSON with the mailbox's port, the CA and a token for the preview account.
import { MAIL_SCOPE } from '../../lib/contract';
import { PREVIEW_ACCOUNT } from '../signIn/account';
import { startPreview } from '../start';

void (async () => {
  const folder = process.argv[2]!;
  const preview = await startPreview({ folder, webDir: folder });
  const token = preview.tokens.issue(PREVIEW_ACCOUNT.email, [MAIL_SCOPE]);
  const { port } = preview.mailbox;
  process.stdout.write(`${JSON.stringify({ port, ca: preview.certificates.ca, token })}\n`);
})();
