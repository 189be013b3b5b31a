/*
 * Closes a won run: it reports the crown, claims the prize, and shows the player and the event's
 * rewards. All requests start in ngOnInit, where the crown and the claim run side by side, while
 * the reload of the profile, boxes and packs follows only a successful claim. The view does not
 * wait for them, as the player and the rewards are read from the providers at once. A failed crown
 * report or claim is logged as a warning and leaves the page usable.
 */
import { Component, OnInit, inject } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { OFFER_PAGE, OFFER_PAGE_EVENT } from '../../../../models/models';
import { NavService } from '../../../../platform/navigation/nav.service';
import { AnalyticsServiceProvider } from '../../../../providers/analytics-service/analytics-service';
import { AudioServiceProvider, FILES } from '../../../../providers/audio-service/audio-service';
import { pictureAddress } from '../../../../providers/dynamic-links-service/link-payload';
import {
  EVENT_TYPE,
  EventRecord,
  EventsServiceProvider,
} from '../../../../providers/events/events-service';
import { RoyalEventServiceProvider } from '../../../../providers/events/royal-event-service';
import { LanguageServiceProvider } from '../../../../providers/language-service/language-service';
import { MarketPlaceProvider } from '../../../../providers/marketplace/marketplace';
import { MiniGamesProvider } from '../../../../providers/mini-games/mini-games';
import { OffersProvider } from '../../../../providers/offers/offers';
import {
  ProfileServiceProvider,
  ProfileSummary,
} from '../../../../providers/profile-service/profile-service';
import { languageSuffix } from '../royal-language';

/** A prize as the catalogue shows it. */
interface Reward {
  /**
   * Both fields are optional because the catalogue entry is only checked to be an object, not for
   * what it holds.
   */
  image?: string;
  title?: string;
}

/** The end of a run won in the final: the crown reported, the prizes claimed and shown. */
@Component({
  selector: 'page-royal-event-winner',
  imports: [IonContent, TranslatePipe],
  templateUrl: './royal-event-winner.html',
  styleUrl: './royal-event-winner.scss',
})
export class RoyalEventWinnerPage implements OnInit {
  private readonly royal = inject(RoyalEventServiceProvider);
  private readonly events = inject(EventsServiceProvider);
  private readonly profile = inject(ProfileServiceProvider);
  private readonly miniGames = inject(MiniGamesProvider);
  private readonly market = inject(MarketPlaceProvider);
  private readonly nav = inject(NavService);
  private readonly audio = inject(AudioServiceProvider);
  private readonly analytics = inject(AnalyticsServiceProvider);
  private readonly offers = inject(OffersProvider);

  /**
   * Worked out once when the page is created: French gives "_fr", Arabic an empty ending.
   */
  readonly languageSuffix = languageSuffix(inject(LanguageServiceProvider).getCurrentLanguage());
  /**
   * A snapshot taken in ngOnInit; the reload after the claim does not assign it again.
   */
  player: ProfileSummary | null = null;
  event?: EventRecord;
  rewards: Reward[] = [];

  /**
   * Keeps the fanfare from playing again if the same page instance is entered a second time.
   */
  private entered = false;

  ngOnInit(): void {
    const eventId = this.royal.getCurrentEvent() ?? '';
    this.player = this.profile.getProfile();
    this.event = this.events.getEvent(eventId);
    // The catalogue's value is untyped, so anything but an array becomes an empty list, and
    // entries such as null or a plain string are dropped: [{ title: 'Luxe box' }, null] leaves one
    // reward.
    this.rewards = Array.isArray(this.event?.['rewards'])
      ? (this.event['rewards'] as unknown[]).filter(
          (r): r is Reward => Boolean(r) && typeof r === 'object',
        )
      : [];
    // The server takes the crown and the prize in either order: neither waits for the other.
    this.royal
      .updateMyStats(1)
      .catch((error: unknown) => console.warn('Crown not reported:', error));
    // The order matters: the record is loaded only after the claim has succeeded, so that it is
    // read once the prize has been granted. The single catch at the end covers the whole chain: a
    // refused claim skips all the reloads, and a failed load skips the boxes and the packs.
    this.royal
      .getMyReward()
      .then(() => this.profile.loadProfile())
      .then((record) => {
        // A record without boxes skips this step only. The boxes are not waited for, so the packs
        // start loading straight away.
        if (record?.miniGames) void this.miniGames.init(record.miniGames, false);
        // Returned so that a failure to load the packs also ends in the catch below.
        return this.market.init();
      })
      .catch((error: unknown) => console.warn('Prize not claimed or not shown:', error));
    this.analytics.trackView('event_royal_winner');
    // Sent without waiting for the crown or the claim, so it records the end of the run even when
    // either fails. The round is the number of rounds in the progress list: ten played gives 10.
    this.analytics.trackEvent('event_game_over', {
      event_id: eventId,
      event_type: EVENT_TYPE.ROYAL,
      my_rank: 1,
      round: this.royal.getProgress().length,
      completed: 1,
    });
  }

  ionViewDidEnter(): void {
    // Ionic can call this hook again for a page that is still alive.
    if (this.entered) return;
    this.entered = true;
    this.audio.playSound(FILES.LEVEL);
    this.audio.playSound(FILES.APPLAUSE);
  }

  ionViewWillLeave(): void {
    // The result is not awaited, so the offer check does not hold up leaving the page.
    void this.offers.checkOfferForPage(OFFER_PAGE.ROYAL_EVENT_WINNER, OFFER_PAGE_EVENT.LEAVE);
  }

  pictureOf(photo: unknown): string {
    return pictureAddress(photo);
  }

  goBack(): void {
    // The event id is asked for again at the moment of the click rather than kept from ngOnInit.
    void this.nav.setRoot('RoyalEventIntroPage', { event: this.royal.getCurrentEvent() });
  }
}
