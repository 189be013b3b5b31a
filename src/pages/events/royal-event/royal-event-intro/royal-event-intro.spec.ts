/*
 * Exercises the intro of the royal event: the picture for a best rank, the texts, the choice of
 * start buttons and the three ways to begin a run. The services around the page are stubs that
 * share one log, while the royal event service itself is real. Callbacks for the video and the
 * confirm dialog are captured, not called, so a test decides when and how the player answers.
 * Tests that look at buttons first await settle, because these depend on the statistics promise;
 * the helpers that read the page run change detection themselves.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { NavService } from '../../../../platform/navigation/nav.service';
import { givePageInputs } from '../../../../platform/navigation/page-inputs.testing';
import { AdmobServiceProvider } from '../../../../providers/admob-service/admob-service';
import { AnalyticsServiceProvider } from '../../../../providers/analytics-service/analytics-service';
import { AudioServiceProvider } from '../../../../providers/audio-service/audio-service';
import { EventsServiceProvider } from '../../../../providers/events/events-service';
import { RoyalEventServiceProvider } from '../../../../providers/events/royal-event-service';
import { LanguageServiceProvider } from '../../../../providers/language-service/language-service';
import { MessageServiceProvider } from '../../../../providers/message-service/message-service';
import { OffersProvider } from '../../../../providers/offers/offers';
import { RemoteConfigProvider } from '../../../../providers/remote-config/remote-config';
import { VirtualCurrencyProvider } from '../../../../providers/virtual-currency/virtual-currency';
import { RoyalEventIntroPage, rankPicture } from './royal-event-intro';

/**
 * Left empty, this describes a live event with a price of 10, no coins, no video ready and an
 * empty statistics answer.
 */
interface Setup {
  /** The statistics answer; 'fail' for a refused one, 'never' for one that does not arrive. */
  stats?: Record<string, unknown> | 'fail' | 'never';
  /**
   * Leaving the key out gives 10, whereas an explicit undefined is passed on as a price that is
   * not set.
   */
  price?: unknown;
  coins?: number;
  video?: boolean;
  remaining?: number;
  startsIn?: number;
}

function setUp(options: Setup = {}) {
  const log: string[] = [];
  // Kept as a variable so that spending lowers the balance the page reads next.
  let coins = options.coins ?? 0;
  // One object shared by the stubs and the test; changing it after rendering lets an event end
  // while its page is open.
  const times = { remaining: options.remaining ?? 60_000, startsIn: options.startsIn ?? 0 };
  // Filled when the page starts a video or opens the dialog, and undefined until then.
  let videoClose: ((rewarded: boolean) => void) | undefined;
  let confirm: ((ok: boolean) => void) | undefined;
  // Carries an Arabic and an English title to test the language choice, and a script tag to test
  // that the description is cleaned before it is shown.
  const record = {
    id: 'royal_cup',
    type: 'royal',
    title: 'الكأس',
    title_en: 'The Royal Cup',
    description_en: '<p>Ten rounds<script>alert(1)</script></p>',
    rewards: [{ image: 'assets/images/boxes/box_luxe.png', title: 'Luxe box' }],
  };
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService(),
      {
        provide: EventsServiceProvider,
        useValue: {
          getEvent: (id: string) => (id === 'royal_cup' ? record : undefined),
          getEventStats: vi.fn(() =>
            options.stats === 'fail'
              ? Promise.reject(new Error('offline'))
              : options.stats === 'never'
                ? new Promise(() => undefined)
                : Promise.resolve(options.stats ?? {}),
          ),
          getEventLeaderboard: vi.fn(async () => [
            { uid: 'u1', name: 'Salma', photo: 'assets/images/avatars/3.png', score: 4 },
          ]),
          getRemainingTimeForEvent: () => times.remaining,
          getStartsInForEvent: () => times.startsIn,
        },
      },
      {
        provide: RemoteConfigProvider,
        useValue: { getRemoteConfig: () => ('price' in options ? options.price : 10) },
      },
      {
        provide: VirtualCurrencyProvider,
        useValue: {
          getVCs: () => coins,
          // The second argument is logged as well, so the tests also pin that the page spends with
          // true.
          consumeVC: (n: number, commit: boolean) => {
            coins -= n;
            log.push(`spent ${n} ${commit}`);
          },
        },
      },
      {
        provide: AdmobServiceProvider,
        useValue: {
          canDisplayRewardedVideo: () => options.video ?? false,
          watchRewardVideo: vi.fn(async (close: (r: boolean) => void, claim: boolean) => {
            // The close callback is stored without being called, which leaves the video open until
            // closeVideo runs.
            log.push(`video ${claim}`);
            videoClose = close;
          }),
        },
      },
      {
        provide: MessageServiceProvider,
        useValue: {
          confirmMessage: vi.fn(
            async (t: string, m: string, ok: string, cancel: string, cb: (b: boolean) => void) => {
              log.push(`confirm ${t} / ${m} / ${ok} / ${cancel}`);
              // The dialog stays unanswered until the test calls answerConfirm.
              confirm = cb;
            },
          ),
        },
      },
      {
        provide: NavService,
        useValue: {
          setRoot: vi.fn(async (p: string) => log.push(`root ${p}`)),
          push: vi.fn(async (p: string, params?: unknown) =>
            log.push(`push ${p}${params ? ' ' + JSON.stringify(params) : ''}`),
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
      { provide: LanguageServiceProvider, useValue: { getCurrentLanguage: () => 'en' } },
    ],
  });
  const translate = TestBed.inject(TranslateService);
  translate.setTranslation('en', {
    ROYAL_EVENT_NAME: 'Royal tournament',
    VC_NOT_ENOUGH_TITLE: 'Insufficient balance',
    VC_NOT_ENOUGH_MESSAGE: 'Out of Coins!',
    VC_NOT_ENOUGH_MARKET_BTN: 'Store',
    VC_NOT_ENOUGH_CANCEL_BTN: 'Back',
    EVENT_INTRO_REMAINING_TIME_OVER: 'Competition ended.',
  });
  translate.use('en');
  const fixture = TestBed.createComponent(RoyalEventIntroPage);
  // The event id has to be set before the first change detection, since that is when ngOnInit
  // runs.
  givePageInputs(fixture.componentRef, { event: 'royal_cup' });
  fixture.detectChanges();
  const view = () => {
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  };
  const find = (test: string) => view().querySelector(`[data-test="${test}"]`);
  // Names the buttons inside the start area in page order; an empty list means no way to start is
  // offered.
  const buttons = () =>
    [...view().querySelectorAll('[data-test="start"] button')].map((b) =>
      b.getAttribute('data-test'),
    );
  return {
    page: fixture.componentInstance,
    log,
    view,
    find,
    buttons,
    times,
    // A function, not a value, so that it returns the balance after spending.
    coins: () => coins,
    // Throws if no video was started, so a test cannot pass by closing nothing.
    closeVideo: (r: boolean) => videoClose!(r),
    answerConfirm: (ok: boolean) => confirm!(ok),
    // Waits for the statistics to arrive and then renders what they changed. A promise that never
    // settles does not block this, as the pending case shows.
    settle: async () => {
      await fixture.whenStable();
      fixture.detectChanges();
    },
  };
}

