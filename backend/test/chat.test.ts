/*
 * Checks the chat feature from both of its sides: the functions that create a conversation or
 * change a member's status, and the rules that decide what clients may do to the conversation
 * document directly. Players are real signed-in users with a record written through the control
 * interface. A conversation starts from the function, after which messages are plain document
 * updates that the rules accept or refuse. Outcomes are reduced to 'ok' or an error code, and
 * refusals are often followed by a read showing that nothing changed.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { DocumentClient } from '../../src/platform/backend/local/transport/document-client';
import {
  arrayUnionSentinel,
  SERVER_TIMESTAMP_SENTINEL,
} from '../../src/platform/backend/local/transport/documents';
import { FunctionsCallError } from '../../src/platform/backend/local/transport/functions-client';
import type { RealtimeError } from '../../src/platform/backend/local/transport/realtime-client';
import { Backend, DEFAULT_NS, signedInUser, startBackend } from './helpers';

type User = Awaited<ReturnType<typeof signedInUser>>;

let b: Backend;
/**
 * Each player adds the closing of its connection and of its auth client here. They run before the
 * back end stops.
 */
const closers: (() => void)[] = [];

before(async () => {
  b = await startBackend();
});

after(async () => {
  closers.forEach((c) => c());
  await b.stop();
});

/**
 * Signs a user in and writes the record the chat functions read. Without that record a uid is
 * answered with not-found, as the bot case shows.
 */
async function player(
  fields: Record<string, unknown> = {},
): Promise<User & { docs: DocumentClient }> {
  const u = await signedInUser(b);
  closers.push(
    () => u.db.close(),
    () => u.auth.dispose(),
  );
  // The given fields are spread last, so they win over the defaults. A player made with only a
  // name still has the default photo and country.
  await b.control('PATCH', `/node?ns=${DEFAULT_NS}&path=users/${u.uid}`, {
    uid: u.uid,
    name: `P-${u.uid.slice(0, 4)}`,
    photo: 'assets/avatars/a1.png',
    country: 'fr',
    ...fields,
  });
  return { ...u, docs: new DocumentClient(u.db) };
}

/**
 * Turns a promise into 'ok' or the code of its error. An error without a code gives undefined,
 * which equals no expected value and so fails the comparison.
 */
async function outcome(p: Promise<unknown>): Promise<string> {
  try {
    await p;
    return 'ok';
  } catch (err) {
    return (err as FunctionsCallError | RealtimeError).code;
  }
}

const check = (u: User, receiver: string, lang = 'en') =>
  u.fns.call('checkForConversation', { receiver_uid: receiver, user_language: lang }) as Promise<{
    id: string;
  }>;

/**
 * The uid defaults to the caller's own. It is a parameter only so that a test can try to change
 * somebody else's entry.
 */
const change = (u: User, conversationId: string, status: string, userUid = u.uid) =>
  u.fns.call('changeConversationStatus', {
    status,
    conversation_id: conversationId,
    user_uid: userUid,
  }) as Promise<{ status: Record<string, string> }>;

