// Actions on another player's profile in two real browsers against the local back end: a like
// counted once, a friend added and removed, a refused friend write, two quick taps on a slow add,
// a challenge with one topic and through the chooser, the report mail, a gift sent, the own
// achievement popup's Share, and the own profile card shared to the Agora and found by the other.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { appReady, newGuest } from './support/app.mjs';
import { withPlayers } from './support/harness.mjs';
import { closeAlerts, markShownAlerts, settle, shownAlert, waitForAnswer } from './support/ui.mjs';

/**
 * `opened` is the list of sessions shared with the harness; a test that creates a guest without
 * `newPlayer` adds it there itself, as the last test does.
 */
const { app, backend, opened, newPlayer } = withPlayers();

const profile = (page) => page.locator('page-profile');
const friendButton = (page) => profile(page).locator('.profile-friend');
/** Opens the other player's profile and waits for its load. */
async function openProfile(from, to) {
  // The uid travels as an argument because a function run in the page cannot see the test's
  // variables. Only the uid is pushed; the name serves the wait below.
  await from.page.evaluate((uid) => window.zindle.nav.push('ProfilePage', { uid }), to.uid);
  // The name appears only once the profile's data is in, which the mere presence of the page would
  // not prove.
  await profile(from.page).locator('.profile-name', { hasText: to.name }).waitFor();
  await settle(from.page);
  // A loading overlay left on the screen would catch the taps that follow, so its removal from the
  // DOM is awaited too.
  await from.page.waitForFunction(() => document.querySelectorAll('ion-loading').length === 0);
}

/**
 * The label goes into the pattern unescaped, anchored at both ends, so it must match the whole
 * text of the span and may contain no characters special to regular expressions.
 */
async function friendLabel(page, label) {
  await friendButton(page)
    .locator('span', { hasText: new RegExp(`^${label}$`) })
    .waitFor();
}

