/**
 * The public news feed, Agora. Posts live under `news_feed/posts/<id>`, a path no access row
 * opens to clients: the functions below are the only way to them.
 *
 * - "actionOnFeed" CREATE stores a post of one of the kinds the app shares, its `author` taken
 *   from the caller's user record (never from the content), the content kept as its JSON text so
 *   that lists, empty texts and any keys come back as they were sent; DELETE archives a post of
 *   the caller's own.
 * - "getNewsFeedList" pages through the active posts, newest first ("created_at") or by their
 *   counters ("interactions"); `lastDoc` is the id of the last post of the page before.
 * - "likeOrShareFeed" counts a like once per player and post, never on one's own post, and
 *   counts challenges and shares.
 * - "reportFeed" keeps one report per player and post; the third reporter archives the post.
 *
 * An archived post is kept but leaves every list.
 */
import { parsePath } from '../../src/platform/backend/local/transport/paths';
import { PushIdGenerator } from '../../src/platform/backend/local/transport/push-id';
import { FunctionContext, FunctionError, FunctionRegistry } from './functions';
import type { Engine } from './database';
import { toJson } from './tree';

export const FEED_POSTS_PATH = 'news_feed/posts';
/** The largest post content, as JSON text in UTF-8 bytes. */
export const MAX_FEED_CONTENT_BYTES = 16 * 1024;
/** The kinds of post the app creates. */
export const FEED_KINDS: readonly string[] = [
  'STATS',
  'LEVEL',
  'GAME_RESULT',
  'PLAYER_PROFILE',
  'ACHIEVEMENT',
  'ACHIEVEMENTS',
  'LEADERBOARD',
];
export const FEED_FILTERS = ['created_at', 'interactions'] as const;
type FeedFilter = (typeof FEED_FILTERS)[number];
export const DEFAULT_PAGE_SIZE = 15;
export const MAX_PAGE_SIZE = 20;
/** Distinct reporters that take a post out of the lists. */
export const REPORTS_TO_ARCHIVE = 3;
const MAX_REASON_LENGTH = 100;

/** A post as stored. */
export interface StoredPost {
  id: string;
  uid: string;
  feedType: string;
  content: Record<string, unknown>;
  createdAt: number;
  author: { uid: string; name: string; photo: string; country: string };
  likes: number;
  challange: number;
  share: number;
  status: 'active' | 'archived';
  likers: Record<string, true>;
  reporters: Record<string, string>;
}

/** A post as the app reads it. */
export interface ListedPost {
  id: string;
  type: string;
  author: StoredPost['author'];
  created_at: { _seconds: number; _nanoseconds: number };
  likes: number;
  challange: number;
  share: number;
  data: Record<string, unknown>;
}

type Read = (keys: string[]) => unknown;

function signedIn(ctx: FunctionContext): string {
  if (!ctx.uid) throw new FunctionError('unauthenticated', 'the caller is not signed in');
  return ctx.uid;
}

const count = (value: unknown) =>
  typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.floor(value) : 0;
const text = (value: unknown, max: number) =>
  typeof value === 'string' ? value.slice(0, max) : '';

function fromStored(id: string, stored: Record<string, unknown>): StoredPost {
  return {
    ...(stored as unknown as StoredPost),
    id,
    content: JSON.parse(String(stored['content'])) as Record<string, unknown>,
    likes: count(stored['likes']),
    challange: count(stored['challange']),
    share: count(stored['share']),
    status: stored['status'] === 'archived' ? 'archived' : 'active',
    likers: (stored['likers'] as Record<string, true> | undefined) ?? {},
    reporters: (stored['reporters'] as Record<string, string> | undefined) ?? {},
  };
}

/** Every stored post, oldest first. */
export function feedPosts(read: Read): StoredPost[] {
  const posts = read(parsePath(FEED_POSTS_PATH));
  if (!posts || typeof posts !== 'object') return [];
  return Object.keys(posts)
    .sort()
    .map((id) => fromStored(id, (posts as Record<string, Record<string, unknown>>)[id]));
}

function listed(post: StoredPost): ListedPost {
  return {
    id: post.id,
    type: post.feedType,
    author: post.author,
    created_at: {
      _seconds: Math.floor(post.createdAt / 1000),
      _nanoseconds: (post.createdAt % 1000) * 1e6,
    },
    likes: post.likes,
    challange: post.challange,
    share: post.share,
    data: post.content,
  };
}

