import { Component, OnDestroy, OnInit, inject, input } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { TranslatePipe, TranslateService, _ } from '@ngx-translate/core';
import { WALL_CLOCK } from '../../platform/clock/clock';
import {
  BACK_BUTTON_PRIORITY,
  BackButtonService,
} from '../../platform/navigation/back-button.service';
import { NavService } from '../../platform/navigation/nav.service';
import { toOptionalText } from '../../platform/navigation/page-inputs';
import { NavParamsRecord } from '../../platform/navigation/page-registry';
import {
  AnalyticsParams,
  AnalyticsServiceProvider,
} from '../../providers/analytics-service/analytics-service';
import {
  ArenaPlayer,
  ArenaRecord,
  ArenaServiceProvider,
} from '../../providers/arena-service/arena-service';
import {
  AudioServiceProvider,
  FILES,
  SoundFile,
} from '../../providers/audio-service/audio-service';
import { AuthServiceProvider } from '../../providers/auth-service/auth-service';
import type { TopicUserScore } from '../../providers/auth-service/auth.models';
import { pictureAddress } from '../../providers/dynamic-links-service/link-payload';
import {
  GameServiceProvider,
  MatchUser,
  SeriesPlayer,
} from '../../providers/game-service/game-service';
import { GeoServiceProvider } from '../../providers/geo-service/geo-service';
import { LanguageServiceProvider } from '../../providers/language-service/language-service';
import { MessageServiceProvider } from '../../providers/message-service/message-service';
import { ProfileServiceProvider } from '../../providers/profile-service/profile-service';
import { REMOTE_CONFIG_KEYS } from '../../providers/remote-config/remote-config-defaults';
import { RemoteConfigProvider } from '../../providers/remote-config/remote-config';
import { StatsServiceProvider } from '../../providers/stats-service/stats-service';
import { DEFAULT_PLAYER_PICTURE, flagCell, levelText, picturesToPreload } from './searching-view';

/**
 * How long the opponent has to say "READY" once the arena is loaded; in a rematch, counted from
 * the request, since the other side may never come (it left, or withdrew its offer).
 */
export const READY_TIMEOUT_MS = 10000;
/** After the opponent's "READY": when each start sound plays, and when the duel opens. */
export const START_SOUNDS: readonly { file: SoundFile; at: number }[] = [
  { file: FILES.a8, at: 0 },
  { file: FILES.a9, at: 500 },
  { file: FILES.a10, at: 1000 },
];
export const DUEL_START_MS = 4000;
/** How long the read of the assigned arena may take before the match counts as lost. */
export const ARENA_READ_TIMEOUT_MS = 10000;

const NETWORK_TITLE = _('searching_controller_1');
const SERVER_ERROR = _('inviting_controller_26');
const CONNECTION_LOST = _('searching_controller_2');
const GAME_OVER_TITLE = _('game_controller_1');
const OPPONENT_RESIGNED = _('searching_controller_3');
const OPPONENT_SILENT = _('searching_controller_4');

/**
 * Between the choice of a topic (or an agreed rematch) and the duel: asks for a match, waits for
 * the arena, shows both players and runs the ready handshake, then hands over to the duel.
 */
@Component({
  selector: 'page-searching',
  imports: [IonContent, TranslatePipe],
  templateUrl: './searching.html',
  styleUrl: './searching.scss',
})
export class SearchingPage implements OnInit, OnDestroy {
  private readonly nav = inject(NavService);
  private readonly backButton = inject(BackButtonService);
  private readonly translate = inject(TranslateService);
  private readonly messages = inject(MessageServiceProvider);
  private readonly audio = inject(AudioServiceProvider);
  private readonly analytics = inject(AnalyticsServiceProvider);
  private readonly auth = inject(AuthServiceProvider);
  private readonly profile = inject(ProfileServiceProvider);
  private readonly language = inject(LanguageServiceProvider);
  private readonly games = inject(GameServiceProvider);
  private readonly arena = inject(ArenaServiceProvider);
  private readonly stats = inject(StatsServiceProvider);
  private readonly geo = inject(GeoServiceProvider);
  private readonly remoteConfig = inject(RemoteConfigProvider);
  private readonly now = inject(WALL_CLOCK);

