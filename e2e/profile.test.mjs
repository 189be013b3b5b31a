// The profile screen in a real browser against the local back end: the own profile from the home
// screen and the hardware back, an unknown uid, a bot from the game-over screen, a filled sample
// profile with its live dot, and a screen pushed over the profile and popped.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { firstTopic } from './support/app.mjs';
import { gameOver, playRight, search } from './support/duel.mjs';
import { withPlayers } from './support/harness.mjs';
import { closeAlerts, pressBack, shownAlert, waitForAnswer } from './support/ui.mjs';

const { backend, newPlayer } = withPlayers({ quiet: false });

const profile = (page) => page.locator('page-profile');
/**
 * Reads the state once, without waiting, so a check made while a screen is still changing can see
 * the old one; wait with activeIs first. The page returns a plain object because live page objects
 * can't cross evaluate.
 */
const active = (page) =>
  page.evaluate(async () => {
    const top = await window.zindle.nav.getActive();
    return { name: top?.name, below: await window.zindle.nav.canGoBack() };
  });
/**
 * The wanted name goes in as an argument because the predicate runs inside the page, where this
 * file's variables don't exist.
 */
const activeIs = (page, name) =>
  waitForAnswer(page, async (n) => (await window.zindle.nav.getActive())?.name === n, name);
/** Waits until the load's overlay is gone. */
const loaded = (page) =>
  page.waitForFunction(() => document.querySelectorAll('ion-loading').length === 0);

