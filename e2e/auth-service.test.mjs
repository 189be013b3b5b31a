// The authentication service in the real browser against the local back end: accounts, guests
// and their protected credentials across reloads, the anonymous upgrade, linking, the instance
// token handshake, the instant-games host sign-in, the push token, ban watches and the batch.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { appReady } from './support/app.mjs';
import { installFakeInstantGames } from './support/fake-instant-games.mjs';
import { withAppAndBackend } from './support/harness.mjs';

/**
 * The setUp callback uses `backend` from this same destructuring, so it can only run after
 * withAppAndBackend has returned. Called any earlier, it would hit an uninitialised constant and
 * throw.
 */
const { app, backend } = withAppAndBackend({
  async setUp() {
    // The presence watch after sign-in is not what these tests are about.
    await backend.control('PUT', '/remote-config', { entries: { log_connection_state: 'false' } });
  },
});

/** A fresh browser profile with the app started and the global configuration read. */
async function open() {
  // The whole opened object is passed on, so a test also gets the context and the collected
  // errors. Closing the context is left to the test, which does it as its last step.
  const opened = await app.open();
  await ready(opened.page);
  return opened;
}

/** The root component reads the global configuration at start; its instances show it is done. */
async function ready(page) {
  await appReady(page);
  // The arrow returns the promise of init, so evaluate waits until it settles. Without that wait
  // the next line would be the only guard against an unread configuration.
  await page.evaluate(() => window.zindle.remoteConfig.init());
  await page.waitForFunction(() => window.zindle.auth.getInstances().size === 2);
}

/**
 * The uid is handed over as an argument because the function runs in the page, where variables of
 * this process do not exist. The wait fails by timing out, so a wrong uid shows as a timeout and
 * not as a failed comparison.
 */
const uidIs = (page, uid) =>
  page.waitForFunction((uid) => window.zindle.auth.getUid() === uid, uid);

/**
 * A reload drops everything on `window` but keeps the context's storage, which is what the session
 * tests build on. The app has to be waited for again, since the new document starts it from the
 * beginning.
 */
async function reload(page) {
  await page.reload();
  await ready(page);
}

