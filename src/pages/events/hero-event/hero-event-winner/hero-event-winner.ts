/*
 * Greets the winner of the hero event: on opening it records the view, plays the applause and
 * takes the player's profile for the template. The button plays a click and makes the event's
 * intro the root page, handing over the current event id. Leaving by whatever route that fires
 * Ionic's leave hook starts the offer check for this page.
 */
import { Component, OnInit, inject } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { OFFER_PAGE, OFFER_PAGE_EVENT } from '../../../../models/models';
import { NavService } from '../../../../platform/navigation/nav.service';
import { AnalyticsServiceProvider } from '../../../../providers/analytics-service/analytics-service';
import { AudioServiceProvider, FILES } from '../../../../providers/audio-service/audio-service';
import { pictureAddress } from '../../../../providers/dynamic-links-service/link-payload';
import { HeroEventServiceProvider } from '../../../../providers/events/hero-event-service';
import { OffersProvider } from '../../../../providers/offers/offers';
import {
  ProfileServiceProvider,
  ProfileSummary,
} from '../../../../providers/profile-service/profile-service';

/** The crown after the ladder's last level; its one button leads back to the event. */
@Component({
  selector: 'page-hero-event-winner',
  imports: [IonContent, TranslatePipe],
  templateUrl: './hero-event-winner.html',
  styleUrl: './hero-event-winner.scss',
})
export class HeroEventWinnerPage implements OnInit {
  private readonly nav = inject(NavService);
  private readonly analytics = inject(AnalyticsServiceProvider);
  private readonly audio = inject(AudioServiceProvider);
  private readonly hero = inject(HeroEventServiceProvider);
  private readonly offers = inject(OffersProvider);
  private readonly profiles = inject(ProfileServiceProvider);

  /**
   * Held as a field because a template can reach members of its component but not imported
   * functions.
   */
  readonly picture = pictureAddress;
  player: ProfileSummary | null = null;

  ngOnInit(): void {
    this.analytics.trackView('hero_event_winner');
    this.audio.playSound(FILES.APPLAUSE);
    // Read once; while it is null the page has no player, and a profile loaded later is not picked
    // up.
    this.player = this.profiles.getProfile();
  }

  ionViewWillLeave(): void {
    void this.offers.checkOfferForPage(OFFER_PAGE.HERO_EVENT_WINNER, OFFER_PAGE_EVENT.LEAVE);
  }

  /**
   * The event id is read at the moment of the click, not when the page opens.
   */
  continue(): void {
    this.audio.playSound(FILES.CLICK);
    void this.nav.setRoot('HeroEventIntroPage', { event: this.hero.getCurrentEvent() });
  }
}
