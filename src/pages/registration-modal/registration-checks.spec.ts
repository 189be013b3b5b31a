/*
 * Checks the two helpers behind an account change: one turns a failure into a message key, the
 * other names the first problem in the typed fields or gives null.
 */
import { registrationErrorKey, registrationProblem } from './registration-checks';

describe('account change refusals', () => {
  it.each([
    ['auth/user-not-found', 'login_controller_5'],
    ['auth/invalid-email', 'login_controller_6'],
    ['auth/email-already-in-use', 'login_controller_18'],
    ['auth/weak-password', 'login_controller_19'],
    ['auth/network-request-failed', 'login_controller_20'],
    ['auth/user-disabled', 'login_controller_9'],
    ['auth/requires-recent-login', 'login_controller_10'],
    ['constructor', 'login_controller_10'],
  ])('%s reads as %s', (code, key) => {
    expect(registrationErrorKey({ code })).toBe(key);
  });

  it.each([[null], [undefined], [new Error('offline')], ['auth/weak-password'], [{ code: 42 }]])(
    'a failure without a code (%j) reads as the general message',
    (error) => {
      expect(registrationErrorKey(error)).toBe('login_controller_10');
    },
  );
});

describe('account change checks', () => {
  it.each([
    ['', 'secret', 'secret', 'login_controller_2'],
    ['a@b.co', '', 'secret', 'login_controller_2'],
    ['a@b.co', 'secret', '', 'login_controller_2'],
    ['a@b.co', 'secret', 'Secret', 'login_controller_21'],
    ['a@b.co', 'abcde', 'abcde', null],
  ])('%j / %j / %j gives %s', (email, password, confirm, key) => {
    expect(registrationProblem(email, password, confirm)).toBe(key);
  });
});
