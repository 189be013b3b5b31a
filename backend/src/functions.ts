/**
 * Callable functions: named handlers that get the caller's uid and the request
 * data and answer a result or a coded error. They run as the server (no
 * access rules) on the default namespace.
 */
import crypto from 'node:crypto';
import { appendActivity, clearActivities, playerFields } from './activities';
import type { Engine } from './database';
import type { DocumentStore } from './documents';
import { isAvatarPackPicture, ownsAvatarPicture } from './economy';
import { PROVIDERS, type AuthService } from './auth';
import type { Settings } from './settings';
import type { ShortLinks } from './short-links';
import { UNSUITABLE_NAME_CHARACTERS } from './names';
import { toJson } from './tree';
import { parsePath } from '../../src/platform/backend/local/transport/paths';

export class FunctionError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly details?: unknown,
  ) {
    super(message);
  }
}

export interface FunctionContext {
  uid: string | null;
  data: Record<string, unknown>;
  engine: Engine;
  documents: DocumentStore;
  auth: AuthService;
  settings: Settings;
  /** The remote-configuration template's entries, as the app reads them. */
  remoteConfig: Record<string, string>;
  /** Makes the short links that functions answer (`appTarget`, then `create`). */
  shortLinks: ShortLinks;
  /** The calling page's origin (its `Origin` header), when it sent one. */
  origin: string | null;
}

export type FunctionHandler = (ctx: FunctionContext) => unknown;

/** Every function name the app calls, in the order of its gateway's table. */
export const FUNCTION_NAMES = [
  'validateFBAuth',
  'getListOfPackages',
  'unlockPackage',
  'checkForConversation',
  'changeConversationStatus',
  'getMyProfile',
  'getProfile',
  'likeProfile',
  'updateUnifiedProfile',
  'updateMiniGamesStats',
  'loadEvents',
  'getEventReward',
  'getEventStats',
  'updateEventStats',
  'getEventLeaderboard',
  'soloModeQuestions',
  'updateMyVCs',
  'updateMyPowerUps',
  'getLeaderboard',
  'getNewsFeedList',
  'getFeedDetail',
  'actionOnFeed',
  'reportFeed',
  'likeOrShareFeed',
  'loadGifts',
  'sendGift',
  'purchaseGift',
  'clearMyActivities',
  'getShareLinkUrl',
  'generateReferralCode',
  'claimReferralReward',
  'inviteAllToChallenge',
] as const;

export interface FailureKnob {
  mode: 'once' | 'always';
  code: string;
  message: string;
}

export class FunctionRegistry {
  private readonly handlers = new Map<string, FunctionHandler>();
  private readonly failures = new Map<string, FailureKnob>();

  constructor() {
    // The functions not built yet answer an empty result.
    for (const name of FUNCTION_NAMES) this.register(name, () => ({}));
  }

  register(name: string, handler: FunctionHandler): void {
    this.handlers.set(name, handler);
  }

  setFailure(name: string, knob: FailureKnob | null): void {
    if (knob) this.failures.set(name, knob);
    else this.failures.delete(name);
  }

  clearFailures(): void {
    this.failures.clear();
  }

  async call(name: string, ctx: FunctionContext): Promise<unknown> {
    const handler = this.handlers.get(name);
    if (!handler) throw new FunctionError('not-found', `no function named "${name.slice(0, 60)}"`);
    const knob = this.failures.get(name);
    if (knob) {
      if (knob.mode === 'once') this.failures.delete(name);
      throw new FunctionError(knob.code, knob.message);
    }
    return await handler(ctx);
  }
}

// ---- the profile functions ----

const LANGUAGES = ['ar', 'en', 'fr', 'es'];
const MAX_NAME_LENGTH = 24;
/** Names refused outright; compared without case, spaces or punctuation. */
const REFUSED_NAME_WORDS = [
  'admin',
  'moderator',
  'support',
  'fuck',
  'shit',
  'bitch',
  'asshole',
  'cunt',
  'nazi',
  'whore',
  'slut',
  'dick',
];

