// The play-mode menu and the challenge-room sample screens in the real browser: nothing in the app
// opens them, so the menu is opened directly; its buttons, the room screens they lead to, and the
// many controls of those screens that change nothing.
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';
import { newGuest } from './support/app.mjs';
import { withAppAndBackend } from './support/harness.mjs';
import { closeAlerts, waitForAnswer } from './support/ui.mjs';

/**
 * One guest and one page serve both describe blocks, and each test starts on the screen the test
 * before it left: the menu test ends on the dashboard, the dashboard test comes back to it, the
 * lobby test ends on the question screen. The order of the tests therefore matters, and one run
 * alone would not find its screen.
 */
let session;
let page;
/**
 * The configuration entry is written before the guest is created, so it is in place when that
 * guest's page starts. Its value is the string 'false', not a boolean.
 */
const { app, backend } = withAppAndBackend({
  async setUp() {
    await backend.control('PUT', '/remote-config', { entries: { log_connection_state: 'false' } });
    session = await newGuest(app);
    page = session.page;
    await closeAlerts(page);
  },
});

// `session` is still undefined when setUp fails early; the optional chaining then keeps this hook
// from adding an error of its own.
after(async () => {
  await session?.context.close();
});

/**
 * These locators are functions because `page` is assigned only in setUp; built at module load they
 * would read an undefined page.
 */
const menu = () => page.locator('ion-popover.playmode-menu playmode-menu');
const dashboard = () => page.locator('page-room-dashboard');
const lobby = () => page.locator('page-room-waiting-lobby');
const game = () => page.locator('page-room-game');
const activeName = () => page.evaluate(async () => (await window.zindle.nav.getActive())?.name);
/**
 * Reads all matches at one moment without waiting, so a locator that matches nothing gives an
 * empty list. Callers wait for the surrounding screen or popup first.
 */
const texts = (locator) => locator.evaluateAll((all) => all.map((el) => el.textContent.trim()));

/** Records pushes instead of making them, until `realPushes` puts the service's own back. */
async function fakePushes() {
  await page.evaluate(() => {
    const nav = window.zindle.nav;
    window.__pushed = [];
    window.__push = nav.push;
    nav.push = (name, params) => (
      window.__pushed.push([name, params ?? null]),
      Promise.resolve(true)
    );
  });
}
const pushed = () => page.evaluate(() => window.__pushed);
const realPushes = () => page.evaluate(() => (window.zindle.nav.push = window.__push));

/** What a screen shows, to see that a tap changed nothing. */
const snapshot = (locator) => locator.evaluate((el) => el.innerHTML);

