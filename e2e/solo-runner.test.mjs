// The solo question runner in the real browser against the local back end, its clock driven by
// the test: level 1 started from the hero intro and cleared; a hero level's wrong answer retried through the revive offer and a development video,
// or lost at once without a video and reported nowhere; an open challenge with the power-up bar
// (an owned right answer, then fifty-fifty bought with coins) left by back on question 3, its
// coins committed; and the back rule of a hero level.
import assert from 'node:assert/strict';
import { afterEach, describe, test } from 'node:test';
import { EN, newGuest } from './support/app.mjs';
import { calls, recordCalls } from './support/calls.mjs';
import { SLOW_HEARTBEAT, withAppAndBackend } from './support/harness.mjs';
import { keepSoloQuestions } from './support/solo.mjs';
import { closeAlerts, inEnglish, markShownAlerts, pressBack } from './support/ui.mjs';

const TOPIC = 'general_en';
const EVENT = 'hero_ladder';
/**
 * The starting balance given to the back end on its command line; player() waits for it and the
 * later coin checks count from it, such as COINS - 3 = 7 after a purchase.
 */
const COINS = 10;
const VIDEO_MS = 1500;
/**
 * A run needs spare questions for its retries, so the list asked for is the sum of both counts: 5
 * + 2 = 7 for level 1 and 10 + 3 = 13 for level 2.
 */
const LEVEL = (questions_count, retries_count, sub_type) => ({
  questions_count,
  retries_count,
  reward: { type: 'box', sub_type },
});
const LEVEL_1 = LEVEL(5, 2, 'normal');
const LEVEL_2 = LEVEL(10, 3, 'normal');

const { app, backend } = withAppAndBackend({
  backendArgs: [...SLOW_HEARTBEAT, '--starting-coins', String(COINS)],
  async setUp() {
    await backend.control('PUT', '/geo', { country: 'FR', fail: false });
    await backend.control('PUT', '/remote-config', { entries: { log_connection_state: 'false' } });
  },
});

/**
 * Holds the open player so that the hook below closes the browser context even when an assertion
 * fails halfway; it stays undefined if the start itself fails, hence the optional call.
 */
let session;
afterEach(async () => {
  await session?.context.close();
  session = undefined;
});

/** A newcomer in English whose clock the test drives, with the ad knobs set before the start. */
async function player({ videos = true } = {}) {
  await backend.control('PUT', '/knobs', {
    devAds: true,
    devAdsFill: videos,
    devAdsFailLoads: 0,
    devAdsVideoMs: VIDEO_MS,
  });
  session = await newGuest(app, { init: [recordCalls, markShownAlerts, keepSoloQuestions] });
  const { page } = session;
  await inEnglish(page);
  await closeAlerts(page);
  await page.waitForFunction((vc) => window.zindle.coins.getVCs() === vc, COINS);
  if (videos) {
    await page.waitForFunction(() => window.zindle.admob.canDisplayRewardedVideo() === true);
  }
  // Installed last, so the waits above run on ordinary time. From here timers fire when a test
  // jumps ahead, though the clock also goes on ticking by itself between jumps.
  await page.clock.install();
  return session;
}

const runner = (page) => page.locator('page-hero-event-game');
const roundOver = (page) => page.locator('page-hero-event-round-over');
const results = (page) => page.locator('page-open-challenge-game-over');
const revive = (page) => page.locator('ion-popover.revive-popover revive');
const rightOf = (question) => question.choices.findIndex((c) => c.correct === true);
/**
 * Takes the first choice that is not flagged right, a missing flag included: index 0, or 1 when
 * the right one is at 0.
 */
const wrongOf = (question) => question.choices.findIndex((c) => c.correct !== true);

/** Waits for question n's banner and skips to its choices, leaving a second before them. */
async function toChoices(page, n) {
  // Waiting for question n first makes sure the jump below acts on its timers and not on those of
  // the question before. The question box is accepted too because the banner may already have
  // gone; first() keeps the locator to one element if both are there.
  await runner(page)
    .locator(`ion-content[data-question="${n}"] .banner`)
    .or(runner(page).locator(`ion-content[data-question="${n}"] .question-box`))
    .first()
    .waitFor();
  await page.clock.fastForward(6000);
  await runner(page).locator(`ion-content[data-question="${n}"] .choices`).waitFor();
}

