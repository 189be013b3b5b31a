/*
 * Drives the round-over screen against a real run service, with stubs for the arena, coins,
 * popovers, navigation and sound. The stubs write their calls into one shared log, so a test can
 * check the order of effects across services and not just that each happened. Random draws are
 * fixed at 0 and the clock is faked from 0, which makes field sizes, messages and delays exact.
 * Popover callbacks are captured instead of run, and a test answers them when it chooses.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { RANDOM_SOURCE } from '../../../../platform/clock/clock';
import { BackButtonService } from '../../../../platform/navigation/back-button.service';
import { NavService } from '../../../../platform/navigation/nav.service';
import { givePageInputs } from '../../../../platform/navigation/page-inputs.testing';
import { AnalyticsServiceProvider } from '../../../../providers/analytics-service/analytics-service';
import {
  ArenaPlayer,
  ArenaServiceProvider,
} from '../../../../providers/arena-service/arena-service';
import { AudioServiceProvider } from '../../../../providers/audio-service/audio-service';
import { EventsServiceProvider } from '../../../../providers/events/events-service';
import { RoyalEventServiceProvider } from '../../../../providers/events/royal-event-service';
import { GameServiceProvider } from '../../../../providers/game-service/game-service';
import { GeoServiceProvider } from '../../../../providers/geo-service/geo-service';
import {
  MessageServiceProvider,
  ReviveResult,
} from '../../../../providers/message-service/message-service';
import { VirtualCurrencyProvider } from '../../../../providers/virtual-currency/virtual-currency';
import { RoyalEventRoundoverPage, STATE_TYPE } from './royal-event-roundover';

interface Setup {
  status: string;
  /**
   * Leaving a player out gives the default one, while null stands for a player the arena does not
   * have.
   */
  me?: ArenaPlayer | null;
  op?: ArenaPlayer | null;
  /** Rounds already played in the run before this one, and whether each was won. */
  before?: boolean[];
  /**
   * Revives already bought in this run, which set the price of the next one.
   */
  revives?: number;
  coins?: number;
}

/**
 * Builds the run up to the round under test, then creates the page, whose load records that round
 * itself. With no options beyond the status, the player wins 10 to 5 against a bot.
 */
