import '../testing/screenModules';

import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { simpleParser } from 'mailparser';
import { AccessibilityInfo, ScrollView, StyleSheet } from 'react-native';

import type { SmtpTestServer } from '../mail/testing/smtpTestServer';
import { placeCall } from '../platform/dial';
import { chooser } from '../testing/googleSignIn';
import { ACCOUNT_EMAIL, dialled, mailSettled, startMailServer } from '../testing/mailbox';
import { renderScreen } from '../testing/screen';
import { FreeConsultation } from './FreeConsultation';

type Rendered = ReturnType<typeof screen.getByLabelText>;

const MESSAGES = ['Name is required', 'Phone Number is required', 'Field is required'];

let mailbox: SmtpTestServer;
beforeAll(async () => {
  mailbox = await startMailServer();
});
afterAll(() => mailbox.stop());
afterEach(mailSettled);

beforeEach(() => {
  mailbox.delivered.length = 0;
  chooser.backOut = false;
  chooser.opened = 0;
  return renderScreen(FreeConsultation);
});

const type = (label: string, text: string): void =>
  fireEvent.changeText(screen.getByLabelText(label), text);
const textOf = (label: string): string => screen.getByLabelText(label).props.value;
const option = (question: string, answer: 'Yes' | 'No') =>
  within(screen.getByLabelText(question)).getByRole('radio', { name: answer });
const chosen = (question: string): string[] =>
  within(screen.getByLabelText(question))
    .queryAllByRole('radio', { checked: true })
    .map((radio) => radio.props.accessibilityLabel);
const submit = (): void => fireEvent.press(screen.getByRole('button', { name: 'Submit' }));

function fillTexts(name: string): void {
  type('Full Name', name);
  type('Phone Number', '555 0100');
  type('When did the accident occur', 'Yesterday, 5 pm');
  type('Describe your incident', 'Rear-ended at a light.\nThe other driver left.');
}

test('"Submit" on an untouched form shows all four messages and sends nothing', async () => {
  submit();
  await act(async () => undefined);
  expect(screen.getByText('Name is required')).toBeOnTheScreen();
  expect(screen.getByText('Phone Number is required')).toBeOnTheScreen();
  expect(screen.getAllByText('Field is required')).toHaveLength(2);
  expect(chooser.opened).toBe(0);
  expect(mailbox.delivered).toHaveLength(0);
});

test('a refused Submit announces the first field with a message; each field reads its own', async () => {
  const announce = jest.mocked(AccessibilityInfo.announceForAccessibility);
  announce.mockClear();
  type('Full Name', 'Ann Lee');
  submit();
  await act(async () => undefined);
  expect(announce.mock.calls).toEqual([['Phone Number, Phone Number is required']]);
  expect(screen.getByLabelText('Phone Number')).toHaveProp('accessibilityValue', {
    text: 'Phone Number is required',
  });
  expect(screen.getByLabelText('Describe your incident')).toHaveProp('accessibilityValue', {
    text: 'Field is required',
  });
  expect(screen.getByLabelText('Full Name').props.accessibilityValue).toBeUndefined();

  // Refused again: announced again, now the name's turn after it was emptied.
  type('Full Name', '');
  type('Phone Number', '555 0100');
  submit();
  await act(async () => undefined);
  expect(announce.mock.calls.at(-1)).toEqual(['Full Name, Name is required']);
  expect(announce).toHaveBeenCalledTimes(2);
});

test('a refused Submit scrolls the form to the first field with a message, its label in view', async () => {
  // ReactNativeElement.measureLayout (react-native/src/private/webapis/dom/nodes/
  // ReactNativeElement.js:174) answers with the view's left, top, width and height relative to
  // the view given, here the form's content: the phone field's box stands 640 down it.
  const phone = screen.getByLabelText('Phone Number');
  for (const node of screen.UNSAFE_root.findAll(
    (n: Rendered) => n.instance?.measureLayout !== undefined,
  )) {
    const top = node.findAll((n: Rendered) => n === phone).length > 0 ? 640 : 0;
    node.instance.measureLayout = (_to: unknown, onSuccess: (...box: number[]) => void) =>
      onSuccess(0, top, 380, 56);
  }
  const form = screen.UNSAFE_getByType(ScrollView).instance as { scrollTo: jest.Mock };
  form.scrollTo.mockClear();
  type('Full Name', 'Ann Lee');
  submit();
  await act(async () => undefined);
  expect(form.scrollTo.mock.calls).toEqual([[{ y: 640 - 24, animated: true }]]);
});

