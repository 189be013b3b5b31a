/*
 * Drives the power-up service against a faked server gateway and message dialog, checking local
 * counts, the requests sent and the grant message. beforeEach builds a new service with all counts
 * at 0 and puts the spies in call and showMessage, which the tests read afterwards. English texts
 * are loaded into the real translator, so message expectations cover the interpolation too. The
 * default server promise never settles, so a test passes only if the service changes its counts
 * without waiting.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { BACKEND } from '../../platform/backend/backend';
import { BackendError } from '../../platform/backend/ports';
import { FunctionsApi } from '../functions-api/functions-api';
import { MessageServiceProvider } from '../message-service/message-service';
import { PowerupsServiceProvider } from './powerups-service';

const EN = {
  POWER_UP_TITLE: 'Powerups',
  POWER_UP_NEW_MESSAGE: 'Wonderful!! You got {{count}} powerup, from category {{title}}',
  POWER_UP_CORRECT_ANSWER: 'Right Answer',
  POWER_UP_FIFTY_FIFTY: '50/50',
  POWER_UP_OPPONENT: "Opponent's Answer",
};

describe('PowerupsServiceProvider', () => {
  let powerups: PowerupsServiceProvider;
  let call: ReturnType<typeof vi.spyOn>;
  let showMessage: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    showMessage = vi.fn().mockResolvedValue(undefined);
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService(),
        { provide: BACKEND, useValue: { defaultApp: () => ({ functions: () => ({}) }) } },
        { provide: MessageServiceProvider, useValue: { showMessage } },
      ],
    });
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('en', EN);
    // The service reads its texts with instant(), which does not wait for a load. Without the
    // table and the active language set here, messages would hold bare keys.
    translate.use('en');
    // The server's answer is never read; a call that never settles shows nobody waits for it.
    call = vi.spyOn(FunctionsApi, 'call').mockReturnValue(new Promise(() => undefined));
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    powerups = TestBed.inject(PowerupsServiceProvider);
  });
  afterEach(() => vi.restoreAllMocks());

  it('copies the counts of the map over its own; types the map lacks keep theirs', () => {
    powerups.init({ CORRECT_ANSWER: 3, FIFTY_FIFTY: 1 });
    // Exercises three rules at once: 7 replaces 1, 'many' becomes NaN and is skipped so
    // OPPONENT_ANSWER stays 0, and the unknown SOMETHING is dropped with a warning.
    powerups.init({ FIFTY_FIFTY: 7, OPPONENT_ANSWER: 'many', SOMETHING: 9 });
    powerups.init(undefined);
    expect(powerups.counts).toEqual({ CORRECT_ANSWER: 3, FIFTY_FIFTY: 7, OPPONENT_ANSWER: 0 });
  });

  it('keeps a grant made before the user record arrives for types the record lacks', () => {
    powerups.addPowerUp('CORRECT_ANSWER', 1, true);
    powerups.init({ FIFTY_FIFTY: 2 });
    expect(powerups.counts).toEqual({ CORRECT_ANSWER: 1, FIFTY_FIFTY: 2, OPPONENT_ANSWER: 0 });
  });

  it('uses owned power-ups one at a time down to 0, telling the server each time', () => {
    powerups.init({ OPPONENT_ANSWER: 2 });
    // Array elements are evaluated left to right, so the two uses run in order: 2 to 1, then 1 to
    // 0.
    expect([
      powerups.consumePowerUp('OPPONENT_ANSWER'),
      powerups.consumePowerUp('OPPONENT_ANSWER'),
    ]).toEqual([1, 0]);
    // Only the function name and the request are compared. The count is the signed difference, -1
    // per use, not the number left.
    expect(call.mock.calls.map((c: unknown[]) => c.slice(0, 2))).toEqual([
      ['updateMyPowerUps', expect.objectContaining({ type: 'OPPONENT_ANSWER', count: -1 })],
      ['updateMyPowerUps', expect.objectContaining({ type: 'OPPONENT_ANSWER', count: -1 })],
    ]);
  });

  it('refuses a use when none is owned, without calling the server', () => {
    powerups.init({ FIFTY_FIFTY: 0 });
    // The result must be false rather than 0, because 0 is what a successful use of the last
    // power-up returns.
    expect(powerups.consumePowerUp('FIFTY_FIFTY')).toBe(false);
    expect(powerups.consumePowerUp('CORRECT_ANSWER')).toBe(false);
    expect(powerups.counts.FIFTY_FIFTY).toBe(0);
    expect(call).not.toHaveBeenCalled();
  });

  it('keeps the local change when the server call fails', async () => {
    call.mockRejectedValue(new BackendError('unavailable', 'offline'));
    powerups.init({ CORRECT_ANSWER: 1 });
    powerups.consumePowerUp('CORRECT_ANSWER');
    powerups.addPowerUp('FIFTY_FIFTY', 2, true);
    // These turns of the microtask queue let the rejected calls reach their catch handlers. Had a
    // failure been rolled back, the counts would be 1 and 0 again instead of 0 and 2.
    await Promise.resolve();
    await Promise.resolve();
    expect(powerups.counts).toMatchObject({ CORRECT_ANSWER: 0, FIFTY_FIFTY: 2 });
  });

  it.each([
    [
      'CORRECT_ANSWER',
      1,
      'Wonderful!! You got <span class="pu-count">1</span> powerup, from category Right Answer',
      'powerup3.png',
    ],
    [
      'FIFTY_FIFTY',
      5,
      'Wonderful!! You got <span class="pu-count">5</span> powerup, from category 50/50',
      'powerup1.png',
    ],
    [
      'OPPONENT_ANSWER',
      2,
      'Wonderful!! You got <span class="pu-count">2</span> powerup, from category Opponent\'s Answer',
      'powerup2.png',
    ],
  ] as const)('grants %s × %i with its message and icon', (type, count, text, icon) => {
    powerups.addPowerUp(type, count);
    expect(powerups.getPowerUpCount(type)).toBe(count);
    // No await is needed: showGrantMessage runs synchronously up to its first await, which is the
    // showMessage call itself.
    const [title, body, callback, blockDismiss] = showMessage.mock.calls[0];
    expect(title).toBe('Powerups');
    // Just the start is compared, since the icon markup follows the text in the same body.
    expect(body.startsWith(text)).toBe(true);
    expect(body).toContain(`assets/images/game/${icon}`);
    expect(callback).toBeUndefined();
    expect(blockDismiss).toBe(false);
    expect(call).toHaveBeenCalledWith('updateMyPowerUps', expect.objectContaining({ type, count }));
  });

  it('grants one by default; with a callback the message must be closed by its OK, and the server hears at once', () => {
    const done = vi.fn();
    // Passing undefined selects the default count of 1 while still reaching the later parameters.
    powerups.addPowerUp('FIFTY_FIFTY', undefined, false, done);
    expect(powerups.getPowerUpCount('FIFTY_FIFTY')).toBe(1);
    expect(call).toHaveBeenCalledWith(
      'updateMyPowerUps',
      expect.objectContaining({ type: 'FIFTY_FIFTY', count: 1 }),
    );
    // The fake dialog merely records its arguments, so nothing has pressed OK yet. The grant was
    // already counted and sent by this point.
    expect(done).not.toHaveBeenCalled();
    const [, , okCallback, blockDismiss] = showMessage.mock.calls[0];
    expect(blockDismiss).toBe(true);
    okCallback();
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('grants silently with the message disabled, running the callback at once', () => {
    const done = vi.fn();
    powerups.addPowerUp('OPPONENT_ANSWER', 3, true, done);
    // A silent grant without a callback is valid too; the counts add up as 3 + 1 = 4.
    powerups.addPowerUp('OPPONENT_ANSWER', 1, true);
    expect(done).toHaveBeenCalledTimes(1);
    expect(showMessage).not.toHaveBeenCalled();
    expect(powerups.getPowerUpCount('OPPONENT_ANSWER')).toBe(4);
  });

  it.each([
    ['BOMB', 1],
    ['FIFTY_FIFTY', 0],
    ['FIFTY_FIFTY', -2],
    ['FIFTY_FIFTY', 1.5],
  ])('refuses the grant of %s × %s with an error, changing nothing', (type, count) => {
    // The cast lets the unknown type past the compiler so that the runtime check is reached. Both
    // checks throw before the count is touched or the server called.
    expect(() => powerups.addPowerUp(type as never, count, true)).toThrow();
    expect(powerups.counts).toEqual({ CORRECT_ANSWER: 0, FIFTY_FIFTY: 0, OPPONENT_ANSWER: 0 });
    expect(call).not.toHaveBeenCalled();
  });
});
