/*
 * Exercises AchievementsServiceProvider through its public methods, with its neighbours replaced
 * by fakes that record what they receive. Each test calls setUp for a fresh service, drives it
 * with counts, triggers or popup answers, then compares the progress in memory, the list in
 * localStorage and the writes queued for the user record. Storage outlives a service instance, so
 * it is cleared before each test, and a test that needs a saved list writes it before setUp.
 * Popups and popovers stay open until the test answers or closes them, which lets it look at the
 * state in between.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { checkAchievementIds, DEFAULT_ACHIEVEMENT_IDS } from '../../environments/achievement-ids';
import { OverlayService } from '../../platform/navigation/overlays.service';
import { AnalyticsServiceProvider } from '../analytics-service/analytics-service';
import { AuthServiceProvider } from '../auth-service/auth-service';
import { DialogHandle, MessageServiceProvider } from '../message-service/message-service';
import { MiniGamesProvider } from '../mini-games/mini-games';
import { ProfileServiceProvider } from '../profile-service/profile-service';
import { StatsServiceProvider, UserStats } from '../stats-service/stats-service';
import {
  ACHIEVEMENTS,
  ACHIEVEMENTS_KEY,
  AchievementEntry,
  AchievementKey,
  AchievementsServiceProvider,
  BOXES_GRANTED_KEY,
  COUNTRIES_OPP_KEY,
  FIRST_DRAWS_KEY,
  catalogueEntries,
} from './achievements-service';

const A = ACHIEVEMENTS;

/**
 * An unlock message the service asked for. The test plays the player through answer, and dismissed
 * counts how often the service closed the dialog.
 */
interface Popup {
  title: string;
  answer(share: boolean): void;
  dismissed: number;
}

/** The service with fakes around it; `languages` maps keys to the current language's texts. */
function setUp(uid: string | null = 'u1') {
  // getStats hands out this same object on every call, so a test changes the tallies by mutating
  // it in place; replacing it would leave the service with the old one.
  const stats: UserStats = { total_games: 0, total_wins: 0, total_loses: 0, total_draws: 0 };
  // Holds the last value queued per path, so a repeated write to one path does not raise the size.
  // Tests clear it first when they need to see whether a later call writes at all.
  const queued = new Map<string, unknown>();
  // Wrapped in an object so that a test can switch accounts midway: getUid reads the field at each
  // call.
  const auth = { uid };
  const popups: Popup[] = [];
  const boxes: unknown[][] = [];
  const events: [string, unknown][] = [];
  const popovers: {
    page: unknown;
    params: Record<string, unknown>;
    options: unknown;
    close(): void;
  }[] = [];
  // Replaced as a whole by setLanguage and looked up at each translation. A key without a text
  // comes back unchanged, which is why most expectations compare titles such as
  // playgames_service_3.
  let language: Record<string, string> = {
    playgames_service_1: 'Novice',
    playgames_service_2: 'Play two games',
  };
  const profile = { uid: 'u1', name: 'Sam', country: 'fr' } as Record<string, unknown>;
  TestBed.configureTestingModule({
    providers: [
      { provide: StatsServiceProvider, useValue: { getStats: () => stats } },
      {
        provide: AuthServiceProvider,
        useValue: {
          getUid: () => auth.uid,
          addToUserUpdate: (path: string, value: unknown) => void queued.set(path, value),
        },
      },
      {
        provide: ProfileServiceProvider,
        useValue: {
          getFullProfile: () => profile,
          getCountryName: (code: string | null) => (code ? `country:${code}` : '-'),
        },
      },
      {
        provide: MiniGamesProvider,
        useValue: { addBox: (...args: unknown[]) => void boxes.push(args) },
      },
      {
        provide: MessageServiceProvider,
        useValue: {
          showAchievementMessage: async (
            entry: { title: string },
            callback: (answer: false | DialogHandle) => void,
            keepOpen: boolean,
          ) => {
            // The service has to ask for a popup that outlives its answer, because on Share it
            // closes the popup itself through the handle, after the share popover is done.
            expect(keepOpen).toBe(true);
            const popup: Popup = {
              title: entry.title,
              dismissed: 0,
              // Mirrors the two answers the callback accepts: a handle that can dismiss the dialog
              // for Share, and false for declining.
              answer: (share) =>
                callback(
                  share
                    ? {
                        dismiss: async () => {
                          popup.dismissed++;
                          return true;
                        },
                      }
                    : false,
                ),
            };
            popups.push(popup);
          },
        },
      },
      {
        provide: OverlayService,
        useValue: {
          openPopover: async (page: unknown, params: Record<string, unknown>, options: unknown) => {
            let close!: () => void;
            // A promise runs its executor at once, so close is assigned before the popover is
            // recorded. The result stays pending until the test calls close, which makes the time
            // during sharing observable.
            const result = new Promise<object>((resolve) => (close = () => resolve({})));
            popovers.push({ page, params, options, close });
            return { result, dismiss: async () => true };
          },
        },
      },
      {
        provide: AnalyticsServiceProvider,
        useValue: { trackEvent: (name: string, data: unknown) => void events.push([name, data]) },
      },
      { provide: TranslateService, useValue: { instant: (key: string) => language[key] ?? key } },
    ],
  });
  const service = TestBed.inject(AchievementsServiceProvider);
  return {
    service,
    stats,
    queued,
    auth,
    popups,
    boxes,
    events,
    popovers,
    profile,
    setLanguage: (table: Record<string, string>) => (language = table),
    progress: (key: AchievementKey) => service.getAchievementProgress(A[key]),
    /** One counted game, as the settlement counts it before the triggers run. */
    play(result: 1 | 0 | -1) {
      // The tallies go up first because the trigger takes its counts from them; the other way
      // round every count would lag one game behind. A tie or a loss raises total_games alone
      // here.
      stats.total_games++;
      if (result === 1) stats.total_wins++;
      service.triggerPlay(result, 0);
    },
  };
}

