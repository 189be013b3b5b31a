/*
 * Checks the wheel's pure rules on their own, then drives the component through its taps, timers
 * and ways of closing. The second half rests on `setUp`, which swaps injected services for fakes,
 * sets the page inputs and hands back triggers. The reward, question and video fakes do not run
 * the callbacks they receive, so a test decides when a message closes, an answer comes or a video
 * ends. Time is faked as well: timers move by `vi.advanceTimersByTime`, while promise steps are
 * let through by `flush`.
 */
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { RANDOM_SOURCE } from '../../platform/clock/clock';
import { BackButtonService } from '../../platform/navigation/back-button.service';
import { OverlayService } from '../../platform/navigation/overlays.service';
import { givePageInputs } from '../../platform/navigation/page-inputs.testing';
import { AdmobServiceProvider } from '../../providers/admob-service/admob-service';
import { AnalyticsServiceProvider } from '../../providers/analytics-service/analytics-service';
import { AudioServiceProvider, FILES } from '../../providers/audio-service/audio-service';
import { LanguageServiceProvider } from '../../providers/language-service/language-service';
import { MessageServiceProvider } from '../../providers/message-service/message-service';
import { PowerupsServiceProvider } from '../../providers/powerups-service/powerups-service';
import { RemoteConfigProvider } from '../../providers/remote-config/remote-config';
import {
  FIREBASE_DEFAULT_REMOTE_CONFIG,
  SpinReward,
} from '../../providers/remote-config/remote-config-defaults';
import { VirtualCurrencyProvider } from '../../providers/virtual-currency/virtual-currency';
import { SpinAndWinComponent } from './spin-and-win';
import {
  SpinCounts,
  closeOffersVideo,
  pickSegment,
  segmentAngle,
  spinDegrees,
  wheelSegments,
  wheelType,
} from './wheel-rules';

const DEFAULTS = FIREBASE_DEFAULT_REMOTE_CONFIG.spin_and_win;
const NORMAL = DEFAULTS.normal_rewards;
const GOLDEN = DEFAULTS.golden_rewards;

