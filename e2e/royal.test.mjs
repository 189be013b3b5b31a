// The royal tournament in a real browser against the local back end: a newcomer's free first
// entry and the waiting screen's count, losses with revives and the game over, a crowned run of
// ten one-question rounds against bots that never answer right, direct prize claims refused, and
// an event that ends while its intro is open. Each browser's clock is Playwright's.
import assert from 'node:assert/strict';
import { beforeEach, describe, test } from 'node:test';
import * as duels from './support/duel.mjs';
import { duel, holdClock, rightChoice, toChoices } from './support/duel.mjs';
import { SLOW_HEARTBEAT, withAppAndBackend } from './support/harness.mjs';
import { inEnglish, pressBack } from './support/ui.mjs';

/**
 * The tests in this file share one app and one back end, so what a test leaves on the server would
 * reach the next one without the reset below.
 */
const { app, backend } = withAppAndBackend({ backendArgs: SLOW_HEARTBEAT });
/**
 * The event's key: it selects the card in the events list and forms the paths of the player's run
 * (royal_runs) and statistics (event_stats) on the server.
 */
const EVENT = 'royal_cup';

// This runs before each test's body, so a test that needs a certain bot accuracy sets it after the
// reset. With one question a round, playRound has to deal with question 1 only.
beforeEach(async () => {
  await backend.control('POST', '/reset');
  await backend.control('PUT', '/knobs', { botDelayMs: 0, invitationQuestions: 1 });
});

/**
 * Locators look the element up again at each use, so these can be made before their screen exists.
 * The gameOver here is the tournament's own screen, not the helper of that name in
 * support/duel.mjs.
 */
const intro = (page) => page.locator('page-royal-event-intro');
const waiting = (page) => page.locator('page-royal-event-waiting-users');
const roundOver = (page) => page.locator('page-royal-event-roundover');
const champions = (page) => page.locator('page-royal-event-champions');
const gameOver = (page) => page.locator('page-royal-event-gameover');
const winner = (page) => page.locator('page-royal-event-winner');
const revive = (page) => page.locator('revive');

/** A named guest in English with the catalogue loaded, on the event's intro. */
async function entrant(name) {
  const guest = await duels.player(app, backend, name);
  await inEnglish(guest.page);
  await openIntro(guest.page);
  return guest;
}

/**
 * Goes straight to the intro without the hub or the clip. The events are loaded before the page is
 * made the root, and the key goes in as an argument because the function runs in the browser,
 * where this module's constants don't exist.
 */
async function openIntro(page) {
  await page.evaluate(async (event) => {
    await window.zindle.events.loadEvents(true);
    await window.zindle.nav.setRoot('RoyalEventIntroPage', { event });
  }, EVENT);
  await intro(page).locator('[data-test="start"] button').first().waitFor();
}

/** As a player comes to the intro: the hub's event slider, the list, the card and its clip. */
async function introFromEventsList(page) {
  await page.evaluate(() => window.zindle.nav.setRoot('HomePage'));
  await page.locator('page-home .event-slider').click();
  const card = page.locator(`page-events-list .event-card[data-event="${EVENT}"]`);
  await card.waitFor();
  await card.click();
  // Until the video element exists the comparison is undefined > 0.2, which is false, so this
  // waits both for the element and for the clip to have really started before the tap.
  await page.waitForFunction(
    () => document.querySelector('page-video-play video')?.currentTime > 0.2,
  );
  await page.locator('page-video-play video').click();
  await intro(page).locator('[data-test="start"] button').first().waitFor();
}

/** Runs the page's clock on in steps until the locator shows. */
async function runUntil(page, locator, { step = 500, limit = 120_000 } = {}) {
  // The locator is checked before the clock moves, so one that already shows costs no page time.
  // The limit counts the page's clock, not real time. A screen may have been up for nearly a whole
  // step when this returns, so pass a small step where the time after it matters.
  for (let spent = 0; spent <= limit; spent += step) {
    if (await locator.isVisible()) return;
    await page.clock.runFor(step);
  }
  throw new Error(`not shown after ${limit} ms of the page's clock`);
}

