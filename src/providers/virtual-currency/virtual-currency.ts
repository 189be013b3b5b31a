import { Injectable, Injector, inject } from '@angular/core';
import { TranslateService, _ } from '@ngx-translate/core';
import { API_FUNCTIONS } from '../../models/api.models';
import { KeyValueStore } from '../../platform/storage/key-value-store';
import { FunctionsApi } from '../functions-api/functions-api';
import { MessageServiceProvider } from '../message-service/message-service';

/** Picture at the foot of the coins message. */
export const COIN_PICTURE = 'assets/images/home/coin-img.png';

/** Coins actually credited for `amount`: 15 % more, rounded up (integer arithmetic, so 20 gives 23). */
export function creditFor(amount: number): number {
  return Math.ceil((amount * 115) / 100);
}

/** The device's record of a user's pending difference, kept until a commit takes it. */
export function pendingCoinsKey(uid: string): string {
  return `vc_pending___${uid}`;
}

/** One "updateMyVCs" call from the moment it is sent until its outcome has been applied. */
interface Commit {
  difference: number;
  /** The answered balance, once the answer is in but earlier calls are still out. */
  value?: number;
  /** Sent before the balance was last set outright: its answer no longer speaks for the balance. */
  superseded: boolean;
  callback?: (value: number) => void;
  fallback?: (error: unknown) => void;
  settled: () => void;
}

/**
 * The signed-in player's coins on this device: the balance shown at once and the signed
 * difference not yet told to the server, which owns the real balance (the user record's `vc`).
 *
 * Several commits may be out at once (a box credits and commits once per coin option). Each call
 * takes the pending difference with it, so no coin is sent twice; a failed call puts its
 * difference back. Answers are applied in the order the calls were sent, and each one sets the
 * balance to the answered value plus whatever the server has not seen yet, so a late answer never
 * sets the balance back.
 *
 * The pending difference is also kept on the device per user until a call takes it, and the next
 * start-up commits it: coins spent in a duel that never reached its game-over screen (a reload, a
 * closed app) still reach the server.
 */
@Injectable({ providedIn: 'root' })
export class VirtualCurrencyProvider {
  // Made with the gateway, so a commit never meets an unstarted one.
  private readonly functions = inject(FunctionsApi);
  // The dialog stack is reached only when a coins message is shown.
  private readonly injector = inject(Injector);
  private readonly store = inject(KeyValueStore);

  /** The local balance; no lower bound, callers that must not overspend check `getVCs` first. */
  private _vc = 0;
  /** Credits minus spends made here and not yet carried by any call. */
  private to_commit = 0;
  /** Calls whose outcome is not applied yet, in the order they were sent. */
  private inFlight: Commit[] = [];
  /**
   * The user whose pending difference the device record follows; none until a start-up has
   * taken up what an earlier run left, so nothing written before then can erase it.
   */
  private owner: string | null = null;

  getVCs(): number {
    return this._vc;
  }

  /**
   * The balance becomes the server's figure (or a local credit is made final): what was pending
   * is dropped, and answers to calls already out no longer change the balance.
   */
  setVCs(amount: number): void {
    const value = Number(amount);
    if (!Number.isFinite(value)) {
      console.warn('Coin balance ignored, not a number:', amount);
      this._vc = 0;
    } else {
      this._vc = value;
    }
    this.to_commit = 0;
    for (const commit of this.inFlight) commit.superseded = true;
    this.inFlight = [];
    this.saveCoins();
  }

  /**
   * A sign-in's start-up is about to set the balance from the user record: the device record is
   * left alone until `resumePending` has taken it up.
   */
  beginStart(): void {
    this.owner = null;
  }

  /**
   * After the start-up has set the balance: adds what this device had not yet sent for `uid`
   * (a run that ended before its commit) and commits it. Resolves once that commit is settled.
   */
  async resumePending(uid: string): Promise<void> {
    if (!uid) return;
    this.owner = null;
    let stored: unknown = null;
    try {
      stored = await this.store.get(pendingCoinsKey(uid));
    } catch (error) {
      console.warn('Pending coins not read from the device:', error);
    }
    if (this.owner !== null) return;
    this.owner = uid;
    if (stored !== null && !Number.isSafeInteger(stored)) {
      console.warn('Pending coins on the device ignored, not a whole number:', stored);
      stored = 0;
    }
    const left = (stored as number | null) ?? 0;
    this._vc += left;
    this.to_commit += left;
    this.saveCoins();
    await this.commitChanges();
  }

  /**
   * Credits `amount` plus 15 %. The coins message names the amount asked for; when `callback` is
   * given the message closes only through its OK button, so the callback always runs.
   */
  addVC(amount: number, commit = false, disableMessage = false, callback?: () => void): void {
    const asked = coinAmount(amount);
    const added = creditFor(asked);
    this._vc += added;
    this.to_commit += added;
    this.saveCoins();
    if (commit) void this.commitChanges();
    if (!disableMessage) void this.showCoinsMessage(asked, callback);
  }