describe('wheel rules', () => {
  // The draw on this wheel is the random number times 100, and a segment's upper edge still
  // belongs to it. 0.05 gives 5 and picks segment 0, while 0.0500001 gives 5.00001 and moves on to
  // segment 1.
  it.each<[string, number, number]>([
    ['a draw of 0', 0, 0],
    ['a draw of exactly 5', 0.05, 0],
    ['a draw just above 5', 0.0500001, 1],
    ['a draw of exactly 34', 0.34, 1],
    ['a draw of 60', 0.6, 4],
    ['a draw just below 100', 0.9999999, 7],
  ])('on the default normal wheel %s picks segment %i', (_name, random, index) => {
    expect(pickSegment(NORMAL, random)).toBe(index);
  });

  it('never picks a segment of weight 0', () => {
    // Segment 3 alone keeps a weight. The random value 0 is the telling case: since an upper edge
    // counts as inside, a draw of 0 would match segment 0, whose edge is also 0, unless weightless
    // segments are passed over.
    const wheel = NORMAL.map((s, i) => ({ ...s, freq: i === 3 ? 10 : 0 }));
    expect([0, 0.5, 0.999].map((r) => pickSegment(wheel, r))).toEqual([3, 3, 3]);
  });

  it.each(Array.from({ length: 8 }, (_, i) => i))(
    'segment %i turns to 2520 + 45 × i and lands under the pointer at 90°',
    (i) => {
      // 2520 is seven full turns, so the resting position depends on 45 × i alone. For i = 4 the
      // wheel turns 2700°, which leaves it 180° past a full turn.
      expect(spinDegrees(i)).toBe(2520 + 45 * i);
      // `%` keeps the sign of its left operand in JavaScript, so adding 360 and reducing again
      // brings a negative sum into the range from 0 up to 360 before the comparison.
      expect((((segmentAngle(i) + spinDegrees(i)) % 360) + 360) % 360).toBe(90);
    },
  );

  // A held golden spin wins even beside normal ones. The normal wheel needs a normal spin and no
  // golden one; with nothing held, or with the counts absent, the golden wheel is the resting
  // choice.
  it.each<[Partial<SpinCounts>, string]>([
    [{ GOLDEN: 1, NORMAL: 2 }, 'GOLDEN'],
    [{ GOLDEN: 0, NORMAL: 2 }, 'NORMAL'],
    [{ GOLDEN: 0, NORMAL: 0 }, 'GOLDEN'],
    [{}, 'GOLDEN'],
  ])('with %j the %s wheel shows', (counts, type) => {
    expect(wheelType(counts)).toBe(type);
  });

  const seven = NORMAL.slice(0, 7);
  const weightless = NORMAL.map((s) => ({ ...s, freq: 0 }));
  const own = NORMAL.map((s) => ({ ...s, count: 3 }));
  // A configured list is taken whole or not at all: seven segments, or weights that sum to 0, give
  // back the full default list with no mixing of the two. The number matters because the wheel is
  // laid out in steps of 45°, which eight segments fill exactly.
  it.each<[string, unknown, readonly Partial<SpinReward>[]]>([
    ['its own eight segments', { normal_rewards: own }, own],
    ['seven segments', { normal_rewards: seven }, NORMAL],
    ['weights summing to 0', { normal_rewards: weightless }, NORMAL],
    ['no list', { enabled: true }, NORMAL],
    ['no configuration', undefined, NORMAL],
  ])('a wheel with %s', (_name, config, expected) => {
    expect(wheelSegments(config as never, 'NORMAL')).toEqual(expected);
  });

  it('the golden wheel falls back to the built-in golden segments', () => {
    expect(wheelSegments({ normal_rewards: own } as never, 'GOLDEN')).toEqual(GOLDEN);
  });

  it.each<[boolean, boolean, boolean]>([
    [true, true, true],
    [true, false, false],
    [false, true, false],
    [false, false, false],
  ])(
    'rewardVideo %s with a video ready %s: closing offers a free spin %s',
    (offer, ready, asks) => {
      expect(closeOffersVideo(offer, ready)).toBe(asks);
    },
  );
});

interface SetUp {
  available?: SpinCounts;
  rewardVideo?: boolean;
  videoReady?: boolean;
  random?: number;
  config?: unknown;
  languageReady?: Promise<void>;
}

/**
 * Builds the component with its fakes and runs the first change detection, so it comes back
 * initialised. It also configures the TestBed, so a second call within one test needs
 * `TestBed.resetTestingModule()` first.
 */
