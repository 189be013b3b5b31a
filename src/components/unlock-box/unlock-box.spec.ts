/*
 * Tests box opening on two levels: first the draw rules as plain functions, then the component
 * through taps on its rendered elements. Both use a random source that returns one fixed number,
 * so the option and count drawn can be worked out by hand. The component tests replace the
 * providers with fakes and check which grants reach them. They also need fake timers in place
 * before the first tap, because the draw waits on a timeout.
 */
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { BoxType } from '../../models/models';
import { RANDOM_SOURCE } from '../../platform/clock/clock';
import { OverlayService } from '../../platform/navigation/overlays.service';
import { givePageInputs } from '../../platform/navigation/page-inputs.testing';
import { AnalyticsServiceProvider } from '../../providers/analytics-service/analytics-service';
import { AudioServiceProvider, FILES } from '../../providers/audio-service/audio-service';
import { PowerupsServiceProvider } from '../../providers/powerups-service/powerups-service';
import { RemoteConfigProvider } from '../../providers/remote-config/remote-config';
import {
  BoxRewardOption,
  FIREBASE_DEFAULT_REMOTE_CONFIG,
} from '../../providers/remote-config/remote-config-defaults';
import { VirtualCurrencyProvider } from '../../providers/virtual-currency/virtual-currency';
import { boxSets, drawBox, drawCount, getRewardImage } from './box-rules';
import { UnlockBoxComponent } from './unlock-box';

const DEFAULTS = FIREBASE_DEFAULT_REMOTE_CONFIG.boxes_rewards;
/**
 * The same number answers each call, so within one set it decides both which option is picked and
 * how many of it are given.
 */
const fixed = (r: number) => () => r;
const coins = (min_count: number, max_count: number): BoxRewardOption => ({
  type: 'vc',
  min_count,
  max_count,
});

describe('box draw', () => {
  // The draw takes one option from each set, so the number of items equals the number of sets
  // whatever the random value is.
  it.each<[BoxType, number, number]>([
    ['normal', 0, 2],
    ['medium', 0.5, 3],
    ['luxe', 0.99, 5],
  ])('a default %s box at %s gives %i items, one per set', (type, r, items) => {
    const drawn = drawBox(boxSets(DEFAULTS, type), fixed(r));
    expect(drawn).toHaveLength(items);
  });

  it('a default normal box at 0 gives 10 coins and a correct-answer power-up', () => {
    // At 0 each set gives its first option with its min_count, here 10 out of the range 10 to 50.
    expect(drawBox(boxSets(DEFAULTS, 'normal'), fixed(0))).toEqual([
      { option: coins(10, 50), count: 10 },
      {
        option: { type: 'power_up', min_count: 1, max_count: 1, pu_type: 'CORRECT_ANSWER' },
        count: 1,
      },
    ]);
  });

  it('a default luxe box just below 1 gives 249 coins, then boxes and 24 coins', () => {
    // With 0.9999 the index floor(0.9999 × length) lands on the last option of a short set, and a
    // count range with room in it gives max_count − 1.
    const drawn = drawBox(boxSets(DEFAULTS, 'luxe'), fixed(0.9999));
    expect(drawn.map(({ option, count }) => [option.type, count])).toEqual([
      ['vc', 249],
      ['box', 1],
      ['vc', 24],
      ['box', 1],
      ['box', 1],
    ]);
  });

  // The first case works out as 10 + floor(0.9999 × 40) = 10 + 39 = 49. For 7 and 3 the span is
  // −4, so the random part is dropped and 7 remains.
  it.each<[string, BoxRewardOption, number, number]>([
    ['a draw just below 1 gives max_count − 1', coins(10, 50), 0.9999, 49],
    ['a draw of 0 gives min_count', coins(10, 50), 0, 10],
    ['×1 gives 1', coins(1, 1), 0.9999, 1],
    ['an upside-down range gives min_count', coins(7, 3), 0.5, 7],
  ])('%s', (_name, option, r, count) => {
    expect(drawCount(option, r)).toBe(count);
  });

  // These inputs reach the fallback by different routes: the kind's list is missing, is empty, or
  // loses its only set once the filter has emptied it. The last option fails twice over, by its
  // type and by having no max_count.
  it.each<[string, unknown]>([
    ['no configuration', undefined],
    ['no list for the kind', { normal: DEFAULTS.normal }],
    ['an empty list', { luxe: [] }],
    ['only sets of options it cannot grant', { luxe: [[{ type: 'package', min_count: 1 }]] }],
  ])('a luxe box with %s falls back to the built-in sets', (_name, config) => {
    expect(boxSets(config as never, 'luxe')).toEqual(DEFAULTS.luxe);
  });

  // The spin option names no sw_type, so it is filtered out and its set becomes empty. An empty
  // set is dropped as a whole, which leaves one set and therefore one drawn item for this box.
  it('options of another type, or naming nothing known, are left out of the draw', () => {
    const config = {
      normal: [
        [
          { type: 'package', min_count: 1, max_count: 1 },
          { type: 'power_up', min_count: 1, max_count: 1, pu_type: 'LASER' },
          { type: 'box', min_count: 1, max_count: 1, box_type: 'huge' },
          coins(3, 4),
        ],
        [{ type: 'spin_and_win', min_count: 1, max_count: 1 }],
      ],
    };
    expect(boxSets(config as never, 'normal')).toEqual([[coins(3, 4)]]);
  });

  // The power-up file numbers do not follow the order of the kinds, so each pairing is pinned on
  // its own.
  it.each<[BoxRewardOption, string]>([
    [coins(1, 2), 'assets/images/home/coin-img.png'],
    [
      { type: 'box', min_count: 1, max_count: 1, box_type: 'luxe' },
      'assets/images/boxes/box_normal.png',
    ],
    [
      { type: 'spin_and_win', min_count: 1, max_count: 1, sw_type: 'GOLDEN' },
      'assets/images/home/spin_icon.png',
    ],
    [
      { type: 'power_up', min_count: 1, max_count: 1, pu_type: 'CORRECT_ANSWER' },
      'assets/images/game/powerup3.png',
    ],
    [
      { type: 'power_up', min_count: 1, max_count: 1, pu_type: 'FIFTY_FIFTY' },
      'assets/images/game/powerup1.png',
    ],
    [
      { type: 'power_up', min_count: 1, max_count: 1, pu_type: 'OPPONENT_ANSWER' },
      'assets/images/game/powerup2.png',
    ],
  ])('%j shows %s', (option, picture) => {
    expect(getRewardImage(option)).toBe(picture);
  });
});

