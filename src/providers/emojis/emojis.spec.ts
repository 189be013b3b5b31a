/*
 * Checks which picture, if it gives one, the emoji provider returns for an id sent by the other
 * player. A fixed catalogue stands in for the marketplace, so the store lookup runs without a
 * server, and a new provider is injected before each test. The built-in table is tested first,
 * then single ids that must map to a picture or to undefined.
 */
import { TestBed } from '@angular/core/testing';
import { MarketCatalogue, MarketPlaceProvider } from '../marketplace/marketplace';
import { EmojisProvider } from './emojis';

const STORE = 'http://127.0.0.1:9100/packs';
/**
 * The `broken` entry has no `pack`. An id that matches nothing reaches it, and without the
 * provider's array check that lookup would throw instead of giving undefined.
 */
const CATALOGUE: MarketCatalogue = {
  emojis: [
    { package_id: 'free', price: 0, pack: [`${STORE}/free/1.svg`, `${STORE}/free/2.svg`] },
    // Owned by the other player only: still one of the store's own pictures.
    { package_id: 'party', price: 60, pack: [`https://storage.example/party/1.png`] },
    { package_id: 'broken', price: 0 },
  ],
  avatars: [{ package_id: 'faces', price: 0, pack: [`${STORE}/faces/1.svg`] }],
};

describe('EmojisProvider', () => {
  let emojis: EmojisProvider;

  beforeEach(() => {
    // Answers by kind, so the avatar picture exists in the catalogue but is not among the packs
    // returned for emojis.
    const market = { getMarketPlaceImg: (kind: 'emojis' | 'avatars') => CATALOGUE[kind] ?? [] };
    TestBed.configureTestingModule({
      providers: [{ provide: MarketPlaceProvider, useValue: market }],
    });
    emojis = TestBed.inject(EmojisProvider);
  });

  it('offers the nine built-in ids in display order, for bots', () => {
    const ids = [
      'scorn',
      'anger',
      'grimace',
      'cry',
      'haha',
      'bad_smile',
      'exciting',
      'victory',
      'big_smile',
    ];
    expect(emojis.getEmojis()).toEqual(ids);
    expect(emojis.getBuiltInIds()).toEqual(ids);
    expect(ids.map((id) => emojis.getEmojiPath(id))).toEqual([
      'assets/images/emoji/shocked@4x.png',
      'assets/images/emoji/angry@4x.png',
      'assets/images/emoji/bleh@4x.png',
      'assets/images/emoji/crying@4x.png',
      'assets/images/emoji/cry-smile@4x.png',
      'assets/images/emoji/devil@4x.png',
      'assets/images/emoji/heart@4x.png',
      'assets/images/emoji/like@4x.png',
      'assets/images/emoji/smile@4x.png',
    ]);
  });

  // Store addresses match as whole array elements, so one character more or less gives undefined.
  // `constructor` finds nothing because the built-in table is a Map, not a plain object.
  it.each<[string, unknown, string | undefined]>([
    ['a picture of a free pack', `${STORE}/free/2.svg`, `${STORE}/free/2.svg`],
    [
      'a picture of a pack this player lacks',
      'https://storage.example/party/1.png',
      'https://storage.example/party/1.png',
    ],
    ['an id that is not in the table', 'smile', undefined],
    ['an empty id', '', undefined],
    ['an id named like an object field', 'constructor', undefined],
    ['a built-in id in other case', 'Victory', undefined],
    ['a look-alike scheme', 'httpx://evil.example/a.png', undefined],
    ['an unknown web address', 'https://evil.example/track.png', undefined],
    ['a plain web address on the store host', `${STORE}/free/3.svg`, undefined],
    ['a store picture with more after it', `${STORE}/free/1.svg?who=me`, undefined],
    ['a store picture with less of it', `${STORE}/free/1.sv`, undefined],
    ['a picture of an avatar pack', `${STORE}/faces/1.svg`, undefined],
    ['a script address', 'javascript:alert(1)', undefined],
    ['a number', 7, undefined],
    ['nothing', undefined, undefined],
    ['a record', { id: 'victory' }, undefined],
  ])('maps %s to what the duel may show', (_name, id, expected) => {
    expect(emojis.getEmojiPath(id)).toBe(expected);
  });
});
