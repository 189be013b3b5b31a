// The app's back-end ports through the local adapter, in the real browser, against a real
// back-end process. Each page is a separate client with its own signed-in user.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { appReady } from './support/app.mjs';
import { withAppAndBackend } from './support/harness.mjs';

const { app, backend } = withAppAndBackend();

let counter = 0;
/**
 * The time alone could repeat for two calls in the same millisecond; the counter makes those
 * addresses differ.
 */
const freshEmail = () => `player${Date.now()}${counter++}@example.com`;

/**
 * Each call opens a client of its own and creates a new account through the back-end port,
 * bypassing the app's authentication service. The default address is worked out anew for each
 * call. The result adds uid and address to what app.open gives, and the caller closes the context.
 */
async function signedInPage(email = freshEmail()) {
  const opened = await app.open();
  await appReady(opened.page);
  const uid = await opened.page.evaluate(
    async ({ email }) => {
      const auth = window.zindle.backend.defaultApp().auth();
      const { user } = await auth.createUserWithEmailAndPassword(email, 'secret-pass');
      return user.uid;
    },
    { email },
  );
  return { ...opened, uid, email };
}

describe('realtime database through the local adapter', () => {
  test("a client reads its own record and is refused another user's", async () => {
    const a = await signedInPage();
    const b = await signedInPage();
    await a.page.evaluate(
      ({ uid }) =>
        window.zindle.backend.defaultApp().database().ref(`users/${uid}/presence`).set(true),
      { uid: a.uid },
    );

    const own = await a.page.evaluate(
      async ({ uid }) =>
        (await window.zindle.backend.defaultApp().database().ref(`users/${uid}`).once()).val(),
      { uid: a.uid },
    );
    // The app's own start-up may fill the record too (profile load); the write must be there.
    assert.equal(own?.presence, true);

    // Success and failure are both turned into a string inside the page, so evaluate does not
    // reject and the test can compare the exact code. A read that went through would give "read".
    const refused = await b.page.evaluate(
      ({ uid }) =>
        window.zindle.backend
          .defaultApp()
          .database()
          .ref(`users/${uid}`)
          .once()
          .then(
            () => 'read',
            (e) => e.code,
          ),
      { uid: a.uid },
    );
    assert.equal(refused, 'permission-denied');

    const refusedWrite = await b.page.evaluate(
      ({ uid }) =>
        window.zindle.backend
          .defaultApp()
          .database()
          .ref(`users/${uid}/presence`)
          .set(false)
          .then(
            () => 'written',
            (e) => e.code,
          ),
      { uid: a.uid },
    );
    assert.equal(refusedWrite, 'permission-denied');
    // The refusal seen by the client is not enough: the value is read back from the server to show
    // that the refused write left it at true.
    assert.equal(await backend.readNode(`users/${a.uid}/presence`), true);
    await a.context.close();
    await b.context.close();
  });

  test('two clients see a change of a shared record live, in order', async () => {
    const a = await signedInPage();
    const b = await signedInPage();
    for (const client of [a, b]) {
      await client.page.evaluate(() => {
        window.seen = [];
        window.zindle.backend
          .defaultApp()
          .database()
          .ref('configs/v2/global_config/updates/android/0/minVersion')
          .on('value', (s) => window.seen.push(s.val()));
      });
      // Both clients must have the starting value before the first write. A listener attached late
      // would begin with "1.0.0" and never reach three entries.
      await client.page.waitForFunction(() => window.seen.length === 1);
    }
    // Each write is awaited before the next, which fixes the order the clients must see.
    await backend.setNode('configs/v2/global_config/updates/android/0/minVersion', '1.0.0');
    await backend.setNode('configs/v2/global_config/updates/android/0/minVersion', '2.0.0');
    for (const client of [a, b]) {
      await client.page.waitForFunction(() => window.seen.length === 3);
      // The whole list is compared, so a repeated or swapped value would fail, even though the
      // wait above looks only at the length.
      assert.deepEqual(await client.page.evaluate(() => window.seen), ['0.0.0', '1.0.0', '2.0.0']);
    }
    await a.context.close();
    await b.context.close();
  });

  test('removing one listener leaves another on the same place listening', async () => {
    const a = await signedInPage();
    const result = await a.page.evaluate(
      async ({ uid }) => {
        const ref = window.zindle.backend
          .defaultApp()
          .database()
          .ref(`users/${uid}/settings/sound`);
        const first = [];
        const second = [];
        // `on` returns the function that removes this one callback. Both listeners share the same
        // reference, so a removal that worked by place would silence the second as well.
        const offFirst = ref.on('value', (s) => first.push(s.val()));
        ref.on('value', (s) => second.push(s.val()));
        await ref.set('on');
        // The pause lets "on" reach both listeners before the first is removed. The second pause
        // gives "off" time to arrive, including at the first list if its removal had not worked.
        await new Promise((r) => setTimeout(r, 200));
        offFirst();
        await ref.set('off');
        await new Promise((r) => setTimeout(r, 200));
        return { first, second };
      },
      { uid: a.uid, email: a.email },
    );
    // The second list has all three states: null before any write, then "on", then "off". The
    // first stops after "on" because its listener was removed before the last write.
    assert.deepEqual(result.second, [null, 'on', 'off']);
    assert.deepEqual(result.first, [null, 'on']);
    await a.context.close();
  });
});

