/*
 * Drives one invitation screen from its navigation inputs to a hand-off to the next page. On init
 * the inputs are checked, the player's card is filled and the topic score is read; its answer
 * either joins a named arena or writes a request and waits for an arena id. Both ways lead through
 * loading and checking the arena record, writing the own ready state and a countdown that opens
 * the game page. The path field says which route is current, and asynchronous callbacks compare it
 * with what they expect before acting. Two flags, closing and left, make late answers harmless
 * after a failure or after release.
 */
import { Component, OnDestroy, OnInit, inject, input } from '@angular/core';
import { IonContent, IonSpinner } from '@ionic/angular';
import { TranslatePipe, TranslateService, _ } from '@ngx-translate/core';
import { environment } from '../../environments/environment';
import { WALL_CLOCK } from '../../platform/clock/clock';
import {
  BACK_BUTTON_PRIORITY,
  BackButtonService,
} from '../../platform/navigation/back-button.service';
import { NavService } from '../../platform/navigation/nav.service';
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
import { DynamicLinksProvider } from '../../providers/dynamic-links-service/dynamic-links-service';
import {
  ChallengeLinkPayload,
  invitationParams,
  pictureAddress,
} from '../../providers/dynamic-links-service/link-payload';
import {
  FavoritesServiceProvider,
  PLACEHOLDER_UID,
} from '../../providers/favorites-service/favorites-service';
import { GameServiceProvider, MatchUser } from '../../providers/game-service/game-service';
import { GeoServiceProvider } from '../../providers/geo-service/geo-service';
import { LanguageServiceProvider } from '../../providers/language-service/language-service';
import { MessageServiceProvider } from '../../providers/message-service/message-service';
import { ProfileServiceProvider } from '../../providers/profile-service/profile-service';
import { ShareServiceProvider } from '../../providers/share-service/share-service';
import { StatsServiceProvider } from '../../providers/stats-service/stats-service';
import { flagCell, levelText, picturesToPreload } from '../searching/searching-view';

/** How long each help text shows. */
export const HELP_TEXT_MS = 6000;
/** One tick of the elapsed counter. */
export const COUNTER_TICK_MS = 1000;
/** From this count on the start button is the one to press. */
export const LONG_WAIT_SECONDS = 30;
/** How long a duel waits for the opponent's "READY" before offering to play alone. */
export const OPPONENT_WAIT_MS = 15000;
/** From the start of the countdown to the next screen. */
export const HAND_OFF_MS = 4000;
/**
 * Offsets are milliseconds from the start of the countdown. The last sound starts at 1000, well
 * before the page changes at HAND_OFF_MS.
 */
export const START_SOUNDS: readonly { file: SoundFile; at: number }[] = [
  { file: FILES.a8, at: 0 },
  { file: FILES.a9, at: 500 },
  { file: FILES.a10, at: 1000 },
];
/** The instance of a join that names none: the default database. */
export const DEFAULT_INSTANCE = 'i0';
export const OPEN_CHALLENGE_AVATAR = 'assets/images/open-challenge/open_challenge_avatar.png';

/**
 * Shown in turn when the inputs name an opponent. These are translation keys, not texts: the
 * marker function returns its argument unchanged.
 */
const HELP_WITH_FRIEND = [
  _('inviting_controller_8'),
  _('inviting_controller_9'),
  _('inviting_controller_10'),
  _('inviting_controller_11'),
];
/**
 * Shown in turn when no opponent is named.
 */
const HELP_WITHOUT_FRIEND = [
  _('inviting_controller_12'),
  _('inviting_controller_13'),
  _('inviting_controller_14'),
];

/**
 * Both members are translation keys, translated only when the message is shown, so the constants
 * do not depend on the language loaded at import time.
 */
type Failure = readonly [title: string, text: string];
/**
 * Used when the topic score cannot be read or the arena id cannot be watched.
 */
const SERVER_ERROR: Failure = [_('inviting_controller_25'), _('inviting_controller_26')];
/**
 * Used when the challenge request is not written, and for the retry message when the link cannot
 * be made.
 */
const CONNECTION_LOST: Failure = [_('inviting_controller_4'), _('inviting_controller_5')];
/**
 * Covers a refused join, an unreadable arena, a record without this player, a missing opponent or
 * questions, and a ready state that was not written.
 */
