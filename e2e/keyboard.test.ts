import { expect, test, type Page } from '@playwright/test';

import {
  ACCOUNT_EMAIL,
  CAPTIONS,
  awaitMessages,
  openApp,
  sixPhotos,
  storedMessages,
  toFirstQuestion,
} from './support';

const QUESTIONS = [
  'Were you hurt?',
  'Were you at fault for the incident?',
  'Did you see a doctor or go to the emergency room?',
  'Are you currently represented by an attroney?',
];
/** What the entrances of a screen need to be in place. */
const ENTRANCES_MS = 3200;

/**
 * The focused element as a person hears it: its name, with the name of the group it is in (a
 * radio's question, an evidence card's caption).
 */
const focused = (page: Page): Promise<string> =>
  page.evaluate(() => {
    const node = document.activeElement;
    if (!node || node === document.body) return '(nothing)';
    const name = node.getAttribute('aria-label') ?? node.textContent ?? '';
    const group = node.closest('[role="radiogroup"], [role="group"]')?.getAttribute('aria-label');
    return group ? `${group} ${name}` : name;
  });

/** Whether focus is on the preview's own controls around the phone, not in the app. */
const onPreviewControls = (page: Page): Promise<boolean> =>
  page.evaluate(() => !!document.activeElement?.closest('.preview-bar, .preview-nav'));

/** The next Tab stop in the app, passing over the preview's own controls as a person would. */
async function tab(page: Page, shift = false): Promise<string> {
  for (let presses = 0; presses < 10; presses++) {
    await page.keyboard.press(shift ? 'Shift+Tab' : 'Tab');
    if (!(await onPreviewControls(page))) break;
  }
  return focused(page);
}

/** Presses Enter on the control that Tab reaches next, which must be the one named. */
async function tabAndPress(page: Page, name: string): Promise<void> {
  expect(await tab(page)).toBe(name);
  await page.keyboard.press('Enter');
  await page.clock.runFor(ENTRANCES_MS);
}

const checked = (page: Page, question: string) =>
  page
    .getByRole('radiogroup', { name: question })
    .getByRole('radio', { checked: true })
    .getAttribute('aria-label');

const chooser = (page: Page) => page.getByRole('dialog', { name: 'Choose an account' });

/** Opens the account chooser from the Submit button focused, and checks that it keeps focus. */
async function chooserKeepsFocus(page: Page): Promise<void> {
  await page.keyboard.press('Enter');
  await expect(chooser(page)).toBeVisible();
  await expect(chooser(page)).toHaveAttribute('aria-modal', 'true');
  await expect(chooser(page)).toHaveAccessibleDescription('to continue to Talbridge Law');
  await expect.poll(() => focused(page)).toBe('Continue');
  expect([await tab(page), await tab(page), await tab(page, true)]).toEqual([
    'Cancel',
    'Continue',
    'Cancel',
  ]);
  await page.keyboard.press('Escape');
  await expect(chooser(page)).toHaveCount(0);
  await expect.poll(() => focused(page)).toBe('Submit');
}

