import { Injectable, inject } from '@angular/core';
import { TranslateService, _ } from '@ngx-translate/core';
import { environment } from '../../environments/environment';
import { DeviceService } from '../../platform/device/device.service';
import { BranchLinkLayer } from '../../platform/links/branch-link-layer';
import type { AchievementEntry } from '../achievements-service/achievements-service';
import type { ArenaPlayer } from '../arena-service/arena-service';
import { AuthServiceProvider } from '../auth-service/auth-service';
import {
  achievementLogoAddress,
  countryNameOf,
  gameResultFields,
  gameResultTitle,
  playerLevel,
} from '../dynamic-links-service/dynamic-links-service';
import { GeoServiceProvider } from '../geo-service/geo-service';
import { IncomingLinkRouter, LinkDialect } from '../dynamic-links-service/incoming-link-router';
import {
  InvitationHandler,
  LinkPerson,
  LinkRecord,
  ProfileHandler,
} from '../dynamic-links-service/link-payload';

/** The Branch link kinds, in Branch's lower-case spelling. */
export const BRANCH_FEATURE = {
  CHALLENGE: 'challenge',
  PROFILE: 'profile',
  RESULT: 'result',
  ACHIEVEMENT: 'achievement',
} as const;

type BranchRecord = Record<string, unknown>;
export type BranchCallback = (answer: unknown) => void;
export type BranchError = (failure: unknown) => void;

/** What a builder hands to `createBranchObject`, before it is shaped for the SDK in use. */
interface BranchLink {
  object: {
    canonicalIdentifier: string;
    title: string;
    contentDescription: string;
    contentImageUrl: string;
    contentMetadata: BranchRecord;
  };
  linkProperties: BranchRecord;
  /** The page template of the link's preview; none for a challenge. */
  deepview?: string;
  registerView: boolean;
}

/**
 * The payload inside Branch link data: the `contentMetadata` of `data_parsed` when both exist,
 * else `data_parsed`, else the whole record; null when none of them is a record.
 */
export function branchPayload(data: unknown): LinkRecord | null {
  const record = asRecord(data);
  if (!record) return null;
  const parsed = 'data_parsed' in record ? asRecord(record['data_parsed']) : null;
  if (parsed) {
    return 'contentMetadata' in parsed ? asRecord(parsed['contentMetadata']) : nonEmpty(parsed);
  }
  return 'data_parsed' in record ? null : nonEmpty(record);
}

function asRecord(value: unknown): LinkRecord | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as LinkRecord)
    : null;
}

function nonEmpty(record: LinkRecord): LinkRecord | null {
  return Object.keys(record).length > 0 ? record : null;
}

/**
 * The Branch receiver: routes the link that opened the app, as the Branch SDK reports it, with
 * the same confirmations and referral claim as dynamic links. Asked again on every resume.
 */
@Injectable({ providedIn: 'root' })
export class BranchServiceProvider {
  private readonly layer = inject(BranchLinkLayer);
  private readonly auth = inject(AuthServiceProvider);
  private readonly router = inject(IncomingLinkRouter);
  private readonly device = inject(DeviceService);
  private readonly translate = inject(TranslateService);
  private readonly geo = inject(GeoServiceProvider);

  /** Set by the first successful start of the SDK; the builders make nothing before it. */
  private hasHandle = false;

  private readonly dialect: LinkDialect = {
    challenge: BRANCH_FEATURE.CHALLENGE,
    profile: BRANCH_FEATURE.PROFILE,
    openChallenge: false,
    gate: (callback) => this.handleAuthentication(callback),
  };

  /** Asks the SDK for the opening link's data and hands it to the callback when there is any. */
  initBranchInstance(callback: (data: unknown) => void): void {
    if (!this.layer.isAvailable()) return;
    // The device SDK is the handle once present; the web SDK once it has answered with data.
    if (this.device.isNative()) this.hasHandle = true;
    this.layer.readLinkData().then(
      (data) => {
        if (data === null || data === undefined) return;
        this.hasHandle = true;
        callback(data);
      },
      (error) => console.warn('Branch link data not read:', error),
    );
  }

  init(onInvitation: InvitationHandler, onProfile: ProfileHandler): void {
    this.initBranchInstance((data) => {
      const payload = branchPayload(data);
      if (payload) this.router.route(payload, this.dialect, { onInvitation, onProfile });
    });
  }

  /** As the link service's gate, and only while a user is signed in. */
  handleAuthentication(callback: () => void): void {
    if (this.auth.getAuth()) this.router.whenProfileComplete(callback);
  }

  /**
   * Makes a Branch link. On a device: a universal object of `object`, its short address for the
   * link properties and control parameters, and a view registered when `indexView` is set. Off
   * device: the web SDK's link for `object`, answered as {url}.
   */
  createBranchObject(
    object: BranchRecord = {},
    linkProperties: BranchRecord = {},
    controlParameters: BranchRecord = {},
    indexView = false,
    callback: BranchCallback = () => undefined,
    error: BranchError = () => undefined,
  ): void {
    if (this.device.isNative()) {
      this.layer
        .createDeviceLink(object, linkProperties, controlParameters, indexView)
        .then(callback, error);
    } else {
      this.layer.createWebLink(object).then((url) => callback({ url }), error);
    }
  }

