import type { Deployment } from '../../environments/deployment';
import { environment } from '../../environments/environment';
import { isAssetSource } from '../../platform/markup/markup';
import { storageDownloadPrefix } from '../analytics-service/analytics-service';

/** The kinds of link payload; each value equals its name. */
export const LINK_TYPE = {
  PROFILE: 'PROFILE',
  GAME_RESULT: 'GAME_RESULT',
  CHALLENGE: 'CHALLENGE',
  ACHIEVEMENT: 'ACHIEVEMENT',
  REFERRAL: 'REFERRAL',
} as const;

export type LinkType = (typeof LINK_TYPE)[keyof typeof LINK_TYPE];

/** The inviter or the shared player as a link carries them; receivers read only a few fields. */
export interface LinkPerson {
  uid?: string;
  name?: string;
  photo?: string;
  country?: string;
  [field: string]: unknown;
}

interface PayloadBase {
  /** The uid of the player who made the link; null when nobody was signed in. */
  senderUid?: string | null;
}

export interface ChallengeLinkPayload extends PayloadBase {
  feature: typeof LINK_TYPE.CHALLENGE;
  arena?: string;
  topic?: string;
  instance?: string;
  /** A record, or the same record written as JSON text. */
  inviting?: LinkPerson | string;
  openChallenge?: boolean;
}

export interface ProfileLinkPayload extends PayloadBase {
  feature: typeof LINK_TYPE.PROFILE;
  /** A record, or the same record written as JSON text. */
  player?: LinkPerson | string;
  name?: string;
  photo?: string;
  country?: string;
}

export interface ReferralLinkPayload extends PayloadBase {
  feature: typeof LINK_TYPE.REFERRAL;
}

export interface GameResultLinkPayload extends PayloadBase {
  feature: typeof LINK_TYPE.GAME_RESULT;
  arena?: string;
  topic?: string;
  [field: string]: unknown;
}

export interface AchievementLinkPayload extends PayloadBase {
  feature: typeof LINK_TYPE.ACHIEVEMENT;
  achievement?: Record<string, unknown>;
}

/** The one JSON record that every link the app hands out or accepts carries. */
export type DeepLinkPayload =
  | ChallengeLinkPayload
  | ProfileLinkPayload
  | ReferralLinkPayload
  | GameResultLinkPayload
  | AchievementLinkPayload;

/** The navigation parameters with which an incoming challenge opens the invitation screen. */
export interface InvitationNavParams {
  join: 'true';
  arena: string;
  /** The inviter's uid, when the link names a usable one. */
  user?: string;
  topic?: string;
  instance?: string;
  /** Only from dynamic links, and only when the payload carries the flag. */
  openChallenge?: boolean;
}

/** The navigation parameters with which an incoming profile link opens the profile screen. */
export interface ProfileNavParams {
  uid: string;
  photo: string;
  name: string;
}

export type InvitationHandler = (params: InvitationNavParams) => void;
export type ProfileHandler = (params: ProfileNavParams) => void;

/** A plain JSON record, as far as the link readers care. */
export type LinkRecord = Record<string, unknown>;

const DATA_MARK = '?data=';

/**
 * The payload text of an address: what follows its last "?data=", percent-decoded. Addresses
 * whose payload is followed by further query keys or a fragment (messengers add them) give a
 * second candidate cut at the first "&" or "#"; a properly encoded payload holds neither.
 */