describe('the play-mode menu', () => {
  test('fixed texts; the duel button pushes the duel screen once per tap, the solo button nothing, and none closes the menu', async () => {
    await page.evaluate(() =>
      window.zindle.overlays.openPopover(
        'PlaymodeMenuComponent',
        {},
        { cssClass: 'playmode-menu' },
      ),
    );
    await menu().waitFor();
    assert.equal((await menu().locator('.playmode-menu-header').textContent()).trim(), 'العب الآن');
    assert.deepEqual(await texts(menu().locator('.playmode-menu-button')), [
      'Kebori Ravix',
      'غرفة التحدي',
      'التحدي الفردي',
    ]);
    assert.deepEqual(
      await menu()
        .locator('.playmode-menu-button img')
        .evaluateAll((all) => all.map((img) => img.getAttribute('src'))),
      [
        'assets/images/icons/earth-icon.png',
        'assets/images/icons/group-circle-icon.png',
        'assets/images/icons/person-icon.png',
      ],
    );

    // The duel screen has nothing to play without an arena, so its pushes are only recorded.
    await fakePushes();
    // Two taps must give two recorded pushes, which shows that the button does not merge repeated
    // taps. The solo tap adds no third entry.
    await menu().locator('.playmode-game').click();
    await menu().locator('.playmode-game').click();
    await menu().locator('.playmode-solo').click();
    // A push that must not happen offers nothing to wait for, so a fixed pause gives a late one
    // time to be recorded.
    await page.waitForTimeout(300);
    assert.deepEqual(await pushed(), [
      ['GamePage', null],
      ['GamePage', null],
    ]);
    // The real push has to be back before the room button is tapped, since that part of the test
    // needs actual pages in the DOM.
    await realPushes();
    assert.equal(await menu().count(), 1);
    assert.equal(await activeName(), 'HomePage');

    // The room button pushes the room screen under the menu, once per tap.
    await menu().locator('.playmode-room').click();
    // The popover still lies over the new page, so only its presence in the DOM is awaited, not
    // its visibility.
    await dashboard().waitFor({ state: 'attached' });
    await menu().locator('.playmode-room').click();
    // Counting elements tells the second push from the first, as the active page has the same name
    // after both.
    await waitForAnswer(page, () => document.querySelectorAll('page-room-dashboard').length === 2);
    assert.equal(await menu().count(), 1);
    await page.evaluate(() => document.querySelector('ion-popover.playmode-menu').dismiss());
    await menu().waitFor({ state: 'detached' });
    // One of the two dashboards is popped so that `dashboard()` matches a single element again;
    // Playwright refuses to act on a locator that matches several.
    await page.evaluate(() => window.zindle.nav.pop());
    await waitForAnswer(page, () => document.querySelectorAll('page-room-dashboard').length === 1);
    assert.equal(await activeName(), 'RoomDashboard');
  });
});

