import assert from 'node:assert/strict';
import { after, before, describe, it, mock } from 'node:test';
import {
  FunctionsCallError,
  FunctionsClient,
} from '../../src/platform/backend/local/transport/functions-client';
import { Backend, signedInUser, startBackend } from './helpers';

let b: Backend;
type User = Awaited<ReturnType<typeof signedInUser>>;
let alice: User;
let anonymous: FunctionsClient;

async function failure(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (err) {
    assert.ok(err instanceof FunctionsCallError, String(err));
    return err.code;
  }
  return 'ok';
}

const posts = async () =>
  ((await b.control('GET', '/feed-posts')) as { posts: Record<string, unknown>[] }).posts;

before(async () => {
  b = await startBackend();
  alice = await signedInUser(b);
  anonymous = new FunctionsClient({ url: b.url, getIdToken: () => null });
});

after(async () => {
  alice.db.close();
  alice.auth.dispose();
  await b.stop();
});

describe('posting to the news feed', () => {
  it('stores the caller, kind, content and server time, and answers the post', async () => {
    const content = {
      uid: alice.uid,
      levels: [{ topic: 'general', level: 3 }],
      flag: '',
      'a/b': [],
    };
    const before = Date.now();
    const post = (await alice.fns.call('actionOnFeed', {
      action: 'CREATE',
      feedType: 'LEVEL',
      content,
    })) as Record<string, unknown>;
    assert.equal(post['uid'], alice.uid);
    assert.equal(post['feedType'], 'LEVEL');
    assert.deepEqual(post['content'], content);
    assert.ok(typeof post['createdAt'] === 'number' && post['createdAt'] >= before);
    assert.deepEqual((await posts()).at(-1), post);
  });

  it('refuses a caller not signed in, a kind that is none, other content and content over 16 KB', async () => {
    const stored = (await posts()).length;
    const cases: [FunctionsClient, Record<string, unknown>, string][] = [
      [anonymous, { action: 'CREATE', feedType: 'STATS', content: {} }, 'unauthenticated'],
      [alice.fns, { action: 'CREATE', content: { a: 1 } }, 'invalid-argument'],
      [alice.fns, { action: 'CREATE', feedType: 'no/kind', content: { a: 1 } }, 'invalid-argument'],
      [alice.fns, { action: 'CREATE', feedType: 'STATS', content: 'text' }, 'invalid-argument'],
      [alice.fns, { action: 'CREATE', feedType: 'STATS', content: [1] }, 'invalid-argument'],
      [
        alice.fns,
        { action: 'CREATE', feedType: 'STATS', content: { a: 'x'.repeat(16 * 1024) } },
        'invalid-argument',
      ],
    ];
    for (const [client, request, code] of cases)
      assert.equal(
        await failure(client.call('actionOnFeed', request)),
        code,
        JSON.stringify(request).slice(0, 80),
      );
    assert.equal((await posts()).length, stored);
  });
});

describe('the functions client', () => {
  it('gives up on a call without an answer after 70 s with "deadline-exceeded"', async () => {
    mock.timers.enable({ apis: ['setTimeout'] });
    try {
      let aborted = false;
      const client = new FunctionsClient({
        url: 'http://unused',
        getIdToken: () => null,
        fetch: (_url, init) =>
          new Promise((_resolve, reject) =>
            init?.signal?.addEventListener('abort', () => {
              aborted = true;
              reject(new DOMException('aborted', 'AbortError'));
            }),
          ),
      });
      let settled = '';
      const call = client.call('getShareLinkUrl').then(
        () => (settled = 'answered'),
        (err: FunctionsCallError) => (settled = err.code),
      );
      await Promise.resolve();
      mock.timers.tick(69_999);
      await new Promise((resolve) => setImmediate(resolve));
      assert.equal(settled, '');
      mock.timers.tick(1);
      await call;
      assert.equal(settled, 'deadline-exceeded');
      assert.equal(aborted, true);
    } finally {
      mock.timers.reset();
    }
  });
});
