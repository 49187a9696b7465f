import { expect, test, type Page } from '@playwright/test';
import nodemailer from 'nodemailer';

import { MAIL_SCOPE } from '../lib/contract';
import { deeplyNested, PIXEL_PNG, sampleMessage } from '../preview/testing/sampleMail';
import { startTestPreview, type TestPreview } from '../preview/testing/testPreview';
import { ACCOUNT_EMAIL, screenshot } from './support';

// A preview of its own, so that deleting and clearing here touches no other test's mail.
let preview: TestPreview;
let base: string;

test.beforeAll(async () => {
  preview = await startTestPreview({
    'index.html': '<!DOCTYPE html><html><head></head><body><div id="root"></div></body></html>',
  });
  base = preview.base;
});

test.afterAll(() => preview.close());

test.beforeEach(async () => {
  await preview.store.clear();
  await preview.phoneLog.clear();
});

// A developer's window, in a time zone other than the machine's.
test.use({
  timezoneId: 'America/Chicago',
  locale: 'en-US',
  viewport: { width: 1100, height: 800 },
});

/** Delivers a message as the app does: over TLS, signed in with XOAUTH2. */
function deliver(raw: Buffer): Promise<unknown> {
  const transport = nodemailer.createTransport({
    host: '127.0.0.1',
    port: preview.mailbox.port,
    secure: true,
    tls: { ca: preview.certificates.ca },
    auth: {
      type: 'OAuth2',
      user: ACCOUNT_EMAIL,
      accessToken: preview.tokens.issue(ACCOUNT_EMAIL, [MAIL_SCOPE]),
    },
  });
  return transport.sendMail({
    envelope: { from: ACCOUNT_EMAIL, to: ['intake@talbridgelaw.com'] },
    raw,
  });
}

const PHOTO_NAME = 'Unfallstelle Straße 1.png';

function evidence(subject: string): Buffer {
  return sampleMessage({
    subject,
    from: `Jordan Rivera <${ACCOUNT_EMAIL}>`,
    text: 'Name: Jordan Rivera\nPhone: 555 0100',
    attachments: [
      { filename: PHOTO_NAME, contentType: 'image/png', content: PIXEL_PNG },
      {
        filename: 'statement.txt',
        contentType: 'text/plain',
        content: Buffer.from('It was raining.'),
      },
    ],
  });
}

const rows = (page: Page) => page.getByRole('table', { name: 'Messages' }).locator('tbody tr');

test('the list: newest first, with sender, local time, size and attachments', async ({ page }) => {
  // The sessions log is kept across this file's tests; a session is logged when it ends, which
  // can come after the client has its reply.
  const sessions = preview.sessions.entries().length + 2;
  await deliver(evidence('Evidence Submission'));
  await deliver(
    sampleMessage({ subject: 'Free Consultation Request', from: ACCOUNT_EMAIL, text: 'Call me.' }),
  );
  await expect.poll(() => preview.sessions.entries().length).toBe(sessions);
  await page.goto(`${base}/inbox`);
  await expect(rows(page)).toHaveCount(2);
  await expect(rows(page).nth(0)).toContainText('Free Consultation Request');
  await expect(rows(page).nth(1)).toContainText('Evidence Submission');
  const cells = await rows(page).nth(1).locator('td').allTextContents();
  expect(cells[1]).toBe('Name: Jordan Rivera');
  expect(cells[3]).toBe(`Jordan Rivera <${ACCOUNT_EMAIL}>`);
  expect(cells[4]).toMatch(/^\d+ B$|^\d+\.\d KB$/);
  expect(cells[5]).toBe('2');
  const received = rows(page).nth(1).locator('time');
  const iso = (await received.getAttribute('datetime'))!;
  expect(cells[0]).toBe(new Date(iso).toLocaleString('en-US', { timeZone: 'America/Chicago' }));
  await expect(page.getByRole('link', { name: 'Messages (2)' })).toHaveAttribute(
    'aria-current',
    'page',
  );
  // What a screen reader is given: the tabs, the heading, the button, the table's columns,
  // and a status line for what comes live.
  await expect(page.locator('body')).toMatchAriaSnapshot(`
    - banner:
      - navigation "Mailbox":
        - link "Messages (2)"
        - link "Sessions (${sessions})"
        - link "Phone log (0)"
      - text: Next delivery
      - combobox "Next delivery"
      - button "Set"
      - paragraph: Every delivery is accepted.
    - main:
      - heading "Messages" [level=1]
      - search:
        - text: Search messages
        - searchbox "Search messages"
        - button "Search"
      - button "Delete all messages"
      - table "Messages":
        - rowgroup:
          - row "Received Client Subject From Size Attachments":
            - columnheader "Received"
            - columnheader "Client"
            - columnheader "Subject"
            - columnheader "From"
            - columnheader "Size"
            - columnheader "Attachments"
    - status
  `);
  await screenshot(page, 'inbox-list');
});