describe('checkForConversation', () => {
  it('creates the pair’s conversation with both cards, the caller active and the receiver waiting', async () => {
    const a = await player({ name: 'Ana', photo: 'assets/avatars/x.png', country: 'br' });
    const r = await player({ name: 'Ravi', country: 'in' });
    const { id } = await check(a, r.uid);
    // Sorting makes the id independent of who asks: uids 'b' and 'a' give 'a_b' both ways. That is
    // how the receiver's request below finds the same conversation.
    assert.equal(id, [a.uid, r.uid].sort().join('_'));
    const doc = (await a.docs.get(`conversations/${id}`)).data!;
    // Unlike the id, the members list keeps the caller first. The comparison is on the whole
    // document, so an extra field would fail it too.
    assert.deepEqual(doc, {
      id,
      members: [a.uid, r.uid],
      members_info: {
        [a.uid]: { uid: a.uid, name: 'Ana', avatar: 'assets/avatars/x.png', country: 'br' },
        [r.uid]: { uid: r.uid, name: 'Ravi', avatar: 'assets/avatars/a1.png', country: 'in' },
      },
      status: { [a.uid]: 'Active', [r.uid]: 'Waiting' },
      messages: [],
    });
    // The receiver asking back gets the same conversation, unchanged.
    assert.deepEqual(await check(r, a.uid), { id });
    // Asking for the conversation does not accept it: the receiver stays 'Waiting' until changing
    // the status explicitly.
    assert.deepEqual((await r.docs.get(`conversations/${id}`)).data!['status'], doc['status']);
  });

  it('refuses oneself, an unknown uid and a bot, with a message in the caller’s language', async () => {
    const a = await player();
    const cases: [string, string, string][] = [
      ['self', a.uid, 'failed-precondition'],
      ['unknown', 'no-such-player', 'not-found'],
      ['bot (no user record)', 'bot_17', 'not-found'],
    ];
    for (const [what, receiver, code] of cases) {
      await assert.rejects(
        check(a, receiver),
        (e: FunctionsCallError) => e.code === code && e.message.length > 0,
        what,
      );
    }
    // The caller's language is passed as 'fr', and the text of the error has to follow it.
    await assert.rejects(check(a, a.uid, 'fr'), /vous-même/);
  });

  // [receiver's code, the receiver lists the caller as a friend, outcome]
  const PRIVACY: [string | undefined, boolean, string][] = [
    [undefined, false, 'ok'],
    ['0', false, 'ok'],
    ['1', false, 'permission-denied'],
    ['1', true, 'ok'],
    ['2', false, 'permission-denied'],
    ['2', true, 'permission-denied'],
  ];
  // One test is registered per row, so every combination is reported by name and gets two new
  // players with no conversation between them yet.
  for (const [code, friend, want] of PRIVACY) {
    it(`receiver's code ${code ?? 'unset'}, ${friend ? 'a' : 'no'} friend: ${want}`, async () => {
      const a = await player();
      // The unset case leaves the settings out altogether, which is not the same record as one
      // holding the code '0'.
      const r = await player(code === undefined ? {} : { settings: { disable_chat: code } });
      // The entry lies under the receiver with the caller's uid as key, because what counts is
      // whom the receiver lists, not whom the caller does.
      if (friend)
        await b.control('PATCH', `/node?ns=${DEFAULT_NS}&path=favorites/${r.uid}/${a.uid}`, {
          name: 'x',
          createdAt: 1,
        });
      assert.equal(await outcome(check(a, r.uid)), want);
      // Read through the control interface, a missing document comes back with null data. A
      // refusal must therefore leave no half-made conversation behind.
      const exists = (await b.control(
        'GET',
        `/doc?path=conversations/${[a.uid, r.uid].sort().join('_')}`,
      )) as { doc: { data: unknown } };
      assert.equal(exists.doc.data !== null, want === 'ok');
    });
  }

  it('answers an existing conversation to either member whatever the codes', async () => {
    const a = await player();
    const r = await player();
    const { id } = await check(a, r.uid);
    // The code '2' refuses even friends, so it is the strictest test of an existing conversation.
    // It is set only after the conversation has been made, since it would have prevented that.
    for (const u of [a, r])
      await b.control('PATCH', `/node?ns=${DEFAULT_NS}&path=users/${u.uid}/settings`, {
        disable_chat: '2',
      });
    assert.deepEqual(await check(a, r.uid), { id });
    assert.deepEqual(await check(r, a.uid), { id });
  });
});

