/*
 * Pins how untrusted link data is turned into values that the app may use. Table rows feed
 * addresses, ids, picture addresses and navigation fields straight into the pure functions of
 * link-payload, with no Angular injection. The checks build on one another: address to record,
 * record to ids, ids to screen parameters. Most picture cases use the sources derived from the
 * current environment, so their expected values hold for the local build; one case passes its own
 * Firebase sources instead.
 */
import { environment } from '../../environments/environment';
import {
  DEFAULT_PLAYER_PICTURE,
  deploymentPictureSources,
  linkRecordOfAddress,
  nestedRecord,
  parseLinkRecord,
  pictureAddress,
  invitationIds,
  invitationParams,
  textId,
} from './link-payload';

/**
 * Encodes "&" and "#" inside values as %26 and %23, so a literal one in the address can only come
 * after the payload.
 */
const enc = (value: unknown) => encodeURIComponent(JSON.stringify(value));

describe('reading a payload from an address', () => {
  // For `{"a":1}&utm_source=chat` the whole text is tried first and fails to parse; the candidate
  // cut at "&" then gives `{ a: 1 }`. The name holding a quotation mark and a backslash parses at
  // the first attempt, so the fallback that drops backslashes never touches it. Malformed
  // percent-encoding makes decodeURIComponent throw, which has to end as null and not as an
  // exception.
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
    // The actual text is `{\"uid\":\"u1\"}`: strict parsing fails, and dropping the backslashes
    // leaves valid JSON.
    expect(nestedRecord('{\\"uid\\":\\"u1\\"}')).toEqual({ uid: 'u1' });
    // `[1]` is valid JSON but an array, so it fails the record check and not the parser.
    for (const bad of ['{oops', '[1]', 7, null, undefined, ['u1']])
      expect(nestedRecord(bad)).toBeNull();
    expect(parseLinkRecord(undefined)).toBeNull();
  });
});

describe('the ids of an invitation from outside', () => {
  // A refused arena rejects the whole invitation, while a refused topic or instance is just left
  // out so that the screen can fall back to its defaults. The paths with ".." fail because an id
  // may not contain a dot.
  it.each<[string, Record<string, unknown>, unknown]>([
    [
      'all three',
      { arena: 'games/a1', topic: 'sport', instance: 'i2' },
      { arena: 'games/a1', topic: 'sport', instance: 'i2' },
    ],
    ['the arena alone', { arena: 'a1' }, { arena: 'a1' }],
    [
      'empty or null topic and instance, as missing',
      { arena: 'a1', topic: '', instance: null },
      { arena: 'a1' },
    ],
    ['no arena', { topic: 'sport' }, null],
    ['an arena leaving its folder', { arena: '../../users/victim' }, null],
    ['an arena that is a record', { arena: { $gt: '' } }, null],
    ['an arena that is a number', { arena: 17 }, null],
    [
      'a refused topic, as missing',
      { arena: 'a1', topic: '../x', instance: 'i2' },
      { arena: 'a1', instance: 'i2' },
    ],
    ['a topic that is a record, as missing', { arena: 'a1', topic: { $gt: '' } }, { arena: 'a1' }],
    [
      'a refused instance, as missing',
      { arena: 'a1', topic: 'sport', instance: 'i0/../i1' },
      { arena: 'a1', topic: 'sport' },
    ],
    ['an instance with a space, as missing', { arena: 'a1', instance: 'i 0' }, { arena: 'a1' }],
    ['an instance that is a number, as missing', { arena: 'a1', instance: 0 }, { arena: 'a1' }],
  ])('%s', (_name, fields, expected) => {
    // The cast lets rows omit the required `arena` or give it a wrong type, as outside data can.
    // toEqual treats an undefined key like an absent one.
    expect(invitationIds(fields as Parameters<typeof invitationIds>[0])).toEqual(expected);
  });
});

describe('values that may leave a payload', () => {
  // Slashes are allowed between segments, but "a/b/" and "/abs" split into a list with an empty
  // segment and are refused. The object with a toString shows that values are not coerced to text,
  // and 201 characters is one past the limit.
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
});