function setUp(s: SetUp = {}) {
  // The live counts the service would hand back.
  const live: SpinCounts = { ...(s.available ?? { GOLDEN: 0, NORMAL: 1 }) };
  let confirm: ((ok: boolean) => void) | undefined;
  let videoClosed: ((rewarded: boolean) => void) | undefined;
  const fakes = {
    coins: { addVC: vi.fn((_n: number, _c: boolean, _d: boolean, _cb?: () => void) => undefined) },
    powerups: {
      addPowerUp: vi.fn((_t: string, _n: number, _d: boolean, _cb?: () => void) => undefined),
    },
    admob: {
      canDisplayRewardedVideo: () => s.videoReady ?? false,
      watchRewardVideo: vi.fn(async (onClose?: (rewarded: boolean) => void) => {
        // The promise resolves at once while the close callback is kept, so starting the video and
        // ending it are separate steps in a test.
        videoClosed = onClose;
      }),
    },
    messages: {
      confirmMessage: vi.fn(
        async (_t: string, _m: string, _o: unknown, _c: unknown, cb: (ok: boolean) => void) => {
          confirm = cb;
        },
      ),
    },
    audio: { playSound: vi.fn() },
    analytics: { trackEvent: vi.fn() },
    back: { register: vi.fn(() => release), handler: undefined as unknown },
    overlays: { dismissPopover: vi.fn(async () => true) },
    onSpin: vi.fn((type: keyof SpinCounts) => {
      // `live` itself is changed and returned, so after a spin the component holds the same object
      // the test inspects. A later `onRewardVideo` adds to counts that both sides see.
      live[type] -= 1;
      return live;
    }),
    onRewardVideo: vi.fn(() => {
      live.NORMAL += 1;
      return live;
    }),
  };
  const release = vi.fn();
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService(),
      { provide: VirtualCurrencyProvider, useValue: fakes.coins },
      { provide: PowerupsServiceProvider, useValue: fakes.powerups },
      { provide: AdmobServiceProvider, useValue: fakes.admob },
      { provide: MessageServiceProvider, useValue: fakes.messages },
      { provide: AudioServiceProvider, useValue: fakes.audio },
      { provide: AnalyticsServiceProvider, useValue: fakes.analytics },
      { provide: BackButtonService, useValue: fakes.back },
      { provide: OverlayService, useValue: fakes.overlays },
      { provide: RANDOM_SOURCE, useValue: () => s.random ?? 0.6 },
      {
        provide: RemoteConfigProvider,
        useValue: { getRecord: () => s.config ?? DEFAULTS },
      },
      {
        provide: LanguageServiceProvider,
        useValue: {
          whenReady: async (build: () => unknown) => {
            await (s.languageReady ?? Promise.resolve());
            return build();
          },
          getCurrentLanguage: () => 'en',
        },
      },
    ],
  });
  // Creating the component does not run `ngOnInit`; the first `detectChanges` does. The inputs
  // must be set between the two, because `ngOnInit` copies the counts and the origin once.
  const fixture = TestBed.createComponent(SpinAndWinComponent);
  givePageInputs(fixture.componentRef, {
    from: 'home',
    available: { ...live },
    rewardVideo: s.rewardVideo ?? false,
    onSpin: fakes.onSpin,
    onRewardVideo: fakes.onRewardVideo,
  });
  fixture.detectChanges();
  const wheel = fixture.componentInstance;
  const el = fixture.nativeElement as HTMLElement;
  return {
    fixture,
    wheel,
    el,
    fakes,
    live,
    release,
    // Wrapped in a function so the stored callback is looked up at the moment of the call.
    // Returning `confirm` directly would hand out the undefined value it has at this point.
    confirm: (ok: boolean) => confirm?.(ok),
    videoClosed: (rewarded: boolean) => videoClosed?.(rewarded),
  };
}

