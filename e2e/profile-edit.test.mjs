// Editing the own name and avatar in real browsers against the local back end: a new name and a
// free pack's picture on the card, the hub and another player's view; a priced pack refused one
// coin short and unlocked with exactly its price; a guest barred by the remote switch; the
// hardware back in the editor; a refused update.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { EN } from './support/app.mjs';
import { calls, recordCalls } from './support/calls.mjs';
import { QUIET_CONFIG, withPlayers } from './support/harness.mjs';
import {
  closeAlerts,
  markShownAlerts,
  pressBack,
  shownAlert,
  waitForAnswer,
} from './support/ui.mjs';

/**
 * Renamed on import because this file wraps it in a `newPlayer` of its own, which also waits for
 * the store data.
 */
const { backend, newPlayer: namedPlayer } = withPlayers();

/** A named player whose start-up is over: balance and store catalogue in. */
async function newPlayer(name) {
  const session = await namedPlayer(name, { init: [markShownAlerts, recordCalls] });
  // The stored balance can be absent, in which case null is read and the page is expected to
  // report 0.
  const vc = await backend.readNode(`users/${session.uid}/vc`);
  // Both halves are needed: the tests set and compare balances, and the editor's packs come from
  // the catalogue. Going on earlier could let a late start-up value replace the coins a test has
  // just set.
  await session.page.waitForFunction(
    (vc) =>
      window.zindle.coins.getVCs() === (vc ?? 0) &&
      window.zindle.market.getMarketPlaceImg('avatars').length > 0,
    vc,
  );
  return { ...session, name };
}

const profile = (page) => page.locator('page-profile');
const editor = (page) => profile(page).locator('profile-editor');
/**
 * Moves the page's clock on by one second, so timers due within it run without a real wait.
 */
const settle = (page) => page.clock.runFor(1000);
/**
 * One alert can follow another before the first has left the DOM; `last()` picks the newest of
 * those shown.
 */
const okButton = (page) => page.locator('ion-alert[data-shown="1"] .dialog-button-ok').last();
const cancelButton = (page) =>
  page.locator('ion-alert[data-shown="1"] .dialog-button-cancel').last();
/**
 * Polls until the named page is active and passes the answer back, so it serves both as a plain
 * wait and inside an assertion.
 */
const activeIs = (page, name) =>
  waitForAnswer(page, async (n) => (await window.zindle.nav.getActive())?.name === n, name);

/** Opens `of`'s profile on `on`'s page and waits for its load. */
async function openProfile(on, of) {
  await on.page.evaluate((uid) => window.zindle.nav.push('ProfilePage', { uid }), of.uid);
  await profile(on.page).locator('.profile-name', { hasText: of.name }).waitFor();
  await settle(on.page);
  await on.page.waitForFunction(() => document.querySelectorAll('ion-loading').length === 0);
}

/** The own profile with the editor open. */
async function openEditor(session) {
  // The same session stands for viewer and viewed player, which makes this the own profile.
  await openProfile(session, session);
  await profile(session.page).locator('.profile-avatar').click();
  await editor(session.page).waitFor();
}

async function choosePack(page, id) {
  await editor(page).locator(`.editor-pack[data-package="${id}"]`).click();
  // The grid of pictures is awaited because the tests tap a picture straight after choosing the
  // pack.
  await editor(page).locator('.editor-grid').waitFor();
}

