/*
 * Drives the coin balance against a fake server and a fake device store, both controlled by the
 * test. The provider keeps a balance it changes at once and a pending difference it sends with a
 * commit; the server applies a difference when it arrives, but its answer waits until the test
 * releases it. That gap lets the tests put answers out of order, make calls fail or set a new
 * balance while calls are out. The device store is shared between provider instances, which is how
 * a restart of the app is played. The last group looks at the message shown for a credit.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { BACKEND } from '../../platform/backend/backend';
import { BackendError } from '../../platform/backend/ports';
import { sanitizeMarkup } from '../../platform/markup/markup';
import { KeyValueStore } from '../../platform/storage/key-value-store';
import { FunctionsApi } from '../functions-api/functions-api';
import { MessageServiceProvider } from '../message-service/message-service';
import { VirtualCurrencyProvider, pendingCoinsKey } from './virtual-currency';

const EN = {
  VC_TITLE: 'Coins',
  VC_GET_COINS_1: 'Wonderful !! You have obtained {{amount}}',
  VC_GET_COINS_2: 'Extra Coins.',
};

/** A stand-in for "updateMyVCs": applies each difference as it arrives, answers when told to. */
class FakeServer {
  /**
   * The balance on the server's side. Tests set it to match setVCs, so that both sides start from
   * the same number.
   */
  stored = 0;
  readonly received: number[] = [];
  private readonly pending: (() => void)[] = [];
  /** Indexes of the calls that fail without being applied. */
  failing = new Set<number>();

  handle(difference: number): Promise<{ value: number }> {
    // Calls are numbered from 0 in order of arrival; `failing` and `release` use the same numbers.
    const index = this.received.length;
    this.received.push(difference);
    const applied = !this.failing.has(index);
    if (applied) this.stored += difference;
    // Fixed on arrival, not on release. An answer released late therefore carries an old balance,
    // which is what the tests with overlapping commits rely on.
    const value = this.stored;
    return new Promise((resolve, reject) => {
      this.pending[index] = () =>
        applied ? resolve({ value }) : reject(new BackendError('unavailable', 'offline'));
    });
  }

  /** Lets call `index` complete, and waits until the client has handled it. */
  async release(index: number): Promise<void> {
    // The call must have arrived already, or there is no function here to run.
    this.pending[index]();
    await flush();
  }
}

/** The device's key-value store, which outlives a run of the app. */
class FakeDevice {
  readonly records = new Map<string, unknown>();
  /**
   * Makes reads and writes throw; remove keeps working.
   */
  failing = false;
  async get(key: string): Promise<unknown> {
    if (this.failing) throw new Error('storage unavailable');
    return this.records.has(key) ? this.records.get(key) : null;
  }
  async set(key: string, value: unknown): Promise<void> {
    if (this.failing) throw new Error('storage unavailable');
    this.records.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.records.delete(key);
  }
}

