// For the preview's tests and the inbox benchmark: the intake mailbox in a process of its own, so that a test can kill
// it in the middle of a delivery. Takes the mail folder; prints one line of JSON with the port,
// the CA and a token for the preview account.
import { MAIL_SCOPE } from '../../lib/contract';
import { makeCertificates } from '../ca';
import { startMailbox } from '../mailbox/mailbox';
import { PREVIEW_ACCOUNT } from '../signIn/account';
import { TokenIssuer } from '../signIn/tokens';
import { MailStore } from '../store/mailStore';

void (async () => {
  const certificates = makeCertificates();
  const tokens = new TokenIssuer();
  const store = await MailStore.open(process.argv[2]!);
  const mailbox = await startMailbox({ ...certificates, tokens, store, port: 0 });
  const token = tokens.issue(PREVIEW_ACCOUNT.email, [MAIL_SCOPE]);
  process.stdout.write(`${JSON.stringify({ port: mailbox.port, ca: certificates.ca, token })}\n`);
})();
