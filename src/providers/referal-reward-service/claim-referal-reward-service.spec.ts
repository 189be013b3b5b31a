/*
 * Covers the referral rewards in three parts: the pure step calculation, the test for an empty
 * answer, and the service that claims rewards and loads the player's own code. The service tests
 * replace the server call with a spy and the other providers with small fakes. Those fakes share
 * mutable state, namely the config, the kept code and an event log, which lets a test change a
 * value between two calls or check the order of effects.
 */
import { TestBed } from '@angular/core/testing';
import { AuthServiceProvider } from '../auth-service/auth-service';
import { FunctionsApi } from '../functions-api/functions-api';
import { MessageServiceProvider } from '../message-service/message-service';
import { ProfileServiceProvider, UserProfile } from '../profile-service/profile-service';
import { FIREBASE_DEFAULT_REMOTE_CONFIG } from '../remote-config/remote-config-defaults';
import { RemoteConfigProvider } from '../remote-config/remote-config';
import { StorageProvider } from '../storage-service/storage-service';
import {
  ReferralRewardService,
  isEmptyAnswer,
  referralProgressOf,
} from './claim-referal-reward-service';

const DEFAULTS = FIREBASE_DEFAULT_REMOTE_CONFIG.referral_rewards_steps;

describe('referralProgressOf', () => {
  // Past the last level its step repeats while the level number stays. For 63 friends, level 7
  // starts at 40 with a step of 10, so two full steps fit into the remaining 23 and the range is
  // 60 to 70.
  it.each([
    [0, 0, 2, 0, 'normal'],
    [1, 0, 2, 0, 'normal'],
    // A count equal to a level's end total belongs to the next level.
    [2, 2, 5, 1, 'normal'],
    [4, 2, 5, 1, 'normal'],
    [12, 10, 15, 3, 'medium'],
    [39, 30, 40, 6, 'medium'],
    [40, 40, 50, 7, 'luxe'],
    [45, 40, 50, 7, 'luxe'],
    [63, 60, 70, 7, 'luxe'],
  ])(
    '%i friends with the built-in steps: %i to %i, level %i, %s',
    (count, from, to, level, box) => {
      expect(referralProgressOf(count, DEFAULTS)).toEqual({
        from,
        to,
        current: count,
        level,
        box_type: box,
      });
    },
  );

  // With one entry the repetition starts from zero: 9 friends hold two full fours, giving 8 to 12.
  it('repeats a single entry: fours, level 0 and its box for every count', () => {
    const steps = [{ step: 4, box_type: 'medium' }];
    expect([0, 3, 4, 9].map((n) => referralProgressOf(n, steps))).toEqual([
      { from: 0, to: 4, current: 0, level: 0, box_type: 'medium' },
      { from: 0, to: 4, current: 3, level: 0, box_type: 'medium' },
      { from: 4, to: 8, current: 4, level: 0, box_type: 'medium' },
      { from: 8, to: 12, current: 9, level: 0, box_type: 'medium' },
    ]);
  });

  // One bad entry discards the whole list instead of being skipped. In the "level of no friends"
  // row, the good step of 2 alone would give 12 to 14 for 12 friends, whereas the built-in steps
  // give 10 to 15.
  it.each<[string, unknown]>([
    ['no list', undefined],
    ['a text', 'steps'],
    ['an empty list', []],
    [
      'a level of no friends',
      [
        { step: 2, box_type: 'normal' },
        { step: 0, box_type: 'luxe' },
      ],
    ],
    ['a negative step', [{ step: -3, box_type: 'normal' }]],
    ['half a friend', [{ step: 1.5, box_type: 'normal' }]],
    ['a step as text', [{ step: '2', box_type: 'normal' }]],
    ['an unknown box', [{ step: 2, box_type: 'golden' }]],
    ['an entry that is no record', [null]],
  ])('falls back to the built-in steps for %s', (_what, steps) => {
    expect(referralProgressOf(12, steps)).toEqual(referralProgressOf(12, DEFAULTS));
  });
});

describe('isEmptyAnswer', () => {
  // What counts is whether the answer has any member, not its value, so `claimed: false` and
  // `count: 0` are real answers.
  it.each<[unknown, boolean]>([
    [null, true],
    [undefined, true],
    [{}, true],
    [{ claimed: false }, false],
    [{ claimed: true }, false],
    [{ count: 0 }, false],
  ])('%j → %s', (answer, empty) => expect(isEmptyAnswer(answer)).toBe(empty));
});

