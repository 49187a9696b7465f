/*
 * Runs the three exported rules through the same table of cases, pairing each with its own
 * message, since they differ in nothing else.
 */
import { fieldRule, nameRule, phoneRule } from './rules';

describe('the required-field rule', () => {
  test.each([
    ['name', nameRule, 'Name is required'],
    ['phone', phoneRule, 'Phone Number is required'],
    ['accident time and incident', fieldRule, 'Field is required'],
  ])('%s: only an empty text gives the message', (_field, rule, message) => {
    expect(rule('')).toBe(message);
    // No trimming and no format test.
    for (const text of [' ', '\n', '\t \t', 'abc', '0', 'call me maybe']) {
      expect(rule(text)).toBeNull();
    }
  });
});
