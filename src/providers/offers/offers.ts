import { Injectable, NgZone, inject } from '@angular/core';
import { TranslateService, _ } from '@ngx-translate/core';
import {
  MARKET_TABS,
  OFFER_ACTION_TYPE,
  OfferPage,
  OfferPageEvent,
  PACKAGE_TYPE,
  PackageType,
} from '../../models/models';
import { RANDOM_SOURCE } from '../../platform/clock/clock';
import { sanitizeMarkup } from '../../platform/markup/markup';
import { NavService } from '../../platform/navigation/nav.service';
import { OverlayService } from '../../platform/navigation/overlays.service';
import { PageRef } from '../../platform/navigation/page-registry';
import { AdmobServiceProvider } from '../admob-service/admob-service';
import { AnalyticsServiceProvider } from '../analytics-service/analytics-service';
import { AudioServiceProvider, FILES } from '../audio-service/audio-service';
import { LanguageServiceProvider } from '../language-service/language-service';
import { MarketPackage, MarketPlaceProvider } from '../marketplace/marketplace';
import { OfferConfig, REMOTE_CONFIG_KEYS } from '../remote-config/remote-config-defaults';
import { RemoteConfigProvider } from '../remote-config/remote-config';

/** An offer entry as it may arrive from the remote configuration: any field may be missing. */
export type OfferEntry = Partial<Record<keyof OfferConfig | string, unknown>>;

/** At most this many of a pack's pictures show in an offer. */
export const MAX_OFFER_PICTURES = 3;

/** What the offer popup shows; its texts are sanitised markup. */
export interface OfferPopupContent {
  title: string;
  message: string;
  subMessage: string;
  /** The chosen pack's first pictures. */
  pictures: string[];
  /** The offer's own picture, or empty. */
  image: string;
  acceptText: string;
  laterText: string;
  /** Right to left (the Arabic layout). */
  rtl: boolean;
}

/** The popup's close data when the player accepted. */
export const OFFER_ACCEPTED = 'accept';

/**
 * The text of `field` in language `language`: its `_<language>` variant when that is a
 * non-empty text, else the plain field when non-empty, else the fallback.
 */
export function offerText(
  record: Record<string, unknown> | undefined,
  field: string,
  language: string,
  fallback: string,
): string {
  const variant = record?.[`${field}_${language}`];
  if (typeof variant === 'string' && variant !== '') return variant;
  const plain = record?.[field];
  if (typeof plain === 'string' && plain !== '') return plain;
  return fallback;
}

