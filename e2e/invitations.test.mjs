// Invitations in real browsers against the local back end: a challenge by link made from the
// friends screen, shared, opened by a newcomer in another browser profile and played; a third
// player who opens the same link is turned away; nobody joining, and the inviter gone; a friend
// named in the invitation; a refused join and a short link that fails. Each browser's clock is
// Playwright's: time runs on its own, and the tests skip the waits they do not need to watch.
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, test } from 'node:test';
import { appReady, continueAsGuest, EN } from './support/app.mjs';
import { openPage } from './support/browser.mjs';
import { duel, playBoth, player } from './support/duel.mjs';
import { SLOW_HEARTBEAT, withAppAndBackend } from './support/harness.mjs';
import { markShownAlerts, waitForAnswer } from './support/ui.mjs';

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
async function named(name) {
  const guest = tracked(await player(app, backend, name, withAlerts));
  // The hub drawn again, now that the record has the name and the picture.
  await guest.page.evaluate(() => window.zindle.nav.setRoot('HomePage'));
  await guest.page.locator('page-home .hub').waitFor();
  return guest;
}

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

/** The friends screen's tab that holds the challenge by link. */
async function friendsTab(page) {
  const tab = page.locator('page-favorites .page-header-tab', {
    hasText: EN.PAGE_TITLE_FRIENDS_TAB,
  });
  await tab.click();
  await page
    .locator('page-favorites .page-header-tab.selected', { hasText: EN.PAGE_TITLE_FRIENDS_TAB })
    .waitFor();
}

/** From the hub: VS Friend, the challenge by link, the topic; waits for the share button. */
async function challengeByLink(page, topic) {
  await page.locator('page-home .vs-friend').click();
  await friendsTab(page);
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

/** The arena and instance that a short link of the back end names in its payload. */
async function arenaOfLink(link) {
  const code = link.split('/').at(-1);
  const { links } = await backend.control('GET', '/short-links');
  const { target } = links.find((l) => l.code === code);
  const payload = JSON.parse(
    decodeURIComponent(target.slice(target.lastIndexOf('?data=') + '?data='.length)),
  );
  return { arenaId: payload.arena, instance: payload.instance };
}

const playersOf = async ({ arenaId, instance }) =>
  (await backend.readNode(`games/${arenaId}/players`, instance)) ?? {};

/** Records the sounds the page plays from now on. */
const recordSounds = (page) =>
  page.evaluate(() => {
    window.__sounds = [];
    const audio = window.zindle.audio;
    const play = audio.playSound.bind(audio);
    audio.playSound = (file, loop) => (window.__sounds.push(file), play(file, loop));
  });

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
  return continueAsGuest(tracked(await openPage(app.browser, address, withAlerts)));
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
    await recordSounds(a.page);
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
    await appReady(b.page);
    await recordSounds(b.page);
    await confirmLink(b.page);

    for (const page of [a.page, b.page]) await card(page, 'op').waitFor({ timeout: 20_000 });
    assert.deepEqual([await nameOn(a.page, 'me'), await nameOn(a.page, 'op')], ['Alia', 'Badr']);
    assert.deepEqual([await nameOn(b.page, 'me'), await nameOn(b.page, 'op')], ['Badr', 'Alia']);

    // Both are "READY"; about 4 s after each screen sees it (its countdown's first sound), both
    // see the first round.
    for (const page of [a.page, b.page]) {
      await waitForAnswer(page, () => window.__sounds.includes('a8.mp3'));
    }
    const arena = await arenaOfLink(link);
    const players = await playersOf(arena);
    assert.deepEqual([players[a.uid].status, players[b.uid].status], ['READY', 'READY']);
    for (const page of [a.page, b.page]) await page.clock.fastForward(3500);
    assert.equal(await duel(a.page).count(), 0);
    assert.equal(await duel(b.page).count(), 0);
    for (const page of [a.page, b.page]) await page.clock.fastForward(600);
    for (const page of [a.page, b.page]) {
      await duel(page).locator('ion-content[data-question="1"]').waitFor({ timeout: 20_000 });
    }
    await playBoth(a.page, b.page);

    // A third player who opens the same link is turned away.
    const c = await named('Chadi');
    await c.page.goto(link);
    await confirmLink(c.page);
    await turnedAway(c.page);
    assert.deepEqual(Object.keys(await playersOf(arena)).sort(), [a.uid, b.uid].sort());
  });
});

