/*
 * Builds a card request from a player, an achievement or a game result, has the server turn it
 * into a link, and passes that link with translated texts to the share entry point. The public
 * share methods prepare the link payload and the texts, then meet in `shareCard`, which goes
 * through `getShareableLink` and `fetchLink`. Callers hear back once the link has arrived and the
 * share has been started, or when the link request fails. The topic picker at the end is a
 * separate path that uses the signed-in user's topics and the topics modal.
 */
import { Injectable, inject } from '@angular/core';
import { TranslateService, _ } from '@ngx-translate/core';
import { API_FUNCTIONS } from '../../models/api.models';
import { SHARING_CHANNEL, SharingChannel } from '../../models/models';
import type { GameResultShare } from '../../pages/game-over/game-over';
import type { TopicChoice } from '../../pages/topics-modal/topics-modal';
import { OverlayRef, OverlayService } from '../../platform/navigation/overlays.service';
import { AnalyticsServiceProvider } from '../analytics-service/analytics-service';
import type { ArenaPlayer } from '../arena-service/arena-service';
import { AudioServiceProvider, FILES } from '../audio-service/audio-service';
import { AuthServiceProvider } from '../auth-service/auth-service';
import {
  AchievementLinkPayload,
  DeepLinkPayload,
  GameResultLinkPayload,
  LINK_TYPE,
  ProfileLinkPayload,
} from '../dynamic-links-service/link-payload';
import { FunctionsApi } from '../functions-api/functions-api';
import { GeoServiceProvider } from '../geo-service/geo-service';
import { MessageServiceProvider } from '../message-service/message-service';
import { FEED_TYPE, FeedType } from '../../models/news-feed';
import { ShareServiceProvider } from '../share-service/share-service';
import { StatsServiceProvider } from '../stats-service/stats-service';

/** The request for a card link. */
export interface ShareLinkRequest {
  shareType: FeedType | string;
  shareObj: object | null;
  /**
   * Used twice: it goes to the server with the rest of the request, and `shareCard` passes it on
   * to the share entry point next to the finished link.
   */
  deepData: DeepLinkPayload;
  title: string;
  description: string;
}

export interface ShareLinkAnswer {
  /**
   * Absent when the server answers null, because `fetchLink` then returns an empty record;
   * `shareCard` shares the message without a link in that case.
   */
  link?: string;
}

/** A player whose profile-like card is shared; the whole record travels in the link. */
export interface SharedProfile {
  uid?: string;
  name?: string;
  photo?: string;
  /** An ISO-2 code in any case. */
  country?: string;
  [field: string]: unknown;
}

/** One achievement to share; `title` is a translation key or a plain text. */
export interface SharedAchievement {
  title?: string;
  [field: string]: unknown;
}

/** A card configuration; its own `FEED_TYPE` field, when set, names the card's kind. */
export type CardConfig = Record<string, unknown> & { FEED_TYPE?: FeedType | string };

/** A game result with the card fields that its card reads. */
export type ResultCard = GameResultShare & {
  username: string;
  username_op: string;
  avatar: string;
  avatar_op: string;
  winScore: string;
  meWin: number;
  winResultMsg: string;
};

/**
 * Serves both outcomes: a failed link request passes the error as `value`, while success passes
 * nothing for profiles and achievements and `true` for game results.
 */
type Callback = (value?: unknown) => void;

/**
 * These lists hold translation keys, not texts. The lookup happens when a result is shared, so the
 * title follows the language in use at that moment.
 */
const WIN_TITLES = [
  _('gameOver_controller_9'),
  _('gameOver_controller_10'),
  _('gameOver_controller_11'),
  _('gameOver_controller_12'),
];
const LOSS_TITLES = [
  _('gameOver_controller_13'),
  _('gameOver_controller_14'),
  _('gameOver_controller_15'),
  _('gameOver_controller_16'),
];

