// The preview as the firm's developer uses it: the app driven in the phone frame, the mailbox
// and its sessions read through the JSON API and the inbox, failures armed for the next
// delivery, and the terminal read as it prints. A preview of its own, in a folder of its own,
// so that its sessions, messages and terminal are this file's alone.
import { readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';

import { expect, test, type Browser, type Page } from '@playwright/test';

import { Preview, previewFolder, type ApiSession } from './ownPreview';
import {
  ACCOUNT_EMAIL,
  expectAccessible,
  openApp,
  press,
  screenshot,
  toFirstQuestion,
  watchOpenedUrls,
} from './support';

const INTAKE = 'intake@talbridgelaw.com';
/** What Gmail's XOAUTH2 answers a refused token with, before its 535. */
const GMAIL_TOKEN_ERROR = { status: '400', schemes: 'Bearer', scope: 'https://mail.google.com/' };

interface ListedMessage {
  id: string;
  received: string;
  from: string;
  to: string;
  subject: string;
  size: number;
  attachments: number;
}

let folder: string;
let preview: Preview;

test.beforeAll(async () => {
  folder = await previewFolder('workbench-');
  preview = await (await Preview.start(folder)).ready();
});

test.afterAll(async () => {
  await preview?.stop();
  await rm(folder, { recursive: true, force: true });
});

test.describe.configure({ mode: 'serial' });

async function appPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({
    baseURL: preview.base,
    viewport: { width: 480, height: 1000 },
  });
  return context.newPage();
}

const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });

/** The consultation form, with the clock running from then on. */
async function toConsultation(page: Page): Promise<void> {
  await openApp(page);
  await toFirstQuestion(page);
  await press(page, 'No');
  await expect(page.getByRole('heading', { name: 'SET UP A FREE CONSULTATION' })).toBeVisible();
  await page.clock.resume();
}

/** Fills the form's required fields and submits it through the account chooser. */
async function submitConsultation(page: Page, name: string): Promise<void> {
  await field(page, 'Full Name').fill(name);
  await field(page, 'Phone Number').fill('312-555-0199');
  await field(page, 'When did the accident occur').fill('Yesterday, about 5 pm');
  await field(page, 'Describe your incident').fill('Rear-ended at a red light on Clark St.');
  await page.getByRole('button', { name: 'Submit', exact: true }).click();
  const chooser = page.getByRole('dialog', { name: 'Choose an account' });
  await chooser.getByRole('button', { name: 'Continue' }).click();
}

async function newestSession(count: number): Promise<ApiSession> {
  let sessions: ApiSession[] = [];
  await expect
    .poll(async () => {
      sessions = (await preview.api<{ sessions: ApiSession[] }>('/api/sessions')).body.sessions;
      return sessions.length;
    })
    .toBe(count);
  return sessions[0]!;
}

