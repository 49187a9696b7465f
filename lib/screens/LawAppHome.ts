import { placeCall } from '../platform/dial';

/** The firm's office. */
export const OFFICE_NUMBER = '+1312-555-0142';

/** Dials the firm's office directly. */
export async function nine_ournum(): Promise<void> {
  await placeCall(OFFICE_NUMBER);
}
