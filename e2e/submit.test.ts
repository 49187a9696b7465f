import { mkdtemp, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { expect, test, type Locator, type Page } from '@playwright/test';

import {
  ACCOUNT_EMAIL,
  CAPTIONS,
  png,
  awaitMessages,
  openApp,
  pickPhoto,
  press,
  screenshot,
  storedMessages,
  toEvidence,
  toFirstQuestion,
} from './support';

const INTAKE = 'intake@talbridgelaw.com';
const SENT = 'Sent email successfully';

async function photoFiles(): Promise<{ path: string; name: string; bytes: Buffer }[]> {
  const folder = await mkdtemp(join(tmpdir(), 'evidence-'));
  const logo = await readFile('lib/assets/images/talbridge_law.png');
  const made = [
    ['other-car.png', png(64, 48, [200, 30, 30])],
    ['own-car.png', png(48, 64, [30, 160, 60])],
    ['other-insurance.png', png(80, 50, [30, 60, 200])],
    ['own-insurance.png', png(50, 80, [220, 180, 20])],
    ['other-license.png', png(70, 44, [120, 30, 160])],
    ['own-license.png', logo],
  ] as const;
  return Promise.all(
    made.map(async ([name, bytes]) => {
      const path = join(folder, name);
      await writeFile(path, bytes);
      return { path, name, bytes };
    }),
  );
}

// One image, or the locator's strictness fails the test.
const photo = (card: Locator, name: string) => card.getByRole('img', { name: `Photo: ${name}` });
const chooser = (page: Page) => page.getByRole('dialog', { name: 'Choose an account' });
const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });
const submit = (page: Page) => page.getByRole('button', { name: 'Submit', exact: true }).click();
const answer = (page: Page, question: string, option: 'Yes' | 'No') =>
  page.getByRole('radiogroup', { name: question }).getByRole('radio', { name: option });

/** The intro, then "No": the consultation form, with the clock running from then on. */
async function toConsultation(page: Page): Promise<void> {
  await openApp(page);
  await toFirstQuestion(page);
  await press(page, 'No');
  await expect(page.getByRole('heading', { name: 'SET UP A FREE CONSULTATION' })).toBeVisible();
  await screenshot(page, 'free-consultation');
  await page.clock.resume();
}

const uniqueName = (first: string): string => `${first} Quinn ${Date.now().toString(36)}`;

