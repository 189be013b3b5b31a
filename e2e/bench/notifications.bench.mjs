// Figures of the activity list in a real browser against the local back end, printed (never
// asserted): the time from an activity's write by the back end (another player's "likeProfile"
// call, sent in a burst of twenty) to the drawn in-app banner that tells of it, p50 and p99.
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
} finally {
  await app.stop();
  await backend.stop();
}
