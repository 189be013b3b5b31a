import { Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { environment } from '../../environments/environment';
import { AchievementKey, checkAchievementIds } from '../../environments/achievement-ids';
import { BOX_TYPE, BoxType } from '../../models/models';
import { OverlayService } from '../../platform/navigation/overlays.service';
import { AnalyticsServiceProvider } from '../analytics-service/analytics-service';
import { AuthServiceProvider } from '../auth-service/auth-service';
import { DialogHandle, MessageServiceProvider } from '../message-service/message-service';
import { MiniGamesProvider } from '../mini-games/mini-games';
import { FEED_TYPE } from '../../models/news-feed';
import { ProfileServiceProvider } from '../profile-service/profile-service';
import { StatsServiceProvider, UserStats } from '../stats-service/stats-service';
import { STORAGE_KEY_SEPARATOR } from '../storage-service/storage-service';

export type { AchievementKey } from '../../environments/achievement-ids';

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
 * The achievement ids of this deployment, by key. They key the progress on the device and in the
 * user record (`achievements/<id>`), so they never change once players hold progress.
 */
export const ACHIEVEMENTS: Readonly<Record<AchievementKey, string>> = Object.freeze({
  ...checkAchievementIds(environment.achievementIds),
});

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

/** Local storage key of the achievement list (one per device; the server copy rules at start). */
export const ACHIEVEMENTS_KEY = 'achievements';
/**
 * Local storage names of the per-user records, each stored as `<uid>___<name>` (the plain name
 * while nobody is signed in), so a second account on the device starts from its own.
 */
export const COUNTRIES_OPP_KEY = 'COUNTRIES_OPP';
export const FIRST_DRAWS_KEY = 'first_draws';
/** The ids whose box this user was already given. */
export const BOXES_GRANTED_KEY = 'achievement_boxes';

/** How many games, wins, levels or countries each counting achievement needs, in trigger order. */
const PLAYS: readonly (readonly [AchievementKey, number])[] = [
  ['A_PLAY_10000', 10000],
  ['A_PLAY_1000', 1000],
  ['A_PLAY_500', 500],
  ['A_PLAY_100', 100],
  ['A_PLAY_50', 50],
  ['A_PLAY_2', 2],
];
const WINS: readonly (readonly [AchievementKey, number])[] = [
  ['A_WIN_10000', 10000],
  ['A_WIN_1000', 1000],
  ['A_WIN_500', 500],
  ['A_WIN_100', 100],
  ['A_WIN_50', 50],
  ['A_WIN_25', 25],
];
const LEVELS: readonly (readonly [AchievementKey, number])[] = [
  ['A_LEVEL_100', 100],
  ['A_LEVEL_50', 50],
  ['A_LEVEL_25', 25],
  ['A_LEVEL_15', 15],
  ['A_LEVEL_10', 10],
];
const COUNTRIES: readonly (readonly [AchievementKey, number])[] = [
  ['A_COUNTRIES_50', 50],
  ['A_COUNTRIES_15', 15],
  ['A_COUNTRIES_5', 5],
];

/**
 * The streaks, in trigger order: length needed, and how the previous length is read back from the
 * progress. The read-back forms are kept exactly as they are: each lands the last step of its
 * streak on (or just above) the maximum, so the streak unlocks at the right game.
 */
type Streak = readonly [AchievementKey, number, (progress: number) => number];
const WIN_STREAKS: readonly Streak[] = [
  ['A_SUCCESSIVE_WIN_20', 20, (p) => p / 5],
  ['A_SUCCESSIVE_WIN_15', 15, (p) => (p * 15) / 100],
  ['A_SUCCESSIVE_WIN_10', 10, (p) => p / 10],
  ['A_SUCCESSIVE_WIN_3', 3, (p) => (p * 3) / 100],
];
const LOSS_STREAKS: readonly Streak[] = [
  ['A_SUCCESSIVE_LOSE_10', 10, (p) => p / 10],
  ['A_SUCCESSIVE_LOSE_5', 5, (p) => p / 20],
];

/** A game's result as the tallies count it. */
export const GAME_RESULT = Object.freeze({ WIN: 1, DRAW: 0, LOSS: -1 } as const);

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

function readJsonArray(key: string): unknown[] {
  const text = localStorage.getItem(key);
  if (!text) return [];
  try {
    const value = JSON.parse(text) as unknown;
    if (Array.isArray(value)) return value;
  } catch {
    // Falls through: only this service writes these keys.
  }
  console.warn('Local record is not a JSON list, started again:', key);
  return [];
}

/**
 * The player's progress in each achievement, kept on the device and mirrored to the user record
 * through the batched update; the triggers that the game-over settlement calls after each duel;
 * the unlock popup and the box each unlock grants.
 */
@Injectable({ providedIn: 'root' })
export class AchievementsServiceProvider {
  private readonly statsService = inject(StatsServiceProvider);
  private readonly auth = inject(AuthServiceProvider);
  private readonly profile = inject(ProfileServiceProvider);
  private readonly miniGames = inject(MiniGamesProvider);
  private readonly messages = inject(MessageServiceProvider);
  private readonly overlays = inject(OverlayService);
  private readonly analytics = inject(AnalyticsServiceProvider);
  private readonly translate = inject(TranslateService);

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

  getAchievementProgress(id: string): number | undefined {
    return this.achievements.find((e) => e.id === id)?.progress;
  }

  getBoxTypeForAchievement(id: string): BoxType | undefined {
    const index = CATALOGUE.findIndex(([key]) => ACHIEVEMENTS[key] === id);
    return index < 0 ? undefined : CATALOGUE[index][2];
  }

  /**
   * Sets progress from a count: min(100, count × 100 / maximum). Set, not raised, so a shorter
   * count lowers it; an unlocked entry never changes here again.
   */
  incrementAchievement(id: string, count: number, maximum: number): void {
    if (!Number.isFinite(count) || count < 0 || !Number.isFinite(maximum) || maximum <= 0) {
      throw new RangeError(`Achievement ${id}: count ${count} of ${maximum} is not a progress`);
    }
    const entry = this.achievements.find((e) => e.id === id);
    if (!entry || entry.progress === 100) return;
    entry.progress = Math.min(100, (count * 100) / maximum);
    this.save();
    this.auth.addToUserUpdate(`achievements/${id}`, entry.progress);
    if (entry.progress === 100) this.unlocked(entry);
  }

  unlockAchievement(id: string): void {
    const entry = this.achievements.find((e) => e.id === id);
    if (!entry || entry.progress === 100) return;
    entry.progress = 100;
    this.save();
    this.auth.addToUserUpdate(`achievements/${id}`, 100);
    this.unlocked(entry);
  }

  /** Games played, wins, and the win and loss streaks after a game; `result` 1, 0 or −1. */
  triggerPlay(result: number, _topicScore?: unknown): void {
    if (result !== GAME_RESULT.WIN && result !== GAME_RESULT.DRAW && result !== GAME_RESULT.LOSS) {
      throw new RangeError(`Not a game result: ${String(result)} (1 win, 0 tie, -1 loss)`);
    }
    for (const [key, maximum] of PLAYS) {
      this.incrementAchievement(ACHIEVEMENTS[key], this.stats.total_games, maximum);
    }
    if (result === GAME_RESULT.WIN) {
      for (const [key, maximum] of WINS) {
        this.incrementAchievement(ACHIEVEMENTS[key], this.stats.total_wins, maximum);
      }
      this.endStreaks(LOSS_STREAKS);
      this.extendStreaks(WIN_STREAKS);
    } else if (result === GAME_RESULT.DRAW) {
      // A tie neither extends nor ends a streak.
      const key = this.userKey(FIRST_DRAWS_KEY);
      if (localStorage.getItem(key) === null) {
        this.unlockAchievement(ACHIEVEMENTS.A_FIRST_DRAW);
        localStorage.setItem(key, 'true');
      }
    } else {
      this.extendStreaks(LOSS_STREAKS);
      this.endStreaks(WIN_STREAKS);
    }
  }

  /** Counts a new opponent country; an empty code or one met before changes nothing. */
  triggerFightOppCountry(country: string | null | undefined): void {
    if (typeof country !== 'string' || country === '') return;
    const key = this.userKey(COUNTRIES_OPP_KEY);
    const countries = readJsonArray(key);
    if (countries.includes(country)) return;
    countries.push(country);
    for (const [achievement, maximum] of COUNTRIES) {
      this.incrementAchievement(ACHIEVEMENTS[achievement], countries.length, maximum);
    }
    localStorage.setItem(key, JSON.stringify(countries));
  }

  /** The level just reached in the finished game's topic (levels are per topic). */
  triggerNewLevel(level: number): void {
    for (const [key, maximum] of LEVELS) {
      this.incrementAchievement(ACHIEVEMENTS[key], level, maximum);
    }
  }

  /**
   * Opens the share options for one achievement, with its texts in the current language; the
   * list keeps its keys. `popup`, when given, is closed once the share options close.
   */
  async shareAchievement(
    entry: AchievementEntry,
    popup?: DialogHandle | null,
    event?: Event,
  ): Promise<void> {
    const data: AchievementEntry = {
      ...entry,
      title: this.translate.instant(entry.title),
      description: this.translate.instant(entry.description),
    };
    const record = this.profile.getFullProfile();
    const last = this.achievements.find((e) => e.progress === 100);
    const profile = {
      ...(record ?? {}),
      countryName: this.profile.getCountryName(
        typeof record?.country === 'string' ? record.country : null,
      ),
      lastAchivement: last ? this.translate.instant(last.title) : '-',
    };
    try {
      const options = await this.overlays.openPopover(
        'ShareOptionComponent',
        {
          shareOptions: {
            type: FEED_TYPE.ACHIEVEMENT,
            data,
            from: 'achievements_page',
            uid: this.auth.getUid(),
            profile,
          },
        },
        { cssClass: 'sharing-options', ...(event ? { event } : {}) },
      );
      await options.result;
    } catch (error) {
      console.warn('Share options not shown:', error);
    }
    if (popup) await popup.dismiss().catch(() => false);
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

  /** Sign-out: the list back at 0 in catalogue order; the per-user records stay. */
  initAchievement(): void {
    localStorage.removeItem(ACHIEVEMENTS_KEY);
    this.setUpList();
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

  private extendStreaks(streaks: readonly Streak[]): void {
    for (const [key, maximum, previous] of streaks) {
      const id = ACHIEVEMENTS[key];
      this.incrementAchievement(id, previous(this.getAchievementProgress(id) ?? 0) + 1, maximum);
    }
  }

  private endStreaks(streaks: readonly Streak[]): void {
    for (const [key, maximum] of streaks) this.incrementAchievement(ACHIEVEMENTS[key], 0, maximum);
  }

  /** The popup at once; its box when the player answers it, even after the screen was left. */
  private unlocked(entry: AchievementEntry): void {
    // Fixed now: the answer may come after another account signed in.
    const grantedKey = this.userKey(BOXES_GRANTED_KEY);
    this.messages
      .showAchievementMessage(
        entry,
        (answer) => {
          if (answer) void this.shareAchievement(entry, answer);
          this.grantBox(entry, grantedKey);
          this.analytics.trackEvent('share', {
            sharing_type: 'my_achievement',
            channel: '',
            from: 'unlocked_achievement',
          });
        },
        true,
      )
      .catch((error: unknown) => console.warn('Achievement popup not shown:', entry.id, error));
    this.newUnlocked++;
    this.analytics.trackEvent('unlock_achievement', { achievement_id: entry.title });
  }

  /**
   * One box per user and achievement: a progress lost before it reached the server unlocks the
   * achievement again at a later game, which must not pay again.
   */
  private grantBox(entry: AchievementEntry, grantedKey: string): void {
    const granted = readJsonArray(grantedKey);
    if (granted.includes(entry.id)) return;
    const type = this.getBoxTypeForAchievement(entry.id) ?? BOX_TYPE.NORMAL;
    granted.push(entry.id);
    localStorage.setItem(grantedKey, JSON.stringify(granted));
    this.miniGames.addBox(type, 1, 'achievement', true);
  }

  /** A per-user local storage key for whoever is signed in now. */
  private userKey(name: string): string {
    const uid = this.auth.getUid();
    return uid ? uid + STORAGE_KEY_SEPARATOR + name : name;
  }

  private setUpList(): void {
    if (!localStorage.getItem(ACHIEVEMENTS_KEY)) {
      localStorage.setItem(ACHIEVEMENTS_KEY, JSON.stringify(catalogueEntries()));
    }
    this.achievements = this.readList();
    const countries = this.userKey(COUNTRIES_OPP_KEY);
    if (localStorage.getItem(countries) === null) localStorage.setItem(countries, '[]');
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
