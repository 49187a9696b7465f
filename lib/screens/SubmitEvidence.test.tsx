import '../testing/screenModules';

import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { simpleParser } from 'mailparser';
import { DeviceEventEmitter, Dimensions, StyleSheet } from 'react-native';

import { NAME_REQUIRED } from '../form/rules';
import type { SmtpTestServer } from '../mail/testing/smtpTestServer';
import { PhotoPickerError } from '../platform/photoPickerError';
import { pickImage, type PickedImage } from '../platform/photos';
import { reportUncaught } from '../platform/uncaught';
import { CAPTIONS } from '../testing/captions';
import { chooser } from '../testing/googleSignIn';
import { ACCOUNT_EMAIL, mailSettled, startMailServer } from '../testing/mailbox';
import { advance, back, renderScreen } from '../testing/screen';
import { SubmitEvidencePage } from './SubmitEvidence';

jest.mock('../platform/photos', () => ({ pickImage: jest.fn() }));

const pick = jest.mocked(pickImage);

// Six photo files of different sizes and kinds; their bytes are what the firm must receive.
const folder = mkdtempSync(join(tmpdir(), 'evidence-'));
const PHOTOS: (PickedImage & { bytes: Buffer })[] = [
  'other-car.jpg',
  'own-car.jpeg',
  'other-insurance.png',
  'own-insurance.heic',
  'other-licence.webp',
  'own-licence.JPG',
].map((name, i) => {
  const bytes = randomBytes(1000 + i * 4099);
  const uri = join(folder, name);
  writeFileSync(uri, bytes);
  return { uri, name, bytes };
});

const card = (slot: number) => within(screen.getByLabelText(CAPTIONS[slot]!));
const previewOf = (slot: number) => card(slot).queryByLabelText(/^Photo: /);

async function fill(slot: number, photo: PickedImage, via = 'Upload evidence'): Promise<void> {
  pick.mockResolvedValueOnce({ uri: photo.uri, name: photo.name });
  fireEvent.press(card(slot).getByRole('button', { name: via }));
  await act(async () => undefined);
}

function typeNameAndPhone(): void {
  fireEvent.changeText(screen.getByLabelText('Full Name'), 'Ann Lee');
  fireEvent.changeText(screen.getByLabelText('Phone Number'), '555 0100');
}

let mailbox: SmtpTestServer;
beforeAll(async () => {
  mailbox = await startMailServer();
});
afterAll(async () => {
  await mailbox.stop();
  rmSync(folder, { recursive: true, force: true });
});
afterEach(mailSettled);

beforeEach(() => {
  pick.mockReset();
  jest.mocked(reportUncaught).mockClear();
  mailbox.delivered.length = 0;
  chooser.opened = 0;
  chooser.backOut = false;
});

