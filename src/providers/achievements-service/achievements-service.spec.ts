import { TestBed } from '@angular/core/testing';
import { StatsServiceProvider } from '../stats-service/stats-service';
import {
  ACHIEVEMENTS,
  ACHIEVEMENTS_KEY,
  AchievementsServiceProvider,
  COUNTRIES_OPP_KEY,
  catalogueEntries,
} from './achievements-service';

const { A_PLAY_2, A_FIRST_ZERO, A_WIN_25, A_LEVEL_100 } = ACHIEVEMENTS;

const progressOf = (service: AchievementsServiceProvider, id: string) =>
  service.getAchievements().find((e) => e.id === id)?.progress;

describe('AchievementsServiceProvider', () => {
  beforeEach(() => localStorage.clear());

  it('sets up 31 entries at 0 in catalogue order and an empty country list on a fresh device', () => {
    const service = TestBed.inject(AchievementsServiceProvider);
    const list = service.getAchievements();
    expect(list).toHaveLength(31);
    expect(list.every((e) => e.progress === 0)).toBe(true);
    expect(list[0]).toEqual({
      title: 'playgames_service_1',
      description: 'playgames_service_2',
      logo: 'images/achievements/mobtade.png',
      id: A_PLAY_2,
      progress: 0,
    });
    expect(list[30].title).toBe('playgames_service_61');
    expect(new Set(list.map((e) => e.id)).size).toBe(31);
    expect(list.every((e) => /^[A-Za-z0-9]{18}$/.test(e.id))).toBe(true);
    expect(localStorage.getItem(COUNTRIES_OPP_KEY)).toBe('[]');
    expect(service.getNewUnlockedAchievements()).toBe(0);
    expect(service.getBoxTypeForAchievement(A_LEVEL_100)).toBe('luxe');
  });

  it('takes the server progress: a missing id goes to 0, an explicit null keeps the device value', () => {
    const stored = catalogueEntries().map((e) => ({ ...e, progress: 100 }));
    localStorage.setItem(ACHIEVEMENTS_KEY, JSON.stringify(stored));
    const service = TestBed.inject(AchievementsServiceProvider);
    service.updateAchievements({ [A_PLAY_2]: 37.5, [A_FIRST_ZERO]: null, [A_WIN_25]: 0 });
    const cases: [string, number][] = [
      [A_PLAY_2, 37.5],
      [A_FIRST_ZERO, 100],
      [A_WIN_25, 0],
      [A_LEVEL_100, 0],
    ];
    for (const [id, expected] of cases) expect(progressOf(service, id)).toBe(expected);
    const saved = JSON.parse(localStorage.getItem(ACHIEVEMENTS_KEY)!) as { id: string; progress: number }[];
    expect(saved.find((e) => e.id === A_PLAY_2)?.progress).toBe(37.5);
    expect(service.getNewUnlockedAchievements()).toBe(0);
  });

  it('keeps the saved list order, and leaves the list alone without a map', () => {
    const reversed = catalogueEntries().reverse();
    reversed[0].progress = 40;
    localStorage.setItem(ACHIEVEMENTS_KEY, JSON.stringify(reversed));
    const service = TestBed.inject(AchievementsServiceProvider);
    service.updateAchievements(undefined);
    expect(service.getAchievements()[0]).toMatchObject({ id: A_LEVEL_100, progress: 40 });
  });

  it('counts from the tallies the statistics service holds after refreshStats', () => {
    const service = TestBed.inject(AchievementsServiceProvider);
    const stats = TestBed.inject(StatsServiceProvider);
    stats.updateStats({ total_games: 4, total_wins: 3 });
    expect(service.getStats().total_games).toBe(0);
    service.refreshStats();
    expect(service.getStats()).toBe(stats.getStats());
    expect(service.getStats().total_wins).toBe(3);
  });
});
