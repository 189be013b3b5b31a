// Sharing in real browsers against the local back end: a game result shared from the game-over
// prompt (a failed card link leaves the options open; without a web share the line and the card
// link are copied, and the link opens the app in another browser; Done with Agora ticked posts
// the card), the intro-video modal (closed at a clip's end, at once by a tap, and left open for
// a missing file until the tap), and a share inside the instant-games host (the built-in
// picture and the link's payload).
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { appReady, EN, firstTopic, newGuest, startApp } from './support/app.mjs';
import { startBackend } from './support/backend.mjs';
import { openPage } from './support/browser.mjs';
import { player, playRight, search } from './support/duel.mjs';
import { installFakeInstantGames } from './support/fake-instant-games.mjs';
import { markShownAlerts } from './support/ui.mjs';

let app;
let backend;
before(async () => {
  backend = await startBackend({
    args: ['--heartbeat-ms', '60000', '--heartbeat-timeout-ms', '150000'],
  });
  app = await startApp();
  // In English, with the share prompt after every game and no opening offer over the hub.
  await backend.control('PUT', '/geo', { country: 'FR', fail: false });
  await backend.control('PUT', '/remote-config', {
    entries: {
      display_share_result_message_from_round: 1,
      display_share_result_message_each: 1,
      display_share_result_message_in_win_only: false,
      offers: [],
    },
  });
});
after(async () => {
  await app?.stop();
  await backend?.stop();
});

/** The payload a link target carries after its last "?data=". */
function payloadOf(address) {
  const at = address.lastIndexOf('?data=');
  return JSON.parse(decodeURIComponent(address.slice(at + '?data='.length)));
}

const toastShown = (page) =>
  page.locator('ion-toast').evaluate((toast) => toast.message, null, { timeout: 10_000 });

describe('sharing a game result', () => {
  test('from the game-over prompt: the card link copied and opened elsewhere, and the Agora post', async () => {
    await backend.control('PUT', '/knobs', { botDelayMs: 0 });
    const a = await player(app, backend, 'Alia', { init: [markShownAlerts] });
    try {
      await a.context.grantPermissions(['clipboard-read', 'clipboard-write'], {
        origin: new URL(app.url).origin,
      });
      const { arenaId, op } = await search(a.page, await firstTopic(a.page));
      await playRight(a.page);

      const prompt = a.page
        .locator('ion-alert[data-shown="1"]')
        .filter({ hasText: EN.GAME_OVER_SHARE_SCORE_TITLE });
      for (let i = 0; i < 30 && !(await prompt.count()); i++) await a.page.clock.fastForward(500);
      await prompt.getByRole('button', { name: EN.GAME_OVER_SHARE_SCORE_SHARE }).click();
      const options = a.page.locator('ion-popover.sharing-options share-option');
      await options.waitFor();
      assert.equal(await options.locator('.share-options-whatsapp').count(), 0);
      assert.equal(await options.locator('.share-options-agora input').isChecked(), true);

      // A card link that fails ends its wait and leaves the options open, with nothing copied.
      await backend.control('POST', '/functions/fail', { name: 'getShareLinkUrl', mode: 'once' });
      await a.page.evaluate(() => navigator.clipboard.writeText('before'));
      await options.getByRole('button', { name: EN.SHARE_OPTIONS_SOCIAL }).click();
      await a.page.locator('ion-popover animated-loading').waitFor({ state: 'detached' });
      await a.page.clock.fastForward(3000);
      assert.equal(await a.page.locator('ion-toast').count(), 0);
      assert.equal(await a.page.evaluate(() => navigator.clipboard.readText()), 'before');
      assert.equal(await options.count(), 1);

      // No web share in this browser: the line and the card link are copied, and a note says so.
      await options.getByRole('button', { name: EN.SHARE_OPTIONS_SOCIAL }).click();
      assert.equal(await toastShown(a.page), EN.SHARE_LINK_COPIED);
      const copied = await a.page.evaluate(() => navigator.clipboard.readText());
      const [line, title, link, ...rest] = copied.split('\n');
      assert.deepEqual(rest, []);
      assert.equal(line, EN.gameOver_controller_32);
      assert.equal(title, `Alia ( 1 - 0 ) ${op.username}`);
      assert.match(link, new RegExp(`^${backend.url}/l/[A-Za-z0-9]{10}$`));

      // The link opens the app in another browser, carrying the result.
      const elsewhere = await openPage(app.browser, link);
      try {
        await appReady(elsewhere.page);
        const opened = elsewhere.page.url();
        assert.ok(opened.startsWith(`${new URL(app.url).origin}/?data=`), opened);
        const carried = payloadOf(opened);
        assert.equal(carried.feature, 'GAME_RESULT');
        assert.equal(carried.arena, arenaId);
        assert.equal(carried.p1_name, 'Alia');
        assert.equal(carried.senderUid, a.uid);
        await elsewhere.page.locator('page-firebase-ui-auth').waitFor();
      } finally {
        await elsewhere.context.close();
      }

      // Done with the Agora box ticked posts the card and says so; its button closes the options.
      await options.getByRole('button', { name: EN.MESSAGE_BUTTON_DONE }).click();
      const posted = a.page
        .locator('ion-alert[data-shown="1"]')
        .filter({ hasText: EN.SHARING_MESSAGE });
      await posted.waitFor();
      // The level's box may show over it; the message's own button is what closes the options.
      await posted.locator('.dialog-button-ok').dispatchEvent('click');
      await options.waitFor({ state: 'detached' });
      const post = ((await backend.control('GET', '/feed-posts')).posts ?? []).at(-1);
      assert.equal(post.uid, a.uid);
      assert.equal(post.feedType, 'GAME_RESULT');
      assert.equal(post.content.lastArena, arenaId);
      assert.equal(post.content.player_me.username, 'Alia');
    } finally {
      await a.context.close();
    }
  });
});

