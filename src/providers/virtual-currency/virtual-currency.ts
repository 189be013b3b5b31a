import { Injectable } from '@angular/core';

/**
 * The signed-in player's coins on this device: the balance shown at once and the signed
 * difference not yet told to the server, which owns the real balance (the user record's `vc`).
 */
@Injectable({ providedIn: 'root' })
export class VirtualCurrencyProvider {
  /** The local balance; no lower bound, callers that must not overspend check `getVCs` first. */
  private _vc = 0;
  /** Credits minus spends made here since the last commit. */
  private to_commit = 0;

  getVCs(): number {
    return this._vc;
  }

  /** The balance becomes the server's figure, so what was pending is already counted in it. */
  setVCs(amount: number): void {
    const value = Number(amount);
    if (!Number.isFinite(value)) {
      console.warn('Coin balance ignored, not a number:', amount);
      this._vc = 0;
    } else {
      this._vc = value;
    }
    this.to_commit = 0;
  }

  /** Spends coins here; the server hears of it with the next commit. */
  consumeVC(amount: number): void {
    const value = Number(amount);
    if (!Number.isFinite(value)) throw new Error(`Not a coin amount: ${String(amount)}`);
    this._vc -= value;
    this.to_commit -= value;
  }

  /** The difference the next commit would send. */
  getPendingDifference(): number {
    return this.to_commit;
  }
}
