/*
 * Exercises the gift picker through its rendered page, with every service it injects faked except
 * translation, which has no texts and so shows the bare keys. `setUp` builds the fakes, sets the
 * inputs, renders once and returns helpers bound to that one picker. A test then taps by selector,
 * which also lets promises settle and renders again, and reads the page or the fakes' recorded
 * calls. Stock is changed behind the picker's back with `setStock`, as a server would, and shows
 * only once the picker reads it again.
 */
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { VectorAnimationPlayer } from '../../platform/animation/vector-animation';
import { NavService } from '../../platform/navigation/nav.service';
import { OverlayService } from '../../platform/navigation/overlays.service';
import { givePageInputs } from '../../platform/navigation/page-inputs.testing';
import { AnalyticsServiceProvider } from '../../providers/analytics-service/analytics-service';
import { AudioServiceProvider, FILES } from '../../providers/audio-service/audio-service';
import {
  GiftItem,
  GiftsServiceProvider,
  NOT_ENOUGH_VC,
} from '../../providers/gifts-service/gifts-service';
import { MessageServiceProvider } from '../../providers/message-service/message-service';
import { GiftsListComponent } from './gifts-list';

/**
 * The numbers in the assertions come from here: `gift(2)` has id g2, price 20 and animation
 * a2.json.
 */
const gift = (n: number): GiftItem => ({
  id: `g${n}`,
  price: 10 * n,
  thumb: `t${n}.svg`,
  animation: `a${n}.json`,
});
/**
 * Ids start at 1, so `catalogue(7)` runs from g1 to g7 and fills one page of six and one of a
 * single gift.
 */
const catalogue = (n: number): GiftItem[] => Array.from({ length: n }, (_, i) => gift(i + 1));

/**
 * Whatever is left out takes a default: seven gifts, no stock, no inputs and not embedded.
 */
interface SetUp {
  params?: Record<string, unknown>;
  gifts?: GiftItem[];
  available?: Record<string, number>;
  embedded?: boolean;
}

