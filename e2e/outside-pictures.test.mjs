// An opponent's photo is drawn only from the app's own pictures, the deployment's own storage and
// the sign-in providers' picture hosts: an opponent whose photo is the address of a server of
// its own never makes the other player's browser fetch it, on the searching, duel or game-over
// screen.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { firstTopic } from './support/app.mjs';
import * as duels from './support/duel.mjs';
import { duel, gameOver, rightChoice, search, toChoices } from './support/duel.mjs';
import { SLOW_HEARTBEAT, withAppAndBackend } from './support/harness.mjs';

const { app, backend } = withAppAndBackend({ backendArgs: SLOW_HEARTBEAT });

const TRACKER = 'tracker.example';
const DEFAULT_PICTURE = 'assets/images/default_pic_guy.png';

describe('outside pictures', () => {
  test("an opponent's photo on a host of its own is never requested", async () => {
    await backend.control('PUT', '/knobs', { botDelayMs: 'never' });
    const alia = await duels.player(app, backend, 'Alia');
    const eve = await duels.player(app, backend, 'Eve');
    const asked = [];
    alia.page.on('request', (request) => {
      if (new URL(request.url()).hostname.endsWith(TRACKER)) asked.push(request.url());
    });
    let eveOpen = true;
    try {
      // Eve's stored photo is an address on a server of her own: instant-games players keep the
      // host's picture address as it came.
      await backend.setNode(`users/${eve.uid}/photo`, `https://${TRACKER}/seen.png?by=eve`);
      const topic = await firstTopic(alia.page);
      const [seen] = await Promise.all([search(alia.page, topic), search(eve.page, topic)]);
      assert.equal(seen.op.photo, `https://${TRACKER}/seen.png?by=eve`);
      const opPicture = duel(alia.page).locator('.player.op img.picture');
      assert.equal(await opPicture.getAttribute('src'), DEFAULT_PICTURE);

      // Eve leaves; Alia plays the arena out against invented answers to the game-over screen.
      await eve.context.close();
      eveOpen = false;
      const count = await alia.page.evaluate(() => window.zindle.arena.getQuestions().length);
      for (let n = 1; n <= count; n++) {
        await toChoices(alia.page, n);
        await duel(alia.page)
          .locator(`.choice[data-choice="${await rightChoice(alia.page, n)}"]`)
          .click();
        // The first question waits 16 s for the one who left; invented answers come within 5 s.
        await alia.page.clock.fastForward(n === 1 ? 16_500 : 5000);
        await duel(alia.page)
          .locator('.player.op')
          .and(alia.page.locator('.right, .wrong'))
          .waitFor();
      }
      await gameOver(alia.page).locator('.players.counted').waitFor({ timeout: 30_000 });
      const shown = await gameOver(alia.page).locator('.player.op img').getAttribute('src');
      assert.equal(shown, DEFAULT_PICTURE);
      assert.deepEqual(asked, []);
    } finally {
      await alia.context.close();
      if (eveOpen) await eve.context.close();
    }
  });
});
