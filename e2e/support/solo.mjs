// Driving the solo question runner in a browser whose clock the test holds (Playwright's clock).

/**
 * Lets every question of the runner on screen run out unanswered, a second of the page's clock
 * at a time (each step of a question is armed by the one before), until the runner has gone.
 */
export async function timeOutSoloRun(page) {
  const runner = page.locator('page-hero-event-game');
  await runner.waitFor({ timeout: 20_000 });
  for (let i = 0; (await runner.count()) > 0; i++) {
    if (i > 1000) throw new Error('the solo run did not end');
    await page.clock.fastForward(1000);
  }
}

/** Init script: keeps the questions of every "soloModeQuestions" answer the page receives. */
export function keepSoloQuestions() {
  window.__soloQuestions = [];
  const original = window.fetch.bind(window);
  window.fetch = async (input, init) => {
    const response = await original(input, init);
    const url = String(input instanceof Request ? input.url : input);
    if (/\/functions\/soloModeQuestions$/.test(url)) {
      window.__soloQuestions.push((await response.clone().json()).result);
    }
    return response;
  };
}