/** This game's scores: "1/0" a win, "0/1" a loss, "1/1" a draw (a win for the title), "0/0" unknown. */
export function scoreOutcome(mine: unknown, theirs: unknown): { winScore: string; meWin: number } {
  // Scores that are not numbers are not converted: "7" against 3 gives "0/0", while 7 against 3
  // gives "1/0" and `meWin` 1.
  if (typeof mine === 'number' && typeof theirs === 'number') {
    if (mine > theirs) return { winScore: '1/0', meWin: 1 };
    if (theirs > mine) return { winScore: '0/1', meWin: 0 };
    // The equality test is spelled out because NaN fails all three comparisons and has to fall
    // through to "0/0" instead of counting as a draw.
    if (mine === theirs) return { winScore: '1/1', meWin: 1 };
  }
  return { winScore: '0/0', meWin: 0 };
}

/**
 * Card links: the server makes a link whose preview pictures a card (a profile, statistics,
 * levels, achievements, a leaderboard rank, one achievement or a game result), and the link
 * goes to the share entry point with a translated message. Also the topic picker with which a
 * post's author is challenged.
 */
@Injectable({ providedIn: 'root' })
export class NewsFeedShareProvider {
  private readonly overlays = inject(OverlayService);
  private readonly share = inject(ShareServiceProvider);
  private readonly auth = inject(AuthServiceProvider);
  private readonly geo = inject(GeoServiceProvider);
  private readonly stats = inject(StatsServiceProvider);
  private readonly messages = inject(MessageServiceProvider);
  private readonly audio = inject(AudioServiceProvider);
  private readonly analytics = inject(AnalyticsServiceProvider);
  private readonly translate = inject(TranslateService);

  /** Asks for a card link behind the loading popover, which a tap cannot close. */
  getShareableLink(
    request: ShareLinkRequest,
    callback?: (answer: ShareLinkAnswer) => void,
    fallback?: (error: unknown) => void,
  ): void {
    // Both handlers sit in one `then`, so an error thrown inside `callback` does not also call
    // `fallback`; at most one of the two runs for a request.
    void this.fetchLink(request).then(
      (answer) => callback?.(answer),
      (error: unknown) => fallback?.(error),
    );
  }

  shareProfile(
    profile: SharedProfile,
    callback: Callback,
    askBefore: boolean,
    svgConfig?: CardConfig,
    channel?: SharingChannel,
  ): void {
    // Wrapped in a function so that the same share can start at once or be handed to the question
    // dialog as its action.
    const go = () =>
      this.shareProfileLike(profile, callback, FEED_TYPE.PLAYER_PROFILE, svgConfig, channel);
    if (!askBefore) {
      go();
      return;
    }
    void this.messages
      .showMessage(
        this.translate.instant(_('profile_controller_5')),
        this.translate.instant(_('profile_controller_6')),
        go,
      )
      .catch((error: unknown) => console.warn('Share question not shown:', error));
  }

  shareLeaderboard(
    profile: SharedProfile,
    callback: Callback,
    svgConfig?: CardConfig,
    channel?: SharingChannel,
  ): void {
    this.shareProfileLike(profile, callback, FEED_TYPE.LEADERBOARD, svgConfig, channel);
  }

  shareAchievement(
    achievement: SharedAchievement,
    callback: Callback,
    svgConfig?: CardConfig,
    channel?: SharingChannel,
  ): void {
    // The title may be a key or plain text because a key without a translation comes back from
    // `instant` unchanged by default. The result is then inserted into the description and the
    // message.
    const title = this.translate.instant(String(achievement.title ?? '')) as string;
    // The payload carries the achievement as it was given, with its untranslated title, whereas
    // the card and the message use the translated one.
    const payload: AchievementLinkPayload = {
      feature: LINK_TYPE.ACHIEVEMENT,
      achievement,
      senderUid: this.senderUid(),
    };
    this.shareCard(
      {
        shareType: svgConfig?.FEED_TYPE ?? FEED_TYPE.ACHIEVEMENT,
        shareObj: svgConfig ?? null,
        deepData: payload,
        title,
        description: this.translate.instant(_('branch_service_14'), { title }),
      },
      this.translate.instant(_('achievements_controller_1'), { title }) + '\n',
      this.translate.instant(_('achievements_controller_3')),
      channel,
      () => callback(),
      callback,
    );
  }