/** The id of the question on screen. */
const shownId = (page) =>
  runner(page).locator('.question-box').getAttribute('data-question-id', { timeout: 10_000 });

/** Taps choice i of question n and lets the scoring, the reveal and the next step run. */
async function answer(page, n, i) {
  await toChoices(page, n);
  await runner(page).locator(`.choice[data-choice="${i}"]`).click();
  // Scoring, then reveal, then the next question: each step armed by the one before.
  for (const ms of [700, 1000, 2000]) await page.clock.fastForward(ms);
}

/** The level's questions as the app asks them, then the runner made the root with them. */
async function startLevel(page, levelConfig) {
  const count = levelConfig.questions_count + levelConfig.retries_count;
  // As the intro does before a start: the event's progress, which the round-over moves on.
  await page.evaluate((event) => window.zindle.hero.getMyStats(event), EVENT);
  const questions = await page.evaluate(
    ([count, topic]) => window.zindle.hero.requestQuestions(count, topic),
    [count, TOPIC],
  );
  // The tests index into this list, up to questions[5] after a retry, so a short answer from the
  // back end must fail here rather than as an undefined question later.
  assert.equal(questions.length, count);
  // Opens the runner without going through the intro. Parameters are serialized into the page, so
  // the runner works on its own copy and the returned list stays as it was received. Replacing the
  // root also lets one test start a second level on the same page.
  await page.evaluate((params) => window.zindle.nav.setRoot('HeroEventGamePage', params), {
    questions,
    event: EVENT,
    topic: TOPIC,
    levelConfig,
    levelIndex: 0,
  });
  await runner(page).waitFor();
  return questions;
}

async function roundOverText(page) {
  const view = roundOver(page);
  await view.waitFor();
  return {
    title: (await view.locator('.round-over-title').textContent()).trim(),
    score: (await view.locator('.round-over-score').textContent()).replace(/\s+/g, ' ').trim(),
  };
}