  readonly defaultPicture = DEFAULT_PLAYER_PICTURE;

  /* ---------- navigation inputs ---------- */

  /** The previous arena in a rematch; absent in a new search. */
  readonly replay = input<string | undefined, unknown>(undefined, { transform: toOptionalText });
  readonly master = input(false, { transform: (value: unknown) => value === 'true' });
  readonly topic = input<string | undefined, unknown>(undefined, { transform: toOptionalText });
  /** The timed event whose round this duel is, as its opener names it. */
  readonly event = input<string | number | undefined, unknown>(undefined, {
    transform: (value: unknown) =>
      (typeof value === 'string' && value !== '') || typeof value === 'number' ? value : undefined,
  });

  loaded = false;
  player_me: ArenaPlayer | null = null;
  player_op: ArenaPlayer | null = null;
  images: string[] = [];

  private readyTimeout?: ReturnType<typeof setTimeout>;
  private readTimeout?: ReturnType<typeof setTimeout>;
  private startTimers: ReturnType<typeof setTimeout>[] = [];
  private stopArenaWatch?: () => void;
  private stopStatusWatch?: () => void;
  private releaseBack?: () => void;
  /** A closing message is on its way: from then on back always leaves, and no other one shows. */
  private closing = false;
  /** Back has started leaving; a second press must not pop the screen below. */
  private leaving = false;
  /** Everything is released; late answers from the back end start nothing. */
  private left = false;

  get caption(): string {
    if (this.replay() !== undefined) return _('searching_html_1');
    return this.event() !== undefined ? _('searching_html_3') : _('searching_html_2');
  }

  ngOnInit(): void {
    if (this.replay() !== undefined) {
      const record = this.games.getUserLastData();
      this.askForReplay(record?.globalScore);
    } else {
      this.readTopicScore();
    }
    this.analytics.trackView(this.replay() !== undefined ? 'replay_searching' : 'searching');
    this.releaseBack = this.backButton.register(BACK_BUTTON_PRIORITY.SCREEN, () => this.goBack());
  }

  ionViewWillLeave(): void {
    this.release();
  }

  ngOnDestroy(): void {
    this.release();
  }

  /**
   * Before the arena is loaded back always leaves; after it only when resigning is switched on,
   * or once a closing message has been shown (the match can no longer be played then).
   */
  async goBack(): Promise<void> {
    if (this.leaving || this.left) return;
    const resigning = this.remoteConfig.isTrue(
      REMOTE_CONFIG_KEYS.ENABLE_RESIGNING_GAME_AFTER_MATCHING,
    );
    if (this.loaded && !resigning && !this.closing) return;
    this.leaving = true;
    if (this.loaded) this.resign();
    this.audio.playSound(FILES.CLICK);
    try {
      if (await this.nav.canGoBack()) {
        await this.nav.pop();
      } else {
        await this.nav.setRoot('HomePage');
      }
    } catch (error) {
      console.error('Searching screen could not go back:', error);
      this.leaving = false;
    }
  }

  pictureOf(player: ArenaPlayer | null): string {
    return pictureAddress(player?.photo);
  }

  levelOf(player: ArenaPlayer | null): string {
    return levelText(player, (score) => this.stats.getLevelForScore(score));
  }

  countryOf(player: ArenaPlayer | null): string {
    const code = player?.country;
    return code ? this.geo.getCountryName(code.toUpperCase()) : '';
  }

  /** The flag sheet is drawn at half size. */
  flagPosition(player: ArenaPlayer | null): string {
    const { x, y } = flagCell(player?.country);
    return `-${x / 2}px -${y / 2}px`;
  }

  private readTopicScore(): void {
    this.auth.getUserForTopic(
      this.topic() ?? '',
      (record) => {
        if (this.left) return;
        const cached: TopicUserScore = record ?? {};
        this.games.setUserLastData(cached);
        this.askForGame(cached.globalScore);
      },
      (error?: unknown) => {
        console.error('Topic score not read:', this.topic(), error);
        void this.closeWith(NETWORK_TITLE, SERVER_ERROR);
      },
    );
  }