describe('changeConversationStatus', () => {
  let a: User & { docs: DocumentClient };
  let r: User & { docs: DocumentClient };
  let outsider: User;
  let id = '';

  // One conversation serves all tests of this group, so what a test leaves in the status map is
  // where the next one begins.
  before(async () => {
    a = await player();
    r = await player();
    outsider = await player();
    ({ id } = await check(a, r.uid));
  });

  it('sets the caller’s own entry alone and answers the whole map', async () => {
    // The two changes run in order: the first blocks, the second goes back to 'Active'. Each
    // answer holds both entries, which shows that the other member's stays as it was.
    assert.deepEqual(await change(r, id, 'Block'), {
      status: { [a.uid]: 'Active', [r.uid]: 'Block' },
    });
    assert.deepEqual(await change(r, id, 'Active'), {
      status: { [a.uid]: 'Active', [r.uid]: 'Active' },
    });
  });

  // The calls are wrapped in functions because the table is built while the tests are being
  // registered, before the hook has filled in the players and the id.
  const REFUSED: [string, () => Promise<unknown>, string][] = [
    ["another member's uid", () => change(a, id, 'Block', r.uid), 'permission-denied'],
    ['a non-member', () => change(outsider, id, 'Block'), 'permission-denied'],
    ['"Waiting"', () => change(r, id, 'Waiting'), 'invalid-argument'],
    ['an unknown conversation', () => change(a, 'nope_nope', 'Active'), 'permission-denied'],
  ];
  for (const [what, call, code] of REFUSED) {
    it(`refuses ${what} and changes nothing`, async () => {
      // The status is read before and after the refused call, so the check does not depend on what
      // earlier tests left there.
      const before = (await a.docs.get(`conversations/${id}`)).data!['status'];
      assert.equal(await outcome(call()), code);
      assert.deepEqual((await a.docs.get(`conversations/${id}`)).data!['status'], before);
    });
  }
});

