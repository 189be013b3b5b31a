import { TestBed } from '@angular/core/testing';
import { VirtualCurrencyProvider } from './virtual-currency';

describe('VirtualCurrencyProvider', () => {
  let coins: VirtualCurrencyProvider;
  beforeEach(() => (coins = TestBed.inject(VirtualCurrencyProvider)));
  afterEach(() => vi.restoreAllMocks());

  it('holds 0 until a balance is set', () => {
    expect(coins.getVCs()).toBe(0);
    expect(coins.getPendingDifference()).toBe(0);
  });

  it('spends locally, and setVCs takes the server balance and drops the pending difference', () => {
    coins.setVCs(100);
    coins.consumeVC(30);
    coins.consumeVC(80);
    expect(coins.getVCs()).toBe(-10);
    expect(coins.getPendingDifference()).toBe(-110);
    coins.setVCs(250);
    expect(coins.getVCs()).toBe(250);
    expect(coins.getPendingDifference()).toBe(0);
  });

  it('takes a balance that is not a number as 0, and refuses to spend one', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    coins.setVCs(40);
    coins.setVCs(Number.NaN);
    expect(coins.getVCs()).toBe(0);
    expect(() => coins.consumeVC('x' as unknown as number)).toThrow(/Not a coin amount/);
    expect(coins.getVCs()).toBe(0);
  });
});
