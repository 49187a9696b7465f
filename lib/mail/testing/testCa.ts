// The tests' own CAs: made for the run, valid for a day.
import { makeCa, type LocalCa } from '../../localCa';

export type { ServerIdentity } from '../../localCa';
export type TestCa = LocalCa;

const DAY_MS = 24 * 3600_000;

export function makeTestCa(name = 'Talbridge Test CA'): TestCa {
  return makeCa(name, DAY_MS);
}
