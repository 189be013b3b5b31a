/*
 * Presents one royal event and starts a run in it. On load it resolves the event id from the
 * navigation input, opens a new session for that id, and fills the catalogue text, prizes, price,
 * statistics and leaderboard; the last two arrive later, so the screen first shows defaults. The
 * choice of start buttons depends on the event's time window, then the price, then the player's
 * record. Whichever way the entry is paid, the run continues on the waiting screen, which is
 * reached only after the payment step has succeeded.
 */
import { Component, OnInit, inject, input } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { PageHeaderComponent } from '../../../../components/page-header/page-header';
import { OFFER_PAGE, OFFER_PAGE_EVENT } from '../../../../models/models';
import { RemainingTimePipe } from '../../../../pipes/remaining-time/remaining-time';
import { NavService } from '../../../../platform/navigation/nav.service';
import { toOptionalText } from '../../../../platform/navigation/page-inputs';
import { AdmobServiceProvider } from '../../../../providers/admob-service/admob-service';
import { AnalyticsServiceProvider } from '../../../../providers/analytics-service/analytics-service';
import { AudioServiceProvider, FILES } from '../../../../providers/audio-service/audio-service';
import { pictureAddress } from '../../../../providers/dynamic-links-service/link-payload';
import {
  EVENT_TYPE,
  EventLeaderboardEntry,
  EventRecord,
  EventsServiceProvider,
} from '../../../../providers/events/events-service';
import {
  RoyalEventServiceProvider,
  RoyalStats,
} from '../../../../providers/events/royal-event-service';
import { LanguageServiceProvider } from '../../../../providers/language-service/language-service';
import { MessageServiceProvider } from '../../../../providers/message-service/message-service';
import { OffersProvider } from '../../../../providers/offers/offers';
import { REMOTE_CONFIG_KEYS } from '../../../../providers/remote-config/remote-config-defaults';
import { RemoteConfigProvider } from '../../../../providers/remote-config/remote-config';
import { VirtualCurrencyProvider } from '../../../../providers/virtual-currency/virtual-currency';
import { languageSuffix } from '../royal-language';

export type EntryMode = 'FREE' | 'VIDEO' | 'VC';
export type IntroTab = 'leaderboard' | 'rewards';
/** Which start buttons the screen shows: one free one, the video and coin pair, or none. */
export type EntryButtons = 'free' | 'paid' | 'none';

/** A prize as the catalogue shows it. */
interface Reward {
  image?: string;
  title?: string;
}

/** The progress picture of a record: 1 once crowned, else one step per halving below 512. */
export function rankPicture(stats: Partial<RoyalStats> | undefined): number {
  if ((stats?.hats ?? 0) > 0) return 1;
  const best = stats?.bestRank ?? 0;
  let t = 512;
  let index = 10;
  while (best !== 0 && t > 1 && t > best) {
    t /= 2;
    index--;
  }
  return index;
}

/**
 * The entrance of a royal event: its description, leaderboard and prizes, the player's record
 * and the start buttons. Every load starts a new run.
 */
@Component({
  selector: 'page-royal-event-intro',
  imports: [IonContent, TranslatePipe, PageHeaderComponent, RemainingTimePipe],
  templateUrl: './royal-event-intro.html',
  styleUrl: './royal-event-intro.scss',
})
export class RoyalEventIntroPage implements OnInit {
  private readonly royal = inject(RoyalEventServiceProvider);
  private readonly events = inject(EventsServiceProvider);
  private readonly remoteConfig = inject(RemoteConfigProvider);
  private readonly vc = inject(VirtualCurrencyProvider);
  private readonly admob = inject(AdmobServiceProvider);
  private readonly messages = inject(MessageServiceProvider);
  private readonly offers = inject(OffersProvider);
  private readonly nav = inject(NavService);
  private readonly audio = inject(AudioServiceProvider);
  private readonly analytics = inject(AnalyticsServiceProvider);
  private readonly translate = inject(TranslateService);
  private readonly language = inject(LanguageServiceProvider);

  /** The event's id, as the opener names it. */
  readonly event = input<string | undefined, unknown>(undefined, { transform: toOptionalText });

  eventId = '';
  /** The event's catalogue entry (the navigation input holds the name `event`). */
  record?: EventRecord;
  stats?: RoyalStats;
  /**
   * Ten is also what rankPicture gives without a record, so the picture is valid before the
   * statistics arrive.
   */
  progressIndex = 10;
  /**
   * Zero means that entry is free for everyone, whatever their record.
   */
  price = 0;
  tab: IntroTab = 'leaderboard';
  leaderboard: EventLeaderboardEntry[] = [];
  rewards: Reward[] = [];

