import { expect, test, type Page } from '@playwright/test';

import { CAPTIONS, openApp, press, screenshot, sixPhotos, toFirstQuestion } from './support';

const heading = (page: Page) => page.getByRole('heading', { level: 1 });
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const inCard = (page: Page, caption: string, name: string) =>
  page
    .getByRole('group', { name: caption, exact: true })
    .getByRole('button', { name, exact: true });
const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });

const FIELDS = [
  'Full Name',
  'Phone Number',
  'When did the accident occur',
  'Describe your incident',
];

async function toConsultation(page: Page): Promise<void> {
  await openApp(page);
  await toFirstQuestion(page);
  await press(page, 'No');
  await expect(heading(page)).toHaveAccessibleName('SET UP A FREE CONSULTATION');
}

/**
 * How a field's outline is drawn: its border, the ring round it or round the field's container,
 * and where the ring and the floating label's text are on the page.
 */
const outlineOf = (page: Page, label: string) =>
  field(page, label).evaluate((input, label) => {
    const text = [...document.querySelectorAll('[data-testid$="-label-active"]')].find(
      (node) => node.textContent === label,
    );
    const range = document.createRange();
    if (text) range.selectNodeContents(text);
    // The outline is a box of its own beside the input, inside the field's container.
    for (let node = input.parentElement; node; node = node.parentElement) {
      for (const box of node.querySelectorAll<HTMLElement>('*')) {
        const style = getComputedStyle(box);
        if (box.contains(input) || style.borderTopStyle === 'none') continue;
        if (style.borderTopWidth === '0px') continue;
        // The ring: round the outline itself, or round the field's container.
        const ringed =
          [box, box.parentElement!].find((e) => getComputedStyle(e).outlineStyle !== 'none') ??
          box.parentElement!;
        const ring = getComputedStyle(ringed);
        return {
          look: [
            style.borderTopWidth,
            style.borderTopColor,
            ring.outlineStyle,
            ring.outlineWidth,
            ring.outlineColor,
          ].join(' '),
          ringInnerTop: ringed.getBoundingClientRect().top - parseFloat(ring.outlineOffset),
          labelTop: range.getBoundingClientRect().top,
        };
      }
    }
    return { look: 'no outline', ringInnerTop: NaN, labelTop: NaN };
  }, label);

const outlineLook = async (page: Page, label: string): Promise<string> =>
  (await outlineOf(page, label)).look;

/** Where the field's floating label is drawn: the top of its box on the page. */
const labelTop = (page: Page, label: string): Promise<number> =>
  page.evaluate((label) => {
    const drawn = [...document.querySelectorAll('[data-testid$="-label-active"]')].find(
      (node) => node.textContent === label,
    );
    return drawn ? drawn.getBoundingClientRect().top : NaN;
  }, label);

