// The hero ladder in the real browser against the local back end: the intro of the running hero
// event with its ladder and start buttons, level 1 played on the solo runner and its box, a paid start
// that gets no full level and so costs nothing, the crown after the last level, and an unlock the
// server refuses, asked again from its message.
import assert from 'node:assert/strict';
import { afterEach, describe, test } from 'node:test';
import { EN, newGuest } from './support/app.mjs';
import { withAppAndBackend } from './support/harness.mjs';
import { keepSoloQuestions } from './support/solo.mjs';
import { closeAlerts, inEnglish, shownAlert } from './support/ui.mjs';

const EVENT = 'hero_ladder';
const PRICE = 10;
const LEVEL = (questions_count, retries_count, sub_type) => ({
  questions_count,
  retries_count,
  reward: { type: 'box', sub_type },
});
const LEVELS = [
  LEVEL(5, 2, 'normal'),
  LEVEL(10, 3, 'normal'),
  LEVEL(15, 4, 'medium'),
  LEVEL(20, 5, 'medium'),
  LEVEL(25, 6, 'luxe'),
];

const { app, backend } = withAppAndBackend({
  // A newcomer's balance is exactly one paid start.
  backendArgs: ['--starting-coins', String(PRICE)],
  async setUp() {
    await backend.control('PUT', '/geo', { country: 'FR', fail: false });
  },
});

let session;
afterEach(async () => {
  await session?.context.close();
  session = undefined;
  await backend.control('POST', '/functions/fail', { name: 'updateEventStats', mode: 'off' });
  await backend.control('POST', '/functions/fail', { name: 'soloModeQuestions', mode: 'off' });
  await backend.control('PUT', '/knobs', { soloQuestionsShort: 0 });
});

/** A newcomer on the hub in English, with the given progress in the hero event stored. */
async function player(stats) {
  session = await newGuest(app, { init: [keepSoloQuestions] });
  const { page, uid } = session;
  await inEnglish(page);
  await closeAlerts(page);
  if (stats) await backend.setNode(`event_stats/${EVENT}/${uid}`, stats);
  // The hub has loaded the events by the time the event is known.
  await page.waitForFunction((id) => Boolean(window.zindle.events.getEvent(id)), EVENT);
  await page.waitForFunction((vc) => window.zindle.coins.getVCs() === vc, PRICE);
  return session;
}

const intro = (page) => page.locator('page-hero-event-intro');
const roundOver = (page) => page.locator('page-hero-event-round-over');
const winner = (page) => page.locator('page-hero-event-winner');
const alertTitled = (page, title) =>
  page
    .locator('ion-alert[data-shown="1"]')
    .filter({ has: page.locator('.alert-title', { hasText: title }) });

async function openIntro(page) {
  await page.evaluate((event) => window.zindle.nav.push('HeroEventIntroPage', { event }), EVENT);
  // Its buttons show once the stats are in.
  await intro(page).locator('.intro-start button').first().waitFor();
}

/** The intro as the player sees it: the progress picture, the current row and the buttons. */
async function ladder(page) {
  const view = intro(page);
  await view.locator('.intro-ladder-boxes .intro-row-current').waitFor();
  return view.evaluate((el) => ({
    picture: el.querySelector('.intro-progress').getAttribute('src'),
    current: [...el.querySelectorAll('.intro-ladder-counts .intro-row')]
      .find((row) => row.classList.contains('intro-row-current'))
      .textContent.trim(),
    buttons: [...el.querySelectorAll('.intro-start button')].map((b) =>
      b.textContent.replace(/\s+/g, ' ').trim(),
    ),
    crowns: el.querySelector('.intro-crowns-count').textContent.trim(),
  }));
}

/**
 * Plays the level just started on the runner, its clock driven by the test: the first `right`
 * of the `fetched` questions answered rightly; ends on the round-over screen with the clock real.
 */
