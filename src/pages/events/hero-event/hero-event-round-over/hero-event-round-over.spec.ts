/*
 * Checks the round-over page against fake services, from its inputs to the texts it renders. setUp
 * builds the fakes, creates the page and returns helpers; most fakes write to one shared log, so a
 * test can compare the order of calls across services. Tests then call the Ionic lifecycle methods
 * by hand, wait with settle() for the unlock to finish, and read the log and the page. The cases
 * cover a won level, the end of the ladder, a loss, a failed save with its retries, and the
 * singular or plural of the question word.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { NavService } from '../../../../platform/navigation/nav.service';
import { givePageInputs } from '../../../../platform/navigation/page-inputs.testing';
import { NavParamsRecord } from '../../../../platform/navigation/page-registry';
import { AnalyticsServiceProvider } from '../../../../providers/analytics-service/analytics-service';
import { AudioServiceProvider } from '../../../../providers/audio-service/audio-service';
import { EventStats } from '../../../../providers/events/events-service';
import { HeroEventServiceProvider } from '../../../../providers/events/hero-event-service';
import { LanguageServiceProvider } from '../../../../providers/language-service/language-service';
import { MessageServiceProvider } from '../../../../providers/message-service/message-service';
import { MiniGamesProvider } from '../../../../providers/mini-games/mini-games';
import { OffersProvider } from '../../../../providers/offers/offers';
import { FIREBASE_DEFAULT_REMOTE_CONFIG } from '../../../../providers/remote-config/remote-config-defaults';
import { HeroEventRoundOverPage } from './hero-event-round-over';

/**
 * Taken from the default config, so expectations such as 10 questions for level 2 or a "luxe" box
 * for level 5 depend on those defaults.
 */
const LEVELS = FIREBASE_DEFAULT_REMOTE_CONFIG.event_hero_config.levels;

const EN = {
  UPDATING: 'Updating...',
  HERO_EVENT_OVER_GREAT: 'Wonderful',
  HERO_EVENT_OVER_GOOD: 'Well done',
  HERO_EVENT_OVER_RETRY: 'Try again',
  HERO_EVENT_OVER_1: 'you have answered',
  HERO_EVENT_OVER_2: 'Out of',
  HERO_EVENT_OVER_3: 'question',
  HERO_EVENT_OVER_3S: 'questions',
  HERO_EVENT_OVER_4: 'and got',
  HERO_EVENT_CONTINUE_BTN: 'Continue',
  inviting_controller_25: 'Network connection error',
  inviting_controller_26: 'Please try again',
};

interface Setup {
  params: NavParamsRecord;
  /** What each unlock answers, in turn; an Error is a failure. */
  unlocks?: (EventStats | null | Error)[];
  /**
   * The round before any unlock, which the page reports in event_round_over.
   */
  round?: number;
  language?: string;
}

