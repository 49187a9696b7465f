// Where the preview keeps what it makes: git-ignored, kept between runs.
import { join, resolve } from 'node:path';

export const PREVIEW_DIR = resolve('.preview');
export const MAIL_DIR = join(PREVIEW_DIR, 'mail');
export const PHONE_LOG_FILE = join(PREVIEW_DIR, 'phone-log.jsonl');
export const SESSIONS_FILE = join(PREVIEW_DIR, 'sessions.jsonl');
export const WEB_BUILD_DIR = resolve('dist', 'web');
