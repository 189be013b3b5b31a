import { Component, OnDestroy, OnInit, inject, input } from '@angular/core';
import { IonContent, IonHeader } from '@ionic/angular';
import { TranslatePipe, TranslateService, _ } from '@ngx-translate/core';
import { PageHeaderComponent } from '../../components/page-header/page-header';
import { SHARING_CHANNEL, SharingChannel } from '../../models/models';
import { NavService } from '../../platform/navigation/nav.service';
import { OverlayService } from '../../platform/navigation/overlays.service';
import { toFlag, toOptionalText } from '../../platform/navigation/page-inputs';
import { CountryNamePipe } from '../../pipes/country-name/country-name';
import { AnalyticsServiceProvider } from '../../providers/analytics-service/analytics-service';
import { ArenaRecord, ArenaServiceProvider } from '../../providers/arena-service/arena-service';
import { AuthServiceProvider } from '../../providers/auth-service/auth-service';
import {
  DynamicLinksProvider,
  pictureAddress,
} from '../../providers/dynamic-links-service/dynamic-links-service';
import { GameServiceProvider } from '../../providers/game-service/game-service';
import { MessageServiceProvider } from '../../providers/message-service/message-service';
import {
  hideLoadingIndicator,
  showLoadingIndicator,
} from '../../providers/message-service/loading-indicator';
import { ProfileServiceProvider } from '../../providers/profile-service/profile-service';
import { REMOTE_CONFIG_KEYS } from '../../providers/remote-config/remote-config-defaults';
import { RemoteConfigProvider } from '../../providers/remote-config/remote-config';
import { ShareServiceProvider } from '../../providers/share-service/share-service';
import type { TopicChoice } from '../topics-modal/topics-modal';
import { RankedPlayer, rankPlayers, sharingLevels } from './open-challenge-ranking';

/** The open challenge shown: its arena, the database instance that holds it, its topic. */
export interface ChallengeContext {
  arenaId?: string;
  instanceId?: string;
  topicId?: string;
}

/** A stored score: a number of 0 or more; anything else means the screen only views. */
function toScore(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : undefined;
}

/**
 * The end of an open challenge: stores the score just played (when there is one), ranks
 * everybody who has played the arena so far on a podium and a list, and offers to share the
 * challenge again, to have the server invite the player's friends, or a new challenge. The
 * ranking is read once per visit; nothing is watched.
 */
@Component({
  selector: 'page-open-challenge-game-over',
  imports: [IonHeader, IonContent, TranslatePipe, PageHeaderComponent, CountryNamePipe],
  templateUrl: './open-challenge-game-over.html',
  styleUrl: './open-challenge-game-over.scss',
})
export class OpenChallengeGameOverPage implements OnInit, OnDestroy {
  private readonly nav = inject(NavService);
  private readonly overlays = inject(OverlayService);
  private readonly translate = inject(TranslateService);
  private readonly messages = inject(MessageServiceProvider);
  private readonly analytics = inject(AnalyticsServiceProvider);
  private readonly auth = inject(AuthServiceProvider);
  private readonly profiles = inject(ProfileServiceProvider);
  private readonly arenas = inject(ArenaServiceProvider);
  private readonly games = inject(GameServiceProvider);
  private readonly remoteConfig = inject(RemoteConfigProvider);
  private readonly links = inject(DynamicLinksProvider);
  private readonly shareService = inject(ShareServiceProvider);

  readonly picture = pictureAddress;

  /* ---------- navigation inputs ---------- */

  /** The score of the challenge just played; absent when the results are only viewed. */
  readonly score = input<number | undefined, unknown>(undefined, { transform: toScore });
  /** True when the player took somebody else's challenge. */
  readonly join = input(false, { transform: toFlag });
  readonly arenaId = input<string | undefined, unknown>(undefined, { transform: toOptionalText });
  readonly instanceId = input<string | undefined, unknown>(undefined, {
    transform: toOptionalText,
  });
  readonly topicId = input<string | undefined, unknown>(undefined, { transform: toOptionalText });

  context: ChallengeContext = {};
  canShare = 0;
  canNotifyFriends = 0;
  /** Best first; empty until the arena has been read. */
  players: RankedPlayer[] = [];

  private left = false;

  get afterPlaying(): boolean {
    return this.score() !== undefined;
  }

  /** The three places from left to right in every language: second, first, third. */
  get podium(): { place: number; player: RankedPlayer | undefined }[] {
    return [2, 1, 3].map((place) => ({ place, player: this.players[place - 1] }));
  }

  /** Everybody below the podium, with their rank. */
  get rest(): { rank: number; player: RankedPlayer }[] {
    return this.players.slice(3).map((player, i) => ({ rank: i + 4, player }));
  }

  ngOnInit(): void {
    void this.load();
  }

  ngOnDestroy(): void {
    this.left = true;
  }

  private async load(): Promise<void> {
    await showLoadingIndicator(this.messages, this.translate);
    const score = this.score();
    if (score !== undefined) {
      this.context = {
        arenaId: this.arenas.getLastArena(),
        instanceId: this.games.getCurrentInstanceId(),
        topicId: this.games.getCurrentGame()?.topic,
      };
      await this.storeScore(score);
      this.arenas
        .closeGame()
        .catch((error: unknown) => console.warn('Open challenge not closed:', error));
    } else {
      this.context = {
        arenaId: this.arenaId(),
        instanceId: this.instanceId(),
        topicId: this.topicId(),
      };
    }
    const config: unknown =
      score !== undefined
        ? this.remoteConfig.getRemoteConfig(REMOTE_CONFIG_KEYS.OPEN_CHALLENGE_SHARING_CONFIG)
        : undefined;
    const levels = sharingLevels(score !== undefined, this.join(), config);
    this.canShare = levels.canShare;
    this.canNotifyFriends = levels.canNotifyFriends;
    if (this.canShare === 1) void this.shareOpenChallenge();

    const arena = await this.readArena();
    if (arena) {
      this.players = rankPlayers(arena);
    } else if (!this.left) {
      void this.messages.showMessage(
        this.translate.instant(_('inviting_controller_16')) as string,
        this.translate.instant(_('inviting_controller_20')) as string,
        () => void this.nav.setRoot('HomePage'),
      );
    }
    await hideLoadingIndicator(this.messages);
  }

