import { expect, test } from '@playwright/test';

import {
  EXIT_MESSAGE,
  logo,
  openApp,
  press,
  pressBack,
  screenshot,
  toFirstQuestion,
  watchOpenedUrls,
} from './support';

test.describe('Back, as the phone frame gives it', () => {
  test('on the intro, Back leaves the app at once; "Start again" starts it anew', async ({
    page,
  }) => {
    await openApp(page);
    await pressBack(page);
    await expect(page.getByText('App closed')).toBeVisible();
    await expect(logo(page)).toHaveCount(0);
    await screenshot(page, 'app-closed');
    await page.getByRole('button', { name: 'Start again' }).click();
    await expect(logo(page)).toBeVisible();
  });

  test('the exit guard: a message on the first press, closed on a second within 2 s', async ({
    page,
  }) => {
    await openApp(page);
    await toFirstQuestion(page);
    await pressBack(page);
    await expect(page.getByText(EXIT_MESSAGE)).toBeVisible();
    await expect(page.getByText('App closed')).toHaveCount(0);
    // Lets the snack bar fade in for the picture; the second press still comes 1.9 s later.
    await page.clock.runFor(400);
    await screenshot(page, 'exit-guard-message');
    await page.clock.runFor(1500);
    await pressBack(page);
    await expect(page.getByText('App closed')).toBeVisible();
  });

  test('presses 2.5 s apart both show the message; a third within 2 s leaves', async ({ page }) => {
    await openApp(page);
    await toFirstQuestion(page);
    await pressBack(page);
    await page.clock.runFor(2500);
    await pressBack(page);
    await expect(page.getByText('App closed')).toHaveCount(0);
    await page.clock.runFor(1000);
    await pressBack(page);
    await expect(page.getByText('App closed')).toBeVisible();
  });

  test("Back within 2 s of a screen's arrival leaves without the message", async ({ page }) => {
    await openApp(page);
    await page.clock.runFor(6000);
    await expect(
      page.getByRole('heading', { name: 'WERE YOU JUST IN AN ACCIDENT?' }),
    ).toBeVisible();
    await page.clock.runFor(1500);
    await pressBack(page);
    await expect(page.getByText('App closed')).toBeVisible();
    await expect(page.getByText(EXIT_MESSAGE)).toHaveCount(0);
  });
});

test('the 311 and 911 calls open no tel: window and appear in the phone log on the inbox page', async ({
  page,
  context,
}) => {
  const openedUrls = await watchOpenedUrls(page);
  await openApp(page);
  await screenshot(page, 'intro');
  await toFirstQuestion(page);
  await press(page, 'Yes');
  await screenshot(page, 'second-page');
  const calledAt = Date.now();
  await press(page, 'Call 311 Now');
  await expect(page.getByRole('heading', { name: 'WERE YOU HURT?' })).toBeVisible();
  await screenshot(page, 'third-page');
  await press(page, 'Yes');
  await press(page, 'Call 911 Now');
  // The 911 screen has no way on: it stays.
  await expect(page.getByRole('button', { name: 'Call 911 Now' })).toBeVisible();
  await screenshot(page, 'nine-one-one');

  const inbox = await context.newPage();
  await inbox.goto('/inbox');
  await inbox.getByRole('link', { name: /^Phone log/ }).click();
  await expect(inbox.getByRole('heading', { name: 'Phone log' })).toBeVisible();
  const rows = inbox.getByRole('table', { name: 'Calls' }).getByRole('row');
  const logged = await rows.evaluateAll((all) =>
    all
      .slice(1)
      .map((row) => [
        row.querySelector('td')?.textContent,
        row.querySelector('time')?.getAttribute('datetime'),
      ]),
  );
  // Other tests may dial at the same time, so this test looks for its own calls among them.
  const since = (number: string) =>
    logged.filter(([n, time]) => n === number && Date.parse(time!) >= calledAt - 1000);
  expect(since('311').length).toBeGreaterThanOrEqual(1);
  expect(since('911').length).toBeGreaterThanOrEqual(1);
  expect(Date.parse(since('911')[0]![1]!)).toBeGreaterThanOrEqual(
    Date.parse(since('311').at(-1)![1]!),
  );
  // Both calls are placed and logged by now, so any window they opened would be open.
  expect(await openedUrls()).toEqual([]);
  await screenshot(inbox, 'inbox');
});