test('a delivered and a refused submission, checked through the API and the terminal', async ({
  browser,
}) => {
  const page = await appPage(browser);
  const pageConsole: string[] = [];
  page.on('console', (message) => pageConsole.push(message.text()));
  await toConsultation(page);

  await submitConsultation(page, 'Avery Quinn');
  await expect(page.getByText('Sent email successfully')).toBeVisible();

  const { body: found } = await preview.api<{ messages: ListedMessage[] }>(
    '/api/messages?q=avery%20QUINN',
  );
  expect(found.messages).toEqual([
    {
      id: expect.any(String),
      received: expect.any(String),
      from: `Talbridge Law <${ACCOUNT_EMAIL}>`,
      to: INTAKE,
      subject: 'Consultation Submission',
      size: expect.any(Number),
      attachments: 0,
    },
  ]);
  const [message] = found.messages;
  expect((await preview.api<{ messages: [] }>('/api/messages?q=nobody-has-this')).body).toEqual({
    messages: [],
  });
  const { body: detail } = await preview.api<{
    id: string;
    headers: [string, string][];
    text: string;
    attachments: unknown[];
  }>(`/api/messages/${message!.id}`);
  expect(detail.id).toBe(message!.id);
  expect(detail.headers).toContainEqual(['subject', 'Consultation Submission']);
  expect(detail.headers).toContainEqual(['from', `Talbridge Law <${ACCOUNT_EMAIL}>`]);
  expect(detail.text).toContain('Client Name: Avery Quinn');
  expect(detail.attachments).toEqual([]);
  const raw = await preview.api<string>(`/api/messages/${message!.id}/raw`);
  expect(raw.body).toContain('subject: Consultation Submission\r\n');
  expect((await preview.api('/api/messages/no-such-message')).status).toBe(404);

  const delivered = await newestSession(1);
  expect(delivered).toMatchObject({
    outcome: 'delivered',
    messageId: message!.id,
    client: expect.stringMatching(/^127\.0\.0\.1:\d+$/),
  });
  expect(delivered.transcript).toContainEqual({ from: 'client', line: 'AUTH XOAUTH2 [redacted]' });

  // A script arms the failure; another origin may not.
  expect((await preview.post('/api/next-failure', { failure: 'authRefused' })).status).toBe(200);
  const foreign = await preview.post('/api/next-failure', { failure: null }, 'http://evil.example');
  expect(foreign.status).toBe(403);
  expect((await preview.api('/api/next-failure')).body).toEqual({ failure: 'authRefused' });

  // Gmail refuses a token with a 334 that carries its JSON error; the app sends nothing after it.
  await submitConsultation(page, 'Blake Quinn');
  await expect(page.getByText('Email not sent')).toBeVisible();
  const refused = await newestSession(2);
  expect(refused).toMatchObject({ outcome: 'refused', messageId: null });
  const challenge = refused.transcript.at(-1)!;
  expect(refused.transcript.at(-2)).toEqual({ from: 'client', line: 'AUTH XOAUTH2 [redacted]' });
  expect(challenge).toEqual({ from: 'server', line: expect.stringMatching(/^334 \S+$/) });
  const base64 = challenge.line.slice(4);
  expect(JSON.parse(Buffer.from(base64, 'base64').toString())).toEqual(GMAIL_TOKEN_ERROR);
  const consoleLine = 'Email not sent: Authentication Failed (code: 334), response:';
  await expect.poll(() => pageConsole).toContain(`${consoleLine}\n< ${base64}`);
  expect((await preview.api('/api/next-failure')).body).toEqual({ failure: null });
  expect((await preview.api('/api/messages')).body).toEqual({ messages: [message] });

  // No token and no XOAUTH2 string, neither in the API nor where the sessions are kept.
  const everything = [
    JSON.stringify((await preview.api('/api/sessions')).body),
    await readFile(join(folder, '.preview', 'sessions.jsonl'), 'utf8'),
  ].join('\n');
  expect(everything).not.toMatch(/ya29\.|dXNlcj1/);

  await expect.poll(() => preview.events()).toContain(`app: ${consoleLine}\napp: < ${base64}`);
  const terminal = preview.events();
  expect(terminal).toMatch(
    new RegExp(
      `Message received: Consultation Submission, 0 attachments {2}${preview.base}/inbox/${message!.id.replace(/\./g, '\\.')}`,
    ),
  );
  expect(terminal).toContain(`Session refused (authRefused was armed): 334 ${base64}`);
  expect(terminal).not.toMatch(/ya29\.|dXNlcj1/);
  // React Native Web's start-up notice reached the page's console, but not the terminal.
  expect(pageConsole.some((line) => line.includes('useNativeDriver'))).toBe(true);
  expect(terminal).not.toContain('useNativeDriver');
  await page.context().close();
});

