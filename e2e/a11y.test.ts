import { expect, test, type Page } from '@playwright/test';

import {
  atRest,
  CAPTIONS,
  contrast,
  EXIT_MESSAGE,
  expectAccessible,
  openApp,
  press,
  pressBack,
  sixPhotos,
  toFirstQuestion,
} from './support';

const chooser = (page: Page) => page.getByRole('dialog', { name: 'Choose an account' });
const submit = (page: Page) => page.getByRole('button', { name: 'Submit', exact: true }).click();
const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });
// The toolkit fades a snack bar in: half-faded text is not what the person reads.
const outcomeAtRest = (page: Page) =>
  atRest(page, page.getByText('Sent email successfully'), { clock: 'running' });

/**
 * A screen of the app as assistive technology meets it: the page's title, one main landmark
 * with one top heading (the one given), no toolbar, and nothing serious for axe-core.
 */
async function expectScreen(page: Page, state: string, heading: string): Promise<void> {
  await expect(page).toHaveTitle('Talbridge Law');
  await expect(page.getByRole('main')).toHaveCount(1);
  await expect(page.getByRole('heading', { level: 1 })).toHaveAccessibleName(heading);
  await expect(page.getByRole('toolbar')).toHaveCount(0);
  await expectAccessible(page, state);
}

test('the guided flow, screen by screen, and the app once closed', async ({ page }) => {
  await openApp(page);
  await expectAccessible(page, 'the intro');
  await toFirstQuestion(page);
  await expectScreen(page, 'the first question', 'WERE YOU JUST IN AN ACCIDENT?');
  await press(page, 'Yes');
  await expectScreen(
    page,
    'the police call',
    'Call the police at 3-1-1 and get a traffic accident report receipt',
  );
  await press(page, 'Call 311 Now');
  await expectScreen(page, 'the second question', 'WERE YOU HURT?');
  await press(page, 'Yes');
  await expectScreen(
    page,
    'the emergency call',
    'Call 9-1-1 and take an ambulance to the hospital \u2013 use your medical/health insurance',
  );
  await pressBack(page);
  await atRest(page, page.getByText(EXIT_MESSAGE), { clock: 'stopped' });
  await expectAccessible(page, 'the exit message');
  await pressBack(page);
  await expect(page.getByText('App closed')).toBeVisible();
  await expectAccessible(page, 'the closed app');
});

test('the photo prompt and the evidence screen: empty, with messages, with photos, sent', async ({
  page,
}) => {
  const photos = await sixPhotos();
  await openApp(page);
  await toFirstQuestion(page);
  await press(page, 'Yes');
  await press(page, 'Call 311 Now');
  await press(page, 'No');
  await expectScreen(
    page,
    'the photo prompt',
    'Take photos of the accident scene including photos of all cars, the areas damaged, and the license plate of the at-fault car',
  );
  await press(page, 'Submit Photos Now');
  await page.clock.resume();
  await expectScreen(page, 'the empty evidence screen', 'Submit evidence');

  // Each card's two buttons are inside the card, which its caption names.
  for (const caption of CAPTIONS) {
    const card = page.getByRole('group', { name: caption, exact: true });
    await expect(card.getByRole('button')).toHaveCount(2);
    for (const name of ['Add photo', 'Upload evidence']) {
      await expect(card.getByRole('button', { name, exact: true })).toBeVisible();
    }
  }

  await submit(page);
  await expect(page.getByText('Name is required')).toBeVisible();
  await expectAccessible(page, 'the evidence screen with field messages');

  for (const [slot, caption] of CAPTIONS.entries()) {
    const picker = page.waitForEvent('filechooser');
    await page
      .getByRole('group', { name: caption, exact: true })
      .getByRole('button', { name: 'Upload evidence', exact: true })
      .click();
    await (await picker).setFiles(photos[slot]!.path);
  }
  await expect(page.getByRole('img', { name: /^Photo: slot-/ })).not.toHaveCount(0);
  await expectAccessible(page, 'the evidence screen with six photos');

  await field(page, 'Full Name').fill('Dana Reyes');
  await field(page, 'Phone Number').fill('312-555-0142');
  await submit(page);
  await expect(chooser(page)).toBeVisible();
  await expectAccessible(page, 'the account chooser');
  await chooser(page).getByRole('button', { name: 'Continue' }).click();
  await outcomeAtRest(page);
  await expectAccessible(page, 'the evidence screen with the outcome message');
});

