// Friends and the friends screen in real browsers against the local back end: two players made
// friends by an invitation see each other with live presence rings and open each other's
// profiles; the three ways to challenge with one topic and the chooser with two, the challenged
// friend's activity; the back paths with the screen as root and pushed; sharing the own profile;
// a profile opened by the screen's uid parameter.
import assert from 'node:assert/strict';
import { afterEach, describe, test } from 'node:test';
import { appReady } from './support/app.mjs';
import { QUIET_CONFIG, withPlayers } from './support/harness.mjs';
import {
  closeAlerts,
  markShownAlerts,
  pressBack,
  shownAlert,
  waitForAnswer,
} from './support/ui.mjs';

const TOPIC = 'general_en';

/**
 * `opened` is shared state: the first test takes Bo out of it before it closes his context itself.
 */
const { backend, opened, newPlayer: namedPlayer } = withPlayers();

// The first test ends with presence switched off on the back end that the tests share. Running
// after each test, also a failed one, this gives the next one the quiet configuration.
afterEach(async () => {
  await backend.control('PUT', '/remote-config', { entries: QUIET_CONFIG });
});

/** Takes what the page would hand the browser's share sheet. */
function spyOnShare() {
  // Resolves without a value, as a share the user completed does, so no system sheet opens. What
  // was shared stays on `window`, where the sharing test reads it.
  navigator.share = async (data) => {
    window.__shared = data;
  };
}

const newPlayer = (name) => namedPlayer(name, { init: [markShownAlerts, spyOnShare] });

const favorites = (page) => page.locator('page-favorites');
const card = (page, uid) => favorites(page).locator(`.favorites-card[data-uid="${uid}"]`);
const profile = (page) => page.locator('page-profile');
/**
 * The function runs inside the page and cannot see this file's variables, so the name travels as
 * an argument. With no active page yet, `?.` gives undefined, which just counts as no match.
 */
const activeIs = (page, name) =>
  waitForAnswer(page, async (n) => (await window.zindle.nav.getActive())?.name === n, name);
const active = (page) =>
  page.evaluate(async () => {
    const top = await window.zindle.nav.getActive();
    // `below` tells whether a page lies under the top one: false means that the top page is the
    // root. The back-path tests rely on it to tell a new root from a pushed page.
    return { name: top?.name, params: top?.params, below: await window.zindle.nav.canGoBack() };
  });

/** Pushes the friends screen (with `params`) and shows its friends tab. */
async function friendsTab(page, params) {
  await page.evaluate((p) => window.zindle.nav.push('FavoritesPage', p), params);
  await favorites(page).locator('.page-header-tab').first().click();
  // The list can be in the DOM while its tab is hidden, so the wait is for the one without
  // `hidden`.
  await favorites(page).locator('.favorites-friends:not([hidden])').waitFor();
}

/** The latest activity of a player's list, once there is one more than `after`. */
async function nextActivity(uid, after = 0) {
  // Up to 200 reads with 50 ms between them, so about 10 s at the least before it gives up.
  for (let i = 0; i < 200; i++) {
    const { doc } = await backend.control(
      'GET',
      `/doc?path=${encodeURIComponent(`activities/${uid}`)}`,
    );
    // A player without the document counts as having an empty list, so polling goes on instead of
    // throwing.
    const list = doc?.data?.activities ?? [];
    // Returns the last array element. With the default `after` of 0, any existing activity is
    // returned at once, so the default only suits a player who had none before.
    if (list.length > after) return list.at(-1);
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`no new activity for ${uid}`);
}

/**
 * Writes the owner's side only: the friend's own list stays as it is, and no invitation is needed.
 */
async function friendOf(owner, friend, name) {
  await backend.setNode(`favorites/${owner}/${friend}`, {
    createdAt: Date.now(),
    name,
    photo: '',
    country: 'fr',
  });
}

