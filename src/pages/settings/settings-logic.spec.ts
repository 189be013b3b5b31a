/*
 * Pins down the rules behind the settings screen with tables of inputs and expected outputs. The
 * functions are called directly on plain values, so no Angular test bed is needed. A stored chat
 * code is followed on to its caption key, and the row cases spell out only the middle of the card,
 * because its first two and last three rows are the same for every account.
 */
import {
  SettingsAccount,
  SettingsRow,
  chatChoice,
  chatCode,
  chatLabelKey,
  contactBody,
  settingsRows,
  twitterLinkErrorKey,
} from './settings-logic';

describe('settings rows', () => {
  const ALWAYS_FIRST: SettingsRow[] = ['sound', 'language'];
  const ALWAYS_LAST: SettingsRow[] = ['faq', 'contact', 'logout'];
  const CASES: [string, SettingsAccount, SettingsRow[]][] = [
    [
      'a guest: both links, no unlink',
      { host: false, emailVerified: false, providerIds: ['password'] },
      ['push', 'chat', 'link-email', 'link-twitter'],
    ],
    [
      'a verified e-mail account: Twitter link only',
      { host: false, emailVerified: true, providerIds: ['password'] },
      ['push', 'chat', 'link-twitter'],
    ],
    [
      'a Twitter-linked guest: e-mail link and unlink, never both Twitter rows',
      { host: false, emailVerified: false, providerIds: ['password', 'twitter.com'] },
      ['push', 'chat', 'link-email', 'unlink-twitter'],
    ],
    [
      'a Twitter-only account: no unlink, which would lock it out',
      { host: false, emailVerified: true, providerIds: ['twitter.com'] },
      ['push', 'chat'],
    ],
    [
      'Twitter beside another provider may be unlinked',
      { host: false, emailVerified: true, providerIds: ['facebook.com', 'twitter.com'] },
      ['push', 'chat', 'unlink-twitter'],
    ],
    [
      'inside the host: no push row and no linking',
      { host: true, emailVerified: false, providerIds: ['password', 'twitter.com'] },
      ['chat'],
    ],
  ];
  // toEqual compares order as well as content, so a row pushed at another place fails. The
  // verified e-mail case expects sound, language, push, chat, link-twitter, faq, contact, logout.
  it.each(CASES)('%s', (_what, account, middle) => {
    expect(settingsRows(account)).toEqual([...ALWAYS_FIRST, ...middle, ...ALWAYS_LAST]);
  });
});

describe('chat privacy codes', () => {
  it.each([
    [undefined, '0', 'CHAT_OPTIONS_ALL'],
    [null, '0', 'CHAT_OPTIONS_ALL'],
    [0, '0', 'CHAT_OPTIONS_ALL'],
    ['1', '1', 'CHAT_OPTIONS_FRIENDS'],
    [2, '2', 'CHAT_OPTIONS_NONE'],
    ['7', '7', null],
    [{ a: 1 }, '', null],
  ])('stored %j is code %j with caption %j', (stored, code, label) => {
    // An unknown '7' survives as text and only loses its caption, while an object has no usable
    // text and becomes ''.
    expect(chatCode(stored)).toBe(code);
    expect(chatLabelKey(code)).toBe(label);
  });

  it('takes only the three texts from the popover', () => {
    expect(['0', '1', '2'].map(chatChoice)).toEqual(['0', '1', '2']);
    // The number 1 is refused here although chatCode accepts numbers: a popover result must
    // already be text.
    expect([undefined, null, '', 1, '3', { status: '1' }].map(chatChoice)).toEqual(
      Array(6).fill(null),
    );
  });
});

describe('the contact mail body', () => {
  it('is seven lines, each ended by a line break', () => {
    const body = contactBody({
      uid: 'u-42',
      appName: 'Zindle2',
      version: '6.7.5',
      platformLabel: 'Android:',
    });
    expect(body.endsWith('\n')).toBe(true);
    // The closing line break makes split return an eighth, empty piece, which slice drops.
    expect(body.split('\n').slice(0, -1)).toEqual([
      '',
      '',
      '',
      '-----',
      'uid: u-42',
      'app: Zindle2',
      '6.7.5 - Android:',
    ]);
  });

  it('leaves the uid empty when nobody is signed in', () => {
    const body = contactBody({ uid: '', appName: 'A', version: '1', platformLabel: 'iPhone:' });
    // Index 4 is the uid line, after three empty lines and the dashes.
    expect(body.split('\n')[4]).toBe('uid: ');
  });
});

// The 'toString' case guards the own-property check: a bare table lookup would find the method
// inherited from Object.prototype instead of a text.
describe('the Twitter link failure text', () => {
  it.each([
    [{ code: 'auth/email-already-in-use' }, 'LINK_ACCOUNT_EMAIL_ALREADY_USED_ERROR'],
    [{ code: 'auth/credential-already-in-use' }, 'LINK_ACCOUNT_ACCOUNT_ALREADY_USED_ERROR'],
    // This screen has no text of its own for a provider linked already.
    [{ code: 'auth/provider-already-linked' }, 'LINK_ACCOUNT_ERROR'],
    [{ code: 'auth/popup-closed-by-user' }, 'LINK_ACCOUNT_ERROR'],
    [{ code: 'toString' }, 'LINK_ACCOUNT_ERROR'],
    [undefined, 'LINK_ACCOUNT_ERROR'],
  ])('%j shows %s', (error, key) => {
    expect(twitterLinkErrorKey(error)).toBe(key);
  });
});
