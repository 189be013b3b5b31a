/*
 * Exercises the news feed of a running local back end: posting, counters, reports, deletion,
 * paging and the control interface that reads and adds posts. Four signed-in players and one
 * anonymous client share a back end, where alice is mostly the author and the others react. Posts
 * pile up there from test to test, so the checks look a post up by its id, look at the newest one,
 * or compare counts before and after. The listing tests compare whole pages and therefore run on a
 * second back end with an emptied feed.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { FunctionsClient } from '../../src/platform/backend/local/transport/functions-client';
import { Backend, DEFAULT_NS, signedInUser, startBackend, failure, type User } from './helpers';

/**
 * The form in which clients receive a post. The stored form, read through the control interface,
 * differs: feedType and content instead of type and data, a uid beside the author, and createdAt
 * as one number of ms instead of seconds and nanoseconds.
 */
type Post = {
  id: string;
  type: string;
  author: Record<string, string>;
  created_at: { _seconds: number; _nanoseconds: number };
  likes: number;
  challange: number;
  share: number;
  data: Record<string, unknown>;
};

let b: Backend;
let alice: User;
let bob: User;
let carol: User;
let dave: User;
let anonymous: FunctionsClient;

/**
 * Reads the posts as the back end keeps them, oldest first, including fields that clients do not
 * get, such as reporters.
 */
const stored = async () =>
  ((await b.control('GET', '/feed-posts')) as { posts: Record<string, unknown>[] }).posts;
const create = (user: User, content: Record<string, unknown> = { n: 1 }, feedType = 'STATS') =>
  user.fns.call('actionOnFeed', { action: 'CREATE', feedType, content }) as Promise<Post>;
/**
 * The request is spread last, so a test can replace the default filter as well as add a page size
 * or a cursor.
 */
const list = (user: User, request: Record<string, unknown> = {}) =>
  user.fns.call('getNewsFeedList', { filter: 'created_at', ...request }) as Promise<Post[]>;
/**
 * Answers all three counters as they stand after the action, not just the one that changed.
 */
const act = (user: User, feedID: string, actionType: string) =>
  user.fns.call('likeOrShareFeed', { feedID, actionType }) as Promise<Record<string, number>>;
const report = (user: User, feedID: string, reportType = 'REPORT_POST_OTHER') =>
  user.fns.call('reportFeed', { feedID, reportType }) as Promise<{ isArchived: boolean }>;
const ids = (posts: Post[]) => posts.map((p) => p.id);

before(async () => {
  b = await startBackend();
  // The numbers merely set how many players sign in; Promise.all keeps their order for the
  // destructuring.
  [alice, bob, carol, dave] = await Promise.all([1, 2, 3, 4].map(() => signedInUser(b)));
  // Gives alice a known name, photo and country before her first post, since the tests expect
  // exactly these in the author of her posts.
  await b.control('PATCH', `/node?ns=${DEFAULT_NS}&path=users/${alice.uid}`, {
    name: 'Alia',
    photo: 'https://example.test/a.png',
    country: 'SA',
  });
  anonymous = new FunctionsClient({ url: b.url, getIdToken: () => null });
});

after(async () => {
  for (const user of [alice, bob, carol, dave]) {
    user.db.close();
    user.auth.dispose();
  }
  await b.stop();
});

