// The shared frame on the page's real clock, sampled at every animation frame in the page: the
// intro's one logo, the action menu's movement, and the exit guard on the evidence screen.
import { mkdtemp, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';

import { expect, test, type Page } from '@playwright/test';

import {
  atRest,
  introFrames,
  logo,
  logoFirstFrame,
  openApp,
  press,
  pressBack,
  toFirstQuestion,
  waitForIntro,
  watchIntro,
} from './support';

const QUESTION = 'WERE YOU JUST IN AN ACCIDENT?';
const EXIT_MESSAGE = 'Press Back button again to Exit';
const SECOND_BUNDLE = '**/_expo/static/js/web/AppStack-*.js';

/** The colour of one pixel of the page as drawn (a 1 × 1 PNG needs no filter undone). */
async function pixel(page: Page, x: number, y: number): Promise<number[]> {
  const png = await page.screenshot({ clip: { x, y, width: 1, height: 1 } });
  let at = 8;
  const data: Buffer[] = [];
  while (at < png.length) {
    const length = png.readUInt32BE(at);
    if (png.toString('ascii', at + 4, at + 8) === 'IDAT')
      data.push(png.subarray(at + 8, at + 8 + length));
    at += 12 + length;
  }
  return [...inflateSync(Buffer.concat(data)).subarray(1, 4)];
}

test.describe('the intro', () => {
  test('one logo element, drawn at every frame from its first until the first question, over a dark box', async ({
    page,
  }) => {
    await watchIntro(page);
    await page.goto('/');
    await expect(page.getByRole('heading', { name: QUESTION })).toBeVisible({ timeout: 20_000 });
    // The dark box shows through the intro screen once the app is up behind it.
    const frames = await introFrames(page);
    const firstDrawn = frames.findIndex((frame) => frame.drawn);
    const handOver = frames.findIndex((frame) => frame.heading);
    expect(firstDrawn).toBeGreaterThanOrEqual(0);
    expect(handOver).toBeGreaterThan(firstDrawn);
    const between = frames.slice(firstDrawn, handOver);
    expect(between.filter((frame) => frame.logo !== 'first' || !frame.drawn)).toEqual([]);
    // Both the loading and the loaded app were seen behind the same logo.
    expect(between.some((frame) => frame.busy)).toBe(true);
    expect(between.some((frame) => !frame.busy)).toBe(true);
    await expect(logo(page)).toHaveCount(0);
  });

  test('the dark box is not covered by the app once it is up behind the logo', async ({ page }) => {
    await openApp(page);
    const screen = (await page.locator('#preview-screen').boundingBox())!;
    // Black at 87 % over white: 33 of 255 in each channel.
    const [r, g, b] = await pixel(page, screen.x + 10, screen.y + screen.height - 10);
    for (const channel of [r, g, b]) expect(Math.abs(channel! - 33)).toBeLessThanOrEqual(2);
  });

  // The second bundle is held until the page's clock has reached the given time after the
  // logo's first frame; the clock then moves on a frame at a time until the question is up.
  for (const { heldUntil, handOverAt } of [
    { heldUntil: 3000, handOverAt: 'six seconds after the first frame' },
    { heldUntil: 7000, handOverAt: 'once the app is ready' },
  ]) {
    test(`with the app held back until ${heldUntil} ms, the question comes ${handOverAt}`, async ({
      page,
    }) => {
      let release: () => void = () => undefined;
      const held = new Promise<void>((done) => (release = done));
      await page.route(SECOND_BUNDLE, async (route) => {
        await held;
        await route.continue();
      });
      await watchIntro(page);
      await page.clock.install();
      await page.clock.pauseAt(Date.now() + 1000);
      await page.goto('/');
      await expect(logo(page)).toBeVisible();
      await expect
        .poll(async () => {
          await page.clock.runFor(16);
          return (await introFrames(page)).length;
        })
        .toBeGreaterThan(0);
      const first = await logoFirstFrame(page);

      const clockAt = (): Promise<number> => page.evaluate(() => performance.now());
      await page.clock.runFor(Math.ceil(first + heldUntil - (await clockAt())));
      release();
      await waitForIntro(page);
      const ready = (await clockAt()) - first;
      expect(ready).toBeGreaterThanOrEqual(heldUntil);
      const question = page.getByRole('heading', { name: QUESTION });
      if (ready < 6000) {
        await page.clock.runFor(Math.ceil(first + 5990 - (await clockAt())));
        await expect(logo(page)).toBeVisible();
        await expect(question).toHaveCount(0);
        await page.clock.runFor(10);
      } else {
        // Six seconds are over: no further wait beyond the next tick.
        await page.clock.runFor(1);
      }
      await expect(question).toBeVisible();
      await expect(logo(page)).toHaveCount(0);
    });
  }
});

interface MenuFrame {
  /** When the frame was read, on the page's clock. */
  t: number;
  /** The first child's opacity, as drawn (its own and its ancestors'). */
  opacity: number;
  /** How far the first child stands above its closed place, and how far to the side. */
  up: number;
  side: number;
}

/** Makes the page note the menu's first child at every frame into `window.__menuFrames`. */
async function watchMenu(page: Page): Promise<void> {
  await page.evaluate(() => {
    const child = (): Element | null => document.querySelector('[aria-label="Information"]');
    const frames: MenuFrame[] = [];
    const home = child()!.getBoundingClientRect();
    const tick = (): void => {
      const node = child();
      if (node) {
        let opacity = 1;
        for (let n: Element | null = node; n; n = n.parentElement) {
          opacity *= Number(getComputedStyle(n).opacity);
        }
        const box = node.getBoundingClientRect();
        frames.push({
          t: performance.now(),
          opacity,
          up: home.top - box.top,
          side: box.left - home.left,
        });
      }
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
    Object.assign(window, { __menuFrames: frames });
  });
}

const menuFrames = (page: Page): Promise<MenuFrame[]> =>
  page.evaluate(() => (window as unknown as { __menuFrames: MenuFrame[] }).__menuFrames);

/** The first child's place when open: 4 + 70 above the corner. */
const OPEN_UP = 74;
/** The whole movement, closed to open, at an even pace. */
const MOVE_MS = 250;
/** What the page's clock and the animation's own may differ by. */
const SLACK_MS = 15;

/** The frames from the first that moves after `since` until the menu rests at `rest` (0 or 1). */
async function movement(page: Page, since: number, rest: 0 | 1): Promise<MenuFrame[]> {
  await expect
    .poll(async () => {
      const frames = (await menuFrames(page)).filter((frame) => frame.t >= since);
      return (
        frames.some((frame) => frame.opacity !== frames[0]!.opacity) &&
        frames.at(-1)!.opacity === rest
      );
    })
    .toBe(true);
  const frames = (await menuFrames(page)).filter((frame) => frame.t >= since);
  const moved = frames.findIndex((frame) => frame.opacity !== frames[0]!.opacity);
  const end = frames.findIndex((frame, i) => i >= moved && frame.opacity === rest);
  return frames.slice(0, end + 1);
}

/*
 * The pace of a movement is judged so that neither dropped frames nor a value drawn a frame or
 * two late can fail it, while a jump or no movement at all still does.
 */

/** No frame shows the menu further from `from` than the even pace allows since `pressedAt`. */
function expectNotAhead(frames: MenuFrame[], pressedAt: number, from: number): void {
  for (const { t, opacity } of frames.filter((frame) => frame.t >= pressedAt)) {
    expect(Math.abs(opacity - from), `ahead of the pace at ${t}`).toBeLessThanOrEqual(
      (t - pressedAt + SLACK_MS) / MOVE_MS,
    );
  }
}

/**
 * Some frames show the menu part of the way to `to`, and from each of those it comes to rest
 * within the time the rest of the way takes at the even pace, give or take a few frames.
 */
function expectComesToRest(frames: MenuFrame[], from: number, to: 0 | 1): void {
  const partial = frames.findIndex((f) => f.opacity !== from && f.opacity !== to);
  expect(partial, 'a frame drawn part of the way').toBeGreaterThanOrEqual(0);
  const onTheWay = frames.slice(partial);
  const frame = Math.max(...onTheWay.slice(1).map((f, i) => f.t - onTheWay[i]!.t));
  const rest = frames.at(-1)!;
  for (const { t, opacity } of onTheWay.slice(0, -1)) {
    const due = Math.abs(to - opacity) * MOVE_MS;
    expect(rest.t - t, `the rest after ${t}`).toBeLessThanOrEqual(due + 3 * frame + SLACK_MS);
  }
}

async function toQuestionOnRealClock(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: QUESTION })).toBeVisible({ timeout: 20_000 });
}

