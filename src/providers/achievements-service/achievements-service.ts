import { Injectable, inject } from '@angular/core';
import { BOX_TYPE, BoxType } from '../../models/models';
import { StatsServiceProvider, UserStats } from '../stats-service/stats-service';

/** One achievement as the list holds it; `title` and `description` are translation keys. */
export interface AchievementEntry {
  title: string;
  description: string;
  /** Under the assets folder: shown from "assets/" + logo. */
  logo: string;
  id: string;
  /** Percent, 0 to 100; 100 means unlocked. */
  progress: number;
}

/**
 * The achievement ids of this deployment. They key the progress on the device and in the user
 * record (`achievements/<id>`), so they never change once players hold progress.
 */
export const ACHIEVEMENTS = Object.freeze({
  A_PLAY_2: '7yoha5c7UKbLZqaacC',
  A_SUCCESSIVE_LOSE_5: 'wn0Q5DviWPQWy7WLf3',
  A_FIRST_ZERO: 'WSdeKeYjo0zXC51RiQ',
  A_PLAY_50: 'EudfEGKHF9F0bMWqNX',
  A_SUCCESSIVE_WIN_3: 'jOWFBYjyPx4fd6KjbL',
  A_LEVEL_10: 'GV4zSLza8khQYthl4C',
  A_SUCCESSIVE_WIN_10: 'c4Ad2xubKMT4EsZjGY',
  A_PLAY_100: 'kg6vtmRJtSVCsl95lS',
  A_FIRST_DRAW: 'RWmxOLBwncHaQfyx6j',
  A_LEVEL_15: 'wWAGD059gDQNAyjamM',
  A_COUNTRIES_5: 'FL8ASVTmQTl2XZqDGd',
  A_WIN_25: '8lPFgPDfDmNa4MoGOP',
  A_PSEUDO_FULL_SCORE: 'rxhDuJWKCt2WdF5Fe1',
  A_WIN_50: 'tIxTmhoThBNXglMNVE',
  A_SUCCESSIVE_WIN_15: 'MBCmsn2r1ZPjBZgEiq',
  A_COUNTRIES_15: 'MwfBlI1HgRwXk0qFxN',
  A_LEVEL_25: 't82CtLcGH0Rr6ZupTW',
  A_PLAY_500: '1wOf9ZoU3RhzufePSS',
  A_WIN_100: '0ySAoeRMSzDkTGAorp',
  A_FULL_SCORE: '5MdbDp19FycEUirO0p',
  A_SUCCESSIVE_LOSE_10: 'SKbpseH3bW2XM2Q4wB',
  A_WIN_500: '1fJrgTIBNZvn0BrvgN',
  A_FIGHT_GEANT: '3aflGJ9Crq70GPhdaw',
  A_WIN_1000: 'TYKKSaOXUjFgW0yD9d',
  A_LEVEL_50: 'nLEknnZ7lBCPYDwMj6',
  A_SUCCESSIVE_WIN_20: '5LoWEXbBdv9qwbIYLT',
  A_PLAY_1000: 'DpEnh25NubG4Gxjy0h',
  A_COUNTRIES_50: 'P2dAAYEauFw5fpESjg',
  A_PLAY_10000: 'yVZOjtQapQofK9c1f7',
  A_WIN_10000: '5EaDgHhCnWCv2AZc0P',
  A_LEVEL_100: '53I0dA5piToyJdL1fN',
} as const);
export type AchievementKey = keyof typeof ACHIEVEMENTS;

/** The catalogue in list order: key, logo file and the box its unlock grants. */
const CATALOGUE: readonly (readonly [AchievementKey, string, BoxType])[] = [
  ['A_PLAY_2', 'mobtade.png', BOX_TYPE.NORMAL],
  ['A_SUCCESSIVE_LOSE_5', 'hamid.png', BOX_TYPE.NORMAL],
  ['A_FIRST_ZERO', 'blackhole.png', BOX_TYPE.NORMAL],
  ['A_PLAY_50', 'moutabir.png', BOX_TYPE.NORMAL],
  ['A_SUCCESSIVE_WIN_3', 'intarayss.png', BOX_TYPE.NORMAL],
  ['A_LEVEL_10', 'wazir.png', BOX_TYPE.NORMAL],
  ['A_SUCCESSIVE_WIN_10', 'intamoalim.png', BOX_TYPE.NORMAL],
  ['A_PLAY_100', 'moukatil.png', BOX_TYPE.MEDIUM],
  ['A_FIRST_DRAW', 'tadol.png', BOX_TYPE.NORMAL],
  ['A_LEVEL_15', 'prince.png', BOX_TYPE.NORMAL],
  ['A_COUNTRIES_5', 'mostkchif.png', BOX_TYPE.NORMAL],
  ['A_WIN_25', 'fayez.png', BOX_TYPE.NORMAL],
  ['A_PSEUDO_FULL_SCORE', 'offone.png', BOX_TYPE.NORMAL],
  ['A_WIN_50', 'mountassir.png', BOX_TYPE.NORMAL],
  ['A_SUCCESSIVE_WIN_15', 'abkary.png', BOX_TYPE.MEDIUM],
  ['A_COUNTRIES_15', 'countries_15.png', BOX_TYPE.MEDIUM],
  ['A_LEVEL_25', 'king.png', BOX_TYPE.MEDIUM],
  ['A_PLAY_500', 'kungfu.png', BOX_TYPE.MEDIUM],
  ['A_WIN_100', 'moutkin.png', BOX_TYPE.MEDIUM],
  ['A_FULL_SCORE', 'parfait.png', BOX_TYPE.NORMAL],
  ['A_SUCCESSIVE_LOSE_10', 'assal.png', BOX_TYPE.NORMAL],
  ['A_WIN_500', 'khabir.png', BOX_TYPE.MEDIUM],
  ['A_FIGHT_GEANT', 'amalika.png', BOX_TYPE.NORMAL],
  ['A_WIN_1000', 'mouhtarif.png', BOX_TYPE.LUXE],
  ['A_LEVEL_50', 'imbratour.png', BOX_TYPE.MEDIUM],
  ['A_SUCCESSIVE_WIN_20', 'nadir.png', BOX_TYPE.LUXE],
  ['A_PLAY_1000', 'ninja.png', BOX_TYPE.LUXE],
  ['A_COUNTRIES_50', 'countries_50.png', BOX_TYPE.LUXE],
  ['A_PLAY_10000', 'samurai.png', BOX_TYPE.LUXE],
  ['A_WIN_10000', 'ostouri.png', BOX_TYPE.LUXE],
  ['A_LEVEL_100', 'level_100.png', BOX_TYPE.LUXE],
];

