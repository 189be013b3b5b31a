/*
 * Tabulates how an account's name and photo are merged with the player's current ones, and when
 * the result is null.
 */
import { profileUpdateFor } from './account-profile';

describe('the profile update after a link or unlink', () => {
  const CURRENT = { name: 'Current', photo: 'http://local/avatars/3.svg' };
  it.each([
    [
      'both values: the account’s',
      { displayName: 'Tweeter', photoURL: 'http://local/tw.svg' },
      { name: 'Tweeter', photo: 'http://local/tw.svg' },
    ],
    [
      'a name only: the current photo',
      { displayName: 'Tweeter', photoURL: null },
      { name: 'Tweeter', photo: CURRENT.photo },
    ],
    [
      'a photo only: the current name',
      { displayName: '  ', photoURL: 'http://local/tw.svg' },
      { name: 'Current', photo: 'http://local/tw.svg' },
    ],
    ['neither: nothing is sent', { displayName: null, photoURL: '' }, null],
    ['no account: nothing is sent', null, null],
  ])('%s', (_what, account, sent) => {
    // In the photo-only row the name is two spaces: it trims to nothing, counts as missing, and
    // 'Current' is used in its place.
    expect(profileUpdateFor(account, CURRENT)).toEqual(sent);
  });
});
