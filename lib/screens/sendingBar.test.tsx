import '../testing/screenModules';

import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import type { OnProgress } from '../mail';
import type { SmtpTestServer } from '../mail/testing/smtpTestServer';
import { pickImage } from '../platform/photos';
import { sendingRuns } from '../submission/useSending';
import { chooser } from '../testing/googleSignIn';
import { gate, mailSettled, startMailServer } from '../testing/mailbox';
import { renderScreen } from '../testing/screen';
import { liveRegions, viewsOfRole } from '../testing/talkBack';
import { FreeConsultation } from './FreeConsultation';
import { SubmitEvidencePage } from './SubmitEvidence';

jest.mock('../platform/photos', () => ({ pickImage: jest.fn() }));
// Counts the renders of a part of each form, which renders again only when the form does.
const raisedButtonRenders = { count: 0 };
jest.mock('../frame/RaisedButton', () => {
  const actual =
    jest.requireActual<typeof import('../frame/RaisedButton')>('../frame/RaisedButton');
  return {
    ...actual,
    RaisedButton: (props: Parameters<typeof actual.RaisedButton>[0]) => {
      raisedButtonRenders.count += 1;
      return actual.RaisedButton(props);
    },
  };
});

const folder = mkdtempSync(join(tmpdir(), 'sending-bar-'));

let mailbox: SmtpTestServer;
beforeAll(async () => {
  mailbox = await startMailServer();
});
afterAll(async () => {
  await mailbox.stop();
  rmSync(folder, { recursive: true, force: true });
});
afterEach(mailSettled);

const type = (label: string, text: string): void =>
  fireEvent.changeText(screen.getByLabelText(label), text);

/** Fills what the screen needs for a run to reach the mailbox. */
const FILL: Record<string, () => Promise<void>> = {
  async consultation() {
    for (const label of ['Full Name', 'Phone Number', 'When did the accident occur']) {
      type(label, 'x');
    }
    type('Describe your incident', 'Hit at a light.');
  },
  async evidence() {
    for (let slot = 0; slot < 6; slot++) {
      const uri = join(folder, `photo-${slot}.jpg`);
      writeFileSync(uri, randomBytes(20_000));
      jest.mocked(pickImage).mockResolvedValueOnce({ uri, name: `photo-${slot}.jpg` });
      fireEvent.press(screen.getAllByRole('button', { name: /^Upload evidence/ })[slot]!);
      await screen.findByLabelText(`Photo: photo-${slot}.jpg`);
    }
    type('Full Name', 'Ann Lee');
    type('Phone Number', '555 0100');
  },
};

const FORMS: [string, ComponentType][] = [
  ['consultation', FreeConsultation],
  ['evidence', SubmitEvidencePage],
];

const bars = () => viewsOfRole(screen.root, 'progressbar');
const regions = () => liveRegions(screen.root);

test.each(FORMS)(
  'the %s form: a progress bar while the run is past its sign-in, gone with the outcome',
  async (form, Screen) => {
    await renderScreen(Screen);
    await FILL[form]!();
    expect(bars()).toEqual([]);
    expect(regions()).toEqual([{ politeness: 'polite', text: '' }]);

    let connect!: () => void;
    gate.held = new Promise((resolve) => (connect = resolve));
    const opened = chooser.opened;
    fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
    // Signed in, not yet connected: the size is not known, so the bar cannot say how far.
    await waitFor(() => expect(bars()).toHaveLength(1));
    expect(chooser.opened).toBe(opened + 1);
    expect(bars()[0]).toHaveProp('accessibilityLabel', 'Sending');
    expect(bars()[0]).toHaveProp('accessibilityValue', {});
    expect(regions()).toEqual([{ politeness: 'polite', text: 'Sending' }]);

    gate.held = null;
    connect();
    await screen.findByText('Sent email successfully');
    // Gone with the outcome, which is a polite region of its own.
    expect(bars()).toEqual([]);
    expect(regions()).toEqual([
      { politeness: 'polite', text: '' },
      { politeness: 'polite', text: 'Sent email successfully' },
    ]);
    await waitFor(() => expect(mailbox.delivered).toHaveLength(1));
    mailbox.delivered.length = 0;
  },
);

test.each(FORMS)(
  'the %s form does not render again as the bar moves: only the bar does',
  async (_form, Screen) => {
    await renderScreen(Screen);
    const before = raisedButtonRenders.count;
    expect(before).toBeGreaterThan(0);
    let report!: OnProgress;
    let finish!: () => void;
    let run!: Promise<void>;
    // The store tells React outside of any event: act() lets it render as the app would.
    await act(async () => {
      run = sendingRuns.run(
        (onProgress) =>
          new Promise<void>((done) => {
            report = onProgress;
            finish = done;
          }),
      );
    });
    await waitFor(() => expect(bars()).toHaveLength(1));
    for (const written of [0, 40, 80]) {
      await act(async () => report(written, 100));
      await waitFor(() => expect(bars()[0]).toHaveProp('aria-valuenow', written));
    }
    await act(async () => {
      finish();
      await run;
    });
    await waitFor(() => expect(bars()).toEqual([]));
    expect(raisedButtonRenders.count).toBe(before);
  },
);
