/*
 * Drives the store screen: it holds the chosen tab, the pack lists, the open previews and a copy
 * of the coin balance for the template to draw. Each entry reloads the lists and the balance from
 * the providers, which own the real data. A purchase goes through purchaseWithLoading, and its
 * outcome decides which event is tracked, which dialog appears and whether the preview closes. The
 * page never computes a balance for the header; after a sale or a rewarded video it reads it again
 * through myCurrentVcs.
 */
import { NgTemplateOutlet } from '@angular/common';
import { Component, OnInit, inject, input } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { TranslatePipe, TranslateService, _ } from '@ngx-translate/core';
import { GiftsListComponent } from '../../components/gifts-list/gifts-list';
import { PageHeaderComponent } from '../../components/page-header/page-header';
import {
  MARKET_TABS,
  OFFER_PAGE,
  OFFER_PAGE_EVENT,
  PACKAGE_TYPE,
  PackageType,
} from '../../models/models';
import { NavService } from '../../platform/navigation/nav.service';
import { toOptionalText } from '../../platform/navigation/page-inputs';
import { AdmobServiceProvider } from '../../providers/admob-service/admob-service';
import {
  AnalyticsParams,
  AnalyticsServiceProvider,
} from '../../providers/analytics-service/analytics-service';
import { AudioServiceProvider, FILES } from '../../providers/audio-service/audio-service';
import { AuthServiceProvider } from '../../providers/auth-service/auth-service';
import {
  MarketCatalogue,
  MarketPackage,
  MarketPlaceProvider,
  isPackageOwned,
  packagePrice,
} from '../../providers/marketplace/marketplace';
import { packRefusalDialog } from '../../providers/marketplace/pack-refusal';
import { purchaseWithLoading } from '../../providers/marketplace/purchase-with-loading';
import { MessageServiceProvider } from '../../providers/message-service/message-service';
import { OffersProvider } from '../../providers/offers/offers';
import { RATE_THIS_APP, RateAppProvider } from '../../providers/rate-app/rate-app';
import {
  REMOTE_CONFIG_KEYS,
  RemoteConfigKey,
  RemoteConfigProvider,
} from '../../providers/remote-config/remote-config';
import {
  COIN_PICTURE,
  VirtualCurrencyProvider,
} from '../../providers/virtual-currency/virtual-currency';

/** The coins the (uncalled) rating row pays. */
export const RATE_APP_COINS = 15;
/** How many of a pack's images its card shows. */
export const CARD_IMAGES = 3;

/**
 * Declared above STORE_TABS because that list is built while the module loads and needs the prefix
 * by then.
 */
const PICTURES = 'assets/images/marketplace/';

/** The tab row, in its order. */
export const STORE_TABS: readonly { id: string; picture: string; label: string }[] = [
  {
    id: MARKET_TABS.IAP,
    picture: PICTURES + 'tab_coins.png',
    label: _('MARKET_PLACE_DEFAULT_BTN'),
  },
  {
    id: MARKET_TABS.EMOJIS,
    picture: PICTURES + 'tab_emoji.png',
    label: _('MARKET_PLACE_EMOJI_BTN'),
  },
  {
    id: MARKET_TABS.AVATARS,
    picture: PICTURES + 'tab_avatars.png',
    label: _('MARKET_PLACE_PROFILE_BTN'),
  },
  { id: MARKET_TABS.GIFTS, picture: PICTURES + 'tab_gifts.png', label: _('MARKET_PLACE_GIFT_BTN') },
];

/** A preview's title for a pack without a label. */
export const PREVIEW_TITLES: Readonly<Record<PackageType, string>> = {
  emojis: _('EMOJIS_BUTTON'),
  avatars: _('AVATARS_BUTTON'),
};

/** A pack's images, only its text entries. */
export function packImages(pack: MarketPackage): string[] {
  // A pack without an image array gives an empty list, so callers can loop or slice without
  // checking. Order and duplicates are kept.
  return Array.isArray(pack.pack)
    ? pack.pack.filter((url): url is string => typeof url === 'string' && url !== '')
    : [];
}

/**
 * The catalogue is treated as unverified data: a missing kind becomes an empty list and entries
 * that are not objects are dropped. The array is new but the packs are the provider's own objects,
 * so a later unlocked mark shows on the cards.
 */