describe('conversation document rules', () => {
  let a: User & { docs: DocumentClient };
  let r: User & { docs: DocumentClient };
  let outsider: User & { docs: DocumentClient };
  let nobody: DocumentClient;
  let id = '';
  let path = '';

  before(async () => {
    a = await player();
    r = await player();
    outsider = await player();
    ({ id } = await check(a, r.uid));
    path = `conversations/${id}`;
    // The receiver has to leave 'Waiting' first, or the sends from that side below would be
    // refused for their status alone.
    await change(r, id, 'Active');
    const anonymous = await signedInUser(b);
    // Dropping the token from an open connection gives a client that is connected but signed out,
    // the third kind of actor in the access table.
    await anonymous.db.setAuthToken(null);
    closers.push(
      () => anonymous.db.close(),
      () => anonymous.auth.dispose(),
    );
    nobody = new DocumentClient(anonymous.db);
  });

  // A fixed time as a device would supply it, used inside messages. The last message takes the
  // server's time instead, and the rules tell the two apart.
  const stamp = { '.ts': { seconds: 1_700_000_000, nanoseconds: 5_000_000 } };
  // A valid send is a single update that does two things: it appends one message and sets the last
  // message to the same text and uid. The refusal table further down breaks these conditions one
  // by one.
  const send = (
    c: DocumentClient,
    uid: string,
    text: string,
    extra: Record<string, unknown> = {},
  ) =>
    c.update(path, {
      messages: arrayUnionSentinel([{ created_at: stamp, text, uid }]),
      last_message: { created_at: SERVER_TIMESTAMP_SENTINEL, text, uid },
      ...extra,
    });

  it('lets members alone get, listen and list; no client creates or deletes', async () => {
    // Settles on whichever comes first, a snapshot or an error. The listener is removed at the
    // first snapshot, so it does not stay active during later tests.
    const listen = (c: DocumentClient): Promise<string> =>
      new Promise((resolve) => {
        const off = c.listenDocument(
          path,
          () => (off(), resolve('ok')),
          (e) => resolve(e.code),
        );
      });
    // A list is allowed or refused by the uid it filters on, not by the documents it would find.
    const list = (c: DocumentClient, uid: string) =>
      c.query({ collection: 'conversations', where: [['members', 'array-contains', uid]] });
    // [actor, get, listen, list own, list the member's, create, delete]
    const rows: [string, DocumentClient, string][] = [
      ['member', a.docs, a.uid],
      ['non-member', outsider.docs, outsider.uid],
      ['signed out', nobody, a.uid],
    ];
    const got = [];
    for (const [who, c, own] of rows) {
      got.push([
        who,
        await outcome(c.get(path)),
        await listen(c),
        await outcome(list(c, own)),
        await outcome(list(c, r.uid)),
        await outcome(c.set(`conversations/${who}-new`, { id: `${who}-new`, members: [own] })),
        await outcome(c.delete(path)),
      ]);
    }
    const no = 'permission-denied';
    // A member listing by the other member's uid is refused, although the conversation they share
    // would match. The non-member's own list is allowed even though this conversation is not in
    // it.
    assert.deepEqual(got, [
      ['member', 'ok', 'ok', 'ok', no, no, no],
      ['non-member', no, no, 'ok', no, no, no],
      ['signed out', no, no, no, no, no, no],
    ]);
  });

  it('takes a member’s message, blanks included, and refuses 1001 characters', async () => {
    assert.equal(await outcome(send(a.docs, a.uid, 'hello')), 'ok');
    assert.equal(await outcome(send(r.docs, r.uid, '   ')), 'ok');
    // In UTF-8 these 1000 letters take 2000 bytes and still pass, so the limit counts characters.
    // The next line goes one character over it.
    assert.equal(await outcome(send(a.docs, a.uid, 'é'.repeat(1000))), 'ok');
    assert.equal(await outcome(send(a.docs, a.uid, 'x'.repeat(1001))), 'permission-denied');
    const doc = (await a.docs.get(path)).data!;
    // Three entries in sending order show that the refused fourth message was not added. Cutting
    // each to five characters keeps the long one readable.
    assert.deepEqual(
      (doc['messages'] as { text: string }[]).map((m) => m.text.slice(0, 5)),
      ['hello', '   ', 'ééééé'],
    );
    const last = doc['last_message'] as { created_at: { '.ts': { seconds: number } } };
    // The stored time must lie within five seconds of the clock, so it was filled in by the server
    // when the message was written.
    assert.ok(Math.abs(last.created_at['.ts'].seconds - Date.now() / 1000) < 5);
  });

  it('refuses every send that breaks one condition', async () => {
    // A well-formed message to start from. Each row spreads it and puts its own fields over it, so
    // that the fault under test stands out.
    const msg = { created_at: stamp, text: 'x', uid: '' };
    const union = (m: unknown) => ({ messages: arrayUnionSentinel([m]) });
    // [what, the update A sends]
    const broken: [string, () => Record<string, unknown>][] = [
      [
        'an empty text',
        () => ({
          ...union({ ...msg, uid: a.uid, text: '' }),
          last_message: { created_at: SERVER_TIMESTAMP_SENTINEL, text: '', uid: a.uid },
        }),
      ],
      [
        'a message in the other member’s name',
        () => ({
          ...union({ ...msg, uid: r.uid }),
          last_message: { created_at: SERVER_TIMESTAMP_SENTINEL, text: 'x', uid: r.uid },
        }),
      ],
      [
        'two messages at once',
        () => ({
          messages: arrayUnionSentinel([
            { ...msg, uid: a.uid },
            { ...msg, text: 'y', uid: a.uid },
          ]),
          last_message: { created_at: SERVER_TIMESTAMP_SENTINEL, text: 'y', uid: a.uid },
        }),
      ],
      [
        'no message',
        () => ({ last_message: { created_at: SERVER_TIMESTAMP_SENTINEL, text: 'x', uid: a.uid } }),
      ],
      [
        'the history rewritten',
        () => ({
          messages: [{ ...msg, uid: a.uid }],
          last_message: { created_at: SERVER_TIMESTAMP_SENTINEL, text: 'x', uid: a.uid },
        }),
      ],
      [
        'a message with another field',
        () => ({
          ...union({ ...msg, uid: a.uid, extra: 1 }),
          last_message: { created_at: SERVER_TIMESTAMP_SENTINEL, text: 'x', uid: a.uid },
        }),
      ],
      [
        'a message without a timestamp',
        () => ({
          ...union({ text: 'x', uid: a.uid, created_at: 5 }),
          last_message: { created_at: SERVER_TIMESTAMP_SENTINEL, text: 'x', uid: a.uid },
        }),
      ],
      [
        'a last message of another text',
        () => ({
          ...union({ ...msg, uid: a.uid }),
          last_message: { created_at: SERVER_TIMESTAMP_SENTINEL, text: 'z', uid: a.uid },
        }),
      ],
      [
        'a last message with the device time',
        () => ({
          ...union({ ...msg, uid: a.uid }),
          last_message: { created_at: stamp, text: 'x', uid: a.uid },
        }),
      ],
      ['no last message', () => union({ ...msg, uid: a.uid })],
      [
        'a status changed too',
        () => ({
          ...union({ ...msg, uid: a.uid }),
          last_message: { created_at: SERVER_TIMESTAMP_SENTINEL, text: 'x', uid: a.uid },
          [`status.${r.uid}`]: 'Block',
        }),
      ],
      [
        'a member card changed too',
        () => ({
          ...union({ ...msg, uid: a.uid }),
          last_message: { created_at: SERVER_TIMESTAMP_SENTINEL, text: 'x', uid: a.uid },
          [`members_info.${a.uid}.name`]: 'Admin',
        }),
      ],
    ];
    // Both members are active at this point, so no update below can be refused for its status. The
    // copy is compared at the end to show that no row left a trace.
    const before = (await a.docs.get(path)).data;
    const got = [];
    // Results are collected first and compared together, so a failure shows every row that was
    // wrongly accepted instead of only the first.
    for (const [what, data] of broken) got.push([what, await outcome(a.docs.update(path, data()))]);
    assert.deepEqual(
      got,
      broken.map(([what]) => [what, 'permission-denied']),
    );
    assert.deepEqual((await a.docs.get(path)).data, before);
  });

  it('refuses sends from a waiting member and from both members while one blocks', async () => {
    // A separate pair is used because the statuses change at each step, and the shared
    // conversation must stay active for other tests.
    const w = await player();
    const v = await player();
    const conv = (await check(w, v.uid)).id;
    const sendTo = (u: User & { docs: DocumentClient }, text: string) =>
      u.docs.update(`conversations/${conv}`, {
        messages: arrayUnionSentinel([{ created_at: stamp, text, uid: u.uid }]),
        last_message: { created_at: SERVER_TIMESTAMP_SENTINEL, text, uid: u.uid },
      });
    // [step, W's send, V's send]
    const got: [string, string, string][] = [];
    // Both members try to send in the same state. The step and the sender are part of the text, so
    // messages carrying the same stamp still differ from each other.
    const round = async (step: string) =>
      got.push([
        step,
        await outcome(sendTo(w, `w ${step}`)),
        await outcome(sendTo(v, `v ${step}`)),
      ]);
    // W made the conversation and is active from the start, while V is still waiting. So W may
    // write before V has accepted, but V may not.
    await round('V waiting');
    await change(v, conv, 'Active');
    await round('both active');
    await change(v, conv, 'Block');
    await round('V blocks');
    // V returns to 'Active' before W blocks, so the last round tests W's block alone.
    await change(v, conv, 'Active');
    await change(w, conv, 'Block');
    await round('W blocks');
    const no = 'permission-denied';
    assert.deepEqual(got, [
      ['V waiting', 'ok', no],
      ['both active', 'ok', 'ok'],
      ['V blocks', no, no],
      ['W blocks', no, no],
    ]);
  });
});
