import '../testing/screenModules';

import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { pickImage } from '../platform/photos';
import { CAPTIONS } from '../testing/captions';
import { renderScreen } from '../testing/screen';
import { talkBackStops } from '../testing/talkBack';
import { FreeConsultation } from './FreeConsultation';
import { SubmitEvidencePage } from './SubmitEvidence';

// React Native's own Text, so that the host tree holds the props Android is given.
jest.unmock('react-native/Libraries/Text/Text');
jest.mock('../platform/photos', () => ({ pickImage: jest.fn() }));

/** Every stop of a TalkBack swipe through the screen that speaks the text. */
const heard = (text: string): string[] =>
  talkBackStops(screen.root).filter((stop) => stop.includes(text));

async function submit(): Promise<void> {
  fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
  await act(async () => undefined);
}

describe('TalkBack hears each name once', () => {
  test.each([
    [
      'the consultation form',
      FreeConsultation,
      [
        ['Full Name', 'Name is required'],
        ['Phone Number', 'Phone Number is required'],
        ['When did the accident occur', 'Field is required'],
        ['Describe your incident', 'Field is required'],
      ],
    ],
    [
      'the evidence screen',
      SubmitEvidencePage,
      [
        ['Full Name', 'Name is required'],
        ['Phone Number', 'Phone Number is required'],
      ],
    ],
  ] as const)('%s: each field by its name, then with its message', async (_, Screen, fields) => {
    await renderScreen(Screen);
    for (const [label] of fields) expect(heard(label)).toEqual([label]);
    await submit();
    for (const [label, message] of fields) expect(heard(label)).toEqual([`${label}, ${message}`]);
  });

  test('the evidence screen: each card by its caption, its buttons inside it, each photo', async () => {
    await renderScreen(SubmitEvidencePage);
    const stops = talkBackStops(screen.root);
    // A card's caption first, then what it holds.
    for (const caption of CAPTIONS) {
      expect(heard(caption)).toEqual([caption]);
      const at = stops.indexOf(caption);
      expect(stops.slice(at, at + 3)).toEqual([caption, 'Add photo', 'Upload evidence']);
    }

    jest.mocked(pickImage).mockResolvedValueOnce({ uri: '/photos/car.jpg', name: 'car.jpg' });
    const card = within(screen.getByLabelText(CAPTIONS[0]!));
    fireEvent.press(card.getByRole('button', { name: 'Upload evidence' }));
    await act(async () => undefined);
    const at = talkBackStops(screen.root).indexOf(CAPTIONS[0]!);
    expect(talkBackStops(screen.root).slice(at, at + 3)).toEqual([
      CAPTIONS[0],
      'Photo: car.jpg',
      'Upload evidence',
    ]);
    expect(heard('car.jpg')).toEqual(['Photo: car.jpg']);
  });
});