/** A named guest who makes a challenge by link and shares it; answers the guest and the link. */
async function linkFrom(name) {
  const inviter = await named(name);
  await challengeByLink(inviter.page, 'general_en');
  return { inviter, link: await shareLink(inviter.page) };
}

/** The navigation parameters of the screen on top. */
const topParams = (page) =>
  page.evaluate(async () =>
    JSON.parse(JSON.stringify((await window.zindle.nav.getActive())?.params ?? {})),
  );

/** Waits for the duel screen pushed in single mode on the topic. */
async function playsAlone(page) {
  await waitForAnswer(page, () => window.zindle.nav.active() === 'GamePage');
  assert.deepEqual(await topParams(page), { status: 'single', topic: 'general_en' });
  await duel(page).waitFor();
}

describe('nobody there', () => {
  test('nobody joins: the start button is accented from 30 s and plays the placeholder opponent alone 4 s later', async () => {
    const { inviter: a } = await linkFrom('Alia');
    const start = inviting(a.page).locator('.inviting-start');
    // Every tick of the counter runs, up to the 29th second.
    await a.page.clock.runFor(29_000);
    await inviting(a.page)
      .locator('.inviting-count', { hasText: EN.inviting_html_2.replace('{{count}}', '29') })
      .waitFor();
    assert.equal(await start.textContent().then((t) => t.trim()), EN.inviting_html_4);
    assert.doesNotMatch(await start.getAttribute('class'), /accent/);
    await a.page.clock.runFor(1000);
    await inviting(a.page)
      .locator('.inviting-count', { hasText: EN.inviting_html_2.replace('{{count}}', '30') })
      .waitFor();
    await inviting(a.page).locator('.inviting-start.accent').waitFor();

    await start.click();
    await card(a.page, 'op').waitFor();
    assert.equal(await nameOn(a.page, 'op'), EN.inviting_controller_15);
    assert.equal(
      await card(a.page, 'op').locator('.player-photo').getAttribute('src'),
      DEFAULT_AVATAR,
    );
    assert.equal(await card(a.page, 'op').locator('.player-level').count(), 0);
    assert.equal(await card(a.page, 'me').locator('.player-level').count(), 1);
    await a.page.clock.fastForward(3500);
    assert.equal(await activeName(a.page), 'InvitingPage');
    await a.page.clock.fastForward(600);
    await playsAlone(a.page);
  });

  for (const [button, outcome] of [
    [EN.inviting_controller_23, 'plays alone'],
    [EN.inviting_controller_24, 'goes home'],
  ]) {
    test(`the inviter gone: after 15 s "Game Over", and ${button} ${outcome}`, async () => {
      const { inviter, link } = await linkFrom('Alia');
      await inviter.context.close();
      const b = await named('Badr');
      await b.page.goto(link);
      await confirmLink(b.page);
      await card(b.page, 'op').waitFor({ timeout: 20_000 });
      assert.equal(await nameOn(b.page, 'op'), 'Alia');

      const gone = alertTitled(b.page, EN.inviting_controller_21);
      await b.page.clock.fastForward(14_000);
      assert.equal(await gone.count(), 0);
      await b.page.clock.fastForward(1100);
      assert.deepEqual(await readAlert(gone), {
        title: EN.inviting_controller_21,
        message: EN.inviting_controller_22,
      });
      await press(gone, button);
      if (button === EN.inviting_controller_23) {
        await b.page.clock.fastForward(4100);
        await playsAlone(b.page);
      } else {
        await waitForAnswer(b.page, () => window.zindle.nav.active() === 'HomePage');
        await b.page.locator('page-home .hub').waitFor();
      }
    });
  }
});

