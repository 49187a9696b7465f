// The mail service: one message, sent over one SMTP submission connection. What it speaks:
// - SMTP, RFC 5321, with its AUTH command (RFC 4954) and SMTPUTF8 where offered (RFC 6531);
// - implicit TLS for submission, port 465, RFC 8314: encrypted before the first byte;
// - SASL XOAUTH2, Google's mechanism: the user's address and OAuth 2.0 access token in one
//   Base64 string (xoauth2.ts);
// - the message format, RFC 5322, and MIME, RFCs 2045-2049: a multipart/mixed body with a text
//   part and the attachments, each in Base64 (RFC 4648, section 4);
// - file names in attachment headers as RFC 2231 parameter values, continued over folded
//   lines when long;
// - a message larger than the server's announced SIZE (RFC 1870) is not sent, once its photos
//   have been re-encoded as far as the plan allows (fitPlan.ts).
export { sendMail, type OnProgress, type SendMailOptions } from './sendMail';
export { MailFailure, type MailFailureKind } from './failures';
export type { MailLimits } from './limits';
export type { Reply } from './reply';
export { TimeoutError } from '../platform/timeoutError';
export { xoauth2Token } from './xoauth2';
export type * from './types';