describe('posting', () => {
  it('stores the kind and content as sent, the author from the user record, and answers the post as listed', async () => {
    // uid and name try to pass for author data and must stay plain content. A key with a slash and
    // an empty array are awkward for a store addressed by slash-separated paths, yet both have to
    // come back unchanged.
    const content = {
      uid: 'somebody-else',
      name: 'Not Alia',
      levels: [{ topic: 'general', level: 3 }],
      flag: '',
      'a/b': [],
    };
    const before = Date.now();
    const post = await create(alice, content, 'LEVEL');
    assert.equal(post.type, 'LEVEL');
    assert.deepEqual(post.data, content);
    assert.deepEqual(post.author, {
      uid: alice.uid,
      name: 'Alia',
      photo: 'https://example.test/a.png',
      country: 'SA',
    });
    // created_at has whole seconds, so the start is rounded down as well. Starting at 1000.9 s and
    // posting at 1000.95 s gives _seconds 1000, which would fail against an unrounded 1000.9.
    assert.ok(post.created_at._seconds >= Math.floor(before / 1000));
    assert.ok(Number.isInteger(post.created_at._nanoseconds));
    assert.deepEqual([post.likes, post.challange, post.share], [0, 0, 0]);
    const kept = (await stored()).at(-1)!;
    assert.equal(kept['uid'], alice.uid);
    assert.equal(kept['feedType'], 'LEVEL');
    assert.deepEqual(kept['content'], content);
    // The answer to CREATE and the listed post must be equal in full, so a client can show a new
    // post without loading the list again. Another player asks, which shows that the form does not
    // depend on being the author.
    assert.deepEqual((await list(bob, { itemsPerPage: 1 }))[0], post);
  });

  it('refuses a caller not signed in, a kind the app does not post, other content and content over 16 KB', async () => {
    // Counted beforehand to show that none of the refused requests leaves a post behind.
    const count = (await stored()).length;
    // The long content is just over the limit: 16384 letters, plus 8 characters for the key,
    // quotes and braces, make 16392 as JSON. An array is refused although it is an object to
    // JavaScript, and so is a well-formed kind such as SYSTEM that players do not post.
    const cases: [FunctionsClient, Record<string, unknown>, string][] = [
      [anonymous, { action: 'CREATE', feedType: 'STATS', content: {} }, 'unauthenticated'],
      [alice.fns, { action: 'CREATE', content: { a: 1 } }, 'invalid-argument'],
      [alice.fns, { action: 'CREATE', feedType: 'no/kind', content: { a: 1 } }, 'invalid-argument'],
      [alice.fns, { action: 'CREATE', feedType: 'SYSTEM', content: { a: 1 } }, 'invalid-argument'],
      [alice.fns, { action: 'CREATE', feedType: 'STATS', content: 'text' }, 'invalid-argument'],
      [alice.fns, { action: 'CREATE', feedType: 'STATS', content: [1] }, 'invalid-argument'],
      [
        alice.fns,
        { action: 'CREATE', feedType: 'STATS', content: { a: 'x'.repeat(16 * 1024) } },
        'invalid-argument',
      ],
      [alice.fns, { action: 'UPDATE', feedType: 'STATS', content: { a: 1 } }, 'invalid-argument'],
    ];
    // The request goes into the message cut to 80 characters, as one of them is over 16 KB long.
    for (const [client, request, code] of cases)
      assert.equal(
        await failure(client.call('actionOnFeed', request)),
        code,
        JSON.stringify(request).slice(0, 80),
      );
    assert.equal((await stored()).length, count);
  });
});