describe('pictureAddress: which outside pictures are drawn', () => {
  // The local build's own sources: its storage bucket, the local back end, the listed hosts.
  const LOCAL = 'http://127.0.0.1:9100';
  // The closing "/" matters because own files are matched by prefix: without it, a longer name
  // starting the same way would match too.
  const BUCKET = `${LOCAL}/v0/b/demo-zindle2.appspot.com/o/`;

  it.each<[string, unknown]>([
    ['a seeded avatar', `${LOCAL}/avatars/3.svg`],
    ['a pack picture', `${LOCAL}/packs/p1/2.svg`],
    ['an app picture', 'assets/images/avatars/a1.png'],
    ['a file of the bucket', `${BUCKET}avatars%2Fa12.png?alt=media&token=t`],
    ['a listed host', 'https://pbs.twimg.com/profile_images/1/a.jpg'],
    ['another listed host', 'https://platform-lookaside.fbsbx.com/platform/profilepic/?asid=1'],
  ])('%s is drawn as it is', (_, value) => {
    expect(pictureAddress(value)).toBe(value);
  });

  // URL parsing lowercases the scheme and the host, and pictureAddress returns that parsed form,
  // so the result differs from the input here.
  it('a listed host in capitals is drawn, in the form the browser fetches', () => {
    expect(pictureAddress('HTTPS://PBS.TWIMG.COM/a.jpg')).toBe('https://pbs.twimg.com/a.jpg');
  });

  it.each<[string, unknown]>([
    ['a listed host over http', 'http://pbs.twimg.com/profile_images/1/a.jpg'],
    ['a host that only starts with a listed one', 'https://pbs.twimg.com.evil.example/a.jpg'],
    ['a bare host name', 'pbs.twimg.com.evil.example'],
    ['a listed host as user name', 'https://pbs.twimg.com@evil.example/'],
    ['credentials before a listed host', 'https://user:pw@pbs.twimg.com/a.jpg'],
    ['a listed host on another port', 'https://pbs.twimg.com:8443/a.jpg'],
    ['any other host', 'https://cdn.example/a.png'],
    ['a script address', 'javascript:alert(1)'],
    ['a data address', 'data:image/png;base64,AAAA'],
    ['a way out of the app folder', 'assets/../x'],
    ['another bucket', 'https://firebasestorage.googleapis.com/v0/b/other/o/a.png'],
    [
      'the bucket on another storage host',
      'https://firebasestorage.googleapis.com/v0/b/demo-zindle2.appspot.com/o/a.png',
    ],
    ['the local back end on another port', 'http://127.0.0.1:9101/avatars/3.svg'],
    ['the local back end as user name', `${LOCAL}@evil.example/avatars/3.svg`],
    ['a relative address', '/avatars/3.svg'],
    ['a number', 42],
    ['nothing', undefined],
    ['an overlong address', `https://pbs.twimg.com/${'a'.repeat(2000)}`],
  ])('%s gives the default picture', (_, value) => {
    expect(pictureAddress(value)).toBe(DEFAULT_PLAYER_PICTURE);
  });

  it('the Firebase build draws from its own bucket and the hosts it lists, and not from a local back end', () => {
    // Passing these sources explicitly bypasses the ones pictureAddress caches for the
    // environment. The spread keeps the local back end's address, so its refusal below depends on
    // `backend` being 'firebase'. 'Cdn.Example' is lowercased here to match the host name that URL
    // parsing yields.
    const sources = deploymentPictureSources({
      ...environment,
      backend: 'firebase',
      firebase: { ...environment.firebase, storageBucket: 'zindle-live.appspot.com' },
      storageDownloadHost: 'https://firebasestorage.googleapis.com',
      providerPictureHosts: ['Cdn.Example'],
    });
    const bucketFile =
      'https://firebasestorage.googleapis.com/v0/b/zindle-live.appspot.com/o/a%2Fb.png?alt=media';
    expect(pictureAddress(bucketFile, sources)).toBe(bucketFile);
    expect(pictureAddress('https://cdn.example/a.png', sources)).toBe('https://cdn.example/a.png');
    const liveBucket = 'https://firebasestorage.googleapis.com/v0/b/zindle-live.appspot.com/o/';
    // The last two start with the live bucket's prefix as written, but parsing resolves the dot
    // segments, encoded as %2e or not, to `/v0/b/other/o/a.png`. Checking the raw text instead of
    // the parsed address would let them through.
    for (const refused of [
      `${BUCKET}a.png`,
      `${LOCAL}/avatars/3.svg`,
      'https://pbs.twimg.com/a',
      `${liveBucket}../../other/o/a.png`,
      `${liveBucket}%2e%2e/%2e%2e/other/o/a.png`,
    ]) {
      expect(pictureAddress(refused, sources)).toBe(DEFAULT_PLAYER_PICTURE);
    }
  });
});

describe("the invitation screen's navigation data", () => {
  const REFUSED: readonly unknown[] = ['../../users/victim', 'general_en/../x', 'a b', 5, ''];

  it.each(['arena', 'user', 'topic', 'instance'] as const)(
    'takes a good %s and counts each refused one as missing, leaving the others',
    (field) => {
      const others = { arena: 'a1', user: 'u1', topic: 'sport', instance: 'i2' };
      expect(invitationParams({ ...others, [field]: 'games/a-1' })[field]).toBe('games/a-1');
      for (const value of REFUSED) {
        const params = invitationParams({ ...others, [field]: value });
        // Looks at the keys themselves, so a refused id has to be absent and not merely undefined.
        expect(Object.keys(params), String(value)).not.toContain(field);
        // Five keys remain: `join` and `openChallenge`, which are set on every call, and the three
        // other ids.
        expect(Object.keys(params)).toHaveLength(5);
      }
    },
  );

  // The boolean true separates the two flags: `join` accepts just the text "true", whereas
  // `openChallenge` accepts either form. Both comparisons are exact, so 'TRUE' and 1 count as
  // false.
  it.each<[unknown, boolean, boolean]>([
    // value, as `join`, as `openChallenge`
    ['true', true, true],
    [true, false, true],
    ['TRUE', false, false],
    [1, false, false],
    ['false', false, false],
    [undefined, false, false],
  ])('%s gives join mode %s and an open challenge %s', (value, join, open) => {
    expect(invitationParams({ join: value }).join).toBe(join);
    expect(invitationParams({ openChallenge: value }).openChallenge).toBe(open);
  });
});