  shareResult(result: GameResultShare, callback: Callback, channel?: SharingChannel): void {
    // A missing player becomes an empty record, so the reads below give undefined, and the
    // fallbacks turn that into blank names and a global score of 0.
    const me: ArenaPlayer = result.player_me ?? {};
    const op: ArenaPlayer = result.player_op ?? {};
    // Player 1 is the sharing user and player 2 the opponent. Names, results and scores appear
    // both as flat `p1_`/`p2_` fields and through `player1`, `result1` and `score1`, so a changed
    // value must be changed in both sets.
    const payload: GameResultLinkPayload = {
      feature: LINK_TYPE.GAME_RESULT,
      arena: result.lastArena,
      p1_name: me.username,
      p1_photo: me.photo,
      p1_score: result.my_score,
      p1_result: result.winResult,
      p1_country: this.countryName(me.country),
      p1_level: this.stats.getLevelForScore(me.globalScore ?? 0),
      p2_name: op.username,
      p2_photo: op.photo,
      p2_score: result.op_score,
      p2_result: result.loseResult,
      p2_country: this.countryName(op.country),
      p2_level: this.stats.getLevelForScore(op.globalScore ?? 0),
      player1: me,
      player2: op,
      result1: result.winResult,
      result2: result.loseResult,
      score1: result.my_score,
      score2: result.op_score,
      topic: result.topic,
      senderUid: this.senderUid(),
    };
    // With 5 against 3 this gives "1/0" and 1, hence a title from the win list. Unknown scores
    // give 0 and hence one from the loss list.
    const { winScore, meWin } = scoreOutcome(result.my_score, result.op_score);
    // The spread comes first so that the card fields set after it win over fields of the same name
    // in the result.
    const card: ResultCard = {
      ...result,
      username: me.username ?? '',
      username_op: op.username ?? '',
      avatar: me.photo ?? '',
      avatar_op: op.photo ?? '',
      winScore,
      meWin,
      winResultMsg: this.translate.instant(this.getResultTitle(meWin)),
    };
    // Serves as the link's title and as the last line of the message. With results 3 and 1 it
    // reads "Lina ( 3 - 1 ) Joe".
    const title = `${card.username} ( ${result.winResult} - ${result.loseResult} ) ${card.username_op}`;
    this.shareCard(
      {
        shareType: FEED_TYPE.GAME_RESULT,
        shareObj: card,
        deepData: payload,
        title,
        description: this.translate.instant(_('branch_service_12')),
      },
      this.translate.instant(_('gameOver_controller_32')) + '\n' + title,
      this.translate.instant(_('gameOver_controller_33')),
      channel,
      () => callback(true),
      callback,
    );
  }

  /** The translation key of a title drawn at random from the win or the loss list. */
  getResultTitle(meWin: number): string {
    const titles = meWin > 0 ? WIN_TITLES : LOSS_TITLES;
    // `Math.random()` stays below 1, so the index stays inside the list: 0.6 times 4 is 2.4, which
    // picks index 2. Sharing the same result twice can therefore show two different titles.
    return titles[Math.floor(Math.random() * titles.length)];
  }

  /** Calls back once with the chosen topic, or null when the chooser closed without one. */
  getTopic(callback: (topic: string | null) => void): void {
    this.analytics.trackEvent('ask_for_challenge', { type: 'direct' });
    void this.chooseTopic()
      .catch((error: unknown) => {
        // A chooser that fails to open is treated like one closed without a choice, so the caller
        // still gets its answer.
        console.warn('Topic chooser not shown:', error);
        return null;
      })
      .then((topic) => {
        // These two events are sent after a cancelled choice too, with a blank `item_id`, and
        // before the caller hears the topic.
        this.analytics.trackEvent('ask_for_challenge', { type: 'new_link', favorites_exist: 1 });
        this.analytics.trackEvent('select_content', {
          item_id: topic ?? '',
          content_type: 'challenge_category',
          from: 'invitation_challenge_new',
        });
        callback(topic);
      });
  }

