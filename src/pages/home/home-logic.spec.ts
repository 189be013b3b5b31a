/*
 * Runs the home page's pure helpers through tables of inputs, with no component or real storage
 * involved. The level cases check the reading of the minimum and its comparison separately, since
 * the first may return a text that the second must convert. The push cases use a small in-memory
 * store and look at both the returned value and what is left under the key.
 */
import { faqPageFor, hasNewsFeedAccess, minimumLevelOf, takeHeldPush } from './home-logic';

describe('the news-feed level gate', () => {
  it.each<[string, unknown, number | string]>([
    ['no record', undefined, 2],
    ['no member', { enabled: true }, 2],
    ['the empty text', { minimum_level: '' }, 2],
    ['a number', { minimum_level: 3 }, 3],
    ['a text', { minimum_level: '5' }, '5'],
    ['a record', { minimum_level: { x: 1 } }, 2],
  ])('takes the minimum level from %s', (_name, agora, expected) => {
    // A non-empty text comes back unconverted, so '5' stays '5'; a record is neither number nor
    // text and falls back to 2.
    expect(minimumLevelOf(agora as { minimum_level?: unknown })).toBe(expected);
  });

  it.each<[string, Record<string, unknown>, number | string, boolean]>([
    ['no topic', {}, 2, false],
    ['every level below', { a: 1, b: 2 }, 3, false],
    ['the best level at the minimum', { a: 2, b: 3 }, 3, true],
    ['levels given as texts, compared as numbers', { a: '10', b: '9' }, '3', true],
    ['a text minimum compared as a number, not as text', { a: 9 }, '10', false],
    ['a level that is no number, ignored', { a: 'x', b: 4 }, 2, true],
    ['only levels that are no number', { a: 'x' }, 0, false],
  ])('with %s', (_name, levels, minimum, open) => {
    // Compared as texts, '9' would pass a minimum of '10'; as numbers, 9 does not. An unfiltered
    // 'x' would turn the maximum into NaN and hide the valid level 4.
    expect(hasNewsFeedAccess(levels, minimum)).toBe(open);
  });
});

describe('help page by language', () => {
  it.each([
    ['ar', 'FaqPage'],
    ['fr', 'FaqFrPage'],
    ['en', 'FaqEnPage'],
    ['es', 'FaqEsPage'],
    ['de', 'FaqEnPage'],
    ['', 'FaqEnPage'],
  ])('%s opens %s', (language, page) => {
    expect(faqPageFor(language)).toBe(page);
  });
});

describe('the kept push message', () => {
  function storage(text: string | null) {
    const items = new Map<string, string>();
    // Null leaves the key absent, which differs from storing an empty text. The literal key has to
    // match HELD_PUSH_KEY, or takeHeldPush would find nothing.
    if (text !== null) items.set('notif_challenge', text);
    return {
      items,
      // A Map gives undefined for an absent key, while Storage gives null, so the stub converts
      // it.
      getItem: (key: string) => items.get(key) ?? null,
      setItem: (key: string, value: string) => void items.set(key, value),
    };
  }

  beforeEach(() => vi.spyOn(console, 'warn').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  it('is taken once as a record and the key emptied', () => {
    const kept = storage(JSON.stringify({ type: 'INFO', inner_message: 'Hi' }));
    expect(takeHeldPush(kept)).toEqual({ type: 'INFO', inner_message: 'Hi' });
    expect(kept.items.get('notif_challenge')).toBe('');
    // The first call left an empty text under the key, which the second call treats as no message.
    expect(takeHeldPush(kept)).toBeUndefined();
  });

  it.each<[string, string]>([
    ['a text that does not parse', '{"type":'],
    ['a list', '[{"type":"INFO"}]'],
    ['a text value', '"INTERNAL"'],
    ['a number', '42'],
    ['null', 'null'],
  ])('drops %s and empties the key', (_name, text) => {
    const kept = storage(text);
    expect(takeHeldPush(kept)).toBeUndefined();
    expect(kept.items.get('notif_challenge')).toBe('');
  });

  it.each<[string, string | null]>([
    ['missing', null],
    ['empty', ''],
  ])('does nothing when the key is %s', (_name, text) => {
    const kept = storage(text);
    expect(takeHeldPush(kept)).toBeUndefined();
    // For the missing key this expects undefined, which proves that nothing was written: emptying
    // the key would have left an empty text there.
    expect(kept.items.get('notif_challenge')).toBe(text ?? undefined);
  });
});