function packList(catalogue: MarketCatalogue, kind: PackageType): MarketPackage[] {
  const list = catalogue[kind];
  return Array.isArray(list)
    ? list.filter((p): p is MarketPackage => !!p && typeof p === 'object')
    : [];
}

/**
 * The store: the balance, free coins (share the app, watch a video), emoji and avatar packs to
 * preview and buy, and the gift picker buying into the player's own stock.
 */
@Component({
  selector: 'page-marketplace',
  imports: [IonContent, NgTemplateOutlet, TranslatePipe, PageHeaderComponent, GiftsListComponent],
  templateUrl: './marketplace.html',
  styleUrl: './marketplace.scss',
})
export class MarketplacePage implements OnInit {
  private readonly market = inject(MarketPlaceProvider);
  private readonly coins = inject(VirtualCurrencyProvider);
  /**
   * Not private like its neighbours, which leaves it within reach of the template; Angular
   * templates cannot read private members.
   */
  readonly ads = inject(AdmobServiceProvider);
  private readonly offers = inject(OffersProvider);
  private readonly remoteConfig = inject(RemoteConfigProvider);
  private readonly auth = inject(AuthServiceProvider);
  private readonly rating = inject(RateAppProvider);
  private readonly nav = inject(NavService);
  private readonly messages = inject(MessageServiceProvider);
  private readonly translate = inject(TranslateService);
  private readonly analytics = inject(AnalyticsServiceProvider);
  private readonly audio = inject(AudioServiceProvider);

  /** A store tab id; none (or empty) opens the free-coins tab. */
  readonly tab = input<string | undefined, unknown>(undefined, { transform: toOptionalText });

  readonly tabs = STORE_TABS;
  readonly coinPicture = COIN_PICTURE;
  readonly ownedPicture = PICTURES + 'owned_pin.png';
  /**
   * Templates see only members of the class, so the imported helpers and constants are exposed as
   * fields here.
   */
  readonly packImages = packImages;
  readonly isPackageOwned = isPackageOwned;
  readonly packagePrice = packagePrice;
  readonly previewTitles = PREVIEW_TITLES;

  marketTab: string = MARKET_TABS.IAP;
  /** Shown before the first entry too, so the header never flashes a wrong 0. */
  userCurrency = this.coins.getVCs();
  /**
   * Read once, when the page is created; a later change in remote configuration reaches only a new
   * page. The initialiser calls amount(), so remoteConfig must stay declared above it.
   */
  readonly marketPlaceConfig = {
    shareAppLinkCoin: this.amount(REMOTE_CONFIG_KEYS.VCS_REFERRAL_AMOUNT, 15),
    watchVideoCoin: this.amount(REMOTE_CONFIG_KEYS.VCS_REWARDED_VIDEO_AMOUNT, 5),
  };
  /**
   * Empty until the first ionViewDidEnter fills it.
   */
  emojiPacks: MarketPackage[] = [];
  avatarPacks: MarketPackage[] = [];
  /** The pack of each preview while it is open. */
  emoticonPreview: MarketPackage | undefined;
  /**
   * Independent of emoticonPreview, so both previews can be open together.
   */
  profilePreview: MarketPackage | undefined;
  /**
   * Stays false until the stored setting arrives through the callback in ngOnInit.
   */
  isRateApplied = false;

  ngOnInit(): void {
    // The tab input is not yet set in the constructor, so the choice waits until here. Going
    // through changeTab means that opening the store also plays the click.
    this.changeTab(this.tab() ?? MARKET_TABS.IAP);
    this.auth.getMarketplaceSetting(RATE_THIS_APP, (value) => (this.isRateApplied = !!value));
  }

  ionViewDidEnter(): void {
    this.analytics.trackView('marketplace');
    // Taken anew on each entry, since the provider's catalogue may have been replaced while the
    // page was out of view.
    const catalogue = this.market.getMarketPlaceImg();
    this.emojiPacks = packList(catalogue, PACKAGE_TYPE.EMOJIS);
    this.avatarPacks = packList(catalogue, PACKAGE_TYPE.AVATARS);
    this.myCurrentVcs();
  }

  ionViewWillLeave(): void {
    // Not awaited, so leaving is never held up; a failed check only leaves a warning.
    this.offers
      .checkOfferForPage(OFFER_PAGE.MARKETPLACE, OFFER_PAGE_EVENT.LEAVE)
      .catch((error: unknown) => console.warn('Store offer not checked:', error));
  }