function setUp({ params, unlocks = [], round = 4, language = 'en' }: Setup) {
  const log: string[] = [];
  // Shared by getCurrentRound and unlockNextLevel, so the page reads the new round once an unlock
  // has succeeded.
  let currentRound: number | undefined = round;
  let messageOk: (() => void) | undefined;
  const fakes = {
    hero: {
      getCurrentEvent: () => 'hero-1',
      getCurrentRound: () => currentRound,
      unlockNextLevel: vi.fn(async () => {
        log.push('unlock');
        // Each call takes the next answer. An Error is thrown before currentRound changes, so a
        // failed unlock leaves the round as it was.
        const answer = unlocks.shift();
        if (answer instanceof Error) throw answer;
        currentRound = answer?.currentRound;
        return answer;
      }),
    },
    messages: {
      showLoading: vi.fn(async (text: string) => void log.push(`loading ${text}`)),
      dismissLoading: vi.fn(async () => void log.push('loaded')),
      showMessage: vi.fn(async (title: string, text: string, ok?: () => void, block?: boolean) => {
        log.push(`message ${title} / ${text}${block ? ' (blocking)' : ''}`);
        // Kept so that a test can press OK through ok(); each new message replaces the callback of
        // the one before.
        messageOk = ok;
      }),
    },
    miniGames: {
      addBox: vi.fn((...args: unknown[]) => void log.push(`box ${JSON.stringify(args)}`)),
    },
    offers: {
      checkOfferForPage: vi.fn(async (...args: string[]) => void log.push(`offer ${args}`)),
    },
    nav: {
      setRoot: vi.fn(
        async (page: string, p: unknown) => void log.push(`root ${page} ${JSON.stringify(p)}`),
      ),
    },
    analytics: { trackView: vi.fn(), trackEvent: vi.fn() },
    audio: { playSound: vi.fn((file: string) => void log.push(`sound ${file}`)) },
  };
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService(),
      { provide: HeroEventServiceProvider, useValue: fakes.hero },
      { provide: MessageServiceProvider, useValue: fakes.messages },
      { provide: MiniGamesProvider, useValue: fakes.miniGames },
      { provide: OffersProvider, useValue: fakes.offers },
      { provide: NavService, useValue: fakes.nav },
      { provide: AnalyticsServiceProvider, useValue: fakes.analytics },
      { provide: AudioServiceProvider, useValue: fakes.audio },
      { provide: LanguageServiceProvider, useValue: { getCurrentLanguage: () => language } },
    ],
  });
  const translate = TestBed.inject(TranslateService);
  // The texts stay English whatever language the Setup names; that one reaches only the language
  // service.
  translate.setTranslation('en', EN);
  translate.use('en');
  const fixture = TestBed.createComponent(HeroEventRoundOverPage);
  // The inputs have to be in place before the first detectChanges, which runs ngOnInit and its
  // analytics.
  givePageInputs(fixture.componentRef, params);
  fixture.detectChanges();
  const page = fixture.componentInstance;
  // Renders first, so changes made since the last read are seen. Null means the element is absent,
  // which is how the tests tell a hidden reward from an empty one.
  const text = (selector: string) => {
    fixture.detectChanges();
    const element = (fixture.nativeElement as HTMLElement).querySelector(selector);
    return element ? (element.textContent ?? '').replace(/\s+/g, ' ').trim() : null;
  };
  // A timer callback runs after the pending promise callbacks, so the unlock's chain of awaits
  // over the fakes is finished by then.
  const settle = () => new Promise((resolve) => setTimeout(resolve));
  return { page, fakes, log, text, settle, ok: () => messageOk?.() };
}

/**
 * Levels count from 1 here: won(2, 10) takes LEVELS[1] with 10 correct answers.
 */
const won = (level: number, correct: number) => ({
  status: 'COMPLETED',
  levelConfig: LEVELS[level - 1],
  correct_answers: correct,
});