test('calls show beside the phone and in the phone log, and open no tel: window', async ({
  browser,
}) => {
  const page = await appPage(browser);
  const openedUrls = await watchOpenedUrls(page);
  await openApp(page);
  await toFirstQuestion(page);
  await press(page, 'Yes');
  await press(page, 'Call 311 Now');
  const notice = page.locator('#preview-call');
  await expect(notice).toHaveText('Calling 311 (direct)');
  // Outside the phone's screen.
  expect(await notice.evaluate((n) => n.closest('#preview-screen'))).toBeNull();
  await screenshot(page, 'frame-call-notice');
  await press(page, 'Yes');
  await press(page, 'Call 911 Now');
  await expect(notice).toHaveText('Dialler opened with 911');
  expect(await openedUrls()).toEqual([]);

  const { body } = await preview.api<{ calls: unknown[] }>('/api/calls');
  expect(body.calls.slice(0, 2)).toEqual([
    { number: '911', time: expect.any(String), screen: 'NineOneOne', how: 'dialler' },
    { number: '311', time: expect.any(String), screen: 'SecondPage', how: 'direct' },
  ]);
  await expect
    .poll(() => preview.events())
    .toMatch(
      /Call placed: 311 from the 311 screen, direct[\s\S]*Call placed: 911 from the 911 screen, dialler/,
    );
  await page.context().close();
});

test('the inbox: arm a failure, read the sessions and their links, search, by keyboard', async ({
  browser,
}) => {
  const app = await appPage(browser);
  await toConsultation(app);
  const inbox = await app.context().newPage();
  const listening = inbox.waitForResponse((r) => r.url().endsWith('/inbox/events'));
  await inbox.goto('/inbox/sessions');
  await listening;

  // Arming from the page, by keyboard.
  await inbox.getByLabel('Next delivery').selectOption('recipientRefused');
  await inbox.getByRole('button', { name: 'Set', exact: true }).press('Enter');
  await expect(inbox).toHaveURL(`${preview.base}/inbox/sessions`);
  await expect(inbox.getByText('Armed: recipientRefused')).toBeVisible();
  await expectAccessible(inbox, 'the Sessions tab with a failure armed');

  const before = (await preview.api<{ sessions: [] }>('/api/sessions')).body.sessions.length;
  await submitConsultation(app, 'Casey Quinn');
  await expect(app.getByText('Email not sent')).toBeVisible();
  // The page follows without a reload: the switch is back at accept, the session is listed.
  await expect(inbox.getByText('Every delivery is accepted.')).toBeVisible();
  const rows = inbox.getByRole('table', { name: 'Sessions' }).locator('tbody tr');
  await expect(rows).toHaveCount(before + 1);
  await expect(rows.first()).toContainText('refused');
  await expect(rows.first()).toContainText('550 5.1.1');
  await screenshot(inbox, 'inbox-sessions');

  await rows.first().getByRole('link').first().press('Enter');
  const transcript = inbox.getByRole('region', { name: 'Transcript' });
  await expect(transcript).toContainText('C: AUTH XOAUTH2 [redacted]');
  await expect(transcript).toContainText('S: 550-5.1.1 The email account');
  await expectAccessible(inbox, 'a session');

  // From the delivered session to its message and back.
  await inbox.goto('/inbox/sessions');
  await inbox.getByRole('link', { name: 'Its message' }).first().click();
  await expect(
    inbox.getByRole('heading', { level: 1, name: 'Consultation Submission' }),
  ).toBeVisible();
  await inbox.getByRole('link', { name: 'The SMTP session that delivered it' }).click();
  await expect(inbox.getByRole('region', { name: 'Transcript' })).toContainText(
    'S: 250 OK: message queued',
  );
  await inbox.getByRole('link', { name: 'The message it delivered' }).click();
  await expect(
    inbox.getByRole('heading', { level: 1, name: 'Consultation Submission' }),
  ).toBeVisible();

  // The search box, and each row's client and snippet.
  await inbox.goto('/inbox');
  await inbox.getByRole('searchbox', { name: 'Search messages' }).fill('avery');
  await inbox.getByRole('searchbox', { name: 'Search messages' }).press('Enter');
  await expect(inbox).toHaveURL(`${preview.base}/inbox?q=avery`);
  const messages = inbox.getByRole('table', { name: 'Messages' }).locator('tbody tr');
  await expect(messages).toHaveCount(1);
  const cells = await messages.first().locator('td').allTextContents();
  expect(cells[1]).toBe('Avery Quinn');
  expect(cells[2]).toContain('Client Phone Number: 312-555-0199');
  expect(cells[3]).toBe(`Talbridge Law <${ACCOUNT_EMAIL}>`);
  await expectAccessible(inbox, 'the message list searched');
  await inbox.getByRole('searchbox', { name: 'Search messages' }).fill('no such client');
  await inbox.getByRole('searchbox', { name: 'Search messages' }).press('Enter');
  await expect(inbox.getByText('No message has that text.')).toBeVisible();
  await app.context().close();
});