test.describe('the action menu on the real clock', () => {
  test('opens over about 250 ms, its child rising straight up and fading in; closes the same way', async ({
    page,
  }) => {
    await toQuestionOnRealClock(page);
    await watchMenu(page);
    const pressedAt = await page.evaluate(() => performance.now());
    await page.getByRole('button', { name: 'Open menu' }).click();
    const opening = await movement(page, pressedAt, 1);

    expect(opening[0]!.opacity).toBe(0);
    for (const frame of opening) {
      expect(frame.side).toBeCloseTo(0, 0);
      // Fades in as it goes: how far it has risen and how visible it is are the same progress.
      expect(Math.abs(frame.up / OPEN_UP - frame.opacity)).toBeLessThan(0.05);
    }
    for (let i = 1; i < opening.length; i++) {
      expect(opening[i]!.opacity).toBeGreaterThanOrEqual(opening[i - 1]!.opacity);
    }
    expectNotAhead(opening, pressedAt, 0);
    expectComesToRest(opening, 0, 1);
    expect(opening.at(-1)!.up).toBeCloseTo(OPEN_UP, 0);

    const closeAt = await page.evaluate(() => performance.now());
    await page.getByRole('button', { name: 'Close menu' }).click();
    const closing = await movement(page, closeAt, 0);
    for (let i = 1; i < closing.length; i++) {
      expect(closing[i]!.opacity).toBeLessThanOrEqual(closing[i - 1]!.opacity);
    }
    expectNotAhead(closing, closeAt, 1);
    expectComesToRest(closing, 1, 0);
    await expect(page.getByRole('button', { name: 'Open menu' })).toBeVisible();
  });

  test('a press mid-way reverses the movement from where it is', async ({ page }) => {
    await toQuestionOnRealClock(page);
    await watchMenu(page);
    // Pressed from the keyboard: the toggle keeps focus as it turns. The second press comes from
    // the page itself at the first frame past 0.3: a press from here could come too late on a
    // busy machine, once the movement is over.
    await page.getByRole('button', { name: 'Open menu' }).focus();
    const pressedAt = await page.evaluate(() => performance.now());
    await page.keyboard.press('Enter');
    const reversedAt = await page.evaluate(
      () =>
        new Promise<number>((done) => {
          const frames = (window as unknown as { __menuFrames: MenuFrame[] }).__menuFrames;
          const look = (): void => {
            if ((frames.at(-1)?.opacity ?? 0) < 0.3) {
              requestAnimationFrame(look);
              return;
            }
            const at = performance.now();
            (document.activeElement as HTMLElement).click();
            done(at);
          };
          requestAnimationFrame(look);
        }),
    );
    const frames = await movement(page, pressedAt, 0);

    const peak = Math.max(...frames.map((frame) => frame.opacity));
    expect(peak).toBeGreaterThan(0.3);
    expect(peak).toBeLessThan(1);
    const top = frames.findLastIndex((frame) => frame.opacity === peak);
    // Up to the turn and down from it, each at the even pace.
    for (let i = 1; i < frames.length; i++) {
      if (i <= top) expect(frames[i]!.opacity).toBeGreaterThanOrEqual(frames[i - 1]!.opacity);
      else expect(frames[i]!.opacity).toBeLessThanOrEqual(frames[i - 1]!.opacity);
    }
    expectNotAhead(frames.slice(0, top + 1), pressedAt, 0);
    expectNotAhead(frames.slice(top + 1), reversedAt, peak);
    expectComesToRest(frames.slice(top), peak, 0);
  });
});