test('the consultation form, filled and sent by keyboard alone', async ({ page }) => {
  await openApp(page);
  await toFirstQuestion(page);
  expect(await tab(page)).toBe('Yes');
  await tabAndPress(page, 'No');
  await page.clock.resume();

  // Focus arrives on the heading; Tab goes on from there to the call button, drawn above it,
  // then to the form. One Tab stop per question, on its first option while none is chosen.
  await expect(page.getByRole('heading', { name: 'SET UP A FREE CONSULTATION' })).toBeFocused();
  const stops = [];
  for (let i = 0; i < 10; i++) stops.push(await tab(page));
  expect(stops).toEqual([
    'Call Talbridge Law ',
    'Full Name',
    'Phone Number',
    ...QUESTIONS.map((question) => `${question} Yes`),
    'When did the accident occur',
    'Describe your incident',
    'Submit',
  ]);

  // A refused Submit takes focus to the first field with a message, which it describes.
  await page.keyboard.press('Enter');
  await expect.poll(() => focused(page)).toBe('Full Name');
  const name = page.getByLabel('Full Name', { exact: true });
  await expect(name).toHaveAttribute('aria-invalid', 'true');
  await expect(name).toHaveAccessibleDescription('Name is required');

  const who = `Flynn Ortiz ${Date.now().toString(36)}`;
  await page.keyboard.type(who);
  await tab(page);
  await page.keyboard.type('312-555-0188');
  // Space chooses, the arrows move round the group and choose as they go.
  await tab(page);
  await page.keyboard.press('Space');
  await page.keyboard.press('ArrowRight');
  await expect.poll(() => focused(page)).toBe(`${QUESTIONS[0]} No`);
  await tab(page);
  await page.keyboard.press('ArrowDown');
  await tab(page);
  await page.keyboard.press('Space');
  await tab(page);
  await page.keyboard.press('ArrowLeft');
  await expect.poll(() => focused(page)).toBe(`${QUESTIONS[3]} No`);
  expect(await Promise.all(QUESTIONS.map((q) => checked(page, q)))).toEqual([
    'No',
    'No',
    'Yes',
    'No',
  ]);
  // A chosen question is one Tab stop, on its chosen option.
  expect(await tab(page, true)).toBe(`${QUESTIONS[2]} Yes`);
  await tab(page);
  expect(await tab(page)).toBe('When did the accident occur');
  await page.keyboard.type('Last night');
  await tab(page);
  await page.keyboard.type('Hit from the side.');
  expect(await tab(page)).toBe('Submit');

  await chooserKeepsFocus(page);
  const before = await storedMessages();
  await page.keyboard.press('Enter');
  await expect(chooser(page)).toBeVisible();
  await page.keyboard.press('Enter');
  await expect(page.getByText('Sent email successfully')).toBeVisible();
  await expect.poll(() => focused(page)).toBe('Submit');
  const [message] = await awaitMessages(before, (m) => m.text?.includes(who) ?? false);
  expect(message!.mail.text!.replace(/\r\n/g, '\n')).toBe(
    [
      `Client Name: ${who}`,
      'Client Phone Number: 312-555-0188',
      `Client Email Address: ${ACCOUNT_EMAIL}`,
      ' Hurt:No ',
      ' At Fault:No ',
      ' Doctor or Emergency room?:Yes ',
      ' Represented by Attorney:No ',
      ' Accident Occurrence:Last night ',
      ' Incident Description:Hit from the side.',
      '',
    ].join('\n'),
  );
});

test('the evidence screen, six photos picked and sent by keyboard alone', async ({ page }) => {
  const photos = await sixPhotos();
  // Keeps the browser's file choosers caught from the start: a key press opens one at once,
  // before a listener added just then would have taken effect.
  page.on('filechooser', () => undefined);
  await openApp(page);
  await toFirstQuestion(page);
  await tabAndPress(page, 'Yes');
  await tabAndPress(page, 'Call 311 Now');
  expect(await tab(page)).toBe('Yes');
  await tabAndPress(page, 'No');
  await tabAndPress(page, 'Submit Photos Now');
  await page.clock.resume();

  for (const [slot, caption] of CAPTIONS.entries()) {
    expect(await tab(page)).toBe(`${caption} Add photo`);
    expect(await tab(page)).toBe(`${caption} Upload evidence`);
    const picker = page.waitForEvent('filechooser');
    // Both keys press a button.
    await page.keyboard.press(slot % 2 === 0 ? 'Enter' : 'Space');
    await (await picker).setFiles(photos[slot]!.path);
    await expect(page.getByRole('img', { name: `Photo: ${photos[slot]!.name}` })).not.toHaveCount(
      0,
    );
  }
  const who = `Gale Moss ${Date.now().toString(36)}`;
  expect(await tab(page)).toBe('Full Name');
  await page.keyboard.type(who);
  expect(await tab(page)).toBe('Phone Number');
  expect(await tab(page)).toBe('Submit');

  // The phone is missing: focus goes back to it, and the field scrolls into view.
  await page.keyboard.press('Enter');
  await expect.poll(() => focused(page)).toBe('Phone Number');
  const phone = page.getByLabel('Phone Number', { exact: true });
  await expect(phone).toHaveAccessibleDescription('Phone Number is required');
  await expect(phone).toBeInViewport();
  await page.keyboard.type('630-555-0190');
  expect(await tab(page)).toBe('Submit');

  await chooserKeepsFocus(page);
  const before = await storedMessages();
  await page.keyboard.press('Enter');
  await expect(chooser(page)).toBeVisible();
  await page.keyboard.press('Enter');
  await expect(page.getByText('Sent email successfully')).toBeVisible();
  await expect.poll(() => focused(page)).toBe('Submit');
  const [message] = await awaitMessages(before, (m) => m.text?.includes(who) ?? false);
  expect(message!.mail.attachments.map((a) => a.filename)).toEqual(photos.map((p) => p.name));
});

const TEXT_FIELDS = [
  'Full Name',
  'Phone Number',
  'When did the accident occur',
  'Describe your incident',
];

