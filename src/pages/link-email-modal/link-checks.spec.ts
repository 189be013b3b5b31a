/*
 * Pins the two functions that pick message keys for linking an account: one turns a thrown value
 * into a key by its code, the other checks a guest's typed address, password and confirmation.
 * Both take plain values and return a key (or null for a guest's form with no problem), so no
 * service or component is built here.
 */
import { linkErrorKey, linkGuestProblem } from './link-checks';

describe('link refusals', () => {
  // The last two codes are not in the lookup table and therefore prove the fallback to the general
  // key.
  it.each([
    ['auth/email-already-in-use', 'LINK_ACCOUNT_EMAIL_ALREADY_USED_ERROR'],
    ['auth/credential-already-in-use', 'LINK_ACCOUNT_ACCOUNT_ALREADY_USED_ERROR'],
    ['auth/provider-already-linked', 'LINK_ACCOUNT_ALREADY_LINKED_ERROR'],
    ['auth/weak-password', 'LINK_ACCOUNT_WEAK_PASSWORD_ERROR'],
    ['auth/too-many-requests', 'LINK_ACCOUNT_TOO_MANY_REQUESTS_ERROR'],
    ['auth/user-disabled', 'LINK_ACCOUNT_ERROR'],
    ['invalid-account', 'LINK_ACCOUNT_ERROR'],
  ])('%s reads as %s', (code, key) => {
    expect(linkErrorKey({ code })).toBe(key);
  });

  it('a failure without a code reads as the general message', () => {
    // The text is the error's message and there is no code property, so nothing is looked up.
    expect(linkErrorKey(new Error('invalid-account'))).toBe('LINK_ACCOUNT_ERROR');
    expect(linkErrorKey(undefined)).toBe('LINK_ACCOUNT_ERROR');
  });
});

describe("a guest's link checks", () => {
  // Order matters: 'abc' against 'xyz' is both too short and different, and the length is reported
  // first.
  it.each([
    ['an empty address', '', 'secret', 'secret', 'LINK_ACCOUNT.MESSAGE_FILL_FIELDS'],
    ['an address of blanks', '   ', 'secret', 'secret', 'LINK_ACCOUNT.MESSAGE_FILL_FIELDS'],
    ['a password of six blanks', 'a@b.co', '      ', '      ', 'LINK_ACCOUNT.MESSAGE_FILL_FIELDS'],
    ['a five-character password', 'a@b.co', 'abcde', 'abcde', 'LINK_ACCOUNT_WEAK_PASSWORD_ERROR'],
    [
      'a short password before a mismatch',
      'a@b.co',
      'abc',
      'xyz',
      'LINK_ACCOUNT_WEAK_PASSWORD_ERROR',
    ],
    [
      'a confirmation that differs',
      'a@b.co',
      'secret',
      'secreT',
      'LINK_ACCOUNT.MESSAGE_CONFIRM_ERROR',
    ],
    // The password set is the one typed, so a confirmation that matches it only once trimmed
    // would confirm a different password.
    [
      'blanks placed differently',
      'a@b.co',
      ' abcde',
      'abcde ',
      'LINK_ACCOUNT.MESSAGE_CONFIRM_ERROR',
    ],
    ['a password with a blank, confirmed as typed', 'a@b.co', ' abcde', ' abcde', null],
  ])('%s', (_name, email, password, confirm, key) => {
    expect(linkGuestProblem(email, password, confirm)).toBe(key);
  });
});
