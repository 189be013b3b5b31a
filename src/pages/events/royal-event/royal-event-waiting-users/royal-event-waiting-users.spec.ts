/*
 * Drives the waiting page through Angular's test bed with each service it injects replaced by a
 * small fake, and checks how the count moves, which sounds play and when the duel search opens.
 * Both time and chance are fixed: fake timers start the clock at 0, and the random source hands
 * out the draws a test lists. Sounds are logged with the clock time, so one list proves order and
 * timing together. A test builds the page with setUp, starts the count by calling ionViewDidEnter
 * itself, then advances the clock and reads the page or the fakes.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { RANDOM_SOURCE } from '../../../../platform/clock/clock';
import { BackButtonService } from '../../../../platform/navigation/back-button.service';
import { NavService } from '../../../../platform/navigation/nav.service';
import { AnalyticsServiceProvider } from '../../../../providers/analytics-service/analytics-service';
import { AudioServiceProvider } from '../../../../providers/audio-service/audio-service';
import { EventsServiceProvider } from '../../../../providers/events/events-service';
import {
  RoyalEventServiceProvider,
  RoyalRoundResult,
} from '../../../../providers/events/royal-event-service';
import { RoyalEventWaitingUsersPage } from './royal-event-waiting-users';

/**
 * What a test chooses about the run; setUp fills in whatever is left out.
 */
interface Setup {
  /** Sizes of the rounds played so far. */
  played?: number[];
  /**
   * The count at which the page stops, served by the fake getRemainingPlayers.
   */
  target: number;
  /**
   * Values for the random source, in the order the page asks for them: a wait, then the size of
   * that step, then the next wait.
   */
  draws?: number[];
  /**
   * Left out, the event is a plain royal one without a topic; null stands for an event the
   * catalogue does not know. The two must stay distinct, which is why setUp compares with
   * undefined.
   */
  event?: { id: string; type: string; topic?: string } | null;
}

/**
 * Builds the fakes, creates the page and renders it once, so ngOnInit has already run when a test
 * gets the page. Counting has not begun: that waits for ionViewDidEnter.
 */
function setUp(options: Setup) {
  // Copied because the random source shifts values off the array, and the caller's own list must
  // stay whole. Once the list is used up every draw is 0, which means waits of 100 ms and steps of
  // 0: a count still short of its target then stays where it is and keeps playing its tally.
  const draws = [...(options.draws ?? [])];
  const progress: RoyalRoundResult[] = (options.played ?? []).map((playersCount) => ({
    win: true,
    score: 10,
    opponent: {},
    playersCount,
  }));
  const event = options.event === undefined ? { id: 'royal_cup', type: 'royal' } : options.event;
  // Each registration is kept here even after its release, so a test can still read its priority
  // and call its handler.
  const back: { priority: number; handler: () => unknown; removed: boolean }[] = [];
  // Sounds are strings such as "400 tally_end.mp3": the fake clock's milliseconds, then the file.
  const fakes = {
    nav: { setRoot: vi.fn(async () => true) },
    sounds: [] as string[],
    analytics: { trackView: vi.fn(), trackEvent: vi.fn() },
  };
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService(),
      { provide: RANDOM_SOURCE, useValue: () => draws.shift() ?? 0 },
      {
        provide: RoyalEventServiceProvider,
        useValue: {
          getCurrentEvent: () => 'royal_cup',
          getProgress: () => progress,
          getRemainingPlayers: () => options.target,
        },
      },
      { provide: EventsServiceProvider, useValue: { getEvent: () => event ?? undefined } },
      { provide: NavService, useValue: fakes.nav },
      {
        provide: AudioServiceProvider,
        useValue: { playSound: (file: string) => fakes.sounds.push(`${Date.now()} ${file}`) },
      },
      { provide: AnalyticsServiceProvider, useValue: fakes.analytics },
      {
        provide: BackButtonService,
        useValue: {
          register: (priority: number, handler: () => unknown) => {
            const entry = { priority, handler, removed: false };
            back.push(entry);
            // Releasing only marks the entry as removed, which lets a test see that it happened.
            return () => (entry.removed = true);
          },
        },
      },
    ],
  });
  const translate = TestBed.inject(TranslateService);
  // The labels need real texts here, since the tests compare the rendered words, and DEFAULT_TOPIC
  // supplies the topic when the event has none.
  translate.setTranslation('en', {
    DEFAULT_TOPIC: 'general_en',
    ROYAL_EVENT_WAITING_READY: 'Ready',
    ROYAL_EVENT_WAITING_JOINED: 'Have joined',
    ROYAL_EVENT_WAITING_REMAINING: 'Are Left',
  });
  translate.use('en');
  const fixture = TestBed.createComponent(RoyalEventWaitingUsersPage);
  // This first pass runs ngOnInit, which picks the direction and the starting count.
  fixture.detectChanges();
  const page = fixture.componentInstance;
  // Renders again before reading, because the count changes in timers and the element would
  // otherwise show the previous value. An element that is absent gives undefined.
  const text = (test: string) => {
    fixture.detectChanges();
    const el = (fixture.nativeElement as HTMLElement).querySelector(`[data-test="${test}"]`);
    return el?.textContent?.trim();
  };
  return { page, fakes, back, draws, text, start: Date.now() };
}

