/*
 * Runs the three pack rules on one table, so that the thumbnail, the lock and the price display
 * are asserted together for every pack. The first two rows mark where the rules part: an empty
 * list is open but priced, a missing list is locked as well.
 */
import type { MarketPackage } from '../../providers/marketplace/marketplace';
import { isPackLocked, packThumbnail, showsPackPrice } from './avatar-packs';

describe('avatar pack rules', () => {
  it.each<[string, MarketPackage, string | undefined, boolean, boolean]>([
    // name, pack, thumbnail, locked, price shown
    ['an empty priced pack', { package_id: 'e', price: 50, pack: [] }, undefined, false, true],
    ['a priced pack without a list', { package_id: 'm', price: 50 }, undefined, true, true],
    ['a priced pack', { package_id: 'p', price: 50, pack: ['a', 'b'] }, 'a', true, true],
    ['a free pack', { package_id: 'f', price: 0, pack: ['c'] }, 'c', false, false],
    ['a pack without a price', { package_id: 'n', pack: ['d'] }, 'd', false, false],
    [
      'an unlocked pack',
      { package_id: 'u', price: 50, unlocked: { unlocked_at: { _seconds: 1 } }, pack: ['e'] },
      'e',
      false,
      false,
    ],
    [
      'a pack unlocked here',
      { package_id: 'h', price: 50, unlocked: 17, pack: ['g'] },
      'g',
      false,
      false,
    ],
    ['an empty mark', { package_id: 'x', price: 50, unlocked: '', pack: ['k'] }, 'k', true, true],
  ])('%s', (_name, pack, thumbnail, locked, price) => {
    expect(packThumbnail(pack.pack)).toBe(thumbnail);
    // Unlock marks come in several shapes: an object and the number 17 both count as owned, an
    // empty string does not.
    expect(isPackLocked(pack)).toBe(locked);
    expect(showsPackPrice(pack)).toBe(price);
  });
});
