// The app's page as the preview shows it: framed like a phone, with a Back control under it.
import { existsSync, readdirSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

import { BACK_EVENT } from '../lib/platform/back.web';

/** The phone's screen in CSS pixels: what the app takes for the window. */
export const SCREEN = { width: 380, height: 760 };

const ROOT = '<div id="root"></div>';

const STYLE = `<style id="preview-frame">
  body { overflow: auto; margin: 0; background: #e8eaed; font-family: sans-serif; }
  .preview-page { min-height: 100%; display: flex; flex-direction: column; align-items: center; padding: 12px 0; box-sizing: border-box; }
  .preview-phone { background: #111; border-radius: 28px; padding: 14px 10px 8px; box-shadow: 0 6px 24px rgba(0,0,0,.35); }
  .preview-screen { position: relative; overflow: clip; width: ${SCREEN.width}px; height: ${SCREEN.height}px; background: #fff; display: flex; }
  .preview-screen > #root { height: 100%; width: 100%; }
  .preview-nav { display: flex; justify-content: center; padding-top: 6px; }
  .preview-back { background: transparent; color: #e8eaed; border: 0; border-radius: 20px; font: 500 15px sans-serif; padding: 6px 28px; cursor: pointer; }
  .preview-back:hover, .preview-back:focus-visible { background: #333; }
  .preview-links { margin-top: 10px; font-size: 14px; }
</style>`;

const FRAME_OPEN = `<div class="preview-page"><div class="preview-phone"><div class="preview-screen" id="preview-screen">`;

const FRAME_CLOSE = `</div><div class="preview-nav"><button type="button" class="preview-back" id="preview-back" aria-label="Back">&#9665; Back</button></div></div>
<p class="preview-links"><a href="/inbox" target="_blank">Open the intake mailbox</a></p></div>`;

// Runs before the app's deferred bundle. The app sizes its screens by the window, as a phone
// app does; here the window is the phone's screen, so the viewport the app reads is the frame's.
const SCRIPT = `<script>
(function () {
  var screen = document.getElementById('preview-screen');
  var view = new EventTarget();
  Object.defineProperties(view, {
    width: { get: function () { return screen.clientWidth; } },
    height: { get: function () { return screen.clientHeight; } },
    scale: { value: 1 },
    offsetLeft: { value: 0 },
    offsetTop: { value: 0 }
  });
  Object.defineProperty(window, 'visualViewport', { configurable: true, value: view });
  document.getElementById('preview-back').addEventListener('click', function () {
    window.dispatchEvent(new Event(${JSON.stringify(BACK_EVENT)}));
  });
})();
</script>`;

/** Where a web build keeps the intro's logo, as a path on the page; none for another app. */
function logoPath(webDir: string): string | undefined {
  const assets = join(webDir, 'assets');
  if (!existsSync(assets)) return undefined;
  const logo = readdirSync(assets, { recursive: true, encoding: 'utf8' }).find((file) =>
    /(^|[\\/])talbridge_law\.[0-9a-f]+\.png$/.test(file),
  );
  return logo === undefined
    ? undefined
    : '/' + relative(webDir, join(assets, logo)).split(sep).join('/');
}

/**
 * Puts the phone frame around the app's root element of the web build's index.html. The intro's
 * logo, when given, is fetched while the app's code loads, so that it can be drawn at once.
 */
export function injectFrame(html: string, logo?: string): string {
  const at = html.indexOf(ROOT);
  if (at < 0 || !html.includes('</head>')) {
    throw new Error("The web build's index.html has no root element to frame.");
  }
  const framed =
    html.slice(0, at) + FRAME_OPEN + ROOT + FRAME_CLOSE + SCRIPT + html.slice(at + ROOT.length);
  const preload = logo ? `<link rel="preload" as="image" href="${logo}">\n` : '';
  return framed.replace('</head>', () => `${preload}${STYLE}\n</head>`);
}

/** The framing of one web build's page. */
export function frameFor(webDir: string): (html: string) => string {
  const logo = logoPath(webDir);
  return (html) => injectFrame(html, logo);
}