describe('a friend invitation', () => {
  test('the named friend gets one notice, joins as the push would, both play, and each keeps the other', async () => {
    const a = await named('Alia');
    const b = await named('Badr');
    await a.page.evaluate(
      (uid) => window.zindle.nav.push('InvitingPage', { user: uid, topic: 'general_en' }),
      b.uid,
    );
    // A friend invitation counts from the moment its link is made.
    await inviting(a.page).locator('.inviting-count').waitFor({ timeout: 20_000 });
    const { notices } = await backend.control('GET', '/notices');
    assert.equal(notices.length, 1);
    const [notice] = notices;
    const { arenaId, instance, ...rest } = notice;
    assert.deepEqual(rest, {
      type: 'CHALLENGE',
      recipient: b.uid,
      inviter: a.uid,
      topic: 'general_en',
      openChallenge: false,
    });
    assert.deepEqual(Object.keys(await playersOf({ arenaId, instance })), [a.uid]);

    await b.page.evaluate(
      (n) =>
        window.zindle.nav.push('InvitingPage', {
          join: 'true',
          arena: n.arenaId,
          topic: n.topic,
          instance: n.instance,
          openChallenge: false,
        }),
      notice,
    );
    for (const page of [a.page, b.page]) await card(page, 'op').waitFor({ timeout: 20_000 });
    for (const page of [a.page, b.page]) {
      await duel(page).locator('ion-content[data-question="1"]').waitFor({ timeout: 20_000 });
    }
    await playBoth(a.page, b.page);

    assert.equal((await backend.readNode(`favorites/${a.uid}/${b.uid}`))?.name, 'Badr');
    assert.equal((await backend.readNode(`favorites/${b.uid}/${a.uid}`))?.name, 'Alia');
  });
});

describe('failures on the server', () => {
  test('a join the server cannot store shows the invalid match and goes home', async () => {
    const { inviter: a, link } = await linkFrom('Alia');
    const b = await named('Badr');
    await b.page.goto(link);
    const asked = alertTitled(b.page, EN.branch_service_5);
    await asked.waitFor({ timeout: 20_000 });
    // The store refuses every commit from the confirmation until the failure shows.
    await backend.control('PUT', '/storage', { failCommits: 1000 });
    await press(asked, 'Confirm');
    await alertTitled(b.page, EN.inviting_controller_16).waitFor({ timeout: 20_000 });
    await backend.control('PUT', '/storage', { failCommits: 0 });
    await turnedAway(b.page);
    // Nothing of the join was kept: the inviter still waits alone.
    assert.deepEqual(Object.keys(await playersOf(await arenaOfLink(link))), [a.uid]);
    assert.equal(await card(a.page, 'op').count(), 0);
    assert.equal(await activeName(a.page), 'InvitingPage');
  });

  test('a short link the service refuses: the connection message stays on the screen, and OK asks again', async () => {
    const a = await named('Alia');
    // The first short link reaches the back end with a key it does not know, which it refuses.
    await a.page.route(
      '**/v1/shortLinks?**',
      (route) => {
        const url = new URL(route.request().url());
        url.searchParams.set('key', 'not-this-project');
        return route.continue({ url: url.href });
      },
      { times: 1 },
    );
    await a.page.locator('page-home .vs-friend').click();
    await friendsTab(a.page);
    await a.page.locator('page-favorites .favorites-link').click();
    await a.page.locator('.topic-card[data-topic="general_en"]').click();
    const lost = alertTitled(a.page, EN.inviting_controller_4);
    assert.deepEqual(await readAlert(lost), {
      title: EN.inviting_controller_4,
      message: EN.inviting_controller_5,
    });
    // The screen may still be coming in under the message; it stays.
    await waitForAnswer(a.page, () => window.zindle.nav.active() === 'InvitingPage');
    const { links } = await backend.control('GET', '/short-links');
    await press(lost, 'OK');
    await inviting(a.page).locator('.inviting-share').waitFor({ timeout: 20_000 });
    assert.equal(await activeName(a.page), 'InvitingPage');
    const after = await backend.control('GET', '/short-links');
    assert.equal(after.links.length, links.length + 1);
    // The request and its arena stand: the new link names that arena.
    const arena = await arenaOfLink(await shareLink(a.page));
    assert.deepEqual(Object.keys(await playersOf(arena)), [a.uid]);
  });
});