describe('a hero level on the solo runner', () => {
  test('question 3 answered wrongly with a video ready: the revive offer; Continue and the watched video bring question 3 back with the next question of the list', async () => {
    const { page } = await player();
    // Of the 7 questions, indexes 0 and 1 are answered rightly, 2 is missed, 3 takes its place as
    // question 3, and 4 and 5 finish the level; index 6 stays unused.
    const questions = await startLevel(page, LEVEL_1);
    await answer(page, 1, rightOf(questions[0]));
    await answer(page, 2, rightOf(questions[1]));
    await answer(page, 3, wrongOf(questions[2]));

    await revive(page).waitFor();
    assert.equal(
      (await revive(page).locator('.revive-title').textContent()).trim(),
      EN.REVIVE_CONFIRM_MSG,
    );
    assert.equal(await revive(page).locator('.revive-video').count(), 1);
    // While the offer is open the run waits on the answered question.
    assert.equal(await runner(page).locator('ion-content[data-question="3"] .choices').count(), 1);
    await revive(page).locator('.revive-continue').click();
    const video = page.locator('.dev-video-overlay');
    // The overlay has to be up before the jump, or its timer might not yet be running; the extra
    // 200 ms put the clock past the end at 1500.
    await video.waitFor();
    await page.clock.fastForward(VIDEO_MS + 200);
    await video.waitFor({ state: 'detached' });

    await runner(page).locator('ion-content[data-question="3"] .banner').waitFor();
    await page.clock.fastForward(1600);
    await runner(page).locator('.question-box').waitFor({ state: 'attached' });
    assert.equal(await shownId(page), String(questions[3].id));
    // Pairs of question number and list index. Normally the index is n - 1, but the missed
    // question used up one entry, so from here on the two are equal.
    for (const [n, q] of [
      [3, 3],
      [4, 4],
      [5, 5],
    ])
      await answer(page, n, rightOf(questions[q]));
    // Six answers were given, yet the score is 5 out of 5: the missed one is replaced and not
    // added to the total.
    assert.deepEqual(await roundOverText(page), {
      title: EN.HERO_EVENT_OVER_GOOD,
      score: 'you have answered 5 Out of 5 questions',
    });
    // A video that pays for a retry pays no coins.
    assert.equal(await page.evaluate(() => window.zindle.coins.getVCs()), COINS);
  });

  test("the intro's free Start plays level 1 on the runner: five right answers clear it", async () => {
    const { page } = await player();
    await page.evaluate((event) => window.zindle.nav.push('HeroEventIntroPage', { event }), EVENT);
    await page.locator('page-hero-event-intro .intro-start-free').click();
    // The start's notes, then the runner.
    await page.clock.fastForward(1600);
    await runner(page).waitFor();
    const [questions] = await page.evaluate(() => window.__soloQuestions);
    assert.equal(questions.length, 7);
    // The steps of answer() are written out here so that the id can be checked once the question
    // is up and before the tap moves the run on.
    for (let n = 1; n <= 5; n++) {
      await toChoices(page, n);
      assert.equal(await shownId(page), String(questions[n - 1].id));
      await runner(page)
        .locator(`.choice[data-choice="${rightOf(questions[n - 1])}"]`)
        .click();
      for (const ms of [700, 1000, 2000]) await page.clock.fastForward(ms);
    }
    assert.deepEqual(await roundOverText(page), {
      title: EN.HERO_EVENT_OVER_GOOD,
      score: 'you have answered 5 Out of 5 questions',
    });
  });

  test('with no video ready a wrong answer ends the level at once: "Try again", 2 out of 5, nothing reported', async () => {
    const { page } = await player({ videos: false });
    const questions = await startLevel(page, LEVEL_1);
    await answer(page, 1, rightOf(questions[0]));
    await answer(page, 2, rightOf(questions[1]));
    await answer(page, 3, wrongOf(questions[2]));
    assert.deepEqual(await roundOverText(page), {
      title: EN.HERO_EVENT_OVER_RETRY,
      score: 'you have answered 2 Out of 5 questions',
    });
    assert.equal(await revive(page).count(), 0);
    assert.deepEqual(await calls(page, 'updateEventStats'), []);
  });

  test('back is ignored at question 8 of level 2 and resigns it at question 3', async () => {
    const { page } = await player();
    let questions = await startLevel(page, LEVEL_2);
    for (let n = 1; n <= 7; n++) await answer(page, n, rightOf(questions[n - 1]));
    await toChoices(page, 8);
    await pressBack(page);
    // Gives a resignation time to show, since checking straight after the press would pass even if
    // the page were about to change.
    await page.clock.fastForward(500);
    assert.equal(await runner(page).locator('ion-content[data-question="8"]').count(), 1);
    assert.equal(await roundOver(page).count(), 0);

    questions = await startLevel(page, LEVEL_2);
    await answer(page, 1, rightOf(questions[0]));
    await answer(page, 2, rightOf(questions[1]));
    await toChoices(page, 3);
    await pressBack(page);
    assert.deepEqual(await roundOverText(page), {
      title: EN.HERO_EVENT_OVER_RETRY,
      score: 'you have answered 2 Out of 10 questions',
    });
    assert.deepEqual(await calls(page, 'updateEventStats'), []);
  });
});