describe('rankPicture', () => {
  // The lower edge of a band belongs to it: 512 and above gives picture 10, 511 down to 256 gives
  // 9, and so on to rank 1. A rank of 0 or none counts as unranked and gives 10, but one hat or
  // more gives picture 1 whatever the rank.
  it.each([
    [{ bestRank: 0, hats: 0 }, 10],
    [{}, 10],
    [{ bestRank: 700 }, 10],
    [{ bestRank: 512 }, 10],
    [{ bestRank: 511 }, 9],
    [{ bestRank: 256 }, 9],
    [{ bestRank: 255 }, 8],
    [{ bestRank: 128 }, 8],
    [{ bestRank: 127 }, 7],
    [{ bestRank: 64 }, 7],
    [{ bestRank: 63 }, 6],
    [{ bestRank: 32 }, 6],
    [{ bestRank: 31 }, 5],
    [{ bestRank: 16 }, 5],
    [{ bestRank: 15 }, 4],
    [{ bestRank: 8 }, 4],
    [{ bestRank: 7 }, 3],
    [{ bestRank: 4 }, 3],
    [{ bestRank: 3 }, 2],
    [{ bestRank: 2 }, 2],
    [{ bestRank: 1 }, 1],
    [{ bestRank: 700, hats: 1 }, 1],
    [{ bestRank: 0, hats: 3 }, 1],
  ])('%j shows picture %d', (stats, picture) => {
    expect(rankPicture(stats)).toBe(picture);
  });
});

