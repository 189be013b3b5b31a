import { HttpClient } from '@angular/common/http';
import { Injectable, OnDestroy, inject } from '@angular/core';
import { TranslateService, _ } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { FIREBASE_CONFIG } from '../../app/firebase-config';
import { environment } from '../../environments/environment';
import { DeviceService } from '../../platform/device/device.service';
import { InstantGamesHost } from '../../platform/instant-games/instant-games-host';
import { DynamicLinkReceiver } from '../../platform/links/dynamic-link-receiver';
import { PageAddress } from '../../platform/links/page-address';
import type { AchievementEntry } from '../achievements-service/achievements-service';
import { storageDownloadPrefix } from '../analytics-service/analytics-service';
import type { ArenaPlayer } from '../arena-service/arena-service';
import { AuthServiceProvider } from '../auth-service/auth-service';
import { GeoServiceProvider } from '../geo-service/geo-service';
import { UserProfile } from '../profile-service/profile-service';
import { levelForScore } from '../stats-service/stats-service';
import { IncomingLinkRouter, LinkDialect, LinkHandlers } from './incoming-link-router';
import {
  AchievementLinkPayload,
  ChallengeLinkPayload,
  DeepLinkPayload,
  GameResultLinkPayload,
  InvitationHandler,
  LINK_TYPE,
  LinkPerson,
  LinkRecord,
  ProfileHandler,
  ProfileLinkPayload,
  ReferralLinkPayload,
  linkRecordOfAddress,
  parseLinkRecord,
} from './link-payload';

export * from './link-payload';

/** The body of a short-link request. */
export interface ShortLinkRequest {
  longDynamicLink: string;
}

/** The short-link service's answer, with the payload that the link carries. */
export interface ShortLinkAnswer<P extends DeepLinkPayload = DeepLinkPayload> {
  shortLink?: string;
  deepData: P;
  [field: string]: unknown;
}

export type LinkCallback<P extends DeepLinkPayload> = (link: string, payload: P) => void;
export type LinkError = (failure: unknown) => void;

/** The folder of an achievement entry's `logo`; the stored copy is `achievements/<file>`. */
const ACHIEVEMENT_LOGO_FOLDER = 'images/achievements/';

/** The record without its undefined fields, in the order given. */
function present<T extends object>(record: T): T {
  return Object.fromEntries(Object.entries(record).filter(([, value]) => value !== undefined)) as T;
}

/**
 * The link service: makes the short challenge, profile, referral, result and achievement links
 * through the short-link service, and reads the link that opened the app (a dynamic link on a
 * phone, the host's entry-point data inside the instant-games host, the page address in a
 * browser) and routes its payload.
 */
@Injectable({ providedIn: 'root' })
export class DynamicLinksProvider implements OnDestroy {
  private readonly device = inject(DeviceService);
  private readonly host = inject(InstantGamesHost);
  private readonly receiver = inject(DynamicLinkReceiver);
  private readonly address = inject(PageAddress);
  private readonly router = inject(IncomingLinkRouter);
  private readonly http = inject(HttpClient);
  private readonly translate = inject(TranslateService);
  private readonly auth = inject(AuthServiceProvider);
  private readonly geo = inject(GeoServiceProvider);

  /** The phone receiver of the last `init`; a later sign-in's handlers replace it. */
  private releaseReceiver: (() => void) | undefined;

  private readonly dialect: LinkDialect = {
    challenge: LINK_TYPE.CHALLENGE,
    profile: LINK_TYPE.PROFILE,
    openChallenge: true,
    gate: (callback) => this.handleAuthentication(callback),
  };

  init(onInvitation: InvitationHandler, onProfile: ProfileHandler): void {
    const handlers: LinkHandlers = { onInvitation, onProfile };
    if (this.device.isNative()) {
      this.listenOnDevice(handlers);
    } else if (this.host.isPresent() && this.host.offersEntryPointData()) {
      this.route(this.entryPointRecord(), handlers);
    } else {
      this.route(linkRecordOfAddress(this.address.read()), handlers);
    }
  }

