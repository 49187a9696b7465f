// The app's page as the preview shows it: framed like a phone scaled to fit the window, with a
// Back control under it and the choice of screen size and orientation above it. The page
// around the phone follows a dark scheme as the inbox does; the app's own screen stays light.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { buildSync } from 'esbuild';

import { INBOX_PATH } from '../../lib/contract';

/** Common Android phone screens in CSS pixels, portrait; the first is the one shown at start. */
export const SCREEN_SIZES = [
  { width: 360, height: 800 },
  { width: 412, height: 915 },
  { width: 360, height: 640 },
] as const;

const [FIRST] = SCREEN_SIZES;

const ROOT = '<div id="root"></div>';

const STYLE = `<style id="preview-frame">
  :root { --screen-width: ${FIRST.width}px; --screen-height: ${FIRST.height}px; }
  html, body { height: 100%; }
  body { overflow: hidden; margin: 0; background: #e8eaed; font-family: sans-serif; }
  .preview-page { height: 100%; display: flex; flex-direction: column; align-items: center; padding: 8px; box-sizing: border-box; gap: 8px; }
  .preview-bar { display: flex; flex-wrap: wrap; justify-content: center; align-items: center; gap: 6px 12px; font-size: 14px; max-width: 100%; }
  .preview-sizes { display: flex; gap: 4px; }
  .preview-bar button { font: 14px sans-serif; padding: 4px 10px; border: 1px solid #5f6368; border-radius: 14px; background: #fff; color: #202124; cursor: pointer; }
  .preview-bar button[aria-pressed="true"] { background: #202124; color: #fff; }
  .preview-bar button:focus-visible, .preview-bar a:focus-visible { outline: 2px solid #1a73e8; outline-offset: 2px; }
  .preview-stage { flex: 1; min-height: 0; width: 100%; display: flex; justify-content: center; align-items: flex-start; }
  .preview-fit { position: relative; flex: none; }
  .preview-phone { position: absolute; top: 0; left: 0; transform-origin: 0 0; background: #111; border-radius: 28px; padding: 14px 10px 8px; box-shadow: 0 6px 24px rgba(0,0,0,.35); }
  .preview-screen { position: relative; overflow: clip; width: var(--screen-width); height: var(--screen-height); background: #fff; display: flex; }
  .preview-screen > #root { height: 100%; width: 100%; }
  .preview-nav { display: flex; justify-content: center; padding-top: 6px; }
  .preview-back { background: transparent; color: #e8eaed; border: 0; border-radius: 20px; font: 500 15px sans-serif; padding: 6px 28px; cursor: pointer; }
  .preview-back:hover, .preview-back:focus-visible { background: #333; }
  .preview-call { margin: 0; min-height: 1.4em; font-size: 15px; font-weight: 600; color: #202124; }
  @media (prefers-color-scheme: dark) {
    body { background: #202124; color: #e8eaed; }
    .preview-bar a { color: #8ab4f8; }
    .preview-bar button { background: #303134; color: #e8eaed; border-color: #9aa0a6; }
    .preview-bar button[aria-pressed="true"] { background: #e8eaed; color: #202124; }
    .preview-bar button:focus-visible, .preview-bar a:focus-visible { outline-color: #8ab4f8; }
    .preview-call { color: #e8eaed; }
  }
</style>`;

const sizeButton = ({ width, height }: { width: number; height: number }, at: number): string =>
  `<button type="button" data-width="${width}" data-height="${height}" aria-pressed="${at === 0}">${width} × ${height}</button>`;

const FRAME_OPEN = `<div class="preview-page">
<div class="preview-bar">
<div class="preview-sizes" role="group" aria-label="Screen size">${SCREEN_SIZES.map(sizeButton).join('')}</div>
<button type="button" id="preview-rotate" aria-pressed="false">Rotate</button>
<a href="${INBOX_PATH}" target="_blank">Open the intake mailbox</a>
</div>
<p class="preview-call" id="preview-call" role="status"></p>
<div class="preview-stage" id="preview-stage"><div class="preview-fit" id="preview-fit"><div class="preview-phone" id="preview-phone"><div class="preview-screen" id="preview-screen">`;

const FRAME_CLOSE = `</div><div class="preview-nav"><button type="button" class="preview-back" id="preview-back" aria-label="Back">&#9665; Back</button></div></div></div></div></div>`;

// Built afresh at every start, so that the page runs the frame code as it is checked.
function frameScript(): string {
  const { outputFiles } = buildSync({
    entryPoints: [join(__dirname, 'frameScript.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    logLevel: 'silent',
  });
  return `<script>\n${outputFiles[0]!.text}</script>`;
}

// A web export hosts each asset under its source folder, named with the MD5 of its content
// (@expo/metro-config, transform-worker/getAssets.js): the logo's own bytes give its address.
const LOGO_SOURCE = 'lib/assets/images/talbridge_law.png';

/** Where a web build keeps the intro's logo, as a path on the page; none for another app. */
function logoPath(webDir: string): string | undefined {
  const bytes = readFileSync(join(__dirname, '..', '..', LOGO_SOURCE));
  const hash = createHash('md5').update(bytes).digest('hex');
  const path = `/assets/${LOGO_SOURCE.replace(/\.png$/, `.${hash}.png`)}`;
  return existsSync(join(webDir, path)) ? path : undefined;
}

/**
 * Puts the phone frame around the app's root element of the web build's index.html. The intro's
 * logo, when given, is fetched while the app's code loads, so that it can be drawn at once.
 */
function injectFrame(html: string, script: string, logo?: string): string {
  const at = html.indexOf(ROOT);
  if (at < 0 || !html.includes('</head>')) {
    throw new Error("The web build's index.html has no root element to frame.");
  }
  const framed =
    html.slice(0, at) + FRAME_OPEN + ROOT + FRAME_CLOSE + script + html.slice(at + ROOT.length);
  const preload = logo ? `<link rel="preload" as="image" href="${logo}">\n` : '';
  return framed.replace('</head>', () => `${preload}${STYLE}\n</head>`);
}

/** The framing of one web build's page. */
export function frameFor(webDir: string): (html: string) => string {
  const script = frameScript();
  const logo = logoPath(webDir);
  return (html) => injectFrame(html, script, logo);
}
