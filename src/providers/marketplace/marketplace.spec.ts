/*
 * Checks the store catalogue and the purchase flow with the server calls replaced by one mock,
 * `call`, and the signed-in player by the variable `uid`. The coin balance provider is not
 * replaced, so purchases read and change a real balance. Most tests go through `loaded`, which
 * feeds a catalogue in by way of `init` and then clears the mock, leaving the test to set the next
 * answer itself. From there they look at lists, record identity and order, or buy a pack and
 * compare the outcome, the balance and the ownership marks.
 */
import { TestBed } from '@angular/core/testing';
import { BACKEND } from '../../platform/backend/backend';
import { BackendError } from '../../platform/backend/ports';
import { AuthServiceProvider } from '../auth-service/auth-service';
import { FunctionsApi } from '../functions-api/functions-api';
import { VirtualCurrencyProvider } from '../virtual-currency/virtual-currency';
import { MarketCatalogue, MarketPackage, MarketPlaceProvider } from './marketplace';

/**
 * The shape of a server unlock mark; the provider sorts by `_seconds` alone.
 */
const at = (seconds: number) => ({ unlocked_at: { _seconds: seconds, _nanoseconds: 0 } });

describe('MarketPlaceProvider', () => {
  let call: ReturnType<typeof vi.fn>;
  let uid: string | null;

  function setUp() {
    // `uid` is read when `getAuth` is called, not when the module is configured. `init` is not run
    // here, so a market straight from this function still holds its two empty starting lists.
    TestBed.configureTestingModule({
      providers: [
        { provide: BACKEND, useValue: { defaultApp: () => ({ functions: () => ({}) }) } },
        { provide: AuthServiceProvider, useValue: { getAuth: () => (uid ? { uid } : null) } },
      ],
    });
    return TestBed.inject(MarketPlaceProvider);
  }

  /** A market loaded with `catalogue`. */
  async function loaded(catalogue: MarketCatalogue) {
    call.mockResolvedValueOnce(catalogue);
    const market = setUp();
    await market.init();
    // Forgets the catalogue request, so that later checks on `call` count purchase requests only.
    // It also drops the mock's answers: a test that reaches the server again must set one first.
    call.mockReset();
    return market;
  }

  beforeEach(() => {
    uid = 'U1';
    call = vi.fn();
    // Set again for each test because `restoreAllMocks` below takes the replacement off. The
    // silenced `console.warn` is what a failed load writes to.
    vi.spyOn(FunctionsApi, 'call').mockImplementation(call as never);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  describe('loading', () => {
    // An empty answer replaces the starting lists with `{}` rather than keeping them. With nobody
    // signed in the request is still sent, with a `null` uid, and the callback still runs.
    it.each<[string, string | null, unknown, object]>([
      [
        'a catalogue',
        'U1',
        { emojis: [{ package_id: 'e1', price: 10 }], avatars: [] },
        { emojis: [{ package_id: 'e1', price: 10 }], avatars: [] },
      ],
      ['an empty answer', 'U1', null, {}],
      ['nobody signed in', null, {}, {}],
    ])(
      'asks for the packs of the signed-in player and calls back with %s',
      async (_name, who, answer, expected) => {
        uid = who;
        call.mockResolvedValue(answer);
        const market = setUp();
        const callback = vi.fn();
        await market.init(callback);
        expect(call).toHaveBeenCalledWith('getListOfPackages', { uid: who });
        expect(callback).toHaveBeenCalledExactlyOnceWith(expected);
        expect(market.getMarketPlaceImg()).toEqual(expected);
      },
    );

    it('never calls back after a failed load and keeps the catalogue', async () => {
      call.mockRejectedValue(new Error('internal'));
      const market = setUp();
      const callback = vi.fn();
      // Resolves despite the rejected call: `init` handles the failure itself, so a caller learns
      // of it only by the callback not running.
      await market.init(callback);
      expect(callback).not.toHaveBeenCalled();
      expect(market.getMarketPlaceImg()).toEqual({ emojis: [], avatars: [] });
    });

    it('hands out its own record and lists; a later load leaves what an earlier caller holds', async () => {
      const first = { emojis: [{ package_id: 'e1', price: 0 }] };
      const market = await loaded(first);
      const record = market.getMarketPlaceImg();
      const emojis = market.getMarketPlaceImg('emojis');
      // Identity matters, not just equal content: a purchase marks the record itself, and readers
      // holding it see the mark. Price 0 makes `e1` owned, so the owned list can return that same
      // object too, although its array is new.
      expect(record).toBe(first);
      expect(emojis).toBe(first.emojis);
      expect(market.getUnlockedPackage('emojis')[0]).toBe(first.emojis[0]);
      call.mockResolvedValueOnce({ emojis: [{ package_id: 'e2', price: 0 }] });
      await market.init();
      expect(market.getMarketPlaceImg('emojis').map((p) => p.package_id)).toEqual(['e2']);
      // A load puts a new catalogue in place instead of editing the old one, so what was handed
      // out before still shows `e1`.
      expect(record).toEqual(first);
      expect(emojis.map((p) => p.package_id)).toEqual(['e1']);
    });
  });

  describe('lookups', () => {
    // The rows cover an empty list, a missing one and a value that is no list. In the second, `e1`
    // exists as an emoji pack, so looking it up among the avatars also shows that kinds are kept
    // apart.
    it.each<[string, MarketCatalogue | undefined]>([
      ['before the first load', undefined],
      ['after an answer with emoji packs only', { emojis: [{ package_id: 'e1', price: 0 }] }],
      ['after an answer whose avatars are not a list', { avatars: 'x' as never }],
    ])('a kind without packs yields empty lists and no pack %s', async (_name, answer) => {
      const market = answer ? await loaded(answer) : setUp();
      expect(market.getMarketPlaceImg('avatars')).toEqual([]);
      expect(market.getUnlockedPackage('avatars')).toEqual([]);
      expect(market.getLockedPackage('avatars')).toEqual([]);
      expect(market.getPackage('e1', 'avatars')).toBeUndefined();
    });

    // Ranks compare by group, then by key. `at300` gets [0, -300] and `at200` gets [0, -200], so a
    // server time puts it first although its price is 0 and its order 99. `boughtHere` has a plain
    // number as its mark and falls in group 1. `free5` and `free5b` tie at [2, -5] and keep their
    // catalogue order, ahead of `free1` at [2, -1].
    it('orders the owned packs: newest server unlock first, then packs bought here, then free packs by order', async () => {
      const packs: MarketPackage[] = [
        { package_id: 'free1', price: 0, order: 1 },
        { package_id: 'locked1', price: 50, order: 9 },
        { package_id: 'at100', price: 20, unlocked: at(100) },
        { package_id: 'free5', order: 5 } as MarketPackage,
        { package_id: 'boughtHere', price: 30, unlocked: 1_700_000_000_000 },
        { package_id: 'at300', price: 20, unlocked: at(300) },
        { package_id: 'free5b', price: 0, order: 5 },
        { package_id: 'locked2', price: 10, unlocked: false },
        { package_id: 'at200', price: 0, order: 99, unlocked: at(200) },
      ];
      const market = await loaded({ emojis: packs });
      expect(market.getUnlockedPackage('emojis').map((p) => p.package_id)).toEqual([
        'at300',
        'at200',
        'at100',
        'boughtHere',
        'free5',
        'free5b',
        'free1',
      ]);
      // `order` has no say among locked packs, and `unlocked: false` counts as not owned.
      expect(market.getLockedPackage('emojis').map((p) => p.package_id)).toEqual([
        'locked1',
        'locked2',
      ]);
      // Sorting works on a separate array; the catalogue's own list must keep the server's order.
      expect(market.getMarketPlaceImg('emojis').map((p) => p.package_id)).toEqual(
        packs.map((p) => p.package_id),
      );
    });

    it('finds a pack by exact id within its kind, the first of equal ids', async () => {
      const first = { package_id: 'p', price: 1, label: 'first' };
      // `P` stands before `p` to show that the id's case counts, and the second `p` that the first
      // match is returned.
      const market = await loaded({
        emojis: [{ package_id: 'P', price: 1 }, first, { package_id: 'p', price: 2 }],
        avatars: [{ package_id: 'a', price: 1 }],
      });
      expect(market.getPackage('p', 'emojis')).toBe(first);
      expect(market.getPackage('a', 'emojis')).toBeUndefined();
      expect(market.getPackage('a', 'avatars')?.package_id).toBe('a');
    });
  });

  describe('purchase', () => {
    // A function, so each test gets new records; a purchase writes `unlocked` into them and would
    // otherwise affect the next test. `party` appears twice among the emojis and once among the
    // avatars to show how far a purchase's marks reach.
    const PRICED = (): MarketCatalogue => ({
      emojis: [
        { package_id: 'party', price: 60 },
        { package_id: 'free', price: 0 },
        { package_id: 'party', price: 60 },
      ],
      avatars: [{ package_id: 'party', price: 60 }],
    });

    async function market(balance: number) {
      const m = await loaded(PRICED());
      TestBed.inject(VirtualCurrencyProvider).setVCs(balance);
      return m;
    }

    // The balance of 500 rules out a shortage in the first four rows, so only the price or the id
    // can stop them. In the last, 59 is one coin below the price of 60.
    it.each<[string, MarketPackage, number, object]>([
      ['a free pack', { package_id: 'free', price: 0 }, 500, { outcome: 'nothing' }],
      ['a pack without a price', { package_id: 'x' } as MarketPackage, 500, { outcome: 'nothing' }],
      ['a pack with a negative price', { package_id: 'x', price: -5 }, 500, { outcome: 'nothing' }],
      ['a pack without an id', { package_id: '', price: 60 }, 500, { outcome: 'nothing' }],
      [
        'a balance below the price',
        { package_id: 'party', price: 60 },
        59,
        { outcome: 'not-enough', packageId: 'party', price: 60, available: 59 },
      ],
    ])('does not ask the server for %s', async (_name, pack, balance, expected) => {
      const m = await market(balance);
      const sending = vi.fn();
      expect(await m.purchasePackage('emojis', pack, sending)).toEqual(expected);
      expect(call).not.toHaveBeenCalled();
      expect(sending).not.toHaveBeenCalled();
      // Both `party` records are still locked: a purchase that stops early marks nothing.
      expect(m.getLockedPackage('emojis')).toHaveLength(2);
    });

    it('with the answered balance, sets the coins and marks every record of the pack owned now', async () => {
      // Fakes `Date` alone, which fixes the time written into the marks while promises and timers
      // run as usual.
      vi.useFakeTimers({ now: 1_800_000_000_000, toFake: ['Date'] });
      const m = await market(60);
      const coins = TestBed.inject(VirtualCurrencyProvider);
      coins.addVC(10, false, true); // pending, dropped by the server's balance
      // One list shared by the overlay callback and the server call, so that their order can be
      // checked and not just that both ran.
      const events: string[] = [];
      call.mockImplementation(async (name: string, data: unknown) => {
        events.push(`${name} ${JSON.stringify(data)}`);
        return { value: 12 };
      });
      // The first of the two `party` records. The other is a separate object with the same id,
      // which only the pass over the whole kind marks.
      const pack = m.getMarketPlaceImg('emojis')[0];
      const result = await m.purchasePackage('emojis', pack, () => events.push('sending'));
      expect(result).toEqual({
        outcome: 'unlocked',
        packageId: 'party',
        price: 60,
        available: 72,
        value: 12,
      });
      expect(events).toEqual([
        'sending',
        'unlockPackage {"package_id":"party","package_type":"emojis"}',
      ]);
      expect(coins.getVCs()).toBe(12);
      expect(coins.getPendingDifference()).toBe(0);
      expect(m.getMarketPlaceImg('emojis').map((p) => p.unlocked)).toEqual([
        1_800_000_000_000,
        undefined,
        1_800_000_000_000,
      ]);
      // The avatar pack has the same id but another kind, so it stays unmarked.
      expect(m.getMarketPlaceImg('avatars')[0].unlocked).toBeUndefined();
      expect(m.getLockedPackage('emojis')).toEqual([]);
      // Both `party` records carry the same time and so keep their catalogue order; the free pack
      // follows in the last group.
      expect(m.getUnlockedPackage('emojis').map((p) => p.package_id)).toEqual([
        'party',
        'party',
        'free',
      ]);
    });

    it('an answer without a balance is still a purchase, but changes nothing here', async () => {
      const m = await market(60);
      // Without a finite number in `value` there is no balance to take over, so neither the coins
      // nor the marks change. The pack stays in the locked list even though the outcome is
      // `unlocked`.
      call.mockResolvedValue(null);
      const result = await m.purchasePackage('emojis', m.getMarketPlaceImg('emojis')[0]);
      expect(result).toEqual({ outcome: 'unlocked', packageId: 'party', price: 60, available: 60 });
      expect(TestBed.inject(VirtualCurrencyProvider).getVCs()).toBe(60);
      expect(m.getLockedPackage('emojis')).toHaveLength(2);
    });

    // A code or message is passed on only when it is a non-empty string. Both `{}` and the bare
    // string `boom` have neither, so the fields are undefined, and the purchase still resolves
    // instead of rejecting.
    it.each<[string, unknown, object]>([
      [
        'a coded refusal',
        new BackendError('failed-precondition', 'VC_NOT_ENOUGH_MESSAGE'),
        { code: 'failed-precondition', message: 'VC_NOT_ENOUGH_MESSAGE' },
      ],
      ['a failure without code or message', {}, { code: undefined, message: undefined }],
      ['a failure that is not an object', 'boom', { code: undefined, message: undefined }],
    ])('passes on %s and keeps the balance and the marks', async (_name, error, expected) => {
      // 100 covers the price of 60, so the request is really sent and the refusal comes from the
      // server, not from the balance check.
      const m = await market(100);
      call.mockRejectedValue(error);
      const result = await m.purchasePackage('avatars', m.getMarketPlaceImg('avatars')[0]);
      expect(result).toEqual({
        outcome: 'refused',
        packageId: 'party',
        price: 60,
        available: 100,
        ...expected,
      });
      expect(call).toHaveBeenCalledExactlyOnceWith('unlockPackage', {
        package_id: 'party',
        package_type: 'avatars',
      });
      expect(TestBed.inject(VirtualCurrencyProvider).getVCs()).toBe(100);
      expect(m.getLockedPackage('avatars')).toHaveLength(1);
    });
  });
});
