import type { MarketPackage } from '../../providers/marketplace/marketplace';

// The picker's three rules on a pack. They differ on purpose: a pack with an empty picture list
// is never locked (nothing in it to buy), yet still shows its price.

/** The first picture of a pack's list; none for an empty or missing list. */
export function packThumbnail(pictures: unknown): string | undefined {
  return Array.isArray(pictures) && typeof pictures[0] === 'string' ? pictures[0] : undefined;
}

/** Priced and not owned: the price badge and the price button show. */
export function showsPackPrice(pack: MarketPackage | undefined): boolean {
  return !!pack && typeof pack.price === 'number' && pack.price > 0 && !isMarkedUnlocked(pack);
}

/** Its pictures cannot be chosen until the pack is unlocked. */
export function isPackLocked(pack: MarketPackage | undefined): boolean {
  if (!pack) return false;
  if (Array.isArray(pack.pack) && pack.pack.length === 0) return false;
  return showsPackPrice(pack);
}

/** The pack's pictures, an empty list when it has none. */
export function packPictures(pack: MarketPackage): string[] {
  return Array.isArray(pack.pack) ? pack.pack.filter((p) => typeof p === 'string') : [];
}

function isMarkedUnlocked(pack: MarketPackage): boolean {
  const mark = pack.unlocked;
  return mark !== undefined && mark !== null && mark !== false && mark !== '';
}
