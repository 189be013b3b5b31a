/*
 * Tests the gift catalogue, the stock counts, and sending and buying. The gift provider runs with
 * the real coin provider, while a single mock replaces the back-end gateway for both. Answers
 * queued on that mock are therefore used up in call order, whichever provider makes the call. Most
 * cases load a catalogue and set a balance first, then compare stock, balance and pending
 * difference after the action.
 */
import { TestBed } from '@angular/core/testing';
import { BACKEND } from '../../platform/backend/backend';
import { BackendError } from '../../platform/backend/ports';
import { KeyValueStore } from '../../platform/storage/key-value-store';
import { FunctionsApi } from '../functions-api/functions-api';
import { VirtualCurrencyProvider } from '../virtual-currency/virtual-currency';
import { GiftsServiceProvider, NOT_ENOUGH_VC } from './gifts-service';

const ROSE = { id: 'rose', price: 5, thumb: 't.png', animation: 'a.json' };
const CAKE = { id: 'cake', price: 35, thumb: 'c.png', animation: 'c.json' };

/**
 * Turns a rejection into a plain value. The service also throws false and a string, which are not
 * Error objects, so the raw value is kept for an exact comparison.
 */
async function outcome(run: () => Promise<unknown>): Promise<unknown> {
  try {
    return { ok: await run() };
  } catch (error) {
    return { failed: error };
  }
}

