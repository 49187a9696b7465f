export { sendMail, type SendMailOptions } from './sendMail';
export { MailFailure, type MailFailureKind } from './failures';
export type { MailLimits } from './limits';
export { xoauth2Token } from './xoauth2';
export type * from './types';