describe('filling the evidence slots', () => {
  beforeEach(() => renderScreen(SubmitEvidencePage));

  test('each card fills only its own slot; a second pick replaces the preview', async () => {
    await fill(2, PHOTOS[0]!, 'Add photo');
    expect(previewOf(2)).toHaveProp('accessibilityLabel', `Photo: ${PHOTOS[0]!.name}`);
    for (const other of [0, 1, 3, 4, 5]) expect(previewOf(other)).toBeNull();
    await fill(2, PHOTOS[1]!);
    expect(previewOf(2)).toHaveProp('accessibilityLabel', `Photo: ${PHOTOS[1]!.name}`);
    expect(card(2).queryByRole('button', { name: 'Add photo' })).toBeNull();
  });

  test('a cancelled pick leaves an empty slot empty and a filled one as it was', async () => {
    pick.mockResolvedValueOnce(null);
    fireEvent.press(card(0).getByRole('button', { name: 'Upload evidence' }));
    await act(async () => undefined);
    expect(card(0).getByRole('button', { name: 'Add photo' })).toBeOnTheScreen();

    await fill(1, PHOTOS[1]!);
    pick.mockResolvedValueOnce(null);
    fireEvent.press(card(1).getByRole('button', { name: 'Upload evidence' }));
    await act(async () => undefined);
    expect(previewOf(1)).toHaveProp('accessibilityLabel', `Photo: ${PHOTOS[1]!.name}`);
  });

  test('a picker failure is written to the console; any other error is reported; the slot keeps its photo', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    await fill(3, PHOTOS[3]!);
    pick.mockRejectedValueOnce(new PhotoPickerError(new Error('photo access denied')));
    fireEvent.press(card(3).getByRole('button', { name: 'Upload evidence' }));
    await act(async () => undefined);
    expect(log).toHaveBeenCalledWith('Failed to pick Image: photo access denied');
    expect(reportUncaught).not.toHaveBeenCalled();

    const fault = new TypeError('not a picker failure');
    pick.mockRejectedValueOnce(fault);
    fireEvent.press(card(3).getByRole('button', { name: 'Upload evidence' }));
    await act(async () => undefined);
    expect(reportUncaught).toHaveBeenCalledWith(fault);
    expect(previewOf(3)).toHaveProp('accessibilityLabel', `Photo: ${PHOTOS[3]!.name}`);
    log.mockRestore();
  });

  test('cards are at least 0.7 and previews 0.45 of the screen height, and follow a change of it', async () => {
    await fill(0, PHOTOS[0]!);
    const heights = () => ({
      card: StyleSheet.flatten(screen.getByLabelText(CAPTIONS[0]!).props.style).minHeight,
      preview: StyleSheet.flatten(previewOf(0)!.props.style).height,
    });
    const { height } = Dimensions.get('window');
    expect(heights()).toEqual({ card: 0.7 * height, preview: 0.45 * height });

    const window = { ...Dimensions.get('window'), height: 600 };
    act(() => Dimensions.set({ window, screen: window }));
    expect(heights()).toEqual({ card: 420, preview: 270 });
  });
});

describe('sending the evidence', () => {
  beforeEach(() => renderScreen(SubmitEvidencePage));

  test('six photos arrive in slot order whatever the filling order; a resend sends them again', async () => {
    for (const slot of [5, 0, 2, 1, 4, 3]) await fill(slot, PHOTOS[slot]!);
    typeNameAndPhone();
    fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
    expect(await screen.findByText('Sent email successfully')).toBeOnTheScreen();

    const mail = await simpleParser(mailbox.delivered[0]!.raw);
    expect(mail.subject).toBe('Evidence Submission');
    expect(mail.text).toBe(
      `Client Name: Ann Lee\nClient Phone Number: 555 0100\nClient Email Address: ${ACCOUNT_EMAIL} \n`,
    );
    expect(mail.attachments.map((a) => [a.filename, a.contentType])).toEqual([
      ['other-car.jpg', 'image/jpeg'],
      ['own-car.jpeg', 'image/jpeg'],
      ['other-insurance.png', 'image/png'],
      ['own-insurance.heic', 'image/heic'],
      ['other-licence.webp', 'image/webp'],
      ['own-licence.JPG', 'image/jpeg'],
    ]);
    mail.attachments.forEach((a, i) => expect(a.content.equals(PHOTOS[i]!.bytes)).toBe(true));

    expect(screen.getByLabelText('Full Name').props.value).toBe('');
    expect(screen.getByLabelText('Phone Number').props.value).toBe('');
    CAPTIONS.forEach((_, slot) =>
      expect(previewOf(slot)).toHaveProp('accessibilityLabel', `Photo: ${PHOTOS[slot]!.name}`),
    );

    typeNameAndPhone();
    fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
    await waitFor(() => expect(mailbox.delivered).toHaveLength(2));
    const again = await simpleParser(mailbox.delivered[1]!.raw);
    expect(again.attachments.map((a) => a.filename)).toEqual(PHOTOS.map((p) => p.name));
    expect(chooser.opened).toBe(2);
  });

  test('with a slot still empty nothing is sent and no account is asked for', async () => {
    for (const slot of [0, 1, 2, 3, 4]) await fill(slot, PHOTOS[slot]!);
    typeNameAndPhone();
    fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
    expect(
      await screen.findByText('Add all six photos, then press Submit again'),
    ).toBeOnTheScreen();
    expect(chooser.opened).toBe(0);
    expect(mailbox.delivered).toHaveLength(0);
    expect(screen.getByLabelText('Full Name').props.value).toBe('Ann Lee');
  });

  test('empty name and phone show their messages and stop the run', async () => {
    for (const slot of [0, 1, 2, 3, 4, 5]) await fill(slot, PHOTOS[slot]!);
    fireEvent.changeText(screen.getByLabelText('Full Name'), ' ');
    fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
    await act(async () => undefined);
    expect(screen.queryByText('Name is required')).toBeNull();
    expect(screen.getByText('Phone Number is required')).toBeOnTheScreen();
    expect(chooser.opened).toBe(0);
  });
});