const INVALID_MATCH: Failure = [_('inviting_controller_16'), _('inviting_controller_17')];
/**
 * Used when join mode starts without an arena id.
 */
const NO_ARENA: Failure = [_('inviting_controller_19'), _('inviting_controller_20')];

/** Which way the screen is going once an arena is known. */
type Path = 'waiting' | 'duel' | 'single' | 'handing-off';

/**
 * Challenges a friend or anybody with a link, or enters a challenge that a link, a push message
 * or an activity named: asks for the arena or joins it, shares the link, shows both players,
 * runs the ready handshake and hands the arena to the duel, the solo run or the results.
 */
@Component({
  selector: 'page-inviting',
  imports: [IonContent, IonSpinner, TranslatePipe],
  templateUrl: './inviting.html',
  styleUrl: './inviting.scss',
})
export class InvitingPage implements OnInit, OnDestroy {
  private readonly nav = inject(NavService);
  private readonly backButton = inject(BackButtonService);
  private readonly translate = inject(TranslateService);
  private readonly dialogs = inject(MessageServiceProvider);
  private readonly audio = inject(AudioServiceProvider);
  private readonly analytics = inject(AnalyticsServiceProvider);
  private readonly auth = inject(AuthServiceProvider);
  private readonly profile = inject(ProfileServiceProvider);
  private readonly language = inject(LanguageServiceProvider);
  private readonly games = inject(GameServiceProvider);
  private readonly arenas = inject(ArenaServiceProvider);
  private readonly links = inject(DynamicLinksProvider);
  private readonly sharing = inject(ShareServiceProvider);
  private readonly favorites = inject(FavoritesServiceProvider);
  private readonly stats = inject(StatsServiceProvider);
  private readonly geo = inject(GeoServiceProvider);
  /**
   * Called as a function for the current time in milliseconds; only the waiting time in analytics
   * needs it.
   */
  private readonly now = inject(WALL_CLOCK);

  /* ---------- navigation inputs, read only through `invitationParams` ---------- */

  // The navigation keys are also the names of the checked state below, so the raw inputs are
  // renamed and only `invitationParams` reads them.
  /* eslint-disable @angular-eslint/no-input-rename */

  readonly joinParam = input<unknown>(undefined, { alias: 'join' });
  readonly arenaParam = input<unknown>(undefined, { alias: 'arena' });
  /** Invite mode: the invited friend; join mode: the inviter. */
  readonly userParam = input<unknown>(undefined, { alias: 'user' });
  readonly topicParam = input<unknown>(undefined, { alias: 'topic' });
  readonly instanceParam = input<unknown>(undefined, { alias: 'instance' });
  readonly openChallengeParam = input<unknown>(undefined, { alias: 'openChallenge' });
  /* eslint-enable @angular-eslint/no-input-rename */

  /* ---------- state ---------- */

  topicId = '';
  openChallenge = false;
  instanceId = DEFAULT_INSTANCE;
  /**
   * The arena id from the navigation inputs, needed for joining. Ids delivered later by the arena
   * id watch are passed on as arguments and not stored here.
   */
  arena: string | undefined;
  join = false;
  opponent: string | undefined;
  /**
   * The player's own card, sent with the request or the join. The global score stays 0 until the
   * topic score has been read.
   */
  data: MatchUser & { uid: string } = {
    photo: '',
    country: '',
    name: '',
    globalScore: 0,
    language: '',
    uid: '',
  };
  /**
   * Turns false when the challenge link arrives. Join mode makes no link, so there it stays true.
   */
  preparing = true;
  preparingMessage = '';
  link = '';
  /**
   * Payload that belongs to the link and is handed to sharing along with it; an empty object until
   * the link is made.
   */
  deepData: ChallengeLinkPayload | Record<string, never> = {};
  /**
   * Set by the first tick of the counter, so it turns true one second after the counter starts.
   */
  canStart = false;
  count = 0;
  messages: string[] = [];
  /**
   * Index of the help text to show next, not of the one on display.
   */
  imsg = 0;
  message = '';
  loaded = false;
  /**
   * Filled from the arena service once the loaded record has proved to contain this player.
   */
  player_me: ArenaPlayer | null = null;
  player_op: ArenaPlayer | null = null;
  images: string[] = [];

