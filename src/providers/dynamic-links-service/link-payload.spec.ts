import {
  linkRecordOfAddress,
  nestedRecord,
  parseLinkRecord,
  pictureAddress,
  textId,
} from './link-payload';

const enc = (value: unknown) => encodeURIComponent(JSON.stringify(value));

describe('reading a payload from an address', () => {
  it.each<[string, string, unknown]>([
    [
      'an encoded payload',
      `https://z.example/?data=${enc({ feature: 'REFERRAL', senderUid: 's1' })}`,
      { feature: 'REFERRAL', senderUid: 's1' },
    ],
    [
      'a payload written as it is',
      'https://z.example/?data={"feature":"REFERRAL","senderUid":"s1"}',
      { feature: 'REFERRAL', senderUid: 's1' },
    ],
    [
      'the text after the last mark',
      `https://z.example/?data=${enc({ a: 1 })}?data=${enc({ b: 2 })}`,
      { b: 2 },
    ],
    [
      'a payload followed by other query keys',
      `https://z.example/?data=${enc({ a: 1 })}&utm_source=chat`,
      { a: 1 },
    ],
    [
      'a payload followed by a fragment',
      `https://z.example/?data=${enc({ a: 1 })}#/home`,
      { a: 1 },
    ],
    [
      'a name with "&" and "#" in an encoded payload',
      `https://z.example/?data=${enc({ name: 'A&B#1' })}&x=1`,
      { name: 'A&B#1' },
    ],
    [
      'a name with a quotation mark and a backslash',
      `https://z.example/?data=${enc({ name: 'Sa"m\\' })}`,
      { name: 'Sa"m\\' },
    ],
    [
      'a payload escaped once more',
      'https://z.example/?data={\\"feature\\":\\"REFERRAL\\"}',
      { feature: 'REFERRAL' },
    ],
    ['no mark', 'https://z.example/?other=1', null],
    ['an empty text', 'https://z.example/?data=', null],
    ['a text that cannot be decoded', 'https://z.example/?data=%E0%A4%A', null],
    ['a text that is not JSON', 'https://z.example/?data=hello', null],
    ['an empty object', `https://z.example/?data=${enc({})}`, null],
    ['an array', `https://z.example/?data=${enc([{ feature: 'PROFILE' }])}`, null],
    ['a number', 'https://z.example/?data=42', null],
    ['a string', `https://z.example/?data=${enc('PROFILE')}`, null],
    ['null', 'https://z.example/?data=null', null],
  ])('%s', (_name, address, expected) => {
    expect(linkRecordOfAddress(address)).toEqual(expected);
  });

  it('reads nested records given as records or as JSON text, and nothing else', () => {
    expect(nestedRecord({ uid: 'u1' })).toEqual({ uid: 'u1' });
    expect(nestedRecord('{"uid":"u1"}')).toEqual({ uid: 'u1' });
    expect(nestedRecord('{\\"uid\\":\\"u1\\"}')).toEqual({ uid: 'u1' });
    for (const bad of ['{oops', '[1]', 7, null, undefined, ['u1']])
      expect(nestedRecord(bad)).toBeNull();
    expect(parseLinkRecord(undefined)).toBeNull();
  });
});

describe('values that may leave a payload', () => {
  it.each<[unknown, string | null]>([
    ['u1', 'u1'],
    ['games/a-17', 'games/a-17'],
    ['', null],
    [17, null],
    [{ toString: () => 'u1' }, null],
    ['../users', null],
    ['a/b/', null],
    ['/abs', null],
    ['a b', null],
    ['u$1', null],
    ['a\nb', null],
    ['x'.repeat(201), null],
  ])('id %j gives %j', (value, expected) => {
    expect(textId(value)).toBe(expected);
  });

  it.each<[unknown, string]>([
    ['https://cdn.example/a.png', 'https://cdn.example/a.png'],
    ['assets/images/avatars/a1.png', 'assets/images/avatars/a1.png'],
    ['javascript:alert(1)', ''],
    ['data:image/png;base64,AAAA', ''],
    ['assets/../secret', ''],
    [42, ''],
  ])('picture %j gives %j', (value, expected) => {
    expect(pictureAddress(value)).toBe(expected);
  });
});
