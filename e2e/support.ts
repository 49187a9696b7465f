// What the browser tests share: the way into the app under a controlled clock, the Back
// control, and the mailbox folder the preview writes.
import { readFileSync } from 'node:fs';
import { mkdtemp, readdir, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';

import { AxeBuilder } from '@axe-core/playwright';
import { expect, type Locator, type Page } from '@playwright/test';
import { simpleParser, type ParsedMail } from 'mailparser';

import { CAPTIONS } from '../lib/testing/captions';
import { MAIL_DIR } from '../preview/paths';
import { PREVIEW_ACCOUNT } from '../preview/signIn/account';

export const ACCOUNT_EMAIL = PREVIEW_ACCOUNT.email;

export { CAPTIONS } from '../lib/testing/captions';

/** What the exit guard shows for a Back that does not leave. */
export const EXIT_MESSAGE = 'Press Back button again to Exit';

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
      // The web image draws its picture as the background of an element inside it.
      const drawn = [...(logo?.querySelectorAll('*') ?? [])].some((node) =>
        getComputedStyle(node).backgroundImage.startsWith('url('),
      );
      frames.push({
        t: performance.now(),
        logo: logo === null ? 'none' : logo === first ? 'first' : 'other',
        drawn,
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
  await keepRealTimers(page);

  await watchIntro(page);
  await page.clock.install();
  await page.clock.pauseAt(Date.now() + 1000);
  await page.goto('/');
  await waitForIntro(page);
}

/**
 * Waits until the intro screen itself is up, moving the stopped clock a frame at a time: the
 * loading of the app's code and fonts waits on the page's timers. One frame a step, so that a
 * slow load on a busy machine cannot carry the clock past the intro's six seconds.
 */
export async function waitForIntro(page: Page): Promise<void> {
  await expect(logo(page)).toBeVisible();
  await expect
    .poll(
      async () => {
        if ((await page.locator('[aria-busy="true"]').count()) === 0) return true;
        await page.clock.runFor(16);
        return false;
      },
      { intervals: [20], timeout: 30_000 },
    )
    .toBe(true);
}

/** The intro's logo. */
export function logo(page: Page) {
  return page.getByRole('img', { name: 'Talbridge Law' });
}

/** How an element is drawn: its box on the page, and its opacity with its ancestors'. */
export interface Drawn {
  x: number;
  y: number;
  width: number;
  height: number;
  opacity: number;
}

function drawn(locator: Locator): Promise<Drawn> {
  return locator.evaluate((node) => {
    let opacity = 1;
    for (let n: Element | null = node; n; n = n.parentElement) {
      opacity *= Number(getComputedStyle(n).opacity);
    }
    const { x, y, width, height } = node.getBoundingClientRect();
    return { x, y, width, height, opacity };
  });
}

const sameDrawn = (a: Drawn, b: Drawn): boolean =>
  a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;

/**
 * Waits until the element has come to rest: drawn whole and in the same place over two frames.
 * On the stopped clock the clock moves on a frame at a time; on a running one each look waits
 * for a frame of the page's own. With `from`, the element must first have left that place, so
 * that a movement not yet begun is not taken for its end.
 */
export async function atRest(
  page: Page,
  locator: Locator,
  { clock, from }: { clock: 'stopped' | 'running'; from?: Drawn },
): Promise<Drawn> {
  const nextFrame = (): Promise<unknown> =>
    clock === 'stopped'
      ? page.clock.runFor(16)
      : page.evaluate(() => new Promise((done) => requestAnimationFrame(done)));
  let left = from === undefined;
  const seen: Drawn[] = [];
  await expect
    .poll(
      async () => {
        await nextFrame();
        const now = await drawn(locator);
        left ||= !sameDrawn(now, from!);
        seen.push(now);
        const last = seen.slice(-3);
        return (
          left &&
          last.length === 3 &&
          last.every((look) => look.opacity === 1 && sameDrawn(look, now))
        );
      },
      { message: 'still moving or fading', intervals: [0], timeout: 20_000 },
    )
    .toBe(true);
  return seen.at(-1)!;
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

/**
 * From the intro to the first question, its buttons in place. The page's own reading of the
 * logo's first frame may come a frame or two after the one this test's sampler saw, so the
 * clock goes on a frame at a time, a few frames at most; the exact six seconds are the intro
 * test's to check.
 */
export async function toFirstQuestion(page: Page): Promise<void> {
  await runToIntroTime(page, INTRO_MS);
  const heading = page.getByRole('heading', { name: 'WERE YOU JUST IN AN ACCIDENT?' });
  for (let frames = 0; frames < 5 && (await heading.count()) === 0; frames++) {
    await page.clock.runFor(16);
  }
  await expect(heading).toBeVisible();
  await page.clock.runFor(ENTRANCES_MS);
}

/** Presses a button of the screen shown, once its entrance is over. */
export async function press(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name, exact: true }).click();
  await page.clock.runFor(ENTRANCES_MS);
}

/**
 * "Yes", the 311 call, "No", "Submit Photos Now": the evidence screen, its entrances over, its
 * clock running on its own or still stopped for the test to run.
 */
export async function toEvidence(
  page: Page,
  clock: 'running' | 'stopped' = 'running',
): Promise<void> {
  await openApp(page);
  await toFirstQuestion(page);
  await press(page, 'Yes');
  await press(page, 'Call 311 Now');
  await expect(page.getByRole('heading', { name: 'WERE YOU HURT?' })).toBeVisible();
  await press(page, 'No');
  await screenshot(page, 'take-photos');
  await press(page, 'Submit Photos Now');
  await expect(page.getByText(CAPTIONS[0]!)).toBeVisible();
  if (clock === 'running') await page.clock.resume();
}

/** Picks the file for the slot (0 to 5) by its "Upload evidence" button; waits for its preview. */
export async function pickPhoto(
  page: Page,
  slot: number,
  file: { path: string; name: string },
): Promise<void> {
  const card = page.getByLabel(CAPTIONS[slot]!, { exact: true });
  const picker = page.waitForEvent('filechooser');
  await card.getByRole('button', { name: 'Upload evidence' }).click();
  await (await picker).setFiles(file.path);
  // The web image gives its name twice, on its box and on its picture.
  await expect(card.getByRole('img', { name: `Photo: ${file.name}` }).first()).toBeVisible();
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

export interface DrawnGlyph {
  family: string;
  codePoint: number;
  /** Pixels the glyph inks when drawn alone. */
  inked: number;
  /** Drawn exactly as a code point that no font has: the glyph is missing. */
  missing: boolean;
}

/**
 * The icon glyphs on the page, each drawn alone in its icon font on a canvas and set against
 * the drawing of a code point that no font has (what a glyph lost from the font looks like).
 */
export function drawnIconGlyphs(page: Page): Promise<DrawnGlyph[]> {
  return page.evaluate(async () => {
    const found = new Map<string, { family: string; text: string }>();
    for (const element of document.querySelectorAll('#root *')) {
      const family = getComputedStyle(element).fontFamily;
      const text = element.textContent ?? '';
      if (!/material/i.test(family) || element.children.length > 0 || text === '') continue;
      found.set(`${family} ${text}`, { family, text });
    }
    await document.fonts.ready;
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = 64;
    const context = canvas.getContext('2d', { willReadFrequently: true })!;
    const draw = (family: string, text: string): Uint8ClampedArray => {
      context.clearRect(0, 0, 64, 64);
      context.font = `48px ${family}`;
      context.fillText(text, 8, 52);
      return context.getImageData(0, 0, 64, 64).data;
    };
    const glyphs = [];
    for (const { family, text } of found.values()) {
      await document.fonts.load(`48px ${family}`, text);
      const pixels = draw(family, text);
      const none = draw(family, '\u{10FFFD}');
      let inked = 0;
      let same = true;
      for (let i = 3; i < pixels.length; i += 4) {
        if (pixels[i]! > 0) inked += 1;
        if (pixels[i] !== none[i]) same = false;
      }
      glyphs.push({ family, codePoint: text.codePointAt(0)!, inked, missing: same });
    }
    return glyphs;
  });
}

/**
 * Keeps the page's own timers where axe-core finds them: it waits on them between its rules,
 * and the stopped clock would hold it there for ever.
 */
async function keepRealTimers(page: Page): Promise<void> {
  await page.addInitScript(() => {
    Object.assign(window, {
      __realTimers: {
        setTimeout: window.setTimeout.bind(window),
        clearTimeout: window.clearTimeout.bind(window),
      },
    });
  });
}

// axe-core run with the page's real timers, or with the ones there are on a page that has none.
const AXE_SOURCE =
  '(function (setTimeout, clearTimeout) {\n' +
  readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8') +
  '\n})((window.__realTimers || window).setTimeout, (window.__realTimers || window).clearTimeout);';

/** Checks the page as it stands with axe-core: no serious and no critical violation. */
export async function expectAccessible(page: Page, state: string): Promise<void> {
  const grave = async (builder: AxeBuilder) =>
    (await builder.analyze()).violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  expect(
    await grave(new AxeBuilder({ page, axeSource: AXE_SOURCE })),
    `axe-core on ${state}`,
  ).toEqual([]);
  // The action menu's layer spans the screen (it lets touches through), so axe-core cannot
  // tell the colours behind the text under it: contrast is checked once more without it.
  const layers = await page.evaluate(() => {
    const root = document.getElementById('root');
    if (!root) return 0;
    const screen = root.getBoundingClientRect();
    const spanning = [...document.querySelectorAll<HTMLElement>('#root *')].filter((node) => {
      const box = node.getBoundingClientRect();
      const style = getComputedStyle(node);
      return (
        style.position === 'absolute' &&
        style.pointerEvents === 'none' &&
        box.width === screen.width &&
        box.height >= screen.height - 100 &&
        node.querySelector('button') !== null
      );
    });
    for (const node of spanning) node.style.visibility = 'hidden';
    return spanning.length;
  });
  try {
    expect(
      await grave(new AxeBuilder({ page, axeSource: AXE_SOURCE }).withRules('color-contrast')),
      `axe-core's contrast check on ${state}, under the menu's layer`,
    ).toEqual([]);
  } finally {
    if (layers > 0) {
      await page.evaluate(() => {
        for (const node of document.querySelectorAll<HTMLElement>('#root *')) {
          if (node.style.visibility === 'hidden') node.style.visibility = '';
        }
      });
    }
  }
}

/** WCAG's contrast ratio of a colour, maybe translucent, over an opaque background. */
export function contrast(foreground: string, background: string): number {
  const [r, g, b, a = 1] = channels(foreground);
  const [br, bg, bb] = channels(background);
  const over = [r! * a + br! * (1 - a), g! * a + bg! * (1 - a), b! * a + bb! * (1 - a)];
  const [l1, l2] = [luminance(over), luminance([br!, bg!, bb!])].sort((x, y) => y - x);
  return (l1! + 0.05) / (l2! + 0.05);
}

function channels(css: string): number[] {
  return (css.match(/[\d.]+/g) ?? []).map(Number);
}

function luminance(rgb: number[]): number {
  const [r, g, b] = rgb.map((c) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
}

function chunk(type: string, data: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const head = Buffer.alloc(4);
  head.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([head, body, crc]);
}

/** A small PNG of one colour: a real image file with bytes of its own. */
export function png(width: number, height: number, [r, g, b]: readonly number[]): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array(width).fill([r, g, b]).flat())]);
  const pixels = Buffer.concat(Array(height).fill(row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(pixels)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Six small photos of different colours in a folder of their own, in slot order. */
export async function sixPhotos(): Promise<{ path: string; name: string }[]> {
  const folder = await mkdtemp(join(tmpdir(), 'evidence-'));
  const colours = [
    [200, 30, 30],
    [30, 160, 60],
    [30, 60, 200],
    [220, 180, 20],
    [120, 30, 160],
    [20, 180, 180],
  ] as const;
  return Promise.all(
    colours.map(async (colour, slot) => {
      const name = `slot-${slot + 1}.png`;
      const path = join(folder, name);
      await writeFile(path, png(40 + slot * 8, 40, colour));
      return { path, name };
    }),
  );
}
