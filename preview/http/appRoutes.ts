// The app's side of the preview server: what its page reaches for the platform services the
// preview plays (sign-in, the phone log, the terminal), and the page itself with its files.
import { ACCOUNT_PATH, CONSOLE_PATH, PHONE_LOG_PATH, TOKEN_PATH } from '../../lib/contract';
import { PREVIEW_ACCOUNT } from '../signIn/account';
import type { TokenIssuer } from '../signIn/tokens';
import { isCallWay, isPhoneNumber, isScreenName, type PhoneLog } from '../store/phoneLog';
import { isConsoleLevel, type ConsoleLevel } from '../terminal';
import { HttpError, sendJson, withJson, type Route } from './routes';
import type { StaticHandler } from './static';

export interface AppParts {
  tokens: TokenIssuer;
  phoneLog: PhoneLog;
  /** Hears each console line of the app's page. */
  onConsole?(level: ConsoleLevel, text: string): void;
  /** The web build's files, and its page framed like a phone for every other path. */
  staticFile: StaticHandler;
}

export function appRoutes({ tokens, phoneLog, onConsole, staticFile }: AppParts): Route[] {
  return [
    {
      method: 'GET',
      path: ACCOUNT_PATH,
      guard: 'host',
      answers: 'the preview account, as the platform gives an account',
      handle: ({ response }) => sendJson(response, PREVIEW_ACCOUNT),
    },
    {
      method: 'POST',
      path: TOKEN_PATH,
      guard: 'origin',
      answers: '{"accessToken"} for {"email","scopes"} of the preview account',
      handle: withJson(({ email, scopes }, response) => {
        if (email !== PREVIEW_ACCOUNT.email) throw new HttpError(403, 'Not the preview account.');
        if (!Array.isArray(scopes) || !scopes.every((s) => typeof s === 'string')) {
          throw new HttpError(400, 'Expected the scopes.');
        }
        sendJson(response, { accessToken: tokens.issue(email, scopes as string[]) });
      }),
    },
    {
      method: 'POST',
      path: PHONE_LOG_PATH,
      guard: 'origin',
      answers: 'the call as the phone log keeps it, for {"number","screen","how"}',
      handle: withJson(async ({ number, screen, how }, response) => {
        if (!isPhoneNumber(number) || !isScreenName(screen) || !isCallWay(how)) {
          throw new HttpError(400, 'Expected a phone number, a screen and the way it was placed.');
        }
        sendJson(response, await phoneLog.record(number, screen, how));
      }),
    },
    {
      method: 'POST',
      path: CONSOLE_PATH,
      guard: 'origin',
      answers: 'nothing (204), for {"level","text"}',
      handle: withJson(({ level, text }, response) => {
        if (!isConsoleLevel(level) || typeof text !== 'string') {
          throw new HttpError(400, 'Expected a console level and a text.');
        }
        onConsole?.(level, text);
        response.writeHead(204).end();
      }),
    },
    {
      method: 'GET',
      path: '/*',
      guard: 'host',
      answers: "a file of the web build, or for any other path the app's page in the phone frame",
      handle: ({ path, response }) => staticFile(path, response),
    },
  ];
}