describe('connection state', () => {
  test('.info/connected reports true, and a disconnect hook clears presence when the page goes', async () => {
    const a = await signedInPage();
    const connected = await a.page.evaluate(
      ({ uid }) =>
        new Promise((resolve) => {
          const db = window.zindle.backend.defaultApp().database();
          const presence = db.ref(`users/${uid}/presence`);
          db.ref('.info/connected').on('value', (s) => {
            if (s.val() === true) {
              // The order matters: the hook is registered with the server before presence is set
              // to true. The other way round, a connection lost between the two steps would leave
              // the user marked as present.
              presence
                .onDisconnect()
                .remove()
                .then(() => presence.set(true))
                .then(() => resolve(true));
            }
          });
        }),
      { uid: a.uid },
    );
    assert.equal(connected, true);
    assert.equal(await backend.readNode(`users/${a.uid}/presence`), true);
    // Closing the context ends the page's connection without any sign-out or clean-up by the test,
    // so only the disconnect hook can clear the value.
    await a.context.close();
    // The server notices the closed connection a little later, so the node is read up to 50 times
    // with 100 ms between reads, about five seconds. The assertion after the loop decides, since
    // the loop also ends when the tries run out.
    for (let i = 0; i < 50 && (await backend.readNode(`users/${a.uid}/presence`)) !== null; i++) {
      await new Promise((r) => setTimeout(r, 100));
    }
    assert.equal(await backend.readNode(`users/${a.uid}/presence`), null);
  });
});