/**
 * Builds the component with fakes for what it calls. The config argument is returned for whichever
 * record is asked for, so it must have the shape of the box rewards: lists of sets keyed by box
 * kind.
 */
function setUp(type: BoxType, random: number, config: unknown = DEFAULTS) {
  const fakes = {
    coins: { addVC: vi.fn() },
    powerups: { addPowerUp: vi.fn() },
    audio: { playSound: vi.fn() },
    analytics: { trackEvent: vi.fn() },
    overlays: { dismissPopover: vi.fn(async () => true) },
    onUnlocked: vi.fn(),
    onClaimMiniGame: vi.fn(),
  };
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService(),
      { provide: VirtualCurrencyProvider, useValue: fakes.coins },
      { provide: PowerupsServiceProvider, useValue: fakes.powerups },
      { provide: AudioServiceProvider, useValue: fakes.audio },
      { provide: AnalyticsServiceProvider, useValue: fakes.analytics },
      { provide: OverlayService, useValue: fakes.overlays },
      { provide: RANDOM_SOURCE, useValue: fixed(random) },
      { provide: RemoteConfigProvider, useValue: { getRecord: () => config } },
    ],
  });
  const fixture = TestBed.createComponent(UnlockBoxComponent);
  givePageInputs(fixture.componentRef, {
    type,
    from: 'level_up',
    onUnlocked: fakes.onUnlocked,
    onClaimMiniGame: fakes.onClaimMiniGame,
  });
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  // Renders again after the click, because the assertions read the page and not only the
  // component's fields.
  const tap = (selector: string) => {
    (el.querySelector(selector) as HTMLElement).click();
    fixture.detectChanges();
  };
  return { fixture, box: fixture.componentInstance, el, fakes, tap };
}