  private countTimer?: ReturnType<typeof setTimeout>;
  private loopTimer?: ReturnType<typeof setTimeout>;
  private waitingTimer?: ReturnType<typeof setTimeout>;
  private playTimer?: ReturnType<typeof setTimeout>;
  private soundTimers: ReturnType<typeof setTimeout>[] = [];
  private counterStarted = false;
  /**
   * Starts at waiting, moves to duel or single, and ends at handing-off. A duel can still become
   * single, but a single run never goes back to duel.
   */
  private path: Path = 'waiting';
  /**
   * Each of these five holds the function that ends a running watch, and is undefined when there
   * is nothing to end.
   */
  private stopRequestWatch?: () => void;
  private stopSingleWatch?: () => void;
  private stopJoinWatch?: () => void;
  private stopPlayersWatch?: () => void;
  private stopStatusWatch?: () => void;
  private releaseBack?: () => void;
  /** A failure is on its way home; nothing else starts. */
  private closing = false;
  /**
   * Set while back navigation is under way, so a second press neither asks again nor pops twice.
   */
  private leaving = false;
  /** Everything is released; late answers start nothing. */
  private left = false;

  /**
   * With one tick a second this turns true 30 seconds after the counter started: at count 29 it is
   * false, at 30 true.
   */
  get longWait(): boolean {
    return this.count >= LONG_WAIT_SECONDS;
  }

  ngOnInit(): void {
    const params = invitationParams({
      join: this.joinParam(),
      arena: this.arenaParam(),
      user: this.userParam(),
      topic: this.topicParam(),
      instance: this.instanceParam(),
      openChallenge: this.openChallengeParam(),
    });
    this.join = params.join;
    this.arena = params.arena;
    this.opponent = params.user;
    this.openChallenge = params.openChallenge;
    // Without a topic in the inputs the default comes from the translations, so it can differ
    // between languages.
    this.topicId = params.topic ?? String(this.translate.instant(_('DEFAULT_TOPIC')));
    this.instanceId = params.instance ?? DEFAULT_INSTANCE;
    const summary = this.profile.getProfile();
    // Missing profile values become empty strings, so the card has every field even before a
    // profile exists.
    this.data = {
      photo: summary?.photo || '',
      country: summary?.country || '',
      name: summary?.name || '',
      globalScore: 0,
      language: this.language.getCurrentLanguage(),
      uid: this.auth.getAuth()?.uid ?? '',
    };
    this.preparingMessage = this.join ? _('inviting_controller_31') : _('inviting_controller_1');

    // The lists are copied, so changes to this array cannot reach the shared constants.
    this.messages = this.opponent ? [...HELP_WITH_FRIEND] : [...HELP_WITHOUT_FRIEND];
    this.showMessage();
    // Starts the real work: the answer to this read decides between joining and inviting. The card
    // and the topic must be set before it, since the answer may use them at once.
    this.readTopicScore();
    this.analytics.trackView(this.join ? 'joining' : 'inviting');
    this.releaseBack = this.backButton.register(BACK_BUTTON_PRIORITY.SCREEN, () => this.goBack());
  }

  /**
   * Ionic can keep a page alive in its stack after leaving it, so waiting for destruction alone
   * would leave timers and watches running. Release does its work once, which makes the second
   * call from destruction harmless.
   */
  ionViewWillLeave(): void {
    this.release();
  }

  ngOnDestroy(): void {
    this.release();
  }

  /* ---------- invite mode ---------- */

  askForGame(score: number): void {
    // The score has to be on the card before the request, because the card is what the request
    // carries.
    this.fillCard(score);
    this.games
      .askForChallenge(this.topicId, this.data, this.opponent ?? null, this.openChallenge)
      .then(
        () => {
          // The arena id is watched only after the request was written, and not if the screen was
          // left or failed in the meantime.
          if (this.active()) this.watchRequestArena();
        },
        (error: unknown) => {
          console.error('Invitation request not written:', error);
          void this.fail(CONNECTION_LOST);
        },
      );
  }

  private watchRequestArena(): void {
    this.stopRequestWatch = this.firstArenaId(
      () => this.stopRequestWatch,
      (arenaId) => {
        // The watch has already been ended by firstArenaId, so the field is only cleared here to
        // keep release from ending it a second time.
        this.stopRequestWatch = undefined;
        const instance = this.games.getCurrentInstanceId();
        this.makeLink(arenaId, instance);
        // An open challenge has no opponent to wait for and is played right away, even while the
        // link is still being made. Otherwise the arena's player list decides when the duel
        // begins.
        if (this.openChallenge) this.playSingle();
        else this.watchPlayers(arenaId, instance);
      },
    );
  }

