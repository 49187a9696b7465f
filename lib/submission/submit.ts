import { GoogleAuthApi, type GivenAccount } from '../api/GoogleSignIn';
import type { FormHandle } from '../form/formHandle';
import { MailFailure, sendMail, xoauth2Token, type OnProgress } from '../mail';
import type { Attachment, ServerSettings, Submission } from '../mail/types';
import { readBase64Chunks } from '../platform/files';
import { fileSize } from '../platform/fileSize';
import { localHostName } from '../platform/hostName';
import { photoEncoder } from '../platform/photoEncoder';
import { connectTls } from '../platform/tlsSocket';
import { reportUncaught } from '../platform/uncaught';
import {
  INTAKE_ADDRESS,
  SENDER_DISPLAY_NAME,
  SMTP_HOST,
  SMTP_PORT,
  SMTP_SIZE_LIMIT,
} from './constants';
import { NO_MAIL_ACCESS_TEXT, NOT_SENT_TEXT, PHOTOS_MISSING_TEXT, SENT_TEXT } from './outcome';
import type { TrackedSend } from './sendingRuns';

/** What one form screen hands to a run. */
export interface SubmissionValues {
  form: Pick<FormHandle, 'validate' | 'save' | 'reset'>;
  subject: string;
  /** Builds the body from the fields as saved; called after the sign-in. */
  body: (senderAddress: string) => string;
  /**
   * The evidence slots in attachment order, null for an empty one; none for a consultation.
   * Read before the sign-in, to stop a run with an empty slot, and again for the message.
   */
  attachments: () => readonly (Attachment | null)[];
  /** Shows the text as the outcome message. */
  showSnackBar: (text: string) => void;
  /** Runs the send, which tells it its progress; untold when none is given. */
  whileSending?: (send: TrackedSend<void>) => Promise<void>;
}

export interface SubmissionServices {
  auth: {
    signIn(): Promise<GivenAccount | null>;
    signOut(): Promise<void>;
    clearCachedAccessToken(token: string): Promise<void>;
  };
  sendMail: (
    submission: Submission,
    settings: ServerSettings,
    onProgress?: OnProgress,
  ) => Promise<void>;
}

const services: SubmissionServices = {
  auth: GoogleAuthApi,
  sendMail: (submission, settings, onProgress) =>
    sendMail(submission, settings, {
      connect: connectTls,
      readBase64Chunks,
      fileSize,
      encoder: photoEncoder,
      localHostName,
      onProgress,
    }),
};

const untold = (send: TrackedSend<void>): Promise<void> => send(() => undefined);

function filled(slots: readonly (Attachment | null)[]): Attachment[] | null {
  const attachments = slots.filter((slot): slot is Attachment => slot !== null);
  return attachments.length === slots.length ? attachments : null;
}

/** The server refused the token itself: a 5xx to AUTH, or XOAUTH2's 334 error challenge. */
function refusedToken(failure: MailFailure): boolean {
  const code = failure.reply?.code;
  return failure.kind === 'authenticationFailure' && (code?.startsWith('5') || code === '334');
}

/**
 * One press of "Submit". Only mail failures are caught; any other error (sign-in, token,
 * network, TLS) leaves the run at once, with nothing shown and the form as it was.
 */
export async function submit(
  values: SubmissionValues,
  { auth, sendMail: send }: SubmissionServices = services,
): Promise<void> {
  const { form, showSnackBar, whileSending = untold } = values;
  if (!form.validate()) return;
  form.save();

  if (!filled(values.attachments())) {
    showSnackBar(PHOTOS_MISSING_TEXT);
    return;
  }

  const account = await auth.signIn();
  if (!account) return;
  const senderAddress = account.email;
  // Asked for before anything else is awaited (GivenAccount): the token is only given while the
  // account is still the signed-in one.
  const { accessToken } = await account.authentication();
  // Not waited for: the token stays usable after the sign-out, and a failed sign-out is
  // reported without stopping the run.
  auth.signOut().catch(reportUncaught);
  if (!accessToken) {
    showSnackBar(NO_MAIL_ACCESS_TEXT);
    return;
  }

  // The photos as the slots hold them now, after the sign-in, which can take a while.
  const attachments = filled(values.attachments());
  if (!attachments) {
    showSnackBar(PHOTOS_MISSING_TEXT);
    return;
  }
  const settings: ServerSettings = {
    host: SMTP_HOST,
    port: SMTP_PORT,
    sizeLimit: SMTP_SIZE_LIMIT,
    xoauth2: xoauth2Token(senderAddress, accessToken),
  };
  const submission: Submission = {
    sender: { name: SENDER_DISPLAY_NAME, address: senderAddress },
    recipients: [INTAKE_ADDRESS],
    subject: values.subject,
    body: values.body(senderAddress),
    attachments,
  };

  let outcome: string;
  try {
    await whileSending((onProgress) => send(submission, settings, onProgress));
    outcome = SENT_TEXT;
  } catch (error) {
    if (!(error instanceof MailFailure)) throw error;
    console.log(`Email not sent: ${error.description}`);
    // The platform caches tokens: a refused one (revoked, expired) would be given again and
    // again until its cache ran out. Not waited for, like the sign-out. A temporary failure
    // (4xx) says nothing against the token, which then stays for the next try.
    if (refusedToken(error)) {
      auth.clearCachedAccessToken(accessToken).catch(reportUncaught);
    }
    outcome = NOT_SENT_TEXT;
  }
  showSnackBar(outcome);
  form.reset();
}