describe('the profile screen', () => {
  test('the own profile from the home screen: the own layout, and the hardware back makes home the root', async () => {
    const ana = await newPlayer('Ana');
    // The home screen shows the hub once it finds the name and photo just saved.
    await ana.page.evaluate(() => window.zindle.nav.setRoot('HomePage'));
    await ana.page.locator('page-home .own-profile').click();
    await profile(ana.page).locator('.profile-name', { hasText: 'Ana' }).waitFor();
    // Waits for the name first: with no overlay opened yet the count is also zero, so this wait
    // alone could pass before the load begins.
    await loaded(ana.page);
    // The 4 is the sum over both selectors; how it splits between them is not checked.
    assert.equal(await profile(ana.page).locator('.profile-share, .profile-card-share').count(), 4);
    assert.equal(await profile(ana.page).locator('.profile-edit-mark').count(), 1);
    // A count doesn't wait, so absence means something here because the load is already over. The
    // selector is passed as the message to tell which control turned up.
    for (const other of ['.profile-menu', '.profile-like', '.profile-gift', '.profile-actions'])
      assert.equal(await profile(ana.page).locator(other).count(), 0, other);
    // The own presence, as the database holds it.
    await profile(ana.page).locator('.profile-presence.online').waitFor();

    await pressBack(ana.page);
    await activeIs(ana.page, 'HomePage');
    // The name alone would also fit a home screen pushed on top of others; below being false shows
    // that nothing lies under it.
    assert.deepEqual(await active(ana.page), { name: 'HomePage', below: false });
    await profile(ana.page).waitFor({ state: 'detached' });
  });

  test('an unknown uid tells so and the screen below comes back', async () => {
    const bo = await newPlayer('Bo');
    await bo.page.evaluate(() => window.zindle.nav.push('ProfilePage', { uid: 'nobody-here' }));
    assert.deepEqual(await shownAlert(bo.page), {
      title: 'Not found',
      message: 'This player has no profile.',
    });
    // Checked while the alert is still open, so the return to the home screen must not depend on
    // the player dismissing it.
    await activeIs(bo.page, 'HomePage');
    await profile(bo.page).waitFor({ state: 'detached' });
    await closeAlerts(bo.page);
  });

  test("a bot's profile from the game-over screen: the passed name and photo, online, no Like", async () => {
    // Set before the search, so the whole duel runs under this setting.
    await backend.control('PUT', '/knobs', { botDelayMs: 0 });
    const cy = await newPlayer('Cy');
    const { op } = await search(cy.page, await firstTopic(cy.page));
    await playRight(cy.page);
    await closeAlerts(cy.page);
    await gameOver(cy.page).locator('.player.op .avatar img').click();
    await profile(cy.page).locator('.profile-name', { hasText: op.username }).waitFor();
    // The expected photo is read from the arena, so the check holds whichever opponent the search
    // gave.
    assert.equal(
      await profile(cy.page).locator('.profile-photo').getAttribute('src'),
      await cy.page.evaluate(() => window.zindle.arena.getPlayerOp().photo),
    );
    assert.equal(await profile(cy.page).locator('.profile-presence.online').count(), 1);
    // The button is present but disabled; isDisabled waits for the element and would fail if it
    // were missing.
    assert.equal(await profile(cy.page).locator('.profile-like').isDisabled(), true);
    assert.equal(await profile(cy.page).locator('.profile-country').innerText(), '-');
    // Nothing is loaded for the bot; the only overlay is the one the own referral code is
    // fetched behind, and it goes once the code has come.
    await cy.page.clock.runFor(1000);
    await waitForAnswer(cy.page, () => document.querySelectorAll('ion-loading').length === 0);
  });

  test('a filled profile with its live dot, still live and handled after a screen pushed over it', async () => {
    const di = await newPlayer('Di');
    await di.page.evaluate(() =>
      window.zindle.nav.push('ProfilePage', { uid: 'sample_amal', name: 'Amal' }),
    );
    await profile(di.page).locator('.profile-level-row').first().waitFor();
    await loaded(di.page);
    assert.equal(await profile(di.page).locator('.profile-country').innerText(), 'Morocco');
    // Compares the texts in page order, so a swapped, missing or extra figure fails as well as a
    // wrong one.
    assert.deepEqual(await profile(di.page).locator('.profile-stat strong').allInnerTexts(), [
      '41',
      '6',
      '19',
    ]);
    assert.equal(await profile(di.page).locator('.profile-level-row').count(), 4);
    assert.equal(await profile(di.page).locator('.profile-achievement').count(), 3);
    assert.equal(await profile(di.page).locator('.profile-gift-tile').count(), 3);
    assert.equal(await profile(di.page).locator('.profile-likes-count').innerText(), '12');
    // The starting point for the presence steps below: the dot has to be offline here for its
    // later turn to online to prove anything.
    assert.equal(await profile(di.page).locator('.profile-presence.offline').count(), 1);

    await di.page.evaluate(() => window.zindle.nav.push('MarketplacePage'));
    await di.page.locator('page-marketplace').waitFor();
    await di.page.evaluate(() => window.zindle.nav.pop());
    await activeIs(di.page, 'ProfilePage');

    // Written straight to the database after the return, with no reload asked for, so the dot has
    // to follow through the listener.
    await backend.setNode('users/sample_amal/presence', true);
    await profile(di.page).locator('.profile-presence.online').waitFor();
    // Exactly one listener is expected: 0 would mean the covered profile lost it for good, 2 that
    // coming back added another without dropping the first.
    const listeners = await backend.control('GET', '/listeners?path=users');
    assert.equal(
      listeners.paths.filter((p) => p === 'users/sample_amal/presence').length,
      1,
      JSON.stringify(listeners),
    );
    await backend.setNode('users/sample_amal/presence', null);
    await profile(di.page).locator('.profile-presence.offline').waitFor();

    await pressBack(di.page);
    await activeIs(di.page, 'HomePage');
    // The prefix match is wider than the exact path used above: after leaving, no listener may
    // remain on this player's presence, record or any other node beneath it.
    assert.deepEqual(
      (await backend.control('GET', '/listeners?path=users')).paths.filter((p) =>
        p.startsWith('users/sample_amal'),
      ),
      [],
    );
  });
});
