// Figures of the activity list in a real browser against the local back end, printed (never
// asserted): the time from an activity's write by the back end (another player's "likeProfile"
// call, sent in a burst of twenty) to the drawn in-app banner that tells of it, p50 and p99.
// Then the merge of 100 activities into a record of 100, p50 and p99 over ten merges (target within
// 50 ms), and a tap on the hub's leaderboard button to the board's rows, over ten openings.
// Run after a build: node e2e/bench/notifications.bench.mjs
import { newGuest, startApp } from '../support/app.mjs';
import { closeAlerts } from '../support/ui.mjs';
import { startBackend } from '../support/backend.mjs';

const BURST = 20;
const NS = 'demo-zindle2';

const backend = await startBackend();
const app = await startApp();

/** A signed-in player of our own, with a name in his record; answers his uid and ID token. */
async function liker(n) {
  const res = await fetch(`${backend.url}/auth/v1/signInAnonymously?ns=${NS}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: '{}',
  });
  const { user, idToken } = await res.json();
  await backend.setNode(`users/${user.uid}`, {
    uid: user.uid,
    name: `Liker ${n}`,
    photo: '',
    country: 'fr',
  });
  return { uid: user.uid, idToken };
}

const percentile = (sorted, p) =>
  sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];

const MERGES = 10;
const OPENINGS = 10;
const TOPIC = 'general_en';
const PRIMARY = 'zindle2-primary';
const figures = (values) => {
  const sorted = [...values].sort((x, y) => x - y);
  return `p50 ${percentile(sorted, 50).toFixed(1)} ms   p99 ${percentile(sorted, 99).toFixed(1)} ms`;
};

/** A named guest on a freshly drawn hub; the page's clock is the real one. */
async function named(app, backend, name) {
  const guest = await newGuest(app);
  const photo = await backend.avatarPath();
  await guest.page.evaluate(
    ([n, p]) => window.zindle.profile.updateProfileInfo(n, p),
    [name, photo],
  );
  await closeAlerts(guest.page);
  await guest.page.evaluate(() => window.zindle.nav.setRoot('HomePage'));
  await guest.page.locator('page-home .footer-button.bell').waitFor();
  return guest;
}

try {
  const b = await newGuest(app);
  await closeAlerts(b.page);
  const likers = [];
  for (let n = 1; n <= BURST; n++) likers.push(await liker(n));

  // Each banner, once drawn (the frame after its publication), with the likers it tells of.
  await b.page.evaluate(() => {
    window.__banners = [];
    window.zindle.bus.subscribe('show-custom-notification', (entries) => {
      const uids = entries.map((e) => e.item?.data?.uid);
      requestAnimationFrame(() =>
        setTimeout(() => {
          if (document.querySelector('.custom-notification'))
            window.__banners.push({ uids, at: Date.now() });
        }),
      );
    });
  });

  const sent = {};
  await Promise.all(
    likers.map(({ uid, idToken }) => {
      sent[uid] = Date.now();
      return fetch(`${backend.url}/functions/likeProfile`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${idToken}` },
        body: JSON.stringify({ data: { userUid: b.uid } }),
      }).then((r) => r.json());
    }),
  );

  const drawn = {};
  for (let i = 0; Object.keys(drawn).length < BURST; i++) {
    if (i > 300) throw new Error(`only ${Object.keys(drawn).length} of ${BURST} banners drawn`);
    for (const { uids, at } of await b.page.evaluate(() => window.__banners))
      for (const uid of uids) if (uid in sent) drawn[uid] ??= at - sent[uid];
    await new Promise((r) => setTimeout(r, 50));
  }
  const times = Object.values(drawn).sort((x, y) => x - y);
  const banners = await b.page.evaluate(() => window.__banners.length);
  console.log(
    `an activity written by the back end to its banner, over ${BURST} in a burst: p50 ${percentile(times, 50)} ms   p99 ${percentile(times, 99)} ms   (${banners} banners drawn)`,
  );
  await b.context.close();

  // A named player, whose hub shows the bell and the leaderboard button.
  const c = await named(app, backend, 'Receiver');
  // The merge alone: 100 new activities into a record of 100, in the service's order of tasks.
  const merges = await c.page.evaluate(async (runs) => {
    const item = (i, base) => ({
      type: 'PROFILE_LIKED',
      created_at: { seconds: base + i, nanoseconds: i },
      data: { uid: `u${base + i}`, name: `Player ${i}`, avatar: '', country: 'eg' },
    });
    const service = window.zindle.notifications;
    const times = [];
    for (let r = 0; r < runs; r++) {
      const kept = Array.from({ length: 100 }, (_, i) => ({
        ...item(i, 1_000),
        findKey: `kept${i}`,
        isRead: false,
      }));
      await service.withRecord(async () => {
        const key = `${window.zindle.auth.getAuth().uid}___notification_config`;
        await window.zindle.storage.set(
          key,
          JSON.stringify({ last_update: 10, last_counter: 0, notificationItems: kept }),
        );
      });
      const doc = {
        last_update: 20 + r,
        activities: Array.from({ length: 100 }, (_, i) => item(i, 5_000 + r * 1_000)),
      };
      const start = performance.now();
      await service.withRecord(() => service.merge(doc, {}));
      times.push(performance.now() - start);
    }
    return times;
  }, MERGES);
  console.log(
    `merge of 100 activities into a record of 100 over ${MERGES} merges: ${figures(merges)}   (target within 50 ms)`,
  );

  // The leaderboard from the hub to its rows.
  const rows = Object.fromEntries(
    Array.from({ length: 10 }, (_, i) => [
      `bench${i}`,
      { name: `Bench ${i}`, country: 'eg', globalScore: 100 - i },
    ]),
  );
  // The hub opens this period's board of the topic.
  const { offset, period } = await backend.readNode(
    `configs/v2/global_config/topics/${TOPIC}/primary`,
  );
  const current = Math.floor((Date.now() - offset) / period);
  await backend.setNode(`leaderboards/${TOPIC}/w/w${current}`, rows, PRIMARY);
  const page = c.page;
  await page.evaluate((t) => (window.zindle.games.getCurrentGame().topic = t), TOPIC);
  const openings = [];
  for (let n = 0; n < OPENINGS; n++) {
    openings.push(
      await page.evaluate(
        () =>
          new Promise((resolve) => {
            const drawn = () =>
              document.querySelectorAll(
                'ion-modal page-leaderboard .board-row:not(.board-head) .name',
              ).length >= 10;
            const start = performance.now();
            const observer = new MutationObserver(() => {
              if (!drawn()) return;
              observer.disconnect();
              resolve(performance.now() - start);
            });
            observer.observe(document.body, { childList: true, subtree: true });
            document.querySelector('page-home .footer-button.leaderboard').click();
          }),
      ),
    );
    await page.evaluate(() => window.zindle.overlays.dismissModal());
    await page.locator('ion-modal page-leaderboard').waitFor({ state: 'detached' });
  }
  console.log(`hub tap to the leaderboard rows over ${OPENINGS} openings: ${figures(openings)}`);
  await c.context.close();
} finally {
  await app.stop();
  await backend.stop();
}