describe('likes, challenges and shares', () => {
  it('counts a like once per player, never the author, and every challenge and share', async () => {
    const post = await create(alice);
    assert.deepEqual(await act(bob, post.id, 'LIKE'), { likes: 1, challange: 0, share: 0 });
    // The second like of the same player is not an error; it answers the unchanged count.
    assert.deepEqual(await act(bob, post.id, 'LIKE'), { likes: 1, challange: 0, share: 0 });
    assert.equal(await failure(act(alice, post.id, 'LIKE')), 'failed-precondition');
    // The total of 2 is bob and carol: neither bob's repeat nor the author's refused like was
    // added.
    assert.deepEqual(await act(carol, post.id, 'LIKE'), { likes: 2, challange: 0, share: 0 });
    await act(bob, post.id, 'CHALLANGE');
    // Challenges are counted per action, so two by bob make 2, where his two likes made 1. The
    // author, who may not like the post, may share it.
    assert.deepEqual(await act(bob, post.id, 'CHALLANGE'), { likes: 2, challange: 2, share: 0 });
    assert.deepEqual(await act(alice, post.id, 'SHARE'), { likes: 2, challange: 2, share: 1 });
    const shown = (await list(dave)).find((p) => p.id === post.id)!;
    assert.deepEqual([shown.likes, shown.challange, shown.share], [2, 2, 1]);
    assert.equal('likers' in shown, false, 'who liked stays on the server');
  });

  it('refuses an unknown action, post id or caller', async () => {
    const post = await create(alice);
    // Holds functions and not started calls, so each request begins when the loop awaits it.
    // Started together, a later one could be rejected before anything handles it. An id of the
    // wrong shape, such as one with a path in it, is invalid-argument; a well-formed id without a
    // post is not-found.
    const cases: [() => Promise<unknown>, string][] = [
      [() => act(bob, post.id, 'LOVE'), 'invalid-argument'],
      [() => act(bob, 'no-such-post', 'LIKE'), 'not-found'],
      [() => act(bob, '../users', 'LIKE'), 'invalid-argument'],
      [
        () => anonymous.call('likeOrShareFeed', { feedID: post.id, actionType: 'LIKE' }),
        'unauthenticated',
      ],
    ];
    for (const [call, code] of cases) assert.equal(await failure(call()), code);
  });
});

describe('reports and deletion', () => {
  it('archives a post at its third reporter, counting each reporter once, and lists it no more', async () => {
    const post = await create(alice);
    assert.deepEqual(await report(bob, post.id), { isArchived: false });
    // A second report by bob, with another reason, must not bring the post closer to the limit:
    // the reporters are then bob, carol and dave, and dave's is the third.
    assert.deepEqual(await report(bob, post.id, 'REPORT_POST_SAMFULL_TEXT'), { isArchived: false });
    assert.deepEqual(await report(carol, post.id), { isArchived: false });
    // With two reporters the post is still listed. It is the newest, so a page of 20 is sure to
    // reach it.
    assert.ok(ids(await list(dave, { itemsPerPage: 20 })).includes(post.id));
    assert.deepEqual(await report(dave, post.id), { isArchived: true });
    assert.equal(ids(await list(bob, { itemsPerPage: 20 })).includes(post.id), false);
    // Somebody whose list still showed it learns that it is out.
    assert.deepEqual(await report(alice, post.id), { isArchived: true });
    // An archived post is treated as absent by the counters, whereas a report on it is still
    // answered.
    assert.equal(await failure(act(bob, post.id, 'LIKE')), 'not-found');
    assert.equal(await failure(report(bob, post.id, '')), 'invalid-argument');
  });

  it('lets the author alone delete a post, which then leaves the lists', async () => {
    const post = await create(alice);
    // Takes a player or a bare client, as the anonymous caller has no User around it; the fns
    // property tells the two apart.
    const del = (user: User | FunctionsClient) =>
      ('fns' in user ? user.fns : user).call('actionOnFeed', { action: 'DELETE', feedID: post.id });
    assert.equal(await failure(del(bob)), 'permission-denied');
    assert.equal(await failure(del(anonymous)), 'unauthenticated');
    assert.ok(ids(await list(bob, { itemsPerPage: 20 })).includes(post.id));
    assert.deepEqual(await del(alice), { status: 'archived' });
    // Deleting again gives the author the same answer, so a repeated request does no harm.
    assert.deepEqual(await del(alice), { status: 'archived' });
    assert.equal(ids(await list(bob, { itemsPerPage: 20 })).includes(post.id), false);
    assert.equal(
      await failure(alice.fns.call('actionOnFeed', { action: 'DELETE', feedID: 'nope' })),
      'not-found',
    );
  });
});

