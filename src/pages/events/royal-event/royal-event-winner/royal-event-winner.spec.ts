/*
 * Checks what the winner page reports, claims, reloads and shows, with fakes that write their
 * calls into one shared log. The order of that log is what the tests compare: the crown, the
 * claim, then the reloads that depend on the claim. The claim stays open until a test calls
 * answerReward, so the state before and after the answer can be told apart. setUp renders the
 * page, so the requests of ngOnInit are already logged when it returns.
 */
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { NavService } from '../../../../platform/navigation/nav.service';
import { AnalyticsServiceProvider } from '../../../../providers/analytics-service/analytics-service';
import { AudioServiceProvider } from '../../../../providers/audio-service/audio-service';
import { EventsServiceProvider } from '../../../../providers/events/events-service';
import { RoyalEventServiceProvider } from '../../../../providers/events/royal-event-service';
import { LanguageServiceProvider } from '../../../../providers/language-service/language-service';
import { MarketPlaceProvider } from '../../../../providers/marketplace/marketplace';
import { MiniGamesProvider } from '../../../../providers/mini-games/mini-games';
import { OffersProvider } from '../../../../providers/offers/offers';
import { ProfileServiceProvider } from '../../../../providers/profile-service/profile-service';
import { RoyalEventWinnerPage } from './royal-event-winner';

interface Setup {
  /**
   * Makes the claim reject once it is answered; otherwise it resolves.
   */
  reward?: 'fail';
  /**
   * What loadProfile answers: the given record, a rejection for 'fail', or a record with one box
   * when left out.
   */
  record?: Record<string, unknown> | 'fail';
  event?: Record<string, unknown>;
  language?: string;
}

function setUp(options: Setup = {}) {
  const log: string[] = [];
  // Both are filled in when the page makes its requests, which happens during the first render
  // inside setUp.
  let answerStats!: () => void;
  let answerReward!: () => void;
  const royal = {
    getCurrentEvent: () => 'royal_cup',
    // Ten rounds won, which the page uses only for the round number in its analytics.
    getProgress: () => Array(10).fill({ win: true }),
    // The crown's report never answers here: nothing may wait for it.
    updateMyStats: vi.fn(() => {
      log.push('crown');
      return new Promise<void>((r) => (answerStats = r));
    }),
    getMyReward: vi.fn(() => {
      log.push('reward');
      return new Promise<void>((resolve, reject) => {
        // The outcome is fixed by the options, but its moment is left to the test.
        answerReward = () => (options.reward === 'fail' ? reject(new Error('refused')) : resolve());
      });
    }),
  };
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService(),
      { provide: RoyalEventServiceProvider, useValue: royal },
      {
        provide: EventsServiceProvider,
        useValue: { getEvent: () => options.event },
      },
      {
        provide: ProfileServiceProvider,
        useValue: {
          getProfile: () => ({ name: 'Mona', photo: 'assets/images/avatars/1.png' }),
          loadProfile: vi.fn(async () => {
            // Logged before the possible failure, so a failed load still shows up as attempted.
            log.push('profile');
            if (options.record === 'fail') throw new Error('offline');
            return options.record ?? { miniGames: { boxes: { luxe: 1 } } };
          }),
        },
      },
      {
        provide: MiniGamesProvider,
        useValue: {
          init: vi.fn(
            async (s: unknown, d: boolean) => void log.push(`boxes ${JSON.stringify(s)} ${d}`),
          ),
        },
      },
      {
        provide: MarketPlaceProvider,
        useValue: { init: vi.fn(async () => void log.push('packs')) },
      },
      {
        provide: NavService,
        useValue: {
          setRoot: vi.fn(async (p: string, params: unknown) =>
            log.push(`${p} ${JSON.stringify(params)}`),
          ),
        },
      },
      { provide: AudioServiceProvider, useValue: { playSound: (f: string) => log.push(f) } },
      { provide: AnalyticsServiceProvider, useValue: { trackView: vi.fn(), trackEvent: vi.fn() } },
      { provide: OffersProvider, useValue: { checkOfferForPage: vi.fn(async () => undefined) } },
      {
        provide: LanguageServiceProvider,
        useValue: { getCurrentLanguage: () => options.language ?? 'en' },
      },
    ],
  });
  const fixture = TestBed.createComponent(RoyalEventWinnerPage);
  // Runs ngOnInit, which sends the crown's report and the claim.
  fixture.detectChanges();
  // Renders before handing out the element, so a query sees the page's current state.
  const view = () => {
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  };
  return {
    page: fixture.componentInstance,
    log,
    view,
    // Wrapped in a function so that the resolver is looked up when called, not when this object is
    // built.
    answerStats: () => answerStats(),
    answerReward: () => answerReward(),
  };
}