/** What the page keeps in local storage and in the credential database, as text. */
function storedText(page) {
  // All the reading happens inside the page and only plain values come back. Of the key, just its
  // extractable flag is returned.
  return page.evaluate(async () => {
    // Spreading localStorage copies its entries into a plain object, so the text holds the entry
    // names as well as their values.
    const local = JSON.stringify({ ...localStorage });
    const db = await new Promise((resolve, reject) => {
      // Opened without a version, the database comes as it is. It must already have been set up by
      // the app: a missing one would be created empty, and the transaction below would throw for
      // want of its stores.
      const req = indexedDB.open('zindle-credentials');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const all = (store) =>
      new Promise((resolve) => {
        const req = db.transaction(store).objectStore(store).getAll();
        req.onsuccess = () => resolve(req.result);
      });
    const records = await all('records');
    // With no key stored, `key` is undefined and so is the flag, which fails the strict comparison
    // with false in the test instead of passing unnoticed.
    const [key] = await all('keys');
    // This decoding turns each byte into one character and never fails on odd bytes, so an address
    // or password stored as plain text would show up literally. The separator keeps the end of one
    // record and the start of the next from forming a false match.
    const sealed = records.map((r) => new TextDecoder('latin1').decode(r.data)).join('|');
    return { local, sealed, records: records.length, extractable: key?.extractable };
  });
}

/**
 * Polls up to 100 times with 50 ms between tries, so about five seconds plus the time of the
 * checks. It returns the first truthy value itself, letting a check hand back the record it waited
 * for. Null, false, 0 and an empty string mean "not yet", while a check that throws ends the wait
 * at once.
 */
const waitFor = async (check) => {
  for (let i = 0; i < 100; i++) {
    const value = await check();
    if (value) return value;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error('condition not met in time');
};

describe('e-mail accounts', () => {
  test('creation, sign-out, wrong password, sign-in and the reset mail', async () => {
    const { page, context, errors } = await open();
    const result = await page.evaluate(async () => {
      const auth = window.zindle.auth;
      const created = await auth.createNewAccount('ana@example.com', 'secret-one');
      const uidAfterCreate = auth.getUid();
      // logout reports through callbacks, so it is wrapped in a promise. Reading getAuth before it
      // has finished could still see the old user.
      await new Promise((resolve, reject) => auth.logout(resolve, reject));
      const afterLogout = auth.getAuth();
      // The rejection is turned into its code here, inside the page. Should the wrong password be
      // accepted, `wrong` would hold the sign-in result and the comparison with the code would
      // fail.
      const wrong = await auth
        .authenticateWithEmail('ana@example.com', 'not-it')
        .catch((e) => e.code);
      await auth.authenticateWithEmail('ana@example.com', 'secret-one');
      await auth.sendPasswordResetEmail('ana@example.com');
      return {
        created: created.user.uid,
        uidAfterCreate,
        afterLogout,
        wrong,
        uid: auth.getUid(),
        guest: auth.isGuest(),
      };
    });
    assert.equal(result.uidAfterCreate, result.created);
    assert.equal(result.afterLogout, null);
    assert.equal(result.wrong, 'auth/wrong-password');
    assert.equal(result.uid, result.created);
    assert.equal(result.guest, false);
    const { mails } = await backend.control('GET', '/outbox?to=ana@example.com');
    // The count covers all mail to this address, so a message sent at creation as well as the
    // reset mail would make it two and fail.
    assert.equal(mails.length, 1);
    assert.ok(!errors.join('\n').includes('secret-one'));
    await context.close();
  });
});

describe('guest accounts and the protected credential store', () => {
  test('a new guest survives a reload, signs in again silently, and no secret is readable', async () => {
    const { page, context, errors } = await open();
    const guest = await page.evaluate(async () => {
      const auth = window.zindle.auth;
      // The pair is made first, then used to create the account, then stored. It is also returned,
      // because the later checks search the storage for it and compare it with what the device
      // kept.
      const pair = auth.generateNewAcount();
      const { user } = await auth.createNewAccount(pair.email, pair.password);
      await auth.setGuestCredentials(pair);
      return { pair, uid: user.uid, isGuest: auth.isGuest() };
    });
    assert.equal(guest.isGuest, true);
    assert.match(guest.pair.email, /^guest\d{13}[a-z0-9]{4}@guests\.zindle2\.test$/);

    // The check gives false until two records exist and then the whole snapshot, so the assertions
    // below look at the same state that ended the wait.
    const stored = await waitFor(async () => {
      const s = await storedText(page);
      return s.records === 2 && s;
    });
    // The browser refuses to export a key that is not extractable, so page code can use it but
    // cannot read its raw bytes.
    assert.equal(stored.extractable, false);
    for (const text of [stored.local, stored.sealed]) {
      assert.ok(!text.includes(guest.pair.password), 'a password is readable');
      assert.ok(!text.includes(guest.pair.email), 'an address is readable');
    }

    // The session itself survives a reload.
    await reload(page);
    await uidIs(page, guest.uid);

    // Without the session, the start-up signs the same account in again with the stored pair.
    await page.evaluate(
      () => new Promise((resolve, reject) => window.zindle.auth.logout(resolve, reject, true)),
    );
    // The logout above passes true as its third argument, which leaves the stored pair for this
    // start. The later logout omits it, and the e-mail pair is then gone.
    await reload(page);
    await uidIs(page, guest.uid);

    // A plain sign-out forgets the e-mail pair but keeps the device's guest pair.
    await page.evaluate(
      () => new Promise((resolve, reject) => window.zindle.auth.logout(resolve, reject)),
    );
    await reload(page);
    const kept = await page.evaluate(async () => {
      const auth = window.zindle.auth;
      return {
        last: await new Promise((resolve) => auth.getLastAuth(resolve)),
        guest: await new Promise((resolve) => auth.getGuestCredentials(resolve)),
      };
    });
    // Both halves matter: `last` being null stops the silent sign-in, while the guest pair must be
    // equal to the one generated at the start of the test.
    assert.deepEqual(kept, { last: null, guest: guest.pair });
    assert.ok(!errors.join('\n').includes(guest.pair.password));
    await context.close();
  });

  test('an anonymous user upgraded to a guest keeps the pair, so the account can be signed in again', async () => {
    const { page, context } = await open();
    // An anonymous user reaches the start-up's router, which upgrades it to a guest.
    const anonymous = await page.evaluate(
      async () => (await window.zindle.backend.defaultApp().auth().signInAnonymously()).user.uid,
    );
    // The upgrade runs on its own after the anonymous sign-in, so the stored pair is the sign that
    // it is done. Until then the getter has nothing truthy to give and the polling goes on.
    await waitFor(() =>
      page.evaluate(
        () => new Promise((resolve) => window.zindle.auth.getGuestCredentials(resolve)),
      ),
    );
    const upgraded = await page.evaluate(async () => {
      const auth = window.zindle.auth;
      const guest = await new Promise((resolve) => auth.getGuestCredentials(resolve));
      const last = await new Promise((resolve) => auth.getLastAuth(resolve));
      return { uid: auth.getUid(), email: auth.getAuth().email, guest, last };
    });
    // The uid has to stay the same: the upgrade adds credentials to the existing account, and a
    // newly created account would fail here.
    assert.equal(upgraded.uid, anonymous);
    assert.equal(upgraded.guest.email, upgraded.email);
    assert.deepEqual(upgraded.last, upgraded.guest);

    // Its session gone, the stored pair brings the same account back at the next start.
    await page.evaluate(
      () => new Promise((resolve, reject) => window.zindle.auth.logout(resolve, reject, true)),
    );
    await reload(page);
    await uidIs(page, anonymous);
    await context.close();
  });
});

describe('linking', () => {
  test('a verification mail for a new address, a password change, and a Twitter link and unlink', async () => {
    const { page, context } = await open();
    const linked = await page.evaluate(async () => {
      const auth = window.zindle.auth;
      const pair = auth.generateNewAcount();
      await auth.createNewAccount(pair.email, pair.password);
      await auth.setGuestCredentials(pair);
      // The password changes after the pair was stored, so the change has to reach the store too.
      // Otherwise the next silent sign-in would try the old password.
      await auth.updateAccountPassword('a-new-password');
      await auth.linkAccountWithEmail('bo@example.com');
      return {
        guest: await new Promise((resolve) => auth.getGuestCredentials(resolve)),
        last: await new Promise((resolve) => auth.getLastAuth(resolve)),
      };
    });
    assert.equal(linked.guest.password, 'a-new-password');
    assert.deepEqual(linked.last, linked.guest);
    const { mails } = await backend.control('GET', '/outbox?to=bo@example.com');
    assert.equal(mails.length, 1);

    // The wait for the popup starts before the click that opens it, so a fast popup is not missed.
    // The linking call is not awaited yet either, since it cannot finish until the provider page
    // below has been answered.
    const popup = context.waitForEvent('page');
    const linking = page.evaluate(() =>
      window.zindle.auth
        .linkAccountWithTwitter()
        .then(() => window.zindle.auth.isTwitterLinkedWithAccount()),
    );
    const provider = await popup;
    await provider.waitForLoadState();
    await provider.click('button:not(#c)');
    // Only now is the page's promise awaited; it yields the linked state as read after the link
    // was made.
    assert.equal(await linking, true);
    const unlinked = await page.evaluate(async () => {
      const auth = window.zindle.auth;
      await auth.unlinkAccountWithTwitter();
      return [auth.isTwitterLinkedWithAccount(), auth.isSocialLinkedWithAccount()];
    });
    assert.deepEqual(unlinked, [false, false]);
    await context.close();
  });
});

describe('extra instances and the host', () => {
  test('customAuthenticate signs in on both extra instances with the tokens the server writes', async () => {
    const { page, context } = await open();
    const result = await page.evaluate(async () => {
      const auth = window.zindle.auth;
      const { user } = await auth.createNewAccount('cy@example.com', 'secret-two');
      const names = [...auth.getInstances().keys()];
      const tokensRef = auth.ref.child(`authentications/tokens/${user.uid}`);
      // Tokens from the start-up's own handshake may already be there. Removing them makes the
      // listener below wait for a new write.
      await tokensRef.remove();
      const tokens = new Promise((resolve) => {
        // The first event normally finds nothing and is passed over by the exists check. `stop`
        // gets its value only when `on` returns, so the callback can use it only on a later turn.
        const stop = tokensRef.on('value', (snap) => {
          if (snap.exists()) {
            stop();
            resolve(snap.val());
          }
        });
      });
      // The request goes out after the listener is attached. The server answers with a map from
      // instance name to token, which is why the keys can be passed straight to
      // customAuthenticate.
      await auth.ref.child(`authentications/waiting/${user.uid}`).update({ instances: names });
      const map = await tokens;
      await Promise.all(Object.keys(map).map((name) => auth.customAuthenticate(name, map[name])));
      await tokensRef.remove();
      // A bad token must not make the promise reject; a rejection would fail the whole evaluate
      // call. The uids are read after this attempt, so they also show that it left the first
      // instance's session in place.
      const refused = await auth.customAuthenticate(names[0], 'not-a-token').then(() => 'settled');
      return {
        uid: user.uid,
        names,
        signedIn: names.map((name) => auth.getApp(name).auth().currentUser?.uid),
        refused,
      };
    });
    assert.equal(result.names.length, 2);
    assert.deepEqual(result.signedIn, [result.uid, result.uid]);
    assert.equal(result.refused, 'settled');
    await context.close();
  });

  test('the host player signs in through the signed player information', async () => {
    // The context is built by hand because the fake host must be installed before the page loads.
    // The init script runs ahead of the page's own scripts, so the app finds the back end's
    // address when it starts.
    const context = await app.browser.newContext();
    await context.addInitScript(
      (url) => (window.zindleLocalBackend = url),
      process.env.ZINDLE_E2E_BACKEND,
    );
    const page = await context.newPage();
    page.setDefaultTimeout(10_000);
    await installFakeInstantGames(page, { playerId: 'player-42' });
    await page.goto(app.url);
    await ready(page);
    // The start-up in the host signs the player in through "validateFBAuth".
    await uidIs(page, 'ig_player-42');
    await page.evaluate(
      () => new Promise((resolve, reject) => window.zindle.auth.logout(resolve, reject)),
    );
    // After the sign-out, the explicit call has to lead to the same account: the uid is "ig_"
    // followed by the player id given to the fake.
    const again = await page.evaluate(
      async () => (await window.zindle.auth.authenticateWithInstantGamesHost()).user.uid,
    );
    assert.equal(again, 'ig_player-42');
    await context.close();
  });
});

describe('push token, ban watch and the batch', () => {
  test('the push token and the device settings land in the user record', async () => {
    const { page, context, errors } = await open();
    // Permission is granted before getToken is called, so no prompt is left waiting for an answer.
    await context.grantPermissions(['notifications']);
    const uid = await page.evaluate(async () => {
      const auth = window.zindle.auth;
      const { user } = await auth.createNewAccount('di@example.com', 'secret-three');
      // This call is not awaited; its effect is observed in the user record. The polling below
      // goes on until both the token and the settings are there, as they need not arrive together.
      auth.getToken();
      return user.uid;
    });
    const record = await waitFor(async () => {
      const r = await backend.readNode(`users/${uid}`);
      return r?.token && r?.settings && r;
    });
    assert.match(record.token, /^local-/);
    assert.deepEqual(record.settings, { app_version: '6.7.5', device_id: '' });
    assert.ok(!errors.join('\n').includes(record.token));
    await context.close();
  });

  test('a user ban entry written by the operator calls the watch back with true; signing out releases it', async () => {
    const { page, context } = await open();
    const uid = await page.evaluate(async () => {
      const auth = window.zindle.auth;
      const { user } = await auth.createNewAccount('ed@example.com', 'secret-four');
      // The list lives on `window` so that later evaluate calls can read what the callback has
      // pushed.
      window.__bans = [];
      auth.CheckUserInBlackList((banned) => window.__bans.push(banned));
      return user.uid;
    });
    // The first call, false for a user without an entry, shows that the watch is attached. Only
    // then does the listener count below include it.
    await page.waitForFunction(() => window.__bans.length === 1);
    const listening = (await backend.control('GET', '/stats')).listeners;
    await backend.setNode(`blacklists/users/${uid}`, true);
    await page.waitForFunction(() => window.__bans.at(-1) === true);
    assert.deepEqual(await page.evaluate(() => window.__bans), [false, true]);

    await page.evaluate(
      () => new Promise((resolve, reject) => window.zindle.auth.logout(resolve, reject)),
    );
    // The entry is removed only after the server's listener count has fallen. Removing it sooner
    // could reach a watch that is still being released and push a third value.
    await waitFor(async () => (await backend.control('GET', '/stats')).listeners < listening);
    await backend.setNode(`blacklists/users/${uid}`, null);
    // A later write the page does hear proves the removal above would have arrived by now.
    await page.evaluate(async () => {
      const auth = window.zindle.auth;
      await auth.authenticateWithEmail('ed@example.com', 'secret-four');
      await new Promise((resolve) => auth.CheckUserInBlackList(() => resolve()));
    });
    // Still two values: a watch that had survived the sign-out would have added a false when the
    // entry was removed.
    assert.deepEqual(await page.evaluate(() => window.__bans), [false, true]);
    await context.close();
  });

  test('the batch is written to the user record in one update', async () => {
    const { page, context } = await open();
    const result = await page.evaluate(async () => {
      const auth = window.zindle.auth;
      const { user } = await auth.createNewAccount('fa@example.com', 'secret-five');
      // Every state of the record that shows part of the batch; one update shows all of it at once.
      const values = [];
      const record = auth.usersRef.child(user.uid);
      // Lists which of the three batch fields a state holds. Only undefined is dropped, so a field
      // with the value 0 still counts, and the optional chaining copes with a record that is null.
      const batchFields = (v) =>
        [v?.stats?.total_games, v?.stats?.levels?.general_en, v?.achievements?.first_win].filter(
          (x) => x !== undefined,
        );
      const done = new Promise((resolve) => {
        const stop = record.on('value', (snap) => {
          // States without any batch field, such as the record before the update, are not kept. If
          // stats came first and achievements later, states with two and then three fields would
          // be kept, giving two values instead of one.
          if (batchFields(snap.val()).length > 0) values.push(snap.val());
          if (batchFields(snap.val()).length === 3) {
            stop();
            resolve();
          }
        });
      });
      // One settled duel's tallies: the server refuses more in one write.
      auth.updateUserStats({ total_draws: 0, total_games: 1, total_loses: 0, total_wins: 1 });
      auth.updatesLevel('general_en', 3);
      auth.addToUserUpdate('achievements/first_win', 100);
      auth.executeUserUpdates();
      await done;
      return { values, pending: auth.getPendingUserUpdates(), levels: auth.getUserLevel() };
    });
    assert.equal(result.values.length, 1, 'part of the batch arrived before the rest');
    const [written] = result.values;
    assert.deepEqual(written.stats, {
      total_draws: 0,
      total_games: 1,
      total_loses: 0,
      total_wins: 1,
      levels: { general_en: 3 },
    });
    assert.deepEqual(written.achievements, { first_win: 100 });
    // Once sent, the batch must be empty, or the next execution would write the same values again.
    assert.deepEqual(result.pending, {});
    assert.deepEqual(result.levels, { general_en: 3 });
    await context.close();
  });
});
