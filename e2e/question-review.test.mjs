// The question review in a real browser against the local back end: after a duel against a bot
// the game-over screen opens the review of the game's seven questions, "Report" opens the mail
// link to the support address naming the question, and the back button closes the review over
// the screen, which stays.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { firstTopic } from './support/app.mjs';
import * as duels from './support/duel.mjs';
import { gameOver, playRight, search } from './support/duel.mjs';
import { closeAlerts, pressBack } from './support/ui.mjs';
import { SLOW_HEARTBEAT, withAppAndBackend } from './support/harness.mjs';

const { app, backend } = withAppAndBackend({ backendArgs: SLOW_HEARTBEAT });

const review = (page) => page.locator('page-questions-modal');

describe('question review', () => {
  test('seven cards after a duel; "Report" mails the question; back closes the review', async () => {
    await backend.control('PUT', '/knobs', { botDelayMs: 0 });
    const a = await duels.player(app, backend, 'Alia');
    try {
      await a.page.evaluate(() => window.zindle.language.setLanguage('en'));
      await a.page.locator('app-root.en').waitFor({ state: 'attached' });
      await search(a.page, await firstTopic(a.page));
      await playRight(a.page);
      await closeAlerts(a.page);
      await a.page.evaluate(() => {
        window.opened = [];
        window.open = (url) => void window.opened.push(url);
      });

      await gameOver(a.page).locator('button.questions').click();
      await review(a.page).locator('.card').first().waitFor();
      const cards = review(a.page).locator('.card');
      assert.equal(await cards.count(), 7);
      // Every answer was right: success headers, nothing struck through, no right-answer column.
      assert.equal(await review(a.page).locator('.card.right').count(), 7);
      assert.equal(await review(a.page).locator('.card .correct').count(), 0);
      assert.equal((await cards.nth(2).locator('.round').textContent()).trim(), 'Round 3');
      assert.equal(await review(a.page).locator('button.suggest').count(), 1);

      const { question, uid } = await a.page.evaluate(() => ({
        question: window.zindle.arena.getQuestions()[2],
        uid: window.zindle.auth.getUid(),
      }));
      const right = question.choices.find((c) => c.correct).choice;
      assert.equal((await cards.nth(2).locator('.chosen').textContent()).trim(), right);

      await cards.nth(2).locator('button.report').click();
      const opened = await a.page.evaluate(() => window.opened);
      assert.equal(opened.length, 1);
      const link = new URL(opened[0]);
      assert.equal(`${link.protocol}${link.pathname}`, 'mailto:support@zindle2.test');
      assert.equal(link.searchParams.get('subject'), 'Zindle2: Question needs review');
      assert.equal(
        link.searchParams.get('body'),
        `Question: ( ${question.id} ) ${question.question} from section ${question.title ?? ''}` +
          ' needs review, due to the following reasons:' +
          `\r\n\r\n\r\n-----\r\nuid: ${uid}\r\napp: Zindle2\r\n6.7.5 - Android:\r\n`,
      );

      await pressBack(a.page);
      await review(a.page).waitFor({ state: 'detached' });
      assert.equal(await gameOver(a.page).count(), 1);
      assert.equal(
        await a.page.evaluate(async () => (await window.zindle.nav.getActive())?.name),
        'GameOverPage',
      );
    } finally {
      await a.context.close();
    }
  });
});
