import { Injectable, inject } from '@angular/core';
import { TranslateService, _ } from '@ngx-translate/core';
import { API_FUNCTIONS } from '../../models/api.models';
import { escapeMarkupText } from '../../platform/markup/markup';
import { FunctionsApi } from '../functions-api/functions-api';
import { LanguageServiceProvider } from '../language-service/language-service';
import { MessageServiceProvider } from '../message-service/message-service';
import { ProfileServiceProvider } from '../profile-service/profile-service';
import { REMOTE_CONFIG_KEYS, RemoteConfigProvider } from '../remote-config/remote-config';
import { VirtualCurrencyProvider } from '../virtual-currency/virtual-currency';
import {
  InvitationHandler,
  InvitationNavParams,
  LinkRecord,
  ProfileHandler,
  ProfileNavParams,
  displayName,
  invitationIds,
  nestedRecord,
  pictureAddress,
  textId,
} from './link-payload';

/** How a receiver names its link kinds and what its invitation carries. */
export interface LinkDialect {
  challenge: string;
  profile: string;
  /** Whether the invitation passes on the payload's open-challenge flag. */
  openChallenge: boolean;
  /** The profile gate; the Branch receiver also wants a signed-in user. */
  gate: (callback: () => void) => void;
}

export interface LinkHandlers {
  onInvitation: InvitationHandler;
  onProfile: ProfileHandler;
}

/**
 * What both link receivers do with a payload: a challenge or a profile opens its screen once the
 * player confirms, and a named sender earns the player the one-time referral reward. Only the
 * fields listed here leave the payload, each checked, so a link is data and nothing more.
 */
@Injectable({ providedIn: 'root' })
export class IncomingLinkRouter {
  private readonly messages = inject(MessageServiceProvider);
  private readonly translate = inject(TranslateService);
  private readonly profile = inject(ProfileServiceProvider);
  private readonly remoteConfig = inject(RemoteConfigProvider);
  private readonly coins = inject(VirtualCurrencyProvider);
  private readonly language = inject(LanguageServiceProvider);

  /** The claim under way; both receivers may deliver the same sender at once. */
  private claim: Promise<void> | undefined;

  /** Calls back at once when the player's record has a name and a photo; else does nothing. */
  whenProfileComplete(callback: () => void): void {
    const summary = this.profile.getProfile();
    if (summary && summary.name && summary.photo) callback();
  }

  route(payload: LinkRecord, dialect: LinkDialect, handlers: LinkHandlers): void {
    const feature = payload['feature'];
    if (feature === dialect.challenge) {
      this.routeChallenge(payload, dialect, handlers.onInvitation);
    } else if (feature === dialect.profile) {
      this.routeProfile(payload, dialect, handlers.onProfile);
    }
    // The claim goes ahead whatever the link opens, without waiting for a dialog.
    void this.claimReferral(payload['senderUid']);
  }

  private routeChallenge(
    payload: LinkRecord,
    dialect: LinkDialect,
    onInvitation: InvitationHandler,
  ): void {
    const ids = invitationIds({
      arena: payload['arena'],
      topic: payload['topic'],
      instance: payload['instance'],
    });
    const inviting = nestedRecord(payload['inviting']);
    if (!ids || !inviting) return;
    const params: InvitationNavParams = { join: 'true', arena: ids.arena };
    // A refused inviter uid counts as missing, like the ids: the arena names the players.
    const user = textId(inviting['uid']);
    if (user) params.user = user;
    if (ids.topic) params.topic = ids.topic;
    if (ids.instance) params.instance = ids.instance;
    if (dialect.openChallenge && typeof payload['openChallenge'] === 'boolean') {
      params.openChallenge = payload['openChallenge'];
    }
    const name = escapeMarkupText(displayName(inviting['name']));
    // A link read at start-up may come before the player's language is in.
    void this.language.whenReady(() =>
      this.messages.confirmMessage(
        this.translate.instant(_('branch_service_5')),
        name + this.translate.instant(_('branch_service_6')),
        null,
        null,
        (confirmed) => {
          if (confirmed) dialect.gate(() => onInvitation({ ...params }));
        },
      ),
    );
  }

  private routeProfile(payload: LinkRecord, dialect: LinkDialect, onProfile: ProfileHandler): void {
    const player = nestedRecord(payload['player']);
    const uid = textId(player?.['uid']);
    if (!player || !uid) return;
    const name = displayName(player['name']);
    const params: ProfileNavParams = { uid, photo: pictureAddress(player['photo']), name };
    void this.language.whenReady(() =>
      this.messages.confirmMessage(
        this.translate.instant(_('branch_service_7')),
        this.translate.instant(_('branch_service_8')) + escapeMarkupText(name),
        null,
        null,
        (confirmed) => {
          if (confirmed) dialect.gate(() => onProfile({ ...params }));
        },
      ),
    );
  }

  /**
   * Asks the server for the referral reward once per run: not when the record shows it paid, not
   * for the player's own links, and not while a claim is under way. A paid claim is marked on
   * the cached record, so later links do not ask again.
   */
  async claimReferral(sender: unknown): Promise<void> {
    const senderUid = textId(sender);
    if (!senderUid || this.claim) return;
    const record = this.profile.getFullProfile();
    if (record?.rewards?.referral_reward_claimed) return;
    if (record?.uid === senderUid) return;
    this.claim = this.requestReward(senderUid);
    try {
      await this.claim;
    } finally {
      this.claim = undefined;
    }
  }

  private async requestReward(senderUid: string): Promise<void> {
    const vcs = this.remoteConfig.getInteger(REMOTE_CONFIG_KEYS.VCS_REFERRAL_AMOUNT);
    let answer: unknown;
    try {
      answer = await FunctionsApi.call(API_FUNCTIONS.REFERRAL_CLAIM_REWARD, { senderUid, vcs });
    } catch (error) {
      console.warn('Referral reward not claimed:', error);
      return;
    }
    if (answer === null || answer === undefined) return;
    const record = this.profile.getFullProfile();
    if (record) record.rewards = { ...(record.rewards ?? {}), referral_reward_claimed: true };
    // The server only records the claim; the reward is paid here and committed at once. An
    // answer's figures are not a balance.
    this.coins.addVC(vcs, true);
  }
}
