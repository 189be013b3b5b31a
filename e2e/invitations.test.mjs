// Invitations in real browsers against the local back end: a challenge by link made from the
// friends screen, shared, opened by a newcomer in another browser profile and played; a third
// player who opens the same link is turned away; nobody joining, and the inviter gone; a friend
// named in the invitation; a refused join and a short link that fails. Each browser's clock is
// Playwright's: time runs on its own, and the tests skip the waits they do not need to watch.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, test } from 'node:test';
import { ROOT, appReady } from './support/app.mjs';
import { openPage } from './support/browser.mjs';
import { duel, gameOver, playBoth, player } from './support/duel.mjs';
import { SLOW_HEARTBEAT, withAppAndBackend } from './support/harness.mjs';
import { markShownAlerts, waitForAnswer } from './support/ui.mjs';

const EN = JSON.parse(readFileSync(path.join(ROOT, 'src/assets/i18n/en.json'), 'utf8'));
const SHORT_LINK = /^http:\/\/127\.0\.0\.1:\d+\/l\/[A-Za-z0-9]{10}$/;
const DEFAULT_AVATAR = 'assets/images/default_pic_guy.png';
const QUESTIONS = 3;

const { app, backend } = withAppAndBackend({
  backendArgs: SLOW_HEARTBEAT,
  async setUp() {
    // Players start in English, with no opening offer over the hub.
    await backend.control('PUT', '/geo', { country: 'FR', fail: false });
    await backend.control('PUT', '/remote-config', {
      entries: { log_connection_state: 'false', offers: [] },
    });
  },
});

const opened = [];
beforeEach(async () => {
  await backend.control('PUT', '/knobs', { invitationQuestions: QUESTIONS, botDelayMs: 'never' });
  await backend.control('DELETE', '/notices');
});
afterEach(async () => {
  for (const { context } of opened.splice(0)) await context.close().catch(() => undefined);
});

const tracked = (session) => (opened.push(session), session);
const withAlerts = { init: [markShownAlerts] };
/** A named guest on the hub, whose clock the test drives. */
const named = async (name) => tracked(await player(app, backend, name, withAlerts));

const inviting = (page) => page.locator('page-inviting');
const card = (page, side) => inviting(page).locator(`.player-card[data-player="${side}"]`);
const nameOn = async (page, side) =>
  (await card(page, side).locator('.player-name').textContent()).trim();
const activeName = (page) => page.evaluate(() => window.zindle.nav.active());

/** The shown alert whose title is `title`; others may lie over it. */
function alertTitled(page, title) {
  return page
    .locator('ion-alert[data-shown="1"]')
    .filter({ has: page.locator('.alert-title', { hasText: title }) })
    .last();
}

async function readAlert(alert) {
  await alert.waitFor();
  return alert.evaluate((el) => ({
    title: el.querySelector('.alert-title')?.textContent.trim() ?? '',
    message: el.querySelector('.alert-message')?.textContent.trim() ?? '',
  }));
}

const press = (alert, text) =>
  alert.locator('.alert-button', { hasText: text }).dispatchEvent('click');

/** Confirms the link's question once it shows. */
async function confirmLink(page) {
  const asked = alertTitled(page, EN.branch_service_5);
  await asked.waitFor({ timeout: 20_000 });
  await press(asked, 'Confirm');
}

/** The failure every refused invitation shows, after which the hub is the root. */
async function turnedAway(page) {
  assert.deepEqual(await readAlert(alertTitled(page, EN.inviting_controller_16)), {
    title: EN.inviting_controller_16,
    message: EN.inviting_controller_17,
  });
  await waitForAnswer(page, () => window.zindle.nav.active() === 'HomePage');
  await page.locator('page-home .hub').waitFor();
}

/** From the hub: VS Friend, the challenge by link, the topic; waits for the share button. */
async function challengeByLink(page, topic) {
  await page.locator('page-home .vs-friend').click();
  await page.locator('page-favorites .favorites-link', { hasText: EN.favorites_html_2 }).click();
  await page.locator(`.topic-card[data-topic="${topic}"]`).click();
  await inviting(page).locator('.inviting-share').waitFor({ timeout: 20_000 });
}