  private askForGame(score: unknown): void {
    const summary = this.profile.getProfile();
    const user: MatchUser = {
      photo: summary?.photo || '',
      globalScore: scoreOf(score),
      country: summary?.country || '',
      name: summary?.name || '',
      language: this.language.getCurrentLanguage(),
    };
    const event = this.event();
    this.games
      .askGame(this.topic() ?? '', user, event === undefined ? undefined : String(event))
      .then(
        () => {
          if (!this.left) this.watchArenaId();
        },
        (error: unknown) => {
          console.error('Match request not written:', error);
          void this.closeWith(NETWORK_TITLE, CONNECTION_LOST);
        },
      );
  }

  private askForReplay(score: unknown): void {
    const me = this.arena.getPlayerMe();
    const op = this.arena.getPlayerOp();
    if (me) me.globalScore = scoreOf(score);
    this.startReadyTimeout();
    // Not awaited: the arena id is watched at once; only a refused request stops the search.
    Promise.resolve(
      this.games.askForReplay([me ?? {}, op ?? {}] as SeriesPlayer[], this.replay(), this.master()),
    ).catch((error: unknown) => {
      console.error('Rematch request not written:', error);
      void this.closeWith(NETWORK_TITLE, CONNECTION_LOST);
    });
    this.watchArenaId();
  }

  /** The first arena id the server writes is loaded; the watch stops at that id. */
  private watchArenaId(): void {
    let found = false;
    let stop: () => void;
    try {
      stop = this.games.getArenaId((arenaId) => {
        if (found || !arenaId || this.left) return;
        found = true;
        this.unwatchArenaId();
        this.loadGame(arenaId, this.games.getCurrentInstanceId());
      });
    } catch (error) {
      console.error('Arena id not watched:', error);
      void this.closeWith(NETWORK_TITLE, SERVER_ERROR);
      return;
    }
    // The watch may deliver the id before it has handed back its switch.
    if (found) stop();
    else this.stopArenaWatch = stop;
  }

  private loadGame(arenaId: string, instanceId: string | undefined): void {
    // Refused, missing, failed or unanswered: the arena cannot be played, and without this the
    // screen would search for ever.
    let answered = false;
    const lost = (reason: string, detail?: unknown) => {
      if (answered || this.left) return;
      answered = true;
      this.cancelReadTimeout();
      console.error(reason, arenaId, detail ?? '');
      void this.closeWith(NETWORK_TITLE, SERVER_ERROR);
    };
    this.readTimeout = setTimeout(() => lost('No answer for the arena'), ARENA_READ_TIMEOUT_MS);
    const loaded = (record: ArenaRecord | null) => {
      if (answered || this.left) return;
      if (!record) {
        lost('No arena record for');
        return;
      }
      answered = true;
      this.cancelReadTimeout();
      this.showPlayers(record);
      this.startReadyTimeout();
      this.arena.setReady().then(
        () => {
          if (!this.left && !this.closing) this.watchOpponentStatus();
        },
        // The opponent's status is then never watched and the time-out closes the screen.
        (error: unknown) => console.error('Own READY not written:', error),
      );
      this.trackArena(arenaId);
    };
    this.arena.getGameByArenaId(arenaId, instanceId, loaded, (error) =>
      lost('Arena not read', error),
    );
  }

  private showPlayers(record: ArenaRecord): void {
    this.player_me = this.arena.getPlayerMe();
    this.player_op = this.arena.getPlayerOp();
    this.loaded = true;
    this.images = picturesToPreload(record.questions);
  }