describe('authentication through the local adapter', () => {
  test('a sign-in succeeds even when a sign-in listener throws', async () => {
    const opened = await app.open();
    await appReady(opened.page);
    const outcome = await opened.page.evaluate(async (email) => {
      const auth = window.zindle.backend.defaultApp().auth();
      // Preventing the default keeps the listener's uncaught error from being reported by the
      // browser as a page error.
      window.addEventListener('error', (e) => e.preventDefault());
      // It throws only for a signed-in user, so the call for the signed-out state passes and the
      // error falls exactly in the sign-in.
      auth.onAuthStateChanged((user) => {
        if (user) throw new Error('a broken listener');
      });
      // If the listener's error leaked into the sign-in, the outcome would be the text "a broken
      // listener" and not true.
      return auth.createUserWithEmailAndPassword(email, 'secret-pass').then(
        ({ user }) => Boolean(user.uid),
        (e) => e.message,
      );
    }, freshEmail());
    assert.equal(outcome, true);
    await opened.context.close();
  });

  /** Resolves with the page's signed-in uid once it is `want` (null: signed out). */
  const signedInAs = (page, want) =>
    page.evaluate(
      (want) =>
        new Promise((resolve) => {
          // Signed out is mapped to null so that it can be compared with `want`. States that do
          // not match are passed over, which lets callers await a change that has not happened
          // yet; resolving again on later matches has no effect.
          window.zindle.backend
            .defaultApp()
            .auth()
            .onAuthStateChanged((user) => (user?.uid ?? null) === want && resolve(want));
        }),
      want,
    );
  // Only the permission counts here: a settings node that does not exist still gives "read",
  // because the value is ignored.
  const readOwn = (page, uid) =>
    page.evaluate(
      (uid) =>
        window.zindle.backend
          .defaultApp()
          .database()
          .ref(`users/${uid}/settings`)
          .once()
          .then(
            () => 'read',
            (e) => e.code,
          ),
      uid,
    );

  test('an account disabled on the server is signed out of the open page', async () => {
    const a = await signedInPage();
    // This first read is the baseline; without it, the later refusal could not be put down to the
    // disabling.
    assert.equal(await readOwn(a.page, a.uid), 'read');
    await backend.control('POST', '/auth/disable', { user: a.uid, disabled: true });
    // The page does nothing itself between the disabling and this wait, so the sign-out has to
    // come from the server. Waiting for it first also keeps the read below from racing the change.
    assert.equal(await signedInAs(a.page, null), null);
    assert.equal(await readOwn(a.page, a.uid), 'permission-denied');
    await a.context.close();
  });

  test('a password changed on one page signs the other out, and the changing page stays in', async () => {
    const a = await signedInPage();
    // A second client signs in to the same account, with the password that signedInPage gave it.
    // Being in its own context, it holds a separate session.
    const b = await app.open();
    await appReady(b.page);
    await b.page.evaluate(
      (email) =>
        window.zindle.backend.defaultApp().auth().signInWithEmailAndPassword(email, 'secret-pass'),
      a.email,
    );
    await a.page.evaluate(() =>
      window.zindle.backend.defaultApp().auth().updatePassword('changed-pass'),
    );
    // The other page is checked first, as its sign-out shows that the password change has taken
    // effect.
    assert.equal(await signedInAs(b.page, null), null);
    // Past the reconnect the server's notice caused: the changing page is still signed in.
    await new Promise((r) => setTimeout(r, 1500));
    assert.equal(await signedInAs(a.page, a.uid), a.uid);
    assert.equal(await readOwn(a.page, a.uid), 'read');
    await a.context.close();
    await b.context.close();
  });

  test('the session survives a reload of the page', async () => {
    const a = await signedInPage();
    await a.page.reload();
    await appReady(a.page);
    // A promise settles once, so the first state reported after the reload decides. Reporting null
    // before the restored user would fail the test.
    const uid = await a.page.evaluate(
      () =>
        new Promise((resolve) => {
          window.zindle.backend
            .defaultApp()
            .auth()
            .onAuthStateChanged((user) => resolve(user?.uid ?? null));
        }),
    );
    assert.equal(uid, a.uid);
    await a.context.close();
  });

  test("errors carry the hosted service's codes", async () => {
    const a = await signedInPage();
    const codes = await a.page.evaluate(
      async ({ email }) => {
        const auth = window.zindle.backend.defaultApp().auth();
        // Maps a call to "ok" or its error code, so that one failing call does not stop the
        // remaining ones.
        const code = (p) =>
          p.then(
            () => 'ok',
            (e) => e.code,
          );
        // The calls run one after another, each awaited in its place, so the results line up with
        // the expected list. The first fails because signedInPage has already registered the
        // address, and the last because "123" is too short a password.
        return [
          await code(auth.createUserWithEmailAndPassword(email, 'secret-pass')),
          await code(auth.signInWithEmailAndPassword(email, 'wrong-pass')),
          await code(auth.signInWithEmailAndPassword('nobody-' + email, 'secret-pass')),
          await code(auth.createUserWithEmailAndPassword('not an address', 'secret-pass')),
          await code(auth.createUserWithEmailAndPassword('x' + email, '123')),
        ];
      },
      { uid: a.uid, email: a.email },
    );
    assert.deepEqual(codes, [
      'auth/email-already-in-use',
      'auth/wrong-password',
      'auth/user-not-found',
      'auth/invalid-email',
      'auth/weak-password',
    ]);
    await a.context.close();
  });

  test('the instance-token handshake signs a new user in on both extra instances', async () => {
    const a = await signedInPage();
    const uids = await a.page.evaluate(
      async ({ uid }) => {
        const backendPort = window.zindle.backend;
        const db = backendPort.defaultApp().database();
        const config = (await db.ref('configs/v2/global_config/instances').once()).val();
        // Entries are keyed by ids such as "i0", while tokens and requests use the name inside
        // each entry. Dropping "i0" leaves the two extra instances.
        const extra = Object.entries(config).filter(([id]) => id !== 'i0');
        const tokens = await new Promise((resolve) => {
          // The listener is attached before the request below is written, so an answer that comes
          // quickly is not missed.
          const off = db.ref(`authentications/tokens/${uid}`).on('value', (s) => {
            if (s.exists()) {
              off();
              resolve(s.val());
            }
          });
          db.ref(`authentications/waiting/${uid}`).set({ instances: extra.map(([, i]) => i.name) });
        });
        const signedIn = [];
        for (const [, instance] of extra) {
          const named = backendPort.namedApp(instance.name, instance.config);
          // Each token belongs to one instance and is looked up by that instance's name. The named
          // app is separate from the default one, so signing in there leaves the default session
          // alone.
          const { user } = await named.auth().signInWithCustomToken(tokens[instance.name]);
          signedIn.push(user.uid);
        }
        return signedIn;
      },
      { uid: a.uid, email: a.email },
    );
    // The uid has to be the same on both instances as on the default one, since data there is kept
    // under that uid.
    assert.deepEqual(uids, [a.uid, a.uid]);
    // The server has removed the request after answering it, so the waiting node is empty again.
    assert.equal(await backend.readNode(`authentications/waiting/${a.uid}`), null);
    await a.context.close();
  });
});

