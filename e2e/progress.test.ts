// The bar that shows a submission on its way, through a preview of the test's own whose tunnel
// plays a phone's link: what the page drew at every frame, from the press to the outcome.
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { expect, test, type Browser, type Page } from '@playwright/test';

import { noiseJpegBase64 } from './noisePhoto';
import { previewForTests } from './ownPreview';
import {
  CAPTIONS,
  contrast,
  EXIT_MESSAGE,
  expectAccessible,
  pickPhoto,
  pressBack,
  toEvidence,
} from './support';

/** The SIZE the mailbox announces with sizeLimit armed. */
const SIZE_LIMIT = 5 * 1024 * 1024;
const SENT = 'Sent email successfully';

// Megabytes over 1 Mbit/s take most of a minute.
test.setTimeout(240_000);

const own = previewForTests('progress-');

// The photos' folders, removed after the last test.
const folders: string[] = [];
test.afterAll(() =>
  Promise.all(folders.map((folder) => rm(folder, { recursive: true, force: true }))),
);

async function photoFolder(): Promise<string> {
  const folder = await mkdtemp(join(tmpdir(), 'progress-photos-'));
  folders.push(folder);
  return folder;
}

/** What the page showed in one frame in which something changed. */
interface Look {
  t: number;
  /** Progress bars on the page. */
  bars: number;
  /** The bar's value in percent; null while it has none (indeterminate). */
  now: number | null;
  /** Whether the account chooser was open. */
  chooser: boolean;
  /** How many outcome messages ("Sent email successfully") had been shown so far. */
  outcomes: number;
  /** Whether focus was in the bar. */
  focused: boolean;
}

/** Makes the page note, at each animation frame, what the bar and the screen around it show. */
async function watchBar(page: Page): Promise<() => Promise<Look[]>> {
  await page.addInitScript((sent: string) => {
    const looks: Look[] = [];
    let outcomes = 0;
    let outcome: Element | undefined;
    const tick = (): void => {
      const bars = document.querySelectorAll('[role="progressbar"]');
      const value = bars[0]?.getAttribute('aria-valuenow');
      // Each outcome is a snack bar of its own, also when its text is the one before it.
      const shown = [...document.querySelectorAll('#root *')].find(
        (node) => node.childElementCount === 0 && node.textContent === sent,
      );
      if (shown && shown !== outcome) outcomes += 1;
      outcome = shown;
      const look = {
        t: performance.now(),
        bars: bars.length,
        now: value === null || value === undefined ? null : Number(value),
        chooser: document.querySelector('[role="dialog"]') !== null,
        outcomes,
        focused: bars[0]?.contains(document.activeElement) ?? false,
      };
      const last = looks.at(-1);
      const same =
        last &&
        (['bars', 'now', 'chooser', 'outcomes', 'focused'] as const).every(
          (key) => last[key] === look[key],
        );
      if (!same) looks.push(look);
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
    Object.assign(window, { __barLooks: looks });
  }, SENT);
  return () => page.evaluate(() => (window as unknown as { __barLooks: Look[] }).__barLooks);
}

/** Where each element of the screen's content is drawn, the bar's own layer left out. */
function layout(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const main = document.querySelector('[role="main"]')!;
    // The layer holds the bar and its live region, the only one on the page's content.
    const layer = main.querySelector('[aria-live]')!.parentElement!;
    const appBar = main.previousElementSibling!;
    return [appBar, main, ...main.querySelectorAll('*')]
      .filter((node) => !layer.contains(node))
      .map((node) => {
        const { x, y, width, height } = node.getBoundingClientRect();
        return `${node.tagName} ${x},${y} ${width}×${height}`;
      });
  });
}

async function newPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({
    baseURL: own.preview.base,
    viewport: { width: 480, height: 1000 },
  });
  return context.newPage();
}

async function setLink(link: string): Promise<void> {
  expect((await own.preview.post('/api/link', { link })).status).toBe(200);
}

type PhotoFile = { path: string; name: string };

/** Six 2000 × 1500 photos of noise, about 2 MB each: far over a SIZE of 5 MiB together. */
async function noisePhotos(browser: Browser): Promise<PhotoFile[]> {
  const dir = await photoFolder();
  const page = await browser.newPage();
  const files: PhotoFile[] = [];
  for (let slot = 0; slot < 6; slot++) {
    const spec = { width: 2000, height: 1500, amplitude: 40, block: 1, quality: 0.95 };
    const path = join(dir, `slot-${slot + 1}.jpg`);
    await writeFile(path, Buffer.from(await page.evaluate(noiseJpegBase64, spec), 'base64'));
    files.push({ path, name: `slot-${slot + 1}.jpg` });
  }
  await page.close();
  return files;
}