/**
 * Lets chains of already resolved promises run on for five turns. No timers are moved, so it suits
 * fakes that answer at once.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

function setUp(options: SetUp = {}) {
  const list = options.gifts ?? catalogue(7);
  // Held in a variable that `setStock` replaces; the picker sees a change only when it next calls
  // `getAvailableStats`.
  let available = { ...options.available };
  // One entry per load, in load order, so `anims[0]` is the first animation the picker received.
  const anims: { play: ReturnType<typeof vi.fn>; destroy: ReturnType<typeof vi.fn> }[] = [];
  const fakes = {
    gifts: {
      // Hands out copies, so a gift taken from the grid equals its list entry but is not the same
      // object.
      getGifts: () => list.map((g) => ({ ...g })),
      getGiftById: (id: string) => list.find((g) => g.id === id),
      // A fresh copy each time, so a count the picker already holds cannot change under it.
      getAvailableStats: () => ({ ...available }),
      sendGift: vi.fn(async (_uid: string, _id: string): Promise<string | undefined> => 'vc'),
      buyGift: vi.fn(async (_id: string) => undefined),
    },
    player: {
      load: vi.fn(async () => {
        // Each load gets its own spies, so a destroy can be tied to one animation.
        const anim = { play: vi.fn(), destroy: vi.fn() };
        anims.push(anim);
        return anim;
      }),
    },
    audio: { playSound: vi.fn() },
    analytics: { trackEvent: vi.fn(), trackView: vi.fn() },
    messages: {
      showLoading: vi.fn(async (_text?: string) => undefined),
      dismissLoading: vi.fn(async () => undefined),
      showMessage: vi.fn(async (_t: string, _m: string, _cb?: () => void) => undefined),
      confirmMessage: vi.fn(
        async (_t: string, _m: string, _o: unknown, _c: unknown, _cb: (yes: boolean) => void) =>
          undefined,
      ),
    },
    nav: { push: vi.fn(async () => true) },
    popovers: { dismiss: vi.fn(async (_data?: unknown) => true) },
  };
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService(),
      { provide: GiftsServiceProvider, useValue: fakes.gifts },
      { provide: VectorAnimationPlayer, useValue: fakes.player },
      { provide: AudioServiceProvider, useValue: fakes.audio },
      { provide: AnalyticsServiceProvider, useValue: fakes.analytics },
      { provide: MessageServiceProvider, useValue: fakes.messages },
      { provide: NavService, useValue: fakes.nav },
      { provide: OverlayService, useValue: { dismissPopover: fakes.popovers.dismiss } },
    ],
  });
  const fixture = TestBed.createComponent(GiftsListComponent);
  // Inputs go in before the first change detection, because `ngOnInit` reads the opening gift and
  // the store flag just once.
  givePageInputs(fixture.componentRef, options.params ?? {});
  if (options.embedded) fixture.componentRef.setInput('isMarketPlace', true);
  // Runs `ngOnInit` and the first render. With a gift parameter this also starts the animation
  // load.
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  const picker = fixture.componentInstance;
  // The first flush finishes the tapped action and the render shows its outcome. That render may
  // create the animation's element and so start a load, which the second flush lets arrive.
  const render = async () => {
    await flush();
    fixture.detectChanges();
    await flush();
  };
  // Gives undefined when the element is absent, which differs from an empty text.
  const text = (selector: string) => el.querySelector(selector)?.textContent?.trim();
  const tap = async (selector: string) => {
    // A selector that matches nothing throws here, so a missing button fails the test rather than
    // passing as a tap without effect.
    (el.querySelector(selector) as HTMLElement).click();
    await render();
  };
  // Changes only what the service will answer next and renders nothing, so tests call it before
  // the tap that makes the picker read the stock again.
  const setStock = (next: Record<string, number>) => (available = { ...next });
  // Every sound in playing order, repeats included, so `toEqual` also proves that no extra sound
  // was heard.
  const sounds = () => fakes.audio.playSound.mock.calls.map(([file]) => file);
  return { fixture, el, picker, fakes, anims, render, text, tap, setStock, sounds };
}

describe('GiftsListComponent', () => {
  // Also destroys the fixture, so the picker's `ngOnDestroy` runs after each test.
  afterEach(() => TestBed.resetTestingModule());

  // Thirteen gifts are cut at 0, 6 and 12, giving 6, 6 and 1. Exactly six must not leave an empty
  // second page, and an empty catalogue gives no page at all.
  it.each<[number, number[], boolean]>([
    [13, [6, 6, 1], true],
    [6, [6], false],
    [0, [], false],
  ])('%i gifts give pages of %j, with a page indicator: %s', (count, sizes, pager) => {
    const { el, fakes } = setUp({ gifts: catalogue(count), params: { receiver: 'op' } });
    const slides = [...el.querySelectorAll('.slide')];
    expect(slides.map((s) => s.querySelectorAll('.gift').length)).toEqual(sizes);
    // A lone page has no indicator, so the count is 0 there and not 1.
    expect(el.querySelectorAll('.pager .dot').length).toBe(pager ? sizes.length : 0);
    expect(el.querySelector('.close')).not.toBeNull();
    expect(el.querySelector('.title')).not.toBeNull();
    expect(fakes.analytics.trackView).toHaveBeenCalledWith('gifts_list');
  });

  it('a cell shows the price with the coin when none is held, else the count held', () => {
    // Covers both ways of holding none: g1 has no entry in the stock and g3 has an entry of 0.
    // Both must show the price.
    const { el } = setUp({ available: { g2: 3, g3: 0 } });
    const cell = (id: string) => el.querySelector(`.gift[data-gift="${id}"]`)!;
    expect(cell('g1').querySelector('.price')?.textContent?.trim()).toBe('10');
    expect(cell('g1').querySelector('.price img')?.getAttribute('src')).toBe(
      'assets/images/icons/vc-icon.png',
    );
    expect(cell('g2').querySelector('.count')?.textContent?.trim()).toBe('3 x');
    expect(cell('g2').querySelector('.price')).toBeNull();
    expect(cell('g3').querySelector('.price')).not.toBeNull();
  });

  it('a tapped gift shows its details and plays its animation with looping on; back returns to the grid', async () => {
    const { el, tap, fakes, anims, sounds, picker } = setUp({ params: { receiver: 'op' } });
    await tap('.gift[data-gift="g2"]');
    expect(el.querySelector('.details')?.getAttribute('data-gift')).toBe('g2');
    expect(el.querySelector('.close')).toBeNull();
    expect(el.querySelector('.title')).toBeNull();
    // The container must be the element on the page now, which exists only after the details were
    // rendered; that is why the load follows a render.
    expect(fakes.player.load).toHaveBeenCalledWith({
      loop: true,
      prerender: false,
      autoplay: true,
      autoloadSegments: false,
      path: 'a2.json',
      container: el.querySelector('.animation'),
    });
    // The picker calls `play` itself, although the configuration also asks for autoplay.
    expect(anims[0].play).toHaveBeenCalled();
    expect(picker.anim).toBe(anims[0]);
    await tap('.back');
    expect(el.querySelector('.details')).toBeNull();
    expect(anims[0].destroy).toHaveBeenCalled();
    expect(picker.anim).toBeUndefined();
    // Opening has its own sound and going back plays the click.
    expect(sounds()).toEqual([FILES.SHOW_ANSWERS, FILES.CLICK]);
    // Going back to the grid must not close the popover.
    expect(fakes.popovers.dismiss).not.toHaveBeenCalled();
  });

  it('an animation that arrives after its gift was closed is destroyed at once', async () => {
    const { el, fixture, fakes, render } = setUp();
    // Keeps the load pending until the test delivers it, in place of the fake that answers at
    // once.
    let deliver: (a: unknown) => void = () => undefined;
    fakes.player.load.mockImplementationOnce(
      () => new Promise((resolve) => (deliver = resolve as never)),
    );
    // Clicked directly and not through `tap`, so nothing is awaited before the gift is closed
    // again. The render that follows creates the container and starts the load.
    (el.querySelector('.gift') as HTMLElement).click();
    fixture.detectChanges();
    // Closing moves the load counter on. Selecting made it 1 and the load 2, closing makes it 3,
    // so the animation that carries 2 counts as late.
    fixture.componentInstance.hideDetails();
    const late = { play: vi.fn(), destroy: vi.fn() };
    deliver(late);
    await render();
    expect(late.destroy).toHaveBeenCalled();
    expect(late.play).not.toHaveBeenCalled();
  });

  // An unknown id must fall back to the grid and not open empty details.
  it.each<[string, Record<string, unknown>, string]>([
    ['names no catalogue gift opens the grid', { gift: 'tulip' }, 'grid'],
    ['names one opens its details', { gift: 'g3' }, 'g3'],
  ])('a gift parameter that %s', (_name, params, shown) => {
    const { el } = setUp({ params });
    const details = el.querySelector('.details');
    expect(details ? details.getAttribute('data-gift') : 'grid').toBe(shown);
  });

  it('display-only: no price, no count, no button; the back arrow closes without a click', async () => {
    const { el, tap, fakes, sounds, anims } = setUp({
      params: { receiver: 'op', gift: 'g2', displayOnly: true, from: 'game_over' },
      available: { g2: 2 },
    });
    // The first render already started the load; this lets its animation arrive, so there is one
    // to destroy at the end.
    await flush();
    expect(el.querySelector('.details .price')).toBeNull();
    expect(el.querySelector('.details .count')).toBeNull();
    expect(el.querySelector('.details .action')).toBeNull();
    await tap('.back');
    // Closing without a send passes no result, which tells the opener that nothing was sent.
    expect(fakes.popovers.dismiss).toHaveBeenCalledWith(undefined);
    // The close plays its click; hiding a display-only gift plays none.
    TestBed.resetTestingModule();
    // Destroying the picker first makes its leaving part of the check. The one click is that of
    // the close. Opening by parameter is silent, as only a tapped thumbnail plays the opening
    // sound.
    expect(sounds()).toEqual([FILES.CLICK]);
    expect(anims[0].destroy).toHaveBeenCalled();
  });

  it('sending a gift held twice: count and no price, then one fewer, then the price again', async () => {
    const { el, tap, text, fakes, setStock } = setUp({
      params: { receiver: 'op', from: 'game_over' },
      available: { g2: 2 },
    });
    // The answer names where the gift came from, and the picker passes it on as `source` in the
    // analytics event.
    fakes.gifts.sendGift.mockImplementation(async () => 'available');
    await tap('.gift[data-gift="g2"]');
    expect(text('.details .count')).toBe('2 x');
    // A gift in stock is sent without a price shown, as long as there is a receiver.
    expect(el.querySelector('.details .price')).toBeNull();
    expect(text('.details .action')).toBe('GIFTS_SEND_BTN');

    // Set before the tap, since the picker reads the stock again as part of the send.
    setStock({ g2: 1 });
    await tap('.send');
    expect(fakes.messages.showLoading).toHaveBeenCalledWith('GIFTS_SENDING');
    expect(fakes.gifts.sendGift).toHaveBeenCalledWith('op', 'g2');
    // The source is the service's answer, while the opener comes from the `from` input.
    expect(fakes.analytics.trackEvent).toHaveBeenCalledWith('send_gift', {
      gift: 'g2',
      receiver: 'op',
      from: 'game_over',
      completed: 1,
      source: 'available',
    });
    expect(fakes.messages.dismissLoading).toHaveBeenCalled();
    expect(text('.details .count')).toBe('1 x');
    // The third argument is the callback for OK. The fake never runs it, so the picker stays open
    // and a second send can follow.
    const [title, message, ok] = fakes.messages.showMessage.mock.calls[0];
    expect([title, message]).toEqual(['GIFTS_SEND_TITLE', 'GIFTS_SEND_MESSAGE']);

    // A count of 0 is the edge at which the details return to the price, 20 for g2.
    setStock({ g2: 0 });
    await tap('.send');
    expect(text('.details .price')).toBe('20');
    expect(el.querySelector('.details .count')).toBeNull();

    // Its OK closes the picker with the sent gift.
    ok!();
    // Compared by content, as the picker hands back a copy of the gift.
    expect(fakes.popovers.dismiss).toHaveBeenCalledWith({ gift: gift(2) });
  });

  it('with too few coins the shortfall is explained, and "Store" opens the free-coins tab over an open picker', async () => {
    const { tap, fakes } = setUp({ params: { receiver: 'op' } });
    // Rejects with the very constant the picker compares against; an equal-looking error would
    // count as any other failure.
    fakes.gifts.sendGift.mockRejectedValueOnce(NOT_ENOUGH_VC);
    await tap('.gift[data-gift="g1"]');
    await tap('.send');
    expect(fakes.messages.dismissLoading).toHaveBeenCalled();
    expect(fakes.messages.showMessage).not.toHaveBeenCalled();
    // The fifth argument receives the user's choice. The fake never calls it, so the test answers
    // both ways itself.
    const [title, message, ok, cancel, answer] = fakes.messages.confirmMessage.mock.calls[0];
    expect([title, message, ok, cancel]).toEqual([
      'VC_NOT_ENOUGH_TITLE',
      'VC_NOT_ENOUGH_MESSAGE',
      'VC_NOT_ENOUGH_MARKET_BTN',
      'VC_NOT_ENOUGH_CANCEL_BTN',
    ]);
    answer(false);
    expect(fakes.nav.push).not.toHaveBeenCalled();
    answer(true);
    expect(fakes.nav.push).toHaveBeenCalledWith('MarketplacePage', { tab: 'default' });
    // The store is pushed while the picker stays, so the user can come back to the same gift.
    expect(fakes.popovers.dismiss).not.toHaveBeenCalled();
  });

  // Whether there is a receiver decides which button the details offer, so the two rows reach the
  // two operations through the same `.action` selector.
  it.each<[string, 'sendGift' | 'buyGift', Record<string, unknown>]>([
    ['a send', 'sendGift', { receiver: 'op' }],
    ['a purchase', 'buyGift', {}],
  ])('any other failure of %s only closes the loading overlay', async (_name, op, params) => {
    const { el, tap, fakes } = setUp({ params });
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // `false` stands for any reason other than too few coins.
    fakes.gifts[op].mockRejectedValueOnce(false);
    await tap('.gift[data-gift="g1"]');
    await tap('.action');
    expect(fakes.messages.dismissLoading).toHaveBeenCalled();
    expect(fakes.messages.showMessage).not.toHaveBeenCalled();
    expect(fakes.messages.confirmMessage).not.toHaveBeenCalled();
    // The event is recorded only after the service has succeeded, so a failed attempt leaves no
    // trace in analytics.
    expect(fakes.analytics.trackEvent).not.toHaveBeenCalled();
    // The details stay open, so the user can try again.
    expect(el.querySelector('.details')).not.toBeNull();
  });

  it('buying from a popover: "processing..", the message, the count held, "buy_gift" with its opener', async () => {
    const { tap, text, fakes, setStock } = setUp({ params: { from: 'profile_button' } });
    await tap('.gift[data-gift="g3"]');
    expect(text('.details .action')).toBe('GIFTS_GET_NOW_BTN');
    // The purchase adds one to the stock. The new count shows only because the picker reads the
    // stock again after buying.
    setStock({ g3: 1 });
    await tap('.buy');
    expect(fakes.messages.showLoading).toHaveBeenCalledWith('GIFTS_BUYING');
    expect(fakes.gifts.buyGift).toHaveBeenCalledWith('g3');
    expect(fakes.messages.showMessage.mock.calls[0].slice(0, 2)).toEqual([
      'GIFTS_BUY_TITLE',
      'GIFTS_BUY_MESSAGE',
    ]);
    expect(fakes.analytics.trackEvent).toHaveBeenCalledWith('buy_gift', {
      gift: 'g3',
      from: 'profile_button',
      completed: 1,
    });
    expect(text('.details .count')).toBe('1 x');
    // Unlike a send, a purchase keeps the price next to the count, since the next one has to be
    // paid for too.
    expect(text('.details .price')).toBe('30');
  });

  it('in the store: no close button, no title, no view recorded; a held gift shows price and count', async () => {
    // The same stock that would hide the price when sending must not do so here, as the store has
    // no receiver.
    const { el, tap, text, fakes } = setUp({ embedded: true, available: { g1: 2 } });
    expect(el.querySelector('.close')).toBeNull();
    expect(el.querySelector('.title')).toBeNull();
    expect(fakes.analytics.trackView).not.toHaveBeenCalled();
    await tap('.gift[data-gift="g1"]');
    expect(text('.details .price')).toBe('10');
    expect(text('.details .count')).toBe('2 x');
    await tap('.buy');
    // In the store the opener is fixed to `marketplace` and does not come from the `from` input.
    expect(fakes.analytics.trackEvent).toHaveBeenCalledWith('buy_gift', {
      gift: 'g1',
      from: 'marketplace',
      completed: 1,
    });
  });

  it.each<[string, boolean, string[]]>([
    ['plays the click', false, [FILES.SHOW_ANSWERS, FILES.CLICK]],
    ['display-only, plays none', true, [FILES.SHOW_ANSWERS]],
  ])('leaving with a gift open %s and stops its animation', async (_name, displayOnly, heard) => {
    // Display-only without a gift parameter starts on the grid, so the gift can still be tapped
    // open, with its opening sound.
    const { picker, tap, anims, sounds } = setUp({ params: { receiver: 'op', displayOnly } });
    await tap('.gift[data-gift="g1"]');
    // A closing popover goes through both hooks. The second must do nothing, or the click and the
    // destroy could come twice.
    picker.ionViewWillLeave();
    picker.ngOnDestroy();
    expect(sounds()).toEqual(heard);
    expect(anims).toHaveLength(1);
    expect(anims[0].destroy).toHaveBeenCalledTimes(1);
    // Leaving also clears the selection, as the picker is not embedded here.
    expect(picker.selectedGift).toBeUndefined();
  });
});
