// The prize wheel's turn in a real browser, printed (never asserted): the frames longer than
// 20 ms while the wheel turns for 6.5 s after a tap (target: none), with the frame count and the
// longest frame, timed from requestAnimationFrame on the page.
// Run after a build: node e2e/bench/wheel.bench.mjs
import { newGuest, startApp } from '../support/app.mjs';
import { closeAlerts } from '../support/ui.mjs';
import { startBackend } from '../support/backend.mjs';

const TURN_MS = 6500;
const LONG_FRAME_MS = 20;
const TURNS = 3;

const backend = await startBackend();
const app = await startApp();
try {
  const a = await newGuest(app);
  await closeAlerts(a.page);
  const results = [];
  for (let n = 0; n < TURNS; n++) {
    await a.page.evaluate(() =>
      window.zindle.overlays.openPopover(
        'SpinAndWinComponent',
        {
          from: 'bench',
          rewardVideo: false,
          available: { GOLDEN: 0, NORMAL: 1 },
          onSpin: () => ({ GOLDEN: 0, NORMAL: 0 }),
        },
        { backdropDismiss: false, cssClass: 'spin-and-win-popover' },
      ),
    );
    const wheel = a.page.locator('spin-and-win');
    await wheel.locator('.segment').first().waitFor();
    await a.page.waitForTimeout(600);
    results.push(
      await a.page.evaluate(
        ({ turnMs, longMs }) =>
          new Promise((resolve) => {
            const frames = [];
            let last;
            let start;
            const step = (now) => {
              if (last !== undefined) frames.push(now - last);
              last = now;
              if (now - start < turnMs) requestAnimationFrame(step);
              else
                resolve({
                  frames: frames.length,
                  long: frames.filter((f) => f > longMs).length,
                  longest: Math.max(...frames),
                });
            };
            requestAnimationFrame((now) => {
              start = now;
              last = now;
              document.querySelector('spin-and-win .centre').click();
              requestAnimationFrame(step);
            });
          }),
        { turnMs: TURN_MS, longMs: LONG_FRAME_MS },
      ),
    );
    // The reward's message comes at 7 s; close it and the wheel.
    await a.page.waitForTimeout(1000);
    await closeAlerts(a.page);
    await a.page.evaluate(() =>
      document.querySelector('ion-popover.spin-and-win-popover')?.dismiss(),
    );
    await wheel.waitFor({ state: 'detached' });
  }
  for (const [i, r] of results.entries()) {
    console.log(
      `wheel turn ${i + 1}: ${r.long} frames longer than ${LONG_FRAME_MS} ms of ${r.frames} in ${TURN_MS / 1000} s (target: none); longest ${r.longest.toFixed(1)} ms`,
    );
  }
  await a.context.close();
} finally {
  await app.stop();
  await backend.stop();
}