  private watchOpponentStatus(): void {
    let settled = false;
    let stop: () => void;
    try {
      stop = this.arena.getOpStatusRef((status) => {
        // Once a closing message is on its way the match is over, whatever arrives.
        if (settled || this.left || this.closing) return;
        if (status === 'READY') {
          settled = true;
          this.unwatchStatus();
          this.cancelReadyTimeout();
          this.startDuel();
        } else if (status === 'RESIGNED') {
          settled = true;
          this.unwatchStatus();
          void this.closeWith(GAME_OVER_TITLE, OPPONENT_RESIGNED);
        }
      });
    } catch (error) {
      // An arena without an opponent entry: nobody will answer, the time-out closes the screen.
      console.error('Opponent status not watched:', error);
      return;
    }
    if (settled) stop();
    else this.stopStatusWatch = stop;
  }

  private startDuel(): void {
    for (const { file, at } of START_SOUNDS) {
      this.startTimers.push(setTimeout(() => this.audio.playSound(file), at));
    }
    const params: NavParamsRecord = {};
    const topic = this.topic();
    const event = this.event();
    if (topic !== undefined) params['topic'] = topic;
    if (event !== undefined) params['event'] = event;
    this.startTimers.push(
      setTimeout(() => {
        this.nav.setRoot('GamePage', params).catch((error: unknown) => {
          console.error('Duel screen not opened:', error);
        });
      }, DUEL_START_MS),
    );
  }

  /** Started once: a rematch's time-out already runs from its request. */
  private startReadyTimeout(): void {
    if (this.readyTimeout !== undefined || this.left) return;
    this.readyTimeout = setTimeout(() => this.onReadyTimeout(), READY_TIMEOUT_MS);
  }

  private onReadyTimeout(): void {
    this.readyTimeout = undefined;
    // The screen is about to go back: an arena or a "READY" arriving now must not start the duel.
    this.unwatchArenaId();
    this.unwatchStatus();
    void this.closeWith(GAME_OVER_TITLE, OPPONENT_SILENT);
  }

  /** Shows the message and goes back as soon as it is on screen; the message stays over what follows. */
  private async closeWith(titleKey: string, textKey: string): Promise<void> {
    if (this.closing || this.left) return;
    this.closing = true;
    try {
      await this.messages.showMessage(
        this.translate.instant(titleKey),
        this.translate.instant(textKey),
      );
    } catch (error) {
      console.error('Message not shown:', error);
    }
    await this.goBack();
  }

  private resign(): void {
    try {
      Promise.resolve(this.arena.resignGame()).catch((error: unknown) =>
        console.error('Resignation not written:', error),
      );
    } catch (error) {
      console.error('Resignation not written:', error);
    }
  }

  private trackArena(arenaId: string): void {
    const createdAt = this.arena.getLastArenaCreationTime();
    const data: AnalyticsParams = {
      type: this.replay() !== undefined ? 'replay' : 'new',
      vs: this.player_op?.is_bot === true ? 'BOT' : 'USER',
      opp_uid: this.player_op?.uid ?? '',
      arena_id: arenaId,
      waiting_time: createdAt >= 0 ? Math.round((this.now() - createdAt) / 1000) : -1,
    };
    const topic = this.topic();
    const event = this.event();
    if (topic !== undefined) data['category_id'] = topic;
    if (event !== undefined) data['event'] = event;
    this.analytics.trackEvent('arena', data);
  }

  private cancelReadyTimeout(): void {
    if (this.readyTimeout !== undefined) clearTimeout(this.readyTimeout);
    this.readyTimeout = undefined;
  }

  private cancelReadTimeout(): void {
    if (this.readTimeout !== undefined) clearTimeout(this.readTimeout);
    this.readTimeout = undefined;
  }

  private unwatchArenaId(): void {
    this.stopArenaWatch?.();
    this.stopArenaWatch = undefined;
  }

  private unwatchStatus(): void {
    this.stopStatusWatch?.();
    this.stopStatusWatch = undefined;
  }

  private release(): void {
    if (this.left) return;
    this.left = true;
    this.cancelReadyTimeout();
    this.cancelReadTimeout();
    for (const timer of this.startTimers) clearTimeout(timer);
    this.startTimers = [];
    this.games.removeAskedGame();
    this.unwatchArenaId();
    this.unwatchStatus();
    this.releaseBack?.();
    this.releaseBack = undefined;
  }
}

/** A topic score as sent with a request: 0 when there is none. */
function scoreOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}