async function flush(): Promise<void> {
  // A handful of microtask turns lets chained promises settle without real timers.
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

describe('VirtualCurrencyProvider', () => {
  let coins: VirtualCurrencyProvider;
  let server: FakeServer;
  let call: ReturnType<typeof vi.spyOn>;
  let showMessage: ReturnType<typeof vi.fn>;
  let device: FakeDevice;

  // The provider is created last, after the translations and the replaced FunctionsApi.call are in
  // place, so nothing it does can reach a real backend.
  beforeEach(() => {
    server = new FakeServer();
    device = new FakeDevice();
    showMessage = vi.fn().mockResolvedValue(undefined);
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService(),
        { provide: BACKEND, useValue: { defaultApp: () => ({ functions: () => ({}) }) } },
        { provide: MessageServiceProvider, useValue: { showMessage } },
        { provide: KeyValueStore, useValue: device },
      ],
    });
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('en', EN);
    translate.use('en');
    // Passes just the difference on to the fake server and still records the function name, which
    // the tests check as 'updateMyVCs'.
    call = vi
      .spyOn(FunctionsApi, 'call')
      .mockImplementation((async (_name: string, data: { difference: number }) =>
        server.handle(data.difference)) as never);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    coins = TestBed.inject(VirtualCurrencyProvider);
  });
  afterEach(() => vi.restoreAllMocks());

  it('holds 0 until a balance is set', () => {
    expect(coins.getVCs()).toBe(0);
    expect(coins.getPendingDifference()).toBe(0);
  });

  // The rows fit a bonus of 15 % rounded up to whole coins: 5 gives 5.75, so 6, and 250 gives
  // 287.5, so 288. A credit of 0 stays 0.
  it.each([
    [0, 0],
    [1, 2],
    [5, 6],
    [10, 12],
    [15, 18],
    [20, 23],
    [50, 58],
    [100, 115],
    [250, 288],
  ])('a credit of %i adds %i to the balance and to what is pending', (amount, added) => {
    coins.setVCs(40);
    // The second argument asks for a commit at once and the third holds back the message. Here
    // neither a call nor a message may follow.
    coins.addVC(amount, false, true);
    expect(coins.getVCs()).toBe(40 + added);
    expect(coins.getPendingDifference()).toBe(added);
    expect(call).not.toHaveBeenCalled();
    expect(showMessage).not.toHaveBeenCalled();
  });

  it('spends locally, and setVCs takes the server balance and drops the pending difference', () => {
    coins.setVCs(100);
    coins.consumeVC(30);
    coins.consumeVC(80);
    // Spending is not stopped at zero: 100 − 30 − 80 = −10, with both spends adding up to −110
    // pending.
    expect(coins.getVCs()).toBe(-10);
    expect(coins.getPendingDifference()).toBe(-110);
    coins.setVCs(250);
    expect(coins.getVCs()).toBe(250);
    expect(coins.getPendingDifference()).toBe(0);
  });

  it('takes a balance that is not a number as 0, and refuses amounts that are not coins', () => {
    coins.setVCs(40);
    // NaN replaces the 40 by 0 instead of being ignored.
    coins.setVCs(Number.NaN);
    expect(coins.getVCs()).toBe(0);
    coins.setVCs(40);
    const bad: [string, () => void][] = [
      ['spend of a text', () => coins.consumeVC('x' as unknown as number)],
      ['spend of a fraction', () => coins.consumeVC(1.5)],
      ['negative spend', () => coins.consumeVC(-3)],
      ['negative credit', () => coins.addVC(-5, true)],
      ['credit of NaN', () => coins.addVC(Number.NaN, true)],
      ['credit of a text', () => coins.addVC('5' as unknown as number, true)],
    ];
    // Each bad amount throws, and the checks below show that it does so before the balance, the
    // pending difference, the server or the message is touched.
    for (const [name, act] of bad) expect(act, name).toThrow(/coin/);
    expect(coins.getVCs()).toBe(40);
    expect(coins.getPendingDifference()).toBe(0);
    expect(call).not.toHaveBeenCalled();
    expect(showMessage).not.toHaveBeenCalled();
  });

  describe('commit', () => {
    it('sends nothing and calls nobody back when nothing is pending', async () => {
      const callback = vi.fn();
      const fallback = vi.fn();
      // Asks for a commit, but a credit of 0 leaves nothing pending and so makes no call.
      coins.addVC(0, true, true);
      await coins.commitChanges(callback, fallback);
      expect(call).not.toHaveBeenCalled();
      expect(callback).not.toHaveBeenCalled();
      expect(fallback).not.toHaveBeenCalled();
    });

    it('sends a spend as a negative difference and adopts the answered balance', async () => {
      server.stored = 20;
      coins.setVCs(20);
      coins.consumeVC(3);
      const callback = vi.fn();
      const done = coins.commitChanges(callback);
      // Checked before anything is awaited: the call goes out within commitChanges itself.
      expect(call).toHaveBeenCalledExactlyOnceWith('updateMyVCs', { difference: -3 });
      server.stored = 30; // credited elsewhere meanwhile: the answer is the server's word
      await server.release(0);
      await done;
      // The server took 20 − 3 = 17 when the call arrived, so the later change to 30 is not part
      // of this answer.
      expect(callback).toHaveBeenCalledExactlyOnceWith(17);
      expect(coins.getVCs()).toBe(17);
      expect(coins.getPendingDifference()).toBe(0);
    });

    it('a credit of 5 with commit sends 6 at once', async () => {
      server.stored = 10;
      coins.setVCs(10);
      coins.addVC(5, true, true);
      expect(coins.getVCs()).toBe(16);
      // The server is sent the credit with its bonus, 6, and not the 5 asked for.
      expect(call).toHaveBeenCalledExactlyOnceWith('updateMyVCs', { difference: 6 });
      await server.release(0);
      expect(coins.getVCs()).toBe(16);
      expect(coins.getPendingDifference()).toBe(0);
    });

    // Three credits committed in one go (a box with three coin options), a fourth credit kept
    // pending while they are out; the server applies them as they arrive.
    it.each<[string, number[], number[]]>([
      ['answered in order', [0, 1, 2], []],
      ['answered last first', [2, 1, 0], []],
      ['the middle answered first', [1, 0, 2], []],
      ['with a failure in the middle, answered in order', [0, 1, 2], [1]],
      ['with a failure in the middle that is answered first', [1, 2, 0], [1]],
      ['with the first failing after the others answered', [1, 2, 0], [0]],
    ])(
      'overlapping commits %s: each coin reaches the server once, the balance never goes back',
      async (_name, order, failing) => {
        server.stored = 100;
        server.failing = new Set(failing);
        coins.setVCs(100);
        const callbacks: [number, number][] = [];
        const fallbacks: number[] = [];
        const credits = [5, 10, 20];
        // Commit after each credit, the way a box does it.
        const done = credits.map((amount, i) => {
          coins.addVC(amount, false, true);
          return coins.commitChanges(
            (value) => callbacks.push([i, value]),
            () => fallbacks.push(i),
          );
        });
        // Adds 2 with the bonus and is not committed, so it must survive every answer as a pending
        // amount.
        coins.addVC(1, false, true);
        // Each commit sends what was added since the one before, not the running total; otherwise
        // the second would send 18.
        expect(server.received).toEqual([6, 12, 23]);
        // 100 + 6 + 12 + 23 + 2 = 143. Each credit counts at once, whether or not it has been sent
        // or answered.
        expect(coins.getVCs()).toBe(143);

        for (const index of order) {
          // With no failure the answers are 106, 118 and 141. Taking 106 as the balance after 141
          // had come in would make coins vanish from the screen, so 143 has to hold after each
          // step.
          await server.release(index);
          expect(coins.getVCs(), `after answer ${index}`).toBe(143);
        }
        await Promise.all(done);

        // The sum of the differences that failed. With call 1 failing it is 12: the server ends at
        // 129 and 2 + 12 = 14 stay pending.
        const lost = failing.reduce((sum, i) => sum + server.received[i], 0);
        expect(server.stored).toBe(141 - lost);
        expect(coins.getPendingDifference()).toBe(2 + lost);
        // Every commit ends in exactly one of the two functions: the fallback for the failed
        // calls, the callback for the others.
        expect(fallbacks.sort()).toEqual(failing);
        expect(callbacks.map(([i]) => i).sort()).toEqual(
          [0, 1, 2].filter((i) => !failing.includes(i)),
        );

        // What failed goes with the next commit, together with what was added since.
        const next = coins.commitChanges();
        // A single call carries the failed coins and the later credit together, 14 in the example,
        // which brings the server from 129 to 143.
        expect(server.received.slice(3)).toEqual([2 + lost]);
        await server.release(3);
        await next;
        expect(server.stored).toBe(143);
        expect(coins.getVCs()).toBe(143);
        expect(coins.getPendingDifference()).toBe(0);
      },
    );

    it('a balance set while a commit is out is not undone by its late answer', async () => {
      server.stored = 100;
      coins.setVCs(100);
      coins.addVC(10, true, true); // 12 out
      const callback = vi.fn();
      coins.consumeVC(3);
      void coins.commitChanges(callback); // −3 out
      // Drops both differences that are still out from the local count, so neither answer may be
      // added to or put over the 52.
      coins.setVCs(52); // a purchase answered the balance
      await server.release(0);
      await server.release(1);
      expect(coins.getVCs()).toBe(52);
      expect(coins.getPendingDifference()).toBe(0);
      // The callback still gets its own answer, 100 + 12 − 3 = 109, though the balance no longer
      // follows it.
      expect(callback).toHaveBeenCalledExactlyOnceWith(109);
    });

    it('a commit that fails after the balance was set outright is sent again and counted again', async () => {
      server.stored = 100;
      server.failing = new Set([0]);
      coins.setVCs(100);
      const fallback = vi.fn();
      coins.addVC(10, false, true);
      const done = coins.commitChanges(undefined, fallback);
      // At this point the 12 coins on their way no longer count in the balance. When the call
      // fails they return to both numbers: 40 + 12 = 52, with 12 pending.
      coins.setVCs(40);
      await server.release(0);
      await done;
      expect(fallback).toHaveBeenCalledExactlyOnceWith(
        expect.objectContaining({ code: 'unavailable' }),
      );
      expect(coins.getVCs()).toBe(52);
      expect(coins.getPendingDifference()).toBe(12);
    });

    it('does not send again a call the server answered without a balance', async () => {
      // The call succeeds but brings no balance. The server may have applied it, so sending the
      // coins again could credit them twice.
      call.mockResolvedValueOnce(null as never);
      coins.setVCs(10);
      const fallback = vi.fn();
      coins.addVC(5, false, true);
      await coins.commitChanges(undefined, fallback);
      expect(fallback).toHaveBeenCalledOnce();
      // The caller is told through the fallback, yet the 6 coins stay in the balance and nothing
      // is pending.
      expect(coins.getVCs()).toBe(16);
      expect(coins.getPendingDifference()).toBe(0);
    });
  });

  describe('pending coins kept on the device', () => {
    /** A start-up after sign-in: the balance from the user record, then what the device kept. */
    async function start(run: VirtualCurrencyProvider, uid: string, vc: number): Promise<void> {
      // The balance is set twice between beginStart and resumePending, and neither time may wipe
      // what the device kept. Once the start is over, setVCs does drop it, as a later test shows.
      run.beginStart();
      run.setVCs(vc);
      run.setVCs(vc);
      await run.resumePending(uid);
      await flush();
    }
    // Builds a second provider beside the injected one. It starts with empty memory but shares the
    // device and the server, as a new run of the app would.
    const nextRun = () => TestBed.runInInjectionContext(() => new VirtualCurrencyProvider());

    it('a spend that no commit took is committed at the next start, once', async () => {
      server.stored = 40;
      await start(coins, 'u1', 40);
      coins.consumeVC(3);
      await flush();
      // The spend is written to the device without any commit, as the signed difference −3.
      expect(device.records.get(pendingCoinsKey('u1'))).toBe(-3);

      // The app ends here; the next run starts from the record's balance.
      const run = nextRun();
      // Not awaited yet, because the call this start makes has to be released by the test. The
      // flush after it gives that call time to arrive.
      const started = start(run, 'u1', 40);
      await flush();
      await server.release(0);
      await started;
      expect(server.received).toEqual([-3]);
      expect(run.getVCs()).toBe(37);
      expect(run.getPendingDifference()).toBe(0);
      expect(device.records.has(pendingCoinsKey('u1'))).toBe(false);
      // A third run finds no record on the device, so the −3 is not sent a second time.
      await start(nextRun(), 'u1', 37);
      expect(server.received).toEqual([-3]);
    });

    it("is kept per user: another user's start sends nothing of it", async () => {
      await start(coins, 'u1', 40);
      coins.consumeVC(5);
      // u2 starts while the −5 of u1 is still on the device. The user id in the key keeps it from
      // being sent on the wrong account, and it stays there for u1.
      await start(nextRun(), 'u2', 10);
      expect(server.received).toEqual([]);
      expect(device.records.get(pendingCoinsKey('u1'))).toBe(-5);
      expect(device.records.has(pendingCoinsKey('u2'))).toBe(false);
    });

    it('a call takes it off the device; a failed call puts it back', async () => {
      await start(coins, 'u1', 40);
      server.failing.add(0);
      coins.addVC(10);
      const first = coins.commitChanges();
      await flush();
      // While the call is out the device holds nothing, so a run that began now would not send the
      // same 12 coins again.
      expect(device.records.has(pendingCoinsKey('u1'))).toBe(false);
      await server.release(0);
      await first;
      // The failure is known, so the 12 coins are written back and can go with a later commit or
      // start.
      expect(device.records.get(pendingCoinsKey('u1'))).toBe(12);
    });

    it('a balance set from the server later drops it from the device as well', async () => {
      await start(coins, 'u1', 40);
      coins.consumeVC(3);
      // The start is over, so this replaces the balance of 37 and clears the kept −3 from memory
      // and device alike.
      coins.setVCs(25);
      await flush();
      expect(device.records.has(pendingCoinsKey('u1'))).toBe(false);
    });

    it('a device record that is not a whole number, or a store that fails, adds nothing', async () => {
      device.records.set(pendingCoinsKey('u1'), 'lots');
      await start(coins, 'u1', 40);
      expect(coins.getVCs()).toBe(40);
      // From here both reading and writing throw. The start has to complete anyway, and the spend
      // still counts in memory: 40 − 3 = 37.
      device.failing = true;
      const run = nextRun();
      await start(run, 'u1', 40);
      run.consumeVC(3);
      await flush();
      expect(run.getVCs()).toBe(37);
      expect(server.received).toEqual([]);
    });
  });

  describe('coins message', () => {
    it.each([
      ['without a callback, closable beside it', false],
      ['with a callback, closed only by its button', true],
    ])('names the amount asked for and the bonus, %s', (_name, withCallback) => {
      const callback = withCallback ? vi.fn() : undefined;
      coins.addVC(5, false, false, callback);
      expect(coins.getVCs()).toBe(6);
      expect(showMessage).toHaveBeenCalledOnce();
      // `blocked` tells the dialog that it may be closed by its button alone, so that a callback
      // waiting on it is not passed over.
      const [title, body, given, blocked] = showMessage.mock.calls[0];
      expect(title).toBe('Coins');
      expect(given).toBe(callback);
      expect(blocked).toBe(withCallback);
      // What the dialog keeps of the markup.
      const shown = sanitizeMarkup(body as string);
      // The text names the 5 coins asked for and shows the bonus as a percentage, while the
      // balance grew by 6.
      expect(shown).toContain(
        'Wonderful !! You have obtained <span class="vc-amount">5</span> <span class="vc-extra">(+15%)</span> Extra Coins.',
      );
      expect(shown).toMatch(/<img src="assets\/images\/home\/coin-img\.png"/);
    });

    it('is shown for a credit of 0, which changes nothing', async () => {
      coins.addVC(0, true);
      await flush();
      expect(sanitizeMarkup(showMessage.mock.calls[0][1] as string)).toContain(
        '<span class="vc-amount">0</span>',
      );
      expect(coins.getVCs()).toBe(0);
      // Even with a commit asked for, a credit of 0 has nothing to send.
      expect(call).not.toHaveBeenCalled();
    });

    it('a credit goes on when the message cannot be shown', async () => {
      // The rejected message must not stop the credit: 10 becomes 12 in the balance, and the
      // commit sends those 12.
      showMessage.mockRejectedValue(new Error('no overlay'));
      coins.addVC(10, true);
      await flush();
      expect(coins.getVCs()).toBe(12);
      expect(server.received).toEqual([12]);
    });
  });
});