/** `/api/events` as a script reads it: each event's name and data, as they come. */
async function apiEvents(): Promise<{ seen: { event: string; data: unknown }[]; close(): void }> {
  const controller = new AbortController();
  const response = await fetch(`${preview.base}/api/events`, { signal: controller.signal });
  const seen: { event: string; data: unknown }[] = [];
  void (async () => {
    let text = '';
    for await (const chunk of response.body!) {
      text += Buffer.from(chunk as Uint8Array).toString();
      for (let end = text.indexOf('\n\n'); end >= 0; end = text.indexOf('\n\n')) {
        const [, event, data] = /^event: (.*)\ndata: (.*)$/.exec(text.slice(0, end)) ?? [];
        if (event) seen.push({ event, data: JSON.parse(data!) as unknown });
        text = text.slice(end + 2);
      }
    }
  })().catch(() => undefined);
  return { seen, close: () => controller.abort() };
}

test('a script waits on /api/events for the message the app sent, then deletes it through the API', async ({
  browser,
}) => {
  const events = await apiEvents();
  const page = await appPage(browser);
  await toConsultation(page);
  await submitConsultation(page, 'Emery Quinn');
  await expect
    .poll(() => events.seen.find((e) => e.event === 'message'), { timeout: 30_000 })
    .toBeDefined();
  const message = events.seen.find((e) => e.event === 'message')!.data as ListedMessage;
  expect(message).toMatchObject({ subject: 'Consultation Submission', to: INTAKE });
  await expect.poll(() => events.seen.map((e) => e.event)).toContain('session');
  events.close();

  const path = `/api/messages/${message.id}`;
  const foreign = await preview.delete(path, 'http://evil.example');
  expect([foreign.status, await foreign.json()]).toEqual([403, { error: 'Foreign origin.' }]);
  expect((await preview.api(path)).status).toBe(200);
  const deleted = await preview.delete(path);
  expect([deleted.status, await deleted.json()]).toEqual([200, { deleted: message.id }]);
  expect((await preview.api<{ error: string }>(path)).body).toEqual({ error: 'No such message.' });
  // No path past the API's own leads to the app's page.
  const beyond = await preview.api<{ error: string }>('/api/messages/%2F');
  expect([beyond.status, beyond.body]).toEqual([404, { error: 'No such API path.' }]);
  await page.context().close();
});