  /**
   * The long link of a payload: the three preview texts and the link target, each value
   * percent-encoded once, so a name holding "&", "#" or "%" arrives whole. The payload's JSON
   * text is encoded only as part of the target.
   */
  prepareDynamicLink(
    title: string,
    description: string,
    image: string,
    payload: DeepLinkPayload,
  ): ShortLinkRequest {
    const { domain, packageId, referalPath } = environment.shortLinks;
    const target = `${referalPath}?data=${JSON.stringify(payload)}`;
    const query = [
      ['apn', packageId],
      ['ibi', packageId],
      ['ipbi', packageId],
      ['st', title],
      ['sd', description],
      ['si', image],
      ['link', target],
    ]
      .map(([key, value]) => `${key}=${encodeURIComponent(value)}`)
      .join('&');
    return { longDynamicLink: `https://${domain}/?${query}` };
  }

  /** Asks the short-link service for a short link; the answer comes back with the payload. */
  async shortenLink<P extends DeepLinkPayload>(
    body: ShortLinkRequest,
    payload: P,
  ): Promise<ShortLinkAnswer<P>> {
    const { endpoint, apiKey } = environment.shortLinks;
    const answer = await firstValueFrom(
      this.http.post<Record<string, unknown>>(
        `${endpoint}/v1/shortLinks?key=${encodeURIComponent(apiKey)}`,
        { longDynamicLink: body.longDynamicLink },
      ),
    );
    const record = answer !== null && typeof answer === 'object' ? answer : {};
    return { ...record, deepData: payload };
  }

  /** The short link that invites a friend to join through the player. */
  getUserReferralDynamicLink(
    profile: UserProfile,
    callback: LinkCallback<ReferralLinkPayload>,
    error: LinkError,
  ): void {
    const payload: ReferralLinkPayload = {
      feature: LINK_TYPE.REFERRAL,
      senderUid: this.senderUid(),
    };
    const name = profile.name ?? '';
    this.makeLink(
      this.text(_('branch_service_1'), name),
      this.text(_('branch_service_11'), name),
      profile.photo ?? '',
      payload,
      callback,
      error,
    );
  }

  sendChallenge(
    arenaId: string,
    player: LinkPerson,
    channel: { topic?: string; instance?: string },
    openChallenge: boolean,
    callback: LinkCallback<ChallengeLinkPayload>,
    error: LinkError,
  ): void {
    const payload = present<ChallengeLinkPayload>({
      feature: LINK_TYPE.CHALLENGE,
      arena: arenaId,
      topic: channel.topic,
      instance: channel.instance,
      inviting: player,
      openChallenge,
      senderUid: this.senderUid(),
    });
    this.makeLink(
      this.text(_('branch_service_9')),
      this.text(_('branch_service_10'), player.name ?? ''),
      player.photo ?? '',
      payload,
      callback,
      error,
    );
  }