/**
 * Runs the page's clock on until the revive offer is made, then holds it there. The offer's
 * entrance runs on real time while its countdown runs on the page's clock, so stepping the clock
 * until the offer shows could spend the whole countdown on a busy machine. Resolves with the
 * offer shown and the clock held; `takeRevive` or `page.clock.resume()` lets it go on.
 */
async function reviveOffered(page) {
  // Looks for the popover's presence, not its visibility: the element is there before its entrance
  // ends. Steps of 100 ms keep small the part of the countdown that is used up before the clock is
  // held.
  const popover = page.locator('ion-popover.revive-popover');
  for (let spent = 0; (await popover.count()) === 0; spent += 100) {
    if (spent > 60_000) throw new Error("no revive offer after 60 s of the page's clock");
    await page.clock.runFor(100);
  }
  // The clock is held first and the button waited for second: the entrance can then take as long
  // as it needs in real time while the countdown stands still.
  await holdClock(page);
  await revive(page).getByRole('button').waitFor();
}

/** Taps the offer's Continue while the clock is held, then lets the clock go on. */
async function takeRevive(page) {
  try {
    await revive(page).getByRole('button').click();
  } finally {
    // Resumed even when the click fails, so that the page's clock is never left held by this
    // helper.
    await page.clock.resume();
  }
}

/** Plays the round's one question: the right choice, or no answer at all. */
async function playRound(page, { right }) {
  // The search's handshake waits for the server's bot, on real time.
  await runUntil(page, page.locator('page-searching'), { step: 400 });
  // This limit is 30 seconds of real time, unlike those of runUntil.
  await duel(page).waitFor({ timeout: 30_000 });
  await toChoices(page, 1);
  // Without an answer the question is left to run out on the page's clock. Whether the round is
  // then lost depends on the bot, so the tests that need a defeat set botAccuracy to 1 first.
  if (right)
    await duel(page)
      .locator(`.choice[data-choice="${await rightChoice(page, 1)}"]`)
      .click();
  await runUntil(page, roundOver(page), { step: 1000 });
}

/**
 * The count the page holds, not the server's; tests that need the stored one read users/<uid>/vc.
 */
const coins = (page) => page.evaluate(() => window.zindle.coins.getVCs());
/**
 * Joins text broken over lines or padded by the layout: "Continue", a line break and "40" become
 * "Continue 40".
 */
const textOf = async (locator) => (await locator.innerText()).replace(/\s+/g, ' ').trim();

