// npm run bench:fit — six 8 MiB photos (12-megapixel JPEGs of noise) fitted in Chromium by the
// app's own fitting and its web photo encoder, expo-image-manipulator's web implementation, as
// the preview fits them: to Gmail's limit, then on to the 5 MiB SIZE of the preview's sizeLimit,
// as when a server announces less than it was known to (the connection then waits). Several rounds; prints each stage's
// time, re-encodings and message size, and the target: fitting within a quarter of the time the
// bytes it saves would take to upload at 10 Mbit/s.
import { resolve } from 'node:path';

import { chromium } from '@playwright/test';
import { build, type Plugin } from 'esbuild';

import { SMTP_SIZE_LIMIT } from '../../lib/submission/constants';
import { SIZE_LIMIT } from '../../preview/mailbox/failures';
import { findChromium } from '../../scripts/chromium.mjs';
import { median } from '../median';
import type { FitRequest, FitResult } from './request';

const ROUNDS = Number(process.env.BENCH_RUNS ?? 3);
const UPLINK_BITS_PER_SECOND = 10e6;
const REQUEST: FitRequest = {
  // About 8 MiB at quality 0.95.
  photo: { width: 4000, height: 3000, amplitude: 40, block: 1, quality: 0.95 },
  photos: 6,
  limits: [SMTP_SIZE_LIMIT, SIZE_LIMIT],
};

// The library's web code imports expo and expo-modules-core by name: both come from one shim.
const expoShim: Plugin = {
  name: 'expo-web',
  setup(bundler) {
    bundler.onResolve({ filter: /^expo(-modules-core)?$/ }, () => ({
      path: resolve(__dirname, 'expoWeb.ts'),
    }));
  },
};

async function bundle(): Promise<string> {
  const result = await build({
    entryPoints: [resolve(__dirname, 'page.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    resolveExtensions: ['.web.ts', '.ts', '.js'],
    plugins: [expoShim],
    logLevel: 'error',
  });
  return result.outputFiles[0]!.text;
}

const MB = (n: number) => `${(n / 1e6).toFixed(2).padStart(6)} MB`;
const seconds = (ms: number) => `${(ms / 1000).toFixed(2).padStart(6)} s`;

async function main(): Promise<void> {
  const script = await bundle();
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu'],
  });
  const rounds: FitResult[] = [];
  try {
    for (let round = 0; round < ROUNDS; round++) {
      const page = await browser.newPage();
      await page.goto('about:blank');
      await page.addScriptTag({ content: script });
      rounds.push(
        await page.evaluate(
          (request) =>
            (window as unknown as { fit(r: FitRequest): Promise<FitResult> }).fit(request),
          REQUEST,
        ),
      );
      await page.close();
    }
  } finally {
    await browser.close();
  }

  const photoBytes = rounds.flatMap((r) => r.photoBytes);
  console.log(
    `\nFitting in Chromium: ${REQUEST.photos} noise photos of ${REQUEST.photo.width} × ` +
      `${REQUEST.photo.height}, ${(Math.min(...photoBytes) / 2 ** 20).toFixed(2)}–` +
      `${(Math.max(...photoBytes) / 2 ** 20).toFixed(2)} MiB each; ${ROUNDS} rounds\n`,
  );
  console.log(
    'round   message before   to Gmail: time  re-encodings  after     then to 5 MiB: time  re-encodings  after',
  );
  rounds.forEach((r, i) => {
    const [gmail, smaller] = r.stages as [FitResult['stages'][0], FitResult['stages'][0]];
    console.log(
      `${String(i + 1).padEnd(6)}  ${MB(r.before)}        ${seconds(gmail.ms)}  ${String(gmail.encodes).padStart(6)}     ` +
        `${MB(gmail.bytes)}   ${seconds(smaller.ms)}  ${String(smaller.encodes).padStart(6)}     ${MB(smaller.bytes)}`,
    );
  });
  const fitMs = median(rounds.map((r) => r.stages[0]!.ms));
  const saved = median(rounds.map((r) => r.before - r.stages[0]!.bytes));
  const uploadMs = ((saved * 8) / UPLINK_BITS_PER_SECOND) * 1000;
  console.log(
    `\nmedian: fitting to Gmail ${seconds(fitMs)}; it saves ${MB(saved)}, ${seconds(uploadMs)} of ` +
      `upload at ${UPLINK_BITS_PER_SECOND / 1e6} Mbit/s; target at most a quarter, ${seconds(uploadMs / 4)}: ` +
      `${fitMs <= uploadMs / 4 ? 'met' : 'missed'} (${((100 * fitMs) / uploadMs).toFixed(0)} % of the upload)`,
  );
  console.log(
    `median: the connection waits ${seconds(median(rounds.map((r) => r.stages[1]!.ms)))} while the ` +
      `photos are fitted again to a SIZE of ${MB(SIZE_LIMIT)}`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