  /** Waits for the server's answer; a refusal is told and the results are still read. */
  private async storeScore(score: number): Promise<void> {
    try {
      await this.arenas.setMyScore(score);
    } catch (error) {
      console.warn('Open challenge score not stored:', error);
      void this.messages.showMessage(
        this.translate.instant(_('inviting_controller_25')) as string,
        this.translate.instant(_('inviting_controller_26')) as string,
      );
    }
  }

  /** The arena, or nothing when it is missing or cannot be read. */
  private readArena(): Promise<ArenaRecord | null> {
    const { arenaId, instanceId } = this.context;
    if (!arenaId) return Promise.resolve(null);
    return new Promise((resolve) => {
      try {
        this.arenas.getGameByArenaId(arenaId, instanceId, resolve, () => resolve(null));
      } catch (error) {
        console.warn('Open challenge not read:', error);
        resolve(null);
      }
    });
  }

  /* ---------- sharing ---------- */

  /** The share popover; friends are invited at most once a visit, and only when offered. */
  async shareOpenChallenge(): Promise<void> {
    let whatsapp = false;
    try {
      whatsapp = (await this.shareService.canShareVia(SHARING_CHANNEL.WHATSAPP)) === true;
    } catch {
      whatsapp = false;
    }
    let result: { friends?: boolean } | undefined;
    try {
      result = await this.messages.shareOpenChallenge(
        { canShareViaWhatsapp: whatsapp, canNotifyFriends: this.canNotifyFriends },
        (channel?: SharingChannel) => this.share(channel),
      );
    } catch (error) {
      console.warn('Share popover not shown:', error);
    }
    const offered = this.canNotifyFriends;
    this.canNotifyFriends = 0;
    if (offered !== 0 && result?.friends === true) await this.inviteFriends();
  }

  private async inviteFriends(): Promise<void> {
    const { arenaId, instanceId } = this.context;
    if (!arenaId) return;
    await showLoadingIndicator(this.messages, this.translate);
    try {
      await this.games.inviteFriendsForChallenge(arenaId, instanceId ?? '', !this.join());
    } catch (error) {
      console.warn('Friends not invited:', error);
      await hideLoadingIndicator(this.messages);
      return;
    }
    await hideLoadingIndicator(this.messages);
    if (this.left) return;
    await this.messages.showMessage(
      this.translate.instant(_('OPEN_CHALLENGE_SHARED_TITLE')) as string,
      this.translate.instant(_('OPEN_CHALLENGE_SHARED_MESSAGE')) as string,
    );
  }

  /** A fresh challenge link on every tap, shared on the channel (the share sheet without one). */
  share(channel?: SharingChannel): void {
    try {
      this.analytics.trackEvent('share', {
        sharing_type: 'open_challenge',
        channel: '',
        from: 'open_challenge_results',
      });
    } catch {
      // Analytics never holds up a share.
    }
    void this.shareLink(channel);
  }

  private async shareLink(channel?: SharingChannel): Promise<void> {
    await showLoadingIndicator(this.messages, this.translate);
    const me = this.profiles.getProfile();
    const { arenaId, instanceId, topicId } = this.context;
    if (!me || !arenaId) {
      await hideLoadingIndicator(this.messages);
      return;
    }
    const failed = (error: unknown) => {
      console.warn('Open challenge link not made:', error);
      void hideLoadingIndicator(this.messages);
    };
    try {
      this.links.sendChallenge(
        arenaId,
        { ...me },
        { topic: topicId, instance: instanceId },
        true,
        (link, payload) => {
          void hideLoadingIndicator(this.messages);
          const text = (me.name ?? '') + (this.translate.instant(_('branch_service_10')) as string);
          const title = this.translate.instant(_('branch_service_9')) as string;
          this.shareService
            .socialSharing(text, title, '', link, payload, channel ?? SHARING_CHANNEL.ALL)
            .catch((error: unknown) => console.warn('Open challenge not shared:', error));
        },
        failed,
      );
    } catch (error) {
      failed(error);
    }
  }

  /* ---------- the other ways on ---------- */

  /** A new open challenge: the only topic of this language at once, else the player's choice. */
  async openTopicsModal(): Promise<void> {
    const topics = this.auth.getArTopics();
    if (topics.length === 1) {
      this.newOpenChallenge(topics[0].id ?? '');
      return;
    }
    const modal = await this.overlays.openModal<TopicChoice>('TopicsModalPage');
    const { data } = await modal.result;
    if (data && typeof data.topic === 'string' && data.topic !== '') {
      this.newOpenChallenge(data.topic);
    }
  }

  newOpenChallenge(topic: string): void {
    void this.nav.push('InvitingPage', { topic, openChallenge: true });
    this.analytics.trackEvent('ask_for_challenge', { type: 'open_challenge_reply' });
    this.analytics.trackEvent('select_content', {
      item_id: topic,
      content_type: 'challenge_category',
      from: 'open_challenge_reply',
    });
  }

  goBack(): void {
    void this.nav.setRoot('HomePage');
  }

  /** The player's profile, opened from the arena entry (named in `username`). */
  showProfile(player: RankedPlayer | undefined): void {
    if (!player) return;
    void this.nav.push('ProfilePage', { ...player });
  }
}
