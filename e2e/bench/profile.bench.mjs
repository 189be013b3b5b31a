// Figures of the profile screen in a real browser against the local back end, printed (never
// asserted): the time from a tap on a friend's card to the profile's loaded name, p50 and p99 over
// twenty openings (each closed again), and the presence listeners left on the back end once the
// profiles and the friends screen have all been left. Targets: p99 at most 300 ms on loopback,
// no listener left.
// Run after a build: node e2e/bench/profile.bench.mjs
import { newGuest, startApp } from '../support/app.mjs';
import { closeAlerts } from '../support/ui.mjs';
import { startBackend } from '../support/backend.mjs';

const OPENINGS = 20;
const FRIEND = 'sample_amal';

/** Taps the friend's card; resolves with the milliseconds until the answer's name is shown. */
const tapToLoadedName = (page) =>
  page.evaluate(
    (uid) =>
      new Promise((resolve) => {
        const shown = () =>
          document.querySelector('page-profile .profile-name')?.textContent?.trim() === 'Amal';
        const start = performance.now();
        const observer = new MutationObserver(() => {
          if (!shown()) return;
          observer.disconnect();
          resolve(performance.now() - start);
        });
        observer.observe(document.body, { childList: true, subtree: true, characterData: true });
        document
          .querySelector(`page-favorites .favorites-card[data-uid="${uid}"] .favorites-who`)
          .click();
      }),
    FRIEND,
  );

const percentile = (sorted, p) =>
  sorted[Math.min(sorted.length - 1, Math.ceil(p * sorted.length) - 1)];

const backend = await startBackend();
const app = await startApp();
try {
  await backend.control('PUT', '/remote-config', {
    entries: { spin_and_win: { enabled: false }, offers: [] },
  });
  const a = await newGuest(app);
  await closeAlerts(a.page);
  // The card keeps the name of the add; the profile's own answer names her "Amal".
  await backend.setNode(`favorites/${a.uid}/${FRIEND}`, {
    createdAt: Date.now(),
    name: 'Amal (added)',
    photo: '',
    country: 'ma',
  });
  await a.page.evaluate(() => window.zindle.nav.push('FavoritesPage'));
  await a.page.locator('page-favorites .page-header-tab').first().click();
  await a.page.locator(`page-favorites .favorites-card[data-uid="${FRIEND}"]`).waitFor();

  const times = [];
  for (let n = 0; n < OPENINGS; n++) {
    times.push(await tapToLoadedName(a.page));
    await a.page.waitForFunction(() => document.querySelectorAll('ion-loading').length === 0);
    await a.page.evaluate(() => window.zindle.nav.pop());
    await a.page.locator('page-profile').waitFor({ state: 'detached' });
  }
  await a.page.evaluate(() => window.zindle.nav.setRoot('HomePage'));
  await a.page.locator('page-favorites').waitFor({ state: 'detached' });

  const { paths } = await backend.control('GET', '/listeners?path=users');
  const left = paths.filter((p) => /^users\/[^/]+\/presence$/.test(p));
  const sorted = [...times].sort((x, y) => x - y);
  console.log(
    `friend's card tap to the profile's loaded name over ${OPENINGS} openings: p50 ${percentile(sorted, 0.5).toFixed(1)} ms   p99 ${percentile(sorted, 0.99).toFixed(1)} ms   (target p99 <= 300 ms)`,
  );
  console.log(
    `presence listeners left on the back end after ${OPENINGS} openings and leavings: ${left.length}   (target 0)`,
  );
  await a.context.close();
} finally {
  await app.stop();
  await backend.stop();
}
