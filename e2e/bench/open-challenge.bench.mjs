// The results of an open challenge of 1,000 players in a real browser against the local back end,
// printed (never asserted): from the screen's opening to its podium and its list of 997 rows on
// screen (target: within 1 s), beside two floors measured in the same run: the same arena read
// alone through the arena service, and the same screen for an arena of its owner alone (its
// loading indicator shown and hidden, one place filled); and the JS heap on the hub, with the results shown, and once
// they are left.
// Run after a build: node e2e/bench/open-challenge.bench.mjs
import { newGuest, startApp } from '../support/app.mjs';
import { startBackend } from '../support/backend.mjs';
import { closeAlerts } from '../support/ui.mjs';
import { heapFigures } from './heap.mjs';

const PLAYERS = 1000;
const QUESTIONS = 7;
const ROUNDS = 7;
const TOPIC = 'general_en';
const ARENA = 'bench-open-challenge';
const ALONE = 'bench-open-challenge-alone';
const COUNTRIES = ['ma', 'eg', 'fr', 'es', 'sa', 'tn', 'jo', 'dz'];

/**
 * An arena as 1,000 players leave it: every player answered every question; one in ten left
 * before storing a score, so their points come from the answers.
 */
function arenaOf(viewer, photos) {
  const uids = [viewer, ...Array.from({ length: PLAYERS - 1 }, (_, i) => `p${i}`)];
  const players = {};
  const answers = Array.from({ length: QUESTIONS }, () => ({}));
  uids.forEach((uid, i) => {
    players[uid] = {
      username: `Player ${i}`,
      photo: photos[i % photos.length],
      country: COUNTRIES[i % COUNTRIES.length],
      globalScore: i * 3,
      status: 'CLOSED',
      ...(i % 10 === 9 ? {} : { score: (i * 37) % (QUESTIONS * 20 + 1) }),
    };
    for (let q = 0; q < QUESTIONS; q++) {
      const correct = (i + q) % 3 !== 0;
      answers[q][uid] = { answer: correct ? 0 : 1, correct, deltaTime: (i + q) % 10 };
    }
  });
  return { createdAt: Date.now(), players, answers, questions: {} };
}

const percentile = (values, p) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
};

/** Opens the results and waits, frame by frame, until the podium and every row are shown. */
const showResults = (page, params, rows) =>
  page.evaluate(
    ({ params, rows }) =>
      new Promise((resolve) => {
        const start = performance.now();
        void window.zindle.nav.push('OpenChallengeGameOverPage', params);
        const check = () => {
          const screen = document.querySelector('page-open-challenge-game-over');
          const shown =
            screen?.querySelector('.podium-place[data-place="1"] .podium-name') &&
            screen.querySelectorAll('.ranking-row').length === rows &&
            !document.querySelector('ion-loading');
          if (shown) resolve(performance.now() - start);
          else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }),
    { params, rows },
  );

/** The floor: the same arena read once through the arena service, nothing ranked or drawn. */
const readAlone = (page, { arenaId, instanceId }) =>
  page.evaluate(
    ({ arenaId, instanceId }) =>
      new Promise((resolve, reject) => {
        const start = performance.now();
        window.zindle.arena.getGameByArenaId(
          arenaId,
          instanceId,
          (record) => (record ? resolve(performance.now() - start) : reject(new Error('no arena'))),
          reject,
        );
      }),
    { arenaId, instanceId },
  );

async function leaveResults(page) {
  await page.evaluate(() => window.zindle.nav.pop());
  await page.locator('page-open-challenge-game-over').waitFor({ state: 'detached' });
}

const backend = await startBackend();
const app = await startApp();
try {
  await backend.control('PUT', '/remote-config', { entries: { log_connection_state: 'false' } });
  const a = await newGuest(app);
  await closeAlerts(a.page);
  const catalogue = await backend.readNode('configs/avatars-config');
  const photos = Object.values(catalogue).map((entry) => entry.path);
  const instances = await backend.readNode(
    `configs/v2/global_config/topics/${TOPIC}/invitations/instances`,
  );
  const instanceId = Object.values(instances)[0].id;
  const known = await backend.readNode('configs/v2/global_config/instances');
  const ns = known[instanceId]?.name ?? instanceId;
  const arena = arenaOf(a.uid, photos);
  await backend.setNode(`games/${ARENA}`, arena, ns);
  const bytes = JSON.stringify(arena).length;
  const params = { arenaId: ARENA, instanceId, topicId: TOPIC };
  const alone = { ...params, arenaId: ALONE };
  await backend.setNode(
    `games/${ALONE}`,
    { ...arena, players: { [a.uid]: arena.players[a.uid] } },
    ns,
  );

  const cdp = await a.context.newCDPSession(a.page);
  const onHub = await heapFigures(cdp);
  const screen = [];
  const floor = [];
  const single = [];
  let shown;
  for (let round = 0; round < ROUNDS; round++) {
    floor.push(await readAlone(a.page, params));
    single.push(await showResults(a.page, alone, 0));
    await leaveResults(a.page);
    screen.push(await showResults(a.page, params, PLAYERS - 3));
    if (round === ROUNDS - 1) shown = await heapFigures(cdp);
    await leaveResults(a.page);
  }
  const left = await heapFigures(cdp);

  const ms = (v) => `${v.toFixed(0).padStart(5)} ms`;
  const row = (label, values) =>
    `${label.padEnd(58)} p50 ${ms(percentile(values, 50))}   max ${ms(Math.max(...values))}`;
  console.log(
    `open challenge of ${PLAYERS} players, ${QUESTIONS} answers each (${(bytes / 1024).toFixed(0)} KB as JSON), ${ROUNDS} openings`,
  );
  console.log(row('results opened to podium and 997 rows shown', screen) + '   (target 1000 ms)');
  console.log(row('the same arena read alone (floor)', floor));
  console.log(row('the results of its owner alone (floor: indicator, screen)', single));
  const ratio = (floor) => (percentile(screen, 50) / percentile(floor, 50)).toFixed(2);
  console.log(
    `  ratio to the floors: p50 ${ratio(floor)}× the read, ${ratio(single)}× the screen with one player`,
  );
  const mb = (b) => `${(b / 1048576).toFixed(2)} MB`;
  console.log(
    `JS heap in use: on the hub ${mb(onHub.used)}   with the results shown ${mb(shown.used)}   after leaving them ${mb(left.used)} (compiled code included)`,
  );
  console.log(
    `of which the page's JS values: on the hub ${mb(onHub.values)}   with the results shown ${mb(shown.values)}   after leaving them ${mb(left.values)}`,
  );
  await a.context.close();
} finally {
  await app.stop();
  await backend.stop();
}