test.describe('the action menu', () => {
  test('its buttons are circles; closed, its children are neither Tab stops nor in the tree; focus stays on the toggle', async ({
    page,
  }) => {
    await openApp(page);
    await toFirstQuestion(page);
    const radius = (name: string) =>
      page
        .getByRole('button', { name })
        .evaluate((button) => getComputedStyle(button).borderRadius);
    expect(await radius('Open menu')).toBe('28px');

    // The app's Tab stops over more than a whole round of the page, wherever focus starts.
    const tabStops = async (): Promise<string[]> => {
      const names = new Set<string>();
      for (let i = 0; i < 40; i++) {
        await page.keyboard.press('Tab');
        const name = await page.evaluate(() => {
          const node = document.activeElement;
          return node?.closest('#root') ? (node.getAttribute('aria-label') ?? '') : null;
        });
        if (name !== null) names.add(name);
      }
      return [...names];
    };
    expect(await page.getByRole('button', { name: 'Information' }).count()).toBe(0);
    const closedStops = await tabStops();
    expect(closedStops).toContain('Open menu');
    expect(closedStops).not.toContain('Information');
    expect(closedStops).not.toContain('Exit to app');

    await page.getByRole('button', { name: 'Open menu' }).press('Enter');
    await page.clock.runFor(300);
    // The open button became the close button: focus is still on it.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label')))
      .toBe('Close menu');
    await expect(page.getByRole('button', { name: 'Information' })).toBeVisible();
    expect(await radius('Information')).toBe('20px');
    expect(await radius('Close menu')).toBe('20px');
    expect(await tabStops()).toEqual(expect.arrayContaining(['Information', 'Exit to app']));
  });

  test('moves up above a snack bar and back down when it has gone', async ({ page }) => {
    await openApp(page);
    await toFirstQuestion(page);
    const menu = page.getByRole('button', { name: 'Open menu' });
    const resting = await atRest(page, menu, { clock: 'stopped' });
    await pressBack(page);
    const snack = await atRest(page, page.getByText(EXIT_MESSAGE), { clock: 'stopped' });
    const raised = await atRest(page, menu, { clock: 'stopped', from: resting });
    expect(raised.y + raised.height).toBeLessThan(snack.y);
    await page.clock.runFor(2500);
    await expect(page.getByText(EXIT_MESSAGE)).toHaveCount(0);
    const lowered = await atRest(page, menu, { clock: 'stopped', from: raised });
    expect(lowered.y).toBeCloseTo(resting.y, 0);
  });
});

