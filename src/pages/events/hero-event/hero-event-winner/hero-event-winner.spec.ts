/*
 * Renders the winner page against stubbed providers and checks what the player sees, hears and
 * where the button leads. Sounds, navigation and the offer check all append to one shared log, so
 * a single comparison proves both their content and their order. setUp loads the English texts
 * before it creates the component, and its first change detection runs ngOnInit, so the applause
 * is already logged when a test begins.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { NavService } from '../../../../platform/navigation/nav.service';
import { AnalyticsServiceProvider } from '../../../../providers/analytics-service/analytics-service';
import { AudioServiceProvider } from '../../../../providers/audio-service/audio-service';
import { DEFAULT_PLAYER_PICTURE } from '../../../../providers/dynamic-links-service/link-payload';
import { HeroEventServiceProvider } from '../../../../providers/events/hero-event-service';
import { OffersProvider } from '../../../../providers/offers/offers';
import {
  ProfileServiceProvider,
  ProfileSummary,
} from '../../../../providers/profile-service/profile-service';
import { HeroEventWinnerPage } from './hero-event-winner';

/**
 * Passing null plays the part of a profile that has not loaded; the other stubs stay the same in
 * both cases.
 */
function setUp(profile: ProfileSummary | null) {
  const log: string[] = [];
  const analytics = { trackView: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService(),
      { provide: HeroEventServiceProvider, useValue: { getCurrentEvent: () => 'hero-1' } },
      { provide: ProfileServiceProvider, useValue: { getProfile: () => profile } },
      { provide: AnalyticsServiceProvider, useValue: analytics },
      {
        provide: AudioServiceProvider,
        useValue: { playSound: (file: string) => void log.push(`sound ${file}`) },
      },
      {
        provide: NavService,
        useValue: {
          // The parameters go into the log as JSON, so the page name and the event id are compared
          // as one string.
          setRoot: async (page: string, p: unknown) =>
            void log.push(`root ${page} ${JSON.stringify(p)}`),
        },
      },
      {
        provide: OffersProvider,
        useValue: { checkOfferForPage: async (...a: string[]) => void log.push(`offer ${a}`) },
      },
    ],
  });
  const translate = TestBed.inject(TranslateService);
  translate.setTranslation('en', {
    HERO_EVENT_YOU_ARE_WINNER: 'You are Hero today',
    ROYAL_EVENT_BACK_HOME_PAGE: 'Home',
    GO_BACK_TO_HOME: 'Go back to home',
  });
  translate.use('en');
  const fixture = TestBed.createComponent(HeroEventWinnerPage);
  fixture.detectChanges();
  return {
    page: fixture.componentInstance,
    el: fixture.nativeElement as HTMLElement,
    log,
    analytics,
  };
}

describe('HeroEventWinnerPage', () => {
  it('crowns the player with applause and leads back to the same event, not home', () => {
    const { page, el, log, analytics } = setUp({
      uid: 'me',
      name: 'Mona',
      photo: 'assets/images/avatars/me.png',
      country: 'EG',
      likes: 0,
    });
    expect(analytics.trackView).toHaveBeenCalledWith('hero_event_winner');
    expect(el.querySelector('.winner-name')?.textContent?.trim()).toBe('Mona');
    expect(el.querySelector('.winner-photo')?.getAttribute('src')).toBe(
      'assets/images/avatars/me.png',
    );
    expect(el.querySelector('.winner-title')?.textContent?.trim()).toBe('You are Hero today');
    const button = el.querySelector('.winner-continue') as HTMLButtonElement;
    expect(button.getAttribute('aria-label')).toBe('Go back to home');
    // The native click goes through the template's binding, so a button that is no longer wired to
    // the page fails here.
    button.click();
    // Called by hand, because the fixture has no Ionic outlet to fire the leave hook.
    page.ionViewWillLeave();
    // The offer entry shows a comma because a template string joins the argument array that way:
    // page name, then moment.
    expect(log).toEqual([
      'sound applause.mp3',
      'sound key_click.mp3',
      'root HeroEventIntroPage {"event":"hero-1"}',
      'offer hero_event_winner,leave',
    ]);
  });

  it('shows no name and the default picture without a loaded profile', () => {
    const { el } = setUp(null);
    // The name element must still exist: a missing one would give undefined, not the empty string.
    expect(el.querySelector('.winner-name')?.textContent?.trim()).toBe('');
    expect(el.querySelector('.winner-photo')?.getAttribute('src')).toBe(DEFAULT_PLAYER_PICTURE);
  });
});