describe('editing the own name and avatar', () => {
  test("a new name and a free pack's picture show on the card, the hub and the other's view", async () => {
    const a = await newPlayer('Amal');
    const b = await newPlayer('Basma');
    await openEditor(a);
    const field = editor(a.page).locator('.editor-name');
    assert.equal(await field.inputValue(), 'Amal');
    assert.equal(await field.getAttribute('dir'), 'rtl');
    // A sixteenth character cannot be typed.
    await field.fill('');
    // `pressSequentially` types key by key, so the field's limit applies as it does for a player.
    // The text has 17 characters and the first 15, "Amalia the Grea", must remain; the field was
    // emptied before so that nothing else counts towards the limit.
    await field.pressSequentially('Amalia the Great!');
    assert.equal(await field.inputValue(), 'Amalia the Grea');
    await field.fill('Amalia');
    await choosePack(a.page, 'avatars_classic');
    // data-index counts from zero while the picture files count from one, so index 2 is 3.svg.
    const cell = editor(a.page).locator('.editor-picture[data-index="2"]');
    await cell.click();
    // The address is taken from the tapped cell and reused for the card, the database, the hub and
    // the other player's view, so all four must show this same picture.
    const picture = await cell.locator('img').getAttribute('src');
    assert.match(picture, /\/packs\/avatars_classic\/3\.svg$/);
    await editor(a.page).locator('.editor-save').click();

    await profile(a.page).locator('.profile-name', { hasText: 'Amalia' }).waitFor();
    assert.equal(await editor(a.page).count(), 0);
    assert.equal(await profile(a.page).locator('.profile-photo').getAttribute('src'), picture);
    const stored = await backend.readNode(`users/${a.uid}`);
    assert.deepEqual([stored.name, stored.photo], ['Amalia', picture]);

    await a.page.evaluate(() => window.zindle.nav.setRoot('HomePage'));
    await a.page.locator('page-home .own-name', { hasText: 'Amalia' }).waitFor();
    assert.equal(await a.page.locator('page-home .own-photo').getAttribute('src'), picture);

    // openProfile needs only a uid and the name to wait for, so the new name is given directly;
    // `a.name` still holds the old one.
    await openProfile(b, { uid: a.uid, name: 'Amalia' });
    assert.equal(await profile(b.page).locator('.profile-photo').getAttribute('src'), picture);
  });

  test('a priced pack: one coin short offers the store without a request, the exact price unlocks it', async () => {
    const a = await newPlayer('Aziz');
    const heroes = Object.values(await backend.readNode('market/packages/avatars')).find(
      (p) => p.package_id === 'avatars_heroes',
    );
    // Sets the balance in the database and in the running page together, so the check made in the
    // page and the one made by the back end start from the same number.
    const setCoins = async (vc) => {
      await backend.setNode(`users/${a.uid}/vc`, vc);
      await a.page.evaluate((vc) => window.zindle.coins.setVCs(vc), vc);
    };
    // One coin below the price is the highest balance that must still be refused; the exact price
    // further down is the lowest that must pass.
    await setCoins(heroes.price - 1);
    await openEditor(a);
    await choosePack(a.page, 'avatars_heroes');
    const buy = editor(a.page).locator('.editor-buy');
    assert.equal((await buy.textContent()).trim(), String(heroes.price));
    assert.equal(
      await editor(a.page)
        .locator('.editor-pack[data-package="avatars_heroes"] .editor-pack-price')
        .count(),
      1,
    );

    // A picture of the locked pack asks first, then finds the coins short.
    await editor(a.page).locator('.editor-picture').first().click();
    assert.deepEqual(await shownAlert(a.page), {
      title: EN.UNLOCK_PACKAGE_TITLE,
      message: EN.UNLOCK_PACKAGE_MSG,
    });
    await okButton(a.page).click();
    // The wait is for the title, since the dialog just confirmed may still be in the DOM when the
    // next one opens.
    await a.page
      .locator('ion-alert[data-shown="1"] .alert-title', { hasText: EN.VC_NOT_ENOUGH_TITLE })
      .waitFor();
    assert.equal(await okButton(a.page).textContent(), EN.VC_NOT_ENOUGH_MARKET_BTN);
    await cancelButton(a.page).click();
    await closeAlerts(a.page);
    // No request may have been recorded: the page itself has to notice the missing coin.
    assert.deepEqual(await calls(a.page, 'unlockPackage'), []);
    assert.equal(await backend.readNode(`market/unlocked/${a.uid}/avatars_heroes`), null);
    assert.equal(await activeIs(a.page, 'ProfilePage'), true);

    await setCoins(heroes.price);
    // The buy button is expected to bring the success message as its next dialog, without the
    // question that a tap on a locked picture asks first.
    await buy.click();
    assert.deepEqual(await shownAlert(a.page), {
      title: EN.MARKETPLACE_PACK_UNLOCKED_TITLE,
      message: EN.MARKETPLACE_PACK_UNLOCKED_MESSAGE,
    });
    await okButton(a.page).click();
    // The whole list is compared, so exactly one request has gone out over the entire test,
    // including the refused attempt.
    assert.deepEqual(await calls(a.page, 'unlockPackage'), [
      { name: 'unlockPackage', package_id: 'avatars_heroes', package_type: 'avatars' },
    ]);
    // Price minus price leaves 0, and the page's own balance must follow the stored one without a
    // reload.
    assert.equal(await backend.readNode(`users/${a.uid}/vc`), 0);
    assert.equal(await a.page.evaluate(() => window.zindle.coins.getVCs()), 0);
    assert.ok(await backend.readNode(`market/unlocked/${a.uid}/avatars_heroes`));
    await buy.waitFor({ state: 'detached' });
    assert.equal(await editor(a.page).locator('.editor-pack-price').count(), 0);
    assert.equal(
      await editor(a.page)
        .locator('.editor-pack[data-package="avatars_heroes"] .editor-pack-thumb.selected')
        .count(),
      1,
    );
    // Its pictures are choosable now, and the store reads the pack as owned.
    const cell = editor(a.page).locator('.editor-picture[data-index="1"]');
    await cell.click();
    await editor(a.page).locator('.editor-picture.selected[data-index="1"]').waitFor();
    // The store is opened in the same running page, so it must learn of the purchase from the
    // app's current state and not from a fresh start.
    await a.page.evaluate(() => window.zindle.nav.push('MarketplacePage'));
    const store = a.page.locator('page-marketplace');
    await store.locator('.store-tab[data-tab="profile"]').click();
    await store.locator('.pack-card[data-pack="avatars_heroes"] .pack-owned').waitFor();
  });

  test('a guest with the switch off gets the limited-feature message, then the registration dialog', async () => {
    // The switch is changed before the player is created, because the page takes its configuration
    // while starting. The other quiet entries are kept by spreading them first.
    await backend.control('PUT', '/remote-config', {
      entries: { ...QUIET_CONFIG, can_guest_update_profile: false },
    });
    let a;
    try {
      a = await newPlayer('Ali');
    } finally {
      // Restored as soon as the player has started, even if that failed, so later players get the
      // usual configuration while this page goes on with the switch off.
      await backend.control('PUT', '/remote-config', { entries: QUIET_CONFIG });
    }
    await openEditor(a);
    await editor(a.page).locator('.editor-name').fill('Alia');
    await editor(a.page).locator('.editor-save').click();
    assert.deepEqual(await shownAlert(a.page), {
      title: EN.PROFILE_LIMITED_FEATURE,
      message: EN.PROFILE_LIMITED_FEATURE_MESSAGE,
    });
    await okButton(a.page).click();
    await a.page.locator('page-registration-modal').waitFor();
    assert.equal(await backend.readNode(`users/${a.uid}/name`), 'Ali');
    // The editor stays open under the dialog, and the name on the server is still the old one.
    assert.equal(await editor(a.page).count(), 1);
  });

  test('the hardware back leaves only the editor, then the screen', async () => {
    const a = await newPlayer('Amir');
    await openEditor(a);
    await editor(a.page).locator('.editor-name').fill('Amiro');
    // The first press must close the editor alone and drop the typed name; only the second, with
    // no editor left, leaves the profile for the home screen.
    await pressBack(a.page);
    await editor(a.page).waitFor({ state: 'detached' });
    await profile(a.page).locator('.profile-name', { hasText: 'Amir' }).waitFor();
    assert.equal(await activeIs(a.page, 'ProfilePage'), true);
    assert.equal(await backend.readNode(`users/${a.uid}/name`), 'Amir');
    await pressBack(a.page);
    await activeIs(a.page, 'HomePage');
  });

  test('a refused update keeps the editor open with the typed name and tells so', async () => {
    const a = await newPlayer('Adam');
    await openEditor(a);
    await editor(a.page).locator('.editor-name').fill('Adamo');
    // One failure is armed for the profile update just before saving, so this save is the call
    // that meets it.
    await backend.control('POST', '/functions/fail', {
      name: 'updateUnifiedProfile',
      mode: 'once',
    });
    await editor(a.page).locator('.editor-save').click();
    assert.deepEqual(await shownAlert(a.page), {
      title: EN.home_controller_1,
      message: EN.profile_controller_24,
    });
    await okButton(a.page).click();
    assert.equal(await editor(a.page).locator('.editor-name').inputValue(), 'Adamo');
    // The button is enabled again and the typed text is still in the field, so the player can save
    // once more without retyping.
    assert.equal(await editor(a.page).locator('.editor-save').isDisabled(), false);
    assert.equal(await backend.readNode(`users/${a.uid}/name`), 'Adam');
  });
});