/** Local storage keys of the achievement list and of the opponent countries met. */
export const ACHIEVEMENTS_KEY = 'achievements';
export const COUNTRIES_OPP_KEY = 'COUNTRIES_OPP';

/** The 31 entries in catalogue order, every progress 0. */
export function catalogueEntries(): AchievementEntry[] {
  return CATALOGUE.map(([key, logo], i) => ({
    title: `playgames_service_${2 * i + 1}`,
    description: `playgames_service_${2 * i + 2}`,
    logo: 'images/achievements/' + logo,
    id: ACHIEVEMENTS[key],
    progress: 0,
  }));
}

/** The player's progress in each achievement, kept on the device and mirrored to the record. */
@Injectable({ providedIn: 'root' })
export class AchievementsServiceProvider {
  private readonly statsService = inject(StatsServiceProvider);
  private stats: UserStats = this.statsService.getStats();
  private achievements: AchievementEntry[] = [];
  /** Unlocks of this run not yet looked at on the achievements page. */
  private newUnlocked = 0;

  constructor() {
    this.setUpList();
  }

  /** The live list itself, in its current order. */
  getAchievements(): AchievementEntry[] {
    return this.achievements;
  }

  getBoxTypeForAchievement(id: string): BoxType | undefined {
    const index = CATALOGUE.findIndex(([key]) => ACHIEVEMENTS[key] === id);
    return index < 0 ? undefined : CATALOGUE[index][2];
  }

  /**
   * Takes the server's progress at start-up: an id the map lacks goes back to 0 (the server's
   * copy is the one that counts), an explicit null keeps what the device has.
   */
  updateAchievements(achievements: Record<string, unknown> | null | undefined): void {
    if (!achievements || typeof achievements !== 'object') return;
    for (const entry of this.achievements) {
      if (!Object.prototype.hasOwnProperty.call(achievements, entry.id)) {
        entry.progress = 0;
        continue;
      }
      const value = achievements[entry.id];
      if (value === null) continue;
      const progress = Number(value);
      if (Number.isFinite(progress)) {
        entry.progress = Math.min(100, Math.max(0, progress));
      } else {
        console.warn('Achievement progress ignored, not a number:', entry.id, value);
      }
    }
    this.save();
  }

  /** Takes the tallies again after the statistics service replaced its record. */
  refreshStats(): void {
    this.stats = this.statsService.getStats();
  }

  /** The tallies this service counts from. */
  getStats(): UserStats {
    return this.stats;
  }

  getNewUnlockedAchievements(): number {
    return this.newUnlocked;
  }

  resetNewUnlockedAchievements(): void {
    this.newUnlocked = 0;
  }

  private setUpList(): void {
    if (!localStorage.getItem(ACHIEVEMENTS_KEY)) {
      localStorage.setItem(ACHIEVEMENTS_KEY, JSON.stringify(catalogueEntries()));
    }
    this.achievements = this.readList();
    if (localStorage.getItem(COUNTRIES_OPP_KEY) === null) {
      localStorage.setItem(COUNTRIES_OPP_KEY, '[]');
    }
  }

  private readList(): AchievementEntry[] {
    try {
      const list = JSON.parse(localStorage.getItem(ACHIEVEMENTS_KEY) ?? '') as unknown;
      if (Array.isArray(list)) return list as AchievementEntry[];
    } catch {
      // Only this service writes the key; anything unreadable is rebuilt from the catalogue.
    }
    const fresh = catalogueEntries();
    localStorage.setItem(ACHIEVEMENTS_KEY, JSON.stringify(fresh));
    return fresh;
  }

  private save(): void {
    localStorage.setItem(ACHIEVEMENTS_KEY, JSON.stringify(this.achievements));
  }
}