export function payloadTextsOf(address: unknown): string[] {
  if (typeof address !== 'string') return [];
  const at = address.lastIndexOf(DATA_MARK);
  if (at < 0) return [];
  const raw = address.slice(at + DATA_MARK.length);
  const texts: string[] = [];
  for (const candidate of [raw, raw.split(/[&#]/, 1)[0]]) {
    const text = decodeComponent(candidate);
    if (text && !texts.includes(text)) texts.push(text);
  }
  return texts;
}

function decodeComponent(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}

/**
 * Parses a payload text as a JSON object with at least one field; anything else gives null.
 * Text written by a client that escaped its quotation marks once more is read after its
 * backslashes are dropped, but only when the text does not parse as it stands, so names with
 * a quotation mark or a backslash survive.
 */
export function parseLinkRecord(text: unknown): LinkRecord | null {
  if (typeof text !== 'string' || text === '') return null;
  const record = plainRecord(parseJson(text)) ?? plainRecord(parseJson(text.replace(/\\/g, '')));
  return record && Object.keys(record).length > 0 ? record : null;
}

/** The payload of an address, or null. */
export function linkRecordOfAddress(address: unknown): LinkRecord | null {
  for (const text of payloadTextsOf(address)) {
    const record = parseLinkRecord(text);
    if (record) return record;
  }
  return null;
}

/** A nested record (`inviting`, `player`) given as a record or as JSON text; else null. */
export function nestedRecord(value: unknown): LinkRecord | null {
  if (typeof value === 'string') return parseLinkRecord(value);
  return plainRecord(value);
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

function plainRecord(value: unknown): LinkRecord | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as LinkRecord)
    : null;
}

/**
 * An id that may travel from a link into navigation and database paths: text of sensible
 * length without control characters or the characters a database key may not hold ("/" is
 * allowed: arena ids are paths).
 */
// eslint-disable-next-line no-control-regex
const TEXT_ID = /^[^.#$[\]\s\u0000-\u001f\u007f]{1,200}$/;

export function textId(value: unknown): string | null {
  return typeof value === 'string' && TEXT_ID.test(value) && !value.split('/').includes('')
    ? value
    : null;
}

/** The ids that open the invitation screen: the arena, and the topic and instance if given. */
export interface InvitationIds {
  arena: string;
  topic?: string;
  instance?: string;
}

/** The navigation data of the invitation screen as the screen may use it. */
export interface InvitationParams {
  /** Join mode: only the text "true" asks for it; the boolean true opens invite mode. */
  join: boolean;
  openChallenge: boolean;
  arena?: string;
  /** Invite mode: the invited friend; join mode: the inviter. */
  user?: string;
  topic?: string;
  instance?: string;
}

/**
 * The invitation screen's navigation data, whoever opened it: each id must be a `textId`, and
 * one that is not counts as missing (the screen then uses its default topic and instance, and a
 * join without an arena is refused).
 */
export function invitationParams(fields: {
  join?: unknown;
  openChallenge?: unknown;
  arena?: unknown;
  user?: unknown;
  topic?: unknown;
  instance?: unknown;
}): InvitationParams {
  const params: InvitationParams = {
    join: fields.join === 'true',
    openChallenge: fields.openChallenge === true || fields.openChallenge === 'true',
  };
  for (const key of ['arena', 'user', 'topic', 'instance'] as const) {
    const id = textId(fields[key]);
    if (id) params[key] = id;
  }
  return params;
}

/**
 * The check of an invitation's ids from outside the app before anything opens — a push message,
 * an incoming link, a kept message — the same as the screen's: the arena is required, and a
 * topic or an instance that is missing or refused counts as missing, so the screen falls back to
 * its default topic and instance.
 */
export function invitationIds(fields: {
  arena: unknown;
  topic?: unknown;
  instance?: unknown;
}): InvitationIds | null {
  const { arena, topic, instance } = invitationParams(fields);
  if (!arena) return null;
  const ids: InvitationIds = { arena };
  if (topic) ids.topic = topic;
  if (instance) ids.instance = instance;
  return ids;
}

/** A display name from outside: text only, without control characters, bounded. */
export function displayName(value: unknown): string {
  if (typeof value !== 'string') return '';
  // eslint-disable-next-line no-control-regex
  return value.replace(/[\u0000-\u001f\u007f]/g, '').slice(0, 100);
}

/** The picture of a player who has none, or whose picture is not one the app draws. */
export const DEFAULT_PLAYER_PICTURE = 'assets/images/default_pic_guy.png';

/** Where the pictures that the app draws may come from, besides its own folder. */
export interface PictureSources {
  /** Starts of the addresses of the deployment's own stored files, each ending in "/". */
  ownFilePrefixes: readonly string[];
  /** Hosts (exact names) of the sign-in providers' profile pictures, reached over https only. */
  providerHosts: readonly string[];
}

/**
 * The deployment's picture sources: its storage bucket, and in the local build the local back
 * end too (it serves the seeded avatars and packs).
 */
export function deploymentPictureSources(deployment: Deployment = environment): PictureSources {
  const ownFilePrefixes = [
    storageDownloadPrefix(deployment.firebase.storageBucket, deployment.storageDownloadHost),
  ];
  if (deployment.backend === 'local' && deployment.localBackendUrl) {
    ownFilePrefixes.push(`${new URL(deployment.localBackendUrl).origin}/`);
  }
  return {
    ownFilePrefixes,
    providerHosts: deployment.providerPictureHosts.map((host) => host.toLowerCase()),
  };
}

let builtSources: PictureSources | undefined;

/**
 * A picture address from outside (another player's photo, a link's, a stored one), as the app
 * may draw it: a picture of the app's own folder, a file of the deployment's own storage, or an
 * https picture of a listed sign-in provider's host, without port or credentials. Anything else
 * gives the default picture, so no screen makes a player's browser fetch an address of an
 * opponent's choosing.
 */
export function pictureAddress(value: unknown, sources?: PictureSources): string {
  if (typeof value !== 'string' || value.length > 2000) return DEFAULT_PLAYER_PICTURE;
  if (isAssetSource(value)) return value;
  const allowed = sources ?? (builtSources ??= deploymentPictureSources());
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return DEFAULT_PLAYER_PICTURE;
  }
  if (url.username || url.password) return DEFAULT_PLAYER_PICTURE;
  // The parsed form is the one checked and returned: it is what the browser would fetch.
  const address = url.href;
  if (allowed.ownFilePrefixes.some((prefix) => address.startsWith(prefix))) return address;
  const fromProvider =
    url.protocol === 'https:' && url.port === '' && allowed.providerHosts.includes(url.hostname);
  return fromProvider ? address : DEFAULT_PLAYER_PICTURE;
}