test.describe('the consultation request', () => {
  test('arrives in the mailbox with its nine body lines; the texts clear, the answers stay', async ({
    page,
  }) => {
    await toConsultation(page);
    const name = uniqueName('Avery');
    await field(page, 'Full Name').fill(name);
    await field(page, 'Phone Number').fill('312-555-0199');
    await answer(page, 'Were you hurt?', 'Yes').click();
    await answer(page, 'Are you currently represented by an attroney?', 'No').click();
    await field(page, 'When did the accident occur').fill('Yesterday, about 5 pm');
    await field(page, 'Describe your incident').fill('Rear-ended at a red light on Clark St.');
    await screenshot(page, 'consultation-filled');
    const before = await storedMessages();

    await submit(page);
    await expect(chooser(page)).toBeVisible();
    await expect(chooser(page)).toContainText(ACCOUNT_EMAIL);
    await screenshot(page, 'account-chooser');
    await chooser(page).getByRole('button', { name: 'Continue' }).click();
    await expect(page.getByText(SENT)).toBeVisible();
    await screenshot(page, 'consultation-sent');

    const [message] = await awaitMessages(before, (m) => m.text?.includes(name) ?? false);
    const { mail } = message!;
    expect(mail.subject).toBe('Consultation Submission');
    expect(mail.from?.value).toEqual([{ name: 'Talbridge Law', address: ACCOUNT_EMAIL }]);
    expect(mail.to).toMatchObject({ value: [{ address: INTAKE }] });
    expect(mail.attachments).toEqual([]);
    expect(mail.text!.replace(/\r\n/g, '\n')).toBe(
      [
        `Client Name: ${name}`,
        'Client Phone Number: 312-555-0199',
        `Client Email Address: ${ACCOUNT_EMAIL}`,
        ' Hurt:Yes ',
        ' At Fault: ',
        ' Doctor or Emergency room?: ',
        ' Represented by Attorney:No ',
        ' Accident Occurrence:Yesterday, about 5 pm ',
        ' Incident Description:Rear-ended at a red light on Clark St.',
        '',
      ].join('\n'),
    );

    for (const label of [
      'Full Name',
      'Phone Number',
      'When did the accident occur',
      'Describe your incident',
    ]) {
      await expect(field(page, label)).toHaveValue('');
    }
    await expect(answer(page, 'Were you hurt?', 'Yes')).toBeChecked();
    await expect(answer(page, 'Are you currently represented by an attroney?', 'No')).toBeChecked();

    // The run signed out, so the next submission asks for the account again.
    await field(page, 'Full Name').fill(name);
    await field(page, 'Phone Number').fill('312-555-0199');
    await field(page, 'When did the accident occur').fill('Yesterday');
    await field(page, 'Describe your incident').fill('Again');
    await submit(page);
    await expect(chooser(page)).toBeVisible();
    await chooser(page).getByRole('button', { name: 'Cancel' }).click();
  });

  test('Cancel in the chooser sends nothing and keeps the texts', async ({ page }) => {
    await toConsultation(page);
    const name = uniqueName('Blake');
    const texts: [string, string][] = [
      ['Full Name', name],
      ['Phone Number', '773-555-0123'],
      ['When did the accident occur', 'This morning'],
      ['Describe your incident', 'Side-swiped on the highway.'],
    ];
    for (const [label, text] of texts) await field(page, label).fill(text);
    const before = await storedMessages();

    await submit(page);
    await chooser(page).getByRole('button', { name: 'Cancel' }).click();
    await expect(chooser(page)).toHaveCount(0);
    for (const [label, text] of texts) await expect(field(page, label)).toHaveValue(text);
    await expect(page.getByText(SENT)).toHaveCount(0);

    // Sending now gives exactly one message: the cancelled run left nothing behind.
    await submit(page);
    await chooser(page).getByRole('button', { name: 'Continue' }).click();
    await expect(page.getByText(SENT)).toBeVisible();
    await awaitMessages(before, (m) => m.text?.includes(name) ?? false, 1);
  });

  test('keeps the screen on from each Submit until the last run ends, however it ends', async ({
    page,
  }) => {
    // Every screen wake lock the page takes, so that the test can see which are still held.
    await page.addInitScript(() => {
      const locks: WakeLockSentinel[] = [];
      const request = WakeLock.prototype.request;
      WakeLock.prototype.request = async function (type) {
        const lock = await request.call(this, type);
        locks.push(lock);
        return lock;
      };
      Object.assign(window, { __wakeLocks: locks });
    });
    const locks = () =>
      page.evaluate(() => {
        const all = (window as unknown as { __wakeLocks: WakeLockSentinel[] }).__wakeLocks;
        return { taken: all.length, held: all.filter((lock) => !lock.released).length };
      });
    await toConsultation(page);

    // A run that the form stops: the lock it took at the press is given back.
    await submit(page);
    await expect(page.getByText('Name is required')).toBeVisible();
    await expect.poll(locks).toEqual({ taken: 1, held: 0 });

    const name = uniqueName('Drew');
    await field(page, 'Full Name').fill(name);
    await field(page, 'Phone Number').fill('312-555-0170');
    await field(page, 'When did the accident occur').fill('Today');
    await field(page, 'Describe your incident').fill('Hit at a crossing.');
    const before = await storedMessages();
    // Two presses in one task: the second run waits for the first one's sign-in.
    await page
      .getByRole('button', { name: 'Submit', exact: true })
      .evaluate((button: HTMLElement) => {
        button.click();
        button.click();
      });
    await expect(chooser(page)).toBeVisible();
    await expect.poll(locks).toEqual({ taken: 2, held: 1 });
    await chooser(page).getByRole('button', { name: 'Cancel' }).click();
    // The second run's chooser: the screen is still kept on, by the same lock.
    await expect(chooser(page)).toBeVisible();
    expect(await locks()).toEqual({ taken: 2, held: 1 });
    await chooser(page).getByRole('button', { name: 'Continue' }).click();
    await expect(page.getByText(SENT)).toBeVisible();
    await expect.poll(locks).toEqual({ taken: 2, held: 0 });
    await awaitMessages(before, (m) => m.text?.includes(name) ?? false, 1);
  });

  test('an empty required field shows its message and opens no chooser', async ({ page }) => {
    await toConsultation(page);
    await field(page, 'Phone Number').fill('312-555-0100');
    await field(page, 'When did the accident occur').fill('Today');
    await field(page, 'Describe your incident').fill('Hit from behind.');
    await submit(page);
    await expect(page.getByText('Name is required')).toBeVisible();
    await expect(page.getByText('Phone Number is required')).toHaveCount(0);
    await expect(chooser(page)).toHaveCount(0);
    await field(page, 'Full Name').scrollIntoViewIfNeeded();
    await screenshot(page, 'consultation-name-required');
  });
});

test("six photos arrive as one message, attachments in slot order with the files' bytes", async ({
  page,
}) => {
  const photos = await photoFiles();
  await toEvidence(page);
  // Filled last slot first: the message still follows slot order.
  for (const slot of [5, 4, 3, 2, 1, 0]) await pickPhoto(page, slot, photos[slot]!);
  const name = uniqueName('Casey');
  await field(page, 'Full Name').fill(name);
  await field(page, 'Phone Number').fill('630-555-0147');
  await screenshot(page, 'evidence-filled');
  const before = await storedMessages();

  await submit(page);
  await chooser(page).getByRole('button', { name: 'Continue' }).click();
  await expect(page.getByText(SENT)).toBeVisible();
  await screenshot(page, 'evidence-sent');

  const [message] = await awaitMessages(before, (m) => m.text?.includes(name) ?? false);
  const { mail } = message!;
  expect(mail.subject).toBe('Evidence Submission');
  expect(mail.text!.replace(/\r\n/g, '\n')).toBe(
    [
      `Client Name: ${name}`,
      'Client Phone Number: 630-555-0147',
      `Client Email Address: ${ACCOUNT_EMAIL} `,
      '',
    ].join('\n'),
  );
  expect(mail.attachments.map((a) => [a.filename, a.contentType])).toEqual(
    photos.map((p) => [p.name, 'image/png']),
  );
  mail.attachments.forEach((a, slot) => expect(a.content.equals(photos[slot]!.bytes)).toBe(true));

  await expect(field(page, 'Full Name')).toHaveValue('');
  await expect(field(page, 'Phone Number')).toHaveValue('');
  for (const [slot, file] of photos.entries()) {
    await expect(photo(page.getByLabel(CAPTIONS[slot]!, { exact: true }), file.name)).toBeVisible();
  }

  const inbox = await page.context().newPage();
  await inbox.goto(`/inbox/${message!.name}`);
  await expect(inbox.getByRole('img')).toHaveCount(6);
  await screenshot(inbox, 'inbox-with-messages');
});
