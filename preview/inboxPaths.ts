// The inbox's addresses, spelled once: the patterns its routes take, and the paths its pages
// link to, made from those patterns.
import { INBOX_PATH } from '../lib/contract';

/** A segment written as `:name` stands for any one segment. */
export const INBOX = {
  messages: INBOX_PATH,
  clear: `${INBOX_PATH}/clear`,
  calls: `${INBOX_PATH}/calls`,
  clearCalls: `${INBOX_PATH}/calls/clear`,
  sessions: `${INBOX_PATH}/sessions`,
  session: `${INBOX_PATH}/sessions/:id`,
  events: `${INBOX_PATH}/events`,
  nextFailure: `${INBOX_PATH}/next-failure`,
  link: `${INBOX_PATH}/link`,
  script: `${INBOX_PATH}/assets/inbox.js`,
  style: `${INBOX_PATH}/assets/inbox.css`,
  message: `${INBOX_PATH}/:name`,
  raw: `${INBOX_PATH}/:name/raw`,
  delete: `${INBOX_PATH}/:name/delete`,
  attachment: `${INBOX_PATH}/:name/attachments/:index`,
} as const;

/** The names of a pattern's `:name` segments. */
export type PathParams<P extends string> = P extends `${string}:${infer Name}/${infer Rest}`
  ? Name | PathParams<Rest>
  : P extends `${string}:${infer Name}`
    ? Name
    : never;

/** The pattern's path with each `:name` segment filled in, escaped. */
export function pathTo<P extends string>(
  pattern: P,
  params: Record<PathParams<P>, string | number>,
): string {
  const values = params as Record<string, string | number>;
  return pattern.replace(/:(\w+)/g, (_, name: string) => encodeURIComponent(values[name]!));
}

export const messagePath = (name: string): string => pathTo(INBOX.message, { name });
export const rawPath = (name: string): string => pathTo(INBOX.raw, { name });
export const deletePath = (name: string): string => pathTo(INBOX.delete, { name });
export const sessionPath = (id: string): string => pathTo(INBOX.session, { id });
export const attachmentPath = (name: string, index: number): string =>
  pathTo(INBOX.attachment, { name, index });