/** Taps the share button; a browser without a share sheet copies the text and the link. */
async function shareLink(page) {
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], {
    origin: new URL(app.url).origin,
  });
  await inviting(page).locator('.inviting-share').click();
  assert.equal(
    await page.locator('ion-toast').evaluate((toast) => toast.message, null, { timeout: 10_000 }),
    EN.SHARE_LINK_COPIED,
  );
  const [text, link] = (await page.evaluate(() => navigator.clipboard.readText())).split('\n');
  assert.equal(text, EN.inviting_controller_6);
  assert.match(link, SHORT_LINK);
  return link;
}

/** The player's arena from the invitation screen's own record. */
const ownArena = (page) => waitForAnswer(page, () => window.zindle.arena.getLastArena?.() || null);

/** A newcomer who registers on the quick-registration card with a name and the nth avatar. */
async function register(page, name, avatar) {
  await page.locator('page-home .registration-card').waitFor();
  await page.locator('page-home .registration-name').fill(name);
  await page.locator(`page-home .avatar-choice[data-index="${avatar}"]`).click();
  await page.locator(`page-home .avatar-choice.selected[data-index="${avatar}"]`).waitFor();
  await page.locator('page-home .registration-save').click();
  await page.locator('page-home .hub').waitFor();
}

/** A newcomer in a fresh browser profile who goes on as a guest, at `route` or a link. */
async function newcomer(address) {
  const session = tracked(await openPage(app.browser, address, withAlerts));
  const signIn = session.page.locator('page-firebase-ui-auth');
  await signIn.waitFor();
  await signIn.getByText(/المتابعة كضيف|Continue as Guest/).click();
  await session.page.locator('page-home').waitFor();
  await appReady(session.page);
  const uid = await session.page.evaluate(
    () => window.zindle.backend.defaultApp().auth().currentUser?.uid,
  );
  return { ...session, uid };
}

describe('a challenge by link', () => {
  test('two newcomers: shared, opened in another profile, both ready and played; a third is turned away', async () => {
    const a = await newcomer(app.url + '/');
    await register(a.page, 'Alia', 0);
    await a.page.clock.install();
    await challengeByLink(a.page, 'general_en');
    const link = await shareLink(a.page);
    await a.page.clock.fastForward(1000);
    await inviting(a.page)
      .locator('.inviting-count', { hasText: EN.inviting_html_2.replace('{{count}}', '1') })
      .waitFor();

    // The newcomer confirms before registering: nothing opens until the name and the avatar
    // are there, and the link, still in the address, asks again.
    const b = await newcomer(link);
    await confirmLink(b.page);
    // The link also pays the newcomer's referral reward.
    await press(alertTitled(b.page, 'Coins'), 'OK');
    await register(b.page, 'Badr', 1);
    assert.notEqual(await activeName(b.page), 'InvitingPage');
    // Today's free spin taken, so the wheel does not open over the invitation at the restart.
    await b.page.evaluate(() => window.zindle.storage.set('MINI_GAME_LAST_SPIN', Date.now()));
    await b.page.clock.install();
    await b.page.reload();
    await confirmLink(b.page);

    for (const page of [a.page, b.page]) await card(page, 'op').waitFor({ timeout: 20_000 });
    assert.deepEqual([await nameOn(a.page, 'me'), await nameOn(a.page, 'op')], ['Alia', 'Badr']);
    assert.deepEqual([await nameOn(b.page, 'me'), await nameOn(b.page, 'op')], ['Badr', 'Alia']);

    // About 4 s after both are "READY" the first round shows on both screens.
    const arenaId = await ownArena(a.page);
    const instance = await a.page.evaluate(() => window.zindle.games.getCurrentInstanceId());
    const players = async () => backend.readNode(`games/${arenaId}/players`, instance);
    for (;;) {
      const now = await players();
      if (now?.[a.uid]?.status === 'READY' && now?.[b.uid]?.status === 'READY') break;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    for (const page of [a.page, b.page]) await page.clock.fastForward(3500);
    assert.equal(await duel(a.page).count(), 0);
    assert.equal(await duel(b.page).count(), 0);
    for (const page of [a.page, b.page]) await page.clock.fastForward(600);
    for (const page of [a.page, b.page]) {
      await duel(page).locator('ion-content[data-question="1"]').waitFor({ timeout: 20_000 });
    }
    await playBoth(a.page, b.page);
    assert.ok(await gameOver(a.page).isVisible());

    // A third player who opens the same link is turned away.
    const c = await named('Chadi');
    await c.page.goto(link);
    await confirmLink(c.page);
    await turnedAway(c.page);
    const after = await players();
    assert.deepEqual(Object.keys(after).sort(), [a.uid, b.uid].sort());
  });
});
