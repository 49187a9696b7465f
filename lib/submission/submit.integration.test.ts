// The procedure with the real sign-in client and the real mail service, against smtp-server over
// real TLS; only the platform layer is replaced. What a sent message carries is judged where the
// screens send it (lib/screens) and in the browser; here, what a refused sign-in leaves.
import { FormField, FormHandle } from '../form/formHandle';
import { fieldRule, nameRule, phoneRule } from '../form/rules';
import type { SmtpTestServer } from '../mail/testing/smtpTestServer';
import { startMailbox } from '../testing/mailbox';
import { CONSULTATION_SUBJECT } from './constants';
import { submit } from './submit';

// The network and Google: the app dials the provider's host and the test's mailbox answers,
// with a certificate from the test's own CA; one account, whose token the mailbox accepts.
jest.mock('../platform/tlsSocket', () => jest.requireActual('../testing/mailbox'));
jest.mock('../platform/googleSignIn', () => jest.requireActual('../testing/googleSignIn'));
jest.mock('../platform/hostName', () => jest.requireActual('../platform/hostName.node'));
jest.mock('../platform/files', () => jest.requireActual('../platform/files.node'));
jest.mock('../platform/uncaught', () => ({ reportUncaught: jest.fn() }));

let server: SmtpTestServer;

beforeAll(async () => {
  server = await startMailbox();
});

afterAll(() => server.stop());

/** A form of text fields, filled as a person would type them. */
function filledForm(texts: Record<string, string>, saved: Record<string, string>) {
  const form = new FormHandle();
  const fields = Object.entries(texts).map(([key, text]) => {
    const field = new FormField();
    const validator = key === 'name' ? nameRule : key === 'phoneNumber' ? phoneRule : fieldRule;
    form.attach(field, { validator, onSave: (value) => (saved[key] = value) });
    field.setText(text);
    return field;
  });
  return { form, fields };
}

test('a token the server refuses ends in "Email not sent", the form cleared and nothing delivered', async () => {
  const googleSignIn = jest.requireMock('../platform/googleSignIn').googleSignIn;
  jest.spyOn(googleSignIn, 'getAccessToken').mockResolvedValueOnce('expired-token');
  const log = jest.spyOn(console, 'log').mockImplementation(() => {});
  const saved: Record<string, string> = {};
  const { form, fields } = filledForm({ name: 'Ann', phoneNumber: '1' }, saved);
  const shown: string[] = [];
  const before = server.delivered.length;

  await submit({
    form,
    subject: CONSULTATION_SUBJECT,
    body: () => 'Client Name: Ann',
    attachments: () => [],
    showSnackBar: (text) => shown.push(text),
  });

  expect(shown).toEqual(['Email not sent']);
  expect(log).toHaveBeenCalledWith(expect.stringContaining('Authentication Failed (code: '));
  expect(fields.map((f) => f.getState().text)).toEqual(['', '']);
  expect(server.delivered).toHaveLength(before);
  log.mockRestore();
});