/** A picture the popup may place: one of the app's assets or a web address. */
export function offerPicture(value: unknown): string | null {
  if (typeof value !== 'string' || value === '' || value.length > 2000) return null;
  if (/^assets\//.test(value) && !value.split('/').includes('..')) return value;
  try {
    const url = new URL(value);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : null;
  } catch {
    return null;
  }
}

/** A number field as a number; 0 when absent or not one. */
const numberOf = (value: unknown): number => {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
};

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** Promotional offers shown when the player enters or leaves certain screens. */
@Injectable({ providedIn: 'root' })
export class OffersProvider {
  private readonly remoteConfig = inject(RemoteConfigProvider);
  private readonly ads = inject(AdmobServiceProvider);
  private readonly market = inject(MarketPlaceProvider);
  private readonly language = inject(LanguageServiceProvider);
  private readonly translate = inject(TranslateService);
  private readonly audio = inject(AudioServiceProvider);
  private readonly analytics = inject(AnalyticsServiceProvider);
  private readonly overlays = inject(OverlayService);
  private readonly zone = inject(NgZone);
  private readonly random = inject(RANDOM_SOURCE);

  private nav?: NavService;
  private marketplacePage?: PageRef;
  /** Popups shown per offer id in this run; never stored. */
  readonly displayCounts = new Map<string, number>();

  /** Keeps the navigation stack and the store screen for the actions of offers. */
  init(nav: NavService, marketplacePage: PageRef): void {
    this.nav = nav;
    this.marketplacePage = marketplacePage;
  }

  /** True once `init` has handed over the navigation stack and the store screen. */
  isReady(): boolean {
    return this.nav !== undefined && this.marketplacePage !== undefined;
  }

  /**
   * Draws one of the offers configured for this screen and moment and shows it when its gates
   * pass; there is no second draw. Settles once its popup is on screen, or at once.
   */
  async checkOfferForPage(page: OfferPage, pageEvent: OfferPageEvent): Promise<void> {
    const offers = this.remoteConfig.getRemoteConfig(REMOTE_CONFIG_KEYS.OFFERS);
    if (!Array.isArray(offers)) {
      console.log('Offers: no offer list', page, pageEvent);
      return;
    }
    const matching = offers.filter(
      (entry): entry is OfferEntry =>
        entry !== null &&
        typeof entry === 'object' &&
        (entry as OfferEntry)['page'] === page &&
        (entry as OfferEntry)['page_event'] === pageEvent,
    );
    if (matching.length === 0) return;
    await this.displayOffer(matching[Math.floor(this.random() * matching.length)]);
  }

  /** Applies the entry's gates and, when they pass, shows it with its action. */
  async displayOffer(entry: OfferEntry): Promise<void> {
    const action = entry['action'] as Record<string, unknown> | undefined;
    if (entry['enabled'] !== true || !action || typeof action !== 'object') {
      console.log('Offers: not enabled or without an action', entry['id']);
      return;
    }
    const frequency = numberOf(entry['frequency']);
    if (frequency !== 0 && this.random() * 100 > frequency) return;
    const maxRepeat = numberOf(entry['max_repeat']);
    if (maxRepeat !== 0 && (this.displayCounts.get(text(entry['id'])) ?? 0) >= maxRepeat) return;

    switch (action['type']) {
      case OFFER_ACTION_TYPE.AD_REWARD:
        if (!this.ads.canDisplayRewardedVideo()) {
          console.log('Offers: no video ready for', entry['id']);
          return;
        }
        return this.showOfferMessage(entry, () => {
          this.ads
            .watchRewardVideo(() => undefined, true)
            .catch((error: unknown) => {
              console.warn('Offer video not shown:', error);
            });
        });
      case OFFER_ACTION_TYPE.MARKETPLACE: {
        const kind = entry['package_type'] as PackageType;
        const pack = this.chosenPackage(kind, entry['package_id']);
        if (!pack) {
          console.log('Offers: no package to offer for', entry['id']);
          return;
        }
        const tab = kind === PACKAGE_TYPE.AVATARS ? MARKET_TABS.AVATARS : MARKET_TABS.EMOJIS;
        return this.showOfferMessage(
          entry,
          () => {
            if (this.nav && this.marketplacePage) void this.nav.push(this.marketplacePage, { tab });
          },
          pack,
        );
      }
      default:
        console.log('Offers: unknown action', action['type']);
    }
  }

  /**
   * Counts the display and shows the popup; `accept` runs when the player takes the offer.
   * The texts are looked up only once the applied language's table is in, so an offer asked
   * for at start never shows the fallback table's texts.
   */
  async showOfferMessage(
    entry: OfferEntry,
    accept: () => void,
    pack?: MarketPackage,
  ): Promise<void> {
    const id = text(entry['id']);
    this.displayCounts.set(id, (this.displayCounts.get(id) ?? 0) + 1);
    const content = await this.language.whenReady(() => this.content(entry, pack));
    this.audio.playSound(FILES.DIALOG);
    const params = this.analyticsParams(entry);
    this.analytics.trackEvent('show_offer_message', params);
    const { OfferPopupComponent } = await import('../../components/offer-popup/offer-popup');
    const popup = await this.overlays.openPopover<string>(
      OfferPopupComponent,
      { content },
      { cssClass: 'offer-popover', backdropDismiss: true },
    );
    void popup.result.then(({ data }) => {
      if (data !== OFFER_ACCEPTED) return;
      this.zone.run(() => {
        this.analytics.trackEvent('accept_offer_message', params);
        accept();
      });
    });
  }

  private chosenPackage(kind: PackageType, packageId: unknown): MarketPackage | undefined {
    if (typeof packageId === 'string' && packageId !== '') {
      return this.market.getPackage(packageId, kind);
    }
    const locked = this.market.getLockedPackage(kind);
    return locked.length > 0 ? locked[Math.floor(this.random() * locked.length)] : undefined;
  }

  private content(entry: OfferEntry, pack?: MarketPackage): OfferPopupContent {
    const language = this.language.getCurrentLanguage();
    const record = entry as Record<string, unknown>;
    const action = entry['action'] as Record<string, unknown>;
    const pictures = (Array.isArray(pack?.pack) ? pack.pack : [])
      .slice(0, MAX_OFFER_PICTURES)
      .map(offerPicture)
      .filter((src): src is string => src !== null);
    return {
      title: sanitizeMarkup(
        offerText(
          record,
          'title',
          language,
          this.translate.instant(_('REMOTE_CONFIG_OFFERS_MARKETPLACE_TITLE')),
        ),
      ),
      message: sanitizeMarkup(offerText(record, 'message', language, '')),
      subMessage: sanitizeMarkup(offerText(record, 'sub_message', language, '')),
      pictures,
      image: offerPicture(entry['image']) ?? '',
      acceptText: sanitizeMarkup(
        offerText(action, 'title', language, this.translate.instant(_('MESSAGE_BUTTON_GET'))),
      ),
      laterText: this.translate.instant(_('MESSAGE_BUTTON_LATER')),
      rtl: language === 'ar',
    };
  }

  private analyticsParams(entry: OfferEntry): Record<string, string> {
    const action = entry['action'] as Record<string, unknown>;
    return {
      offer_id: text(entry['id']),
      offer_type: text(action['type']),
      offer_page: text(entry['page']),
      offer_page_event: text(entry['page_event']),
      offer_package_type: text(entry['package_type']),
      offer_package_id: text(entry['package_id']),
    };
  }
}
