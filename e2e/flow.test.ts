/*
 * Follows the app's routes from the intro to the evidence screen, the 911 screen and the
 * consultation form, saving screenshots on the way. The first test steps the page's clock by hand,
 * so that the intro's end and the typing of the question can be checked at chosen moments. The
 * others use toFirstQuestion to get past that part and then press buttons by name, checking what
 * each screen shows before going on.
 */
import { expect, test, type Page } from '@playwright/test';

import {
  logo,
  openApp,
  press,
  runToIntroTime,
  screenshot,
  toFirstQuestion,
  waitForIntro,
} from './support';

const QUESTION = 'WERE YOU JUST IN AN ACCIDENT?';

/**
 * An ancestor's opacity fades its whole subtree while the button's own computed value stays 1, so
 * the values are multiplied up to the root: 0.5 inside 0.5 gives 0.25. A visibility check would
 * not do, as Playwright counts a fully transparent element as visible.
 */
const opacityOf = (page: Page, name: string): Promise<number> =>
  page.getByRole('button', { name, exact: true }).evaluate((button) => {
    let opacity = 1;
    for (let node: Element | null = button; node; node = node.parentElement) {
      opacity *= Number(getComputedStyle(node).opacity);
    }
    return opacity;
  });

test('the intro shows the logo in its dark box for six seconds, then the first question types out', async ({
  page,
}) => {
  await openApp(page);
  const box = await logo(page).evaluate((image) => {
    const parent = image.parentElement!;
    return { background: getComputedStyle(parent).backgroundColor, width: image.clientWidth };
  });
  // Alpha 221 of 255; the browser keeps alpha in 8 bits and prints it to two places.
  expect(box).toEqual({ background: 'rgba(0, 0, 0, 0.87)', width: 350 });
  await screenshot(page, 'intro');

  // Six seconds from the logo's first frame.
  const heading = page.getByRole('heading', { name: QUESTION });
  // Stops 10 ms short of the end, so the next step of 10 ms lands on six seconds and pins the
  // change from both sides.
  await runToIntroTime(page, 5990);
  await expect(logo(page)).toBeVisible();
  await expect(heading).toHaveCount(0);
  await page.clock.runFor(10);
  await expect(heading).toBeVisible();
  await expect(logo(page)).toHaveCount(0);

  // 55 ms a character: about a third of the question after 0.5 s, all of it after 1.3 s.
  await page.clock.runFor(500);
  // The typed text ends in an underscore as its cursor, which is removed before comparing with the
  // start of the question.
  const partly = (await heading.textContent()) ?? '';
  expect(QUESTION.startsWith(partly.replace(/_$/, ''))).toBe(true);
  expect(partly.length).toBeGreaterThan(5);
  // With the check above, this allows 6 to 28 characters, cursor included, out of the question's
  // 29.
  expect(partly.length).toBeLessThan(QUESTION.length);
  // The button is already on the page while the question types, but fully transparent.
  expect(await opacityOf(page, 'Yes')).toBe(0);

  await page.clock.runFor(1800);
  await expect(heading).toHaveText(`${QUESTION}_`);
  expect(await opacityOf(page, 'Yes')).toBe(1);
  expect(await opacityOf(page, 'No')).toBe(1);
  await screenshot(page, 'first-question');
});

test('Yes, police call, not hurt: from the first question to the photo prompt and on to the evidence screen', async ({
  page,
}) => {
  await openApp(page);
  await toFirstQuestion(page);
  await press(page, 'Yes');
  await expect(
    page.getByText('Call the police at 3-1-1 and get a traffic accident report receipt'),
  ).toBeVisible();
  await screenshot(page, 'police-call');

  await press(page, 'Call 311 Now');
  await expect(page.getByRole('heading', { name: 'WERE YOU HURT?' })).toBeVisible();
  await screenshot(page, 'were-you-hurt');

  await press(page, 'No');
  await expect(
    page.getByText(/^Take photos of the accident scene including photos of all cars/),
  ).toBeVisible();
  await expect(page.getByText("Don't have any Photos?")).toBeVisible();
  await screenshot(page, 'photo-prompt');

  await press(page, 'Submit Photos Now');
  // The name matches by substring here, so it finds the upload button of each of the six cards,
  // whose full names go on with the caption.
  await expect(page.getByRole('button', { name: 'Upload evidence' })).toHaveCount(6);
  await screenshot(page, 'evidence-empty');
});

test('hurt: "Yes" leads to the 911 screen, whose button dials again and again and stays', async ({
  page,
}) => {
  await openApp(page);
  await toFirstQuestion(page);
  await press(page, 'Yes');
  await press(page, 'Call 311 Now');
  await press(page, 'Yes');
  await expect(
    page.getByText(
      'Call 9-1-1 and take an ambulance to the hospital \u2013 use your medical/health insurance',
    ),
  ).toBeVisible();
  await screenshot(page, 'emergency-call');
  await press(page, 'Call 911 Now');
  // The second press works only if the first left the screen in place.
  await press(page, 'Call 911 Now');
  await expect(page.getByRole('button', { name: 'Call 911 Now' })).toBeVisible();
});

test('both ways into the consultation form: "No" to the first question, and "Fill Our Contact Form"', async ({
  page,
}) => {
  await openApp(page);
  await toFirstQuestion(page);
  await press(page, 'No');
  await expect(page.getByRole('heading', { name: 'SET UP A FREE CONSULTATION' })).toBeVisible();
  await screenshot(page, 'consultation-empty');

  // A reload starts the app over at the intro, so the second route begins from the same state as
  // the first.
  await page.reload();
  await waitForIntro(page);
  await toFirstQuestion(page);
  await press(page, 'Yes');
  await press(page, 'Call 311 Now');
  await press(page, 'No');
  await press(page, 'Fill Our Contact Form');
  await expect(page.getByRole('heading', { name: 'SET UP A FREE CONSULTATION' })).toBeVisible();
});
