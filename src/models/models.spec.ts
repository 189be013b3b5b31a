/*
 * Pins the strings that records, navigation and translations depend on, so that renaming a member
 * or editing a value fails here. One table drives two checks over the enumerations: their values
 * follow a naming rule or a listed exception, and they are distinct and frozen. The remaining
 * tests feed exact, near-miss and malformed input to isEnumValue and authErrorMessage, and hold
 * the sign-in messages to a fixed set of codes and to well-formed Arabic text.
 */
import {
  AUTH_ERROR_FALLBACK_KEY,
  AUTH_ERROR_TITLE_KEY,
  BOX_LABELS,
  BOX_TYPE,
  LEADERBOARD_VARIANT,
  MARKET_TABS,
  MINI_GAMES_TYPE,
  OFFER_ACTION_TYPE,
  OFFER_PAGE,
  OFFER_PAGE_EVENT,
  PACKAGE_TYPE,
  POWER_UP_LABELS,
  POWER_UP_TYPE,
  REWARDS_TYPE,
  SETTINGS_OPTIONS,
  SHARING_CHANNEL,
  SPIN_AND_WIN_TYPE,
  authErrorMessage,
  firebaseErrors,
  isEnumValue,
} from './models';

type Enumeration = Readonly<Record<string, string>>;

// Values the back end and peers store and compare. Most follow one rule from the member name;
// the members that do not are listed as exceptions and checked value by value.
const ENUMERATIONS: [string, Enumeration, 'upper' | 'lower' | 'none'][] = [
  ['PACKAGE_TYPE', PACKAGE_TYPE, 'lower'],
  ['SETTINGS_OPTIONS', SETTINGS_OPTIONS, 'lower'],
  ['OFFER_PAGE', OFFER_PAGE, 'lower'],
  ['OFFER_PAGE_EVENT', OFFER_PAGE_EVENT, 'lower'],
  ['OFFER_ACTION_TYPE', OFFER_ACTION_TYPE, 'lower'],
  ['MARKET_TABS', MARKET_TABS, 'none'],
  ['REWARDS_TYPE', REWARDS_TYPE, 'lower'],
  ['POWER_UP_TYPE', POWER_UP_TYPE, 'upper'],
  ['SPIN_AND_WIN_TYPE', SPIN_AND_WIN_TYPE, 'upper'],
  ['MINI_GAMES_TYPE', MINI_GAMES_TYPE, 'lower'],
  ['BOX_TYPE', BOX_TYPE, 'lower'],
  ['LEADERBOARD_VARIANT', LEADERBOARD_VARIANT, 'upper'],
  ['SHARING_CHANNEL', SHARING_CHANNEL, 'lower'],
];

/**
 * Keyed by the name in the first column of ENUMERATIONS, then by member. MARKET_TABS has the rule
 * 'none', so all its members must be listed here.
 */
const EXCEPTIONS: Record<string, Record<string, string>> = {
  MARKET_TABS: {
    EMOJIS: 'emoticon',
    AVATARS: 'profile',
    GIFTS: 'gifts',
    IAP: 'default',
    BOOSTERS: 'boost',
  },
  REWARDS_TYPE: { MARKET_PACKAGE: 'package' },
  SHARING_CHANNEL: { ALL: '' },
};

describe('shared enumerations', () => {
  it.each(ENUMERATIONS)('%s has the stored values', (name, enumeration, rule) => {
    // An enumeration without exceptions gets an empty record, so its members all go by the rule
    // and the second loop has nothing to check.
    const exceptions = EXCEPTIONS[name] ?? {};
    for (const [member, value] of Object.entries(enumeration)) {
      // The test is `in`, not truthiness, because the exception for SHARING_CHANNEL.ALL is the
      // empty string and would otherwise fall through to the rule and expect 'all'. In
      // REWARDS_TYPE, MARKET_PACKAGE expects 'package' from the exceptions while POWER_UP expects
      // 'power_up' from the rule. Under 'none' an unlisted member expects undefined, so adding a
      // tab without listing it fails.
      const expected =
        member in exceptions
          ? exceptions[member]
          : rule === 'upper'
            ? member
            : rule === 'lower'
              ? member.toLowerCase()
              : undefined;
      // Comparing the pair rather than the bare value makes a failure show which member is wrong.
      expect({ member, value }).toEqual({ member, value: expected });
    }
    // The loop above visits only members that exist, so an exception left behind by a removed or
    // renamed member is caught here.
    for (const member of Object.keys(exceptions)) {
      expect(enumeration).toHaveProperty(member);
    }
  });

  it.each(ENUMERATIONS)('%s has distinct values and cannot be changed at run time', (_, e) => {
    const values = Object.values(e);
    // A Set drops duplicates, so two members sharing a value make its size smaller than the list.
    expect(new Set(values).size).toBe(values.length);
    // `as const` protects the values only at compile time; Object.freeze is what holds at run
    // time.
    expect(Object.isFrozen(e)).toBe(true);
  });

  // The keys are the stored values, so a box is looked up as 'luxe', not 'LUXE'. The label for
  // OPPONENT_ANSWER is 'POWER_UP_OPPONENT', which cannot be built by prefixing the value.
  it('gives each power-up and box size its label key, by value', () => {
    expect(POWER_UP_LABELS).toEqual({
      FIFTY_FIFTY: 'POWER_UP_FIFTY_FIFTY',
      CORRECT_ANSWER: 'POWER_UP_CORRECT_ANSWER',
      OPPONENT_ANSWER: 'POWER_UP_OPPONENT',
    });
    expect(BOX_LABELS).toEqual({
      normal: 'BOX_NORMAL',
      medium: 'BOX_MEDIUM',
      luxe: 'BOX_LUXE',
    });
  });

  describe('isEnumValue', () => {
    // The rows separate values from everything that resembles them: 'EMOJIS' is a member name
    // whose value is 'emoticon', and 'toString' would be found by a lookup through the prototype.
    // The empty string counts as valid because ALL holds it.
    it.each<[string, Enumeration, unknown, boolean]>([
      ['exact value', BOX_TYPE, 'luxe', true],
      ['value differing in case', BOX_TYPE, 'Normal', false],
      ['lower-cased upper-case value', POWER_UP_TYPE, 'fifty_fifty', false],
      ['member name instead of value', MARKET_TABS, 'EMOJIS', false],
      ['empty channel', SHARING_CHANNEL, '', true],
      ['non-string', LEADERBOARD_VARIANT, 1, false],
      ['missing value', PACKAGE_TYPE, undefined, false],
      ['inherited property name', OFFER_PAGE, 'toString', false],
    ])('%s', (_, enumeration, value, expected) => {
      expect(isEnumValue(enumeration, value)).toBe(expected);
    });
  });

  it('keeps the all-apps channel falsy so it reads as "no specific channel"', () => {
    expect(SHARING_CHANNEL.ALL || 'none').toBe('none');
  });
});

