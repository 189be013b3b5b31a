/*
 * Checks the bracket page before rounds 6 to 10: the status of its rows, the random wait, the move
 * to the duel search and the plural labels. The run is a made-up progress list and the random
 * source a fixed number, so a case knows exactly which second the match appears. Fake timers start
 * at time 0 and sounds are logged with Date.now(), which makes the log read as milliseconds since
 * the page opened. The helpers view and rows run change detection before they read the page.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { RANDOM_SOURCE } from '../../../../platform/clock/clock';
import { NavService } from '../../../../platform/navigation/nav.service';
import { AudioServiceProvider } from '../../../../providers/audio-service/audio-service';
import { EventsServiceProvider } from '../../../../providers/events/events-service';
import { RoyalEventServiceProvider } from '../../../../providers/events/royal-event-service';
import { LanguageServiceProvider } from '../../../../providers/language-service/language-service';
import { ProfileServiceProvider } from '../../../../providers/profile-service/profile-service';
import { RoyalEventChampionsPage } from './royal-event-champions';

/**
 * Here won is the number of rounds already in the progress list, and wait is the raw random draw,
 * not seconds. Leaving out event makes the catalogue answer undefined.
 */
function setUp(options: {
  won: number;
  wait?: number;
  language?: string;
  event?: Record<string, unknown>;
}) {
  const log: string[] = [];
  // Opponent pictures are numbered by round: the one beaten in round 7 is 7.png, which lets the
  // tests check the order of the pictures.
  const progress = Array.from({ length: options.won }, (_, i) => ({
    win: true,
    score: 10,
    opponent: { photo: `assets/images/avatars/${i + 1}.png` },
    playersCount: 0,
  }));
  const language = options.language ?? 'en';
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService(),
      { provide: RANDOM_SOURCE, useValue: () => options.wait ?? 0 },
      {
        provide: RoyalEventServiceProvider,
        useValue: { getProgress: () => progress, getCurrentEvent: () => 'royal_cup' },
      },
      { provide: EventsServiceProvider, useValue: { getEvent: () => options.event } },
      {
        provide: ProfileServiceProvider,
        useValue: { getProfile: () => ({ photo: 'assets/images/avatars/me.png' }) },
      },
      {
        provide: LanguageServiceProvider,
        useValue: {
          getCurrentLanguage: () => language,
          getCurrentDirection: () => (language === 'ar' ? 'rtl' : 'ltr'),
        },
      },
      {
        provide: NavService,
        useValue: {
          setRoot: vi.fn(async (p: string, params: unknown) =>
            log.push(`${p} ${JSON.stringify(params)}`),
          ),
        },
      },
      {
        provide: AudioServiceProvider,
        useValue: { playSound: (f: string) => log.push(`${Date.now()} ${f}`) },
      },
    ],
  });
  const translate = TestBed.inject(TranslateService);
  // The same English texts are registered under whichever language is tested, so the Arabic case
  // differs just in direction and in the choice of plural.
  translate.setTranslation(language, {
    DEFAULT_TOPIC: 'general_en',
    ROYAL_EVENT_FINAL: 'The Final',
    ROYAL_EVENT_SEMI_FINAL: 'Semi Final',
    ROYAL_EVENT_QUARTER: 'Quarter Final',
    ROYAL_EVENT_SIXTEEN: 'Final Sixteen',
    ROYAL_EVENT_OPPONENTS: 'opponents',
    ROYAL_EVENT_OPPONENT: 'opponent',
  });
  translate.use(language);
  const fixture = TestBed.createComponent(RoyalEventChampionsPage);
  fixture.detectChanges();
  const view = () => {
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  };
  // Statuses in page order, top to bottom, which puts the final first and round 6 last.
  const rows = () =>
    [...view().querySelectorAll('[data-test="round"]')].map((r) => r.getAttribute('data-status'));
  return { page: fixture.componentInstance, log, view, rows };
}

