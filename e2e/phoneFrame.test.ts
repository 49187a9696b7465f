import communityGlyphs from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json';
import materialGlyphs from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json';
import { expect, test, type Page } from '@playwright/test';

import { SCREEN_SIZES } from '../preview/views/frame';
import {
  CAPTIONS,
  drawnIconGlyphs,
  expectAccessible,
  openApp,
  press,
  pressBack,
  screenshot,
  sixPhotos,
  toFirstQuestion,
  type DrawnGlyph,
} from './support';

const FIRST_CAPTION = 'Submit Accident photos of the other driver’s car here';

/** What the app takes for its window: the phone screen's size in CSS pixels. */
const appWindow = (page: Page) =>
  page.evaluate(() => ({
    width: window.visualViewport!.width,
    height: window.visualViewport!.height,
  }));

const sizeButton = (page: Page, size: { width: number; height: number }) =>
  page
    .getByRole('group', { name: 'Screen size' })
    .getByRole('button', { name: `${size.width} × ${size.height}`, exact: true });

const rotate = (page: Page) => page.getByRole('button', { name: 'Rotate', exact: true });

/** "Yes", the 311 call, "No", "Submit Photos Now": the evidence screen, clock still stopped. */
async function toEvidence(page: Page): Promise<void> {
  await openApp(page);
  await toFirstQuestion(page);
  await press(page, 'Yes');
  await press(page, 'Call 311 Now');
  await press(page, 'No');
  await press(page, 'Submit Photos Now');
  await expect(page.getByText(FIRST_CAPTION)).toBeVisible();
}

/** The first evidence card's height (or least height) in the app's own pixels, whatever the frame's scale. */
const cardHeight = (page: Page, which: 'height' | 'minHeight' = 'height') =>
  page
    .locator(`[aria-label="${FIRST_CAPTION}"]`)
    .evaluate((card, which) => parseFloat(getComputedStyle(card)[which]), which);

test.describe('the phone frame fits the window', () => {
  const windows = [
    { width: 800, height: 600 },
    { width: 390, height: 844 },
    { width: 1280, height: 720 },
    { width: 360, height: 560 },
  ];
  for (const size of windows) {
    test(`${size.width}×${size.height}: the whole phone and its Back control are in view, nothing overflows`, async ({
      page,
    }) => {
      await page.setViewportSize(size);
      await openApp(page);
      const overflow = await page.evaluate(() => ({
        x: document.documentElement.scrollWidth - document.documentElement.clientWidth,
        y: document.documentElement.scrollHeight - document.documentElement.clientHeight,
      }));
      expect(overflow).toEqual({ x: 0, y: 0 });
      for (const id of ['#preview-phone', '#preview-back']) {
        const box = (await page.locator(id).boundingBox())!;
        expect(box.x).toBeGreaterThanOrEqual(0);
        expect(box.y).toBeGreaterThanOrEqual(0);
        expect(box.x + box.width).toBeLessThanOrEqual(size.width);
        expect(box.y + box.height).toBeLessThanOrEqual(size.height);
      }
      // Scaling the frame changes nothing for the app: it still has the phone's window.
      expect(await appWindow(page)).toEqual(SCREEN_SIZES[0]);
      await expect(page.getByRole('button', { name: 'Back', exact: true })).toBeInViewport({
        ratio: 0.99,
      });
      await screenshot(page, `frame-${size.width}x${size.height}`);
    });
  }

  test('a smaller window scales the phone down, a larger one back up, and the app sees neither', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 1280, height: 1100 });
    await openApp(page);
    const full = (await page.locator('#preview-phone').boundingBox())!;
    await page.setViewportSize({ width: 800, height: 600 });
    await expect
      .poll(async () => (await page.locator('#preview-phone').boundingBox())!.height)
      .toBeLessThan(600);
    expect(await appWindow(page)).toEqual(SCREEN_SIZES[0]);
    await page.setViewportSize({ width: 1280, height: 1100 });
    await expect
      .poll(async () => (await page.locator('#preview-phone').boundingBox())!.height)
      .toBeCloseTo(full.height, 0);
  });
});