describe('sign-in error messages', () => {
  const CODES = [
    'auth/user-not-found',
    'auth/email-already-in-use',
    'auth/popup-closed-by-user',
    'auth/credential-already-in-use',
    'auth/account-exists-with-different-credential',
    'auth/cancelled-popup-request',
    'auth/operation-not-allowed',
    'auth/popup-blocked',
    'auth/app-deleted',
    'auth/network-request-failed',
    'auth/too-many-requests',
    'auth/user-disabled',
    'auth/provider-already-linked',
    'auth/invalid-email',
    'auth/weak-password',
    'auth/wrong-password',
  ];

  it('covers exactly the known codes', () => {
    // Both sides are sorted, so order is irrelevant, while a missing or an extra code fails. CODES
    // is copied first because sort works in place.
    expect(Object.keys(firebaseErrors).sort()).toEqual([...CODES].sort());
  });

  it.each(CODES)('%s has a clean Arabic text', (code) => {
    const text: string = (firebaseErrors as Record<string, string>)[code];
    // Two adjacent Arabic letters are required, so an empty or garbled text fails; \p needs the u
    // flag.
    expect(text).toMatch(/\p{Script=Arabic}{2}/u);
    // Only Latin letters are barred; digits may stay, as in the weak-password text, which mentions
    // 6 characters.
    expect(text).not.toMatch(/[A-Za-z]/);
    // Stray spaces or direction marks from copying would show in the dialog.
    expect(text).toBe(text.trim());
    // trim leaves direction marks and inner spacing alone, so these are searched for anywhere in
    // the text, along with no-break spaces and doubled whitespace.
    expect(text).not.toMatch(/[\u200e\u200f\u202a-\u202e\u2066-\u2069\u00a0]|\s{2}/);
  });

  it('gives both cancelled-popup codes the same text', () => {
    expect(firebaseErrors['auth/popup-closed-by-user']).toBe(
      firebaseErrors['auth/cancelled-popup-request'],
    );
  });

  it('keeps the dialog translation keys', () => {
    expect(AUTH_ERROR_TITLE_KEY).toBe('login_controller_1');
    expect(AUTH_ERROR_FALLBACK_KEY).toBe('login_controller_4');
  });

  describe('authErrorMessage', () => {
    // The stub marks its output, so a translated fallback cannot be mistaken for a fixed message.
    const translate = (key: string) => `translated:${key}`;
    const fallback = 'translated:login_controller_4';

    // The error may be an object, an Error instance or a bare string, and whatever yields no known
    // code must end in the fallback without throwing. The 'constructor' and '__proto__' rows fail
    // if the lookup stops being limited to own keys.
    it.each<[string, unknown, string]>([
      [
        'error object with a known code',
        { code: 'auth/wrong-password' },
        firebaseErrors['auth/wrong-password'],
      ],
      [
        'Error instance with a known code',
        Object.assign(new Error('boom'), { code: 'auth/too-many-requests' }),
        firebaseErrors['auth/too-many-requests'],
      ],
      ['bare known code', 'auth/user-disabled', firebaseErrors['auth/user-disabled']],
      ['unknown code', { code: 'auth/unauthorized-domain' }, fallback],
      ['code of newer back ends', { code: 'auth/invalid-credential' }, fallback],
      ['code differing in case', { code: 'AUTH/WRONG-PASSWORD' }, fallback],
      ['error without a code', new Error('offline'), fallback],
      ['non-string code', { code: 42 }, fallback],
      ['inherited property name as code', { code: 'constructor' }, fallback],
      ['prototype key as code', { code: '__proto__' }, fallback],
      ['null', null, fallback],
      ['undefined', undefined, fallback],
    ])('%s', (_, error, expected) => {
      expect(authErrorMessage(error, translate)).toBe(expected);
    });

    it('translates only when it falls back', () => {
      // The spy is not reset between the calls: the first must leave its count at zero for the
      // later exactly-once check to hold.
      const spy = vi.fn(translate);
      authErrorMessage({ code: 'auth/invalid-email' }, spy);
      expect(spy).not.toHaveBeenCalled();
      authErrorMessage({}, spy);
      expect(spy).toHaveBeenCalledExactlyOnceWith('login_controller_4');
    });
  });
});
