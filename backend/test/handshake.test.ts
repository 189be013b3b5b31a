/*
 * Runs one real back end and checks how a signed-in user gets sign-in tokens for further
 * instances. A user writes the wanted instance names under authentications/waiting and listens
 * under authentications/tokens until a map from instance name to custom token appears. Each token
 * is then traded for a session on its own instance, which must belong to the same uid. The tests
 * share the process but sign up a fresh user each, so their paths, which end in the uid, don't
 * collide.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { AuthClient } from '../../src/platform/backend/local/transport/auth-client';
import type { TreeValue } from '../../src/platform/backend/local/transport/ordering';
import { Backend, connectedOnce, realtime, signedInUser, startBackend } from './helpers';

let b: Backend;
const EXTRA = ['zindle2-primary', 'zindle2-games'];

before(async () => {
  b = await startBackend();
});

after(async () => {
  await b.stop();
});

/** The client's side of the handshake: remove, ask, wait for a non-empty token map. */
async function askForTokens(
  user: Awaited<ReturnType<typeof signedInUser>>,
  names: string[],
): Promise<Record<string, string>> {
  const tokensPath = `authentications/tokens/${user.uid}`;
  // The listener goes in first, so the promise is already watching when the request is written. A
  // null value just means that no tokens are there yet and is passed over; a cancelled listen
  // rejects the promise instead of leaving the test to hang.
  const got = new Promise<Record<string, string>>((resolve, reject) => {
    const off = user.db.listen(
      tokensPath,
      'value',
      (e) => {
        if (e.type === 'value' && e.value !== null) {
          off();
          resolve(e.value as unknown as Record<string, string>);
        }
      },
      { cancel: reject },
    );
  });
  await user.db.remove(tokensPath);
  await user.db.update(`authentications/waiting/${user.uid}`, { instances: names });
  return got;
}

describe('instance-token handshake', () => {
  it('signs the same uid in on both extra instances and clears the request', async () => {
    const user = await signedInUser(b);
    // The unknown third name must not spoil the request: it is left out of the map and the two
    // real instances are still answered.
    const tokens = await askForTokens(user, [...EXTRA, 'no-such-instance']);
    assert.deepEqual(Object.keys(tokens).sort(), [...EXTRA].sort());
    for (const name of EXTRA) {
      // The custom token becomes a session, the session gives an ID token, and the realtime
      // connection of that instance must accept it and answer with the uid of the default
      // instance's user.
      const auth = new AuthClient({ url: b.url, namespace: name });
      assert.equal((await auth.signInWithCustomToken(tokens[name])).uid, user.uid, name);
      const db = realtime(b, name);
      await connectedOnce(db);
      assert.equal(await db.setAuthToken(await auth.getIdToken()), user.uid);
      db.close();
      auth.dispose();
    }
    // Answering uses the request up: once the tokens have been delivered, the waiting entry is
    // gone.
    assert.equal((await user.db.get(`authentications/waiting/${user.uid}`)).value, null);
    // Removing the tokens after use is the client's right.
    await user.db.remove(`authentications/tokens/${user.uid}`);
    // A token for one instance does not open the other.
    const wrong = new AuthClient({ url: b.url, namespace: 'zindle2-games' });
    await assert.rejects(
      wrong.signInWithCustomToken(tokens['zindle2-primary']),
      (e: { code: string }) => e.code === 'auth/custom-token-mismatch',
    );
    wrong.dispose();
    user.db.close();
    user.auth.dispose();
  });

  it('answers an unchanged repeat of the request again', async () => {
    const user = await signedInUser(b);
    await askForTokens(user, EXTRA);
    const again = await askForTokens(user, EXTRA);
    assert.deepEqual(Object.keys(again).sort(), [...EXTRA].sort());
    user.db.close();
    user.auth.dispose();
  });

  it('holds the tokens back while the control knob says so', async () => {
    const user = await signedInUser(b);
    await b.control('POST', '/instance-tokens', { hold: true });
    const seen: (TreeValue | null)[] = [];
    // Not awaited here, because the promise can't settle while the hold is on; it is awaited after
    // the release.
    const tokens = askForTokens(user, EXTRA);
    user.db.listen(
      `authentications/tokens/${user.uid}`,
      'value',
      (e) => e.type === 'value' && seen.push(e.value),
    );
    // The update in askForTokens goes out once its remove has been answered. This first round trip
    // gives it time for that, so its result is dropped and the second read looks at the request.
    await user.db.get(`authentications/waiting/${user.uid}`);
    const waiting = (await user.db.get(`authentications/waiting/${user.uid}`)).value;
    // The array of names comes back as an object keyed by index, and it stays in place as long as
    // it is unanswered.
    assert.deepEqual(waiting, { instances: { 0: EXTRA[0], 1: EXTRA[1] } });
    // A single null event proves that the listener was served and that no token map came through
    // during the hold.
    assert.deepEqual(seen, [null]);
    const released = (await b.control('POST', '/instance-tokens', { hold: false })) as {
      hold: boolean;
    };
    assert.equal(released.hold, false);
    // The request made during the hold is answered on release, without the client asking again.
    assert.deepEqual(Object.keys(await tokens).sort(), [...EXTRA].sort());
    user.db.close();
    user.auth.dispose();
  });
});