  /**
   * The id is not checked against STORE_TABS: an unknown one is stored as it is, and then no tab
   * in the row matches.
   */
  changeTab(tab: string): void {
    this.audio.playSound(FILES.CLICK);
    this.marketTab = tab;
  }

  /**
   * Copies the provider's balance into the field the header shows. Call it after anything that may
   * have changed the coins, because the copy does not follow by itself.
   */
  myCurrentVcs(): number {
    this.userCurrency = this.coins.getVCs();
    return this.userCurrency;
  }

  showEmoticonPreview(pack: MarketPackage): void {
    this.emoticonPreview = pack;
    this.trackPreview(PACKAGE_TYPE.EMOJIS, pack);
  }

  showProfilePreview(pack: MarketPackage): void {
    this.profilePreview = pack;
    this.trackPreview(PACKAGE_TYPE.AVATARS, pack);
  }

  closeEmoticonPreview(): void {
    this.emoticonPreview = undefined;
  }

  closeProfilePreview(): void {
    this.profilePreview = undefined;
  }

  openPreview(kind: PackageType, pack: MarketPackage): void {
    // Avatars are singled out and the other kind falls through to the emoji preview; closePreview
    // must keep the same split, or a purchase would close the wrong one.
    if (kind === PACKAGE_TYPE.AVATARS) this.showProfilePreview(pack);
    else this.showEmoticonPreview(pack);
  }

  closePreview(kind: PackageType): void {
    if (kind === PACKAGE_TYPE.AVATARS) this.closeProfilePreview();
    else this.closeEmoticonPreview();
  }

  /** The open previews, each with its kind. */
  openPreviews(): { kind: PackageType; pack: MarketPackage }[] {
    // Built afresh on each call, with the emoji preview before the avatar one.
    const open: { kind: PackageType; pack: MarketPackage }[] = [];
    if (this.emoticonPreview) open.push({ kind: PACKAGE_TYPE.EMOJIS, pack: this.emoticonPreview });
    if (this.profilePreview) open.push({ kind: PACKAGE_TYPE.AVATARS, pack: this.profilePreview });
    return open;
  }

  /** The first images of a pack, as its card shows them. */
  cardImages(pack: MarketPackage): string[] {
    return packImages(pack).slice(0, CARD_IMAGES);
  }

  labelOf(pack: MarketPackage): string | undefined {
    // A blank label counts as none, so the preview title can fall back to the name of the kind; a
    // real label is returned untrimmed.
    return typeof pack.label === 'string' && pack.label.trim() !== '' ? pack.label : undefined;
  }

  /** The buy button shows while the pack costs coins and is not the player's. */
  canBuy(pack: MarketPackage): boolean {
    // A pack at 150 can be bought until it is unlocked; one at 0 never can, whoever holds it.
    return packagePrice(pack) > 0 && !isPackageOwned(pack);
  }

  /**
   * Runs one purchase to its end. The four outcomes are handled in turn: nothing to buy ends
   * silently, too few coins offers the way to free coins, a refusal explains itself, and what is
   * left is a sale. Each of the last three tracks its event before its dialog, so the record
   * doesn't depend on the player closing it.
   */
  async buyPackage(kind: PackageType, pack: MarketPackage): Promise<void> {
    // Brings the header up to date first, so the balance on screen is current when the purchase is
    // judged.
    this.myCurrentVcs();
    const result = await purchaseWithLoading(this.market, this.messages, kind, pack);
    if (result.outcome === 'nothing') return;
    // The available figure comes from the purchase result and is the balance before the sale:
    // buying at 60 with 60 coins reports 60, not the 0 left over.
    const fields = {
      package_type: kind,
      package_id: result.packageId,
      price: result.price,
      available_vc: result.available,
    };
    if (result.outcome === 'not-enough') {
      // The fixed error text separates a shortfall found on the device from an error code sent
      // back by the server.
      this.track('unlock_package', { unlocked: false, ...fields, error: 'app validation' });
      await this.messages.confirmMessage(
        this.translate.instant(_('VC_NOT_ENOUGH_TITLE')),
        this.translate.instant(_('VC_NOT_ENOUGH_MESSAGE_NOW')),
        this.translate.instant(_('VC_NOT_ENOUGH_MORE_BTN')),
        this.translate.instant(_('VC_NOT_ENOUGH_CANCEL_BTN')),
        (more) => {
          // Declining leaves the tab and both previews as they were. Accepting closes both,
          // whichever kind was being bought, so that neither stays open over the free-coins tab.
          if (!more) return;
          this.changeTab(MARKET_TABS.IAP);
          this.closeEmoticonPreview();
          this.closeProfilePreview();
        },
      );
      return;
    }
    if (result.outcome === 'refused') {
      // A refusal may come without a code; the event then carries an empty text so that the field
      // is always present.
      this.track('unlock_package', { unlocked: false, ...fields, error: result.code ?? '' });
      const { title, message } = packRefusalDialog(this.translate, result);
      await this.messages.showMessage(title, message);
      return;
    }
    // The purchase has already stored the new balance with the provider; this only carries it to
    // the header. If the server's answer held no value, the old balance simply shows again.
    this.myCurrentVcs();
    // Closes only the preview of the kind just bought and leaves one of the other kind open.
    this.closePreview(kind);
    this.track('unlock_package', { unlocked: true, ...fields, from: 'marketplace' });
    await this.messages.showMessage(
      this.translate.instant(_('MARKETPLACE_PACK_UNLOCKED_TITLE')),
      this.translate.instant(_('MARKETPLACE_PACK_UNLOCKED_MESSAGE')),
    );
  }