test('the consultation form: empty, with messages, the account chooser, the outcome', async ({
  page,
}) => {
  await openApp(page);
  await toFirstQuestion(page);
  await press(page, 'No');
  await page.clock.resume();
  await expectScreen(page, 'the empty consultation form', 'SET UP A FREE CONSULTATION');

  await submit(page);
  await expect(page.getByText('Name is required')).toBeVisible();
  await expectAccessible(page, 'the consultation form with field messages');

  for (const [label, text] of [
    ['Full Name', 'Eli Park'],
    ['Phone Number', '773-555-0170'],
    ['When did the accident occur', 'Today'],
    ['Describe your incident', 'Hit at a crossing.'],
  ] as const) {
    await field(page, label).fill(text);
  }
  await page.getByRole('radiogroup', { name: 'Were you hurt?' }).getByRole('radio').first().click();
  await field(page, 'Full Name').focus();
  await expectAccessible(page, 'the consultation form with a field focused');
  await submit(page);
  await expect(chooser(page)).toBeVisible();
  await expectAccessible(page, 'the account chooser');
  await chooser(page).getByRole('button', { name: 'Continue' }).click();
  await outcomeAtRest(page);
  await expectAccessible(page, 'the consultation form with the outcome message');
});

/** What Chrome's accessibility tree gives a screen reader: each node in it, by role and name. */
async function heardNodes(page: Page): Promise<{ role: string; name: string }[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = await cdp.send('Accessibility.getFullAXTree');
    return (
      nodes
        // A line box is part of its text, not a node of its own for a screen reader.
        .filter((node) => !node.ignored && node.role?.value !== 'InlineTextBox')
        .map((node) => ({ role: String(node.role?.value), name: String(node.name?.value ?? '') }))
    );
  } finally {
    await cdp.detach();
  }
}

const heard = async (page: Page, text: string) =>
  (await heardNodes(page)).filter((node) => node.name.includes(text.trim()));
const images = async (page: Page) =>
  (await heardNodes(page)).filter((node) => node.role === 'image').map((node) => node.name);

test('the logo and each photo are one image; each evidence card says its caption once', async ({
  page,
}) => {
  const photos = await sixPhotos();
  await openApp(page);
  expect(await images(page)).toEqual(['Talbridge Law']);
  await toFirstQuestion(page);
  await press(page, 'Yes');
  await press(page, 'Call 311 Now');
  await press(page, 'No');
  await press(page, 'Submit Photos Now');
  await page.clock.resume();

  const expectCaptionsOnce = async () => {
    for (const caption of CAPTIONS) {
      expect(await heard(page, caption)).toEqual([{ role: 'group', name: caption }]);
    }
  };
  await expectCaptionsOnce();
  expect(await images(page)).toEqual([]);
  for (const [slot, caption] of CAPTIONS.entries()) {
    const card = page.getByRole('group', { name: caption, exact: true });
    const picker = page.waitForEvent('filechooser');
    await card.getByRole('button', { name: 'Upload evidence', exact: true }).click();
    await (await picker).setFiles(photos[slot]!.path);
    await expect(card.getByRole('img', { name: `Photo: ${photos[slot]!.name}` })).toBeVisible();
  }
  expect(await images(page)).toEqual(photos.map((photo) => `Photo: ${photo.name}`));
  await expectCaptionsOnce();
});

test('the outcome message reads dark on its green at 4.5:1 or more, at font size 20', async ({
  page,
}) => {
  await openApp(page);
  await toFirstQuestion(page);
  await press(page, 'No');
  await page.clock.resume();
  for (const label of ['Full Name', 'Phone Number', 'When did the accident occur']) {
    await field(page, label).fill('x');
  }
  await field(page, 'Describe your incident').fill('x');
  await submit(page);
  await chooser(page).getByRole('button', { name: 'Continue' }).click();
  const text = page.getByText('Sent email successfully');
  await expect(text).toBeVisible();
  const look = await text.evaluate((node) => {
    let box: Element | null = node;
    while (box && getComputedStyle(box).backgroundColor === 'rgba(0, 0, 0, 0)') {
      box = box.parentElement;
    }
    const style = getComputedStyle(node);
    return {
      color: style.color,
      fontSize: style.fontSize,
      background: box ? getComputedStyle(box).backgroundColor : null,
    };
  });
  expect(look.background).toBe('rgb(129, 199, 132)');
  expect(look.fontSize).toBe('20px');
  expect(contrast(look.color, look.background!)).toBeGreaterThanOrEqual(4.5);
});
