export { sendMail, type SendMailOptions } from './sendMail';
export { MailFailure, type MailFailureKind } from './failures';
export type { MailLimits } from './limits';
export type { Reply } from './replyReader';
export { TimeoutError } from '../platform/timeoutError';
export { xoauth2Token } from './xoauth2';
export type * from './types';