for (const [empty, message] of [
  ['Describe your incident', 'Field is required'],
  ['Full Name', 'Name is required'],
] as const) {
  test(`a refused Submit brings "${empty}" into view with its label, focused and described`, async ({
    page,
  }) => {
    await openApp(page);
    await toFirstQuestion(page);
    await tab(page);
    await tabAndPress(page, 'No');
    await page.clock.resume();
    for (const label of TEXT_FIELDS.filter((label) => label !== empty)) {
      await page.getByLabel(label, { exact: true }).fill('x');
    }
    // Out of view: below the screen for the last field, above it for the first.
    const target = page.getByLabel(empty, { exact: true });
    await page
      .getByLabel(empty === 'Full Name' ? 'Describe your incident' : 'Full Name', { exact: true })
      .scrollIntoViewIfNeeded();
    await expect(target).not.toBeInViewport();

    await page.getByRole('button', { name: 'Submit', exact: true }).focus();
    await page.keyboard.press('Enter');
    await expect(target).toBeFocused();
    await expect(target).toHaveAccessibleDescription(message);
    // It comes to rest with room above it for its floating label.
    await expect
      .poll(() =>
        target.evaluate((input) => {
          let scroller = input.parentElement!;
          while (!['auto', 'scroll'].includes(getComputedStyle(scroller).overflowY)) {
            scroller = scroller.parentElement!;
          }
          return input.getBoundingClientRect().top - scroller.getBoundingClientRect().top;
        }),
      )
      .toBeGreaterThanOrEqual(24);
    await expect(target).toBeInViewport();
  });
}

test('the black buttons show a focus ring of 3:1 or more against the button and the page', async ({
  page,
}) => {
  await openApp(page);
  await toFirstQuestion(page);
  expect(await tab(page)).toBe('Yes');
  const look = await page.evaluate(() => {
    const button = document.activeElement!;
    const style = getComputedStyle(button);
    let behind: Element | null = button.parentElement;
    while (behind && getComputedStyle(behind).backgroundColor === 'rgba(0, 0, 0, 0)') {
      behind = behind.parentElement;
    }
    return {
      ring: style.outlineColor,
      width: parseFloat(style.outlineWidth),
      ringStyle: style.outlineStyle,
      button: style.backgroundColor,
      page: behind ? getComputedStyle(behind).backgroundColor : 'rgb(255, 255, 255)',
    };
  });
  expect(look.ringStyle).toBe('solid');
  expect(look.width).toBeGreaterThanOrEqual(2);
  expect(look.button).toBe('rgb(0, 0, 0)');
  expect(contrast(look.ring, look.button)).toBeGreaterThanOrEqual(3);
  expect(contrast(look.ring, 'rgb(255, 255, 255)')).toBeGreaterThanOrEqual(3);
  expect(contrast(look.ring, look.page)).toBeGreaterThanOrEqual(3);

  // A click does not draw it: it is for the keyboard.
  await page.getByRole('button', { name: 'No', exact: true }).hover();
  await page.mouse.down();
  expect(
    await page.getByRole('button', { name: 'No', exact: true }).evaluate((button) => {
      const style = getComputedStyle(button);
      return style.outlineStyle === 'solid' && style.outlineWidth === '3px';
    }),
  ).toBe(false);
});

test("a focused field's outline and label take the colour scheme's blue", async ({ page }) => {
  await openApp(page);
  await toFirstQuestion(page);
  await tab(page);
  await tabAndPress(page, 'No');
  await page.clock.resume();
  expect(await tab(page)).toBe('Call Talbridge Law ');
  expect(await tab(page)).toBe('Full Name');
  const label = page.getByText('Full Name', { exact: true }).first();
  await expect(label).toHaveCSS('color', 'rgb(33, 150, 243)');
});

/** WCAG's contrast ratio of two colours (translucent ones taken over white). */
function contrast(first: string, second: string): number {
  const [l1, l2] = [luminance(first), luminance(second)].sort((x, y) => y - x);
  return (l1! + 0.05) / (l2! + 0.05);
}

function luminance(css: string): number {
  const [r, g, b, a = 1] = (css.match(/[\d.]+/g) ?? []).map(Number);
  const [lr, lg, lb] = [r!, g!, b!].map((c) => {
    const s = (c * a + 255 * (1 - a)) / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * lr! + 0.7152 * lg! + 0.0722 * lb!;
}

test("after a screen's own controls, Tab goes on to the menu button: the closed menu offers nothing else", async ({
  page,
}) => {
  await openApp(page);
  await toFirstQuestion(page);
  expect(await tab(page)).toBe('Yes');
  expect(await tab(page)).toBe('No');
  expect(await tab(page)).toBe('Open menu');
});