describe('actions on a profile', () => {
  test('a like is counted once, greys the button and stays so after a reload', async () => {
    const a = await newPlayer('Amal');
    // The name is added by hand because openProfile waits for `to.name`; the viewer needs only a
    // page and a uid.
    const b = { ...(await newPlayer('Basma')), name: 'Basma' };
    await openProfile(a, b);
    const like = profile(a.page).locator('.profile-like');
    assert.equal(await like.isDisabled(), false);
    await like.click();
    // The disabled button is the signal to read the database. The read itself does not wait, so
    // the like must be stored by the time the button greys.
    await profile(a.page).locator('.profile-like[disabled]').waitFor();
    const stored = await backend.readNode(`users/${b.uid}/likes`);
    assert.equal(stored, 1);
    assert.equal(await profile(a.page).locator('.profile-likes-count').textContent(), '1');
    // The counter asks again, and the device's record stops it before the server.
    await profile(a.page).locator('.profile-likes').click();
    await settle(a.page);
    assert.equal(await backend.readNode(`users/${b.uid}/likes`), 1);

    // A reload drops what the page held in memory, so the disabled button afterwards must come
    // from a record that outlives the page.
    await a.page.reload();
    await appReady(a.page);
    await openProfile(a, b);
    assert.equal(await profile(a.page).locator('.profile-likes-count').textContent(), '1');
    assert.equal(await profile(a.page).locator('.profile-like').isDisabled(), true);
  });

  test('a friend is added once the write is stored, then removed after the confirmation', async () => {
    const a = await newPlayer('Amine');
    const b = { ...(await newPlayer('Bilal')), name: 'Bilal' };
    await openProfile(a, b);
    await friendLabel(a.page, 'Add friend');
    await friendButton(a.page).click();
    assert.deepEqual(await shownAlert(a.page), {
      title: 'Friend added',
      message: 'This player is now among your friends.',
    });
    // The friends list lies under the viewer's uid and is keyed by the friend's uid; the entry
    // carries the friend's name as well.
    const entry = await backend.readNode(`favorites/${a.uid}/${b.uid}`);
    assert.equal(entry.name, 'Bilal');
    await closeAlerts(a.page);
    await friendLabel(a.page, 'Remove friend');

    // The same button now removes, and it asks first: the entry is deleted only after Confirm.
    await friendButton(a.page).click();
    const confirm = await shownAlert(a.page);
    assert.equal(confirm.title, 'Remove friend');
    await a.page.locator('ion-alert button', { hasText: 'Confirm' }).click();
    // The label turns back before the database is read, so the null below means the entry is gone
    // and not that it was read too early.
    await friendLabel(a.page, 'Add friend');
    assert.equal(await backend.readNode(`favorites/${a.uid}/${b.uid}`), null);
  });

  test('a refused friend write keeps the button and tells so', async () => {
    const a = await newPlayer('Anis');
    const b = { ...(await newPlayer('Bochra')), name: 'Bochra' };
    await openProfile(a, b);
    await friendLabel(a.page, 'Add friend');
    // The failure is armed for one write, after the profile has loaded and just before the tap.
    // The path names the viewer's whole list, while the write goes to the friend's entry below it.
    await backend.control('POST', '/writes/fail', { path: `favorites/${a.uid}`, mode: 'once' });
    await friendButton(a.page).click();
    assert.deepEqual(await shownAlert(a.page), {
      title: 'Error',
      message: 'An unexpected error has occurred. Please try again later.',
    });
    // With the write refused the label must not move on to "Remove friend", and the button must be
    // enabled so that the player can try again.
    await friendLabel(a.page, 'Add friend');
    assert.equal(await friendButton(a.page).isDisabled(), false);
    assert.equal(await backend.readNode(`favorites/${a.uid}/${b.uid}`), null);
  });

  test('two quick taps on a slow add send one write', async () => {
    const a = await newPlayer('Aya');
    const b = { ...(await newPlayer('Bader')), name: 'Bader' };
    await openProfile(a, b);
    await friendLabel(a.page, 'Add friend');
    // Holds back every message about the friends list for two seconds, and counts them.
    await a.page.evaluate((path) => {
      window.friendWrites = 0;
      // Patching the prototype also reaches sockets that are already open, since they look `send`
      // up there at each call. It is done after the profile has loaded, so messages sent while
      // loading are not counted.
      const send = WebSocket.prototype.send;
      WebSocket.prototype.send = function (data) {
        // Binary data and messages that do not mention this entry pass straight through, so the
        // rest of the connection keeps working while the add is held back.
        if (typeof data !== 'string' || !data.includes(path)) return send.call(this, data);
        // Counted when the page asks to send, not when the message leaves, so a second write would
        // be seen even while the first is still held.
        window.friendWrites++;
        setTimeout(() => send.call(this, data), 2000);
      };
    }, `favorites/${a.uid}/${b.uid}`);
    await friendButton(a.page).click();
    // `force` skips Playwright's wait for an enabled button. Without it the tap would wait on the
    // button that the first tap has disabled, while the page's clock stands still.
    await friendButton(a.page).click({ force: true });
    // The page's clock moves only as told: after 100 ms the write, due at 2000 ms, is still held
    // and the button must be disabled. The 2500 ms below bring the total to 2600 ms, past the
    // delay, so the write goes out and is answered.
    await a.page.clock.runFor(100);
    assert.equal(await friendButton(a.page).isDisabled(), true);
    await a.page.clock.runFor(2500);
    await shownAlert(a.page);
    await friendLabel(a.page, 'Remove friend');
    assert.equal(await a.page.evaluate(() => window.friendWrites), 1);
    // One alert as well as one write: the second tap must not produce a message of its own.
    assert.equal(await a.page.locator('ion-alert').count(), 1);
  });

  test('a challenge goes through the topic chooser to the invitation screen', async () => {
    const a = await newPlayer('Adel');
    const b = { ...(await newPlayer('Bahia')), name: 'Bahia' };
    await openProfile(a, b);
    await profile(a.page).locator('.profile-challenge').click();
    const chooser = a.page.locator('page-topics-modal');
    await chooser.waitFor();
    await settle(a.page);
    await chooser.locator('.topic-card').first().click();
    // The chooser closes and the invitation screen opens asynchronously, so the active page is
    // polled before its params are read.
    await waitForAnswer(
      a.page,
      async () => (await window.zindle.nav.getActive())?.name === 'InvitingPage',
    );
    const params = await a.page.evaluate(async () => (await window.zindle.nav.getActive())?.params);
    assert.equal(params.user, b.uid);
    // Only the type is checked, because the test takes whichever topic card comes first.
    assert.equal(typeof params.topic, 'string');
  });

  test('with one topic in the language a challenge goes straight to the invitation screen', async () => {
    const config = 'configs/v2/global_config/topics';
    // Picks the English topics other than general_en; ids with another ending are left alone,
    // since they do not count for a player using English.
    const others = Object.keys(await backend.readNode(config)).filter(
      (id) => id.endsWith('_en') && id !== 'general_en',
    );
    // The topics are switched off before the players are created, so their pages load the reduced
    // configuration from the start.
    for (const id of others) await backend.setNode(`${config}/${id}/enabled`, false);
    try {
      const a = await newPlayer('Akram');
      const b = { ...(await newPlayer('Bayan')), name: 'Bayan' };
      await openProfile(a, b);
      await profile(a.page).locator('.profile-challenge').click();
      await waitForAnswer(
        a.page,
        async () => (await window.zindle.nav.getActive())?.name === 'InvitingPage',
      );
      const params = await a.page.evaluate(
        async () => (await window.zindle.nav.getActive())?.params,
      );
      assert.equal(params.user, b.uid);
      assert.equal(params.topic, 'general_en');
      // The chooser must not be in the DOM at all, so the single topic was taken without asking.
      assert.equal(await a.page.locator('page-topics-modal').count(), 0);
    } finally {
      // The configuration is shared by the tests of this file, so it is put back even when an
      // assertion above fails; otherwise later players would start with one topic.
      for (const id of others) await backend.setNode(`${config}/${id}/enabled`, true);
    }
  });

  test('Report opens the mail about the player from the menu', async () => {
    const a = await newPlayer('Anas');
    const b = { ...(await newPlayer('Bouchra')), name: 'Bouchra' };
    await openProfile(a, b);
    // The page's window.open is replaced before the menu is used, so the link is recorded and no
    // mail program is started.
    await a.page.evaluate(() => {
      window.opened = [];
      window.open = (url) => void window.opened.push(url);
    });
    await profile(a.page).locator('.profile-menu').click();
    await a.page.locator('profile-options .profile-option').click();
    await waitForAnswer(a.page, () => window.opened.length === 1);
    // Parsing as a URL splits the link into scheme, address and query, and searchParams decodes
    // the percent-encoding, so the body is compared as plain text.
    const link = new URL(await a.page.evaluate(() => window.opened[0]));
    assert.equal(`${link.protocol}${link.pathname}`, 'mailto:support@zindle2.test');
    const body = link.searchParams.get('body');
    // The body must identify both sides: the reported player by uid and name, the reporting one by
    // uid.
    assert.match(body, new RegExp(b.uid));
    assert.match(body, new RegExp(a.uid));
    assert.match(body, /Bouchra/);
  });

  test('a gift sent from the profile shows on it once the picker closes', async () => {
    const a = await newPlayer('Asma');
    const b = { ...(await newPlayer('Brahim')), name: 'Brahim' };
    const gifts = Object.values(await backend.readNode('market/gifts'));
    const rose = gifts.find((g) => g.id === 'rose');
    // The balance is set to exactly the rose's catalogue price before the profile opens, so the
    // gift is just affordable and the test does not depend on a fixed amount.
    await backend.setNode(`users/${a.uid}/vc`, rose.price);
    await openProfile(a, b);
    assert.equal(await profile(a.page).locator('.profile-gift-tile').count(), 0);
    await profile(a.page).locator('.profile-gift').click();
    const picker = a.page.locator('ion-popover.gifts-list gifts-list');
    await picker.locator('.gift[data-gift="rose"]').click();
    await picker.locator('.send').click();
    await shownAlert(a.page);
    // Several alerts can be in the DOM at once; `last()` takes the one added most recently.
    await a.page.locator('ion-alert[data-shown="1"] .dialog-button-ok').last().click();
    await picker.waitFor({ state: 'detached' });
    // The tile is checked only after the picker has gone, as the profile is expected to show the
    // gift from then on.
    await settle(a.page);
    const tile = profile(a.page).locator('.profile-gift-tile');
    await tile.waitFor();
    assert.equal(await tile.locator('.profile-gift-count').textContent(), '1');
    // The gift is counted on the receiver's record, under the gift's id.
    assert.equal(await backend.readNode(`users/${b.uid}/gifts/received/rose`), 1);
  });

  test('the own profile card shared to the Agora is found there by the other player', async () => {
    const a = await newPlayer('Amira');
    const b = await newPlayer('Bassem');
    await a.page.evaluate((uid) => window.zindle.nav.push('ProfilePage', { uid }), a.uid);
    await profile(a.page).locator('.profile-name', { hasText: 'Amira' }).waitFor();
    await settle(a.page);
    await a.page.waitForFunction(() => document.querySelectorAll('ion-loading').length === 0);
    await profile(a.page).locator('.profile-share').click();
    const options = a.page.locator('ion-popover.sharing-options share-option');
    await options.waitFor();
    // The Agora is ticked from the start, so Done alone is enough to share there.
    assert.equal(await options.locator('.share-options-agora input').isChecked(), true);
    await options.getByRole('button', { name: 'Done' }).click();
    const posted = a.page
      .locator('ion-alert[data-shown="1"]')
      .filter({ hasText: 'Shared successfully to Agora' });
    await posted.waitFor();
    // The list is read only after the success message, when the post must be stored. The last
    // element is taken as the newest.
    const post = ((await backend.control('GET', '/feed-posts')).posts ?? []).at(-1);
    assert.equal(post.uid, a.uid);
    assert.equal(post.feedType, 'PLAYER_PROFILE');

    await b.page.evaluate(() => window.zindle.nav.push('NewsFeedPage'));
    // The card is looked up by the id the back end gave the post, so an older post by the same
    // author cannot satisfy the check.
    const card = b.page.locator(`page-news-feed post article[data-post-id="${post.id}"]`);
    await card.waitFor();
    assert.equal(await card.locator('.post-author-name').textContent(), 'Amira');
    assert.equal(await card.locator('.post-profile').count(), 1);
  });

  test("the own achievement's Share: a popover closed beside keeps the popup, Done closes both", async () => {
    // On the page's own clock: a held one keeps the popover from ever finishing its entrance,
    // and a tap beside counts only after it.
    const a = await newGuest(app, { init: [markShownAlerts] });
    opened.push(a);
    // The progress is written before the profile opens, so the achievement is there when the
    // screen loads. The same id must come back in the shared post at the end.
    await backend.setNode(`users/${a.uid}/achievements/7yoha5c7UKbLZqaacC`, 100);
    await a.page.evaluate((uid) => window.zindle.nav.push('ProfilePage', { uid }), a.uid);
    const tile = profile(a.page).locator('.profile-achievement').first();
    await tile.waitFor();
    await a.page.waitForFunction(() => document.querySelectorAll('ion-loading').length === 0);
    await tile.click();
    const popup = a.page.locator('ion-alert.achievement-popup');
    const options = a.page.locator('ion-popover.sharing-options share-option');
    // Share is the last button of the popup. The pause afterwards runs in real time and lets the
    // popover finish its entrance, which both rounds below need.
    const share = async () => {
      await popup.locator('.alert-button').last().click();
      await options.waitFor();
      await a.page.waitForTimeout(1000);
    };

    await popup.waitFor();
    await a.page.waitForTimeout(1000);
    await share();
    // The corner of the page lies outside the popover, so this tap dismisses the popover only.
    await a.page.mouse.click(5, 5);
    await options.waitFor({ state: 'detached' });
    await a.page.waitForTimeout(500);
    // After half a second for a late dismissal, the popup must still be there; the second share
    // then shows that its button still works.
    assert.equal(await popup.count(), 1);

    await share();
    await options.getByRole('button', { name: 'Done' }).click();
    const posted = a.page
      .locator('ion-alert[data-shown="1"]')
      .filter({ hasText: 'Shared successfully to Agora' });
    await posted.waitFor();
    await posted.locator('.dialog-button-ok').click();
    // Both go once the success message is confirmed: the popover, and then the achievement popup
    // under it.
    await options.waitFor({ state: 'detached' });
    await popup.waitFor({ state: 'detached' });
    const post = ((await backend.control('GET', '/feed-posts')).posts ?? []).at(-1);
    assert.equal(post.uid, a.uid);
    assert.equal(post.feedType, 'ACHIEVEMENT');
    assert.equal(post.content.id, '7yoha5c7UKbLZqaacC');
  });
});