  /** Spends coins here; the server hears of it with the next commit. */
  consumeVC(amount: number, commit = false): void {
    const value = coinAmount(amount);
    if (!Number.isInteger(value)) throw new Error(`Not a whole number of coins: ${String(amount)}`);
    this._vc -= value;
    this.to_commit -= value;
    this.saveCoins();
    if (commit) void this.commitChanges();
  }

  /** The difference the next commit would send. */
  getPendingDifference(): number {
    return this.to_commit;
  }

  /**
   * Sends the pending difference. With nothing pending nothing happens and neither callback
   * runs. Resolves once this call's outcome has been applied; never rejects.
   */
  commitChanges(
    callback?: (value: number) => void,
    fallback?: (error: unknown) => void,
  ): Promise<void> {
    const difference = this.to_commit;
    if (difference === 0) return Promise.resolve();
    this.to_commit = 0;
    this.saveCoins();
    return new Promise<void>((settled) => {
      const commit: Commit = { difference, superseded: false, callback, fallback, settled };
      this.inFlight.push(commit);
      FunctionsApi.call<{ value?: unknown } | null>(API_FUNCTIONS.VC_UPDATE, { difference }).then(
        (answer) => this.answered(commit, answer),
        (error: unknown) => this.failed(commit, error),
      );
    });
  }

  private answered(commit: Commit, answer: { value?: unknown } | null): void {
    const value = Number(answer?.value);
    if (!Number.isFinite(value)) {
      // The server took the call, so its difference is not sent again; the balance stays as shown.
      const error = new Error(`Coin commit answered without a balance: ${JSON.stringify(answer)}`);
      console.warn(error.message);
      this.settle(commit, () => commit.fallback?.(error));
      return;
    }
    if (commit.superseded) {
      this.settle(commit, () => commit.callback?.(value));
      return;
    }
    commit.value = value;
    this.applyAnswers();
  }

  private failed(commit: Commit, error: unknown): void {
    console.warn('Coins not committed, kept for the next commit:', error);
    // Still counted in the balance shown; it only has to be sent again.
    this.to_commit += commit.difference;
    this.saveCoins();
    // A balance set since the call went out did not count it: the server never applied it.
    if (commit.superseded) this._vc += commit.difference;
    this.settle(commit, () => commit.fallback?.(error));
  }

  /** Ends a call that sets no balance, then applies any later answers it held back. */
  private settle(commit: Commit, report: () => void): void {
    const index = this.inFlight.indexOf(commit);
    if (index >= 0) this.inFlight.splice(index, 1);
    notify(report);
    commit.settled();
    this.applyAnswers();
  }

  /** Applies the answers that have arrived, up to the first call still out. */
  private applyAnswers(): void {
    while (this.inFlight.length > 0 && this.inFlight[0].value !== undefined) {
      const commit = this.inFlight.shift()!;
      const value = commit.value!;
      const unseen = this.inFlight.reduce((sum, later) => sum + later.difference, this.to_commit);
      this._vc = value + unseen;
      notify(() => commit.callback?.(value));
      commit.settled();
    }
  }

  /**
   * Keeps the pending difference on the device, so a run that ends before its commit does not
   * lose it; a call that has taken it leaves nothing behind.
   */
  private saveCoins(): void {
    const owner = this.owner;
    if (owner === null) return;
    const key = pendingCoinsKey(owner);
    const write =
      this.to_commit === 0 ? this.store.remove(key) : this.store.set(key, this.to_commit);
    write.catch((error: unknown) => console.warn('Pending coins not kept on the device:', error));
  }

  private async showCoinsMessage(amount: number, callback?: () => void): Promise<void> {
    const translate = this.injector.get(TranslateService);
    const messages = this.injector.get(MessageServiceProvider);
    const obtained = translate.instant(_('VC_GET_COINS_1'), {
      amount: `<span class="vc-amount">${amount}</span>`,
    });
    const body =
      `${obtained} <span class="vc-extra">(+15%)</span> ${translate.instant(_('VC_GET_COINS_2'))}` +
      `<div class="vc-coin"><img src="${COIN_PICTURE}" class="vc-coin-img"></div>`;
    try {
      await messages.showMessage(
        translate.instant(_('VC_TITLE')),
        body,
        callback,
        callback !== undefined,
      );
    } catch (error) {
      console.warn('Coins message not shown:', error);
    }
  }
}

/** A finite, non-negative number of coins, or a clear error: a bad amount must not reach the balance. */
function coinAmount(amount: number): number {
  const value = typeof amount === 'number' ? amount : Number.NaN;
  if (!Number.isFinite(value) || value < 0) throw new Error(`Not a coin amount: ${String(amount)}`);
  return value;
}

/** A caller's callback must not leave the commit queue half applied. */
function notify(report: () => void): void {
  try {
    report();
  } catch (error) {
    console.error(error);
  }
}