describe('friends and presence', () => {
  test('an invitation makes two players friends who see each other online, then offline once one leaves', async () => {
    const ana = await newPlayer('Ana');
    const bo = await newPlayer('Bo');
    const anaRecord = await backend.readNode(`users/${ana.uid}`);

    // Ana challenges Bo by name; Bo takes it from his activity, as the notifications screen does.
    await ana.page.evaluate(
      ([user, topic]) =>
        window.zindle.nav.push('InvitingPage', { user, topic, openChallenge: false }),
      [bo.uid, TOPIC],
    );
    const challenge = await nextActivity(bo.uid);
    assert.equal(challenge.type, 'CHALLENGE');
    // The two ids differ on each run, so both sides carry them as undefined. The keys must still
    // be there, because the strict comparison tells a missing key from an undefined one.
    // Everything else must match exactly, and an extra field fails.
    assert.deepEqual(
      { ...challenge.data, arena_id: undefined, instance_id: undefined },
      {
        inviting: {
          uid: ana.uid,
          name: 'Ana',
          avatar: anaRecord.photo,
          country: anaRecord.country,
        },
        arena_id: undefined,
        topic_id: TOPIC,
        instance_id: undefined,
        mode: 'duo',
      },
    );
    await bo.page.evaluate(
      ({ data, user }) =>
        window.zindle.nav.push('InvitingPage', {
          join: 'true',
          arena: data.arena_id,
          topic: data.topic_id,
          instance: data.instance_id,
          user,
        }),
      { data: challenge.data, user: ana.uid },
    );
    // Each adds the other once the game has loaded.
    for (let i = 0; i < 200; i++) {
      // Each player's record is written separately, so one can exist before the other; the loop
      // goes on until both do. Running out of tries does not throw here: the waits for the cards
      // below would fail instead.
      const both = await Promise.all([
        backend.readNode(`favorites/${ana.uid}/${bo.uid}`),
        backend.readNode(`favorites/${bo.uid}/${ana.uid}`),
      ]);
      if (both.every(Boolean)) break;
      await new Promise((r) => setTimeout(r, 50));
    }
    for (const { page } of [ana, bo]) {
      // Leaves the game's pages behind, so that the friends screen is pushed onto home. Alerts are
      // closed next, as one left open would cover the tab to be tapped.
      await page.evaluate(() => window.zindle.nav.setRoot('HomePage'));
      await closeAlerts(page);
      await friendsTab(page);
    }

    await card(ana.page, bo.uid).locator('.favorites-name', { hasText: 'Bo' }).waitFor();
    await card(ana.page, bo.uid).locator('.favorites-avatar.ring-online').waitFor();
    await card(bo.page, ana.uid).locator('.favorites-name', { hasText: 'Ana' }).waitFor();
    await card(bo.page, ana.uid).locator('.favorites-avatar.ring-online').waitFor();

    // Ana opens Bo's profile: the other layout with its live dot.
    await card(ana.page, bo.uid).locator('.favorites-who').click();
    await profile(ana.page).locator('.profile-name', { hasText: 'Bo' }).waitFor();
    await profile(ana.page).locator('.profile-presence.online').waitFor();
    assert.equal(await profile(ana.page).locator('.profile-menu').count(), 1);
    await profile(ana.page).locator('.profile-friend', { hasText: 'Remove friend' }).waitFor();

    // Bo closes his app: offline on the profile, and on the ring once back on the list.
    opened.splice(opened.indexOf(bo), 1);
    await bo.context.close();
    await profile(ana.page).locator('.profile-presence.offline').waitFor({ timeout: 15_000 });
    await pressBack(ana.page);
    await activeIs(ana.page, 'FavoritesPage');
    await card(ana.page, bo.uid).locator('.favorites-avatar.ring-offline').waitFor();

    // With presence switched off, no ring at all.
    await backend.control('PUT', '/remote-config', {
      entries: { ...QUIET_CONFIG, show_connection_state: 'false' },
    });
    // The page is started afresh after the change, so the screen is built with presence already
    // off.
    await ana.page.reload();
    await appReady(ana.page);
    await ana.page.locator('page-home').waitFor();
    await friendsTab(ana.page);
    // `count()` does not wait. Without the card on screen first, zero rings could simply mean that
    // the list had not loaded.
    await card(ana.page, bo.uid).waitFor();
    assert.equal(await favorites(ana.page).locator('.ring-online, .ring-offline').count(), 0);
  });

  test('with one topic the three ways to challenge go straight on; with two the chooser opens and a close stays', async () => {
    const config = 'configs/v2/global_config/topics';
    // Every other English topic is disabled below, which leaves `TOPIC` as the only one to
    // challenge with.
    const others = Object.keys(await backend.readNode(config)).filter(
      (id) => id.endsWith('_en') && id !== TOPIC,
    );
    for (const id of others) await backend.setNode(`${config}/${id}/enabled`, false);
    // The topics live in the shared back end and `afterEach` does not restore them, so `finally`
    // must, also when an assertion fails.
    try {
      const cy = await newPlayer('Cy');
      const dan = await newPlayer('Dan');
      const cyRecord = await backend.readNode(`users/${cy.uid}`);
      await friendOf(cy.uid, dan.uid, 'Dan');
      await friendsTab(cy.page);

      // Each row pairs a tap with the parameters it adds to or changes in the common ones. The
      // third way comes last because it leaves the friends tab, where the first way's card is.
      const ways = [
        [() => card(cy.page, dan.uid).locator('.favorites-challenge').click(), { user: dan.uid }],
        [() => favorites(cy.page).locator('.favorites-link').click(), {}],
        [
          async () => {
            await favorites(cy.page).locator('.page-header-tab').last().click();
            await favorites(cy.page).locator('.favorites-open').click();
          },
          { openChallenge: true },
        ],
      ];
      for (const [tap, expected] of ways) {
        await tap();
        await activeIs(cy.page, 'InvitingPage');
        // `expected` is spread last and so wins: the first way adds Dan's uid, the second adds
        // nothing, and the third turns `openChallenge` from false to true.
        assert.deepEqual((await active(cy.page)).params, {
          topic: TOPIC,
          openChallenge: false,
          ...expected,
        });
        // Each way starts from the friends screen, so the inviting page is popped and its alerts
        // closed before the next tap.
        await cy.page.evaluate(() => window.zindle.nav.pop());
        await activeIs(cy.page, 'FavoritesPage');
        await closeAlerts(cy.page);
      }
      assert.equal(await cy.page.locator('page-topics-modal').count(), 0);

      // The challenged friend has it in his activities, with the inviter's own card.
      const challenge = await nextActivity(dan.uid);
      assert.deepEqual(challenge.data.inviting, {
        uid: cy.uid,
        name: 'Cy',
        avatar: cyRecord.photo,
        country: cyRecord.country,
      });
      assert.equal(challenge.data.mode, 'duo');

      // Two topics are now enabled, `TOPIC` and this one, which is enough for the chooser to open.
      await backend.setNode(`${config}/${others[0]}/enabled`, true);
      await cy.page.reload();
      await appReady(cy.page);
      await cy.page.locator('page-home').waitFor();
      await cy.page.evaluate(() => window.zindle.nav.push('FavoritesPage'));
      await favorites(cy.page).locator('.favorites-open').click();
      await cy.page.locator('page-topics-modal').waitFor();
      await cy.page.evaluate(() => window.zindle.overlays.dismissModal());
      await cy.page.locator('page-topics-modal').waitFor({ state: 'detached' });
      // Closing the chooser without a choice must not push the inviting page.
      assert.equal((await active(cy.page)).name, 'FavoritesPage');
    } finally {
      for (const id of others) await backend.setNode(`${config}/${id}/enabled`, true);
    }
  });

  test('as root the screen makes home the root after a profile; pushed from home it pops back', async () => {
    const ed = await newPlayer('Ed');
    await friendOf(ed.uid, 'sample_lucas', 'Lucas');
    await ed.page.evaluate(() => window.zindle.nav.setRoot('FavoritesPage'));
    // `friendsTab` would push a second friends screen over this root, so the tab is tapped
    // directly.
    await favorites(ed.page).locator('.page-header-tab').first().click();
    await card(ed.page, 'sample_lucas').locator('.favorites-who').click();
    await profile(ed.page).locator('.profile-name', { hasText: 'Lucas' }).waitFor();
    await pressBack(ed.page);
    await activeIs(ed.page, 'FavoritesPage');
    await profile(ed.page).waitFor({ state: 'detached' });
    await pressBack(ed.page);
    await activeIs(ed.page, 'HomePage');
    // Home has replaced the friends screen as root; had it been pushed on top, `below` would be
    // true.
    assert.equal((await active(ed.page)).below, false);

    await ed.page.evaluate(() => window.zindle.nav.push('FavoritesPage'));
    await favorites(ed.page).waitFor();
    await pressBack(ed.page);
    await activeIs(ed.page, 'HomePage');
    assert.equal((await active(ed.page)).below, false);
    // Home is active in either case; that the friends screen leaves the DOM shows it was popped
    // and not covered.
    await favorites(ed.page).waitFor({ state: 'detached' });
  });

  test('sharing the own profile hands the link and its text to the share service', async () => {
    const fe = await newPlayer('Fe');
    await friendsTab(fe.page);
    await favorites(fe.page).locator('.favorites-my-profile').click();
    assert.deepEqual(await shownAlert(fe.page), {
      title: 'Share your profile',
      message: 'Send your profile link to your friends so they can add you and challenge you.',
    });
    await fe.page.locator('ion-alert[data-shown="1"] .alert-button').click();
    // `__shared` is undefined until the page calls the replaced share function, so this waits for
    // that call.
    const shared = await waitForAnswer(fe.page, () => window.__shared);
    assert.equal(shared.title, 'My Zindle2 profile');
    assert.equal(shared.text, 'Add me as a friend on Zindle2 and challenge me!\n');
    // The port and the link's code vary from run to run, so only their form is checked.
    assert.match(shared.url, /^http:\/\/127\.0\.0\.1:\d+\/l\/[A-Za-z0-9]+$/);
  });

  test('opened with a uid, the profile opens once the list has loaded, also an empty one', async () => {
    const gi = await newPlayer('Gi');
    // Gi has no friends yet and this uid is on no card, so the profile must open from the
    // parameter alone.
    await gi.page.evaluate(() => window.zindle.nav.push('FavoritesPage', { uid: 'sample_sofia' }));
    await profile(gi.page).locator('.profile-name', { hasText: 'Sofia' }).waitFor();
    await pressBack(gi.page);
    await activeIs(gi.page, 'FavoritesPage');

    await friendOf(gi.uid, 'sample_amal', 'Amal');
    // Drops the earlier friends screen, so the next push builds a new one that loads the list with
    // Amal in it.
    await gi.page.evaluate(() => window.zindle.nav.setRoot('HomePage'));
    await gi.page.evaluate(() => window.zindle.nav.push('FavoritesPage', { uid: 'sample_amal' }));
    await profile(gi.page).locator('.profile-name', { hasText: 'Amal' }).waitFor();
    // The friends screen stays in the DOM under the profile, so its card can be counted from here.
    assert.equal(await card(gi.page, 'sample_amal').count(), 1);
  });
});
