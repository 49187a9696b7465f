// Frame benchmark: how much React work the screens' animations cost, in Chromium on the real
// clock. For the first question (typewriter and two entrances) and the police call screen (one
// entrance, nothing else moving) it counts React commits through a stand-in for React's
// developer-tools hook, and the animation frames drawn, over the screen's first 2.5 s; then,
// with the CPU slowed ×4 through the DevTools protocol, the long tasks during the first question.
//
//   npm run bench:frame [-- --no-build] [-- --web-dir <folder of another web export>]
import { join } from 'node:path';

import { chromium, type Browser, type Page } from '@playwright/test';

import { buildWeb } from '../../preview/build';
import { serveStatic } from '../../preview/http/static';
import { PREVIEW_DIR, WEB_BUILD_DIR } from '../../preview/paths';
import { phonePage } from '../../preview/views/phone';
import { findChromium } from '../../scripts/chromium.mjs';
import { median } from '../median';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const WINDOW_MS = 2500;
const THROTTLE = 4;
const QUESTION = 'WERE YOU JUST IN AN ACCIDENT?';
const POLICE = 'Call the police at 3-1-1 and get a traffic accident report receipt';

interface Marks {
  commits: number[];
  frames: number[];
  longTasks: { start: number; duration: number }[];
}

/**
 * Runs in the page before any of its scripts. Plain text, so that nothing the bundler adds to
 * functions (such as their names) needs to exist in the page.
 */
const INSTRUMENT = `(() => {
  const marks = { commits: [], frames: [], longTasks: [] };
  window.__marks = marks;
  // React calls these on every commit when it finds a developer-tools hook at start.
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    isDisabled: false,
    renderers: new Map(),
    inject: () => 1,
    checkDCE: () => undefined,
    onScheduleFiberRoot: () => undefined,
    onCommitFiberRoot: () => marks.commits.push(performance.now()),
    onCommitFiberUnmount: () => undefined,
    onPostCommitFiberRoot: () => undefined,
  };
  const frame = (t) => {
    marks.frames.push(t);
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      marks.longTasks.push({ start: entry.startTime, duration: entry.duration });
    }
  }).observe({ type: 'longtask', buffered: true });
})();`;

const marksOf = (page: Page): Promise<Marks> =>
  page.evaluate(() => (window as unknown as { __marks: Marks }).__marks);

/**
 * Waits for the text and gives the page's clock when it showed, the question's heading by its
 * name (its text is typed out), other texts as they are.
 */
async function shownAt(page: Page, text: string): Promise<number> {
  const handle = await page.waitForFunction(
    (wanted) =>
      document.querySelector(`[role="heading"][aria-label="${wanted}"]`) ||
      document.body.innerText.includes(wanted)
        ? performance.now()
        : 0,
    text,
    { polling: 'raf', timeout: 60_000 },
  );
  return (await handle.jsonValue()) as number;
}

const inWindow = (times: number[], from: number): number =>
  times.filter((t) => t >= from && t < from + WINDOW_MS).length;

interface Run {
  questionCommits: number;
  questionFrames: number;
  policeCommits: number;
  policeFrames: number;
}

async function countCommits(browser: Browser, url: string): Promise<Run> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  await page.addInitScript({ content: INSTRUMENT });
  await page.goto(url);
  const question = await shownAt(page, QUESTION);
  await page.waitForTimeout(WINDOW_MS + 200);
  await page.getByRole('button', { name: 'Yes', exact: true }).click();
  const police = await shownAt(page, POLICE);
  await page.waitForTimeout(WINDOW_MS + 200);
  const marks = await marksOf(page);
  await context.close();
  return {
    questionCommits: inWindow(marks.commits, question),
    questionFrames: inWindow(marks.frames, question),
    policeCommits: inWindow(marks.commits, police),
    policeFrames: inWindow(marks.frames, police),
  };
}

async function longTasks(browser: Browser, url: string): Promise<number[]> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  await page.addInitScript({ content: INSTRUMENT });
  await page.goto(url);
  const question = await shownAt(page, QUESTION);
  await page.waitForTimeout(WINDOW_MS * THROTTLE);
  const marks = await marksOf(page);
  await context.close();
  return marks.longTasks
    .filter((task) => task.start + task.duration > question && task.start < question + WINDOW_MS)
    .map((task) => task.duration);
}

const perSecond = (count: number): string => ((count * 1000) / WINDOW_MS).toFixed(1);

async function main(): Promise<void> {
  const at = process.argv.indexOf('--web-dir');
  const webDir = at >= 0 ? process.argv[at + 1]! : WEB_BUILD_DIR;
  if (at < 0 && !process.argv.includes('--no-build')) {
    await buildWeb(WEB_BUILD_DIR, { log: join(PREVIEW_DIR, 'bench-frame.log') });
  }
  const server = await serveStatic(webDir, 0, phonePage(webDir));
  const url = `http://127.0.0.1:${server.port}/`;
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu'],
  });
  try {
    const runs: Run[] = [];
    const tasks: number[][] = [];
    for (let run = 0; run < RUNS; run += 1) {
      runs.push(await countCommits(browser, url));
      tasks.push(await longTasks(browser, url));
    }
    const m = (pick: (run: Run) => number): number => median(runs.map(pick));
    console.log(`\n${webDir}, ${RUNS} runs, medians over each screen's first ${WINDOW_MS} ms:`);
    for (const [name, commits, frames] of [
      [
        'first question (typewriter + 2 entrances)',
        m((r) => r.questionCommits),
        m((r) => r.questionFrames),
      ],
      ['police call (1 entrance)', m((r) => r.policeCommits), m((r) => r.policeFrames)],
    ] as const) {
      console.log(
        `  ${name}: ${commits} React commits (${perSecond(commits)}/s) in ${frames} frames (${perSecond(frames)}/s)`,
      );
    }
    const counts = tasks.map((list) => list.length);
    const longest = tasks.map((list) => Math.max(0, ...list));
    console.log(
      `  first question, CPU ×${THROTTLE}: long tasks per run ${counts.join(' ')} (median ${median(counts)}), ` +
        `longest per run ${longest.map((ms) => ms.toFixed(0)).join(' ')} ms (target: none over 50 ms)`,
    );
  } finally {
    await browser.close();
    server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
