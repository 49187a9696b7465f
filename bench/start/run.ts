// Start-up benchmark: navigation to the intro's logo painted, for the preview build and for a
// blank Expo web app of the same SDK, built and served the same way; prints the spread of each
// and the ratio of the medians. Then the sizes: the web bundles, and the Android export (Hermes
// bundle and assets apart) beside that of a blank app of the same SDK with react-native-paper.
import { mkdtemp, readdir, readFile, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium, type Browser } from '@playwright/test';

import { buildWeb, exportApp, type BuildOutput } from '../../preview/build';
import { serveStatic } from '../../preview/http/static';
import { PREVIEW_DIR, WEB_BUILD_DIR } from '../../preview/paths';
import { phonePage } from '../../preview/views/phone';
import { findChromium } from '../../scripts/chromium.mjs';
import { median } from '../median';

const RUNS = Number(process.env.BENCH_RUNS ?? 15);
const TARGET_START_RATIO = 1.1;
const TARGET_ANDROID_RATIO = 1.15;
const INTRO_LOGO = /^Talbridge Law$|\/talbridge_law\.[0-9a-f]+\.png$/;
const BLANK_TEXT = /^Open up App\.tsx/;

const BLANK_APP = `import { StatusBar } from 'expo-status-bar';
import { StyleSheet, Text, View } from 'react-native';

export default function App() {
  return (
    <View style={styles.container}>
      <Text>Open up App.tsx to start working on your app!</Text>
      <StatusBar style="auto" />
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: '#fff', alignItems: 'center', justifyContent: 'center' },
});
`;

const PAPER_APP = `import { StatusBar } from 'expo-status-bar';
import { StyleSheet, View } from 'react-native';
import { PaperProvider, Text } from 'react-native-paper';

export default function App() {
  return (
    <PaperProvider>
      <View style={styles.container}>
        <Text>Open up App.tsx to start working on your app!</Text>
        <StatusBar style="auto" />
      </View>
    </PaperProvider>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: '#fff', alignItems: 'center', justifyContent: 'center' },
});
`;

const version = async (name: string): Promise<string> =>
  (JSON.parse(await readFile(`node_modules/${name}/package.json`, 'utf8')) as { version: string })
    .version;

/**
 * The blank template of the installed SDK, made from the packages already installed; with
 * Paper, its view is wrapped in Paper's provider and its text is Paper's.
 */
async function makeBlankApp(withPaper: boolean): Promise<string> {
  const folder = await mkdtemp(join(tmpdir(), 'blank-expo-'));
  const dependencies: Record<string, string> = { expo: await version('expo') };
  if (withPaper) {
    for (const name of [
      'react-native-paper',
      'react-native-safe-area-context',
      '@expo/vector-icons',
    ]) {
      dependencies[name] = await version(name);
    }
  }
  await writeFile(
    join(folder, 'package.json'),
    JSON.stringify({
      name: 'blank',
      version: '1.0.0',
      private: true,
      main: 'index.ts',
      dependencies,
    }),
  );
  await writeFile(
    join(folder, 'app.json'),
    JSON.stringify({
      expo: { name: 'blank', slug: 'blank', web: { bundler: 'metro', output: 'single' } },
    }),
  );
  await writeFile(
    join(folder, 'index.ts'),
    "import { registerRootComponent } from 'expo';\n\nimport App from './App';\n\nregisterRootComponent(App);\n",
  );
  await writeFile(join(folder, 'App.tsx'), withPaper ? PAPER_APP : BLANK_APP);
  await symlink(resolve('node_modules'), join(folder, 'node_modules'), 'dir');
  return folder;
}

function exportAndroid(outputDir: string, log: BuildOutput, cwd?: string): Promise<void> {
  return exportApp(
    ['--platform', 'android', '--output-dir', outputDir],
    'Android export',
    log,
    cwd,
  );
}

async function filesUnder(folder: string, suffix: string): Promise<string[]> {
  const entries = await readdir(folder, { recursive: true, withFileTypes: true });
  return entries
    .filter((e) => e.isFile() && e.name.endsWith(suffix))
    .map((e) => join(e.parentPath, e.name));
}

async function sizes(files: string[]): Promise<{ bytes: number; gzip: number }> {
  let bytes = 0;
  let gzip = 0;
  for (const file of files) {
    bytes += (await stat(file)).size;
    gzip += gzipSync(await readFile(file)).length;
  }
  return { bytes, gzip };
}

/**
 * Milliseconds from navigation start to the paint of the page's largest content, once the
 * element that `ready` matches is on the page: the logo on the intro, the text of the blank
 * app. An element gone from the page by the time its paint is reported (the intro's logo, when
 * the rest of the app has replaced it with its own copy) is known by its image's URL.
 */