function requireUid(ctx: FunctionContext): string {
  if (!ctx.uid) throw new FunctionError('unauthenticated', 'the caller is not signed in');
  return ctx.uid;
}

function defaultNs(ctx: FunctionContext): string {
  return ctx.settings.defaultNamespace;
}

/** The received gifts of a record's `gifts`: gift id → count; the stock is private. */
function giftCounts(gifts: unknown): Record<string, number> {
  const received =
    gifts && typeof gifts === 'object' ? (gifts as Record<string, unknown>)['received'] : null;
  const out: Record<string, number> = {};
  if (!received || typeof received !== 'object') return out;
  for (const [id, n] of Object.entries(received))
    if (typeof n === 'number' && Number.isFinite(n) && n > 0) out[id] = n;
  return out;
}

function readRecord(ctx: FunctionContext, uid: string): Record<string, unknown> | null {
  return toJson(ctx.engine.read(defaultNs(ctx), ['users', uid])) as Record<string, unknown> | null;
}

function serverUpdate(ctx: FunctionContext, path: string, values: Record<string, unknown>): void {
  const base = parsePath(path);
  ctx.engine.write(
    defaultNs(ctx),
    Object.keys(values).map((rel) => ({ keys: [...base, ...parsePath(rel)], value: values[rel] })),
    { auth: null, server: true },
  );
}

/** The caller's record, made on the first call. */
export function ensureProfile(ctx: FunctionContext, uid: string): Record<string, unknown> {
  const existing = readRecord(ctx, uid);
  if (existing && existing['uid'] === uid) return existing;
  // The owner may have written settings, a token or statistics before the first load; keep them.
  const init: Record<string, unknown> = {
    uid,
    vc: ctx.settings.startingCoins,
    likes: 0,
    created_at: { '.sv': 'timestamp' },
  };
  if (!existing?.['stats']) {
    for (const k of ['total_games', 'total_wins', 'total_loses', 'total_draws'])
      init[`stats/${k}`] = 0;
  }
  serverUpdate(ctx, `users/${uid}`, init);
  return readRecord(ctx, uid) ?? {};
}

function avatarPaths(ctx: FunctionContext): Set<string> {
  const list = toJson(ctx.engine.read(defaultNs(ctx), ['configs', 'avatars-config']));
  const out = new Set<string>();
  const entries = Array.isArray(list)
    ? list
    : list && typeof list === 'object'
      ? Object.values(list)
      : [];
  for (const e of entries as Record<string, unknown>[]) {
    if (e && typeof e['path'] === 'string' && !e['disabled'] && !e['is_folder']) out.add(e['path']);
  }
  return out;
}

/**
 * Whether the caller may show this picture: a catalogue avatar, a picture of a free or owned pack,
 * the photo the record holds already, the host's photo for instant-games players, or the photo of
 * a provider linked to the account as long as this back end serves it. A pack's picture counts
 * only while the pack is free or owned, whatever else it matches.
 */