async function playRight(page, right, fetched) {
  await page.clock.fastForward(1600);
  const runner = page.locator('page-hero-event-game');
  await runner.waitFor();
  const questions = (await page.evaluate(() => window.__soloQuestions)).at(-1);
  assert.equal(questions.length, fetched);
  for (const [i, question] of questions.slice(0, right).entries()) {
    const shown = runner.locator(`ion-content[data-question="${i + 1}"]`);
    await shown.locator('.banner').or(shown.locator('.question-box')).first().waitFor();
    await page.clock.fastForward(6000);
    await shown.locator('.choices').waitFor();
    const choice = question.choices.findIndex((c) => c.correct === true);
    await runner.locator(`.choice[data-choice="${choice}"]`).click();
    for (const ms of [700, 1000, 2000]) await page.clock.fastForward(ms);
  }
  await roundOver(page).waitFor();
  await page.clock.resume();
}

/** Ends a level the way the runner does, on the round-over screen made the root. */
async function endLevel(page, level, status = 'COMPLETED') {
  const levelConfig = LEVELS[level - 1];
  await page.evaluate((params) => window.zindle.nav.setRoot('HeroEventRoundOverPage', params), {
    status,
    levelConfig,
    correct_answers: status === 'COMPLETED' ? levelConfig.questions_count : 2,
  });
  await roundOver(page).waitFor();
}

/** The new-box confirmation: the box it shows; closed with its later button. */
async function boxOffered(page) {
  const offer = alertTitled(page, EN.MINI_GAMES_BOXES_TITLE);
  await offer.waitFor();
  const box = await offer.locator('img').getAttribute('src');
  await offer.locator('.dialog-button-cancel').click();
  await offer.waitFor({ state: 'detached' });
  return box;
}

const storedStats = (uid) => backend.readNode(`event_stats/${EVENT}/${uid}`);