describe('the challenge-room screens', () => {
  test('the dashboard: any room code opens the same lobby; each option lists its choices, which change nothing; create does nothing', async () => {
    const lobbies = [];
    // One code looks like a room number and the other does not. Each lobby's markup is kept, and
    // the two must be identical, so neither the code nor its form may leave a trace on the screen.
    for (const code of ['123456', 'not a code']) {
      await dashboard().locator('.room-code').fill(code);
      await dashboard().locator('.room-enter').click();
      await lobby().waitFor();
      lobbies.push(await snapshot(lobby()));
      await lobby().locator('.room-back').click();
      // Waiting until the old lobby is gone keeps the next round from taking it for the newly
      // opened one.
      await lobby().waitFor({ state: 'detached' });
    }
    assert.equal(lobbies[0], lobbies[1]);
    assert.equal(await activeName(), 'RoomDashboard');

    // Each row holds the data-option value, the button's text and the choices in their order. Two
    // buttons carry the same text, so they are found by data-option and not by label.
    const options = [
      [
        'topicOption',
        'الموضوع',
        ['معلومات عامة', 'علوم', 'رياضة', 'ألغاز', 'جغرافيا', 'دراسات إسلامية'],
      ],
      ['durationOption', 'الوقت', ['7s', '10s', '15s', '20s']],
      ['boosterOption', 'نعم', ['نعم', 'لا']],
      ['replayOption', 'نعم', ['نعم', 'لا']],
    ];
    // Taken once, before the first option is opened, and compared only after the create button:
    // the one comparison covers the choices of all four options and the create tap together.
    const before = await snapshot(dashboard());
    for (const [type, label, choices] of options) {
      const button = dashboard().locator(`.room-option-button[data-option="${type}"]`);
      assert.equal((await button.textContent()).trim(), label);
      await button.click();
      const popup = page.locator('ion-popover.room-configuration room-configuartion-popup');
      await popup.waitFor();
      assert.deepEqual(await texts(popup.locator('.room-choice')), choices, type);
      // The last choice differs from the button's text in each row (for boosterOption the button
      // reads 'نعم' and the last choice is 'لا'), so a choice that was applied to the button would
      // show in the snapshot.
      await popup.locator('.room-choice').last().click();
      await page.waitForTimeout(200);
      assert.equal(await popup.count(), 1, `${type}: a choice leaves it open`);
      // A tap outside closes it.
      await page.mouse.click(5, 5);
      // The next round uses the same popup locator, so this one must have left the DOM before
      // another is opened.
      await popup.waitFor({ state: 'detached' });
    }
    await dashboard().locator('.room-create-button').click();
    await page.waitForTimeout(200);
    assert.equal(await snapshot(dashboard()), before);
    assert.equal(await activeName(), 'RoomDashboard');
  });

  test("the lobby: the owner's view with its sample friends; share and invite change nothing; start opens the question screen", async () => {
    await dashboard().locator('.room-enter').click();
    await lobby().waitFor();
    // The counts overlap: four slots in all, of which three name a channel, while two show the
    // waiting text.
    const slots = lobby().locator('.room-slot');
    assert.equal(await slots.count(), 4);
    assert.deepEqual(await texts(lobby().locator('.room-slot-channel')), [
      'whatsapp',
      'twitter',
      'facebook',
    ]);
    assert.equal(await lobby().locator('.room-slot-waiting-text').count(), 2);
    assert.deepEqual(await texts(lobby().locator('.room-banner p')), [
      'game master info',
      'game master info 2nd',
    ]);
    // The banner for ordinary players must be absent from the DOM, which together with the two
    // master lines above marks this as the owner's view.
    assert.equal(await lobby().getByText('game player info').count(), 0);
    // The four friends include the disabled one counted on the next line.
    assert.equal(await lobby().locator('.room-friend').count(), 4);
    assert.equal(await lobby().locator('.room-friend.room-friend-disabled').count(), 1);

    const before = await snapshot(lobby());
    await lobby().locator('.room-share').click();
    // `all()` lists the buttons present at that moment without waiting. The lobby is already
    // shown, and the taps are expected to leave the list as it is, so the collected locators stay
    // valid.
    for (const invite of await lobby().locator('.room-invite-button').all()) await invite.click();
    await page.waitForTimeout(200);
    assert.equal(await snapshot(lobby()), before);
    assert.equal(await activeName(), 'RoomWaitingLobbyPage');

    await lobby().locator('.room-start').click();
    await game().waitFor();
    assert.equal(await activeName(), 'RoomGamePage');
  });

  test('the question screen: six ranked players, a tap shows two face to face and the arrow all again; tiles and emoji change nothing', async () => {
    // Continues on the question screen opened by the lobby test. The locator is evaluated again at
    // each use, so it follows the list when it is removed and rebuilt.
    const players = game().locator('.room-players .room-player');
    assert.deepEqual(await texts(players.locator('.room-rank')), ['1', '2', '3', '4', '5', '6']);
    assert.equal(await game().locator('.room-back').count(), 0);

    // nth counts from zero, so this taps the fourth player, the one ranked 4.
    await players.nth(3).click();
    await game().locator('.room-duel').waitFor();
    // The list is taken out of the DOM rather than hidden, hence a count of zero; the arrow must
    // do the same to the duel view.
    assert.equal(await game().locator('.room-players').count(), 0);
    assert.equal(await game().locator('.room-duelist').count(), 2);
    await game().locator('.room-down').click();
    await game().locator('.room-players').waitFor();
    assert.equal(await game().locator('.room-duel').count(), 0);

    // The child selector picks only the caption directly inside each tile, leaving out other text
    // a tile may hold.
    assert.deepEqual(await texts(game().locator('.room-tile > span:first-child')), [
      'choice 0',
      'choice 1',
      'choice 2',
      'choice 3',
    ]);
    assert.equal(await game().locator('.room-tile').first().locator('.room-avatar').count(), 6);
    assert.equal(
      (await game().locator('.room-question-title').textContent()).trim(),
      'question title',
    );
    // Taken after the full list is back, so the tile and emoji taps are compared with the settled
    // screen and not with the duel view.
    const before = await snapshot(game());
    for (const tile of await game().locator('.room-tile').all()) await tile.click();
    await game().locator('.room-emoji').click();
    await page.waitForTimeout(200);
    assert.equal(await snapshot(game()), before);
    assert.equal(await activeName(), 'RoomGamePage');
  });
});