describe('royal tournament', () => {
  test('a first entry from the events list is free; the field is counted in and the search follows', async () => {
    const { page, context } = await duels.player(app, backend, 'Alia');
    try {
      await inEnglish(page);
      await introFromEventsList(page);
      assert.equal(await textOf(intro(page).locator('[data-test="best-rank"]')), '-');
      assert.match(
        await intro(page).locator('[data-test="progress-picture"]').getAttribute('src'),
        /royal_10\.png$/,
      );
      // Comparing the whole list also proves that a newcomer is offered no other way in, neither
      // by coins nor by video.
      assert.deepEqual(
        await intro(page)
          .locator('[data-test="start"] button')
          .evaluateAll((b) => b.map((x) => x.dataset.test)),
        ['start-free'],
      );
      await page.evaluate(() => {
        window.__sounds = [];
        // Bound to its service because it is called below as a plain function. The wrapper notes
        // the file and still plays it, and it must be in place before the start, since the tally
        // sounds on the next screen.
        const play = window.zindle.audio.playSound.bind(window.zindle.audio);
        window.zindle.audio.playSound = (file) => {
          window.__sounds.push(file);
          return play(file);
        };
      });
      await intro(page).locator('[data-test="start-free"]').click();
      await waiting(page).waitFor();
      await pressBack(page);
      await runUntil(page, waiting(page).locator('.count.ready'), { step: 400 });
      const count = Number(await waiting(page).locator('[data-test="count"]').textContent());
      assert.ok(count >= 1000 && count <= 1024 && count % 2 === 0, `field ${count}`);
      assert.equal(count, await page.evaluate(() => window.zindle.royal.getInitialPlayers()));
      assert.equal(await textOf(waiting(page).locator('[data-test="label"]')), 'Ready');
      const sounds = await page.evaluate(() => window.__sounds);
      assert.ok(sounds.filter((s) => s === 'tally.mp3').length >= 2, 'the tally plays');
      // The hardware back did nothing: still the waiting screen.
      assert.ok(await waiting(page).isVisible());
      // Once the field is ready the screen must still be there after 2900 ms of the page's clock,
      // and 200 ms more must be enough to leave it.
      await page.clock.runFor(2900);
      assert.ok(await waiting(page).isVisible());
      await page.clock.runFor(200);
      // The search may already have given way to the duel, so either will do; first() keeps the
      // wait valid if both are in the document at once.
      await page.locator('page-searching').or(duel(page)).first().waitFor();
    } finally {
      await context.close();
    }
  });

  test('losses: a revive for 40 and then 80 coins, a run out, the game over and a paid entry', async () => {
    // A bot that answers right beats a player who gives no answer, which makes each round below a
    // defeat.
    await backend.control('PUT', '/knobs', { botAccuracy: 1 });
    const { page, context } = await entrant('Badr');
    try {
      const start = await coins(page);
      // The first revive costs 40, so a smaller balance would lead to the message about missing
      // coins instead of the next round.
      assert.ok(start >= 40, `starting coins ${start}`);
      await intro(page).locator('[data-test="start-free"]').click();
      await playRound(page, { right: false });
      assert.equal(await textOf(roundOver(page).locator('[data-test="result"]')), 'Defeated');
      await runUntil(page, roundOver(page).locator('[data-test="message"]'));
      await reviveOffered(page);
      assert.match(await textOf(revive(page)), /Continue ?40/);
      // Read while the clock is held, before the revive: the next waiting screen has to start
      // above this number and count down to it.
      const field = await page.evaluate(() => window.zindle.royal.getRemainingPlayers());
      await takeRevive(page);
      await waiting(page).waitFor();
      assert.equal(await coins(page), start - 40);
      const shown = Number(await waiting(page).locator('[data-test="count"]').textContent());
      assert.ok(shown > field, 'the count starts from the round just played');
      await runUntil(page, waiting(page).locator('.count.ready'), { step: 400 });
      assert.equal(Number(await waiting(page).locator('[data-test="count"]').textContent()), field);

      await playRound(page, { right: false });
      await reviveOffered(page);
      assert.match(await textOf(revive(page)), /Continue ?80/);
      // Left to run out; the popover's closing animation runs on real time.
      await page.clock.resume();
      await page.clock.runFor(7000);
      // Real time, for the closing animation; running the page's clock would not move it on.
      await page.waitForTimeout(1000);
      await runUntil(page, gameOver(page), { step: 1000 });
      const rank = Number(await gameOver(page).locator('[data-test="rank"]').textContent());
      const total = await page.evaluate(() => window.zindle.royal.getInitialPlayers());
      assert.match(
        await textOf(gameOver(page).locator('[data-test="sentence"]')),
        new RegExp(`^You came in ${rank} out of ${total} players in$`),
      );
      // The game over has to stay for at least four seconds of the page's clock before it leads
      // back to the intro by itself.
      await page.clock.runFor(4000);
      assert.ok(await gameOver(page).isVisible());
      await runUntil(page, intro(page).locator('[data-test="start-vc"]'), { step: 500 });
      assert.equal(await textOf(intro(page).locator('[data-test="best-rank"]')), String(rank));
      assert.ok(await intro(page).locator('[data-test="start-video"]').isVisible());
      // Only the first revive was paid for. The offer of 80 ran out unused, so a player who began
      // with 100 coins still has 60.
      assert.equal(await coins(page), start - 40);
    } finally {
      await context.close();
    }
  });

  test('too few coins for a revive: the message, then the game over, nothing spent', async () => {
    await backend.control('PUT', '/knobs', { botAccuracy: 1 });
    const { page, context, uid } = await entrant('Dina');
    try {
      // The balance is set both in the page and on the server, so that the two agree on 10 coins,
      // below the 40 asked.
      await page.evaluate(() => window.zindle.coins.setVCs(10));
      await backend.control('PUT', `/node?path=users/${uid}/vc`, 10);
      await intro(page).locator('[data-test="start-free"]').click();
      await playRound(page, { right: false });
      await reviveOffered(page);
      await takeRevive(page);
      const alert = page.locator('ion-alert');
      await alert.waitFor();
      assert.match(await textOf(alert), /Out of Coins! Get more from the store\./);
      await alert.getByRole('button').click();
      await gameOver(page).waitFor();
      assert.equal(await coins(page), 10);
    } finally {
      await context.close();
    }
  });

  test('a round given up by the hardware back offers no revive and ends the run', async () => {
    const { page, context, uid } = await entrant('Fadi');
    try {
      await intro(page).locator('[data-test="start-free"]').click();
      await runUntil(page, page.locator('page-searching'), { step: 400 });
      await duel(page).waitFor({ timeout: 30_000 });
      // The back button is pressed with the question open, so what is given up is a round in play
      // and not the search.
      await toChoices(page, 1);
      await pressBack(page);
      await roundOver(page).waitFor();
      assert.equal(await textOf(roundOver(page).locator('[data-test="result"]')), 'Defeated');
      // The round was tagged with the event on the server.
      const run = await backend.readNode(`royal_runs/${EVENT}/${uid}`);
      assert.equal(Object.keys(run.arenas).length, 1);
      await runUntil(page, gameOver(page), { step: 1000 });
      assert.equal(await revive(page).count(), 0);
      // The rank report, not awaited by the screen, closes the run.
      let left = run;
      // Polls for up to 50 times 100 ms, about five seconds of real time, and stops as soon as the
      // node reads null.
      for (let i = 0; i < 50 && left; i++) {
        await new Promise((r) => setTimeout(r, 100));
        left = await backend.readNode(`royal_runs/${EVENT}/${uid}`);
      }
      assert.equal(left, null);
    } finally {
      await context.close();
    }
  });

  test('the crown: ten rounds won, the bracket, the hat, the prizes and the leaderboard', async () => {
    // A bot that is never right loses to a single right answer, so the ten rounds don't depend on
    // luck.
    await backend.control('PUT', '/knobs', { botAccuracy: 0 });
    const { page, context, uid } = await entrant('Hala');
    try {
      // Taken before the entry, as the base for the coins and boxes compared after the crown.
      const before = await backend.readNode(`users/${uid}`);
      await intro(page).locator('[data-test="start-free"]').click();
      for (let round = 1; round <= 10; round++) {
        // Rounds 1 to 5 start from the waiting screen, rounds 6 to 10 from the bracket. The
        // bracket counts only its own rounds: 0 completed before round 6, 4 before round 10.
        if (round <= 5) await waiting(page).waitFor();
        else {
          await champions(page).waitFor();
          const rows = await champions(page)
            .locator('[data-test="round"]')
            .evaluateAll((r) => r.map((x) => x.dataset.status));
          assert.equal(rows.filter((s) => s === 'completed').length, round - 6);
          assert.equal(await champions(page).locator('[data-test="beaten"]').count(), round - 6);
          await runUntil(page, champions(page).locator('[data-status="matching"]'), { step: 1000 });
          const clock = await textOf(champions(page).locator('[data-test="clock"]'));
          // Accepts a countdown from 0:05 to 0:14, since the steps of a second don't catch it at
          // an exact value.
          assert.match(clock, /^0:(0[5-9]|1[0-4])$/);
        }
        await playRound(page, { right: true });
        assert.equal(await textOf(roundOver(page).locator('[data-test="result"]')), 'Victory');
      }
      await runUntil(page, winner(page));
      await winner(page).locator('.hat').waitFor();
      assert.match(await textOf(winner(page)), /You are the champion!/);
      assert.match(await textOf(winner(page)), /Luxe box/);
      const run = await backend.readNode(`royal_runs/${EVENT}/${uid}`);
      assert.equal(Object.keys(run.arenas).length, 10);
      // The page's balance is waited for first; only then is the server read, where the prize must
      // be exactly 100 coins.
      await page.waitForFunction((vc) => window.zindle.coins.getVCs() >= vc + 100, before.vc);
      const after = await backend.readNode(`users/${uid}`);
      assert.equal(after.vc, before.vc + 100);
      // A player without boxes may have no such node, so a missing count is taken as 0.
      assert.equal(after.miniGames.boxes.luxe, (before.miniGames?.boxes?.luxe ?? 0) + 1);

      await winner(page).locator('[data-test="home"]').click();
      await intro(page).waitFor();
      await intro(page).locator('[data-test="leader"]').first().waitFor();
      await runUntil(page, intro(page).locator('[data-test="hats"]').filter({ hasText: 'x1' }));
      // The picture follows the best rank: a newcomer sees royal_10, the champion royal_1.
      assert.match(
        await intro(page).locator('[data-test="progress-picture"]').getAttribute('src'),
        /royal_1\.png$/,
      );
      const leaders = await intro(page).locator('[data-test="leader"] .name').allTextContents();
      assert.ok(leaders.includes('Hala'), `leaderboard ${leaders}`);
    } finally {
      await context.close();
    }
  });

  test('a player who played no run gets no prize and no hat', async () => {
    const { page, context, uid } = await entrant('Iman');
    try {
      const before = await backend.readNode(`users/${uid}/vc`);
      const outcome = await page.evaluate(async (event) => {
        const royal = window.zindle.royal;
        // Starts a session in the page only. No round is played, so the server has no run to base
        // a prize on.
        royal.initNewSession(event);
        const codes = [];
        // The calls run one after the other, and each outcome becomes an entry in the list, so a
        // refusal of the first doesn't keep the second from being tried.
        for (const call of [() => royal.getMyReward(), () => royal.updateMyStats(1)])
          await call().then(
            () => codes.push('ok'),
            (e) => codes.push(e.code),
          );
        return codes;
      }, EVENT);
      assert.deepEqual(
        outcome.map((c) => String(c).replace(/^functions\//, '')),
        ['failed-precondition', 'failed-precondition'],
      );
      assert.equal(await backend.readNode(`users/${uid}/vc`), before);
      // The refused report must also leave no statistics behind for this player.
      assert.equal(await backend.readNode(`event_stats/${EVENT}/${uid}`), null);
    } finally {
      await context.close();
    }
  });

  test('an event that ends while its intro is open loses its buttons within a second', async () => {
    const { page, context } = await duels.player(app, backend, 'Jana');
    try {
      await inEnglish(page);
      // The cup ends 3 days after the reset: bring its end to two seconds from now.
      const { now } = await backend.control('POST', '/events/clock', { advanceMs: 0 });
      await backend.control('POST', '/events/clock', {
        advanceMs: 3 * 24 * 3600 * 1000 - now - 2000,
      });
      // Opened only after the server's clock has moved, so the intro loads an event that is about
      // to end but still open.
      await openIntro(page);
      assert.equal(await intro(page).locator('[data-test="ended"]').count(), 0);
      // Three seconds take the page past the end, two seconds away, with one to spare for the
      // screen to notice.
      await page.clock.runFor(3000);
      await intro(page).locator('[data-test="ended"]').waitFor();
      assert.equal(await intro(page).locator('[data-test="start"] button').count(), 0);
    } finally {
      await context.close();
    }
  });
});