async function serverBalance(uid, expected) {
  for (let i = 0; ; i++) {
    const vc = await backend.readNode(`users/${uid}/vc`);
    if (vc === expected) return;
    assert.ok(i < 50, `the server holds ${vc}, not ${expected}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

describe('the hero ladder', () => {
  test('level 1 is free; cleared, it gives its normal box and level 2 costs a video or 10 coins', async () => {
    const { page, uid } = await player();
    await openIntro(page);
    assert.deepEqual(await ladder(page), {
      picture: 'assets/images/events/hero/level_5.png',
      current: '5 questions',
      buttons: ['Start'],
      crowns: 'x0',
    });

    // Level 1 played on the runner: five right answers.
    await page.clock.install();
    await intro(page).locator('.intro-start-free').click();
    await playRight(page, 5, 7);
    assert.equal(await boxOffered(page), 'assets/images/boxes/box_normal.png');
    const view = roundOver(page);
    assert.equal((await view.locator('.round-over-title').textContent()).trim(), 'Well done');
    assert.equal(
      (await view.locator('.round-over-score').textContent()).replace(/\s+/g, ' ').trim(),
      'you have answered 5 Out of 5 questions',
    );
    assert.equal(await view.locator('.round-over-reward').count(), 1);
    assert.deepEqual(await storedStats(uid), { currentRound: 4 });

    await view.locator('.round-over-continue').click();
    await intro(page).waitFor();
    assert.deepEqual(await ladder(page), {
      picture: 'assets/images/events/hero/level_4.png',
      current: '10 questions',
      buttons: ['Start', `${PRICE} Start`],
      crowns: 'x0',
    });
    assert.equal(
      await intro(page).locator('.intro-start-video img').getAttribute('src'),
      'assets/images/icons/video.png',
    );
  });

  test('a paid start whose questions fail or come short costs nothing; a balance equal to the price then leaves 0', async () => {
    const { page, uid } = await player({ currentRound: 4 });
    await openIntro(page);
    // The runner's own screen is not what is tested here: the hand-off is recorded instead.
    await page.evaluate(() => {
      window.__roots = [];
      const nav = window.zindle.nav;
      const setRoot = nav.setRoot.bind(nav);
      nav.setRoot = (name, params) =>
        name === 'HeroEventGamePage'
          ? (window.__roots.push([name, params]), Promise.resolve(true))
          : setRoot(name, params);
    });
    // Each start shows the loading overlay once, and closes it when it has nothing to hand over.
    await page.evaluate(() => {
      window.__loadingsClosed = 0;
      document.addEventListener('ionLoadingDidDismiss', () => window.__loadingsClosed++);
    });
    let closed = 0;
    const startWithCoins = async () => {
      await intro(page).locator('.intro-start-coins').click();
      closed++;
      await page.waitForFunction((n) => window.__loadingsClosed >= n, closed);
    };

    await backend.control('POST', '/functions/fail', { name: 'soloModeQuestions', mode: 'once' });
    await startWithCoins();
    await backend.control('PUT', '/knobs', { soloQuestionsShort: 1 });
    await startWithCoins();
    await backend.control('PUT', '/knobs', { soloQuestionsShort: 0 });
    assert.equal(await page.evaluate(() => window.zindle.coins.getVCs()), PRICE);
    await serverBalance(uid, PRICE);
    assert.deepEqual(await page.evaluate(() => window.__roots), []);

    await startWithCoins();
    const [[name, params]] = await page.evaluate(() => window.__roots);
    assert.equal(name, 'HeroEventGamePage');
    assert.deepEqual(
      { ...params, questions: params.questions.length },
      { questions: 13, levelConfig: LEVELS[1], levelIndex: 1, event: EVENT, topic: 'science_en' },
    );
    assert.equal(await page.evaluate(() => window.zindle.coins.getVCs()), 0);
    await serverBalance(uid, 0);
  });

  test('the last level crowns the player, and the next run starts at level 1, now paid', async () => {
    const { page, uid } = await player({ currentRound: 1 });
    await openIntro(page);
    assert.equal((await ladder(page)).current, '25 questions');

    await page.clock.install();
    await intro(page).locator('.intro-start-coins').click();
    await playRight(page, 25, 31);
    assert.equal(await boxOffered(page), 'assets/images/boxes/box_luxe.png');
    assert.equal(
      (await roundOver(page).locator('.round-over-title').textContent()).trim(),
      'Wonderful',
    );
    assert.deepEqual(await storedStats(uid), { currentRound: 0, hats: 1 });

    await roundOver(page).locator('.round-over-continue').click();
    await winner(page).waitFor();
    assert.equal(
      (await winner(page).locator('.winner-title').textContent()).trim(),
      'You are Hero today',
    );
    await winner(page).locator('.winner-continue').click();
    await intro(page).waitFor();
    assert.deepEqual(await ladder(page), {
      picture: 'assets/images/events/hero/level_5.png',
      current: '5 questions',
      buttons: ['Start', `${PRICE} Start`],
      crowns: 'x1',
    });
  });

  test('an unlock the server refuses shows no reward, keeps its message past a tap outside and is asked again', async () => {
    const { page, uid } = await player();
    await openIntro(page);
    await backend.control('POST', '/functions/fail', {
      name: 'updateEventStats',
      mode: 'once',
      code: 'unavailable',
    });
    await endLevel(page, 1);
    const message = alertTitled(page, EN.inviting_controller_25);
    await message.waitFor();
    assert.deepEqual(await shownAlert(page), {
      title: EN.inviting_controller_25,
      message: EN.inviting_controller_26,
    });
    assert.equal(
      (await roundOver(page).locator('.round-over-title').textContent()).trim(),
      'Well done',
    );
    assert.equal(await roundOver(page).locator('.round-over-reward').count(), 0);
    assert.equal(await storedStats(uid), null);

    await page.mouse.click(5, 5);
    await page.waitForTimeout(500);
    assert.equal(await message.count(), 1);

    await message.locator('.dialog-button-ok').click();
    assert.equal(await boxOffered(page), 'assets/images/boxes/box_normal.png');
    assert.equal(await roundOver(page).locator('.round-over-reward').count(), 1);
    assert.deepEqual(await storedStats(uid), { currentRound: 4 });
  });
});
