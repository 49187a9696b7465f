// Where the preview keeps what it makes: git-ignored, kept between runs.
import { join, resolve } from 'node:path';

export const PREVIEW_DIR = resolve('.preview');
export const WEB_BUILD_DIR = resolve('dist', 'web');

/** Where a preview keeps its messages, calls and sessions in its folder. */
export function keptIn(folder: string) {
  return {
    mail: join(folder, 'mail'),
    phoneLog: join(folder, 'phone-log.jsonl'),
    sessions: join(folder, 'sessions.jsonl'),
  };
}

export const MAIL_DIR = keptIn(PREVIEW_DIR).mail;