describe('RoyalEventIntroPage', () => {
  it('starts a new run of the event and shows its texts, leaderboard and prizes', async () => {
    const { page, find, view, settle, log } = setUp();
    const royal = TestBed.inject(RoyalEventServiceProvider);
    // Checked before settle: the run begins while the page initialises, not when the statistics
    // arrive.
    expect(royal.getCurrentEvent()).toBe('royal_cup');
    expect(royal.getProgress()).toEqual([]);
    await settle();
    expect(view().querySelector('page-header')?.textContent).toContain('The Royal Cup');
    // The script is gone along with its content, while the harmless paragraph tag stays.
    expect(find('description')?.innerHTML).toBe('<p>Ten rounds</p>');
    // The leaderboard score of 4 is shown as a number of hats.
    expect(find('leader')?.querySelector('.hats')?.textContent).toBe('x4');
    expect(find('leader')?.querySelector('.name')?.textContent).toBe('Salma');
    (find('leader') as HTMLButtonElement).click();
    // The profile page gets the player's uid, name and photo; the score is not passed on.
    expect(log.at(-1)).toBe(
      'push ProfilePage {"uid":"u1","name":"Salma","photo":"assets/images/avatars/3.png"}',
    );
    page.selectTab('rewards');
    expect(find('rewards')?.textContent).toContain('Luxe box');
    // Fired by hand, because there is no Ionic outlet in the fixture to do it.
    page.ionViewDidEnter();
    expect(log.at(-1)).toBe('offer royal_event_intro enter');
  });

  // [record, price, buttons, best rank shown, picture]
  it.each([
    ['no statistics yet (empty answer)', {}, 10, ['start-free'], '-', 10],
    ['a reported rank', { bestRank: 700, hats: 0 }, 10, ['start-video', 'start-vc'], '700', 10],
    [
      'a crowned player',
      { bestRank: 0, hats: 2 },
      10,
      ['start-video', 'start-vc'],
      'Royal tournament',
      1,
    ],
    ['a reported rank, entries free', { bestRank: 3 }, 0, ['start-free'], '3', 2],
    ['a reported rank, no price set', { bestRank: 3 }, undefined, ['start-free'], '3', 2],
    ['statistics refused', 'fail' as const, 10, [], '-', 10],
    ['statistics refused, entries free', 'fail' as const, 0, ['start-free'], '-', 10],
    ['statistics not arrived', 'never' as const, 10, [], '-', 10],
  ])('%s: its buttons, best rank and picture', async (_n, stats, price, buttons, best, picture) => {
    // The price key is present even when its value is undefined, so the case without a price
    // reaches the page as such and does not fall back to 10.
    const t = setUp({ stats, price });
    await t.settle();
    // An empty answer means a first run, which is free. A refused or pending one offers nothing
    // while a price is set, but with a price of 0 the free button appears regardless of the
    // statistics.
    expect(t.buttons()).toEqual(buttons);
    // A crowned player sees the tournament's name in place of a number, and a dash stands for no
    // rank.
    expect(t.find('best-rank')?.textContent?.trim()).toBe(best);
    expect(t.find('progress-picture')?.getAttribute('src')).toBe(
      `assets/images/events/royal/royal_${picture}.png`,
    );
  });

  it('loses its buttons and shows the ended text when the event ends; an upcoming one has none', async () => {
    const t = setUp();
    await t.settle();
    expect(t.buttons()).toEqual(['start-free']);
    expect(t.find('ended')).toBeNull();
    // Ends the event under the open page; the next call of buttons renders again and sees the new
    // time.
    t.times.remaining = 0;
    expect(t.buttons()).toEqual([]);
    expect(t.find('ended')?.textContent?.trim()).toBe('Competition ended.');
    // Calls the method directly, as a late tap might. The empty log shows that it stops before
    // even the click sound.
    t.page.startGame('FREE');
    expect(t.log).toEqual([]);
  });

  it('an upcoming event shows only its starts-in line and no button', async () => {
    // The remaining time is still positive here, so it is the time until the start that removes
    // the button.
    const t = setUp({ startsIn: 5000 });
    await t.settle();
    expect(t.buttons()).toEqual([]);
    expect(t.find('times')?.children).toHaveLength(1);
  });

  describe('starting', () => {
    it('free: the waiting screen', async () => {
      const { page, log } = setUp();
      page.startGame('FREE');
      expect(log).toEqual(['key_click.mp3', 'root RoyalEventWaitingUsersPage']);
    });

    it('a balance equal to the price pays for the run at once', async () => {
      // The edge case: 10 coins against a price of 10 is enough and leaves 0.
      const { page, log, coins } = setUp({ stats: { bestRank: 9 }, coins: 10 });
      page.startGame('VC');
      // Payment comes before navigation, and no dialog appears in between.
      expect(log).toEqual(['key_click.mp3', 'spent 10 true', 'root RoyalEventWaitingUsersPage']);
      expect(coins()).toBe(0);
    });

    it('too few coins: the store offer, nothing spent; Store opens it, Back stays', async () => {
      // One coin short of the price of 10.
      const { page, log, answerConfirm } = setUp({ stats: { bestRank: 9 }, coins: 9 });
      page.startGame('VC');
      expect(log.at(-1)).toBe('confirm Insufficient balance / Out of Coins! / Store / Back');
      answerConfirm(false);
      // Two entries, the click and the dialog: choosing Back added nothing.
      expect(log).toHaveLength(2);
      // The same stored callback is answered a second time, which covers both choices with one
      // dialog.
      answerConfirm(true);
      expect(log.at(-1)).toBe('push MarketplacePage');
      expect(log.some((l) => l.startsWith('spent'))).toBe(false);
    });

    // The boolean is what the video reports on closing; without the reward, the player stays on
    // the intro. The word false in the log is the claim argument.
    it.each([
      ['watched to its reward', true, ['video false', 'root RoyalEventWaitingUsersPage']],
      ['closed early', false, ['video false']],
    ])('a video %s', async (_n, rewarded, after) => {
      const { page, log, closeVideo } = setUp({ stats: { bestRank: 9 }, video: true });
      page.startGame('VIDEO');
      closeVideo(rewarded);
      expect(log).toEqual(['key_click.mp3', ...after]);
    });

    it('the video button is disabled while no video is ready', async () => {
      const { find, settle } = setUp({ stats: { bestRank: 9 }, video: false });
      await settle();
      // The button stays on the page but cannot be pressed, unlike the cases above where it is
      // missing altogether.
      expect((find('start-video') as HTMLButtonElement).disabled).toBe(true);
    });
  });
});