describe('the intro-video modal', () => {
  /** Opens the modal with a clip and answers when it has closed, or null after `waitMs`. */
  const playFor = (page, filePath, waitMs) =>
    page.evaluate(
      async ([filePath, waitMs]) => {
        const started = performance.now();
        const modal = await window.zindle.overlays.openModal('VideoPlayPage', { filePath });
        window.__modal = modal;
        const closed = await Promise.race([
          modal.result.then(() => true),
          new Promise((resolve) => setTimeout(() => resolve(false), waitMs)),
        ]);
        const video = document.querySelector('page-video-play video');
        return {
          closed,
          afterMs: performance.now() - started,
          source: video?.currentSrc ?? '',
          played: video ? video.currentTime : 0,
        };
      },
      [filePath, waitMs],
    );

  test('closes at the clip end, at once on a tap, and stays for a missing file until tapped', async () => {
    const { page, context } = await newGuest(app);
    try {
      const ended = await playFor(page, 'assets/mp4/royal_intro_en.mp4', 8000);
      assert.equal(ended.closed, true);
      assert.ok(ended.afterMs >= 2500, `closed after ${ended.afterMs} ms`);

      // The form this browser can play is the one it chose.
      const canMp4 = await page.evaluate(
        () => document.createElement('video').canPlayType('video/mp4; codecs="avc1.42E01E"') !== '',
      );
      const started = page.evaluate(() =>
        window.zindle.overlays.openModal('VideoPlayPage', {
          filePath: 'assets/mp4/hero_intro.mp4',
        }),
      );
      await started;
      const video = page.locator('page-video-play video');
      await page.waitForFunction(
        () => document.querySelector('page-video-play video')?.currentTime > 0.2,
      );
      assert.match(
        await video.evaluate((v) => v.currentSrc),
        canMp4 ? /hero_intro\.mp4$/ : /hero_intro\.webm$/,
      );
      await video.click();
      await page.locator('ion-modal page-video-play').waitFor({ state: 'detached', timeout: 1500 });

      const missing = await playFor(page, 'assets/mp4/no_such_clip.mp4', 4000);
      assert.deepEqual([missing.closed, missing.played], [false, 0]);
      await page.locator('page-video-play video').click();
      await page.locator('ion-modal page-video-play').waitFor({ state: 'detached', timeout: 1500 });
    } finally {
      await context.close();
    }
  });
});

describe('inside the instant-games host', () => {
  test('a share sends the built-in picture and the link payload', async () => {
    const context = await app.browser.newContext({ viewport: { width: 390, height: 844 } });
    await context.addInitScript((url) => (window.zindleLocalBackend = url), backend.url);
    const page = await context.newPage();
    try {
      await installFakeInstantGames(page, { playerId: `host-${Date.now()}` });
      await page.goto(app.url);
      await page.locator('page-home').waitFor();
      await appReady(page);
      const uid = await page.evaluate(() => window.zindle.auth.getUid());
      await page.evaluate(() => window.zindle.nav.push('ReferralPage'));
      const screen = page.locator('page-referral');
      await page.waitForFunction(
        () =>
          document.querySelector('page-referral .referral-code-text')?.textContent.trim() !== '',
      );
      // The daily wheel may open over the screen; the tap goes to the button all the same.
      await screen
        .locator('.referral-share .referral-button:not(.whatsapp)')
        .dispatchEvent('click');
      await page.waitForFunction(() =>
        window.__instantGames.calls.some((call) => call.name === 'shareAsync'),
      );
      const [payload] = await page.evaluate(
        () => window.__instantGames.calls.find((call) => call.name === 'shareAsync').args,
      );
      assert.equal(payload.intent, 'SHARE');
      assert.deepEqual(payload.data, { feature: 'REFERRAL', senderUid: uid });
      assert.match(payload.text, /\S/);
      const [kind, base64] = payload.image.split(',');
      assert.equal(kind, 'data:image/png;base64');
      const png = Buffer.from(base64, 'base64');
      assert.deepEqual(
        [png.readUInt32BE(16), png.readUInt32BE(20), png[24], png[25]],
        [689, 360, 8, 6],
      );
    } finally {
      await context.close();
    }
  });
});
