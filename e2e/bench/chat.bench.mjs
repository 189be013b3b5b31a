// Figures of the chat in real browsers against the local back end, printed (never asserted):
// - a message sent in one browser to its bubble drawn in the other's, p50 and p99 over 100;
// - opening a conversation of 1,000 messages until its bubbles are drawn, and the bytes of one
//   delivery of it;
// - the JS heap after 20 visits of the chat screen against one, and the document listeners the
//   back end still holds (GET /control/stats).
// Run after a build: node e2e/bench/chat.bench.mjs
import { newGuest, startApp } from '../support/app.mjs';
import { heapFigures } from './heap.mjs';
import { closeAlerts } from '../support/ui.mjs';
import { startBackend } from '../support/backend.mjs';

const MESSAGES = 100;
const HISTORY = 1000;
const VISITS = 20;

const backend = await startBackend();
const app = await startApp();

const percentile = (sorted, p) =>
  sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];

const call = (page, name, data) =>
  page.evaluate(
    ([n, d]) => window.zindle.backend.defaultApp().functions().call(n, d),
    [name, data],
  );

async function until(page, test, arg, what) {
  for (let i = 0; i < 600; i++) {
    if (await page.evaluate(test, arg)) return;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error(`still waiting for ${what}`);
}

const openChat = async (page, id, count) => {
  await page.evaluate((id) => window.zindle.nav.push('ChatPage', { conversation_id: id }), id);
  await until(
    page,
    (n) => document.querySelectorAll('page-chat .chat-bubble').length >= n,
    count,
    `${count} bubbles`,
  );
};

const documentListeners = async () => (await backend.control('GET', '/stats')).documentListeners;

try {
  const a = await newGuest(app);
  const b = await newGuest(app);
  for (const [s, name] of [
    [a, 'Bench A'],
    [b, 'Bench B'],
  ]) {
    await closeAlerts(s.page);
    await backend.setNode(`users/${s.uid}/name`, name);
  }
  const { id } = await call(a.page, 'checkForConversation', { receiver_uid: b.uid });
  await call(b.page, 'changeConversationStatus', {
    status: 'Active',
    conversation_id: id,
    user_uid: b.uid,
  });
  await openChat(a.page, id, 0);
  await openChat(b.page, id, 0);
  await a.page.locator('page-chat .chat-input-text').waitFor();

  // Each bubble's arrival in B's page, stamped by the page's own clock.
  await b.page.evaluate(() => {
    window.__arrivals = [];
    const list = () => document.querySelector('page-chat .chat-messages');
    new MutationObserver(() => {
      const n = list().children.length;
      while (window.__arrivals.length < n) window.__arrivals.push(Date.now());
    }).observe(list(), { childList: true });
  });
  const times = [];
  for (let i = 1; i <= MESSAGES; i++) {
    const sentAt = await a.page.evaluate((text) => {
      const input = document.querySelector('page-chat .chat-input-text');
      input.value = text;
      input.dispatchEvent(new Event('input'));
      const at = Date.now();
      document.querySelector('page-chat .chat-send').click();
      return at;
    }, `message ${i}`);
    await until(b.page, (n) => window.__arrivals.length >= n, i, `message ${i} in B`);
    times.push((await b.page.evaluate((n) => window.__arrivals[n - 1], i)) - sentAt);
    // One send at a time: the next waits for the input to empty.
    await until(
      a.page,
      () => document.querySelector('page-chat .chat-input-text').value === '',
      undefined,
      'the input emptied',
    );
  }
  times.sort((x, y) => x - y);
  console.log(
    `a message to the other browser's bubble, over ${MESSAGES}: p50 ${percentile(times, 50)} ms   p99 ${percentile(times, 99)} ms`,
  );

  // A history of 1,000 messages, written by the back end.
  const big = 'bench-big';
  const now = Math.floor(Date.now() / 1000);
  const messages = Array.from({ length: HISTORY }, (_, i) => ({
    created_at: { '.ts': { seconds: now - HISTORY + i, nanoseconds: 0 } },
    text: `history message number ${i} with a few words in it`,
    uid: i % 2 ? a.uid : b.uid,
  }));
  await backend.control('PUT', `/doc?path=conversations/${big}`, {
    id: big,
    members: [a.uid, b.uid],
    members_info: {},
    status: { [a.uid]: 'Active', [b.uid]: 'Active' },
    messages,
  });
  const stored = await backend.control('GET', `/doc?path=conversations/${big}`);
  const deliveryBytes = Buffer.byteLength(
    JSON.stringify({ ev: 'doc', sub: 'd1', doc: stored.doc }),
  );
  await a.page.evaluate(() => window.zindle.nav.pop());
  const started = Date.now();
  await openChat(a.page, big, HISTORY);
  console.log(
    `opening a conversation of ${HISTORY} messages to its bubbles drawn: ${Date.now() - started} ms   one delivery: ${deliveryBytes} bytes`,
  );
  await a.page.evaluate(() => window.zindle.nav.pop());

  // The heap after visits of the chat screen, from the home screen and back.
  await b.context.close();
  const cdp = await a.context.newCDPSession(a.page);
  const visit = async () => {
    await openChat(a.page, id, MESSAGES);
    await a.page.evaluate(() => window.zindle.nav.pop());
    await until(a.page, () => !document.querySelector('page-chat'), undefined, 'the chat gone');
  };
  const baseListeners = await documentListeners();
  await visit();
  const one = await heapFigures(cdp);
  for (let i = 1; i < VISITS; i++) await visit();
  const many = await heapFigures(cdp);
  const left = (await documentListeners()) - baseListeners;
  const mb = (n) => (n / 1e6).toFixed(2);
  console.log(
    `JS heap after ${VISITS} chat visits: ${mb(many.used)} MB against ${mb(one.used)} MB after one (${(((many.used - one.used) / one.used) * 100).toFixed(1)}%)   document listeners left: ${left}`,
  );
  await a.context.close();
} finally {
  await app.stop();
  await backend.stop();
}