/**
 * Reads the stored list afresh at each call, so it shows what was really written and not the
 * service's own objects.
 */
const saved = () => JSON.parse(localStorage.getItem(ACHIEVEMENTS_KEY)!) as AchievementEntry[];
/**
 * A zero timeout fires after the promise callbacks already waiting, so the asynchronous steps
 * between an answer and its popover, or between closing and dismissing, have run by then.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('AchievementsServiceProvider', () => {
  beforeEach(() => localStorage.clear());

  describe('catalogue and ids', () => {
    // The expected box sizes, written out by hand so that a changed grant shows up as a failure. A
    // key in neither this list nor the next one is expected to give a normal box.
    const MEDIUM = [
      'A_PLAY_100',
      'A_PLAY_500',
      'A_WIN_100',
      'A_WIN_500',
      'A_LEVEL_25',
      'A_LEVEL_50',
      'A_COUNTRIES_15',
      'A_SUCCESSIVE_WIN_15',
    ];
    const LUXE = [
      'A_PLAY_1000',
      'A_PLAY_10000',
      'A_WIN_1000',
      'A_WIN_10000',
      'A_LEVEL_100',
      'A_COUNTRIES_50',
      'A_SUCCESSIVE_WIN_20',
    ];

    it('holds 31 entries at 0 with distinct 18-character ids, keys by position, and one box each', () => {
      // With nobody signed in, the opponent countries are kept under the bare key, as the last
      // check of this test shows; for a signed-in user the key starts with the uid, as in u1___.
      const { service } = setUp(null);
      const list = service.getAchievements();
      expect(list).toHaveLength(31);
      expect(new Set(list.map((e) => e.id)).size).toBe(31);
      list.forEach((e, i) => {
        expect(e.id).toMatch(/^[A-Za-z0-9]{18}$/);
        // Texts are numbered in pairs by position: index 0 has title 1 and description 2, index 4
        // has title 9 and description 10. Inserting an entry in the middle would shift the texts
        // of all that follow, and the title numbers used throughout these tests.
        expect(e.title).toBe(`playgames_service_${2 * i + 1}`);
        expect(e.description).toBe(`playgames_service_${2 * i + 2}`);
        expect(e.logo).toMatch(/^images\/achievements\/[a-z0-9_]+\.png$/);
        expect(e.progress).toBe(0);
      });
      expect(list[0]).toMatchObject({ id: A.A_PLAY_2, logo: 'images/achievements/mobtade.png' });
      expect(list[30].id).toBe(A.A_LEVEL_100);
      for (const key of Object.keys(A) as AchievementKey[]) {
        const expected = MEDIUM.includes(key) ? 'medium' : LUXE.includes(key) ? 'luxe' : 'normal';
        expect(service.getBoxTypeForAchievement(A[key]), key).toBe(expected);
      }
      expect(service.getBoxTypeForAchievement('unknownIdXXXXXXXXX')).toBeUndefined();
      expect(localStorage.getItem(COUNTRIES_OPP_KEY)).toBe('[]');
    });

    // Each row breaks one rule and leaves the rest intact. The id with a sign still has 18
    // characters, and the unknown key carries a well-formed id, so neither can be refused for its
    // length. A missing key is reported like a malformed id, and a duplicate names both keys.
    it.each<[string, Record<string, unknown>, RegExp]>([
      [
        'a short id',
        { ...DEFAULT_ACHIEVEMENT_IDS, A_PLAY_2: 'abc' },
        /A_PLAY_2 is not 18 letters or digits/,
      ],
      [
        'a sign in an id',
        { ...DEFAULT_ACHIEVEMENT_IDS, A_PLAY_2: 'abcdefghij-1234567' },
        /A_PLAY_2 is not/,
      ],
      [
        'an id twice',
        { ...DEFAULT_ACHIEVEMENT_IDS, A_WIN_25: DEFAULT_ACHIEVEMENT_IDS.A_PLAY_2 },
        /A_WIN_25 has the id of A_PLAY_2/,
      ],
      [
        'a key missing',
        (({ A_LEVEL_100: _, ...rest }) => rest)(DEFAULT_ACHIEVEMENT_IDS),
        /A_LEVEL_100 is not 18/,
      ],
      [
        'an unknown key',
        { ...DEFAULT_ACHIEVEMENT_IDS, A_PLAY_3: 'abcdefghij01234567' },
        /A_PLAY_3 is not an achievement/,
      ],
    ])('refuses deployment ids with %s', (_name, ids, message) => {
      expect(() => checkAchievementIds(ids)).toThrow(message);
    });

    it('builds with the deployment ids', () => {
      expect(checkAchievementIds(DEFAULT_ACHIEVEMENT_IDS)).toEqual(A);
    });
  });

  describe('progress from a count', () => {
    // Progress is a percentage: 3 of 10000 gives 3 * 100 / 10000 = 0.03, and 20 of 15 is capped at
    // 100. The caller supplies the maximum, so one id can serve for every row whatever its name
    // says.
    it.each<[number, number, number]>([
      [3, 10000, 0.03],
      [1, 15, 6.666666666666667],
      [1, 2, 50],
      [20, 15, 100],
    ])('%d of %d stores %d, on the device and queued for the user record', (n, m, expected) => {
      const { service, queued } = setUp();
      service.incrementAchievement(A.A_PLAY_2, n, m);
      expect(service.getAchievementProgress(A.A_PLAY_2)).toBe(expected);
      expect(saved().find((e) => e.id === A.A_PLAY_2)?.progress).toBe(expected);
      expect(queued.get(`achievements/${A.A_PLAY_2}`)).toBe(expected);
    });

    it('sets rather than raises, and writes again when nothing changed', () => {
      const { service, queued } = setUp();
      service.incrementAchievement(A.A_LEVEL_15, 12, 15);
      // 12 of 15 stored 80; 3 of 15 must now store 20, since the newest count replaces the old one
      // even when it is lower.
      service.incrementAchievement(A.A_LEVEL_15, 3, 15);
      expect(service.getAchievementProgress(A.A_LEVEL_15)).toBe(20);
      // Emptied so that the next check can tell a new write from the earlier one: the same count
      // again still queues its value.
      queued.clear();
      service.incrementAchievement(A.A_LEVEL_15, 3, 15);
      expect(queued.get(`achievements/${A.A_LEVEL_15}`)).toBe(20);
    });

    it('unlocks once at the maximum; later counts change nothing', () => {
      const { service, popups, queued, events } = setUp();
      service.incrementAchievement(A.A_PLAY_2, 1, 2);
      expect(popups).toHaveLength(0);
      service.incrementAchievement(A.A_PLAY_2, 2, 2);
      expect(popups.map((p) => p.title)).toEqual(['playgames_service_1']);
      expect(service.getNewUnlockedAchievements()).toBe(1);
      // The event carries the title key as its achievement_id, not the 18-character id and not a
      // translated title.
      expect(events).toEqual([['unlock_achievement', { achievement_id: 'playgames_service_1' }]]);
      queued.clear();
      // Once at 100 an entry is closed: neither a lower count nor a second unlock may touch it.
      // The queue was emptied just before, so its size of 0 proves that nothing was written.
      service.incrementAchievement(A.A_PLAY_2, 0, 2);
      service.unlockAchievement(A.A_PLAY_2);
      expect(service.getAchievementProgress(A.A_PLAY_2)).toBe(100);
      expect(popups).toHaveLength(1);
      expect(queued.size).toBe(0);
      expect(service.getNewUnlockedAchievements()).toBe(1);
    });

    it('ignores an unknown id and refuses a count that is no progress, changing nothing', () => {
      const { service, queued, popups } = setUp();
      service.incrementAchievement('notAnAchievementId', 5, 5);
      service.unlockAchievement('notAnAchievementId');
      // An unknown id is passed over silently, but a count that yields no percentage throws: NaN
      // has no value to store, and 1 of 0 would divide by zero. The refusal comes before any write
      // or popup.
      expect(() => service.incrementAchievement(A.A_PLAY_2, NaN, 2)).toThrow(RangeError);
      expect(() => service.incrementAchievement(A.A_PLAY_2, 1, 0)).toThrow(/count 1 of 0/);
      expect(queued.size).toBe(0);
      expect(popups).toHaveLength(0);
      expect(service.getAchievementProgress('notAnAchievementId')).toBeUndefined();
    });
  });

  describe('unlock popup and its box', () => {
    it('grants the box at either answer, after sharing on Share', async () => {
      const { service, popups, boxes, events, popovers } = setUp();
      service.unlockAchievement(A.A_WIN_1000);
      service.unlockAchievement(A.A_FIRST_ZERO);
      expect(service.getNewUnlockedAchievements()).toBe(2);
      expect(boxes).toEqual([]);
      // Answered in the opposite order to the unlocks, to show that each popup remembers its own
      // achievement: the second gives the normal box of A_FIRST_ZERO, the first the luxe box of
      // A_WIN_1000.
      popups[1].answer(false);
      expect(boxes).toEqual([['normal', 1, 'achievement', true]]);
      popups[0].answer(true);
      // Checked with no wait after the answer, so the box is granted within the callback itself
      // and does not depend on the popover being closed.
      expect(boxes[1]).toEqual(['luxe', 1, 'achievement', true]);
      const share = [
        'share',
        { sharing_type: 'my_achievement', channel: '', from: 'unlocked_achievement' },
      ];
      // Two answers, one of each kind, leave two equal share events, whereas the popover below
      // opens once.
      expect(events.filter(([name]) => name === 'share')).toEqual([share, share]);
      await flush();
      expect(popovers).toHaveLength(1);
      // The popup stays up while the share popover is open; closing the popover is what dismisses
      // it, one flush later.
      expect(popups[0].dismissed).toBe(0);
      popovers[0].close();
      await flush();
      expect(popups[0].dismissed).toBe(1);
    });

    it('pays one box per user and achievement, also when a lost save unlocks it again', () => {
      const { service, popups, boxes, auth } = setUp();
      service.unlockAchievement(A.A_PLAY_100);
      popups[0].answer(false);
      // The progress never reached the server: the next start puts it back at 0.
      service.updateAchievements({});
      // The entry is back at 0, so it unlocks and shows its popup a second time. What stops a
      // second box is the list of paid achievements stored under the user's own key, which a
      // progress update does not clear.
      service.unlockAchievement(A.A_PLAY_100);
      expect(popups).toHaveLength(2);
      popups[1].answer(false);
      expect(boxes).toEqual([['medium', 1, 'achievement', true]]);
      expect(JSON.parse(localStorage.getItem(`u1___${BOXES_GRANTED_KEY}`)!)).toEqual([
        A.A_PLAY_100,
      ]);

      // The list is rebuilt at 0 for the new account; otherwise A_PLAY_100 would still stand at
      // 100 and the unlock would do nothing. The second user has no record of paid boxes yet, so
      // this one is granted.
      auth.uid = 'u2';
      service.initAchievement();
      service.unlockAchievement(A.A_PLAY_100);
      popups[2].answer(false);
      expect(boxes).toHaveLength(2);
    });

    it('keeps the box with the account that unlocked it when another signs in before the answer', () => {
      const { service, popups, auth } = setUp();
      service.unlockAchievement(A.A_PLAY_50);
      // The account changes between unlock and answer, so the uid has to be fixed when the popup
      // opens. Reading it inside the callback would record the box for u2.
      auth.uid = 'u2';
      popups[0].answer(false);
      expect(localStorage.getItem(`u1___${BOXES_GRANTED_KEY}`)).toContain(A.A_PLAY_50);
      expect(localStorage.getItem(`u2___${BOXES_GRANTED_KEY}`)).toBeNull();
    });
  });

  describe('sharing', () => {
    it('shares a translated copy with the player profile; the list keeps its keys', async () => {
      const { service, popovers, setLanguage } = setUp();
      const entry = service.getAchievements()[0];
      // Kept as a promise rather than awaited here: the popover has to be opened and then closed
      // by the test before the share can be expected to finish.
      const shared = service.shareAchievement(entry, null);
      await flush();
      popovers[0].close();
      await shared;
      expect(popovers[0].page).toBe('ShareOptionComponent');
      expect(popovers[0].options).toEqual({ cssClass: 'sharing-options' });
      // With null as the second argument the source is given as achievements_page. No entry has
      // reached 100 yet, so lastAchivement is a dash.
      expect(popovers[0].params['shareOptions']).toEqual({
        type: 'ACHIEVEMENT',
        data: { ...entry, title: 'Novice', description: 'Play two games' },
        from: 'achievements_page',
        uid: 'u1',
        profile: {
          uid: 'u1',
          name: 'Sam',
          country: 'fr',
          countryName: 'country:fr',
          lastAchivement: '-',
        },
      });
      // Translated texts must stay out of the list: they would be saved in one language and could
      // no longer be looked up after a switch to another.
      expect(entry.title).toBe('playgames_service_1');
      expect(saved()[0].title).toBe('playgames_service_1');

      setLanguage({ playgames_service_3: 'Zitron', playgames_service_5: 'Schwarzes Loch' });
      // getAchievements hands out the live entries, so setting progress on them changes the
      // service's own state without an unlock, a popup or a write.
      service.getAchievements()[2].progress = 100;
      service.getAchievements()[1].progress = 100;
      void service.shareAchievement(entry);
      await flush();
      const profile = (popovers[1].params['shareOptions'] as { profile: Record<string, unknown> })
        .profile;
      // Entries 1 and 2 both stand at 100; the title expected is that of entry 1, whose key is
      // number 3, translated with the table set just before.
      expect(profile['lastAchivement']).toBe('Zitron');
    });
  });

  describe('triggers', () => {
    it('counts games played from the tallies, unlocking in trigger order', () => {
      const { service, stats, popups } = setUp();
      // One game and one win: 1 of 2 gives 50, 1 of 10000 gives 0.01, and 1 of 25 gives 4.
      Object.assign(stats, { total_games: 1, total_wins: 1 });
      service.triggerPlay(1, 0);
      expect(service.getAchievementProgress(A.A_PLAY_2)).toBe(50);
      expect(service.getAchievementProgress(A.A_PLAY_10000)).toBe(0.01);
      expect(service.getAchievementProgress(A.A_WIN_25)).toBe(4);
      // A win that is the second game, the 25th win and the third in a row.
      Object.assign(stats, { total_games: 2, total_wins: 25 });
      // Puts the streak at two wins, so that a single game completes three achievements at once.
      // Their popups follow the order of the triggers, games then wins then streaks, and not the
      // list order, where title 9 comes before 23.
      service.incrementAchievement(A.A_SUCCESSIVE_WIN_3, 2, 3);
      service.triggerPlay(1, 0);
      expect(popups.map((p) => p.title)).toEqual([
        'playgames_service_1', // A_PLAY_2
        'playgames_service_23', // A_WIN_25
        'playgames_service_9', // A_SUCCESSIVE_WIN_3
      ]);
    });

    it('refuses a result other than 1, 0 or -1 and changes nothing', () => {
      const { service, stats, queued } = setUp();
      // Two games would unlock A_PLAY_2 if counting began before the result was checked, so the
      // empty queue shows that the check comes first.
      stats.total_games = 2;
      expect(() => service.triggerPlay(2)).toThrow(/Not a game result: 2/);
      expect(queued.size).toBe(0);
    });

    type Key = AchievementKey;
    // A streak's length is recovered from its stored percentage: 66.67 of a maximum of 3 reads
    // back as 2, and one more win makes 3, or 100. A tie leaves both kinds of streak as they are.
    // A loss puts the win streaks that are not yet unlocked at 0 and counts 1 towards the losing
    // ones, giving 10 of 100 for the ten-loss entry and 20 for the five-loss one; a win does the
    // reverse.
    it.each<[string, (1 | 0 | -1)[], [Key, number][]]>([
      ['three wins in a row', [1], [['A_SUCCESSIVE_WIN_3', 33.333333333333336]]],
      ['three wins in a row', [1, 1], [['A_SUCCESSIVE_WIN_3', 66.66666666666667]]],
      [
        'three wins in a row',
        [1, 1, 1],
        [
          ['A_SUCCESSIVE_WIN_3', 100],
          ['A_SUCCESSIVE_WIN_10', 30],
          ['A_SUCCESSIVE_WIN_20', 15],
        ],
      ],
      ['a tie between wins', [1, 0, 1], [['A_SUCCESSIVE_WIN_3', 66.66666666666667]]],
      ['a tie between wins', [1, 0, 1, 1], [['A_SUCCESSIVE_WIN_3', 100]]],
      [
        'a loss after two wins',
        [1, 1, -1],
        [
          ['A_SUCCESSIVE_WIN_3', 0],
          ['A_SUCCESSIVE_LOSE_10', 10],
          ['A_SUCCESSIVE_LOSE_5', 20],
        ],
      ],
      [
        'four losses',
        [-1, -1, -1, -1],
        [
          ['A_SUCCESSIVE_LOSE_5', 80],
          ['A_SUCCESSIVE_LOSE_10', 40],
        ],
      ],
      [
        'five losses',
        [-1, -1, -1, -1, -1],
        [
          ['A_SUCCESSIVE_LOSE_5', 100],
          ['A_SUCCESSIVE_LOSE_10', 50],
        ],
      ],
      ['ten losses', Array<-1>(10).fill(-1), [['A_SUCCESSIVE_LOSE_10', 100]]],
      [
        'a win after losses',
        [-1, -1, 1],
        [
          ['A_SUCCESSIVE_LOSE_5', 0],
          ['A_SUCCESSIVE_LOSE_10', 0],
          ['A_SUCCESSIVE_WIN_3', 33.333333333333336],
        ],
      ],
      [
        'a loss after an unlocked streak',
        [1, 1, 1, -1],
        [
          ['A_SUCCESSIVE_WIN_3', 100],
          ['A_SUCCESSIVE_WIN_10', 0],
        ],
      ],
      ['nine wins', Array<1>(9).fill(1), [['A_SUCCESSIVE_WIN_10', 90]]],
      ['ten wins', Array<1>(10).fill(1), [['A_SUCCESSIVE_WIN_10', 100]]],
      [
        'fifteen wins',
        Array<1>(15).fill(1),
        [
          ['A_SUCCESSIVE_WIN_15', 100],
          ['A_SUCCESSIVE_WIN_20', 75],
        ],
      ],
      ['nineteen wins', Array<1>(19).fill(1), [['A_SUCCESSIVE_WIN_20', 95]]],
      ['twenty wins', Array<1>(20).fill(1), [['A_SUCCESSIVE_WIN_20', 100]]],
    ])('streaks read back from their progress: %s %j', (_name, results, expected) => {
      const s = setUp();
      for (const r of results) s.play(r);
      for (const [key, progress] of expected) expect(s.progress(key), key).toBe(progress);
    });

    it('unlocks each streak at its own game, the fifteenth win coming out just above the maximum', () => {
      const s = setUp();
      const counts: number[] = [];
      // Bound before the spy replaces the method; taken afterwards, it would be the mock itself
      // and the call below would recurse without end.
      const increment = s.service.incrementAchievement.bind(s.service);
      vi.spyOn(s.service, 'incrementAchievement').mockImplementation((id, n, m) => {
        if (id === A.A_SUCCESSIVE_WIN_15) counts.push(n);
        increment(id, n, m);
      });
      const unlockedAt = new Map<string, number>();
      for (let game = 1; game <= 20; game++) {
        s.play(1);
        // Popups pile up over the games, so the first game at which a title is seen is the one
        // that counts as its unlock.
        for (const p of s.popups) if (!unlockedAt.has(p.title)) unlockedAt.set(p.title, game);
      }
      expect(counts[13]).toBeCloseTo(14, 12);
      // Reading the count back from a percentage adds rounding: the fourteenth win comes out near
      // 14 and the fifteenth a hair above 15. The unlock therefore has to compare with "at least
      // the maximum", since a test for equality would miss it. The exact figure also depends on
      // the order of multiplication and division, so rearranging that arithmetic can break this
      // line.
      expect(counts[14]).toBe(15.000000000000002);
      // Matches a subset, because twenty wins also unlock others on the way, such as A_PLAY_2 at
      // the second game.
      expect(Object.fromEntries(unlockedAt)).toMatchObject({
        playgames_service_9: 3, // A_SUCCESSIVE_WIN_3
        playgames_service_13: 10, // A_SUCCESSIVE_WIN_10
        playgames_service_29: 15, // A_SUCCESSIVE_WIN_15
        playgames_service_51: 20, // A_SUCCESSIVE_WIN_20
      });
      // Once unlocked, a streak stops counting.
      expect(s.progress('A_SUCCESSIVE_WIN_15')).toBe(100);
      expect(s.popups.filter((p) => p.title === 'playgames_service_29')).toHaveLength(1);
    });

    it('unlocks the first tie once per account; it neither extends nor ends a streak', () => {
      const s = setUp();
      s.play(1);
      s.play(0);
      expect(s.progress('A_FIRST_DRAW')).toBe(100);
      expect(s.progress('A_SUCCESSIVE_WIN_3')).toBe(33.333333333333336);
      expect(localStorage.getItem(`u1___${FIRST_DRAWS_KEY}`)).toBe('true');
      // Puts the tie achievement back at 0 while the stored flag stays. The next tie then finds
      // the flag and leaves the progress at 0, so there is no second popup.
      s.service.updateAchievements({});
      s.play(0);
      const ties = () => s.popups.filter((p) => p.title === 'playgames_service_17');
      expect(s.progress('A_FIRST_DRAW')).toBe(0);
      expect(ties()).toHaveLength(1);

      // Sign-out keeps the flag with its account; another account on the device has its own.
      s.service.initAchievement();
      s.play(0);
      expect(ties()).toHaveLength(1);
      // The flag's key starts with the uid, so the first tie of u2 unlocks although the same
      // device has already seen one from u1.
      s.auth.uid = 'u2';
      s.play(0);
      expect(ties()).toHaveLength(2);
    });

    it('counts distinct opponent countries per account; an empty code writes nothing', () => {
      const s = setUp();
      const key = `u1___${COUNTRIES_OPP_KEY}`;
      s.service.triggerFightOppCountry('');
      s.service.triggerFightOppCountry(undefined);
      expect(localStorage.getItem(key)).toBe('[]');
      expect(s.queued.size).toBe(0);
      // Codes are compared as written: FR counts once although it is met twice, while ma and MA
      // count as two. That makes four countries, or 80 of 100 for the goal of five.
      for (const c of ['FR', 'FR', 'ma', 'MA', 'ES']) s.service.triggerFightOppCountry(c);
      expect(JSON.parse(localStorage.getItem(key)!)).toEqual(['FR', 'ma', 'MA', 'ES']);
      expect(s.progress('A_COUNTRIES_5')).toBe(80);
      expect(s.progress('A_COUNTRIES_15')).toBe((4 * 100) / 15);
      s.queued.clear();
      // A country already met stops the trigger before any counting. incrementAchievement alone
      // would have queued the unchanged value again, so the empty queue tells the two apart.
      s.service.triggerFightOppCountry('ES');
      expect(s.queued.size).toBe(0);
      s.service.triggerFightOppCountry('DE');
      expect(s.progress('A_COUNTRIES_5')).toBe(100);
      expect(s.popups.map((p) => p.title)).toEqual(['playgames_service_21']);

      // Rebuilding the progress list leaves the countries of u1 in storage. The second account
      // starts from its own empty list, so FR is its first country: 1 of 5 gives 20.
      s.service.initAchievement();
      expect(JSON.parse(localStorage.getItem(key)!)).toHaveLength(5);
      s.auth.uid = 'u2';
      s.service.triggerFightOppCountry('FR');
      expect(s.progress('A_COUNTRIES_5')).toBe(20);
    });

    // One level feeds all the level goals, each against its own maximum: 12 gives 12 of 15 = 80
    // and 12 of 25 = 48, while the goal of 10 is passed and capped at 100.
    it.each<[number, [AchievementKey, number][]]>([
      [
        3,
        [
          ['A_LEVEL_10', 30],
          ['A_LEVEL_15', 20],
          ['A_LEVEL_100', 3],
        ],
      ],
      [
        12,
        [
          ['A_LEVEL_10', 100],
          ['A_LEVEL_15', 80],
          ['A_LEVEL_25', 48],
        ],
      ],
      [
        25,
        [
          ['A_LEVEL_25', 100],
          ['A_LEVEL_50', 50],
        ],
      ],
    ])('level %d sets the level achievements', (level, expected) => {
      const s = setUp();
      s.service.triggerNewLevel(level);
      for (const [key, progress] of expected) expect(s.progress(key), key).toBe(progress);
    });

    it('lowers a level achievement for a lower topic, never an unlocked one', () => {
      const s = setUp();
      s.service.triggerNewLevel(12);
      // Level 12 had put the goal of 15 at 80 and unlocked the goal of 10. Level 3 brings the
      // first down to 3 of 15 = 20 and leaves the second at 100, with no further popup.
      s.service.triggerNewLevel(3);
      expect(s.progress('A_LEVEL_15')).toBe(20);
      expect(s.progress('A_LEVEL_10')).toBe(100);
      expect(s.popups.map((p) => p.title)).toEqual(['playgames_service_11']);
    });
  });

  describe('start-up and sign-out', () => {
    it('takes the server progress: a missing id goes to 0, an explicit null keeps the device value', () => {
      // Every entry starts at 100 on the device, so whatever the server map does to it is visible.
      // The list has to be in storage before setUp, because the service picks it up when it is
      // created.
      const stored = catalogueEntries().map((e) => ({ ...e, progress: 100 }));
      localStorage.setItem(ACHIEVEMENTS_KEY, JSON.stringify(stored));
      const { service, queued, popups } = setUp();
      // Covers the four cases: a number replaces the device value, 0 included; null keeps the 100
      // from the device; an id absent from the map, like A_LEVEL_100, falls to 0. Taking over
      // server progress is no unlock, so the counter, the queue and the popups stay empty.
      service.updateAchievements({ [A.A_PLAY_2]: 37.5, [A.A_FIRST_ZERO]: null, [A.A_WIN_25]: 0 });
      const cases: [string, number][] = [
        [A.A_PLAY_2, 37.5],
        [A.A_FIRST_ZERO, 100],
        [A.A_WIN_25, 0],
        [A.A_LEVEL_100, 0],
      ];
      for (const [id, expected] of cases) expect(service.getAchievementProgress(id)).toBe(expected);
      expect(saved().find((e) => e.id === A.A_PLAY_2)?.progress).toBe(37.5);
      expect(service.getNewUnlockedAchievements()).toBe(0);
      expect(queued.size).toBe(0);
      expect(popups).toHaveLength(0);
    });

    it('keeps the saved list order, and leaves the list alone without a map', () => {
      const reversed = catalogueEntries().reverse();
      reversed[0].progress = 40;
      localStorage.setItem(ACHIEVEMENTS_KEY, JSON.stringify(reversed));
      const { service } = setUp();
      // No map at all differs from an empty one: undefined changes nothing, whereas {} would set
      // every entry to 0.
      service.updateAchievements(undefined);
      expect(service.getAchievements()[0]).toMatchObject({ id: A.A_LEVEL_100, progress: 40 });
    });

    it('sign-out rebuilds the list at 0 in catalogue order and keeps the unlock counter', () => {
      const reversed = catalogueEntries().reverse();
      localStorage.setItem(ACHIEVEMENTS_KEY, JSON.stringify(reversed));
      const { service } = setUp();
      // Gives the counter something to keep. Rebuilding the list drops this progress, yet the
      // count of new unlocks stays at 1 until it is reset explicitly.
      service.unlockAchievement(A.A_PLAY_2);
      service.initAchievement();
      expect(service.getAchievements()).toEqual(catalogueEntries());
      expect(saved()).toEqual(catalogueEntries());
      expect(service.getNewUnlockedAchievements()).toBe(1);
      service.resetNewUnlockedAchievements();
      expect(service.getNewUnlockedAchievements()).toBe(0);
    });

    it('counts from the tallies the statistics service holds after refreshStats', () => {
      const { service } = setUp();
      const next: UserStats = { total_games: 4, total_wins: 3, total_loses: 1, total_draws: 0 };
      const statsService = TestBed.inject(StatsServiceProvider);
      // From here the statistics service answers with a different object, so the old tallies would
      // go stale without refreshStats. The trigger then works from 4 games: 4 of 50 gives 8.
      vi.spyOn(statsService, 'getStats').mockReturnValue(next);
      service.refreshStats();
      expect(service.getStats()).toBe(next);
      service.triggerPlay(1);
      expect(service.getAchievementProgress(A.A_PLAY_50)).toBe(8);
    });
  });
});