function photoAllowed(ctx: FunctionContext, uid: string, photo: string): boolean {
  if (isAvatarPackPicture(ctx, photo)) return ownsAvatarPicture(ctx, uid, photo);
  if (avatarPaths(ctx).has(photo)) return true;
  if (uid.startsWith('ig_') && /^https:\/\//.test(photo)) return true;
  if (readRecord(ctx, uid)?.['photo'] === photo) return true;
  const served = photo.startsWith(`${ctx.settings.publicUrl}/`);
  const user = ctx.auth.getUser(defaultNs(ctx), uid);
  return (
    served &&
    !!user?.providerData.some(
      (p) => (PROVIDERS as readonly string[]).includes(p.providerId) && p.photoURL === photo,
    )
  );
}

export function nameRefused(name: string): boolean {
  const folded = name.toLowerCase().replace(/[\s\p{P}\p{S}_]+/gu, '');
  return REFUSED_NAME_WORDS.some((w) => folded.includes(w));
}

function refuse(field: string, reason: string): never {
  throw new FunctionError('invalid-argument', `${field}: ${reason}`, { field, reason });
}

export function registerProfileFunctions(reg: FunctionRegistry): void {
  reg.register('getMyProfile', (ctx) => ensureProfile(ctx, requireUid(ctx)));

  reg.register('updateUnifiedProfile', (ctx) => {
    const uid = requireUid(ctx);
    const d = ctx.data;
    const changes: Record<string, unknown> = {};
    if (d['name'] !== undefined) {
      if (typeof d['name'] !== 'string') refuse('name', 'must be a text');
      const name = d['name'].trim().replace(/\s+/g, ' ');
      if (name === '') refuse('name', 'blank');
      if ([...name].length > MAX_NAME_LENGTH) refuse('name', 'too long');
      if (UNSUITABLE_NAME_CHARACTERS.test(name)) refuse('name', 'unsuitable characters');
      if (nameRefused(name)) refuse('name', 'unsuitable');
      changes['name'] = name;
    }
    if (d['photo'] !== undefined) {
      if (typeof d['photo'] !== 'string' || d['photo'] === '')
        refuse('photo', 'must be a picture address');
      const photo = d['photo'];
      if (!photoAllowed(ctx, uid, photo)) refuse('photo', 'not an avatar of the catalogue');
      changes['photo'] = photo;
    }
    // An empty country is what a client sends when it has none to give: no change.
    if (d['country'] !== undefined && d['country'] !== '') {
      if (typeof d['country'] !== 'string' || !/^[A-Za-z]{2}$/.test(d['country']))
        refuse('country', 'must be a two-letter code');
      changes['country'] = d['country'].toLowerCase();
    }
    if (d['language'] !== undefined) {
      if (typeof d['language'] !== 'string' || !LANGUAGES.includes(d['language']))
        refuse('language', 'unsupported');
      changes['language'] = d['language'];
    }
    if (Object.keys(changes).length === 0) {
      if (d['country'] === '') return true;
      refuse('request', 'nothing to update');
    }
    ensureProfile(ctx, uid);
    serverUpdate(ctx, `users/${uid}`, changes);
    return true;
  });

  reg.register('getProfile', (ctx) => {
    requireUid(ctx);
    const target = ctx.data['uid'];
    if (typeof target !== 'string' || target === '' || /[.$#[\]/]/.test(target)) return null;
    const r = readRecord(ctx, target);
    if (!r) return null;
    const pick = (k: string): unknown => r[k] ?? null;
    return {
      uid: target,
      name: pick('name') ?? '',
      photo: pick('photo') ?? '',
      country: pick('country') ?? '',
      likes: typeof r['likes'] === 'number' ? r['likes'] : 0,
      stats: pick('stats') ?? {},
      achievements: pick('achievements') ?? {},
      presence: r['presence'] === true,
      gifts: { received: giftCounts(r['gifts']) },
      settings: {
        disable_chat:
          (r['settings'] as Record<string, unknown> | undefined)?.['disable_chat'] ?? '0',
      },
    };
  });

  reg.register('likeProfile', (ctx) => {
    const uid = requireUid(ctx);
    const target = ctx.data['userUid'];
    if (typeof target !== 'string' || target === '' || /[.$#[\]/]/.test(target))
      refuse('userUid', 'must be a user id');
    if (target === uid)
      throw new FunctionError('failed-precondition', 'a player cannot like their own profile');
    const record = readRecord(ctx, target);
    if (!record) throw new FunctionError('not-found', 'no such profile');
    const likes = typeof record['likes'] === 'number' ? record['likes'] : 0;
    if (ctx.engine.read(defaultNs(ctx), ['profile_likes', target, uid]) !== null) return { likes };
    ctx.engine.write(
      defaultNs(ctx),
      [
        { keys: ['profile_likes', target, uid], value: { '.sv': 'timestamp' } },
        { keys: ['users', target, 'likes'], value: likes + 1 },
      ],
      { auth: null, server: true },
    );
    appendActivity(
      ctx.documents,
      defaultNs(ctx),
      target,
      'PROFILE_LIKED',
      playerFields(uid, readRecord(ctx, uid)),
    );
    return { likes: likes + 1 };
  });

  reg.register('clearMyActivities', (ctx) => {
    clearActivities(ctx.documents, defaultNs(ctx), requireUid(ctx));
    return {};
  });

  reg.register('validateFBAuth', (ctx) => {
    const id = ctx.data['id'];
    const signature = ctx.data['signature'];
    if (typeof id !== 'string' || id === '' || typeof signature !== 'string') {
      throw new FunctionError('invalid-argument', 'id and signature are required');
    }
    const payload = verifySignedPlayerInfo(signature, ctx.settings.instantGamesSecret);
    if (!payload || String(payload['player_id']) !== id) {
      throw new FunctionError('permission-denied', 'the signed player info does not verify');
    }
    // A signature is good for a few minutes only, so a captured one cannot sign in for ever.
    const issuedAt = payload['issued_at'];
    const age = Date.now() / 1000 - (typeof issuedAt === 'number' ? issuedAt : NaN);
    if (!(age <= SIGNED_INFO_MAX_AGE_S && age >= -SIGNED_INFO_MAX_SKEW_S)) {
      throw new FunctionError(
        'permission-denied',
        'the signed player info is too old or from the future: ask the host for a fresh one',
      );
    }
    if (/[.$#[\]/\u0000-\u001f]/.test(id) || id.length > 128)
      throw new FunctionError('invalid-argument', 'unusable player id');
    const uid = `ig_${id}`;
    return { token: ctx.auth.mintCustomToken(ctx.settings.defaultNamespace, uid) };
  });
}

/** How old signed player info may be, and how far ahead of this clock, in seconds. */
export const SIGNED_INFO_MAX_AGE_S = 300;
export const SIGNED_INFO_MAX_SKEW_S = 60;

/**
 * Signed player info of the instant-games host: "<signature>.<payload>", both
 * base64url, the signature being HMAC-SHA256 of the encoded payload text with
 * the app secret. Answers the payload when it verifies.
 */
export function verifySignedPlayerInfo(
  signed: string,
  secret: string,
): Record<string, unknown> | null {
  const dot = signed.indexOf('.');
  if (dot <= 0) return null;
  const sig = signed.slice(0, dot);
  const encoded = signed.slice(dot + 1);
  const want = crypto.createHmac('sha256', secret).update(encoded).digest();
  const given = Buffer.from(sig, 'base64url');
  if (given.length !== want.length || !crypto.timingSafeEqual(given, want)) return null;
  try {
    const payload = JSON.parse(Buffer.from(encoded, 'base64url').toString('utf8')) as unknown;
    if (payload === null || typeof payload !== 'object') return null;
    const p = payload as Record<string, unknown>;
    if (p['algorithm'] !== undefined && String(p['algorithm']).toUpperCase() !== 'HMAC-SHA256')
      return null;
    return p;
  } catch {
    return null;
  }
}

/** Signs player info the way the host does (tests and the local host stand-in). */
export function signPlayerInfo(
  playerId: string,
  secret: string,
  requestPayload?: string,
  issuedAt = Math.floor(Date.now() / 1000),
): string {
  const encoded = Buffer.from(
    JSON.stringify({
      algorithm: 'HMAC-SHA256',
      issued_at: issuedAt,
      player_id: playerId,
      request_payload: requestPayload ?? null,
    }),
  ).toString('base64url');
  const sig = crypto.createHmac('sha256', secret).update(encoded).digest('base64url');
  return `${sig}.${encoded}`;
}
