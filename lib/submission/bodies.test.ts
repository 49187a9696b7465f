/*
 * Pins the exact text of the two e-mail bodies, character by character, because their labels and
 * blanks are fixed wording that a tidy-up could easily change. One complete set of answers is the
 * base, and the cases spread it and override single fields to reach the unanswered and odd inputs.
 */
import { consultationBody, evidenceBody, type ConsultationFields } from './bodies';

const answered: ConsultationFields = {
  name: 'Ann Lee',
  phoneNumber: '555-0100',
  hurt: 'Yes',
  atFault: 'No',
  doctor: 'Yes',
  attorney: 'No',
  accidentTime: 'yesterday 5pm',
  incident: 'Rear-ended at a light',
};

describe('consultationBody', () => {
  test('nine lines with their labels and blanks, joined by LF, none after the last', () => {
    expect(consultationBody(answered, 'ann@example.com').split('\n')).toEqual([
      'Client Name: Ann Lee',
      'Client Phone Number: 555-0100',
      'Client Email Address: ann@example.com',
      ' Hurt:Yes ',
      ' At Fault:No ',
      ' Doctor or Emergency room?:Yes ',
      ' Represented by Attorney:No ',
      ' Accident Occurrence:yesterday 5pm ',
      ' Incident Description:Rear-ended at a light',
    ]);
    expect(consultationBody(answered, 'ann@example.com').endsWith('\n')).toBe(false);
  });

  test('unanswered questions keep their label and trailing blank', () => {
    const lines = consultationBody(
      { ...answered, hurt: undefined, atFault: undefined, doctor: undefined, attorney: undefined },
      'ann@example.com',
    ).split('\n');
    // Indexes 3 to 6 are the four yes/no questions; the blank after each colon is the template's
    // trailing one, as the missing value adds no characters.
    expect(lines.slice(3, 7)).toEqual([
      ' Hurt: ',
      ' At Fault: ',
      ' Doctor or Emergency room?: ',
      ' Represented by Attorney: ',
    ]);
  });

  test('saved texts go in unchanged: blanks stay and a typed line break starts a new line', () => {
    const body = consultationBody(
      { ...answered, name: ' ', incident: 'first\nsecond\n' },
      'ann@example.com',
    );
    // Two blanks follow the colon: one belongs to the label, the other is the saved name, which is
    // not trimmed.
    expect(body.startsWith('Client Name:  \n')).toBe(true);
    expect(body.endsWith(' Incident Description:first\nsecond\n')).toBe(true);
  });
});

describe('evidenceBody', () => {
  test('three lines, the last ending in one blank after the sender address', () => {
    expect(evidenceBody({ name: 'Ann Lee', phoneNumber: '555-0100' }, 'ann@example.com')).toBe(
      'Client Name: Ann Lee\nClient Phone Number: 555-0100\nClient Email Address: ann@example.com ',
    );
  });
});