  shareProfile(
    player: LinkPerson,
    callback: LinkCallback<ProfileLinkPayload>,
    error: LinkError,
  ): void {
    const payload = present<ProfileLinkPayload>({
      feature: LINK_TYPE.PROFILE,
      player,
      senderUid: this.senderUid(),
      name: player.name,
      photo: player.photo,
      country: this.countryName(player.country),
    });
    const name = player.name ?? '';
    this.makeLink(
      this.text(_('branch_service_1'), name),
      this.text(_('branch_service_11'), name),
      player.photo ?? '',
      payload,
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
    callback: LinkCallback<GameResultLinkPayload>,
    error: LinkError,
  ): void {
    const payload = present<GameResultLinkPayload>({
      feature: LINK_TYPE.GAME_RESULT,
      arena: arenaId,
      ...gameResultFields(player1, player2, score1, score2, result1, result2, (code) =>
        this.countryName(code),
      ),
      player1,
      player2,
      result1,
      result2,
      score1,
      score2,
      topic,
      senderUid: this.senderUid(),
    });
    this.makeLink(
      gameResultTitle(player1, player2, result1, result2),
      this.text(_('branch_service_12')),
      player1.photo ?? '',
      payload,
      callback,
      error,
    );
  }

  shareAchievement(
    achievement: AchievementEntry,
    callback: LinkCallback<AchievementLinkPayload>,
    error: LinkError,
  ): void {
    const payload: AchievementLinkPayload = {
      feature: LINK_TYPE.ACHIEVEMENT,
      achievement: { ...achievement },
      senderUid: this.senderUid(),
    };
    const title = this.text(achievement.title);
    this.makeLink(
      title,
      this.translate.instant(_('branch_service_14'), { title }) as string,
      achievementLogoAddress(achievement.logo),
      payload,
      callback,
      error,
    );
  }

  /** Calls back at once when the signed-in player's record has a name and a photo. */
  handleAuthentication(callback: () => void): void {
    this.router.whenProfileComplete(callback);
  }

  ngOnDestroy(): void {
    this.releaseReceiver?.();
    this.releaseReceiver = undefined;
  }

  private listenOnDevice(handlers: LinkHandlers): void {
    this.releaseReceiver?.();
    this.releaseReceiver = undefined;
    if (!this.receiver.isAvailable()) {
      console.warn('No dynamic-link receiver on this device');
      return;
    }
    this.releaseReceiver = this.receiver.listen(
      (delivery) => {
        if (typeof delivery.deepLink === 'string' && delivery.deepLink !== '') {
          this.route(linkRecordOfAddress(delivery.deepLink), handlers);
        }
      },
      (error) => console.warn('Dynamic-link receiver failed:', error),
    );
  }

  /** The host's data goes through JSON, so only plain data reaches the routing. */
  private entryPointRecord(): LinkRecord | null {
    let data: unknown;
    try {
      data = this.host.getEntryPointData();
      return data === undefined || data === null ? null : parseLinkRecord(JSON.stringify(data));
    } catch (error) {
      console.warn('Entry-point data ignored:', error);
      return null;
    }
  }

  private makeLink<P extends DeepLinkPayload>(
    title: string,
    description: string,
    image: string,
    payload: P,
    callback: LinkCallback<P>,
    error: LinkError,
  ): void {
    this.shortenLink(this.prepareDynamicLink(title, description, image, payload), payload).then(
      (answer) =>
        callback(typeof answer.shortLink === 'string' ? answer.shortLink : '', answer.deepData),
      error,
    );
  }

  /** The key's text in the current language, after `prefix` (a name) when one is given. */
  private text(key: string, prefix = ''): string {
    return prefix + (this.translate.instant(key) as string);
  }

  private senderUid(): string | null {
    return this.auth.getAuth()?.uid ?? null;
  }

  private countryName(code: unknown): string {
    return countryNameOf(this.geo, code);
  }

  private route(payload: LinkRecord | null, handlers: LinkHandlers): void {
    if (payload) this.router.route(payload, this.dialect, handlers);
  }
}

/** The public download address of an achievement's logo, kept as `achievements/<file>`. */
export function achievementLogoAddress(
  logo: string,
  bucket = FIREBASE_CONFIG.storageBucket,
): string {
  const file = logo.startsWith(ACHIEVEMENT_LOGO_FOLDER)
    ? logo.slice(ACHIEVEMENT_LOGO_FOLDER.length)
    : logo;
  return `${storageDownloadPrefix(bucket)}achievements%2F${encodeURIComponent(file)}?alt=media`;
}

/** The preview title of a game result: "<player1> ( <wins> - <wins> ) <player2>". */
export function gameResultTitle(
  player1: ArenaPlayer,
  player2: ArenaPlayer,
  result1: number,
  result2: number,
): string {
  return `${player1.username ?? ''} ( ${result1} - ${result2} ) ${player2.username ?? ''}`;
}

/** The twelve `p1_*` and `p2_*` fields of a game result; player 1 is the one who shares. */
export function gameResultFields(
  player1: ArenaPlayer,
  player2: ArenaPlayer,
  score1: number,
  score2: number,
  result1: number,
  result2: number,
  countryName: (code: unknown) => string,
): Record<string, unknown> {
  const side = (prefix: string, player: ArenaPlayer, score: number, result: number) => ({
    [`${prefix}_name`]: player.username,
    [`${prefix}_photo`]: player.photo,
    [`${prefix}_score`]: score,
    [`${prefix}_result`]: result,
    [`${prefix}_country`]: countryName(player.country),
    [`${prefix}_level`]: playerLevel(player.globalScore),
  });
  return { ...side('p1', player1, score1, result1), ...side('p2', player2, score2, result2) };
}

/** The level of a topic score; 0 when the player has none. */
export function playerLevel(globalScore: unknown): number {
  return typeof globalScore === 'number' ? levelForScore(globalScore) : 0;
}

/** The current language's name of an ISO country code in any case; empty when none is known. */
export function countryNameOf(geo: GeoServiceProvider, code: unknown): string {
  return typeof code === 'string' ? geo.getCountryName(code.toUpperCase()) : '';
}