  sendChallenge(
    arenaId: string,
    player: LinkPerson,
    channel: { topic?: string; instance?: string },
    callback?: BranchCallback,
    error?: BranchError,
  ): void {
    const ids = { arena: arenaId, topic: channel.topic, instance: channel.instance };
    this.make(
      {
        object: {
          canonicalIdentifier: `invitation/${arenaId}`,
          title: this.text(_('branch_service_9')),
          contentDescription: (player.name ?? '') + this.text(_('branch_service_10')),
          contentImageUrl: player.photo ?? '',
          contentMetadata: { ...ids, inviting: player, feature: BRANCH_FEATURE.CHALLENGE },
        },
        linkProperties: { feature: BRANCH_FEATURE.CHALLENGE, ...ids },
        registerView: false,
      },
      callback,
      error,
      { inviting: player },
    );
  }

  shareProfile(player: LinkPerson, callback?: BranchCallback, error?: BranchError): void {
    const name = player.name ?? '';
    this.make(
      {
        object: {
          canonicalIdentifier: `profile/${player.uid ?? ''}`,
          title: name + this.text(_('branch_service_1')),
          contentDescription: name + this.text(_('branch_service_11')),
          contentImageUrl: player.photo ?? '',
          contentMetadata: { player, feature: BRANCH_FEATURE.PROFILE },
        },
        linkProperties: {
          feature: BRANCH_FEATURE.PROFILE,
          player,
          name: player.name,
          photo: player.photo,
          country: countryNameOf(this.geo, player.country),
          level: playerLevel(player['globalScore']),
        },
        deepview: 'profile_template',
        registerView: true,
      },
      callback,
      error,
    );
  }

  shareResult(
    arenaId: string,
    player1: ArenaPlayer,
    player2: ArenaPlayer,
    result1: number,
    result2: number,
    score1: number,
    score2: number,
    topic: string,
    callback?: BranchCallback,
    error?: BranchError,
  ): void {
    this.make(
      {
        object: {
          canonicalIdentifier: `result/${arenaId}`,
          title: gameResultTitle(player1, player2, result1, result2),
          contentDescription: this.text(_('branch_service_12')),
          contentImageUrl: player1.photo ?? '',
          contentMetadata: {
            player1,
            player2,
            result1,
            result2,
            score1,
            score2,
            feature: BRANCH_FEATURE.RESULT,
            topic,
          },
        },
        linkProperties: {
          feature: BRANCH_FEATURE.RESULT,
          ...gameResultFields(player1, player2, score1, score2, result1, result2, (code) =>
            countryNameOf(this.geo, code),
          ),
        },
        deepview: 'result_template',
        registerView: true,
      },
      callback,
      error,
    );
  }

  shareAchievement(
    achievement: AchievementEntry,
    callback?: BranchCallback,
    error?: BranchError,
  ): void {
    const title = this.text(achievement.title);
    const logo = achievementLogoAddress(achievement.logo);
    this.make(
      {
        object: {
          canonicalIdentifier: `achievement/${achievement.id}`,
          title: this.text(_('branch_service_13')),
          contentDescription: this.translate.instant(_('branch_service_14'), { title }) as string,
          contentImageUrl: logo,
          contentMetadata: { achievement, feature: BRANCH_FEATURE.ACHIEVEMENT },
        },
        // Off device the link properties' title, the achievement's own, replaces the object's.
        linkProperties: {
          feature: BRANCH_FEATURE.ACHIEVEMENT,
          title,
          description: this.text(achievement.description),
          logo,
        },
        deepview: 'achievement_template',
        registerView: true,
      },
      callback,
      error,
    );
  }

  /**
   * Shapes a builder's link for the SDK in use: on a device the object, the link properties and
   * the control parameters apart; off device one {data} record with the object's fields and the
   * link properties (and `webOnly`) side by side.
   */
  private make(
    link: BranchLink,
    callback: BranchCallback | undefined,
    error: BranchError | undefined,
    webOnly: BranchRecord = {},
  ): void {
    if (!this.hasHandle) return;
    const linkProperties = withoutUndefined(link.linkProperties);
    if (this.device.isNative()) {
      const controls: BranchRecord = { $desktop_url: environment.links.androidStore };
      if (link.deepview) {
        controls['$ios_deepview'] = link.deepview;
        controls['$android_deepview'] = link.deepview;
      }
      this.createBranchObject(
        link.object,
        linkProperties,
        controls,
        link.registerView,
        callback,
        error,
      );
    } else {
      const data = { ...link.object, ...linkProperties, ...withoutUndefined(webOnly) };
      this.createBranchObject({ data }, {}, {}, false, callback, error);
    }
  }

  private text(key: string): string {
    return this.translate.instant(key) as string;
  }
}

function withoutUndefined(record: BranchRecord): BranchRecord {
  return Object.fromEntries(Object.entries(record).filter(([, value]) => value !== undefined));
}