describe('RoyalEventWinnerPage', () => {
  it('claims the prize without waiting for the crown, then reloads the record, boxes and packs', async () => {
    const { log, answerReward } = setUp();
    // Both requests are out before either has an answer, so neither waits for the other.
    expect(log).toEqual(['crown', 'reward']);
    answerReward();
    // The reloads follow one another through promises; the packs come last, so their entry marks
    // the end of the chain.
    await vi.waitFor(() => expect(log).toContain('packs'));
    // The boxes entry shows both arguments: the miniGames part of the record, not the whole
    // record, and false.
    expect(log).toEqual([
      'crown',
      'reward',
      'profile',
      'boxes {"boxes":{"luxe":1}} false',
      'packs',
    ]);
  });

  // Each row lists the complete log expected, so a reload that should have been skipped makes the
  // test fail. In the last row the empty record skips the boxes but not the packs.
  it.each([
    ['a refused claim reloads nothing', 'fail' as const, undefined, ['crown', 'reward']],
    [
      'a record that fails to load stops there',
      undefined,
      'fail' as const,
      ['crown', 'reward', 'profile'],
    ],
    [
      'a record without boxes still reloads the packs',
      undefined,
      {},
      ['crown', 'reward', 'profile', 'packs'],
    ],
  ])('%s', async (_n, reward, record, expected) => {
    const { log, answerReward } = setUp({ reward, record });
    answerReward();
    // There is no final entry to wait for when the chain stops early. Letting two timer turns pass
    // gives the pending promise callbacks time to run, so a missing entry really means the call
    // was not made.
    await new Promise((r) => setTimeout(r, 0));
    await new Promise((r) => setTimeout(r, 0));
    expect(log).toEqual(expected);
  });

  it('shows the hat of the language, the player and the rewards, and goes back only on its button', async () => {
    // The null among the rewards checks that an unusable entry is dropped: one reward is expected
    // from a list of two.
    const { page, view, log } = setUp({
      language: 'fr',
      event: { rewards: [{ image: 'assets/images/boxes/box_luxe.png', title: 'Luxe box' }, null] },
    });
    page.ionViewDidEnter();
    // Only the last two entries are read, because the crown and the claim were logged before them.
    expect(log.slice(-2)).toEqual(['unlock_level.mp3', 'applause.mp3']);
    expect(view().querySelector('.hat')?.getAttribute('src')).toBe(
      'assets/images/events/royal/royal_hat_fr.png',
    );
    expect(view().querySelector('[data-test="name"]')?.textContent?.trim()).toBe('Mona');
    expect(
      [...view().querySelectorAll('[data-test="reward"]')].map((r) => r.textContent?.trim()),
    ).toEqual(['Luxe box']);
    // Neither opening the page nor its sounds may navigate; only the click that follows does.
    expect(log.some((l) => l.startsWith('RoyalEventIntroPage'))).toBe(false);
    (view().querySelector('[data-test="home"]') as HTMLButtonElement).click();
    // The fake writes its entry before its promise settles, so the log can be read right after the
    // click.
    expect(log.at(-1)).toBe('RoyalEventIntroPage {"event":"royal_cup"}');
  });

  it('an event missing from the catalogue leaves the rewards empty', () => {
    // getEvent then returns undefined, and the page must still render.
    const { view } = setUp({ event: undefined });
    expect(view().querySelectorAll('[data-test="reward"]')).toHaveLength(0);
  });
});