function setUp(options: Setup) {
  const log: string[] = [];
  let coins = options.coins ?? 0;
  // Both callbacks stay undefined until the page opens the popover or message, so calling the
  // returned revive or ok earlier throws.
  let revive: ((r: ReviveResult | undefined) => void) | undefined;
  let messageOk: (() => void) | undefined;
  // The real run, with the field drawn at its lowest.
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService(),
      { provide: RANDOM_SOURCE, useValue: () => 0 },
      { provide: EventsServiceProvider, useValue: {} },
      {
        provide: ArenaServiceProvider,
        useValue: {
          getPlayerMe: () =>
            options.me === undefined ? { username: 'Me', score: 10 } : options.me,
          getPlayerOp: () =>
            options.op === undefined ? { username: 'Bot', score: 5, is_bot: true } : options.op,
          closeGame: vi.fn(async () => void log.push('closed')),
        },
      },
      {
        provide: GameServiceProvider,
        useValue: { clearArenaId: vi.fn(async () => void log.push('pointer cleared')) },
      },
      {
        provide: VirtualCurrencyProvider,
        useValue: {
          getVCs: () => coins,
          consumeVC: vi.fn((n: number, commit: boolean) => {
            // The balance really drops, so values the page reads after paying, such as current_vc
            // in the analytics, show what is left.
            coins -= n;
            log.push(`spent ${n} ${commit}`);
          }),
          commitChanges: vi.fn(async () => void log.push('committed')),
        },
      },
      {
        provide: MessageServiceProvider,
        useValue: {
          showRoyalRevive: vi.fn(async (data: unknown, cb: typeof revive) => {
            log.push(`revive ${JSON.stringify(data)}`);
            revive = cb;
          }),
          showMessage: vi.fn(
            async (title: string, text: string, ok: () => void, blockDismiss: boolean) => {
              log.push(`message ${title} / ${text} ${blockDismiss}`);
              messageOk = ok;
            },
          ),
        },
      },
      { provide: NavService, useValue: { setRoot: vi.fn(async (p: string) => log.push(p)) } },
      { provide: BackButtonService, useValue: { register: () => () => undefined } },
      {
        provide: AudioServiceProvider,
        useValue: { playSound: (f: string) => log.push(`${Date.now()} ${f}`) },
      },
      { provide: AnalyticsServiceProvider, useValue: { trackView: vi.fn(), trackEvent: vi.fn() } },
      { provide: GeoServiceProvider, useValue: { getCountryName: (c: string) => `[${c}]` } },
    ],
  });
  const translate = TestBed.inject(TranslateService);
  // Only the first message of each pool is translated, because a draw of 0 picks index 0. The
  // winning one carries a script attribute for the sanitising test.
  translate.setTranslation('en', {
    royal_round_over_wins_1: 'Well done!<br>Next round<img src=x onerror="alert(1)">',
    royal_round_over_lost_1: 'Too bad!<br>It ends here',
    VC_NOT_ENOUGH_TITLE: 'Insufficient balance',
    VC_NOT_ENOUGH_MESSAGE: 'Out of Coins! Get more from the store.',
    ROYAL_EVENT_WIN: 'Victory',
    ROYAL_EVENT_LOSE: 'Defeated',
  });
  translate.use('en');
  const royal = TestBed.inject(RoyalEventServiceProvider);
  royal.initNewSession('royal_cup');
  // Earlier rounds go in before the page exists, since its ngOnInit adds the current round and the
  // field size follows from how many are recorded.
  for (const won of options.before ?? []) royal.updateProgress(won, 1, {});
  for (let i = 0; i < (options.revives ?? 0); i++) royal.incrementRevive();
  const fixture = TestBed.createComponent(RoyalEventRoundoverPage);
  // The status must be set before the first detectChanges, which runs ngOnInit and decides the
  // round from it.
  givePageInputs(fixture.componentRef, { status: options.status });
  fixture.detectChanges();
  const page = fixture.componentInstance;
  const analytics = TestBed.inject(AnalyticsServiceProvider) as unknown as {
    trackEvent: ReturnType<typeof vi.fn>;
  };
  const view = () => {
    // Timers change the page's state outside the fixture, so the markup is brought up to date
    // before it is read.
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  };
  return {
    page,
    royal,
    log,
    view,
    analytics,
    coins: () => coins,
    revive: (r: ReviveResult | undefined) => revive!(r),
    ok: () => messageOk!(),
  };
}

/**
 * A run of n rounds all won: ROUNDS(3) is [true, true, true].
 */
const ROUNDS = (n: number) => Array(n).fill(true);