  /** The link and the wait run side by side: the link may come after the opponent. */
  private makeLink(arenaId: string, instance: string | undefined): void {
    this.links.sendChallenge(
      arenaId,
      { ...this.data },
      { topic: this.topicId, instance },
      this.openChallenge,
      (link, payload) => {
        if (this.left) return;
        this.preparing = false;
        this.link = link;
        this.deepData = payload;
        // A named friend starts the counter as soon as the link exists. Without one it starts when
        // the player shares the link.
        if (this.opponent && !this.openChallenge) this.startCounter();
      },
      (error) => {
        console.error('Challenge link not made:', error);
        // An open challenge is played all the same; the link only matters to the others.
        if (this.left || this.openChallenge) return;
        void this.dialogs
          .showMessage(
            this.translate.instant(CONNECTION_LOST[0]),
            this.translate.instant(CONNECTION_LOST[1]),
            () => {
              // The retry reuses the arena that already exists and writes no new request. It can
              // repeat as often as link making fails.
              if (!this.left) this.makeLink(arenaId, instance);
            },
            true,
          )
          .catch((shown: unknown) => console.error('Message not shown:', shown));
      },
    );
  }

  private watchPlayers(arenaId: string, instance: string | undefined): void {
    // Guards against a second delivery, and records a delivery that came before the watch returned
    // its stop function.
    let done = false;
    let stop: () => void;
    try {
      stop = this.arenas.getPlayersByArenaId(arenaId, instance, (players) => {
        if (done || !this.active() || this.path !== 'waiting') return;
        // The inviter is one entry, so the duel needs a second: one key keeps waiting, two start
        // loading. A null list counts as zero.
        if (Object.keys(players ?? {}).length > 1) {
          done = true;
          this.unwatch('stopPlayersWatch');
          this.path = 'duel';
          this.loadGame(arenaId, instance, false);
        }
      });
    } catch (error) {
      // Nobody can be seen joining; the player can still play alone once the counter runs.
      console.error('Arena players not watched:', error);
      return;
    }
    // If the list was already full during the call, unwatch had no function to call yet, so the
    // watch is ended here instead of being stored.
    if (done) stop();
    else this.stopPlayersWatch = stop;
  }

  shareLink(): void {
    this.startCounter();
    this.share();
    this.audio.playSound(FILES.CLICK);
  }

  share(): void {
    void this.sharing
      .socialSharing(
        this.translate.instant(_('inviting_controller_6')),
        this.translate.instant(_('inviting_controller_7')),
        '',
        this.link,
        this.deepData,
      )
      .catch((error: unknown) => console.error('Invitation not shared:', error));
  }

  /** Once per screen; one second per tick however often it is asked for. */
  startCounter(): void {
    // Sharing twice, or sharing after a friend's link already started the counter, must not create
    // a second chain of ticks, which would make the count run double.
    if (this.counterStarted || this.left) return;
    this.counterStarted = true;
    const tick = () => {
      // Each tick schedules the next one, so clearing the latest timer is enough to stop the
      // chain.
      this.countTimer = setTimeout(() => {
        this.canStart = true;
        this.count += 1;
        tick();
      }, COUNTER_TICK_MS);
    };
    tick();
  }

  /** Shows the next help text and schedules the one after it. */
  showMessage(): void {
    if (this.left || this.messages.length === 0) return;
    this.message = this.messages[this.imsg];
    // Wraps around to the first text: with four messages the index runs 0, 1, 2, 3, 0.
    this.imsg = (this.imsg + 1) % this.messages.length;
    this.loopTimer = setTimeout(() => this.showMessage(), HELP_TEXT_MS);
  }

  stopLoopTimer(): void {
    this.cancelLoopTimer();
  }

  cancelLoopTimer(): void {
    if (this.loopTimer !== undefined) clearTimeout(this.loopTimer);
    this.loopTimer = undefined;
  }

  /** Asked in every view; whatever the answer, the click sounds. */
  goBack(): void {
    if (this.left || this.leaving) return;
    void this.dialogs
      .confirmMessage(
        this.translate.instant(_('inviting_controller_2')),
        this.translate.instant(_('inviting_controller_3')),
        null,
        null,
        (confirmed) => {
          this.audio.playSound(FILES.CLICK);
          // The question can stay open while the screen moves on, so the flags are checked again
          // when the answer comes.
          if (confirmed && !this.left && !this.leaving) void this.leave();
        },
      )
      .catch((error: unknown) => console.error('Exit question not shown:', error));
  }