describe('functions through the local adapter', () => {
  test('a signed-in caller gets its data; an unknown name is "not-found"', async () => {
    const a = await signedInPage();
    const result = await a.page.evaluate(async () => {
      const functions = window.zindle.backend.defaultApp().functions();
      const profile = await functions.call('getMyProfile', {});
      // The unknown name is expected to reject, so its code is caught here; a call that succeeded
      // would show as "ok".
      const unknown = await functions.call('noSuchFunction', {}).then(
        () => 'ok',
        (e) => e.code,
      );
      return { hasCoins: typeof profile?.vc === 'number', unknown };
    });
    assert.deepEqual(result, { hasCoins: true, unknown: 'not-found' });
    await a.context.close();
  });
});

describe('document database through the local adapter', () => {
  test('a document listener sees a server write live; another user is refused the document', async () => {
    const a = await signedInPage();
    const b = await signedInPage();
    await a.page.evaluate(
      async ({ uid }) => {
        window.docs = [];
        const firestore = await window.zindle.backend.defaultApp().firestore();
        // A missing document is recorded as null and a listener error as its code. A refusal would
        // then appear in the list and fail the comparison instead of leaving the wait to time out.
        firestore.doc(`activities/${uid}`).onSnapshot(
          (s) => window.docs.push(s.exists() ? s.data() : null),
          (e) => window.docs.push(e.code),
        );
      },
      { uid: a.uid },
    );
    // The first snapshot, of the document that does not exist yet, has to be in before the server
    // writes. Otherwise both states could merge into one and the second wait would never end.
    await a.page.waitForFunction(() => window.docs.length === 1);
    // The ".ts" wrapper marks a timestamp in this request; the client has to receive it as an
    // object with seconds and toMillis, not as the wrapper.
    await backend.control('PUT', `/doc?path=activities/${a.uid}`, {
      last_update: { '.ts': { seconds: 1700000000, nanoseconds: 5000 } },
      activities: [{ type: 'PROFILE_LIKED', data: { name: 'B' } }],
    });
    await a.page.waitForFunction(() => window.docs.length === 2);
    // toMillis is called inside the page because methods do not survive the transfer to the test.
    // The 5000 nanoseconds are far below one millisecond, so 1700000000 seconds become exactly
    // 1700000000000.
    const seen = await a.page.evaluate(() => {
      const [first, second] = window.docs;
      return {
        first,
        activities: second.activities,
        seconds: second.last_update.seconds,
        millis: second.last_update.toMillis(),
      };
    });
    assert.deepEqual(seen, {
      first: null,
      activities: [{ type: 'PROFILE_LIKED', data: { name: 'B' } }],
      seconds: 1700000000,
      millis: 1700000000000,
    });
    const refused = await b.page.evaluate(
      async ({ uid }) => {
        const firestore = await window.zindle.backend.defaultApp().firestore();
        return firestore
          .doc(`activities/${uid}`)
          .get()
          .then(
            () => 'read',
            (e) => e.code,
          );
      },
      { uid: a.uid },
    );
    assert.equal(refused, 'permission-denied');
    await a.context.close();
    await b.context.close();
  });
});