/** Six files of `bytes` each that fit as they are: sent byte for byte, never decoded. */
async function plainPhotos(bytes: number): Promise<PhotoFile[]> {
  const dir = await photoFolder();
  return Promise.all(
    [1, 2, 3, 4, 5, 6].map(async (slot) => {
      const path = join(dir, `slot-${slot}.jpg`);
      await writeFile(path, randomBytes(bytes));
      return { path, name: `slot-${slot}.jpg` };
    }),
  );
}

/** The evidence screen with six photos, name and phone. */
async function evidenceReady(page: Page, photos: PhotoFile[]): Promise<void> {
  await toEvidence(page);
  for (const [slot, photo] of photos.entries()) await pickPhoto(page, slot, photo);
  await page.getByLabel('Full Name', { exact: true }).fill('Gale Ortiz');
  await page.getByLabel('Phone Number', { exact: true }).fill('630-555-0188');
}

const chooser = (page: Page) => page.getByRole('dialog', { name: 'Choose an account' });
const bar = (page: Page) => page.getByRole('progressbar', { name: 'Sending' });

/** The values the bar took while it was shown, in order, with each change once. */
const values = (looks: Look[]): number[] =>
  looks
    .filter((look) => look.bars === 1 && look.now !== null)
    .map((look) => look.now!)
    .filter((now, i, all) => i === 0 || now !== all[i - 1]);

const rising = (shown: number[]): boolean =>
  shown.every((now, i) => i === 0 || now > shown[i - 1]!);

test('over 3G with six fitted photos: the bar after the sign-in, rising, gone with the outcome; nothing moves', async ({
  browser,
}) => {
  const photos = await noisePhotos(browser);
  const page = await newPage(browser);
  const looks = await watchBar(page);
  await evidenceReady(page, photos);
  await setLink('3G');
  expect((await own.preview.post('/api/next-failure', { failure: 'sizeLimit' })).status).toBe(200);

  await page.getByRole('button', { name: 'Submit', exact: true }).click();
  await expect(chooser(page)).toBeVisible();
  const before = await layout(page);
  await chooser(page).getByRole('button', { name: 'Continue' }).click();
  await expect(bar(page)).toHaveAttribute('aria-valuenow', /^[1-9]\d*$/, { timeout: 60_000 });
  expect(await layout(page)).toEqual(before);
  // As laid down for the screen: the app bar 40 high; under it the page, which starts with a
  // gap of 10 and the first card's margin of 15, wherever it is scrolled to. The bar lies on it.
  const laid = await bar(page).evaluate((node, caption) => {
    const main = document.querySelector('[role="main"]')!;
    const card = document.querySelector(`[role="group"][aria-label="${caption}"]`)!;
    let scroller = card.parentElement!;
    while (scroller.scrollHeight <= scroller.clientHeight) scroller = scroller.parentElement!;
    const box = (element: Element) => element.getBoundingClientRect();
    return {
      appBar: box(main.previousElementSibling!).height,
      pageTop: box(scroller).top - box(main).top,
      firstCard: box(card).top - box(scroller.firstElementChild!).top,
      bar: [box(node).top - box(main).top, box(node).height, box(node).width - box(main).width],
    };
  }, CAPTIONS[0]!);
  expect(laid).toEqual({ appBar: 40, pageTop: 0, firstCard: 25, bar: [0, 4, 0] });
  // The bar's updates are no rebuild of the screen: right after one, the exit guard's two
  // seconds, which the last photo started, are still long over, and Back asks again.
  const value = await bar(page).getAttribute('aria-valuenow');
  await expect(bar(page)).not.toHaveAttribute('aria-valuenow', value!, { timeout: 30_000 });
  await pressBack(page);
  await expect(page.getByText(EXIT_MESSAGE)).toBeVisible();
  await expect(page.getByText('App closed')).toHaveCount(0);
  await expect(page.getByText(SENT)).toBeVisible({ timeout: 180_000 });
  await setLink('unlimited');

  const seen = await looks();
  // Never while the chooser was open; one bar, first without a value: the size was not known
  // before DATA (fitting and the dialogue came first).
  expect(seen.filter((look) => look.bars > 0 && look.chooser)).toEqual([]);
  expect(seen.filter((look) => look.bars > 1)).toEqual([]);
  const first = seen.findIndex((look) => look.bars === 1);
  expect(seen[first]!.now).toBeNull();
  // Rising to 100 and never back, a step for each half megabyte or so that the reader hands
  // over (a chunk of the file, about four seconds at 1 Mbit/s).
  const shown = values(seen);
  expect(shown.length).toBeGreaterThanOrEqual(5);
  expect(rising(shown)).toBe(true);
  expect(shown.at(-1)).toBe(100);
  // Gone when the outcome came, not shown again, and no focus taken on the way.
  const outcome = seen.findIndex((look) => look.outcomes === 1);
  expect(seen.slice(outcome).filter((look) => look.bars > 0)).toEqual([]);
  expect(seen.filter((look) => look.focused)).toEqual([]);

  // What the bar counted was the fitted message, within the SIZE the mailbox announced.
  const { messages } = (await own.preview.api<{ messages: { size: number }[] }>('/api/messages'))
    .body;
  expect(messages[0]!.size).toBeLessThanOrEqual(SIZE_LIMIT);
  expect(messages[0]!.size).toBeGreaterThan(SIZE_LIMIT / 2);
  await page.context().close();
});