test('a message: every header, the text, the image inline, downloads by name, the source', async ({
  page,
}) => {
  await deliver(evidence('Evidence Submission'));
  await page.goto(`${base}/inbox`);
  // By keyboard: the first tab stops are the header's links, then the list.
  const open = page.getByRole('link', { name: 'Evidence Submission' });
  await open.focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { level: 1, name: 'Evidence Submission' })).toBeVisible();

  const headers = page.getByRole('table', { name: 'Headers' });
  for (const name of ['From', 'To', 'Subject', 'Date', 'MIME-Version', 'Content-Type']) {
    await expect(headers.getByRole('rowheader', { name, exact: true })).toBeVisible();
  }
  await expect(page.getByText('Name: Jordan Rivera')).toBeVisible();
  const image = page.getByRole('img', { name: PHOTO_NAME });
  await expect(image).toBeVisible();
  await expect
    .poll(() => image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBe(1);

  for (const filename of [PHOTO_NAME, 'statement.txt']) {
    const downloading = page.waitForEvent('download');
    await page.getByRole('link', { name: filename, exact: true }).click();
    const download = await downloading;
    expect(download.suggestedFilename()).toBe(filename);
  }
  await screenshot(page, 'inbox-message');

  await page.getByRole('link', { name: 'The message as received' }).click();
  await expect(page.locator('body')).toContainText('Content-Type: multipart/mixed; boundary=');
  await expect(page.locator('body')).toContainText(
    `filename*=utf-8''${encodeURIComponent(PHOTO_NAME)}`,
  );
});

test('a message that does not parse is listed as such and its source can be read', async ({
  page,
}) => {
  await deliver(deeplyNested(2000));
  await deliver(evidence('Evidence Submission'));
  await page.goto(`${base}/inbox`);
  await expect(rows(page)).toHaveCount(2);
  await expect(rows(page).nth(1)).toContainText('Could not be read');
  await page.getByRole('link', { name: 'Nested' }).click();
  await expect(page.getByRole('alert')).toContainText('could not be read whole');
  await page.getByRole('link', { name: 'The message as received' }).click();
  await expect(page.locator('body')).toContainText('the innermost text');
});