  watchVideo(): void {
    // Checked again at the tap, since the button may look inactive and still receive clicks;
    // without a ready video there is no sound and no event.
    if (!this.ads.canDisplayRewardedVideo()) return;
    this.audio.playSound(FILES.CLICK);
    this.track('market_purchase', { product: 'rewarded_video' });
    this.ads
      .watchRewardVideo((rewarded) => {
        // Tied to the close callback rather than the promise, because only the callback tells
        // whether the video was paid. An unrewarded close leaves the header alone.
        if (rewarded) this.myCurrentVcs();
      })
      .catch((error: unknown) => console.warn('Rewarded video not shown:', error));
  }

  gotoReferral(): void {
    this.audio.playSound(FILES.CLICK);
    this.nav
      .push('ReferralPage')
      .catch((error: unknown) => console.error('Referral screen not opened:', error));
  }

  /** Pays for rating the app once; no control calls it. */
  rateApp(): void {
    if (this.isRateApplied) return;
    this.audio.playSound(FILES.CLICK);
    // Set before anything is paid, so a second call stops at the guard without waiting for the
    // stored setting to be written.
    this.isRateApplied = true;
    this.rating.rateApp();
    this.coins.addVC(RATE_APP_COINS, true);
    this.track('market_purchase', { product: 'rate_app' });
    // Reports the balance after the credit less the 15 coins: a balance of 118 gives 103.
    this.track('RATING', {
      type: 'done',
      page: 'market_place',
      available_vcs: this.coins.getVCs() - RATE_APP_COINS,
    });
  }

  private trackPreview(kind: PackageType, pack: MarketPackage): void {
    // Catalogue fields of the wrong type are replaced by an empty id or a price of 0, so the event
    // keeps its shape. The balance is the page's copy, and the owned packs are joined into one
    // comma-separated text in the provider's order.
    this.track('preview_package', {
      package_id: typeof pack.package_id === 'string' ? pack.package_id : '',
      package_type: kind,
      price: typeof pack.price === 'number' ? pack.price : 0,
      from: 'marketplace',
      available_vc: this.userCurrency,
      bought: this.market
        .getUnlockedPackage(kind)
        .map((p) => p.package_id)
        .join(','),
    });
  }

  private track(event: string, data: AnalyticsParams): void {
    // An error thrown by analytics is reduced to a warning here. Purchases and rewards call this
    // midway, and an exception would cut off the steps after it, such as the dialog.
    try {
      this.analytics.trackEvent(event, data);
    } catch (error) {
      console.warn(`${event} not recorded:`, error);
    }
  }

  /** A whole number of coins from remote configuration, else the built-in amount. */
  private amount(key: RemoteConfigKey, fallback: number): number {
    // A value that is not a finite number, such as NaN, gives way to the fallback, while a
    // configured 0 is finite and is used as it stands.
    const value = this.remoteConfig.getInteger(key);
    return Number.isFinite(value) ? value : fallback;
  }
}
