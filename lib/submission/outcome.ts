// What a run tells the person, in the outcome snack bar.
import { colours } from '../colours';

export const SENT_TEXT = 'Sent email successfully';
export const NOT_SENT_TEXT = 'Email not sent';
/** An evidence slot is still empty: nothing is sent, and no sign-in has been asked for. */
export const PHOTOS_MISSING_TEXT = 'Add all six photos, then press Submit again';
/**
 * The account gave no access token, or one without full mail access (the person unticked it on
 * Google's consent screen), so the mail server cannot be reached as that account.
 */
export const NO_MAIL_ACCESS_TEXT = 'Email not sent: Google gave no mail access for this account';

/** Font size 20 on Material green 300; it replaces any snack bar shown. */
export const OUTCOME_SNACK_STYLE = { fontSize: 20, backgroundColor: colours.outcome } as const;