test('TalkBack meets no empty toolbar: the app bar is hidden with all it holds', () => {
  expect(screen.queryByRole('toolbar')).toBeNull();
  // On the device View turns this into importantForAccessibility "no-hide-descendants"
  // (react-native/Libraries/Components/View/View.js:69).
  const hidden = screen.UNSAFE_root.findAll((node: Rendered) => node.props['aria-hidden'] === true);
  expect(
    hidden.map((node: Rendered) => StyleSheet.flatten(node.props.style)?.backgroundColor),
  ).toContain('rgba(0, 0, 0, 0.867)'); // black at 87 %
});

test('a sent consultation carries the nine lines; texts are cleared, answers stay chosen', async () => {
  fillTexts(' ');
  fireEvent.press(option('Were you hurt?', 'Yes'));
  fireEvent.press(option('Are you currently represented by an attroney?', 'No'));
  submit();
  expect(await screen.findByText('Sent email successfully')).toBeOnTheScreen();

  expect(mailbox.delivered).toHaveLength(1);
  const { raw, envelope } = mailbox.delivered[0]!;
  expect(dialled.at(-1)).toEqual({ host: 'smtp.gmail.com', port: 465 });
  expect(envelope.mailFrom && envelope.mailFrom.address).toBe(ACCOUNT_EMAIL);
  expect(envelope.rcptTo.map((r) => r.address)).toEqual(['intake@talbridgelaw.com']);
  const mail = await simpleParser(raw);
  expect(mail.subject).toBe('Consultation Submission');
  expect(mail.from?.value).toEqual([{ name: 'Talbridge Law', address: ACCOUNT_EMAIL }]);
  expect(mail.attachments).toHaveLength(0);
  const lines = [
    'Client Name:  ',
    'Client Phone Number: 555 0100',
    `Client Email Address: ${ACCOUNT_EMAIL}`,
    ' Hurt:Yes ',
    ' At Fault: ',
    ' Doctor or Emergency room?: ',
    ' Represented by Attorney:No ',
    ' Accident Occurrence:Yesterday, 5 pm ',
    ' Incident Description:Rear-ended at a light.',
    'The other driver left.',
  ];
  // mailparser gives line breaks as LF; the last body line is followed by one as well.
  expect(mail.text).toBe(`${lines.join('\n')}\n`);
  // On the wire (one Base64 block after the header): every line ended by CR LF, the last too.
  const block = raw.toString('latin1').split('\r\n\r\n')[1]!;
  expect(Buffer.from(block, 'base64').toString('utf8')).toBe(`${lines.join('\r\n')}\r\n`);

  for (const label of ['Full Name', 'Phone Number', 'When did the accident occur']) {
    expect(textOf(label)).toBe('');
  }
  expect(textOf('Describe your incident')).toBe('');
  expect(chosen('Were you hurt?')).toEqual(['Yes']);
  expect(chosen('Are you currently represented by an attroney?')).toEqual(['No']);
  for (const message of MESSAGES) expect(screen.queryByText(message)).toBeNull();

  // At once again: the emptied required fields stop it.
  submit();
  await act(async () => undefined);
  expect(screen.getByText('Name is required')).toBeOnTheScreen();
  expect(mailbox.delivered).toHaveLength(1);
});

test('backing out of the account chooser sends nothing and keeps the texts', async () => {
  chooser.backOut = true;
  fillTexts('Ann Lee');
  submit();
  await waitFor(() => expect(chooser.opened).toBe(1));
  await act(async () => undefined);
  expect(mailbox.delivered).toHaveLength(0);
  expect(textOf('Full Name')).toBe('Ann Lee');
  expect(screen.queryByText('Sent email successfully')).toBeNull();
  expect(screen.queryByText('Email not sent')).toBeNull();
});

test('an answer switches between "Yes" and "No" but never returns to unanswered', () => {
  const question = 'Were you at fault for the incident?';
  expect(chosen(question)).toEqual([]);
  fireEvent.press(option(question, 'No'));
  fireEvent.press(option(question, 'No'));
  expect(chosen(question)).toEqual(['No']);
  fireEvent.press(option(question, 'Yes'));
  expect(chosen(question)).toEqual(['Yes']);
  expect(chosen('Were you hurt?')).toEqual([]);
});

test('"Call Talbridge Law " dials the office and leaves a half-filled form as it was', async () => {
  type('Full Name', 'Ann Lee');
  fireEvent.press(option('Were you hurt?', 'No'));
  fireEvent.press(screen.getByRole('button', { name: 'Call Talbridge Law ' }));
  await act(async () => undefined);
  expect(jest.mocked(placeCall).mock.calls).toEqual([['+1312-555-0142']]);
  expect(textOf('Full Name')).toBe('Ann Lee');
  expect(chosen('Were you hurt?')).toEqual(['No']);
  expect(screen.queryByText('Name is required')).toBeNull();
});