describe('HeroEventRoundOverPage', () => {
  // Puts back console.warn, which the failed-save test replaces.
  afterEach(() => vi.restoreAllMocks());

  it('moves a cleared level on, grants its box under the overlay and returns to the intro', async () => {
    const { page, fakes, log, text, settle } = setUp({
      params: won(2, 10),
      unlocks: [{ currentRound: 3, hats: 0 }],
    });
    expect(fakes.analytics.trackView).toHaveBeenCalledWith('event_hero_gameover');
    expect(fakes.analytics.trackEvent).toHaveBeenCalledWith('event_round_over', {
      event_id: 'hero-1',
      event_type: 'hero',
      win: 1,
      status: 'COMPLETED',
      vs: 'HERO_EVENT',
      round: 4,
    });
    page.ionViewDidEnter();
    // The second entry stands for a return to the screen; the log below must still hold a single
    // unlock and a single box.
    page.ionViewDidEnter();
    await settle();
    // The sound comes before the unlock because unlock() runs only up to its first await, the
    // loading overlay, before ionViewDidEnter goes on. The box is added before the overlay closes.
    expect(log).toEqual([
      'loading Updating...',
      'sound game_win.mp3',
      'unlock',
      'box ["normal",1,"hero_event",true]',
      'loaded',
    ]);
    expect(text('.round-over-title')).toBe('Well done');
    expect(text('.round-over-score')).toBe('you have answered 10 Out of 10 questions');
    expect(text('.round-over-reward')).toBe('and got');

    page.continue();
    page.ionViewWillLeave();
    // Skips the five entries of the arrival. The leave offer is checked because the ladder is not
    // finished.
    expect(log.slice(5)).toEqual([
      'sound key_click.mp3',
      'root HeroEventIntroPage {"event":"hero-1"}',
      'offer hero_event_round_over,leave',
    ]);
    // Only event_round_over was sent; event_game_over belongs to a finished ladder.
    expect(fakes.analytics.trackEvent).toHaveBeenCalledTimes(1);
  });

  // The page tests currentRound for falsiness, so 0 and a missing value both have to count as the
  // end of the ladder.
  it.each<[string, EventStats]>([
    ['0', { currentRound: 0, hats: 1 }],
    ['missing', { hats: 1 }],
  ])('crowns the player when the last level leaves a currentRound %s', async (_c, answer) => {
    const { page, fakes, log, text, settle } = setUp({
      params: won(5, 25),
      unlocks: [answer],
      round: 1,
    });
    page.ionViewDidEnter();
    await settle();
    expect(text('.round-over-title')).toBe('Wonderful');
    expect(fakes.miniGames.addBox).toHaveBeenCalledWith('luxe', 1, 'hero_event', true);
    // The round is read after the unlock, and a missing one is reported as 0.
    expect(fakes.analytics.trackEvent).toHaveBeenLastCalledWith('event_game_over', {
      event_id: 'hero-1',
      event_type: 'hero',
      round: 0,
      completed: 1,
    });
    page.continue();
    page.ionViewWillLeave();
    // The navigation is still the last entry after leaving, so a crowned player gets no leave
    // offer.
    expect(log.at(-1)).toBe('root HeroEventWinnerPage {"event":"hero-1"}');
  });

  // Null carries no currentRound to judge by, so it must not crown the player, yet the box is
  // still granted.
  it('treats an unlock that answers nothing as a level cleared within the ladder', async () => {
    const { page, fakes, text, settle } = setUp({ params: won(1, 5), unlocks: [null] });
    page.ionViewDidEnter();
    await settle();
    expect(text('.round-over-title')).toBe('Well done');
    expect(fakes.miniGames.addBox).toHaveBeenCalledTimes(1);
  });

  it.each(['LOST', 'RESIGNED', 'SINGLE', undefined])(
    'ends %s as a loss: nothing sent, no reward',
    async (status) => {
      const { page, fakes, log, text, settle } = setUp({
        params: { status, levelConfig: LEVELS[1], correct_answers: 3 },
      });
      page.ionViewDidEnter();
      await settle();
      // A single entry proves that neither the loading overlay nor the unlock was started.
      expect(log).toEqual(['sound game_lose.mp3']);
      expect(fakes.analytics.trackEvent).toHaveBeenCalledWith(
        'event_round_over',
        expect.objectContaining({ win: 0, status: status ?? '' }),
      );
      expect(text('.round-over-title')).toBe('Try again');
      expect(text('.round-over-score')).toBe('you have answered 3 Out of 10 questions');
      expect(text('.round-over-reward')).toBeNull();
      page.continue();
      expect(log.at(-1)).toBe('root HeroEventIntroPage {"event":"hero-1"}');
    },
  );

  it('hides the reward of a level not saved and asks again from a message only OK closes', async () => {
    const { page, fakes, log, text, settle, ok } = setUp({
      params: won(1, 5),
      unlocks: [new Error('unavailable'), new Error('unavailable'), { currentRound: 4, hats: 0 }],
    });
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    page.ionViewDidEnter();
    await settle();
    // Leaves out the loading and sound entries. The overlay has to be closed before the blocking
    // message opens.
    expect(log.slice(2)).toEqual([
      'unlock',
      'loaded',
      'message Network connection error / Please try again (blocking)',
    ]);
    // The title still tells of the win; only the reward waits for the save.
    expect(text('.round-over-title')).toBe('Well done');
    expect(text('.round-over-reward')).toBeNull();

    // Uses up the second Error, so the page asks again with a second message and still grants no
    // box.
    ok();
    await settle();
    expect(fakes.miniGames.addBox).not.toHaveBeenCalled();
    expect(fakes.messages.showMessage).toHaveBeenCalledTimes(2);

    // The third answer succeeds: the box is granted, the reward shows and the message count stays
    // at 2.
    ok();
    await settle();
    expect(fakes.miniGames.addBox).toHaveBeenCalledWith('normal', 1, 'hero_event', true);
    expect(fakes.messages.showMessage).toHaveBeenCalledTimes(2);
    expect(text('.round-over-reward')).toBe('and got');
  });

  // Columns: language, questions of the level, the word shown.
  it.each<[string, number, string]>([
    ['en', 5, 'questions'],
    ['en', 1, 'question'],
    ['ar', 5, 'questions'],
    ['ar', 10, 'questions'],
    ['ar', 15, 'question'],
  ])('in %s a level of %s reads "%s"', (language, questions_count, word) => {
    // A loss starts no unlock, so the text can be read without settle(). Arabic takes the plural
    // noun after 3 to 10 and the singular after 11 to 99, hence 10 and 15 differ.
    const { text } = setUp({
      params: {
        status: 'LOST',
        levelConfig: { ...LEVELS[0], questions_count },
        correct_answers: 0,
      },
      language,
    });
    expect(text('.round-over-score')).toBe(`you have answered 0 Out of ${questions_count} ${word}`);
  });
});
