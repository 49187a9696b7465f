// The direct-call request: asks the phone to call a number at once.

/** Resolves with whether the call was placed (or no answer at all); rejects on a platform error. */
export type PlaceCall = (phoneNumber: string) => Promise<boolean | undefined>;