describe('RoyalEventRoundoverPage', () => {
  // Starting the clock at 0 makes the times in the sound entries milliseconds since the test
  // began.
  beforeEach(() => vi.useFakeTimers({ now: 0 }));
  afterEach(() => vi.useRealTimers());

  // Covers the rule mine >= theirs: 7 to 7 wins, missing scores count as 0 to 0 and win as well, 3
  // to 5 loses, and a resignation loses even at 10 to 5.
  it.each([
    ['the higher score', 'COMPLETED', 10, 5, true],
    ['a tie after both finished', 'COMPLETED', 7, 7, true],
    ['a tie played alone', 'SINGLE', 7, 7, true],
    ['no scores at all', 'COMPLETED', undefined, undefined, true],
    ['the lower score', 'SINGLE', 3, 5, false],
    ['a resigned duel with the higher score', 'RESIGNED', 10, 5, false],
  ])('%s (%s) decides the round', (_n, status, mine, theirs, win) => {
    const { page, royal } = setUp({ status, me: { score: mine }, op: { score: theirs } });
    expect(page.win).toBe(win);
    // The run keeps the raw scores, so missing ones stay undefined here although the page compared
    // them as 0. The 1000 players are the field of round 1 at the lowest draw, before the round
    // shrinks it.
    expect(royal.getProgress()).toEqual([
      { win, score: mine, opponent: { score: theirs }, playersCount: 1000 },
    ]);
  });

  it('closes the arena, records the round and sends the pending coins on load', () => {
    // A null opponent also checks that the page copes without one: it is reported as USER. One
    // earlier round makes this round 2.
    const { log, analytics, page } = setUp({ status: 'COMPLETED', op: null, before: [true] });
    // The stubs log as soon as they are called, so this is the order of the calls, with no waiting
    // needed.
    expect(log).toEqual(['pointer cleared', 'closed', 'committed']);
    expect(page.state).toBe(STATE_TYPE.ROUND_RESULT);
    expect(analytics.trackEvent).toHaveBeenCalledWith('event_round_over', {
      event_id: 'royal_cup',
      event_type: 'royal',
      win: 1,
      status: 'COMPLETED',
      vs: 'USER',
      round: 2,
    });
  });

  it('shows both players, then the drawn message as sanitised markup', async () => {
    const { page, view, log } = setUp({
      status: 'COMPLETED',
      me: { username: 'Mona', country: 'eg', score: 9 },
    });
    page.ionViewDidEnter();
    expect(view().querySelector('[data-test="result"]')?.textContent?.trim()).toBe('Victory');
    // The lower-case country code is put in upper case before the name lookup, hence EG.
    expect(view().querySelector('[data-test="me"]')?.textContent).toContain('[EG]');
    // Stops as the message appears, 2 seconds before the screen would move on.
    await vi.advanceTimersByTimeAsync(2000);
    expect(page.state).toBe(STATE_TYPE.FULL_MESSAGE);
    const message = view().querySelector('[data-test="message"]')!;
    // The line break must survive as markup while the event handler is stripped, so the text is
    // neither escaped whole nor inserted raw.
    expect(message.querySelector('br')).not.toBeNull();
    expect(message.innerHTML).not.toContain('onerror');
    expect(log.filter((l) => l.endsWith('.mp3'))).toEqual([
      '0 game_win.mp3',
      '2000 hide_answers.mp3',
    ]);
  });

  // The round just won, the players it leaves, and where the run goes when.
  it.each([
    [1, '500-512', 'RoyalEventWaitingUsersPage', 4000],
    [4, '60-64', 'RoyalEventWaitingUsersPage', 4000],
    [5, '32', 'RoyalEventChampionsPage', 4000],
    [9, '2', 'RoyalEventChampionsPage', 4000],
    [10, '1', 'RoyalEventWinnerPage', 2000],
  ])('a win in round %d (%s left) leads to %s at %d ms', async (round, _left, screen, at) => {
    // The page adds the last win itself, so a win in round 5 starts from four earlier ones.
    const { page, log } = setUp({ status: 'COMPLETED', before: ROUNDS(round - 1) });
    page.ionViewDidEnter();
    // Checking one millisecond early and then on time pins the exact delay. The crown comes at
    // 2000 because a field of 1 is routed as soon as the message appears, without the second wait.
    await vi.advanceTimersByTimeAsync(at - 1);
    expect(log).not.toContain(screen);
    await vi.advanceTimersByTimeAsync(1);
    expect(log).toContain(screen);
  });

  // Two separate reasons for no offer: the resignation is refused although round 1 leaves a large
  // field, and the loss in round 6 leaves a field no larger than LAST_REVIVE_FIELD.
  it.each([
    ['a resigned round 1', 'RESIGNED', 0],
    ['a loss in round 6', 'COMPLETED', 5],
  ])('%s goes to the game over at 4 s without a revive', async (_n, status, played) => {
    const { page, log } = setUp({
      status,
      me: { score: 1 },
      op: { score: 5 },
      before: ROUNDS(played),
    });
    page.ionViewDidEnter();
    await vi.advanceTimersByTimeAsync(3999);
    expect(log).not.toContain('RoyalEventGameOverPage');
    await vi.advanceTimersByTimeAsync(1);
    expect(log).toContain('RoyalEventGameOverPage');
    expect(log.some((l) => l.startsWith('revive'))).toBe(false);
  });

  // The price is 40 doubled once per earlier revive, so three revives give 40 * 8 = 320. Round 5
  // leaves 32 players, still above the limit of 16, and is the last round with an offer.
  it.each([
    [0, 40],
    [1, 80],
    [2, 160],
    [3, 320],
    [4, 640],
  ])('after %d revives a loss in round 5 offers one for %d coins', async (revives, price) => {
    const { page, log } = setUp({
      status: 'COMPLETED',
      me: { score: 0 },
      op: { score: 5 },
      before: ROUNDS(4),
      revives,
    });
    page.ionViewDidEnter();
    await vi.advanceTimersByTimeAsync(4000);
    expect(log).toContain(`revive {"amount":${price}}`);
  });

  describe('a revive offered after a loss in round 1', () => {
    // Runs to the moment the offer is open and unanswered: 2 seconds of result plus 2 of message.
    // Each test then supplies the answer.
    async function offered(coins: number) {
      const t = setUp({ status: 'SINGLE', me: { score: 0 }, op: { score: 5 }, coins });
      t.page.ionViewDidEnter();
      await vi.advanceTimersByTimeAsync(4000);
      expect(t.log.at(-1)).toBe('revive {"amount":40}');
      return t;
    }
    // The current_vc value is the balance when the event is sent, so a successful revive reports
    // it after the price was taken.
    const reviveRecord = (accepted: number, revived: number, current_vc: number) => [
      'event_revive',
      {
        event_id: 'royal_cup',
        event_type: 'royal',
        accepted,
        revived,
        current_vc,
        revive_amount: 40,
      },
    ];

    it('paid with exactly the price: spends it all, counts it and goes on to the waiting screen', async () => {
      // A balance of exactly 40 guards the comparison against turning from "at least" into "more
      // than".
      const { log, royal, coins, revive, analytics } = await offered(40);
      revive({ revive: true, amount: 40 });
      expect(log.slice(-2)).toEqual(['spent 40 true', 'RoyalEventWaitingUsersPage']);
      expect(coins()).toBe(0);
      expect(royal.getRevivesCount()).toBe(1);
      // The lost round stays in the run; the next field was drawn before the offer.
      expect(royal.getProgress().map((p) => p.win)).toEqual([false]);
      expect(royal.getRemainingPlayers()).toBe(500);
      expect(analytics.trackEvent).toHaveBeenLastCalledWith(...reviveRecord(1, 1, 0));
    });

    it('accepted with too few coins: the message, then the game over; nothing spent', async () => {
      // One coin short of the price: accepted is 1 but revived is 0, and the balance of 39 is
      // reported untouched.
      const { log, royal, revive, ok, analytics } = await offered(39);
      revive({ revive: true, amount: 40 });
      expect(log.at(-1)).toBe(
        'message Insufficient balance / Out of Coins! Get more from the store. true',
      );
      expect(analytics.trackEvent).toHaveBeenLastCalledWith(...reviveRecord(1, 0, 39));
      // The game over waits for this confirmation; the message itself does not navigate.
      ok();
      expect(log.at(-1)).toBe('RoyalEventGameOverPage');
      expect(log.some((l) => l.startsWith('spent'))).toBe(false);
      expect(royal.getRevivesCount()).toBe(0);
    });

    it.each([
      ['the countdown ran out', { revive: false }],
      ['the popover closed without data', undefined],
    ])('declined (%s): the game over', async (_n, result) => {
      // Plenty of coins, so only the refusal can explain the game over, and the reported 500 shows
      // that nothing was taken.
      const { log, revive, analytics } = await offered(500);
      revive(result as ReviveResult | undefined);
      expect(log.at(-1)).toBe('RoyalEventGameOverPage');
      expect(analytics.trackEvent).toHaveBeenLastCalledWith(...reviveRecord(0, 0, 500));
    });
  });
});