describe('ReferralRewardService', () => {
  function setUp(options: { record?: UserProfile; kept?: string | null; config?: object } = {}) {
    const config: Record<string, unknown> = {
      vcs_referral_amount: 15,
      referral_rewards_steps: DEFAULTS,
      ...options.config,
    };
    // Held in an object so that a code stored by `setUserCode` is found by the next `getUserCode`.
    const kept = { code: options.kept ?? null };
    const events: string[] = [];
    const storage = {
      getUserCode: vi.fn(async () => kept.code),
      setUserCode: vi.fn(async (code: string) => {
        events.push(`kept ${code}`);
        kept.code = code;
      }),
    };
    // Without a result set by the test, this spy would run the real call, so each test that
    // reaches the server sets one first.
    const call = vi.spyOn(FunctionsApi, 'call');
    TestBed.configureTestingModule({
      providers: [
        { provide: StorageProvider, useValue: storage },
        {
          provide: RemoteConfigProvider,
          useValue: {
            // Looks the key up at call time, so a change to the returned `config` reaches a
            // service that already exists.
            getRemoteConfig: (key: string) => config[key],
            getInteger: (key: string) => Number(config[key]),
          },
        },
        { provide: ProfileServiceProvider, useValue: { getFullProfile: () => options.record } },
        { provide: AuthServiceProvider, useValue: { getUid: () => 'me' } },
        {
          provide: MessageServiceProvider,
          useValue: {
            showLoading: async () => void events.push('loading'),
            dismissLoading: async () => void events.push('loaded'),
          },
        },
      ],
    });
    return { service: TestBed.inject(ReferralRewardService), call, config, events, storage };
  }

  // `call` is a static method shared by all tests, so its spy must be taken off again.
  afterEach(() => vi.restoreAllMocks());

  it('sends each claim with the coins per referral read at that moment', async () => {
    const { service, call, config } = setUp();
    call.mockResolvedValue({ claimed: true });
    await service.claimPrizeByCode(' ab ');
    // Raised between two claims: the first must carry 15 and the second 20, which fails if the
    // service reads the amount once and keeps it. The code goes out with its spaces, and the claim
    // for new referrals carries no amount.
    config['vcs_referral_amount'] = 20;
    await service.claimPrizeByLink('sender');
    await service.claimNewReferred();
    expect(call.mock.calls).toEqual([
      ['claimReferralReward', { code: ' ab ', vcs: 15 }],
      ['claimReferralReward', { senderUid: 'sender', vcs: 20 }],
      ['claimReferralReward', { unclaimed: true }],
    ]);
  });

  it('makes no link claim when the cached record shows the reward paid, and sets its uid', async () => {
    // The record deliberately lacks a uid, hence the cast; the service writes the signed-in uid
    // into this same object even though it makes no claim.
    const record = { rewards: { referral_reward_claimed: true } } as UserProfile;
    const { service, call } = setUp({ record });
    expect(await service.claimPrizeByLink('sender')).toBeUndefined();
    expect(call).not.toHaveBeenCalled();
    expect(record.uid).toBe('me');
  });

  it('passes a failed claim on unchanged', async () => {
    const { service, call } = setUp();
    const failure = Object.assign(new Error('down'), { code: 'unavailable' });
    call.mockRejectedValue(failure);
    // `toBe` compares identity, so wrapping the error would fail here even if its message and
    // `code` were copied.
    await expect(service.claimPrizeByCode('X')).rejects.toBe(failure);
  });

  describe('loadOwnCode', () => {
    beforeEach(() => vi.spyOn(console, 'warn').mockImplementation(() => undefined));

    it('uses the kept code without asking the server', async () => {
      const { service, call, events } = setUp({ kept: 'KEPT234' });
      expect(await service.loadOwnCode()).toBe('KEPT234');
      expect(call).not.toHaveBeenCalled();
      // An empty log shows that no overlay appeared and that the code was not stored a second
      // time.
      expect(events).toEqual([]);
    });

    it.each<[string, unknown, string]>([
      ['a code', 'NEW2345', 'NEW2345'],
      ['an empty answer', {}, ''],
    ])('asks the server under a loading overlay and keeps %s', async (_what, answer, code) => {
      const { service, call, events } = setUp();
      call.mockResolvedValue(answer);
      expect(await service.loadOwnCode()).toBe(code);
      expect(call).toHaveBeenCalledWith('generateReferralCode', {});
      // The code is stored while the overlay is still up. An empty answer is stored too, as the
      // empty text.
      expect(events).toEqual(['loading', `kept ${code}`, 'loaded']);
    });

    it('gives the empty text on a failure, keeps nothing, and asks again next time', async () => {
      const { service, call, events } = setUp();
      // The two results are used up in order: the first request fails, the second succeeds.
      call.mockRejectedValueOnce(new Error('down')).mockResolvedValueOnce('LATER23');
      expect(await service.loadOwnCode()).toBe('');
      // The overlay is taken down after a failure as well, and no "kept" entry appears, so the
      // next call finds no code and asks the server again.
      expect(events).toEqual(['loading', 'loaded']);
      expect(await service.loadOwnCode()).toBe('LATER23');
    });
  });

  it('reads the remote step list at each call', () => {
    const { service, config } = setUp();
    // Four friends lie in the built-in range 2 to 5; with the single step of 4 set below, the same
    // count opens the range 4 to 8.
    expect(service.getReferralProgress(4).to).toBe(5);
    config['referral_rewards_steps'] = [{ step: 4, box_type: 'medium' }];
    expect(service.getReferralProgress(4)).toMatchObject({ from: 4, to: 8, box_type: 'medium' });
  });
});