describe('exit guard', () => {
  let setInsets: (insets: { top: number; right: number; bottom: number; left: number }) => void;
  beforeEach(async () => {
    jest.useFakeTimers();
    ({ setInsets } = await renderScreen(SubmitEvidencePage));
  });
  // Unmounted first, so that no animation started on the fake clock goes on under the real one.
  afterEach(() => {
    cleanup();
    jest.useRealTimers();
  });

  test('Back within 2 s of a rebuild leaves at once, even long after the screen arrived', async () => {
    await advance(60_000);
    expect(back()).toBe(false);
    expect(screen.getByText('Press Back button again to Exit')).toBeOnTheScreen();
    await advance(3000);
    await fill(0, PHOTOS[0]!);
    await advance(1500);
    expect(back()).toBe(true);
  });

  // Each happens a minute after the screen arrived; Back follows 1.5 s later. Only a rebuild of
  // the contents (an image stored, a new size or new insets) starts the two seconds anew.
  test.each<{ what: string; leaves: boolean; happen: () => Promise<void> }>([
    {
      what: 'typing a letter',
      leaves: false,
      happen: async () => fireEvent.changeText(screen.getByLabelText('Full Name'), 'A'),
    },
    {
      what: 'a refused Back whose snack bar has come and gone',
      leaves: false,
      happen: async () => {
        expect(back()).toBe(false);
        await advance(2500 - 1500);
      },
    },
    {
      what: 'a refused Submit showing the field messages',
      leaves: false,
      happen: async () => {
        fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
        await act(async () => undefined);
        expect(screen.getByText(NAME_REQUIRED)).toBeOnTheScreen();
      },
    },
    {
      what: 'a cancelled pick',
      leaves: false,
      happen: async () => {
        pick.mockResolvedValueOnce(null);
        fireEvent.press(card(0).getByRole('button', { name: 'Upload evidence' }));
        await act(async () => undefined);
      },
    },
    { what: 'an image stored in a slot', leaves: true, happen: () => fill(4, PHOTOS[4]!) },
    {
      what: 'a rotation',
      leaves: true,
      happen: async () => {
        const { width, height } = Dimensions.get('window');
        const window = { ...Dimensions.get('window'), width: height, height: width };
        act(() => Dimensions.set({ window, screen: window }));
      },
    },
    {
      what: 'a change of the insets',
      leaves: true,
      happen: async () => setInsets({ top: 24, right: 0, bottom: 48, left: 0 }),
    },
    {
      what: 'the on-screen keyboard opening',
      leaves: true,
      happen: async () =>
        act(() => DeviceEventEmitter.emit('keyboardDidShow', { endCoordinates: {} })),
    },
  ])('after $what, Back 1.5 s later leaves the app: $leaves', async ({ happen, leaves }) => {
    await advance(60_000);
    await happen();
    await advance(1500);
    expect(back()).toBe(leaves);
    if (!leaves) expect(screen.getAllByText('Press Back button again to Exit')).not.toHaveLength(0);
  });
});