describe('arenas on the game instance through the local adapter', () => {
  /** Signs the page's user in on the games instance through the instance-token handshake. */
  async function onGamesInstance(client) {
    return client.page.evaluate(
      async ({ uid }) => {
        const backendPort = window.zindle.backend;
        const db = backendPort.defaultApp().database();
        const instance = (await db.ref('configs/v2/global_config/instances/i2').once()).val();
        const tokens = await new Promise((resolve) => {
          const off = db.ref(`authentications/tokens/${uid}`).on('value', (s) => {
            // Waits for the token of this very instance. Merely checking that the node exists
            // would not do, as it may hold tokens for other instances only.
            if (s.val()?.[instance.name]) {
              off();
              resolve(s.val());
            }
          });
          db.ref(`authentications/waiting/${uid}`).set({ instances: [instance.name] });
        });
        const games = backendPort.namedApp(instance.name, instance.config);
        const { user } = await games.auth().signInWithCustomToken(tokens[instance.name]);
        // The database object cannot leave the page, so it is kept on `window` for the later
        // evaluate calls. Only the uid and the namespace are returned.
        window.games = games.database();
        // The namespace comes from the query of the database address: one ending in "?ns=duels"
        // gives "duels". The test needs it to write to and read from this instance on the server.
        return { uid: user.uid, ns: new URL(instance.config.databaseURL).searchParams.get('ns') };
      },
      { uid: client.uid },
    );
  }

  test("two players see each other's answers live; neither writes the other's nor reads another arena", async () => {
    const a = await signedInPage();
    const b = await signedInPage();
    const [onA, onB] = [await onGamesInstance(a), await onGamesInstance(b)];
    assert.deepEqual([onA.uid, onB.uid], [a.uid, b.uid]);
    const ns = onA.ns;
    const player = (username) => ({
      username,
      photo: '',
      country: 'sa',
      globalScore: 0,
      is_bot: false,
    });
    // Choice 2 is the right one: the server holds an answer row to the question's own choices.
    const choices = [0, 1, 2, 3].map((n) => ({ text: `c${n}`, correct: n === 2 }));
    const question = { id: 1, type: 'TEXT', question: 'q', title: 't', choices };
    // The arena is written from the server's side with both uids as players, before either page
    // attaches a listener. Two questions are needed, as the refusals below also try the second
    // one.
    await backend.control('PUT', `/node?ns=${ns}&path=games/duel1`, {
      createdAt: Date.now(),
      players: { [a.uid]: player('A'), [b.uid]: player('B') },
      questions: [question, question],
    });
    // Neither page's user is among the players of this arena, which makes it the one that both
    // must be kept out of.
    await backend.control('PUT', `/node?ns=${ns}&path=games/other`, {
      createdAt: Date.now(),
      players: { someone: player('S'), else: player('E') },
      questions: [question],
    });
    // Each page listens to the other's answer to question 0, so the pairs are run in both
    // directions.
    for (const [me, op] of [
      [a, b],
      [b, a],
    ]) {
      await me.page.evaluate(
        ({ op }) => {
          window.opAnswers = [];
          window.games
            .ref(`games/duel1/answers/0/${op}`)
            .on('value', (s) => window.opAnswers.push(s.val()));
        },
        { op: op.uid },
      );
      // The initial null has to arrive before any answer is written, or the lists below would lack
      // their first entry.
      await me.page.waitForFunction(() => window.opAnswers.length === 1);
    }
    // Writes under the client's own uid, the only answer row it may change.
    const answerOf = (client, answer) =>
      client.page.evaluate(
        ({ uid, answer }) => window.games.ref(`games/duel1/answers/0/${uid}`).update(answer),
        { uid: client.uid, answer },
      );
    await answerOf(a, { correct: true, deltaTime: 8, choice: 2 });
    await answerOf(b, { correct: false, deltaTime: 3, choice: 0 });
    // Two entries are the initial null and one complete answer. The three fields are sent in a
    // single update, so they arrive as one event and not field by field.
    await a.page.waitForFunction(() => window.opAnswers.length === 2);
    await b.page.waitForFunction(() => window.opAnswers.length === 2);
    assert.deepEqual(await a.page.evaluate(() => window.opAnswers), [
      null,
      { correct: false, deltaTime: 3, choice: 0 },
    ]);
    assert.deepEqual(await b.page.evaluate(() => window.opAnswers), [
      null,
      { correct: true, deltaTime: 8, choice: 2 },
    ]);

    const refused = await a.page.evaluate(
      async ({ op }) => {
        const code = (p) =>
          p.then(
            () => 'ok',
            (e) => e.code,
          );
        // Four attempts in turn: creating the opponent's answer to question 1, changing one field
        // of an existing answer, reading an arena of other players, and reading a child of it. The
        // last shows that a deeper path does not get round the refusal.
        return [
          await code(
            window.games
              .ref(`games/duel1/answers/1/${op}`)
              .set({ correct: true, deltaTime: 10, choice: 1 }),
          ),
          await code(window.games.ref(`games/duel1/answers/0/${op}`).update({ correct: true })),
          await code(window.games.ref('games/other').once()),
          await code(window.games.ref('games/other/answers').once()),
        ];
      },
      { op: b.uid },
    );
    assert.deepEqual(refused, [
      'permission-denied',
      'permission-denied',
      'permission-denied',
      'permission-denied',
    ]);
    // The row is still as its owner wrote it, so the refused update did not turn `correct` to
    // true.
    assert.deepEqual(await backend.readNode(`games/duel1/answers/0/${b.uid}`, ns), {
      correct: false,
      deltaTime: 3,
      choice: 0,
    });
    // Null for the whole of question 1 shows that the refused write left nothing behind, not even
    // part of a row.
    assert.equal(await backend.readNode(`games/duel1/answers/1`, ns), null);
    await a.context.close();
    await b.context.close();
  });
});