describe('listing', () => {
  // A feed of its own, so that the other tests' posts do not get in the way.
  let own: Backend;
  // poster writes every post here and the fans react to them, because an author cannot like a post
  // of their own.
  let poster: User;
  let fans: User[];
  let posts: Post[];

  before(async () => {
    // This must be a separate back end: one more post from another test would shift each page
    // compared below.
    own = await startBackend();
    // Without the seeded posts.
    await own.control('PUT', `/node?ns=${DEFAULT_NS}&path=news_feed/posts`, null);
    [poster, ...fans] = await Promise.all([0, 1, 2, 3].map(() => signedInUser(own)));
    posts = [];
    // Posts one at a time, so that the order of posts is the order of creation; the expected pages
    // are derived from it. Sent in parallel, the posts could arrive in any order.
    for (let i = 0; i < 25; i++) posts.push(await create(poster, { i }));
  });

  after(async () => {
    for (const user of [poster, ...fans]) {
      user.db.close();
      user.auth.dispose();
    }
    await own.stop();
  });

  it('pages newest first, 15 by default and at most 20, each post once', async () => {
    // ids returns a new array, so reversing it leaves posts as it was. With i from 0 to 24, newest
    // runs from 24 down to 0.
    const newest = ids(posts).reverse();
    const first = await list(fans[0], { lastDoc: null });
    assert.deepEqual(ids(first), newest.slice(0, 15));
    // The first page ended at i = 10, so ten posts are left, 9 down to 0. A size of 100 is lowered
    // to 20 and not refused, as the full first page below shows with 24 down to 5.
    const rest = await list(fans[0], { lastDoc: first.at(-1)!.id, itemsPerPage: 100 });
    assert.deepEqual(ids(rest), newest.slice(15));
    assert.deepEqual(ids(await list(fans[0], { itemsPerPage: 100 })), newest.slice(0, 20));
    // A cursor on the oldest post gives an empty page, not an error.
    assert.deepEqual(await list(fans[0], { lastDoc: newest.at(-1) }), []);
  });

  it('sorts by interactions, then newest, and never shows a post twice when counters change between pages', async () => {
    const [a, b2, c] = [posts[3], posts[7], posts[11]];
    // Three fans give the first post 3 interactions; the second gets a challenge and a share,
    // together 2, and the third a single like. Each kind thus weighs the same, and the expected
    // order is 3, 2, 1, then the untouched posts by age.
    for (const fan of fans) await act(fan, a.id, 'LIKE');
    await act(fans[0], b2.id, 'CHALLANGE');
    await act(fans[0], b2.id, 'SHARE');
    await act(fans[0], c.id, 'LIKE');
    const first = await list(fans[0], { filter: 'interactions', itemsPerPage: 5 });
    const newest = ids(posts)
      .reverse()
      .filter((id) => ![a.id, b2.id, c.id].includes(id));
    assert.deepEqual(ids(first), [a.id, b2.id, c.id, ...newest.slice(0, 2)]);
    // The last post shown gains the most likes meanwhile: the next page still goes on after it.
    for (const fan of fans) await act(fan, first.at(-1)!.id, 'CHALLANGE');
    await act(fans[1], first.at(-1)!.id, 'LIKE');
    const next = await list(fans[0], {
      filter: 'interactions',
      itemsPerPage: 20,
      lastDoc: first.at(-1)!.id,
    });
    // Of 25 posts, 5 were shown, so the 20 left fill this page exactly: 22 untouched ones less the
    // two on the first page.
    assert.deepEqual(ids(next), newest.slice(2));
  });

  it('refuses an unknown filter, a bad page size and an unknown cursor', async () => {
    // A page size that is too large is lowered, but 0 or a text is refused. A cursor of the wrong
    // type is invalid-argument, one that names no post is not-found.
    const cases: [Record<string, unknown>, string][] = [
      [{ filter: 'likes' }, 'invalid-argument'],
      [{ itemsPerPage: 0 }, 'invalid-argument'],
      [{ itemsPerPage: 'ten' }, 'invalid-argument'],
      [{ lastDoc: 'no-such-post' }, 'not-found'],
      [{ lastDoc: 5 }, 'invalid-argument'],
    ];
    for (const [request, code] of cases)
      assert.equal(await failure(list(fans[0], request)), code, JSON.stringify(request));
  });
});