describe('GiftsServiceProvider', () => {
  let call: ReturnType<typeof vi.fn>;
  let gifts: GiftsServiceProvider;
  let coins: VirtualCurrencyProvider;

  beforeEach(() => {
    call = vi.fn();
    // The spy sits on the class because the service makes its calls through the static method, not
    // through the injected instance.
    vi.spyOn(FunctionsApi, 'call').mockImplementation(call as never);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    TestBed.configureTestingModule({
      providers: [
        { provide: BACKEND, useValue: { defaultApp: () => ({ functions: () => ({}) }) } },
        {
          provide: KeyValueStore,
          useValue: {
            // Reads find nothing stored and writes are dropped, so no balance carries over between
            // cases by way of storage.
            get: async () => null,
            set: async () => undefined,
            remove: async () => undefined,
          },
        },
      ],
    });
    gifts = TestBed.inject(GiftsServiceProvider);
    // The same instance that the gift provider injects, so a balance set here is the one buyGift
    // checks.
    coins = TestBed.inject(VirtualCurrencyProvider);
  });
  afterEach(() => vi.restoreAllMocks());

  /** The catalogue loaded (with a second "rose"), and these counts in stock. */
  async function loaded(available: Record<string, number> = {}): Promise<void> {
    // The second "rose" at 99 shows that the first entry of an id wins: sending a rose must still
    // report the price 5.
    call.mockResolvedValueOnce([ROSE, CAKE, { ...ROSE, price: 99 }]);
    await gifts.init({ available });
    // Forgets the catalogue call, so that call counts and the "nothing is called" checks start
    // from zero.
    call.mockClear();
  }

  // An answer that is not an array, such as null or a record, ends as an empty catalogue instead
  // of a failure.
  it.each<[string, unknown, unknown[]]>([
    ['a list', [ROSE], [ROSE]],
    ['an empty list', [], []],
    ['nothing', null, []],
    ['an empty record', {}, []],
  ])('takes %s as the catalogue', async (_name, answer, expected) => {
    call.mockResolvedValue(answer);
    expect(await gifts.init({ received: { rose: 2 } })).toEqual(expected);
    expect(call).toHaveBeenCalledWith('loadGifts', {});
    expect(gifts.getGifts()).toEqual(expected);
    expect(gifts.getReceivedStats()).toEqual({ rose: 2 });
    expect(gifts.getAvailableStats()).toEqual({});
  });

  it('keeps the catalogue it had when the load fails, and does not reject', async () => {
    // The first load succeeds and the second fails. The counts are replaced before the request is
    // made, so the new stock is kept even though the catalogue stays the old one.
    call.mockResolvedValueOnce([ROSE]).mockRejectedValueOnce(new Error('unavailable'));
    await gifts.init(undefined);
    expect(await gifts.init({ available: { rose: 1 } })).toEqual([ROSE]);
    expect(gifts.getAvailableStats()).toEqual({ rose: 1 });
  });

  it('without gifts in the user record every count is 0; lookups find the first entry of an id', async () => {
    call.mockResolvedValueOnce([ROSE, { ...ROSE, price: 99 }]);
    await gifts.init(null);
    expect(gifts.getAvailableStats()).toEqual({});
    expect(gifts.getReceivedStats()).toEqual({});
    expect(gifts.getGiftAvailableCount('rose')).toBe(0);
    expect(gifts.getGiftById('rose')?.price).toBe(5);
    expect(gifts.getGiftById('tulip')).toBeUndefined();
    // Copies: a caller's change does not reach the service.
    gifts.getGiftById('rose')!.price = 1;
    gifts.getGifts()[0].price = 1;
    gifts.getAvailableStats()['rose'] = 7;
    expect(gifts.getGiftById('rose')?.price).toBe(5);
    expect(gifts.getGiftAvailableCount('rose')).toBe(0);
  });

  it('a gift not in the catalogue is neither sent nor bought, and nothing is called', async () => {
    await loaded();
    // Plenty of coins, so the refusal can only come from the unknown id.
    coins.setVCs(1000);
    expect(await outcome(() => gifts.sendGift('bob', 'tulip'))).toEqual({ failed: false });
    expect(await outcome(() => gifts.buyGift('tulip'))).toEqual({ failed: false });
    expect(call).not.toHaveBeenCalled();
  });

  describe('sending', () => {
    it('from stock: the stock becomes the answered count, the balance stays', async () => {
      await loaded({ rose: 2 });
      coins.setVCs(40);
      // Leaves 37 coins and a pending difference of -3. Both must survive, since a gift from stock
      // does not touch the coin provider.
      coins.consumeVC(3);
      call.mockResolvedValueOnce({ source: 'available', remaining: 1 });
      expect(await gifts.sendGift('bob', 'rose')).toBe('available');
      expect(call).toHaveBeenCalledWith('sendGift', { uid: 'bob', gift: 'rose', price: 5 });
      expect(gifts.getGiftAvailableCount('rose')).toBe(1);
      expect(coins.getVCs()).toBe(37);
      expect(coins.getPendingDifference()).toBe(-3);
    });

    // Locally the balance is 100 - 4 = 96 when the gift is sent. The answered 65 is 100 - 35,
    // without the 4 coins still pending, and setVCs replaces the balance and clears that
    // difference.
    it('paid with coins: the balance becomes the answered one and a pending difference is dropped', async () => {
      await loaded();
      coins.setVCs(100);
      coins.consumeVC(4);
      call.mockResolvedValueOnce({ source: 'vc', remaining: 65 });
      expect(await gifts.sendGift('bob', 'cake')).toBe('vc');
      expect(call).toHaveBeenCalledWith('sendGift', { uid: 'bob', gift: 'cake', price: 35 });
      expect(coins.getVCs()).toBe(65);
      expect(coins.getPendingDifference()).toBe(0);
      expect(gifts.getAvailableStats()).toEqual({});
    });

    // "same" stands for the error object itself, which must come through unchanged; only the code
    // "failed-precondition" is translated to NOT_ENOUGH_VC.
    it.each<[string, unknown, unknown]>([
      ['short of coins', new BackendError('failed-precondition', 'x'), NOT_ENOUGH_VC],
      ['any other failure', new BackendError('invalid-argument', 'x'), 'same'],
    ])('%s: fails as told and changes nothing', async (_name, error, expected) => {
      await loaded({ cake: 0 });
      // 10 coins do not cover the price of 35, yet the call is still made: sendGift does not check
      // the balance itself but leaves that to the server.
      coins.setVCs(10);
      call.mockRejectedValueOnce(error);
      expect(await outcome(() => gifts.sendGift('bob', 'cake'))).toEqual({
        failed: expected === 'same' ? error : expected,
      });
      expect(coins.getVCs()).toBe(10);
      expect(gifts.getAvailableStats()).toEqual({ cake: 0 });
    });

    // With no source in the answer neither branch applies, so stock and balance are left alone and
    // the result is undefined.
    it('an empty answer completes with nothing and changes nothing', async () => {
      await loaded({ rose: 2 });
      coins.setVCs(10);
      call.mockResolvedValueOnce(null);
      expect(await gifts.sendGift('bob', 'rose')).toBeUndefined();
      expect(gifts.getGiftAvailableCount('rose')).toBe(2);
      expect(coins.getVCs()).toBe(10);
    });
  });

  describe('buying', () => {
    // The balance check is a strict "less than", so exactly 35 coins buy the cake and 34 do not.
    it.each<[string, number, unknown]>([
      ['a balance equal to the price', 35, { ok: undefined }],
      ['one coin less', 34, { failed: NOT_ENOUGH_VC }],
    ])('with %s', async (_name, balance, expected) => {
      await loaded();
      coins.setVCs(balance);
      call.mockResolvedValue({});
      expect(await outcome(() => gifts.buyGift('cake'))).toEqual(expected);
      // Looks for the purchase by name, because the coin commit that follows it goes through the
      // same mock and would blur a plain call count.
      expect(call.mock.calls.some(([name]) => name === 'purchaseGift')).toBe(balance >= 35);
    });

    it('adds one to the stock, then commits the price with any other pending difference', async () => {
      await loaded({ cake: 1 });
      coins.setVCs(100);
      coins.addVC(10, false, true);
      // The order matters: the first answer goes to the purchase, the second to the coin commit.
      // The answered 77 equals the local sum, 100 + 12 - 35.
      call.mockResolvedValueOnce({}).mockResolvedValueOnce({ value: 77 });
      await gifts.buyGift('cake');
      expect(call).toHaveBeenNthCalledWith(1, 'purchaseGift', { gift: 'cake' });
      expect(gifts.getGiftAvailableCount('cake')).toBe(2);
      // 10 credited plus 15 %, less the price of 35.
      expect(call).toHaveBeenNthCalledWith(2, 'updateMyVCs', { difference: 12 - 35 });
      expect(coins.getVCs()).toBe(77);
    });

    it('a failed purchase is passed on and changes nothing', async () => {
      await loaded();
      coins.setVCs(100);
      const error = new BackendError('unavailable', 'offline');
      call.mockRejectedValueOnce(error);
      expect(await outcome(() => gifts.buyGift('rose'))).toEqual({ failed: error });
      expect(gifts.getGiftAvailableCount('rose')).toBe(0);
      expect(coins.getVCs()).toBe(100);
      // One call means that no coin commit followed: the error leaves buyGift before the stock is
      // raised or the price is spent.
      expect(call).toHaveBeenCalledTimes(1);
    });
  });
});