  private async leave(): Promise<void> {
    this.leaving = true;
    try {
      // With no page beneath this one a pop would have nowhere to go, so the favorites page
      // becomes the root instead.
      if (await this.nav.canGoBack()) await this.nav.pop();
      else await this.nav.setRoot('FavoritesPage');
    } catch (error) {
      console.error('Invitation screen could not go back:', error);
      // The screen is still showing after a failed navigation; clearing the flag lets the player
      // try again.
      this.leaving = false;
    }
  }

  /* ---------- join mode ---------- */

  joinGame(score: number): void {
    const arenaId = this.arena;
    if (!arenaId) {
      void this.fail(NO_ARENA);
      return;
    }
    this.fillCard(score);
    this.games
      .joinChallenge(arenaId, this.data, { topic: this.topicId, instance: this.instanceId })
      .then(
        () => {
          if (!this.active()) return;
          this.stopJoinWatch = this.firstArenaId(
            () => this.stopJoinWatch,
            (id) => {
              // Cleared for the same reason as in invite mode: the watch has already ended.
              this.stopJoinWatch = undefined;
              // The path must be set before loading, because loadGame drops the answer when the
              // path does not match its single argument.
              if (this.openChallenge) this.path = 'single';
              else if (this.path === 'waiting') this.path = 'duel';
              this.loadGame(id, this.games.getCurrentInstanceId(), this.openChallenge);
            },
          );
        },
        (error: unknown) => {
          console.error('Join not written:', error);
          void this.fail(INVALID_MATCH);
        },
      );
  }

  /* ---------- playing alone, loading, engaging ---------- */

  /**
   * Plays the arena alone. The screen hands off once: from here on a joiner, the opponent's
   * "READY" and the wait dialog no longer count.
   */
  playSingle(): void {
    if (!this.active() || this.path === 'single' || this.path === 'handing-off') return;
    // Changing the path first makes a duel record that is still loading count for nothing when it
    // arrives.
    this.path = 'single';
    this.unwatch('stopPlayersWatch');
    this.unwatch('stopStatusWatch');
    this.cancelWaitingTimer();
    // The arena id is watched afresh and the record loaded again, also after a duel, so that the
    // record is checked under the solo rules.
    this.stopSingleWatch = this.firstArenaId(
      () => this.stopSingleWatch,
      (arenaId) => {
        this.stopSingleWatch = undefined;
        this.loadGame(arenaId, this.games.getCurrentInstanceId(), true);
      },
    );
  }

  loadGame(arenaId: string, instanceId: string | undefined, single: boolean): void {
    // Evaluated when the answer arrives, not when the read starts. A duel read answered after the
    // player chose to play alone is dropped without a message.
    const stillWanted = () => this.active() && this.path === (single ? 'single' : 'duel');
    this.arenas.getGameByArenaId(
      arenaId,
      instanceId,
      (record) => {
        if (stillWanted()) this.decide(arenaId, instanceId, single, record);
      },
      (error) => {
        console.error('Arena not read:', arenaId, error);
        if (stillWanted()) void this.fail(INVALID_MATCH);
      },
    );
  }

  private decide(
    arenaId: string,
    instanceId: string | undefined,
    single: boolean,
    record: ArenaRecord | null,
  ): void {
    const uid = this.data.uid || this.auth.getUid() || '';
    const players = record?.players ?? {};
    // Somebody else's duel: the server took another first joiner.
    if (!record || !uid || !Object.prototype.hasOwnProperty.call(players, uid)) {
      void this.fail(INVALID_MATCH);
      return;
    }
    // An opponent the arena service kept from an earlier arena never counts.
    const hasOther = Object.keys(players).some((key) => key !== uid);
    if (single && (!this.opponent || !hasOther)) {
      this.arenas.setPlayerOp(this.placeholder(), true);
    }
    this.player_me = this.arenas.getPlayerMe();
    // A duel record without a second player leaves this null, which ends as an invalid match
    // below.
    this.player_op = single || hasOther ? this.arenas.getPlayerOp() : null;

    // The user named in the inputs is this player, so there is nobody to play against and the
    // results open instead. This comes before the checks on questions and opponent, which such an
    // arena need not pass.
    if (this.player_me?.uid !== undefined && this.player_me.uid === this.opponent) {
      void this.showResults(arenaId, instanceId);
      return;
    }
    if (!Array.isArray(record.questions) || record.questions.length === 0 || !this.player_op) {
      void this.fail(INVALID_MATCH);
      return;
    }
    this.loaded = true;
    const op = this.player_op;
    if (op.uid !== PLACEHOLDER_UID && op.is_bot !== true && this.auth.getAuth()) {
      this.befriend(op);
    }
    // A closed own entry leads to the results rather than to another run. The opponent has already
    // been added as a friend by then.
    if (this.player_me?.status === 'CLOSED') {
      void this.showResults(arenaId, instanceId);
      return;
    }
    this.images = picturesToPreload(record.questions);
    this.engageGame(single);
  }