/** The sort key of a post under a filter; lists run from the smallest key up. */
function sortKey(post: StoredPost, filter: FeedFilter): [number, number, string] {
  const interactions = filter === 'interactions' ? post.likes + post.challange + post.share : 0;
  return [-interactions, -post.createdAt, post.id];
}

function compareKeys(a: [number, number, string], b: [number, number, string]): number {
  return a[0] - b[0] || a[1] - b[1] || (a[2] < b[2] ? 1 : a[2] > b[2] ? -1 : 0);
}

const postIds = new PushIdGenerator();

/** Optional fields of a post added by the control interface or the seed. */
export interface AddedPostOptions {
  /** Publication time in ms; now when missing. */
  createdAt?: number;
  likes?: number;
  challange?: number;
  share?: number;
}

/**
 * Stores a new post of `uid`, its author taken from that player's user record; refuses a kind
 * the app does not create and a content that is no object or over the size limit.
 */
export function addFeedPost(
  engine: Engine,
  ns: string,
  uid: string,
  feedType: unknown,
  content: unknown,
  options: AddedPostOptions = {},
): ListedPost {
  if (typeof feedType !== 'string' || !FEED_KINDS.includes(feedType))
    throw new FunctionError('invalid-argument', 'feedType must be a kind of post');
  if (!content || typeof content !== 'object' || Array.isArray(content))
    throw new FunctionError('invalid-argument', 'content must be an object');
  const json = JSON.stringify(content);
  if (Buffer.byteLength(json, 'utf8') > MAX_FEED_CONTENT_BYTES)
    throw new FunctionError('invalid-argument', 'content is over 16 KB');
  const user = toJson(engine.read(ns, ['users', uid]));
  const record = user && typeof user === 'object' ? (user as Record<string, unknown>) : {};
  const createdAt =
    typeof options.createdAt === 'number' && Number.isFinite(options.createdAt)
      ? Math.floor(options.createdAt)
      : Date.now();
  // Ids follow publication time, so the stored posts run oldest first.
  const id =
    options.createdAt === undefined ? postIds.next() : new PushIdGenerator(() => createdAt).next();
  const post: StoredPost = {
    id,
    uid,
    feedType,
    content: content as Record<string, unknown>,
    createdAt,
    author: {
      uid,
      name: text(record['name'], 100),
      photo: text(record['photo'], 2048),
      country: text(record['country'], 8),
    },
    likes: count(options.likes),
    challange: count(options.challange),
    share: count(options.share),
    status: 'active',
    likers: {},
    reporters: {},
  };
  engine.write(
    ns,
    [{ keys: parsePath(`${FEED_POSTS_PATH}/${post.id}`), value: { ...post, content: json } }],
    {
      auth: null,
      server: true,
    },
  );
  return listed(post);
}