describe('the control interface and the seed', () => {
  // Uses fetch directly because the tests check the HTTP status of the answer.
  const post = (body: unknown) =>
    fetch(`${b.url}/control/feed-posts`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...b.controlHeaders },
      body: JSON.stringify(body),
    });

  it('seeds posts of every kind the app creates, by the sample players, oldest first', async () => {
    // The tests above have added posts to this back end, so the seeded ones are picked out by the
    // uid of their sample player.
    const seeded = (await stored()).filter((p) => String(p['uid']).startsWith('sample_'));
    const kinds = new Set(seeded.map((p) => p['feedType']));
    assert.deepEqual([...kinds].sort(), [
      'ACHIEVEMENT',
      'ACHIEVEMENTS',
      'GAME_RESULT',
      'LEADERBOARD',
      'LEVEL',
      'PLAYER_PROFILE',
      'STATS',
    ]);
    const times = seeded.map((p) => p['createdAt'] as number);
    // sort works in place, so it gets a copy; otherwise the array would be compared with itself
    // and pass in any order.
    assert.deepEqual(
      times,
      [...times].sort((x, y) => x - y),
    );
    for (const p of seeded) {
      const author = p['author'] as Record<string, string>;
      assert.equal(author['uid'], p['uid']);
      assert.match(author['photo'], /\/avatars\/\d+\.svg$/);
      assert.ok(author['name']);
    }
  });

  it('adds a post as a named player, the author from the record, and lists it with its reporters', async () => {
    const res = await post({
      uid: alice.uid,
      feedType: 'PLAYER_PROFILE',
      content: { name: 'Not Alia', photo: 'https://elsewhere.test/x.png' },
      likes: 4,
    });
    assert.equal(res.status, 200);
    // Renamed on reading: a const named post in this block would hide the helper, and the call to
    // it above would fail before the declaration.
    const { post: added } = (await res.json()) as { post: Post };
    assert.deepEqual(added.author, {
      uid: alice.uid,
      name: 'Alia',
      photo: 'https://example.test/a.png',
      country: 'SA',
    });
    assert.equal(added.likes, 4);
    assert.deepEqual((await list(bob, { itemsPerPage: 1 }))[0], added);
    // Two reporters stay below the three that archive a post, so it remains open; the stored map
    // must hold each reporter's uid with the reason given.
    await report(bob, added.id, 'REPORT_POST_OUTOFCONTEXT');
    await report(carol, added.id, 'REPORT_POST_OTHER');
    const kept = (await stored()).find((p) => p['id'] === added.id)!;
    assert.deepEqual(kept['reporters'], {
      [bob.uid]: 'REPORT_POST_OUTOFCONTEXT',
      [carol.uid]: 'REPORT_POST_OTHER',
    });
  });

  it('adds an older post in its place by time', async () => {
    // A year back lies before all the seeded posts, so the new one has to be put first in the
    // stored order and not appended.
    const at = Date.now() - 1000 * 3600 * 24 * 365;
    const res = await post({ uid: alice.uid, feedType: 'STATS', content: { n: 1 }, createdAt: at });
    const { post: added } = (await res.json()) as { post: Post };
    assert.equal(added.created_at._seconds, Math.floor(at / 1000));
    assert.equal((await stored())[0]['id'], added.id);
  });

  it('refuses a post without a player, of an unknown player or of a kind the app does not create', async () => {
    // A player who does not exist gives 404; a missing player, a kind that is not allowed and
    // content that is no object give 400.
    const cases: [Record<string, unknown>, number][] = [
      [{ feedType: 'STATS', content: { n: 1 } }, 400],
      [{ uid: 'nobody-here', feedType: 'STATS', content: { n: 1 } }, 404],
      [{ uid: alice.uid, feedType: 'SYSTEM', content: { content: 'x' } }, 400],
      [{ uid: alice.uid, feedType: 'STATS', content: 'text' }, 400],
    ];
    const before = (await stored()).length;
    for (const [body, status] of cases)
      assert.equal((await post(body)).status, status, JSON.stringify(body));
    assert.equal((await stored()).length, before);
  });
});