async function timeToPaint(browser: Browser, url: string, ready: RegExp): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  await page.addInitScript(() => {
    const paints: { time: number; text: string }[] = [];
    Object.assign(window, { __paints: paints });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as (PerformanceEntry & {
        element?: Element | null;
        url?: string;
      })[]) {
        const element = entry.element;
        const label =
          element?.closest('[aria-label]')?.getAttribute('aria-label') ??
          element?.textContent ??
          entry.url ??
          '';
        paints.push({ time: entry.startTime, text: label });
      }
    }).observe({ type: 'largest-contentful-paint', buffered: true });
  });
  await page.goto(url);
  const time = await page
    .waitForFunction(
      (source) => {
        const paints = (window as unknown as { __paints: { time: number; text: string }[] })
          .__paints;
        return paints.find((p) => new RegExp(source).test(p.text))?.time;
      },
      ready.source,
      { polling: 'raf', timeout: 30_000 },
    )
    .catch((error: unknown) => {
      throw new Error(`No paint of ${ready} at ${url}: ${String(error)}`);
    });
  const ms = (await time.jsonValue()) as number;
  await context.close();
  return ms;
}

const kib = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KiB`;
const mib = (bytes: number): string => `${(bytes / 1024 / 1024).toFixed(2)} MiB`;

/** The sizes of an Android export: its Hermes bundle, and every other file under assets/. */
async function androidSizes(folder: string): Promise<{ hermes: number; assets: number }> {
  const hermes = await sizes(await filesUnder(folder, '.hbc'));
  const assets = await sizes(await filesUnder(join(folder, 'assets'), ''));
  return { hermes: hermes.bytes, assets: assets.bytes };
}

function spread(values: number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  const f = (v: number) => (v < 10 ? v.toFixed(2) : v.toFixed(0));
  return `min ${f(sorted[0]!)}  median ${f(median(values))}  max ${f(sorted.at(-1)!)}`;
}

async function main(): Promise<void> {
  const skipBuild = process.argv.includes('--no-build');
  const log = (name: string): BuildOutput => ({ log: join(PREVIEW_DIR, `bench-${name}.log`) });
  console.log(`Building (listings in ${PREVIEW_DIR}/bench-*.log)…`);
  if (!skipBuild) await buildWeb(WEB_BUILD_DIR, log('web'));
  const blank = await makeBlankApp(false);
  const blankPaper = await makeBlankApp(true);
  const scratch = await mkdtemp(join(tmpdir(), 'bench-start-'));
  try {
    const blankDist = join(scratch, 'blank-web');
    await buildWeb(blankDist, log('blank-web'), blank);
    const androidDist = join(scratch, 'android');
    await exportAndroid(androidDist, log('android'));
    const blankAndroidDist = join(scratch, 'blank-paper-android');
    await exportAndroid(blankAndroidDist, log('blank-paper-android'), blankPaper);

    const preview = await serveStatic(WEB_BUILD_DIR, 0, phonePage(WEB_BUILD_DIR));
    const blankServer = await serveStatic(blankDist, 0, phonePage(blankDist));
    const browser = await chromium.launch({
      executablePath: findChromium(),
      args: ['--disable-gpu'],
    });
    const times = { preview: [] as number[], blank: [] as number[] };
    try {
      for (let run = 0; run < RUNS; run += 1) {
        times.preview.push(
          await timeToPaint(browser, `http://127.0.0.1:${preview.port}/`, INTRO_LOGO),
        );
        times.blank.push(
          await timeToPaint(browser, `http://127.0.0.1:${blankServer.port}/`, BLANK_TEXT),
        );
      }
    } finally {
      await browser.close();
      preview.close();
      blankServer.close();
    }

    const web = await sizes(await filesUnder(join(WEB_BUILD_DIR, '_expo'), '.js'));
    const blankWeb = await sizes(await filesUnder(join(blankDist, '_expo'), '.js'));
    const ours = await androidSizes(androidDist);
    const theirs = await androidSizes(blankAndroidDist);
    const p = median(times.preview);
    const b = median(times.blank);
    const round = (values: number[]) => values.map((v) => v.toFixed(0)).join(' ');
    console.log(`\nNavigation to first content painted, ${RUNS} runs each (ms, cold cache):`);
    console.log(`  preview (intro logo): ${round(times.preview)}`);
    console.log(`                        ${spread(times.preview)}`);
    console.log(`  blank Expo web app:   ${round(times.blank)}`);
    console.log(`                        ${spread(times.blank)}`);
    console.log(
      `  ratio of each run:    ${spread(times.preview.map((t, i) => t / times.blank[i]!))}`,
    );
    console.log(`  ratio of the medians: ${(p / b).toFixed(2)} (target <= ${TARGET_START_RATIO})`);
    console.log(
      `Web bundle (JS): ${kib(web.bytes)}, gzip ${kib(web.gzip)}; blank app ${kib(blankWeb.bytes)}, gzip ${kib(blankWeb.gzip)}`,
    );
    console.log('Android export:        Hermes bundle   assets      total');
    for (const [name, size] of [
      ['ours', ours],
      ['blank app with Paper', theirs],
    ] as const) {
      console.log(
        `  ${name.padEnd(21)}${mib(size.hermes).padStart(10)}${mib(size.assets).padStart(13)}${mib(size.hermes + size.assets).padStart(11)}`,
      );
    }
    const ratio = (ours.hermes + ours.assets) / (theirs.hermes + theirs.assets);
    console.log(`  ratio in total: ${ratio.toFixed(2)} (target <= ${TARGET_ANDROID_RATIO})`);
  } finally {
    await rm(scratch, { recursive: true, force: true });
    await rm(blank, { recursive: true, force: true });
    await rm(blankPaper, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
