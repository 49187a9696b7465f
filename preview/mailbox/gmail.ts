// What Gmail's SMTP submission service says, word for word as clients have logged it, so that the
// preview's mailbox answers as the real peer does. Each reply is its lines, codes included.

/** The largest message Gmail takes, as its EHLO reply says. */
export const GMAIL_SIZE = 35_882_577;

/** The same trailing session tag on every reply, as one Gmail session gives. */
const TAG = 'ffacd0b85a97d-42a19de1c0e8b - gsmtp';

/** What Gmail's XOAUTH2 says of a token it refuses, before its 535 (RFC 7628's error). */
export const XOAUTH2_ERROR = {
  status: '400',
  schemes: 'Bearer',
  scope: 'https://mail.google.com/',
};

export const GMAIL_REPLIES = {
  /** The token refused: a challenge the client must answer with a line before the 535. */
  errorChallenge: [`334 ${Buffer.from(JSON.stringify(XOAUTH2_ERROR)).toString('base64')}`],
  tooLarge: [
    "552-5.3.4 Your message exceeded Google's message size limits. Please visit",
    '552-5.3.4  https://support.google.com/mail/?p=MaxSizeError to view our size',
    `552 5.3.4 guidelines. ${TAG}`,
  ],
  badCredentials: [
    '535-5.7.8 Username and Password not accepted. For more information, go to',
    `535 5.7.8  https://support.google.com/mail/?p=BadCredentials ${TAG}`,
  ],
  blockedContent: [
    '552-5.7.0 This message was blocked because its content presents a potential',
    '552-5.7.0 security issue. Please visit',
    '552-5.7.0  https://support.google.com/mail/?p=BlockedMessage to review our',
    `552 5.7.0 message content and attachment content guidelines. ${TAG}`,
  ],
  noSuchUser: [
    '550-5.1.1 The email account that you tried to reach does not exist. Please try',
    "550-5.1.1 double-checking the recipient's email address for typos or",
    `550 5.1.1 unnecessary spaces. https://support.google.com/mail/?p=NoSuchUser ${TAG}`,
  ],
} as const;

/** The lines of a reply without their codes, as smtp-server takes a reply of several lines. */
export function replyTexts(reply: readonly string[]): string[] {
  return reply.map((line) => line.slice(4));
}
