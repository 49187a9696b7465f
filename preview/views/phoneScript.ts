// The phone's own code, run in the page before the app's deferred bundle; phone.ts
// bundles it when the preview starts. The app sizes its screens by the window, as a phone app
// does; here the window is the phone's screen, so the viewport the app reads is that screen.
// A change of screen size or orientation is a resize of that viewport, as rotating a phone is;
// a resize of the browser window only scales the phone to fit, the app sees nothing of it.
import { BACK_EVENT, CALL_EVENT, CONSOLE_PATH, type PlacedCall } from '../../lib/contract';

function byId(id: string): HTMLElement {
  const element = document.getElementById(id);
  if (!element) throw new Error(`The phone has no #${id}.`);
  return element;
}

const screen = byId('preview-screen');
const phone = byId('preview-phone');
const fit = byId('preview-fit');
const stage = byId('preview-stage');
const rotate = byId('preview-rotate');
const sizeButtons = [...document.querySelectorAll<HTMLButtonElement>('[data-width]')];
let [chosen] = sizeButtons;
let landscape = false;

const view = new EventTarget();
Object.defineProperties(view, {
  width: { get: () => screen.clientWidth },
  height: { get: () => screen.clientHeight },
  scale: { value: 1 },
  offsetLeft: { value: 0 },
  offsetTop: { value: 0 },
});
Object.defineProperty(window, 'visualViewport', { configurable: true, value: view });

function scaleToFit(): void {
  const width = phone.offsetWidth;
  const height = phone.offsetHeight;
  const scale = Math.min(1, stage.clientWidth / width, stage.clientHeight / height);
  phone.style.transform = scale < 1 ? `scale(${scale})` : '';
  fit.style.width = `${width * scale}px`;
  fit.style.height = `${height * scale}px`;
}

function showScreen(): void {
  const width = Number(chosen?.dataset.width);
  const height = Number(chosen?.dataset.height);
  const root = document.documentElement.style;
  root.setProperty('--screen-width', `${landscape ? height : width}px`);
  root.setProperty('--screen-height', `${landscape ? width : height}px`);
  for (const button of sizeButtons) {
    button.setAttribute('aria-pressed', String(button === chosen));
  }
  rotate.setAttribute('aria-pressed', String(landscape));
  scaleToFit();
  view.dispatchEvent(new Event('resize'));
}

for (const button of sizeButtons) {
  button.addEventListener('click', () => {
    chosen = button;
    showScreen();
  });
}
rotate.addEventListener('click', () => {
  landscape = !landscape;
  showScreen();
});
window.addEventListener('resize', scaleToFit);
scaleToFit();
byId('preview-back').addEventListener('click', () => {
  window.dispatchEvent(new Event(BACK_EVENT));
});

// A call shows beside the phone, as a phone would show its call screen; it stays a while.
const NOTICE_MS = 6000;
const notice = byId('preview-call');
let noticeTimer: ReturnType<typeof setTimeout> | undefined;
window.addEventListener(CALL_EVENT, (event) => {
  const { number, how } = (event as CustomEvent<PlacedCall>).detail;
  notice.textContent =
    how === 'direct' ? `Calling ${number} (direct)` : `Dialler opened with ${number}`;
  clearTimeout(noticeTimer);
  noticeTimer = setTimeout(() => (notice.textContent = ''), NOTICE_MS);
});

// The app's console lines go on to the preview's terminal too, one at a time and in order.
function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Error) return String(value);
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

// Well inside what the preview takes in one post.
const MAX_TEXT = 3000;
let sending: Promise<unknown> = Promise.resolve();
function forward(level: 'log' | 'warn' | 'error', line: string): void {
  const body = JSON.stringify({ level, text: line.slice(0, MAX_TEXT) });
  sending = sending.then(() =>
    fetch(CONSOLE_PATH, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body,
      keepalive: true,
    }).catch(() => undefined),
  );
}

for (const level of ['log', 'warn', 'error'] as const) {
  const original = console[level].bind(console);
  console[level] = (...args: unknown[]) => {
    original(...args);
    forward(level, args.map(text).join(' '));
  };
}
window.addEventListener('error', (event) =>
  forward('error', `Uncaught ${text(event.error ?? event.message)}`),
);
window.addEventListener('unhandledrejection', (event) =>
  forward('error', `Uncaught (in promise) ${text(event.reason)}`),
);
