import { Injectable, inject } from '@angular/core';
import { API_FUNCTIONS } from '../../models/api.models';
import { BOX_TYPE, BoxType } from '../../models/models';
import { AuthServiceProvider } from '../auth-service/auth-service';
import { FunctionsApi } from '../functions-api/functions-api';
import { MessageServiceProvider } from '../message-service/message-service';
import { ProfileServiceProvider } from '../profile-service/profile-service';
import {
  FIREBASE_DEFAULT_REMOTE_CONFIG,
  REMOTE_CONFIG_KEYS,
  ReferralRewardStep,
} from '../remote-config/remote-config-defaults';
import { RemoteConfigProvider } from '../remote-config/remote-config';
import { StorageProvider } from '../storage-service/storage-service';

/** Where a number of referred friends stands on the ladder of referral levels. */
export interface ReferralProgress {
  /** Friends at the start of the level. */
  from: number;
  /** Friends that complete the level. */
  to: number;
  /** The count asked about. */
  current: number;
  /** The level's entry in the step list, from 0; it stays at the last entry. */
  level: number;
  box_type: BoxType;
}

/** The server's answer to a referral claim; null when it refused. */
export interface ReferralClaimAnswer {
  claimed?: unknown;
  count?: unknown;
  [field: string]: unknown;
}

/** Null, no data and an empty record all mean the server refused or released nothing. */
export function isEmptyAnswer(answer: unknown): boolean {
  return (
    answer === null ||
    answer === undefined ||
    (typeof answer === 'object' && Object.keys(answer).length === 0)
  );
}

const BOX_TYPES: readonly string[] = Object.values(BOX_TYPE);

function isStep(entry: unknown): entry is ReferralRewardStep {
  if (!entry || typeof entry !== 'object') return false;
  const { step, box_type: type } = entry as Record<string, unknown>;
  return (
    typeof step === 'number' &&
    Number.isInteger(step) &&
    step >= 1 &&
    BOX_TYPES.includes(type as string)
  );
}

/**
 * The ladder position of `count` friends. A list the walk could not use (empty, a level of no
 * friends, a step that is no whole number, an unknown box) gives way to the built-in list, since
 * otherwise the walk would never end or would hand out nothing that exists.
 */
export function referralProgressOf(count: number, steps: unknown): ReferralProgress {
  const list: readonly ReferralRewardStep[] =
    Array.isArray(steps) && steps.length > 0 && steps.every(isStep)
      ? steps
      : FIREBASE_DEFAULT_REMOTE_CONFIG.referral_rewards_steps;
  const progress: ReferralProgress = {
    from: 0,
    to: 0,
    current: count,
    level: 0,
    box_type: BOX_TYPE.NORMAL,
  };
  let position = -1;
  do {
    progress.from = progress.to;
    position = Math.min(position + 1, list.length - 1);
    progress.to += list[position].step;
    progress.box_type = list[position].box_type;
  } while (progress.to <= count);
  progress.level = position;
  return progress;
}

/**
 * The referral programme's client side: the own code (made by the server, kept per account on
 * the device), the three kinds of claim, and the ladder of referral levels. Failed calls reach
 * the caller unchanged; nothing here retries or shows a message.
 */
@Injectable({ providedIn: 'root' })
export class ReferralRewardService {
  private readonly storage = inject(StorageProvider);
  private readonly remoteConfig = inject(RemoteConfigProvider);
  private readonly profile = inject(ProfileServiceProvider);
  private readonly auth = inject(AuthServiceProvider);
  private readonly messages = inject(MessageServiceProvider);

  /** The own code as the server makes it; an empty answer gives the empty text. */
  async generateReferralCode(): Promise<string> {
    const answer = await FunctionsApi.call<unknown>(API_FUNCTIONS.REFERRAL_GENERATE_CODE, {});
    return typeof answer === 'string' ? answer : '';
  }

  getUserCode(): Promise<string | null> {
    return this.storage.getUserCode();
  }

  setUserCode(code: string): Promise<void> {
    return this.storage.setUserCode(code);
  }

  /**
   * The own code for a screen that shows it: the kept one, else the server's under a loading
   * overlay, then kept. A failure gives the empty text, so the next screen asks again.
   */
  async loadOwnCode(): Promise<string> {
    let kept: string | null = null;
    try {
      kept = await this.getUserCode();
    } catch (error) {
      console.warn('Kept referral code not read:', error);
    }
    if (kept) return kept;
    await this.messages.showLoading();
    try {
      const code = await this.generateReferralCode();
      await this.setUserCode(code).catch((error: unknown) =>
        console.warn('Referral code not kept:', error),
      );
      return code;
    } catch (error) {
      console.warn('Referral code not made:', error);
      return '';
    } finally {
      await this.messages.dismissLoading();
    }
  }

  /** A friend's code, sent as typed; the server trims it. */
  claimPrizeByCode(code: string): Promise<ReferralClaimAnswer | null> {
    return FunctionsApi.call<ReferralClaimAnswer | null>(API_FUNCTIONS.REFERRAL_CLAIM_REWARD, {
      code,
      vcs: this.referralAmount(),
    });
  }

  /** The reward for arriving through a friend's link; nothing at once when it was paid before. */
  async claimPrizeByLink(senderUid: string): Promise<ReferralClaimAnswer | null | undefined> {
    const record = this.profile.getFullProfile();
    if (record) {
      const uid = this.auth.getUid();
      if (uid) record.uid = uid;
      if (record.rewards?.referral_reward_claimed === true) return undefined;
    }
    return FunctionsApi.call<ReferralClaimAnswer | null>(API_FUNCTIONS.REFERRAL_CLAIM_REWARD, {
      senderUid,
      vcs: this.referralAmount(),
    });
  }

  /** Releases the friends who joined since the last claim: {count}. */
  claimNewReferred(): Promise<ReferralClaimAnswer | null> {
    return FunctionsApi.call<ReferralClaimAnswer | null>(API_FUNCTIONS.REFERRAL_CLAIM_REWARD, {
      unclaimed: true,
    });
  }

  getReferralProgress(count: number): ReferralProgress {
    return referralProgressOf(
      count,
      this.remoteConfig.getRemoteConfig(REMOTE_CONFIG_KEYS.REFERRAL_REWARDS_STEPS),
    );
  }

  /** Coins per referral, read at each claim so a fetched value applies at once. */
  referralAmount(): number {
    return this.remoteConfig.getInteger(REMOTE_CONFIG_KEYS.VCS_REFERRAL_AMOUNT);
  }
}