test.describe('focus follows the person', () => {
  test('by keyboard to the evidence screen: each screen’s heading takes focus, and a photo picked with the camera button leaves it on the card’s upload button', async ({
    page,
  }) => {
    const photos = await sixPhotos();
    // Caught from the start: a key press opens the chooser before a listener added then would.
    page.on('filechooser', () => undefined);
    await openApp(page);
    await toFirstQuestion(page);
    await expect(heading(page)).toBeFocused();
    const steps = [
      ['Yes', 'Call the police at 3-1-1 and get a traffic accident report receipt'],
      ['Call 311 Now', 'WERE YOU HURT?'],
      [
        'No',
        'Take photos of the accident scene including photos of all cars, the areas damaged, and the license plate of the at-fault car',
      ],
      ['Submit Photos Now', 'Submit evidence'],
    ] as const;
    for (const [pressed, title] of steps) {
      // From the keyboard, as a person without a pointer goes on.
      await button(page, pressed).focus();
      await page.keyboard.press('Enter');
      await expect(heading(page)).toHaveAccessibleName(title);
      await expect(heading(page)).toBeFocused();
    }
    // Tab goes on from the heading into the screen, not from the page's start.
    await page.keyboard.press('Tab');
    await expect(inCard(page, CAPTIONS[0]!, 'Add photo')).toBeFocused();

    await page.clock.resume();
    for (const slot of [0, 5]) {
      const caption = CAPTIONS[slot]!;
      await inCard(page, caption, 'Add photo').focus();
      const picker = page.waitForEvent('filechooser');
      await page.keyboard.press('Enter');
      await (await picker).setFiles(photos[slot]!.path);
      await expect(page.getByRole('img', { name: `Photo: ${photos[slot]!.name}` })).not.toHaveCount(
        0,
      );
      await expect(inCard(page, caption, 'Upload evidence')).toBeFocused();
    }
  });

  test('the consultation form: its heading, its labels heard once, the label kept up', async ({
    page,
  }) => {
    await toConsultation(page);
    await expect(heading(page)).toBeFocused();

    // Each label is the name of its textbox and nothing more.
    const snapshot = await page.getByRole('main').ariaSnapshot();
    for (const label of FIELDS) {
      const heard = snapshot.split('\n').filter((line) => line.includes(label));
      expect(heard, snapshot).toEqual([expect.stringMatching(new RegExp(`textbox "${label}"`))]);
    }

    // The page's clock stands still: what the label shows now is where it was left.
    await field(page, 'Phone Number').focus();
    await page.keyboard.type('312-555-0188');
    await page.keyboard.press('Tab');
    const tops: number[] = [];
    for (let frame = 0; frame < 30; frame++) {
      tops.push(await labelTop(page, 'Phone Number'));
      await page.clock.runFor(16);
    }
    await page.clock.runFor(1000);
    const rest = await labelTop(page, 'Phone Number');
    expect(tops.map((top) => Math.round(top - rest))).toEqual(tops.map(() => 0));
  });

  test('in the error state a focused field looks different from one unfocused', async ({
    page,
  }) => {
    await toConsultation(page);
    await page.clock.resume();
    await button(page, 'Submit').focus();
    await page.keyboard.press('Enter');
    await expect(field(page, 'Full Name')).toBeFocused();
    await expect(field(page, 'Phone Number')).toHaveAttribute('aria-invalid', 'true');
    const focused = await outlineLook(page, 'Full Name');
    const unfocused = await outlineLook(page, 'Phone Number');
    expect(focused).not.toBe(unfocused);
    // The ring passes above the label that sits on the border, not across it: judged with the
    // label at rest.
    await page.clock.runFor(1000);
    const { ringInnerTop, labelTop } = await outlineOf(page, 'Full Name');
    expect(focused).toMatch(/ solid 3px /);
    expect(ringInnerTop).toBeLessThanOrEqual(labelTop);
    await screenshot(page, 'field-error-focused');
    // The look goes with the focus.
    await page.keyboard.press('Tab');
    await expect(field(page, 'Phone Number')).toBeFocused();
    await expect.poll(() => outlineLook(page, 'Phone Number')).toBe(focused);
    await expect.poll(() => outlineLook(page, 'Full Name')).toBe(unfocused);
  });

  test('a heading that takes focus as its screen arrives draws no focus box; a control reached by Tab has its ring', async ({
    page,
  }) => {
    const focusBox = (locator: ReturnType<typeof heading>) =>
      locator.evaluate((element) => [
        element.matches(':focus-visible'),
        getComputedStyle(element).outlineStyle,
      ]);
    await openApp(page);
    await toFirstQuestion(page);
    await expect(heading(page)).toBeFocused();
    expect(await focusBox(heading(page))).toEqual([false, 'none']);
    await page.keyboard.press('Tab');
    await expect(button(page, 'Yes')).toBeFocused();
    expect(await button(page, 'Yes').evaluate((b) => getComputedStyle(b).outlineStyle)).toBe(
      'solid',
    );
    // Arrived at by keyboard too.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await expect(heading(page)).toHaveAccessibleName('SET UP A FREE CONSULTATION');
    await expect(heading(page)).toBeFocused();
    expect(await focusBox(heading(page))).toEqual([false, 'none']);
  });

  test('Escape closes the open action menu and leaves focus on its toggle', async ({ page }) => {
    await toConsultation(page);
    await page.clock.resume();
    await button(page, 'Open menu').focus();
    await page.keyboard.press('Enter');
    await expect(button(page, 'Close menu')).toBeFocused();
    await expect(button(page, 'Exit to app')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(button(page, 'Open menu')).toBeFocused();
    await expect(button(page, 'Exit to app')).toHaveCount(0);

    // From a child as well: it gives way, and focus goes to the toggle.
    await page.keyboard.press('Enter');
    await expect(button(page, 'Exit to app')).toBeVisible();
    await page.keyboard.press('Shift+Tab');
    await expect(button(page, 'Exit to app')).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(button(page, 'Open menu')).toBeFocused();
    await expect(button(page, 'Exit to app')).toHaveCount(0);
  });
});
