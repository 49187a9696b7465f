import { BACK_EVENT } from '../../contract';
import type { ExitApp, OnBackPress } from './index.types';

const handlers: (() => boolean)[] = [];
let closed = false;

export const onBackPress: OnBackPress = (handler) => {
  handlers.push(handler);
  return () => {
    const at = handlers.lastIndexOf(handler);
    if (at >= 0) handlers.splice(at, 1);
  };
};

function closedPanel(): HTMLElement {
  const panel = document.createElement('div');
  panel.setAttribute('role', 'status');
  panel.style.cssText =
    'position:absolute;inset:0;display:flex;flex-direction:column;align-items:center;' +
    'justify-content:center;gap:16px;background:#202124;color:#fff;font:20px sans-serif';
  const text = document.createElement('p');
  text.textContent = 'App closed';
  const again = document.createElement('button');
  again.type = 'button';
  again.textContent = 'Start again';
  again.setAttribute('aria-label', 'Start again');
  again.style.cssText = 'font:16px sans-serif;padding:8px 16px';
  again.addEventListener('click', () => window.location.reload());
  panel.append(text, again);
  return panel;
}

// A page cannot close itself, so leaving takes the app off the page: its root gives way to a
// closed state, and Back does nothing more until the page is loaded again.
export const exitApp: ExitApp = () => {
  if (closed) return;
  closed = true;
  const root = document.getElementById('root');
  const panel = closedPanel();
  if (root) root.replaceWith(panel);
  else document.body.append(panel);
};

// Newest handler first, as Android asks them; when none takes Back, the app is left.
function pressBack(): void {
  if (closed) return;
  for (let i = handlers.length - 1; i >= 0; i -= 1) {
    if (handlers[i]?.()) return;
  }
  exitApp();
}

if (typeof window !== 'undefined') window.addEventListener(BACK_EVENT, pressBack);
