// The preview process plays Google's part: it names its one account and issues the tokens
// that its mailbox accepts.
import { ACCOUNT_PATH, TOKEN_PATH } from '../../contract';
import { onBackPress } from '../back';
import { SIGN_IN_CANCELED } from '../signInCanceled';
import type { GoogleSignInService, PlatformAccount } from './index.types';

let scopes: string[] = [];
let held: PlatformAccount | null = null;

async function askPreview<T>(path: string, init?: RequestInit): Promise<T> {
  const response = await fetch(path, init);
  if (!response.ok) throw new Error(`The preview's sign-in answered ${response.status}.`);
  return (await response.json()) as T;
}

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  css: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.style.cssText = css;
  if (text !== undefined) node.textContent = text;
  return node;
}

function button(label: string, css: string): HTMLButtonElement {
  const node = element(
    'button',
    `font:500 15px sans-serif;padding:8px 18px;border-radius:4px;${css}`,
    label,
  );
  node.type = 'button';
  node.setAttribute('aria-label', label);
  return node;
}

/**
 * Draws the account chooser over the app; resolves true for "Continue", false for "Cancel".
 * While it is open it is the only thing the keyboard reaches: Tab goes round its two buttons,
 * Escape is Cancel, and afterwards focus goes back where it was (the Submit button pressed).
 */
function chooseAccount(account: PlatformAccount): Promise<boolean> {
  const overlay = element(
    'div',
    'position:absolute;inset:0;z-index:1000;display:flex;align-items:center;' +
      'justify-content:center;background:rgba(0,0,0,0.5)',
  );
  const dialog = element(
    'div',
    'background:#fff;color:#202124;border-radius:8px;padding:24px;width:80%;max-width:320px;' +
      'font:14px sans-serif;box-shadow:0 4px 16px rgba(0,0,0,0.3)',
  );
  dialog.setAttribute('role', 'dialog');
  dialog.setAttribute('aria-modal', 'true');
  const title = element('h2', 'font:500 20px sans-serif;margin:0 0 4px', 'Choose an account');
  title.id = 'account-chooser-title';
  const subtitle = element('p', 'margin:0 0 16px;color:#5f6368', 'to continue to Talbridge Law');
  subtitle.id = 'account-chooser-description';
  dialog.setAttribute('aria-labelledby', title.id);
  dialog.setAttribute('aria-describedby', subtitle.id);
  const row = element(
    'div',
    'border-top:1px solid #dadce0;border-bottom:1px solid #dadce0;padding:12px 0;margin-bottom:20px',
  );
  row.append(
    element('div', 'font-weight:500', account.name ?? account.email),
    element('div', 'color:#5f6368', account.email),
  );
  const actions = element('div', 'display:flex;justify-content:flex-end;gap:8px');
  const cancel = button('Cancel', 'background:#fff;color:#1a73e8;border:1px solid #dadce0');
  const proceed = button('Continue', 'background:#1a73e8;color:#fff;border:0');
  actions.append(cancel, proceed);
  dialog.append(title, subtitle, row, actions);
  overlay.append(dialog);

  const app = document.getElementById('root');
  const returnFocus = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  app?.setAttribute('inert', '');
  (app?.parentElement ?? document.body).append(overlay);
  proceed.focus();

  return new Promise((resolve) => {
    const close = (chosen: boolean): void => {
      stopBack();
      overlay.remove();
      app?.removeAttribute('inert');
      returnFocus?.focus();
      resolve(chosen);
    };
    // Back while the chooser is open backs out of it, as on a phone.
    const stopBack = onBackPress(() => {
      close(false);
      return true;
    });
    cancel.addEventListener('click', () => close(false));
    proceed.addEventListener('click', () => close(true));
    dialog.addEventListener('keydown', (event) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        close(false);
      } else if (event.key === 'Tab') {
        event.preventDefault();
        (document.activeElement === cancel ? proceed : cancel).focus();
      }
    });
  });
}

export const googleSignIn: GoogleSignInService = {
  async initialise(settings) {
    scopes = [...settings.scopes];
  },

  async isSignedIn() {
    return held !== null;
  },

  async signIn() {
    const account = await askPreview<PlatformAccount>(ACCOUNT_PATH);
    if (!(await chooseAccount(account))) {
      throw Object.assign(new Error('Sign-in was cancelled.'), { code: SIGN_IN_CANCELED });
    }
    held = account;
    return account;
  },

  async signInSilently() {
    return held;
  },

  async getAccessToken(email) {
    if (held?.email !== email) throw new Error('No account is signed in for this address.');
    const { accessToken } = await askPreview<{ accessToken: string }>(TOKEN_PATH, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, scopes }),
    });
    return accessToken;
  },

  // The preview issues a new token for every request and keeps no cache to clear.
  async clearCachedAccessToken() {},

  // Tokens already issued stay valid until they expire, as Google's do after a sign-out.
  async signOut() {
    held = null;
  },
};
