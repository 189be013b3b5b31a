// Driving a duel in a browser whose clock the test holds (Playwright's clock): a named guest,
// the search, the questions' choices and the right answer.
import { newGuest } from './app.mjs';

/** A guest with a name and the first catalogue picture, whose clock the test drives from now on. */
export async function player(app, backend, name, options) {
  const guest = await newGuest(app, options);
  const photo = await backend.avatarPath();
  await guest.page.evaluate(
    ([n, p]) => window.zindle.profile.updateProfileInfo(n, p),
    [name, photo],
  );
  await guest.page.clock.install();
  return guest;
}

/**
 * Holds the page's clock where it stands, give or take a few milliseconds. The clock runs on
 * while the page's time is read, so a hold aimed at that time can land in the past; it is then
 * aimed a little further on.
 */
export async function holdClock(page) {
  for (let ahead = 5; ; ahead *= 2) {
    const at = await page.evaluate((ms) => Date.now() + ms, ahead);
    try {
      await page.clock.pauseAt(at);
      return;
    } catch (e) {
      if (!/to the past/.test(String(e)) || ahead > 1000) throw e;
    }
  }
}

export const duel = (page) => page.locator('page-game');
export const gameOver = (page) => page.locator('page-game-over');

/** Opens the searching screen on the topic and waits for the duel; answers the arena. */
export async function search(page, topic) {
  await page.evaluate((topic) => window.zindle.nav.push('SearchingPage', { topic }), topic);
  await duel(page).waitFor({ timeout: 30_000 });
  return page.evaluate(() => ({
    arenaId: window.zindle.arena.getLastArena(),
    instance: window.zindle.games.getCurrentInstanceId(),
    op: window.zindle.arena.getPlayerOp(),
    series: { ...window.zindle.games.getCurrentGame() },
  }));
}

/** The index of question n's right choice, from the arena the page holds. */
export const rightChoice = (page, n) =>
  page.evaluate(
    (n) => window.zindle.arena.getQuestions()[n - 1].choices.findIndex((c) => c.correct),
    n,
  );

/**
 * Waits for question n, skips `skip` ms of its banner and question shown alone (7 s together)
 * and lets the rest run on its own: the default leaves the last second before the choices, so a
 * tap can land in their first second.
 */
export async function toChoices(page, n, skip = 5500) {
  await duel(page)
    .locator(`ion-content[data-question="${n}"] .banner`)
    .or(duel(page).locator(`ion-content[data-question="${n}"] .question-box`))
    .first()
    .waitFor();
  await page.clock.fastForward(skip);
  await duel(page).locator('.choices').waitFor();
}

/** Against a bot: every question answered right in its first second (20 points each). */
export async function playRight(page) {
  const count = await page.evaluate(() => window.zindle.arena.getQuestions().length);
  for (let n = 1; n <= count; n++) {
    await toChoices(page, n);
    await duel(page)
      .locator(`.choice[data-choice="${await rightChoice(page, n)}"]`)
      .click();
    // The bot's answer counts within 7 s of the choices.
    await page.clock.fastForward(7000);
    await duel(page).locator('.player.op').and(page.locator('.right, .wrong')).waitFor();
  }
  await gameOver(page).waitFor({ timeout: 30_000 });
}

/** Both players take the right choice of every question in its first second: a tie. */
export async function playBoth(a, b) {
  const count = await a.evaluate(() => window.zindle.arena.getQuestions().length);
  for (let n = 1; n <= count; n++) {
    const right = await rightChoice(a, n);
    await Promise.all([toChoices(a, n), toChoices(b, n)]);
    for (const page of [a, b]) await duel(page).locator(`.choice[data-choice="${right}"]`).click();
    for (const page of [a, b])
      await duel(page).locator('.player.op').and(page.locator('.right, .wrong')).waitFor();
  }
  await Promise.all([
    gameOver(a).waitFor({ timeout: 30_000 }),
    gameOver(b).waitFor({ timeout: 30_000 }),
  ]);
}
