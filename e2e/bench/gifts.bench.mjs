// Figures of the gift picker in a real browser against the local back end, printed (never
// asserted): the JS heap after one and after twenty openings of the picker on a gift's details
// (its animation playing), each closed again, in all and counting only the page's JS values (the
// heap in use also holds the code the engine compiles as the player's paths warm up), and how
// many animations are left running.
// Run after a build: node e2e/bench/gifts.bench.mjs
import { newGuest, startApp } from '../support/app.mjs';
import { closeAlerts } from '../support/ui.mjs';
import { startBackend } from '../support/backend.mjs';
import { heapFigures } from './heap.mjs';

const OPENINGS = 20;

async function openAndClose(page, gift) {
  await page.evaluate(
    (gift) =>
      window.zindle.overlays.openPopover(
        'GiftsListComponent',
        { gift, from: 'bench' },
        { cssClass: 'gifts-list', backdropDismiss: false },
      ),
    gift,
  );
  const picker = page.locator('ion-popover.gifts-list');
  await picker.locator('.animation svg').waitFor();
  await page.evaluate(() => document.querySelector('ion-popover.gifts-list').dismiss());
  await picker.waitFor({ state: 'detached' });
}

const backend = await startBackend();
const app = await startApp();
try {
  const a = await newGuest(app);
  await closeAlerts(a.page);
  const cdp = await a.context.newCDPSession(a.page);
  const gifts = await a.page.evaluate(() => window.zindle.gifts.getGifts().map((g) => g.id));
  const figures = {};
  for (let n = 1; n <= OPENINGS; n++) {
    await openAndClose(a.page, gifts[(n - 1) % gifts.length]);
    if (n === 1 || n === OPENINGS) figures[n] = await heapFigures(cdp);
  }
  const running = await a.page.evaluate(() => window.zindle.animations.running());
  const mb = (b) => (b / 1048576).toFixed(2);
  const change = (key) =>
    `${(((figures[OPENINGS][key] - figures[1][key]) / figures[1][key]) * 100).toFixed(1)} %`;
  console.log(
    `JS heap in use after 1 gift picker opening: ${mb(figures[1].used)} MB   after ${OPENINGS}: ${mb(figures[OPENINGS].used)} MB   (${change('used')}; compiled code included)`,
  );
  console.log(
    `of which the page's JS values (objects, arrays, closures, strings): ${mb(figures[1].values)} MB   after ${OPENINGS}: ${mb(figures[OPENINGS].values)} MB   (${change('values')})`,
  );
  console.log(
    `of which compiled code: ${mb(figures[1].code)} MB   after ${OPENINGS}: ${mb(figures[OPENINGS].code)} MB   (${change('code')})`,
  );
  console.log(`animations left running after the last picker closed: ${running}`);
  await a.context.close();
} finally {
  await app.stop();
  await backend.stop();
}
