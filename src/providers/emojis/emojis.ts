import { Injectable, inject } from '@angular/core';
import { PACKAGE_TYPE } from '../../models/models';
import { MarketPlaceProvider } from '../marketplace/marketplace';

/** The built-in reactions, in display order: the bots pick theirs from these. */
export const BUILT_IN_EMOJIS: readonly { id: string; image: string }[] = [
  { id: 'scorn', image: 'assets/images/emoji/shocked@4x.png' },
  { id: 'anger', image: 'assets/images/emoji/angry@4x.png' },
  { id: 'grimace', image: 'assets/images/emoji/bleh@4x.png' },
  { id: 'cry', image: 'assets/images/emoji/crying@4x.png' },
  { id: 'haha', image: 'assets/images/emoji/cry-smile@4x.png' },
  { id: 'bad_smile', image: 'assets/images/emoji/devil@4x.png' },
  { id: 'exciting', image: 'assets/images/emoji/heart@4x.png' },
  { id: 'victory', image: 'assets/images/emoji/like@4x.png' },
  { id: 'big_smile', image: 'assets/images/emoji/smile@4x.png' },
];

const BUILT_IN_IMAGES: ReadonlyMap<string, string> = new Map(
  BUILT_IN_EMOJIS.map((e) => [e.id, e.image]),
);

/** Emoji reactions of the duel and the game-over screen: ids to pictures. */
@Injectable({ providedIn: 'root' })
export class EmojisProvider {
  private readonly market = inject(MarketPlaceProvider);

  /** The built-in ids, in display order. */
  getEmojis(): string[] {
    return BUILT_IN_EMOJIS.map((e) => e.id);
  }

  /** The ids a bot may send. */
  getBuiltInIds(): string[] {
    return this.getEmojis();
  }

  /**
   * The picture to show for an emoji id, or undefined when it must not be shown. Ids come from
   * the other player, so an address is shown only when it is exactly a picture of an emoji pack
   * of the store: anything else could make this device load whatever the sender chose.
   */
  getEmojiPath(id: unknown): string | undefined {
    if (typeof id !== 'string' || id === '') return undefined;
    const builtIn = BUILT_IN_IMAGES.get(id);
    if (builtIn !== undefined) return builtIn;
    const inStore = this.market
      .getMarketPlaceImg(PACKAGE_TYPE.EMOJIS)
      .some((pack) => Array.isArray(pack?.pack) && pack.pack.includes(id));
    return inStore ? id : undefined;
  }
}
