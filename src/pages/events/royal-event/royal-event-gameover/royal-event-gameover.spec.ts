/*
 * Checks the rank, the picture, the report and the return to the intro after a lost royal run. The
 * royal event service is the real one, played through to the lost round with prepared random
 * draws, while the providers around it are stubs that write to a log. One queue of draws feeds
 * both the service and the page, so the order in which they take from it decides every expected
 * rank. Fake timers let the five-second stay be tested to the millisecond.
 */
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { RANDOM_SOURCE } from '../../../../platform/clock/clock';
import { NavService } from '../../../../platform/navigation/nav.service';
import { AnalyticsServiceProvider } from '../../../../providers/analytics-service/analytics-service';
import { AudioServiceProvider } from '../../../../providers/audio-service/audio-service';
import { EventsServiceProvider } from '../../../../providers/events/events-service';
import { RoyalEventServiceProvider } from '../../../../providers/events/royal-event-service';
import { LanguageServiceProvider } from '../../../../providers/language-service/language-service';
import { OffersProvider } from '../../../../providers/offers/offers';
import { RoyalEventGameOverPage } from './royal-event-gameover';

/**
 * The draws given here are meant for the page; those the run itself uses up are added in front of
 * them.
 */
function setUp(options: {
  lostRound: number;
  draws: number[];
  language?: string;
  report?: 'fail';
}) {
  // Copied because the queue is changed in place, and the caller's array should stay as it was.
  const draws = [...options.draws];
  const log: string[] = [];
  // The rank is logged before the failure is thrown, so a refused report still leaves its trace in
  // the log.
  const updateEventStats = vi.fn(async (_e: string, _t: string, rank: number) => {
    log.push(`report ${rank}`);
    if (options.report === 'fail') throw new Error('offline');
    return { bestRank: rank };
  });
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService(),
      { provide: RANDOM_SOURCE, useValue: () => draws.shift() ?? 0 },
      { provide: EventsServiceProvider, useValue: { updateEventStats } },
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
      {
        provide: OffersProvider,
        useValue: {
          checkOfferForPage: vi.fn(async (...a: string[]) => void log.push(`offer ${a.join(' ')}`)),
        },
      },
      {
        provide: LanguageServiceProvider,
        useValue: { getCurrentLanguage: () => options.language ?? 'en' },
      },
    ],
  });
  // A run lost in the given round, every draw of the field at its highest.
  const royal = TestBed.inject(RoyalEventServiceProvider);
  const fieldDraws = Array(11).fill(0.999999);
  // A loss in round 3 puts four high draws ahead of the page's own. If the service used more or
  // fewer, the page would take the wrong draw and the ranks below would shift.
  draws.unshift(...fieldDraws.slice(0, options.lostRound + 1));
  royal.initNewSession('royal_cup');
  // Every round before the lost one is a win; the last update is the loss that ends the run.
  for (let round = 1; round <= options.lostRound; round++)
    royal.updateProgress(round < options.lostRound, 1, {});
  const fixture = TestBed.createComponent(RoyalEventGameOverPage);
  fixture.detectChanges();
  const view = () => {
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  };
  return { page: fixture.componentInstance, log, view, royal };
}

describe('RoyalEventGameOverPage', () => {
  beforeEach(() => vi.useFakeTimers({ now: 0 }));
  afterEach(() => vi.useRealTimers());

  // [round lost, lost round's field, next field, draw, rank]
  it.each([
    [1, 1024, 512, 0, 513],
    [1, 1024, 512, 0.999999, 1024],
    [6, 32, 16, 0, 17],
    [6, 32, 16, 0.999999, 32],
    [9, 4, 2, 0, 3],
    [9, 4, 2, 0.999999, 4],
    [10, 2, 1, 0, 2],
    [10, 2, 1, 0.999999, 2],
  ])('a loss in round %d (%d, then %d) with draw %d ranks %d', (round, lost, next, draw, rank) => {
    // For round 1 the fields are 1024 and 512, so the rank lies from 0 + 512 + 1 = 513 to 511 +
    // 512 + 1 = 1024. In round 10 one place is left, and both draws give 2.
    const { page, royal, view } = setUp({ lostRound: round, draws: [draw] });
    expect(royal.getProgress().at(-1)!.playersCount).toBe(lost);
    expect(royal.getRemainingPlayers()).toBe(next);
    expect(page.myRank).toBe(rank);
    expect(view().querySelector('[data-test="rank"]')?.textContent?.trim()).toBe(String(rank));
    expect(view().querySelector('[data-test="total"]')?.textContent?.trim()).toBe('1024');
  });

  // The picture for Arabic carries no language suffix; the other three do.
  it.each([
    ['ar', 'royal_result_icon.png'],
    ['en', 'royal_result_icon_en.png'],
    ['fr', 'royal_result_icon_fr.png'],
    ['es', 'royal_result_icon_es.png'],
  ])('in %s ends the sentence with %s', (language, picture) => {
    const { view } = setUp({ lostRound: 2, draws: [0], language });
    expect(view().querySelector('img')?.getAttribute('src')).toBe(
      `assets/images/events/royal/${picture}`,
    );
  });

  // Both cases expect the same log: a refused report must neither hold up nor prevent the return
  // to the intro.
  it.each([[undefined], ['fail' as const]])(
    'reports the rank on entering (report %s) and returns to the intro 5 s later',
    async (report) => {
      const { page, log } = setUp({ lostRound: 3, draws: [0], report });
      page.ionViewDidEnter();
      // Losing round 3 leaves the fields 256 and 128, so a draw of 0 ranks 129. The log is read
      // without waiting, which shows that the report starts on entering.
      expect(log).toEqual(['slide.mp3', 'report 129']);
      await vi.advanceTimersByTimeAsync(4999);
      expect(log).toHaveLength(2);
      await vi.advanceTimersByTimeAsync(1);
      expect(log.at(-1)).toBe('RoyalEventIntroPage {"event":"royal_cup"}');
      // The leave hook is called by hand, as no Ionic outlet runs here.
      page.ionViewWillLeave();
      expect(log.at(-1)).toBe('offer royal_event_game_over leave');
    },
  );
});
