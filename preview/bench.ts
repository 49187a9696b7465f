// Start-up benchmark: navigation to the intro's logo painted, for the preview build and for a
// blank Expo web app of the same SDK, built and served the same way. Prints medians and ratio,
// and the sizes of the web bundle and of the Android Hermes bundle.
import { chromium, type Browser } from '@playwright/test';
import { mkdtemp, readdir, readFile, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { spawn } from 'node:child_process';
import { gzipSync } from 'node:zlib';

import { findChromium } from '../scripts/chromium.mjs';
import { buildWeb } from './build';
import { frameFor } from './frame';
import { WEB_BUILD_DIR } from './paths';
import { serveStatic } from './static';

const RUNS = Number(process.env.BENCH_RUNS ?? 9);
const TARGET_RATIO = 1.2;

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

/** The blank template of the installed SDK, made from the packages already installed. */
async function makeBlankApp(): Promise<string> {
  const folder = await mkdtemp(join(tmpdir(), 'blank-expo-'));
  const expoVersion = (
    JSON.parse(await readFile('node_modules/expo/package.json', 'utf8')) as { version: string }
  ).version;
  await writeFile(
    join(folder, 'package.json'),
    JSON.stringify({
      name: 'blank',
      version: '1.0.0',
      private: true,
      main: 'index.ts',
      dependencies: { expo: expoVersion },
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
  await writeFile(join(folder, 'App.tsx'), BLANK_APP);
  await symlink(resolve('node_modules'), join(folder, 'node_modules'), 'dir');
  return folder;
}

function exportAndroid(outputDir: string): Promise<void> {
  return new Promise((done, fail) => {
    const child = spawn(
      'npx',
      ['expo', 'export', '--platform', 'android', '--output-dir', outputDir],
      {
        stdio: ['ignore', 'ignore', 'inherit'],
        env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
      },
    );
    child.on('error', fail);
    child.on('exit', (code) =>
      code === 0 ? done() : fail(new Error(`The Android export failed (${code}).`)),
    );
  });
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
 * element named `ready` is on the page: the logo on the intro, the text of the blank app.
 */
async function timeToPaint(browser: Browser, url: string, ready: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  await page.addInitScript(() => {
    const paints: { time: number; text: string }[] = [];
    Object.assign(window, { __paints: paints });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as (PerformanceEntry & {
        element?: Element | null;
      })[]) {
        const element = entry.element;
        const label =
          element?.closest('[aria-label]')?.getAttribute('aria-label') ??
          element?.textContent ??
          '';
        paints.push({ time: entry.startTime, text: label });
      }
    }).observe({ type: 'largest-contentful-paint', buffered: true });
  });
  await page.goto(url);
  const time = await page.waitForFunction(
    (name) => {
      const paints = (window as unknown as { __paints: { time: number; text: string }[] }).__paints;
      return paints.find((p) => p.text.includes(name))?.time;
    },
    ready,
    { polling: 'raf', timeout: 30_000 },
  );
  const ms = (await time.jsonValue()) as number;
  await context.close();
  return ms;
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

const kib = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KiB`;

async function main(): Promise<void> {
  const skipBuild = process.argv.includes('--no-build');
  if (!skipBuild) await buildWeb(WEB_BUILD_DIR);
  const blank = await makeBlankApp();
  const scratch = await mkdtemp(join(tmpdir(), 'bench-start-'));
  try {
    const blankDist = join(scratch, 'blank-web');
    await buildWeb(blankDist, blank);
    const androidDist = join(scratch, 'android');
    await exportAndroid(androidDist);

    const preview = await serveStatic(WEB_BUILD_DIR, 0, frameFor(WEB_BUILD_DIR));
    const blankServer = await serveStatic(blankDist, 0, frameFor(blankDist));
    const browser = await chromium.launch({
      executablePath: findChromium(),
      args: ['--disable-gpu'],
    });
    const times = { preview: [] as number[], blank: [] as number[] };
    try {
      for (let run = 0; run < RUNS; run += 1) {
        times.preview.push(
          await timeToPaint(browser, `http://127.0.0.1:${preview.port}/`, 'Talbridge Law'),
        );
        times.blank.push(
          await timeToPaint(browser, `http://127.0.0.1:${blankServer.port}/`, 'Open up App.tsx'),
        );
      }
    } finally {
      await browser.close();
      preview.close();
      blankServer.close();
    }

    const web = await sizes(await filesUnder(join(WEB_BUILD_DIR, '_expo'), '.js'));
    const blankWeb = await sizes(await filesUnder(join(blankDist, '_expo'), '.js'));
    const hermes = await sizes(await filesUnder(androidDist, '.hbc'));
    const p = median(times.preview);
    const b = median(times.blank);
    const round = (values: number[]) => values.map((v) => v.toFixed(0)).join(' ');
    console.log(`\nNavigation to first content painted, ${RUNS} runs each (ms, cold cache):`);
    console.log(`  preview (intro logo): ${round(times.preview)}  median ${p.toFixed(0)}`);
    console.log(`  blank Expo web app:   ${round(times.blank)}  median ${b.toFixed(0)}`);
    console.log(`  ratio: ${(p / b).toFixed(2)} (target <= ${TARGET_RATIO})`);
    console.log(
      `Web bundle (JS): ${kib(web.bytes)}, gzip ${kib(web.gzip)}; blank app ${kib(blankWeb.bytes)}, gzip ${kib(blankWeb.gzip)}`,
    );
    console.log(`Android Hermes bundle: ${kib(hermes.bytes)}`);
  } finally {
    await rm(scratch, { recursive: true, force: true });
    await rm(blank, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