describe('an open challenge on the solo runner', () => {
  test('an owned right answer answers at once and shows its price; fifty-fifty bought greys two wrong choices; back on question 3 ends on the results with the points so far and the coins committed', async () => {
    const { page, uid } = await player();
    // The count is set twice: on the server, where the end of the test expects it to drop to 0,
    // and in the page, which is already running and gets it through init.
    await backend.setNode(`users/${uid}/powerups/CORRECT_ANSWER`, 1);
    await page.evaluate(() => window.zindle.powerups.init({ CORRECT_ANSWER: 1 }));

    await page.evaluate(() => window.zindle.nav.push('FavoritesPage'));
    await page.locator('page-favorites .favorites-open').click();
    await page.locator(`page-topics-modal .topic-card[data-topic="${TOPIC}"]`).click();
    await page.locator('page-inviting .inviting-content.versus').waitFor({ timeout: 20_000 });
    await page.clock.fastForward(4000);
    await runner(page).waitFor();
    const { questions, arenaId, instance } = await page.evaluate(() => ({
      questions: window.zindle.arena.getQuestions(),
      arenaId: window.zindle.arena.getLastArena(),
      instance: window.zindle.games.getCurrentInstanceId(),
    }));

    const button = (type) => runner(page).locator(`.powerup[data-powerup="${type}"]`);
    const badge = (type) => button(type).locator('.badge').textContent();
    await toChoices(page, 1);
    // The badge has two meanings: the number owned while there is one, and the price in coins once
    // none is left, so 1 turns into 5 after use.
    assert.equal((await badge('CORRECT_ANSWER')).trim(), '1');
    assert.equal(await button('OPPONENT_ANSWER').isDisabled(), true);
    // No choice is tapped for question 1; using the power-up both picks the right choice and
    // starts the scoring, which the same three jumps then carry to question 2.
    await button('CORRECT_ANSWER').click();
    const right1 = rightOf(questions[0]);
    await runner(page).locator(`.choice[data-choice="${right1}"].right`).waitFor();
    assert.equal((await badge('CORRECT_ANSWER')).trim(), '5');
    for (const ms of [700, 1000, 2000]) await page.clock.fastForward(ms);

    await toChoices(page, 2);
    assert.equal((await badge('FIFTY_FIFTY')).trim(), '3');
    await button('FIFTY_FIFTY').click();
    await runner(page).locator('.choice.off:disabled').nth(1).waitFor();
    const greyed = await runner(page)
      .locator('.choice:disabled')
      .evaluateAll((all) => all.map((b) => Number(b.dataset.choice)));
    assert.equal(greyed.length, 2);
    for (const i of greyed) assert.notEqual(questions[1].choices[i].correct, true);
    // 10 - 3 = 7: the owned right answer cost nothing, only the fifty-fifty was paid for.
    assert.equal(await page.evaluate(() => window.zindle.coins.getVCs()), COINS - 3);
    await runner(page)
      .locator(`.choice[data-choice="${rightOf(questions[1])}"]`)
      .click();
    for (const ms of [700, 1000, 2000]) await page.clock.fastForward(ms);

    // Leaving during the banner means question 3 has no answer, which is why two answers are
    // expected below.
    await runner(page).locator('ion-content[data-question="3"] .banner').waitFor();
    await pressBack(page);
    await results(page).waitFor();
    // For i0 no database name is passed to the read. For another instance the configured name is
    // used, or the id itself when the table has no name for it.
    const ns = instance === 'i0' ? undefined : instance;
    const instances = await backend.readNode('configs/v2/global_config/instances');
    const answers = await backend.readNode(
      `games/${arenaId}/answers`,
      ns && (instances[ns]?.name ?? ns),
    );
    const mine = Object.values(answers).map((slot) => slot[uid]);
    assert.deepEqual(
      mine.map((a) => a.correct),
      [true, true],
    );
    // Each right answer is worth twice its deltaTime, so values of 4 and 6 would give 8 + 12 = 20.
    // Wrong answers need no case because the check above has ruled them out.
    const points = mine.reduce((sum, a) => sum + 2 * a.deltaTime, 0);
    const podium = results(page).locator('.podium-place[data-place="1"] .podium-score');
    await podium.waitFor();
    assert.equal((await podium.textContent()).trim(), String(points));

    // The coins of fifty-fifty reach the server with the run's end; the owned one its count.
    for (let i = 0; ; i++) {
      // Polls on the real clock of the test process, not the page's: 100 ms between reads and a
      // failure after about 5 seconds. Both values must be right in the same pass, 7 coins and 0
      // owned.
      const [vc, owned] = [
        await backend.readNode(`users/${uid}/vc`),
        await backend.readNode(`users/${uid}/powerups/CORRECT_ANSWER`),
      ];
      if (vc === COINS - 3 && owned === 0) break;
      assert.ok(i < 50, `the server holds ${vc} coins and ${owned} right answers`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  });
});
