/*
 * Pins the checks that run before a sign-in or sign-up request, and the markup of the password
 * recovery question. The checks return a message key, or null when the request may go out.
 */
import { recoveryQuestion, signInProblem, signUpProblem } from './login-checks';

describe('sign-in checks', () => {
  it.each([
    ['', 'secret', 'login_controller_2'],
    ['a@b.co', '', 'login_controller_2'],
    ['a@b.co', 'secret', null],
    // Blanks are a typed address: the request trims and the server judges it.
    ['  ', 'secret', null],
  ])('address %j with password %j gives %s', (email, password, key) => {
    expect(signInProblem(email, password)).toBe(key);
  });
});

describe('new-account checks', () => {
  // A complete form that passes; each row below spreads its change over it, so the key comes from
  // that change alone.
  const filled = {
    username: 'Lina',
    email: 'l@b.co',
    password: 'abc12',
    confirm: 'abc12',
    avatar: 'a.png',
  };

  // Rows with two problems fix the order: empty field, then mismatch, then missing avatar.
  it.each([
    ['no user name', { username: '' }, 'login_controller_2'],
    ['no address', { email: '' }, 'login_controller_2'],
    ['no password', { password: '' }, 'login_controller_2'],
    ['no confirmation', { confirm: '' }, 'login_controller_2'],
    [
      'an empty field before a mismatch and no avatar',
      { confirm: '', avatar: '' },
      'login_controller_2',
    ],
    ['a confirmation that differs', { confirm: 'abc13' }, 'login_controller_21'],
    ['a confirmation differing only by a blank', { confirm: 'abc12 ' }, 'login_controller_21'],
    ['a mismatch before a missing avatar', { confirm: 'x', avatar: '' }, 'login_controller_21'],
    ['no avatar', { avatar: '' }, 'login_controller_22'],
  ])('%s', (_name, change, key) => {
    expect(signUpProblem({ ...filled, ...change })).toBe(key);
  });

  it('lets a five-character password through to the authentication service', () => {
    expect(signUpProblem(filled)).toBeNull();
  });
});

describe('recovery question', () => {
  it('shows the address in bold and escaped, then the question on its own line', () => {
    // Character codes replace the typed brackets, 60 for < and 62 for >, so the address cannot add
    // tags of its own.
    expect(recoveryQuestion('You will get a mail.', 'x<b>@y.co', 'Go on?')).toBe(
      'You will get a mail. <b>x&#60;b&#62;@y.co</b>.<br>Go on?',
    );
  });
});
