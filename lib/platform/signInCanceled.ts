/** The error code a sign-in rejects with when the person backs out of the account chooser. */
export const SIGN_IN_CANCELED = 'sign_in_canceled';