test('two overlapping runs: one bar, which reaches its end only once both have written', async ({
  browser,
}) => {
  const page = await newPage(browser);
  const looks = await watchBar(page);
  await evidenceReady(page, await plainPhotos(1_000_000));
  await setLink('4G');
  const submit = page.getByRole('button', { name: 'Submit', exact: true });
  await submit.click();
  await chooser(page).getByRole('button', { name: 'Continue' }).click();
  // The first run has written well over a third when the second press comes, so that the second
  // has much left to write when the first ends. The texts are still there: the first run clears
  // them only at its end.
  await expect
    .poll(async () => Number(await bar(page).getAttribute('aria-valuenow')))
    .toBeGreaterThanOrEqual(40);
  await submit.click();
  await chooser(page).getByRole('button', { name: 'Continue' }).click();
  await expect
    .poll(async () => (await looks()).at(-1)!, { timeout: 120_000 })
    .toMatchObject({
      outcomes: 2,
      bars: 0,
    });
  await setLink('unlimited');

  const seen = await looks();
  expect(seen.filter((look) => look.bars > 1)).toEqual([]);
  const from = seen.findIndex((look) => look.bars === 1);
  const firstOutcome = seen.findIndex((look) => look.outcomes === 1);
  const secondOutcome = seen.findIndex((look) => look.outcomes === 2);
  // One bar from the first run's start to the second run's end, without a gap between.
  expect(seen.slice(from, secondOutcome).filter((look) => look.bars === 0)).toEqual([]);
  expect(seen.slice(secondOutcome).filter((look) => look.bars > 0)).toEqual([]);
  // When the first run was through, the second had still to write: short of the end. It got
  // there once both had written, and never went back from the second run's joining on.
  expect(seen[firstOutcome]!.bars).toBe(1);
  expect(seen[firstOutcome]!.now).toBeLessThan(100);
  const joined = seen.findLastIndex((look, i) => i < firstOutcome && look.now === null);
  expect(joined).toBeGreaterThan(from);
  const afterJoining = values(seen.slice(joined, secondOutcome));
  expect(rising(afterJoining)).toBe(true);
  expect(afterJoining.at(-1)).toBe(100);
  await page.context().close();
});

test('axe finds nothing serious with the bar shown, light and dark; its fill reads against the app bar', async ({
  browser,
}) => {
  const page = await newPage(browser);
  await evidenceReady(page, await plainPhotos(500_000));
  await setLink('3G');
  await page.getByRole('button', { name: 'Submit', exact: true }).click();
  await chooser(page).getByRole('button', { name: 'Continue' }).click();
  await expect(bar(page)).toHaveAttribute('aria-valuenow', /^\d+$/, { timeout: 60_000 });
  await expectAccessible(page, 'the evidence screen while sending');
  await page.emulateMedia({ colorScheme: 'dark' });
  await expectAccessible(page, 'the evidence screen while sending, dark');
  // Both checks saw the bar: it is still there.
  await expect(bar(page)).toHaveAttribute('aria-valuenow', /^\d+$/);

  const colours = await bar(page).evaluate((node) => {
    const fill = node.querySelector('[data-testid="progress-bar-fill"]')!;
    const appBar = document.querySelector('[role="main"]')!.previousElementSibling!;
    return {
      fill: getComputedStyle(fill).backgroundColor,
      appBar: getComputedStyle(appBar).backgroundColor,
      track: getComputedStyle(fill.parentElement!).backgroundColor,
    };
  });
  expect(colours.appBar).toBe('rgb(0, 0, 0)');
  expect(contrast(colours.fill, colours.appBar)).toBeGreaterThanOrEqual(4.5);
  // The consultation's app bar, 87 % black over the white page.
  expect(contrast(colours.fill, 'rgb(34, 34, 34)')).toBeGreaterThanOrEqual(4.5);
  // Where the fill ends, against the rest of the track.
  expect(contrast(colours.fill, colours.track)).toBeGreaterThanOrEqual(3);
  await expect(page.getByText(SENT)).toBeVisible({ timeout: 120_000 });
  await setLink('unlimited');
  await page.context().close();
});
