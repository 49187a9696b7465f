// What the app and the preview that serves its web build agree on, spelled once for both sides.
// Nothing here knows a platform: the web variants of lib/platform, lib/api and preview/ import it.

/**
 * Full access to the mailbox: sending over SMTP with XOAUTH2 needs exactly this scope. The
 * preview's sign-in and mailbox hold the app to it as Google does.
 */
export const MAIL_SCOPE = 'https://mail.google.com/';

/** The WebSocket on the page's own origin that the preview relays to the mail server over TLS. */
export const TUNNEL_PATH = '/tunnel';

/** The largest WebSocket message the page sends through the tunnel, and the largest it takes. */
export const TUNNEL_FRAME_BYTES = 1024 * 1024;

/**
 * What the tunnel sends the page as text (its binary messages are the server's bytes): the
 * connection is up, its TLS leg verified; or how many of the page's bytes it has handed to the
 * server so far, as a TCP stack frees its send buffer.
 */
export type TunnelNotice = { type: 'open'; encrypted: boolean } | { type: 'sent'; bytes: number };

/** The preview's sign-in: its one account (GET), and an access token for it (POST). */
export const ACCOUNT_PATH = '/preview/account';
export const TOKEN_PATH = '/preview/token';

/** The preview's phone log: every call the page places is posted here. */
export const PHONE_LOG_PATH = '/preview/calls';

/** The intake mailbox as the preview shows it. */
export const INBOX_PATH = '/inbox';

/** What the preview's Back control dispatches on the window; nothing else sends it. */
export const BACK_EVENT = 'preview:back';

/** The preview's terminal: each console line of the page is posted here. */
export const CONSOLE_PATH = '/preview/console';

/** What the web build dispatches on the window for each call it places, for the phone frame. */
export const CALL_EVENT = 'preview:call';

/** A call as the web build reports it: which screen placed it, and whether it was direct. */
export interface PlacedCall {
  number: string;
  screen: string;
  how: 'direct' | 'dialler';
}
