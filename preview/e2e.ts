// What the browser tests share: the way into the app under a controlled clock, the Back
// control, and the mailbox folder the preview writes.
import { expect, type Page } from '@playwright/test';
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { simpleParser, type ParsedMail } from 'mailparser';

import { PREVIEW_ACCOUNT } from './account';
import { MAIL_DIR } from './paths';

export const ACCOUNT_EMAIL = PREVIEW_ACCOUNT.email;

/** The intro's six seconds, and what the entrances of the next screen need to be in place. */
const INTRO_MS = 6000;
const ENTRANCES_MS = 3200;

/** One animation frame as the page saw it while the intro ran (see `watchIntro`). */
export interface IntroFrame {
  /** The page's performance clock at the frame. */
  t: number;
  /** The logo's element: none, the first one the page showed, or another one. */
  logo: 'none' | 'first' | 'other';
  /** Whether the logo's picture was set on its element. */
  drawn: boolean;
  /** Whether the app behind the logo was still loading. */
  busy: boolean;
  /** Whether a screen heading (the first question) was up. */
  heading: boolean;
}

/**
 * Makes the page note the intro at every animation frame from its first script on, into
 * `window.__introFrames`: with the page's clock installed, at every frame of that clock.
 */
export async function watchIntro(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const frames: IntroFrame[] = [];
    let first: Element | null = null;
    let afterHandOver = 0;
    const tick = (): void => {
      const logo = document.querySelector('[role="img"][aria-label="Talbridge Law"]');
      first ??= logo;
      // The web image draws its picture as the background of its first child.
      const picture = logo?.firstElementChild;
      frames.push({
        t: performance.now(),
        logo: logo === null ? 'none' : logo === first ? 'first' : 'other',
        drawn: !!picture && getComputedStyle(picture).backgroundImage.startsWith('url('),
        busy: document.querySelector('[aria-busy="true"]') !== null,
        heading: document.querySelector('[role="heading"]') !== null,
      });
      // Stops a second after the hand-over, or when the page never gets there.
      if (frames.at(-1)!.heading) afterHandOver += 1;
      if (afterHandOver < 60 && frames.length < 20_000) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
    Object.assign(window, { __introFrames: frames });
  });
}

export function introFrames(page: Page): Promise<IntroFrame[]> {
  return page.evaluate(() => (window as unknown as { __introFrames: IntroFrame[] }).__introFrames);
}

/** The time of the first frame that showed the logo, on the page's clock. */
export async function logoFirstFrame(page: Page): Promise<number> {
  let first: number | undefined;
  await expect
    .poll(async () => {
      first = (await introFrames(page)).find((frame) => frame.logo !== 'none')?.t;
      return first;
    })
    .toBeDefined();
  return first!;
}

/**
 * Opens the app with the page's clock stopped, and waits for the intro itself: the logo shows
 * at once, marked busy while the rest of the app loads; the intro's six seconds count from the
 * logo's first frame.
 */
export async function openApp(page: Page): Promise<void> {
  await watchIntro(page);
  await page.clock.install();
  await page.clock.pauseAt(Date.now() + 1000);
  await page.goto('/');
  await waitForIntro(page);
}

/**
 * Waits until the intro screen itself is up, moving the stopped clock a frame at a time: the
 * loading of the app's code and fonts waits on the page's timers.
 */
export async function waitForIntro(page: Page): Promise<void> {
  await expect(logo(page)).toBeVisible();
  await expect
    .poll(
      async () => {
        if ((await page.locator('[aria-busy="true"]').count()) === 0) return true;
        await page.clock.runFor(100);
        return false;
      },
      { intervals: [50], timeout: 20_000 },
    )
    .toBe(true);
}

/** The intro's logo (the web image gives its name twice: on its box and on its picture). */
export function logo(page: Page) {
  return page.getByRole('img', { name: 'Talbridge Law' }).first();
}

/** Records the URLs the page hands to the browser to open, such as tel: links. */
export async function watchOpenedUrls(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const opened: string[] = [];
    const open = window.open.bind(window);
    Object.assign(window, { __openedUrls: opened });
    window.open = (url, ...rest) => {
      opened.push(String(url));
      return open(url, ...rest);
    };
  });
  return () => page.evaluate(() => (window as unknown as { __openedUrls: string[] }).__openedUrls);
}

/** Moves the stopped clock on to `ms` after the logo's first frame. */
export async function runToIntroTime(page: Page, ms: number): Promise<void> {
  const first = await logoFirstFrame(page);
  const now = await page.evaluate(() => performance.now());
  await page.clock.runFor(Math.max(Math.ceil(first + ms - now), 0));
}

/** From the intro to the first question, its buttons in place. */
export async function toFirstQuestion(page: Page): Promise<void> {
  await runToIntroTime(page, INTRO_MS);
  await expect(page.getByRole('heading', { name: 'WERE YOU JUST IN AN ACCIDENT?' })).toBeVisible();
  await page.clock.runFor(ENTRANCES_MS);
}

/** Presses a button of the screen shown, once its entrance is over. */
export async function press(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name, exact: true }).click();
  await page.clock.runFor(ENTRANCES_MS);
}

export async function pressBack(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Back', exact: true }).click();
}

export function screenshot(page: Page, name: string): Promise<Buffer> {
  return page.screenshot({ path: join('test-results', 'screens', `${name}.png`) });
}

export async function storedMessages(): Promise<string[]> {
  return (await readdir(MAIL_DIR).catch(() => [])).filter((name) => name.endsWith('.eml'));
}

/** The messages that arrived since `before` was taken. */
export async function arrivedSince(
  before: readonly string[],
): Promise<{ name: string; raw: Buffer; mail: ParsedMail }[]> {
  const names = (await storedMessages()).filter((name) => !before.includes(name)).sort();
  return Promise.all(
    names.map(async (name) => {
      const raw = await readFile(join(MAIL_DIR, name));
      return { name, raw, mail: await simpleParser(raw) };
    }),
  );
}

/** Waits until exactly `count` messages for which `match` holds have arrived since `before`. */
export async function awaitMessages(
  before: readonly string[],
  match: (mail: ParsedMail) => boolean,
  count = 1,
): Promise<{ name: string; raw: Buffer; mail: ParsedMail }[]> {
  let found: { name: string; raw: Buffer; mail: ParsedMail }[] = [];
  await expect
    .poll(async () => {
      found = (await arrivedSince(before)).filter(({ mail }) => match(mail));
      return found.length;
    })
    .toBe(count);
  return found;
}