describe('RoyalEventWaitingUsersPage', () => {
  // Starting the clock at 0 makes Date.now() equal the time advanced by the test, so the logged
  // sound times can be written as plain numbers.
  beforeEach(() => vi.useFakeTimers({ now: 0 }));
  afterEach(() => vi.useRealTimers());

  it('before round 1 counts up from 1 with two tallies a step, stopping silently on the field', async () => {
    // Each step: the wait's draw, then the step's draw.
    const { page, fakes, text } = setUp({ target: 50, draws: [0, 0.999, 0.999, 0.999] });
    expect(text('count')).toBe('1');
    expect(text('label')).toBe('Have joined');
    page.ionViewDidEnter();
    await vi.advanceTimersByTimeAsync(100);
    // The draw of 0 gives a wait of 100 ms, and the step is floor(0.999 × 35) = 34, so 1 becomes
    // 35.
    expect(page.count).toBe(35);
    await vi.advanceTimersByTimeAsync(100);
    // The step at 100 ms plays one tally at once and its echo 100 ms later.
    expect(fakes.sounds).toEqual(['100 tally.mp3', '200 tally.mp3']);
    // The next step would pass 50: it stops on 50 without a sound.
    await vi.advanceTimersByTimeAsync(299);
    // The second wait is floor(0.999 × 300 + 100) = 399 ms, so it ends at 100 + 399 = 499 ms,
    // exactly the time advanced so far. The step would give 35 + 34 = 69, which is cut to 50.
    expect(page.count).toBe(50);
    expect(fakes.sounds).toEqual(['100 tally.mp3', '200 tally.mp3']);
    expect(text('label')).toBe('Ready');
    expect(page.completed).toBe(true);
  });

  // L rounds played: each step down takes floor(r × 35 / L).
  it.each([
    [1, 34],
    [2, 17],
    [3, 11],
    [4, 8],
    [5, 6],
  ])('after %d rounds a step down is at most %d', async (rounds, step) => {
    // Only the number of rounds and the last size matter to the page: the length divides the step
    // and the last entry is the starting count.
    const played = Array(rounds).fill(100);
    // The draw sits just under 1 to reach the largest step. With 3 rounds it is floor(0.999999 ×
    // 35 / 3) = 11, so 100 becomes 89.
    const { page, fakes, text } = setUp({ played, target: 10, draws: [0, 0.999999] });
    expect(text('count')).toBe('100');
    expect(text('label')).toBe('Are Left');
    page.ionViewDidEnter();
    await vi.advanceTimersByTimeAsync(100);
    expect(page.count).toBe(100 - step);
    expect(fakes.sounds).toEqual(['100 tally.mp3']);
  });

  it('a step of 0 leaves the count and still plays the tally', async () => {
    // The draw of 0.5 waits floor(0.5 × 300 + 100) = 250 ms and the draw of 0 moves nothing. As
    // 1010 is still above 506, the step counts as unfinished and plays its tally.
    const { page, fakes } = setUp({ played: [1010], target: 506, draws: [0.5, 0] });
    page.ionViewDidEnter();
    await vi.advanceTimersByTimeAsync(250);
    expect(page.count).toBe(1010);
    expect(fakes.sounds).toEqual(['250 tally.mp3']);
  });

  it('a count already at its target hands over at once: ready, the end sound, then the search', async () => {
    // One round of 64 was played and 64 is also the target, so no counting timer is set and the
    // clock starts the hand-off at 0.
    const { page, fakes, text } = setUp({ played: [64], target: 64 });
    page.ionViewDidEnter();
    // No time has been advanced yet: the label and the analytics record come from the same call as
    // ionViewDidEnter.
    expect(text('label')).toBe('Ready');
    expect(fakes.analytics.trackEvent).toHaveBeenCalledWith('event_round_start', {
      event_id: 'royal_cup',
      event_type: 'royal',
      round: 2,
      remaining_players: 64,
    });
    // Stopping 1 ms before the hand-off proves that the search does not open early; the last
    // millisecond then brings the slide sound and the navigation together.
    await vi.advanceTimersByTimeAsync(2999);
    expect(fakes.sounds).toEqual(['400 tally_end.mp3']);
    expect(fakes.nav.setRoot).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(fakes.sounds).toEqual(['400 tally_end.mp3', '3000 slide.mp3']);
    expect(fakes.nav.setRoot).toHaveBeenCalledWith('SearchingPage', {
      topic: 'general_en',
      event: 'royal_cup',
    });
  });

  it.each([
    ['the event topic', { id: 'royal_cup', type: 'royal', topic: 'sports_en' }, 'sports_en'],
    ['the general topic for an event no longer known', null, 'general_en'],
  ])('searches on %s', async (_n, event, topic) => {
    const { page, fakes } = setUp({ played: [64], target: 64, event });
    page.ionViewDidEnter();
    // With the count already at its target, 3000 ms is the whole way to the search.
    await vi.advanceTimersByTimeAsync(3000);
    expect(fakes.nav.setRoot).toHaveBeenCalledWith('SearchingPage', { topic, event: 'royal_cup' });
    // Without the event its analytics record is left out, and the hand-off goes on.
    expect(fakes.analytics.trackEvent).toHaveBeenCalledTimes(event ? 1 : 0);
  });

  it('refuses the hardware back button until it leaves, and stops counting then', async () => {
    const { page, fakes, back } = setUp({ target: 1000, draws: [0, 0.5] });
    expect(back).toHaveLength(1);
    expect(back[0].priority).toBe(101);
    // The handler does nothing and returns undefined; what matters is that it is registered, at
    // priority 101.
    expect(back[0].handler()).toBeUndefined();
    page.ionViewDidEnter();
    // Leaves while the first wait of 100 ms is still pending. Had that timer survived, the draw of
    // 0.5 would have moved the count from 1 to 18.
    page.ionViewWillLeave();
    expect(back[0].removed).toBe(true);
    await vi.advanceTimersByTimeAsync(5000);
    expect(page.count).toBe(1);
    expect(fakes.nav.setRoot).not.toHaveBeenCalled();
  });
});
