import { TestBed } from '@angular/core/testing';
import { PowerupsServiceProvider } from './powerups-service';

describe('PowerupsServiceProvider', () => {
  afterEach(() => vi.restoreAllMocks());

  it('copies the counts of the map over its own; types the map lacks keep theirs', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const powerups = TestBed.inject(PowerupsServiceProvider);
    powerups.init({ CORRECT_ANSWER: 3, FIFTY_FIFTY: 1 });
    powerups.init({ FIFTY_FIFTY: 7, OPPONENT_ANSWER: 'many', SOMETHING: 9 });
    powerups.init(undefined);
    expect(powerups.counts).toEqual({ CORRECT_ANSWER: 3, FIFTY_FIFTY: 7, OPPONENT_ANSWER: 0 });
  });
});