test('new messages and calls appear without a reload, and are announced', async ({ page }) => {
  const listening = page.waitForResponse((response) => response.url().endsWith('/inbox/events'));
  await page.goto(`${base}/inbox`);
  await expect(page.getByText('No messages yet.')).toBeVisible();
  await listening;
  // A mark that a reload would wipe out, and every text the status line takes: the session's
  // announcement follows the message's at once.
  await page.evaluate(() => {
    const said: string[] = [];
    const status = document.getElementById('live-status')!;
    new MutationObserver(() => said.push(status.textContent ?? '')).observe(status, {
      childList: true,
      characterData: true,
      subtree: true,
    });
    Object.assign(window, { notReloaded: true, said });
  });
  const said = () => page.evaluate(() => (window as unknown as { said: string[] }).said);

  await deliver(evidence('Evidence Submission'));
  await expect(rows(page)).toHaveCount(1);
  await expect
    .poll(said)
    .toContain(`New message from Jordan Rivera <${ACCOUNT_EMAIL}>: Evidence Submission`);
  await expect(page.getByRole('button', { name: 'Delete all messages' })).toBeVisible();

  const call = (number: string) =>
    page.evaluate(
      (n) =>
        fetch('/preview/calls', {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ number: n, screen: 'SecondPage', how: 'direct' }),
        }).then((r) => r.status),
      number,
    );
  expect(await call('311')).toBe(200);
  await expect(page.getByRole('link', { name: 'Phone log (1)' })).toBeVisible();
  await expect(page.getByRole('status')).toHaveText('Call to 311');

  const listeningAgain = page.waitForResponse((response) =>
    response.url().endsWith('/inbox/events'),
  );
  await page.getByRole('link', { name: 'Phone log (1)' }).click();
  await listeningAgain;
  await page.evaluate(() => Object.assign(window, { notReloaded: true }));
  const calls = page.getByRole('table', { name: 'Calls' }).locator('tbody tr');
  await expect(calls).toHaveCount(1);
  expect(await call('911')).toBe(200);
  await expect(calls).toHaveCount(2);
  await expect(calls.nth(0).locator('td').first()).toHaveText('911');
  await expect(page.getByRole('link', { name: 'Messages (1)' })).toBeVisible();
  expect(
    await page.evaluate(() => (window as unknown as { notReloaded?: boolean }).notReloaded),
  ).toBe(true);
  await screenshot(page, 'inbox-phone-log');
});

test('delete one, then clear all, by keyboard; the phone log is cleared on its own tab', async ({
  page,
}) => {
  await deliver(evidence('First'));
  await deliver(evidence('Second'));
  await preview.phoneLog.record('311', 'SecondPage', 'direct');
  await page.goto(`${base}/inbox`);
  await page.getByRole('link', { name: 'Second' }).focus();
  await page.keyboard.press('Enter');
  await page.getByRole('button', { name: 'Delete this message' }).focus();
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(`${base}/inbox`);
  await expect(rows(page)).toHaveCount(1);
  await expect(rows(page).first()).toContainText('First');

  page.once('dialog', (dialog) => void dialog.accept());
  await page.getByRole('button', { name: 'Delete all messages' }).focus();
  await page.keyboard.press('Enter');
  await expect(page.getByText('No messages yet.')).toBeVisible();
  expect(preview.store.list()).toEqual([]);

  await page.getByRole('link', { name: 'Phone log (1)' }).click();
  await expect(page.getByText(/the latest 500 are kept/)).toBeVisible();
  page.once('dialog', (dialog) => void dialog.accept());
  await page.getByRole('button', { name: 'Clear the phone log' }).press('Enter');
  await expect(page.getByText('No calls yet.')).toBeVisible();
  expect(preview.phoneLog.entries()).toEqual([]);
});

test('a tab that is not shown lets go of its event stream, and catches up once shown', async ({
  page,
}) => {
  const isStream = (url: string) => url.endsWith('/inbox/events');
  const listening = page.waitForResponse((response) => isStream(response.url()));
  await page.goto(`${base}/inbox`);
  await listening;
  const show = (shown: boolean) =>
    page.evaluate((visible) => {
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => !visible });
      document.dispatchEvent(new Event('visibilitychange'));
    }, shown);

  const closed = page.waitForEvent('requestfailed', (request) => isStream(request.url()));
  await show(false);
  await closed;
  await deliver(evidence('While the tab was hidden'));
  await expect(page.getByText('No messages yet.')).toBeVisible();

  const again = page.waitForResponse((response) => isStream(response.url()));
  await show(true);
  await again;
  await expect(rows(page)).toHaveCount(1);
  await expect(rows(page).first()).toContainText('While the tab was hidden');
});
