// What Gmail's SMTP submission service says, word for word as clients have logged it, so that the
// preview's mailbox answers as the real peer does. Each reply is its lines, codes included.

/** The largest message Gmail takes, as its EHLO reply says. */
export const GMAIL_SIZE = 35_882_577;

/** The same trailing session tag on every reply, as one Gmail session gives. */
const TAG = 'ffacd0b85a97d-42a19de1c0e8b - gsmtp';

export const GMAIL_REPLIES = {
  tooLarge: [
    "552-5.3.4 Your message exceeded Google's message size limits. Please visit",
    '552-5.3.4  https://support.google.com/mail/?p=MaxSizeError to view our size',
    `552 5.3.4 guidelines. ${TAG}`,
  ],
  badCredentials: [
    '535-5.7.8 Username and Password not accepted. For more information, go to',
    `535 5.7.8  https://support.google.com/mail/?p=BadCredentials ${TAG}`,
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