async function flush(): Promise<void> {
  // Five microtask rounds carry the short promise chains to their end without moving the faked
  // clock. A longer chain would need more rounds.
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

describe('SpinAndWinComponent', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    TestBed.resetTestingModule();
  });

  it('spends the spin at the tap, turns to the drawn segment and pays it 7 s later', () => {
    const { wheel, fakes, live } = setUp({ random: 0.6 });
    expect(wheel.spinType).toBe('NORMAL');
    wheel.spin();
    expect(fakes.onSpin).toHaveBeenCalledWith('NORMAL');
    expect(live.NORMAL).toBe(0);
    expect(wheel.total).toBe(0);
    // The random value 0.6 picks segment 4, hence 2520 + 180 = 2700°. The same segment holds the
    // count of 5 that is paid at the end.
    expect(wheel.deg).toBe(2520 + 45 * 4);
    expect(fakes.analytics.trackEvent).toHaveBeenCalledWith('spin_and_win', {
      type: 'NORMAL',
      from: 'home',
      normal: 0,
      golden: 0,
      total: 0,
    });
    expect(fakes.audio.playSound).toHaveBeenLastCalledWith(FILES.SPIN);
    vi.advanceTimersByTime(6999);
    expect(fakes.coins.addVC).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(fakes.coins.addVC).toHaveBeenCalledWith(5, true, false, expect.any(Function));
  });

  it('with 1 golden and 2 normal spins the golden wheel comes first, then the normal one', () => {
    const { wheel, fakes } = setUp({ available: { GOLDEN: 1, NORMAL: 2 }, random: 0 });
    expect(wheel.spinType).toBe('GOLDEN');
    expect(wheel.rewards).toEqual(GOLDEN);
    wheel.spin();
    expect(fakes.onSpin).toHaveBeenCalledWith('GOLDEN');
    vi.advanceTimersByTime(7000);
    expect(fakes.powerups.addPowerUp).toHaveBeenCalledWith(
      'CORRECT_ANSWER',
      25,
      false,
      expect.any(Function),
    );
    // Ready again only 300 ms after the message's OK.
    const ok = fakes.powerups.addPowerUp.mock.calls[0][3] as () => void;
    // Plays the part of the player closing the reward message. The fake does not run this callback
    // by itself, so the wheel still counts as spinning although the 7 s are over.
    ok();
    vi.advanceTimersByTime(299);
    expect(wheel.isSpinning).toBe(true);
    vi.advanceTimersByTime(1);
    expect(wheel.isSpinning).toBe(false);
    expect(wheel.spinType).toBe('NORMAL');
    expect(wheel.deg).toBe(0);
    expect(wheel.total).toBe(2);
  });

  it('ignores taps during a turn and until ready, and with no spin held', () => {
    const { wheel, fakes } = setUp({ available: { GOLDEN: 0, NORMAL: 2 } });
    wheel.spin();
    wheel.spin();
    // The reward is paid at this point, but its message callback has not run, so the third tap is
    // ignored too.
    vi.advanceTimersByTime(7000);
    wheel.spin();
    expect(fakes.onSpin).toHaveBeenCalledTimes(1);

    TestBed.resetTestingModule();
    const empty = setUp({ available: { GOLDEN: 0, NORMAL: 0 } });
    expect(empty.wheel.spinType).toBe('GOLDEN');
    empty.wheel.spin();
    expect(empty.fakes.onSpin).not.toHaveBeenCalled();
    expect(empty.wheel.deg).toBe(0);
  });

  it('with no spin: golden wheel, "0" left, a centre button without label', async () => {
    const { fixture, el } = setUp({ available: { GOLDEN: 0, NORMAL: 0 } });
    // Lets the texts become ready first. Otherwise the label would be missing for that reason, and
    // the check would not prove that zero spins hide it.
    await flush();
    fixture.detectChanges();
    expect(el.querySelector('.spin-and-win')?.classList).toContain('golden');
    expect(el.querySelector('.golden-banner')).not.toBeNull();
    expect(el.querySelector('.centre .label')).toBeNull();
    expect(el.querySelectorAll('.segment')).toHaveLength(8);
  });

  it('a segment of another type grants nothing and the wheel is ready 300 ms after its claim', () => {
    const odd = NORMAL.map((s) => ({ ...s, type: 'package' }));
    const { wheel, fakes } = setUp({
      available: { GOLDEN: 0, NORMAL: 2 },
      config: { normal_rewards: odd },
    });
    wheel.spin();
    // 7000 ms to the claim plus 300 ms to settle. With nothing granted there is no message to wait
    // for, so no callback has to be run by hand here.
    vi.advanceTimersByTime(7300);
    expect(fakes.coins.addVC).not.toHaveBeenCalled();
    expect(fakes.powerups.addPowerUp).not.toHaveBeenCalled();
    expect(wheel.isSpinning).toBe(false);
    wheel.spin();
    expect(fakes.onSpin).toHaveBeenCalledTimes(2);
  });

  it('a close during the turn still pays at 7 s', () => {
    const { wheel, fakes, fixture } = setUp();
    wheel.spin();
    wheel.close();
    fixture.destroy();
    vi.advanceTimersByTime(7000);
    expect(fakes.coins.addVC).toHaveBeenCalledTimes(1);
    (fakes.coins.addVC.mock.calls[0][3] as () => void)();
    vi.advanceTimersByTime(300);
    expect(wheel.isSpinning).toBe(false);
  });

  it('registers the back button above screens and releases it when it leaves', () => {
    const { fakes, fixture, release } = setUp();
    expect(fakes.back.register).toHaveBeenCalledWith(102, expect.any(Function));
    fixture.destroy();
    expect(release).toHaveBeenCalledTimes(1);
  });

  it('shows its texts only once the applied language is in', async () => {
    let ready!: () => void;
    const languageReady = new Promise<void>((resolve) => (ready = resolve));
    const { fixture, el } = setUp({ languageReady });
    await flush();
    fixture.detectChanges();
    expect(el.querySelector('.title')).toBeNull();
    expect(el.querySelector('.remaining')).toBeNull();
    ready();
    await flush();
    fixture.detectChanges();
    expect(el.querySelector('.title')).not.toBeNull();
    expect(el.querySelector('.remaining')?.textContent?.trim()).toBe('SPIN_WHEEL');
  });

  type Outcome = 'rewarded' | 'unrewarded' | 'failed' | 'back' | 'none';
  // `closed` stands for one dismissal and `spins` for the total left afterwards. Of these outcomes
  // only the rewarded video keeps the wheel open; "Back", a missing reward and a failure end in
  // closing.
  it.each<[string, boolean, boolean, Outcome, { asked: boolean; closed: boolean; spins: number }]>([
    ['no video allowed', false, true, 'none', { asked: false, closed: true, spins: 0 }],
    ['no video ready', true, false, 'none', { asked: false, closed: true, spins: 0 }],
    ['"Back"', true, true, 'back', { asked: true, closed: true, spins: 0 }],
    ['a rewarded video', true, true, 'rewarded', { asked: true, closed: false, spins: 1 }],
    ['an unrewarded video', true, true, 'unrewarded', { asked: true, closed: true, spins: 0 }],
    ['a failed video', true, true, 'failed', { asked: true, closed: true, spins: 0 }],
  ])('closing with %s', async (_name, rewardVideo, videoReady, outcome, expected) => {
    const t = setUp({ available: { GOLDEN: 0, NORMAL: 0 }, rewardVideo, videoReady });
    if (outcome === 'failed') {
      t.fakes.admob.watchRewardVideo.mockRejectedValueOnce(new Error('no fill'));
    }
    t.wheel.close();
    await flush();
    expect(t.fakes.messages.confirmMessage).toHaveBeenCalledTimes(expected.asked ? 1 : 0);
    if (expected.asked) {
      expect(t.fakes.messages.confirmMessage.mock.calls[0].slice(0, 2)).toEqual([
        'SPIN_OTHER_TRY_TITLE',
        'SPIN_OTHER_TRY_MESSAGE',
      ]);
      t.confirm(outcome !== 'back');
      await flush();
      if (outcome !== 'back') {
        expect(t.fakes.admob.watchRewardVideo).toHaveBeenCalledWith(expect.any(Function), false);
      }
      if (outcome === 'rewarded' || outcome === 'unrewarded') t.videoClosed(outcome === 'rewarded');
      await flush();
    }
    // The fixture has no `ion-popover` around it, so closing goes through the overlay service,
    // where it can be counted.
    expect(t.fakes.overlays.dismissPopover).toHaveBeenCalledTimes(expected.closed ? 1 : 0);
    expect(t.wheel.total).toBe(expected.spins);
    if (outcome === 'rewarded') {
      expect(t.wheel.spinType).toBe('NORMAL');
      t.wheel.spin();
      expect(t.fakes.analytics.trackEvent).toHaveBeenCalledWith(
        'spin_and_win',
        expect.objectContaining({ from: 'reward-video' }),
      );
      // The same opening offers the video again at the next close.
      t.wheel.close();
      await flush();
      // The wheel is still turning here, and closing is allowed all the same. The second question
      // shows that the first answer lifted the block on repeated closes.
      expect(t.fakes.messages.confirmMessage).toHaveBeenCalledTimes(2);
    }
  });
});
