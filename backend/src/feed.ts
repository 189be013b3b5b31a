/**
 * The public news feed, Agora, as far as the app posts to it: "actionOnFeed" with the action
 * "CREATE" stores one post under `news_feed/posts/<id>`, a path no access row opens to clients,
 * and answers it. The content is kept as its JSON text, so lists, empty texts and any keys come
 * back as they were sent.
 */
import { parsePath } from '../../src/platform/backend/local/transport/paths';
import { PushIdGenerator } from '../../src/platform/backend/local/transport/push-id';
import { FunctionContext, FunctionError, FunctionRegistry } from './functions';

export const FEED_POSTS_PATH = 'news_feed/posts';
/** The largest post content, as JSON text in UTF-8 bytes. */
export const MAX_FEED_CONTENT_BYTES = 16 * 1024;
const FEED_TYPE = /^[A-Z][A-Z_]{0,39}$/;

export interface FeedPost {
  id: string;
  uid: string;
  feedType: string;
  content: Record<string, unknown>;
  createdAt: number;
}

function signedIn(ctx: FunctionContext): string {
  if (!ctx.uid) throw new FunctionError('unauthenticated', 'the caller is not signed in');
  return ctx.uid;
}

/** Every stored post, oldest first; `read` gives the JSON value at a path. */
export function feedPosts(read: (keys: string[]) => unknown): FeedPost[] {
  const posts = read(parsePath(FEED_POSTS_PATH));
  if (!posts || typeof posts !== 'object') return [];
  return Object.keys(posts)
    .sort()
    .map((id) => {
      const stored = (posts as Record<string, Record<string, unknown>>)[id];
      return { ...stored, content: JSON.parse(String(stored['content'])) } as FeedPost;
    });
}

export function registerFeedFunctions(reg: FunctionRegistry): void {
  const ids = new PushIdGenerator();
  reg.register('actionOnFeed', (ctx) => {
    const uid = signedIn(ctx);
    const { action, feedType, content } = ctx.data;
    // The other actions belong to the feed screens, which are not built yet.
    if (action !== 'CREATE') return {};
    if (typeof feedType !== 'string' || !FEED_TYPE.test(feedType))
      throw new FunctionError('invalid-argument', 'feedType must be a feed kind');
    if (!content || typeof content !== 'object' || Array.isArray(content))
      throw new FunctionError('invalid-argument', 'content must be an object');
    const text = JSON.stringify(content);
    if (Buffer.byteLength(text, 'utf8') > MAX_FEED_CONTENT_BYTES)
      throw new FunctionError('invalid-argument', 'content is over 16 KB');
    const post: FeedPost = {
      id: ids.next(),
      uid,
      feedType,
      content: content as Record<string, unknown>,
      createdAt: Date.now(),
    };
    ctx.engine.write(
      ctx.settings.defaultNamespace,
      [{ keys: parsePath(`${FEED_POSTS_PATH}/${post.id}`), value: { ...post, content: text } }],
      { auth: null, server: true },
    );
    return post;
  });
}
