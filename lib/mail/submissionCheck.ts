import { invalidMessage } from './failures';
import { hasUnprintable } from './printable';
import type { Submission } from './types';

function isAddress(text: string): boolean {
  const at = text.indexOf('@');
  return at > 0 && at === text.lastIndexOf('@') && at < text.length - 1 && !hasUnprintable(text);
}

/**
 * The test before connecting. Beyond the addresses, the subject and the display name go into
 * headers unencoded, so a line break in them must stop the message here.
 */
export function checkSubmission(submission: Submission): void {
  const ok =
    isAddress(submission.sender.address) &&
    submission.recipients.length > 0 &&
    submission.recipients.every(isAddress) &&
    !hasUnprintable(submission.subject) &&
    !hasUnprintable(submission.sender.name);
  if (!ok) throw invalidMessage();
}