  engageGame(single: boolean): void {
    this.stopLoopTimer();
    // Started before the write, so the 15 seconds include the time the own ready state takes to be
    // written.
    if (!single) this.startWaitingTimer();
    this.arenas.setReady().then(
      () => {
        if (!this.active()) return;
        if (single) {
          // The path is compared again because it can change during the write, for example when
          // the wait dialog turns a duel into a solo run.
          if (this.path === 'single') this.countDown(this.singleTarget());
        } else if (this.path === 'duel') {
          this.watchOpponentStatus();
        }
      },
      (error: unknown) => {
        console.error('Own READY not written:', error);
        void this.fail(INVALID_MATCH);
      },
    );
    // Sent without waiting for the write. A duel that turns into a solo run passes here twice and
    // can report two events, for example USER and then ALONE.
    this.trackArena(single);
  }

  private watchOpponentStatus(): void {
    let settled = false;
    let stop: () => void;
    try {
      stop = this.arenas.getOpStatusRef((status) => {
        if (settled || !this.active() || this.path !== 'duel') return;
        // Either value means the opponent is there, so the wait dialog is called off and the
        // countdown starts.
        if (status === 'READY' || status === 'REPLAY') {
          settled = true;
          this.unwatch('stopStatusWatch');
          this.cancelWaitingTimer();
          this.countDown(['GamePage', { topic: this.topicId }]);
        } else if (status === 'RESIGNED') {
          settled = true;
          this.unwatch('stopStatusWatch');
          // Also cancels the wait timer, so no dialog asks about an opponent who has resigned.
          this.playSingle();
        }
      });
    } catch (error) {
      // Nobody will answer; the wait dialog still comes.
      console.error('Opponent status not watched:', error);
      return;
    }
    // Covers a status delivered during the call, before there was a stop function to store.
    if (settled) stop();
    else this.stopStatusWatch = stop;
  }

  private singleTarget(): [string, NavParamsRecord] {
    // The open challenge page gets its questions as a parameter; the ordinary game page gets only
    // the status and the topic.
    if (this.openChallenge) {
      return [
        'HeroEventGamePage',
        {
          openChallenge: true,
          join: this.join,
          topic: this.topicId,
          questions: this.arenas.getQuestions(),
        },
      ];
    }
    return ['GamePage', { status: 'single', topic: this.topicId }];
  }

  private countDown([page, params]: [string, NavParamsRecord]): void {
    // From here playSingle returns at once and an answer to an open wait dialog is ignored, so the
    // countdown cannot be started twice.
    this.path = 'handing-off';
    this.unwatch('stopPlayersWatch');
    this.cancelWaitingTimer();
    for (const { file, at } of START_SOUNDS) {
      this.soundTimers.push(setTimeout(() => this.audio.playSound(file), at));
    }
    // Release clears this timer, so leaving during the four seconds keeps the game from opening
    // over the page the player went to.
    this.playTimer = setTimeout(() => {
      this.playTimer = undefined;
      this.nav.setRoot(page, params).catch((error: unknown) => {
        console.error('Next screen not opened:', page, error);
      });
    }, HAND_OFF_MS);
  }