test('"Link" set to poor by keyboard on the inbox page: said there and on the terminal; a consultation still arrives', async ({
  browser,
}) => {
  const app = await appPage(browser);
  await toConsultation(app);
  const inbox = await app.context().newPage();
  await inbox.goto('/inbox');
  await inbox.getByLabel('Link', { exact: true }).selectOption('poor');
  await inbox.getByRole('button', { name: 'Set the link' }).press('Enter');
  await expect(inbox.getByText('Link: poor')).toBeVisible();
  await expect(
    inbox.getByText(/256 kbit\/s up, 300 ms round trip: the app's mail goes/),
  ).toBeVisible();
  await expectAccessible(inbox, 'the inbox with the link set');
  expect((await preview.api('/api/link')).body).toEqual({ link: 'poor' });
  await expect
    .poll(() => preview.events())
    .toMatch(/Link: poor, 256 kbit\/s up, 300 ms round trip/);

  const started = Date.now();
  await submitConsultation(app, 'Finley Quinn');
  // Within the app's own limits, however slow the machine: only a wait of the test's own.
  await expect(app.getByText('Sent email successfully')).toBeVisible({ timeout: 50_000 });
  // No sooner than the dialogue's round trips allow: the connection's two, then EHLO, AUTH,
  // MAIL, RCPT, DATA and the message's end.
  const took = Date.now() - started;
  expect(took).toBeGreaterThanOrEqual(8 * 300);
  console.log(`A consultation over the poor link: ${took} ms from Submit to its snack bar.`);
  expect((await preview.post('/api/link', { link: 'unlimited' })).status).toBe(200);
  await expect(
    inbox.getByText("No limit: the app's mail goes as fast as this machine takes it."),
  ).toBeVisible();
  await app.context().close();
});

test('at 390 px the list wraps at spaces and scrolls; the inbox follows a dark scheme', async ({
  browser,
}) => {
  const context = await browser.newContext({
    baseURL: preview.base,
    viewport: { width: 390, height: 844 },
    colorScheme: 'dark',
  });
  const inbox = await context.newPage();
  await inbox.goto('/inbox');
  const from = inbox.getByRole('table', { name: 'Messages' }).locator('tbody tr td').nth(3);
  // The address is one word: it stays on one line, and the table scrolls sideways instead.
  const lines = await from.evaluate((cell) => {
    const text = cell.firstChild!;
    const at = text.textContent!.indexOf('<');
    const range = document.createRange();
    range.setStart(text, at);
    range.setEnd(text, text.textContent!.length);
    return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
  });
  expect(lines).toBe(1);
  const scroll = inbox.locator('.scroll').first();
  expect(await scroll.evaluate((s) => s.scrollWidth > s.clientWidth)).toBe(true);
  expect(await inbox.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(
    'rgb(32, 33, 36)',
  );
  await screenshot(inbox, 'inbox-390-dark');
  await expectAccessible(inbox, 'the message list at 390 px, dark');
  await context.close();
});

test('"Delete all messages" and "Clear the phone log" ask first', async ({ browser }) => {
  const context = await browser.newContext({ baseURL: preview.base });
  const inbox = await context.newPage();
  await inbox.goto('/inbox');
  const count = async () =>
    (await preview.api<{ messages: [] }>('/api/messages')).body.messages.length;
  expect(await count()).toBeGreaterThan(0);

  const asked: string[] = [];
  inbox.once('dialog', (dialog) => {
    asked.push(dialog.message());
    void dialog.dismiss();
  });
  await inbox.getByRole('button', { name: 'Delete all messages' }).click();
  await expect.poll(() => asked).toEqual(['Delete all messages? This cannot be undone.']);
  expect(await count()).toBeGreaterThan(0);
  inbox.once('dialog', (dialog) => void dialog.accept());
  await inbox.getByRole('button', { name: 'Delete all messages' }).click();
  await expect(inbox.getByText('No messages yet.')).toBeVisible();
  expect(await count()).toBe(0);

  await inbox.getByRole('link', { name: /^Phone log/ }).click();
  inbox.once('dialog', (dialog) => void dialog.dismiss());
  await inbox.getByRole('button', { name: 'Clear the phone log' }).click();
  await expect(inbox.getByRole('table', { name: 'Calls' })).toBeVisible();
  inbox.once('dialog', (dialog) => void dialog.accept());
  await inbox.getByRole('button', { name: 'Clear the phone log' }).click();
  await expect(inbox.getByText('No calls yet.')).toBeVisible();
  await context.close();
});

test('sessions outlive a restart; a second start on a busy port fails before any build', async () => {
  const { body: kept } = await preview.api<{ sessions: ApiSession[] }>('/api/sessions');
  expect(kept.sessions.length).toBeGreaterThan(0);
  const port = new URL(preview.base).port;

  const second = await Preview.start(folder, Number(port), []);
  expect(await second.exited()).toBe(1);
  expect(second.output).toContain(`Port ${port} is already taken`);
  expect(second.output).not.toContain('Building');

  await preview.stop();
  preview = await (await Preview.start(folder, Number(port))).ready();
  expect((await preview.api('/api/sessions')).body).toEqual(kept);
});