test.describe('screen sizes and rotation', () => {
  test('each size and each orientation is the window the app lays out in; the cards follow its height', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 1280, height: 1000 });
    await toEvidence(page);
    // In portrait a card is 0.7 of the height; in landscape its contents need more.
    const expectLayout = async (width: number, height: number) => {
      expect(await appWindow(page)).toEqual({ width, height });
      await expect.poll(() => cardHeight(page, 'minHeight')).toBeCloseTo(0.7 * height, 1);
      if (height > width) expect(await cardHeight(page)).toBeCloseTo(0.7 * height, 1);
      else expect(await cardHeight(page)).toBeGreaterThan(0.7 * height);
    };
    await expectLayout(SCREEN_SIZES[0].width, SCREEN_SIZES[0].height);
    for (const size of SCREEN_SIZES) {
      await sizeButton(page, size).click();
      await expect(sizeButton(page, size)).toHaveAttribute('aria-pressed', 'true');
      for (const other of SCREEN_SIZES.filter((s) => s !== size)) {
        await expect(sizeButton(page, other)).toHaveAttribute('aria-pressed', 'false');
      }
      await expectLayout(size.width, size.height);

      await rotate(page).click();
      await expect(rotate(page)).toHaveAttribute('aria-pressed', 'true');
      await expectLayout(size.height, size.width);
      await screenshot(page, `evidence-${size.width}x${size.height}-landscape`);
      await rotate(page).click();
      await expect(rotate(page)).toHaveAttribute('aria-pressed', 'false');
      await expectLayout(size.width, size.height);
    }
    // The photo slots are still the six of the screen: the rebuild kept its state.
    await expect(page.getByRole('button', { name: 'Add photo', exact: true })).toHaveCount(6);
  });

  test('the controls work by keyboard: Tab to them, Enter and Space press them', async ({
    page,
  }) => {
    await openApp(page);
    const [, large] = SCREEN_SIZES;
    const button = sizeButton(page, large);
    await page.locator('body').focus();
    for (let i = 0; i < 10 && !(await button.evaluate((b) => b === document.activeElement)); i++) {
      await page.keyboard.press('Tab');
    }
    await expect(button).toBeFocused();
    await page.keyboard.press('Enter');
    await expect.poll(() => appWindow(page)).toEqual(large);
    await rotate(page).focus();
    await page.keyboard.press('Space');
    await expect.poll(() => appWindow(page)).toEqual({ width: large.height, height: large.width });
    await expect(rotate(page)).toHaveAttribute('aria-pressed', 'true');
  });

  test('on the evidence screen a size change is a rebuild: Back right after it leaves', async ({
    page,
  }) => {
    await toEvidence(page);
    await page.clock.runFor(2500);
    await pressBack(page);
    await expect(page.getByText('Press Back button again to Exit')).toBeVisible();
    await page.clock.runFor(2500);
    await sizeButton(page, SCREEN_SIZES[1]).click();
    // The rebuild is done once the cards follow the new height.
    await expect.poll(() => cardHeight(page)).toBeCloseTo(0.7 * SCREEN_SIZES[1].height, 1);
    await page.clock.runFor(500);
    await pressBack(page);
    await expect(page.getByText('App closed')).toBeVisible();
  });
});

const card = (page: Page, slot: number) =>
  page.getByRole('group', { name: CAPTIONS[slot]!, exact: true });
const uploadButton = (page: Page, slot: number) =>
  card(page, slot).getByRole('button', { name: 'Upload evidence', exact: true });

/**
 * Brings a card's "Upload evidence" to the middle of the screen and says where its centre is,
 * whether a press there reaches it, and whether the card's caption and the button lie inside
 * the card.
 */
const uploadAtCentre = (page: Page, slot: number) =>
  uploadButton(page, slot).evaluate((button, caption) => {
    button.scrollIntoView({ block: 'center' });
    const card = button.closest('[role="group"]')!;
    const text = [...card.querySelectorAll('div')].find((node) => node.textContent === caption)!;
    const box = card.getBoundingClientRect();
    const inside = (node: Element): boolean => {
      const { top, bottom, left, right } = node.getBoundingClientRect();
      return top >= box.top && bottom <= box.bottom && left >= box.left && right <= box.right;
    };
    const { left, top, width, height } = button.getBoundingClientRect();
    const [x, y] = [left + width / 2, top + height / 2];
    const hit = document.elementFromPoint(x, y);
    return {
      x,
      y,
      pressed: hit !== null && button.contains(hit),
      captionInside: inside(text),
      buttonInside: inside(button),
    };
  }, CAPTIONS[slot]!);

const heights = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('[role="group"]')]
      .filter((card) => card.closest('#root'))
      .map((card) => {
        const photo = card.querySelector('[role="img"]');
        return {
          card: parseFloat(getComputedStyle(card).height),
          photo: photo ? parseFloat(getComputedStyle(photo).height) : null,
        };
      }),
  );