  startWaitingTimer(): void {
    // A wait that is already running keeps its original deadline.
    if (this.waitingTimer !== undefined || this.left) return;
    this.waitingTimer = setTimeout(() => {
      this.waitingTimer = undefined;
      if (!this.active() || this.path !== 'duel') return;
      void this.dialogs
        .confirmMessage(
          this.translate.instant(_('inviting_controller_21')),
          this.translate.instant(_('inviting_controller_22')),
          this.translate.instant(_('inviting_controller_23')),
          this.translate.instant(_('inviting_controller_24')),
          (carryOn) => {
            // The opponent may become ready while the dialog is open. The path is then no longer
            // duel, and the answer has no effect.
            if (!this.active() || this.path !== 'duel') return;
            if (carryOn) this.playSingle();
            else void this.goHome();
          },
        )
        .catch((error: unknown) => console.error('Wait dialog not shown:', error));
    }, OPPONENT_WAIT_MS);
  }

  cancelWaitingTimer(): void {
    if (this.waitingTimer !== undefined) clearTimeout(this.waitingTimer);
    this.waitingTimer = undefined;
  }

  cancelPlayTimer(): void {
    if (this.playTimer !== undefined) clearTimeout(this.playTimer);
    this.playTimer = undefined;
  }

  addToFavorite(player: ArenaPlayer | null): void {
    if (!player || player.uid === PLACEHOLDER_UID || player.is_bot === true) return;
    this.befriend(player);
  }

  /** Nothing here waits on the friends list: a refused write is only logged. */
  private befriend(player: ArenaPlayer): void {
    this.favorites
      .addToFavorite(player.uid, player.username, player.photo, player.country)
      .catch((error: unknown) => console.error('Friend not added:', error));
  }

  /* ---------- the versus view ---------- */

  getLevel(score: number): number {
    return this.stats.getLevelForScore(score);
  }

  /**
   * The code is upper-cased for the lookup, so "de" is looked up as "DE"; a missing code gives an
   * empty name.
   */
  getCountryName(code: string | null | undefined): string {
    return code ? this.geo.getCountryName(code.toUpperCase()) : '';
  }

  pictureOf(player: ArenaPlayer | null): string {
    // An empty photo falls back to the default avatar just as a missing one does.
    return pictureAddress(player?.photo || environment.defaultAvatar);
  }

  levelOf(player: ArenaPlayer | null): string {
    return levelText(player, (score) => this.getLevel(score));
  }

  hasLevel(player: ArenaPlayer | null): boolean {
    return !!player && player.uid !== PLACEHOLDER_UID;
  }

  hasCountry(player: ArenaPlayer | null): boolean {
    return !!player?.country && player.country !== '-';
  }

  /** The flag sheet is drawn at half size. */
  flagPosition(player: ArenaPlayer | null): string {
    const { x, y } = flagCell(player?.country);
    // The offsets are negative because the sheet is shifted under the visible window: a cell at x
    // 64 and y 32 gives "-32px -16px".
    return `-${x / 2}px -${y / 2}px`;
  }

  /* ---------- helpers ---------- */

  private readTopicScore(): void {
    this.auth.getUserForTopic(
      this.topicId,
      (record) => {
        if (!this.active()) return;
        // A player without a record for the topic gets an empty one, which leads to a score of 0
        // and not to a failure.
        const cached: TopicUserScore = record ?? {};
        this.games.setUserLastData(cached);
        const score = scoreOf(cached.globalScore);
        if (this.join) this.joinGame(score);
        else this.askForGame(score);
      },
      (error?: unknown) => {
        console.error('Topic score not read:', this.topicId, error);
        void this.fail(SERVER_ERROR);
      },
    );
  }

  private fillCard(score: number): void {
    this.data.globalScore = score;
    // Read again here, so the card carries the language current at the time of the request and not
    // the one from init.
    this.data.language = this.language.getCurrentLanguage();
  }

  private placeholder(): ArenaPlayer {
    return {
      uid: PLACEHOLDER_UID,
      photo: this.openChallenge ? OPEN_CHALLENGE_AVATAR : environment.defaultAvatar,
      username: this.translate.instant(
        this.openChallenge ? _('inviting_controller_15_2') : _('inviting_controller_15'),
      ),
      country: '-',
    };
  }

  /**
   * Watches the player's arena id and calls `found` with the first value that is set; empty
   * values are skipped. Returns the switch of a watch still running.
   */
  private firstArenaId(
    current: () => (() => void) | undefined,
    found: (arenaId: string) => void,
  ): (() => void) | undefined {
    // Makes the first id final. Without it a second delivery could load the arena twice.
    let seen = false;
    let stop: () => void;
    try {
      stop = this.games.getArenaId((arenaId) => {
        if (seen || !arenaId || !this.active()) return;
        seen = true;
        // The stop function is fetched through a callback because the field is assigned only after
        // this method returns. During an immediate delivery there may be none yet, and the check
        // below ends the watch instead.
        current()?.();
        found(arenaId);
      });
    } catch (error) {
      console.error('Arena id not watched:', error);
      void this.fail(SERVER_ERROR);
      return undefined;
    }
    // The watch may deliver the id before it has handed back its switch.
    if (seen) {
      stop();
      return undefined;
    }
    return stop;
  }