test.describe('the exit guard on the evidence screen, through the Back control', () => {
  const toEvidence = async (page: Page): Promise<void> => {
    await openApp(page);
    await toFirstQuestion(page);
    await press(page, 'Yes');
    await press(page, 'Call 311 Now');
    await press(page, 'No');
    await press(page, 'Submit Photos Now');
    await expect(page.getByRole('button', { name: 'Upload evidence' })).toHaveCount(6);
    await page.clock.runFor(3000);
  };

  test('typing does not restart the two seconds: Back a second later only shows the message', async ({
    page,
  }) => {
    await toEvidence(page);
    await page.getByLabel('Full Name', { exact: true }).pressSequentially('A');
    await page.clock.runFor(1000);
    await pressBack(page);
    await expect(page.getByText(EXIT_MESSAGE)).toBeVisible();
    await expect(page.getByText('App closed')).toHaveCount(0);
  });

  test('an image stored restarts them: Back 1.5 s later leaves the app', async ({ page }) => {
    const folder = await mkdtemp(join(tmpdir(), 'evidence-'));
    const file = join(folder, 'car.png');
    await writeFile(file, await readFile('lib/assets/images/talbridge_law.png'));
    await toEvidence(page);
    const picker = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Upload evidence' }).first().click();
    await (await picker).setFiles(file);
    await expect(page.getByRole('img', { name: 'Photo: car.png' })).toBeVisible();
    await page.clock.runFor(1500);
    await pressBack(page);
    await expect(page.getByText('App closed')).toBeVisible();
  });
});