  private async chooseTopic(): Promise<string | null> {
    const topics = this.auth.getArTopics();
    // A single topic leaves nothing to choose, so it is returned without opening the modal. An
    // empty list does open it.
    if (topics.length === 1) return topics[0].id ?? null;
    const modal = await this.overlays.openModal<TopicChoice>('TopicsModalPage');
    const { data } = await modal.result;
    // The modal may close without data, so a topic counts as chosen only when it is a non-empty
    // text.
    return data && typeof data.topic === 'string' && data.topic ? data.topic : null;
  }

  /**
   * Shared path of profiles and leaderboard ranks. `kind` decides just the card type, and a
   * `FEED_TYPE` in `svgConfig` takes precedence over it; the link payload is a profile link in
   * both cases.
   */
  private shareProfileLike(
    profile: SharedProfile,
    callback: Callback,
    kind: FeedType,
    svgConfig: CardConfig | undefined,
    channel: SharingChannel | undefined,
  ): void {
    const name = profile?.name ?? '';
    const payload: ProfileLinkPayload = {
      feature: LINK_TYPE.PROFILE,
      player: profile,
      senderUid: this.senderUid(),
      name: profile?.name,
      photo: profile?.photo,
      country: this.countryName(profile?.country),
    };
    this.shareCard(
      {
        shareType: svgConfig?.FEED_TYPE ?? kind,
        shareObj: svgConfig ?? null,
        deepData: payload,
        title: name + this.translate.instant(_('branch_service_1')),
        description: name + this.translate.instant(_('branch_service_11')),
      },
      this.translate.instant(_('profile_controller_11')) + '\n',
      this.translate.instant(_('profile_controller_12')),
      channel,
      () => callback(),
      callback,
    );
  }

  /**
   * Common last step of the share methods. `failed` reports a link that could not be made; a share
   * that fails later is logged and does not reach the caller.
   */
  private shareCard(
    request: ShareLinkRequest,
    message: string,
    subject: string,
    channel: SharingChannel | undefined,
    done: () => void,
    failed: (error: unknown) => void,
  ): void {
    this.getShareableLink(
      request,
      (answer) => {
        this.audio.playSound(FILES.CLICK);
        // Callers never wait for the share itself; a failed one is the platform's to report.
        this.share
          .socialSharing(
            message,
            subject,
            '',
            typeof answer?.link === 'string' ? answer.link : '',
            request.deepData,
            channel ?? SHARING_CHANNEL.ALL,
          )
          .catch((error: unknown) => console.warn('Share not completed:', error));
        // Runs right after the share has been started, without waiting for the user to finish or
        // cancel it.
        done();
      },
      failed,
    );
  }

  private async fetchLink(request: ShareLinkRequest): Promise<ShareLinkAnswer> {
    let loading: OverlayRef<unknown> | undefined;
    try {
      loading = await this.overlays.openPopover(
        'AnimatedLoadingComponent',
        {},
        {
          backdropDismiss: false,
        },
      );
    } catch (error) {
      // The popover is a courtesy: when it cannot open, `loading` stays undefined and the link is
      // requested all the same.
      console.warn('Loading popover not shown:', error);
    }
    try {
      const answer = await FunctionsApi.call<ShareLinkAnswer | null>(API_FUNCTIONS.SHARE_GET_LINK, {
        ...request,
      });
      return answer ?? {};
    } finally {
      // Runs after success and failure alike, and is awaited so that the popover is gone before
      // the caller continues. A failing dismissal is swallowed because it would otherwise replace
      // the answer or the original error.
      await loading?.dismiss().catch(() => false);
    }
  }

  private senderUid(): string | null {
    return this.auth.getUid() ?? null;
  }

  private countryName(code: unknown): string {
    // Codes are upper-cased before the lookup, so "fr" and "FR" name the same country; a missing
    // code is looked up as a blank text, not as "UNDEFINED".
    return this.geo.getCountryName(String(code ?? '').toUpperCase());
  }
}