  private async showResults(arenaId: string, instanceId: string | undefined): Promise<void> {
    this.path = 'handing-off';
    // Released before navigating, so that no timer or watch can open another page while the
    // results load.
    this.release();
    const params: NavParamsRecord = { arenaId, topicId: this.topicId, join: this.join };
    // The key is left out when there is no instance, so the next page sees a missing parameter and
    // not an undefined one.
    if (instanceId !== undefined) params['instanceId'] = instanceId;
    await this.nav.setRoot('OpenChallengeGameOverPage', params).catch((error: unknown) => {
      console.error('Results not opened:', error);
    });
  }

  /** The message shows and, at that moment, home becomes the root; the message stays over it. */
  private async fail([title, text]: Failure): Promise<void> {
    // The first failure wins: several watches can fail close together, but only one message is
    // shown.
    if (this.closing || this.left) return;
    this.closing = true;
    // Everything stops before the message opens, so a joining opponent or a countdown cannot act
    // behind it.
    this.release();
    try {
      await this.dialogs.showMessage(this.translate.instant(title), this.translate.instant(text));
    } catch (error) {
      // A message that cannot be shown must not keep the player here, so home is opened
      // regardless.
      console.error('Message not shown:', error);
    }
    await this.nav.setRoot('HomePage').catch((error: unknown) => {
      console.error('Home not opened:', error);
    });
  }

  private async goHome(): Promise<void> {
    this.release();
    await this.nav.setRoot('HomePage').catch((error: unknown) => {
      console.error('Home not opened:', error);
    });
  }

  /**
   * The question a callback asks before it acts: false once a failure is being handled or the
   * screen has been released.
   */
  private active(): boolean {
    return !this.left && !this.closing;
  }

  private trackArena(single: boolean): void {
    const createdAt = this.arenas.getLastArenaCreationTime();
    // A bot opponent takes precedence over the way the arena is played, so a solo run against one
    // reports BOT.
    const vs =
      this.player_op?.is_bot === true
        ? 'BOT'
        : single
          ? this.openChallenge
            ? 'OPEN_CHALLENGE'
            : 'ALONE'
          : 'USER';
    const data: AnalyticsParams = {
      type: this.join ? 'joining' : 'invitation',
      vs,
      category_id: this.topicId,
      arena_id: this.arenas.getLastArena() ?? '',
      waiting_time: createdAt >= 0 ? Math.round((this.now() - createdAt) / 1000) : -1,
    };
    this.analytics.trackEvent('arena', data);
  }

  private unwatch(
    key:
      | 'stopRequestWatch'
      | 'stopSingleWatch'
      | 'stopJoinWatch'
      | 'stopPlayersWatch'
      | 'stopStatusWatch',
  ): void {
    const stop = this[key];
    // Cleared before the call, so a stop function that throws or calls back into this class is not
    // run a second time. The error is only logged, which lets release go on with the remaining
    // watches.
    this[key] = undefined;
    try {
      stop?.();
    } catch (error) {
      console.error('Watch not released:', error);
    }
  }

  /** Timers and watches go; what was written to the back end stays as it is. */
  private release(): void {
    if (this.left) return;
    // Set before anything is torn down, so a callback triggered by the teardown itself already
    // finds the screen inactive.
    this.left = true;
    this.cancelWaitingTimer();
    this.cancelPlayTimer();
    this.cancelLoopTimer();
    if (this.countTimer !== undefined) clearTimeout(this.countTimer);
    this.countTimer = undefined;
    this.unwatch('stopRequestWatch');
    this.unwatch('stopSingleWatch');
    this.unwatch('stopJoinWatch');
    this.unwatch('stopPlayersWatch');
    this.unwatch('stopStatusWatch');
    this.releaseBack?.();
    this.releaseBack = undefined;
  }
}

/**
 * Anything but a finite number becomes 0: 120 stays 120, while "120", NaN and undefined give 0.
 */
function scoreOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}