export function registerFeedFunctions(reg: FunctionRegistry): void {
  // Where each caller's last page of a sort ended, with the key it had then. Counters only grow,
  // so a post shown before can only move up, and continuing after the remembered key never
  // shows a post twice, even when the cursor's own post has gained likes meanwhile.
  const pageEnds = new Map<string, [number, number, string]>();
  const MAX_PAGE_ENDS = 10000;

  const read =
    (ctx: FunctionContext): Read =>
    (keys) =>
      toJson(ctx.engine.read(ctx.settings.defaultNamespace, keys));

  const postOf = (ctx: FunctionContext, feedID: unknown): StoredPost => {
    if (typeof feedID !== 'string' || !/^[\w-]{1,64}$/.test(feedID))
      throw new FunctionError('invalid-argument', 'feedID must be a post id');
    const stored = read(ctx)([...parsePath(FEED_POSTS_PATH), feedID]);
    if (!stored || typeof stored !== 'object') throw new FunctionError('not-found', 'no such post');
    return fromStored(feedID, stored as Record<string, unknown>);
  };

  const update = (ctx: FunctionContext, id: string, fields: Record<string, unknown>) =>
    ctx.engine.write(
      ctx.settings.defaultNamespace,
      Object.entries(fields).map(([path, value]) => ({
        keys: [...parsePath(FEED_POSTS_PATH), id, ...parsePath(path)],
        value,
      })),
      { auth: null, server: true },
    );

  const active = (ctx: FunctionContext, feedID: unknown): StoredPost => {
    const post = postOf(ctx, feedID);
    if (post.status !== 'active') throw new FunctionError('not-found', 'the post is archived');
    return post;
  };

  reg.register('actionOnFeed', (ctx) => {
    const uid = signedIn(ctx);
    const { action, feedType, content, feedID } = ctx.data;
    if (action === 'DELETE') {
      const post = postOf(ctx, feedID);
      if (post.uid !== uid)
        throw new FunctionError('permission-denied', 'only its author deletes a post');
      if (post.status !== 'archived') update(ctx, post.id, { status: 'archived' });
      return { status: 'archived' };
    }
    if (action !== 'CREATE')
      throw new FunctionError('invalid-argument', 'action must be CREATE or DELETE');
    return addFeedPost(ctx.engine, ctx.settings.defaultNamespace, uid, feedType, content);
  });

  reg.register('getNewsFeedList', (ctx) => {
    const uid = signedIn(ctx);
    const { lastDoc, itemsPerPage, filter = 'created_at' } = ctx.data;
    if (typeof filter !== 'string' || !(FEED_FILTERS as readonly string[]).includes(filter))
      throw new FunctionError('invalid-argument', 'filter must be created_at or interactions');
    const sort = filter as FeedFilter;
    const size =
      itemsPerPage === undefined || itemsPerPage === null
        ? DEFAULT_PAGE_SIZE
        : typeof itemsPerPage === 'number' && Number.isInteger(itemsPerPage) && itemsPerPage > 0
          ? Math.min(itemsPerPage, MAX_PAGE_SIZE)
          : null;
    if (size === null)
      throw new FunctionError('invalid-argument', 'itemsPerPage must be a whole number above 0');
    let after: [number, number, string] | undefined;
    if (lastDoc !== undefined && lastDoc !== null) {
      const cursor = postOf(ctx, lastDoc);
      after = pageEnds.get(`${uid} ${sort} ${cursor.id}`) ?? sortKey(cursor, sort);
    }
    const page = feedPosts(read(ctx))
      .filter((post) => post.status === 'active')
      .map((post) => ({ post, key: sortKey(post, sort) }))
      .filter(({ key }) => !after || compareKeys(key, after) > 0)
      .sort((a, b) => compareKeys(a.key, b.key))
      .slice(0, size);
    const last = page.at(-1);
    if (last) {
      if (pageEnds.size >= MAX_PAGE_ENDS) pageEnds.clear();
      pageEnds.set(`${uid} ${sort} ${last.post.id}`, last.key);
    }
    return page.map(({ post }) => listed(post));
  });

  reg.register('likeOrShareFeed', (ctx) => {
    const uid = signedIn(ctx);
    const { feedID, actionType } = ctx.data;
    const post = active(ctx, feedID);
    const fields: Record<string, unknown> = {};
    if (actionType === 'LIKE') {
      if (post.uid === uid) throw new FunctionError('failed-precondition', 'a post of your own');
      if (!post.likers[uid]) {
        post.likes += 1;
        fields['likes'] = post.likes;
        fields[`likers/${uid}`] = true;
      }
    } else if (actionType === 'CHALLANGE') {
      post.challange += 1;
      fields['challange'] = post.challange;
    } else if (actionType === 'SHARE') {
      post.share += 1;
      fields['share'] = post.share;
    } else {
      throw new FunctionError('invalid-argument', 'actionType must be LIKE, CHALLANGE or SHARE');
    }
    if (Object.keys(fields).length) update(ctx, post.id, fields);
    return { likes: post.likes, challange: post.challange, share: post.share };
  });

  reg.register('reportFeed', (ctx) => {
    const uid = signedIn(ctx);
    const { feedID, reportType } = ctx.data;
    if (typeof reportType !== 'string' || !reportType || reportType.length > MAX_REASON_LENGTH)
      throw new FunctionError('invalid-argument', 'reportType must be a reason');
    const post = postOf(ctx, feedID);
    // A post others took out meanwhile is out for this reporter too.
    if (post.status === 'active' && post.reporters[uid] === undefined) {
      const reporters = Object.keys(post.reporters).length + 1;
      const fields: Record<string, unknown> = { [`reporters/${uid}`]: reportType };
      if (reporters >= REPORTS_TO_ARCHIVE) {
        fields['status'] = 'archived';
        post.status = 'archived';
      }
      update(ctx, post.id, fields);
    }
    return { isArchived: post.status === 'archived' };
  });
}