  ngOnInit(): void {
    // Angular sets signal inputs after construction, so the id is read here and not in a field
    // initialiser.
    this.eventId = this.event() ?? '';
    this.record = this.events.getEvent(this.eventId);
    // The catalogue field is untyped: anything but an array gives no prizes, and null or primitive
    // entries are dropped so that reading an image or title cannot throw.
    this.rewards = Array.isArray(this.record?.['rewards'])
      ? (this.record['rewards'] as unknown[]).filter(
          (r): r is Reward => Boolean(r) && typeof r === 'object',
        )
      : [];
    this.royal.initNewSession(this.eventId);
    // The rest of the load does not wait for this. If it fails, stats stays undefined, and
    // entryButtons then offers nothing for an event with a price.
    this.royal.getMyStats().then(
      (stats) => {
        this.stats = stats;
        this.updateMyRankIndex(stats);
      },
      (error: unknown) => console.warn('Event statistics not loaded:', error),
    );
    const price = Number(this.remoteConfig.getRemoteConfig(REMOTE_CONFIG_KEYS.EVENT_ROYAL_PRICE));
    // A missing, non-numeric, infinite or negative setting becomes 0, which makes the entry free:
    // "40" gives 40, while "abc" gives NaN and then 0.
    this.price = Number.isFinite(price) && price > 0 ? price : 0;
    void this.events.getEventLeaderboard(this.eventId, EVENT_TYPE.ROYAL).then((rows) => {
      this.leaderboard = rows;
    });
    this.analytics.trackView('royal_event_intro');
  }

  /**
   * Ionic calls this on each entry, so coming back from a pushed page checks for an offer again,
   * while ngOnInit does not run a second time.
   */
  ionViewDidEnter(): void {
    void this.offers.checkOfferForPage(OFFER_PAGE.ROYAL_EVENT_INTRO, OFFER_PAGE_EVENT.ENTER);
  }

  updateMyRankIndex(stats: Partial<RoyalStats>): void {
    this.progressIndex = rankPicture(stats);
  }

  /** The event's text in the current language, else its Arabic one. */
  text(field: string): string {
    const suffix = languageSuffix(this.language.getCurrentLanguage());
    // Only a non-string falls through to the base field, so an empty translated text is shown as
    // empty. With neither text present the result is an empty string.
    const local = this.record?.[field + suffix];
    const base = this.record?.[field];
    return typeof local === 'string' ? local : typeof base === 'string' ? base : '';
  }

  getRemainingTimeForEvent(): number {
    return this.events.getRemainingTimeForEvent(this.eventId);
  }

  getStartTimeForEvent(): number {
    return this.events.getStartsInForEvent(this.eventId);
  }

  /**
   * The order of the checks matters. Outside the event's time nothing can be started; a zero price
   * needs no statistics; with a price, no button shows until the statistics are there. A bestRank
   * of 0 with 0 hats gives a free entry, while a bestRank of 64 with 0 hats gives the paid pair.
   */
  entryButtons(): EntryButtons {
    if (this.getStartTimeForEvent() > 0 || this.getRemainingTimeForEvent() <= 0) return 'none';
    if (this.price === 0) return 'free';
    if (!this.stats) return 'none';
    return this.stats.bestRank + this.stats.hats === 0 ? 'free' : 'paid';
  }

  canDisplayVideo(): boolean {
    return this.admob.canDisplayRewardedVideo();
  }

  startGame(mode: EntryMode): void {
    // The event may run out while the screen is open, so the time is checked again at the tap.
    if (this.getRemainingTimeForEvent() <= 0) return;
    this.audio.playSound(FILES.CLICK);
    // Sent before any payment check, so a start that then fails for lack of a video or coins is
    // recorded too.
    this.analytics.trackEvent('event_start', {
      event_id: this.eventId,
      event_type: this.record?.type ?? '',
      // Missing until the statistics arrive.
      ...(this.stats ? { hats: this.stats.hats, bestRank: this.stats.bestRank } : {}),
      price: mode,
    });
    if (mode === 'FREE') {
      this.toFirstRound();
    } else if (mode === 'VIDEO') {
      // Asked again at the tap, since a video may no longer be available by then.
      if (!this.admob.canDisplayRewardedVideo()) return;
      // The video pays for the entry: it grants no coins.
      void this.admob.watchRewardVideo((rewarded) => {
        if (rewarded) this.toFirstRound();
      }, false);
    } else if (this.price <= this.vc.getVCs()) {
      // The balance was compared first, and a balance equal to the price is enough. The coins are
      // taken before the run moves on.
      this.vc.consumeVC(this.price, true);
      this.toFirstRound();
    } else {
      // Nothing is spent here, and the player stays on this screen unless they choose the store.
      void this.messages.confirmMessage(
        this.translate.instant('VC_NOT_ENOUGH_TITLE'),
        this.translate.instant('VC_NOT_ENOUGH_MESSAGE'),
        this.translate.instant('VC_NOT_ENOUGH_MARKET_BTN'),
        this.translate.instant('VC_NOT_ENOUGH_CANCEL_BTN'),
        (toStore) => {
          if (toStore) void this.nav.push('MarketplacePage');
        },
      );
    }
  }

  selectTab(tab: IntroTab): void {
    this.tab = tab;
  }

  gotoProfile(row: EventLeaderboardEntry): void {
    void this.nav.push('ProfilePage', { uid: row.uid, name: row.name, photo: row.photo });
  }

  pictureOf(photo: unknown): string {
    return pictureAddress(photo);
  }

  /** The same as the header's back arrow. */
  async goBack(): Promise<void> {
    this.audio.playSound(FILES.CLICK);
    // With no page to return to, the home page becomes the root, so the arrow still leads
    // somewhere.
    if (await this.nav.canGoBack()) await this.nav.pop();
    else await this.nav.setRoot('HomePage');
  }

  private toFirstRound(): void {
    void this.nav.setRoot('RoyalEventWaitingUsersPage');
  }
}