describe('UnlockBoxComponent', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    TestBed.resetTestingModule();
  });

  it('the first tap takes the box out of stock; 300 ms later its items are drawn, shown and granted', () => {
    const { box, el, fakes, tap, fixture } = setUp('normal', 0.99);
    // No translations are loaded here, so the translate pipe returns the key itself and the tests
    // compare keys.
    expect(el.querySelector('.title')?.textContent?.trim()).toBe('BOX_NORMAL');
    expect(el.querySelector('.box img')?.getAttribute('src')).toBe(
      'assets/images/boxes/box_normal_close.png',
    );
    expect(el.querySelector('.action')?.textContent?.trim()).toBe('BOXES_GET_NOW_BTN');
    tap('.box');
    // Leaving the stock, the sound and the tracking happen during the tap itself, before time has
    // moved.
    expect(fakes.onUnlocked).toHaveBeenCalledTimes(1);
    expect(fakes.audio.playSound).toHaveBeenCalledWith(FILES.LEVEL);
    expect(fakes.analytics.trackEvent).toHaveBeenCalledWith('box_opened', { type: 'normal' });
    expect(el.querySelector('.box img')?.getAttribute('src')).toBe(
      'assets/images/boxes/box_normal_open.png',
    );
    expect(el.querySelector('.action')?.textContent?.trim()).toBe('BOXES_CONFIRM_BTN');
    // Stopping at 299 ms and then adding 1 ms pins the delay from both sides: nothing is granted
    // early, and the grant is there at exactly 300 ms.
    vi.advanceTimersByTime(299);
    expect(fakes.coins.addVC).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    // The draw ran inside a timer and not through the tap helper, so the new items need this extra
    // rendering.
    fixture.detectChanges();
    // 10 + floor(0.99 × 40) coins, then the last option of set 2: 5 + floor(0.99 × 15) coins.
    expect(fakes.coins.addVC.mock.calls).toEqual([
      [49, true, true],
      [19, true, true],
    ]);
    expect(box.claimed).toEqual([
      { picture: 'assets/images/home/coin-img.png', count: 49 },
      { picture: 'assets/images/home/coin-img.png', count: 19 },
    ]);
    expect([...el.querySelectorAll('.item .count')].map((n) => n.textContent)).toEqual([
      'x49',
      'x19',
    ]);
    tap('.action');
    expect(fakes.overlays.dismissPopover).toHaveBeenCalledTimes(1);
    // Still one call after the second tap: closing must not take another box out of stock.
    expect(fakes.onUnlocked).toHaveBeenCalledTimes(1);
  });

  it('grants power-ups, spins and boxes without messages', () => {
    const config = {
      medium: [
        [{ type: 'power_up', min_count: 2, max_count: 5, pu_type: 'FIFTY_FIFTY' }],
        [{ type: 'spin_and_win', min_count: 1, max_count: 1, sw_type: 'GOLDEN' }],
        [{ type: 'box', min_count: 1, max_count: 1, box_type: 'luxe' }],
      ],
    };
    const { fakes, tap } = setUp('medium', 0.5, config);
    tap('.action');
    vi.advanceTimersByTime(300);
    // The count is 2 + floor(0.5 × 3) = 2 + 1 = 3.
    expect(fakes.powerups.addPowerUp).toHaveBeenCalledWith('FIFTY_FIFTY', 3, true);
    // Spins and boxes go to the opener's callback in set order, while the power-up goes to its own
    // provider and so does not appear in this list.
    expect(fakes.onClaimMiniGame.mock.calls).toEqual([
      ['spin', 'GOLDEN', 1, true],
      ['boxes', 'luxe', 1, true],
    ]);
    expect(fakes.coins.addVC).not.toHaveBeenCalled();
  });

  it('a second tap within 300 ms closes, and the draw still grants at 300 ms', () => {
    // With 0 the first set yields the min_count of its first option, which is where the 100 coins
    // come from.
    const { fakes, tap, fixture } = setUp('luxe', 0);
    tap('.box');
    tap('.box');
    expect(fakes.overlays.dismissPopover).toHaveBeenCalledTimes(1);
    // Destroying the component before the delay ends shows that the pending draw does not depend
    // on the popover still being open.
    fixture.destroy();
    vi.advanceTimersByTime(300);
    expect(fakes.coins.addVC).toHaveBeenCalledWith(100, true, true);
    expect(fakes.onUnlocked).toHaveBeenCalledTimes(1);
  });
});