test.describe('the evidence cards hold what they show', () => {
  for (const size of [SCREEN_SIZES[0], SCREEN_SIZES[1]]) {
    test(`${size.height}×${size.width}: each "Upload evidence" is pressed at its centre, and each caption stays in its card`, async ({
      page,
    }) => {
      const photos = await sixPhotos();
      // Caught from the start: a click at a point opens the chooser before a listener added
      // just then would take effect.
      page.on('filechooser', () => undefined);
      await page.setViewportSize({ width: 1280, height: 1000 });
      await toEvidence(page);
      await page.clock.resume();
      await sizeButton(page, size).click();
      await rotate(page).click();
      await expect.poll(() => cardHeight(page, 'minHeight')).toBeCloseTo(0.7 * size.width, 1);

      // Empty, each card shows the large camera button; each one is filled by a press at the
      // centre of its "Upload evidence", where a person's finger lands.
      for (const [slot, photo] of photos.entries()) {
        const look = await uploadAtCentre(page, slot);
        expect(look, CAPTIONS[slot]).toMatchObject({
          pressed: true,
          captionInside: true,
          buttonInside: true,
        });
        const picker = page.waitForEvent('filechooser');
        await page.mouse.click(look.x, look.y);
        await (await picker).setFiles(photo.path);
        await expect(
          card(page, slot).getByRole('img', { name: `Photo: ${photo.name}` }),
        ).toBeVisible();
      }
      await screenshot(page, `evidence-${size.height}x${size.width}-filled`);
      // With its photo in place of the camera button, each card holds its contents still.
      for (const slot of CAPTIONS.keys()) {
        expect(await uploadAtCentre(page, slot), CAPTIONS[slot]).toMatchObject({
          pressed: true,
          captionInside: true,
          buttonInside: true,
        });
      }
    });
  }

  test('in portrait, at each size, every card is 0.7 and every photo 0.45 of the height, empty or filled', async ({
    page,
  }) => {
    const photos = await sixPhotos();
    await page.setViewportSize({ width: 1280, height: 1000 });
    await toEvidence(page);
    await page.clock.resume();
    const expectHeights = async (height: number, filled: boolean) => {
      const card = 0.7 * height;
      const photo = filled ? 0.45 * height : null;
      await expect
        .poll(() => heights(page))
        .toEqual(
          CAPTIONS.map(() => ({
            card: expect.closeTo(card, 1),
            photo: photo && expect.closeTo(photo, 1),
          })),
        );
    };
    for (const size of SCREEN_SIZES) {
      await sizeButton(page, size).click();
      await expectHeights(size.height, false);
    }
    for (const [slot, photo] of photos.entries()) {
      const picker = page.waitForEvent('filechooser');
      await uploadButton(page, slot).click();
      await (await picker).setFiles(photo.path);
    }
    for (const size of SCREEN_SIZES) {
      await sizeButton(page, size).click();
      await expectHeights(size.height, true);
    }
  });
});

const glyphName = (glyph: DrawnGlyph): string => {
  const map: Record<string, number> = glyph.family.includes('community')
    ? communityGlyphs
    : materialGlyphs;
  const name = Object.keys(map).find((key) => map[key] === glyph.codePoint);
  return `${glyph.family.includes('community') ? 'community' : 'material'}:${name}`;
};

test('in a dark scheme the page around the phone is dark, the app on it stays light', async ({
  browser,
}) => {
  const context = await browser.newContext({
    colorScheme: 'dark',
    viewport: { width: 480, height: 1000 },
  });
  const page = await context.newPage();
  await openApp(page);
  await toFirstQuestion(page);
  const background = (selector: string) =>
    page.locator(selector).evaluate((element) => getComputedStyle(element).backgroundColor);
  expect(await background('body')).toBe('rgb(32, 33, 36)');
  expect(await background('#preview-screen')).toBe('rgb(255, 255, 255)');
  await expect(page.getByRole('link', { name: 'Open the intake mailbox' })).toHaveCSS(
    'color',
    'rgb(138, 180, 248)',
  );
  await expectAccessible(page, 'the phone frame in a dark scheme');
  await screenshot(page, 'frame-dark');
  await context.close();
});

test('every icon the app draws is in its cut-down font', async ({ page }) => {
  const seen = new Map<string, DrawnGlyph>();
  // An icon draws nothing until its font has loaded, which the page does when the icon first
  // shows: each screen is read until the icons it shows are drawn.
  const collect = (...shown: string[]) =>
    expect
      .poll(async () => {
        for (const glyph of await drawnIconGlyphs(page)) seen.set(glyphName(glyph), glyph);
        return shown.filter((name) => !seen.has(name));
      })
      .toEqual([]);
  await openApp(page);
  await toFirstQuestion(page);
  await collect('material:menu');
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.clock.runFor(400);
  await collect('material:close', 'material:exit-to-app', 'material:info');
  await screenshot(page, 'action-menu-open');
  await page.getByRole('button', { name: 'Close menu' }).click();
  await page.clock.runFor(400);
  await press(page, 'Yes');
  await collect('material:phone');
  await press(page, 'Call 311 Now');
  await press(page, 'No');
  await collect('community:pen', 'material:send');
  await press(page, 'Submit Photos Now');
  await collect('community:camera');

  expect([...seen.keys()].sort()).toEqual([
    'community:camera',
    'community:pen',
    'material:close',
    'material:exit-to-app',
    'material:info',
    'material:menu',
    'material:phone',
    'material:send',
  ]);
  for (const [name, glyph] of seen) {
    expect.soft(glyph.missing, `${name} is drawn as a missing glyph`).toBe(false);
    expect.soft(glyph.inked, `${name} inks nothing`).toBeGreaterThan(20);
  }
});