describe('RoyalEventChampionsPage', () => {
  // The clock has to be faked before setUp, since the page schedules its first tick while it
  // initialises.
  beforeEach(() => vi.useFakeTimers({ now: 0 }));
  afterEach(() => vi.useRealTimers());

  // With 7 wins, rounds 6 and 7 are completed and round 8 waits. The last number is the waiting
  // position counted from round 6, so it is 2 there.
  it.each([
    [5, ['coming', 'coming', 'coming', 'coming', 'waiting'], 0],
    [7, ['coming', 'coming', 'waiting', 'completed', 'completed'], 2],
    [9, ['waiting', 'completed', 'completed', 'completed', 'completed'], 4],
  ])('after %d rounds won the bracket reads, final first, %j', (won, statuses, waiting) => {
    const { page, rows, view } = setUp({ won });
    expect(rows()).toEqual(statuses);
    expect(page.waiting).toBe(waiting);
    expect(page.rounds.map((r) => [r.title, r.remaining])).toEqual([
      ['The Final', 2],
      ['Semi Final', 4],
      ['Quarter Final', 8],
      ['Final Sixteen', 16],
      ['', 32],
    ]);
    // Each beaten opponent of rounds 6 on, the latest highest.
    const beaten = [...view().querySelectorAll('[data-test="beaten"]')].map((i) =>
      i.getAttribute('src'),
    );
    // For 7 wins the list has 7 - 5 = 2 pictures, 7.png and then 6.png.
    expect(beaten).toEqual(
      Array.from({ length: won - 5 }, (_, i) => `assets/images/avatars/${won - i}.png`),
    );
  });

  it.each([
    [0, 5],
    [0.999999, 14],
  ])('with draw %d the match shows after %d s, and the search 2 s later', async (wait, seconds) => {
    // The two draws are the ends of the range: 0 gives floor(0 + 5) = 5 seconds, 0.999999 gives
    // floor(14.99999) = 14.
    const { page, log, rows } = setUp({ won: 5, wait, event: { topic: 'sports_en' } });
    await vi.advanceTimersByTimeAsync(5000);
    expect(page.clock).toBe('0:05');
    // Five seconds have already passed, so the shorter case advances by 0 here.
    await vi.advanceTimersByTimeAsync(seconds * 1000 - 5000);
    expect(rows().at(-1)).toBe('matching');
    expect(log).toEqual([`${seconds * 1000} tally_end.mp3`]);
    // One millisecond short of the two seconds: the search must not have started yet.
    await vi.advanceTimersByTimeAsync(1999);
    expect(log).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(log).toEqual([
      `${seconds * 1000} tally_end.mp3`,
      `${seconds * 1000 + 2000} slide.mp3`,
      'SearchingPage {"topic":"sports_en","event":"royal_cup"}',
    ]);
  });

  it('an event missing from the catalogue searches on the general topic', async () => {
    const { log } = setUp({ won: 6 });
    // The default draw of 0 waits 5 seconds, and the search follows 2 seconds later, hence 7000.
    await vi.advanceTimersByTimeAsync(7000);
    expect(log.at(-1)).toBe('SearchingPage {"topic":"general_en","event":"royal_cup"}');
  });

  it('stops its clock when it leaves', async () => {
    const { page, log } = setUp({ won: 5 });
    await vi.advanceTimersByTimeAsync(2000);
    page.ionViewWillLeave();
    // Far beyond the 7 seconds a full run would need, so a surviving timer would show in the clock
    // or the log.
    await vi.advanceTimersByTimeAsync(20000);
    expect(page.clock).toBe('0:02');
    expect(log).toEqual([]);
  });

  // In Arabic the counts 32 and 16 take the singular form, while 8, 4 and 2 take the plural one;
  // in English all five are plural.
  it.each([
    ['ar', ['opponent', 'opponent', 'opponents', 'opponents', 'opponents']],
    ['en', ['opponents', 'opponents', 'opponents', 'opponents', 'opponents']],
  ])('in %s the fields 32, 16, 8, 4 and 2 read %j', (language, labels) => {
    const { view } = setUp({ won: 5, language });
    const texts = [...view().querySelectorAll('.field')].map((f) =>
      f.textContent!.trim().split(/\s+/),
    );
    // The page lists the final first, so both lists are reversed to run from 32 down to 2.
    expect(texts.map(([n]) => Number(n)).reverse()).toEqual([32, 16, 8, 4, 2]);
    expect(texts.map(([, label]) => label).reverse()).toEqual(labels);
  });
});
