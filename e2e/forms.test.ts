/*
 * Measures the drawn distance above "Submit" before and after an empty form is sent, polling
 * because the layout may settle late.
 */
import { expect, test } from '@playwright/test';

import { openApp, press, toFirstQuestion } from './support';

test('the consultation form: "Submit" stands 30 below the incident field, with or without its message', async ({
  page,
}) => {
  await openApp(page);
  await toFirstQuestion(page);
  await press(page, 'No');
  await page.clock.resume();
  const gap = () =>
    page.getByLabel('Describe your incident', { exact: true }).evaluate((input) => {
      // What stands above "Submit" in their shared column: the last field, with its message.
      const submit = document.querySelector('button[aria-label="Submit"]')!;
      let above = input as Element;
      // Climbs until the parent also holds the button, so the bottom edge measured is that of the
      // field's whole block, error message included, not just the input's.
      while (!above.parentElement!.contains(submit)) above = above.parentElement!;
      return Math.round(submit.getBoundingClientRect().top - above.getBoundingClientRect().bottom);
    });
  await expect.poll(gap).toBe(30);
  await page.getByRole('button', { name: 'Submit', exact: true }).click();
  await expect(page.getByText('Name is required')).toBeVisible();
  await expect.poll(gap).toBe(30);
});
