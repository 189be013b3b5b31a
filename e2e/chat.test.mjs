// One-to-one chat in two real browsers against the local back end: a request from a profile,
// accepted or rejected, messages crossing live, blocking both ways, a refused message, the
// receiver's privacy code (and the requester's, which does not stop the receiver), the way back
// when the chat is alone on the stack, a name with markup, the report mail and the moving ages.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { withPlayers } from './support/harness.mjs';
import { closeAlerts, settle, shownAlert, waitForAnswer } from './support/ui.mjs';

/**
 * Called once at load, so the tests here share one `backend` and keep apart by making two new
 * players each. A pair's conversation id comes from their uids, so no test sees another's
 * messages.
 */
const { backend, newPlayer } = withPlayers();

const chat = (page) => page.locator('page-chat');
const bubbles = (page) => chat(page).locator('.chat-bubble');
/**
 * Reads the bubbles present at that moment and does not wait for more, so callers first wait for a
 * sign that the screen is up to date, such as the expected bubble or the input.
 */
const texts = (page) => bubbles(page).locator('.chat-text').allTextContents();
const locked = (page) => chat(page).locator('.chat-locked');
const input = (page) => chat(page).locator('.chat-input-text');
/**
 * Sorting makes the id the same from both sides: uids `u2` and `u1` give `u1_u2` whoever comes
 * first.
 */
const conversationId = (a, b) => [a.uid, b.uid].sort().join('_');

/** Opens the other player's profile and taps its Chat button. */
async function chatFromProfile(from, to) {
  await from.page.evaluate((uid) => window.zindle.nav.push('ProfilePage', { uid }), to.uid);
  await from.page.locator('page-profile .profile-chat').waitFor();
  await settle(from.page);
  // Stops at the tap and does not wait for the chat page, because the privacy test uses this
  // helper where the tap ends in an alert instead.
  await from.page.locator('page-profile .profile-chat').click();
}

/**
 * For the cases where the chat is expected to open; a tap that is turned down would make the wait
 * for `page-chat` time out.
 */
async function openChat(session, other) {
  await chatFromProfile(session, other);
  await chat(session.page).waitFor();
  await settle(session.page);
}

/**
 * `fill` replaces whatever the input held. The function returns right after the tap, so the caller
 * must wait for the outcome itself: a bubble, or the toast of a refusal.
 */
async function send(page, text) {
  await input(page).fill(text);
  await chat(page).locator('.chat-send').click();
}

/**
 * Leaves the menu open, so the caller has to pick a row or dismiss the popover before touching the
 * chat. `hasText` matches part of a text regardless of case, so "Block" would also match
 * "Unblock"; in the menus asserted below, one stands in place of the other.
 */
const menuRows = async (page) => {
  await chat(page).locator('.chat-menu').click();
  const rows = page.locator('chat-options .chat-option');
  await rows.first().waitFor();
  await settle(page);
  const labels = (await rows.allTextContents()).map((t) => t.trim());
  return { labels, choose: (label) => rows.filter({ hasText: label }).click() };
};

/** The confirmation's last button, its "yes". */
async function confirm(page) {
  await page.locator('ion-alert[data-shown="1"]').waitFor();
  await settle(page);
  // Picked by position and not by label, so the same helper confirms both Block and Unblock. It
  // relies on the "yes" being the last button.
  await page.locator('ion-alert[data-shown="1"] button').last().click();
  await settle(page);
}

/**
 * Writes the setting directly on the back end, without the player's settings screen. The codes are
 * strings: with '2' a stranger's request is turned down, with '1' a requester among the receiver's
 * favorites gets through.
 */
const setCode = (uid, code) => backend.setNode(`users/${uid}/settings/disable_chat`, code);

describe('chat', () => {
  test('a request from a profile, answered, with messages crossing live', async () => {
    const a = await newPlayer('Amira');
    const b = await newPlayer('Bilal');
    await openChat(a, b);
    await send(a.page, 'Hello Bilal');
    // At once, at the right, aged "Now".
    const mine = bubbles(a.page).first();
    await mine.waitFor();
    assert.ok(await mine.evaluate((el) => el.classList.contains('mine')));
    assert.equal((await mine.locator('.chat-age').textContent()).trim(), 'Now');
    // An accepted message empties the input; the test with 1001 characters checks the opposite.
    assert.equal(await input(a.page).inputValue(), '');

    // B's conversations tab: A's name, flag, message, age and online dot.
    await b.page.evaluate(() =>
      window.zindle.nav.push('NotificationsPage', { active_tab: 'messages' }),
    );
    const row = b.page.locator('page-notifications .conversation-row').first();
    // Waiting for the message text first matters: the reads that follow look once and would fail
    // on a row not yet filled.
    await row.locator('.conversation-last', { hasText: 'Hello Bilal' }).waitFor();
    assert.equal(await row.locator('.conversation-name').textContent(), 'Amira');
    assert.equal(await row.locator('.conversation-flag').count(), 1);
    assert.equal((await row.locator('.conversation-age').textContent()).trim(), 'Now');
    await row.locator('.presence-dot.online').waitFor();

    await settle(b.page);
    await row.locator('.conversation-open').click();
    await chat(b.page).waitFor();
    await settle(b.page);
    const panel = chat(b.page).locator('.chat-request-text');
    await panel.waitFor();
    assert.match(await panel.textContent(), /Amira/);
    assert.match(await panel.textContent(), /France/);
    // The message has already reached B, as the conversations tab showed it, yet the chat holds it
    // back until B accepts. The panel was waited for first, so a count of 0 does not just mean a
    // page still loading.
    assert.equal(await bubbles(b.page).count(), 0);
    assert.equal((await locked(b.page).textContent()).trim(), 'Confirm conversation first');
    const menu = await menuRows(b.page);
    assert.deepEqual(menu.labels, ['Profile', 'Block', 'Report']);
    // The menu is closed without a choice, so the request stays unanswered. It must be gone from
    // the page before the tap on Accept, which it could otherwise cover.
    await b.page.evaluate(() => window.zindle.overlays.dismissPopover());
    await settle(b.page);
    await b.page.locator('ion-popover').waitFor({ state: 'detached' });

    await chat(b.page).locator('.chat-accept').click();
    await input(b.page).waitFor();
    assert.deepEqual(await texts(b.page), ['Hello Bilal']);
    await send(b.page, 'Hi Amira');
    // `nth` counts from zero, so this waits for the second bubble. A's page is neither reloaded
    // nor reopened, which makes its arrival the proof of live delivery.
    await bubbles(a.page).nth(1).waitFor();
    assert.deepEqual(await texts(a.page), ['Hello Bilal', 'Hi Amira']);
    await send(a.page, 'How are you?');
    await bubbles(b.page).nth(2).waitFor();
    assert.deepEqual(await texts(b.page), ['Hello Bilal', 'Hi Amira', 'How are you?']);
  });

  test('a rejected request locks both sides; a send forced past the screen is refused', async () => {
    const a = await newPlayer('Anis');
    const b = await newPlayer('Badr');
    await openChat(a, b);
    await send(a.page, 'Want to chat?');
    await bubbles(a.page).first().waitFor();
    await openChat(b, a);
    await chat(b.page).locator('.chat-reject').waitFor();
    await chat(b.page).locator('.chat-reject').click();
    await locked(b.page).getByText('You have put this conversation on hold').waitFor();
    // Rejecting also reveals the message that the request panel stood for, though B cannot answer
    // it.
    assert.deepEqual(await texts(b.page), ['Want to chat?']);
    await locked(a.page).getByText('Player has suspended this conversation').waitFor();

    // Goes around the locked screen by writing with the page's own Firestore client in A's
    // session. The outcome comes back as a plain string, 'ok' or the error's code, so a write that
    // got through would fail the assertion by name.
    const refused = await a.page.evaluate(
      async (id) => {
        const fs = await window.zindle.backend.defaultApp().firestore();
        try {
          await fs.doc(`conversations/${id}`).update({
            messages: fs.arrayUnion({ created_at: new Date(), text: 'forced', uid: 'x' }),
          });
          return 'ok';
        } catch (e) {
          return e.code;
        }
      },
      conversationId(a, b),
    );
    assert.equal(refused, 'permission-denied');
    // Had the forced write gone in, 'forced' would stand as a second text on both sides.
    assert.deepEqual(await texts(a.page), ['Want to chat?']);
    assert.deepEqual(await texts(b.page), ['Want to chat?']);

    // Unblock reopens B's side, and A may write again.
    const menu = await menuRows(b.page);
    assert.deepEqual(menu.labels, ['Profile', 'Unblock', 'Report']);
    await menu.choose('Unblock');
    await confirm(b.page);
    await input(b.page).waitFor();
    // A's input returns without any action on A's page.
    await input(a.page).waitFor();
    // Block again from A's side: both locked.
    const aMenu = await menuRows(a.page);
    await aMenu.choose('Block');
    await confirm(a.page);
    // The wording follows who blocked, not who asked for the chat: A now reads the line B had
    // after rejecting, and B the one A had.
    await locked(a.page).getByText('You have put this conversation on hold').waitFor();
    await locked(b.page).getByText('Player has suspended this conversation').waitFor();
  });

  test('a message of 1001 characters disappears, its text kept in the input, with a note', async () => {
    const a = await newPlayer('Aya');
    const b = await newPlayer('Bassem');
    await openChat(a, b);
    // A message that goes through comes first, so that the refused one has something to leave
    // behind: the bubbles must come back to exactly one, not to none.
    await send(a.page, 'short');
    await bubbles(a.page).first().waitFor();
    const long = 'x'.repeat(1001);
    await send(a.page, long);
    // The toast has to come before the count. One bubble is also the state before the long message
    // is drawn, so counting first could pass too early.
    await a.page.locator('ion-toast').waitFor();
    await waitForAnswer(
      a.page,
      () => document.querySelectorAll('page-chat .chat-bubble').length === 1,
    );
    assert.equal(await input(a.page).inputValue(), long);
  });

  test("the receiver's privacy code decides whether a conversation is created", async () => {
    const a = await newPlayer('Adel');
    const b = await newPlayer('Bouchra');
    await setCode(b.uid, '2');
    await chatFromProfile(a, b);
    assert.deepEqual(await shownAlert(a.page), {
      title: 'Link Account',
      message: 'This player does not accept chat requests.',
    });
    await closeAlerts(a.page);
    // Code '1' looks at the receiver's own list: the favorite is stored under B with A's uid as
    // key, not the other way round.
    await setCode(b.uid, '1');
    await backend.setNode(`favorites/${b.uid}/${a.uid}`, { name: 'Adel', createdAt: 1 });
    await settle(a.page);
    // The profile is still open from the first try, so this second tap has to go by the code and
    // favorite just written, with no reopening.
    await a.page.locator('page-profile .profile-chat').click();
    await chat(a.page).waitFor();
    await input(a.page).waitFor();
  });

  test('alone on the stack, the chat goes back to the conversations tab', async () => {
    const a = await newPlayer('Asma');
    const b = await newPlayer('Bahia');
    await openChat(a, b);
    const id = conversationId(a, b);
    // `setRoot` replaces the whole stack, leaving no page under the chat to go back to. The id is
    // passed as an argument because the function runs in the browser and cannot see this test's
    // variables.
    await a.page.evaluate(
      (id) => window.zindle.nav.setRoot('ChatPage', { conversation_id: id }),
      id,
    );
    await settle(a.page);
    await chat(a.page).locator('.chat-back').click();
    await waitForAnswer(
      a.page,
      async () => (await window.zindle.nav.getActive())?.name === 'NotificationsPage',
    );
    await a.page.locator('page-notifications .tab-messages.selected').waitFor();
  });

  test('with the requester\'s code "1" the receiver, no friend of his, still opens it', async () => {
    const a = await newPlayer('Akram');
    const b = await newPlayer('Basma');
    await setCode(a.uid, '1');
    await openChat(a, b);
    await send(a.page, 'First');
    await bubbles(a.page).first().waitFor();
    // From the conversations tab.
    await b.page.evaluate(() =>
      window.zindle.nav.push('NotificationsPage', { active_tab: 'messages' }),
    );
    const row = b.page.locator('page-notifications .conversation-row').first();
    await row.locator('.conversation-last', { hasText: 'First' }).waitFor();
    await settle(b.page);
    await row.locator('.conversation-open').click();
    await chat(b.page).locator('.chat-request-text').waitFor();
    // Leaves the chat before the second way in, so that the request panel awaited next belongs to
    // a newly opened page.
    await b.page.evaluate(() => window.zindle.nav.pop());
    await settle(b.page);
    // And from A's profile.
    await openChat(b, a);
    await chat(b.page).locator('.chat-request-text').waitFor();
  });

  test('a name with markup shows as written; Report opens the mail and tells the back end nothing', async () => {
    const a = await newPlayer('Anouar');
    const b = await newPlayer('Bahi');
    const odd = 'B <i>x</i> & "y"';
    await backend.setNode(`users/${b.uid}/name`, odd);
    await openChat(a, b);
    // Both checks tell text from markup: a name inserted as HTML would read `B x & "y"`, with the
    // tags gone from the text, and would add an `i` element.
    assert.equal(await chat(a.page).locator('.chat-member-name').textContent(), odd);
    assert.equal(await chat(a.page).locator('.chat-member-name i').count(), 0);
    // Replaces `window.open` before Report is chosen, so the mail link is recorded and no mail
    // program starts.
    await a.page.evaluate(() => {
      window.opened = [];
      window.open = (url) => void window.opened.push(url);
    });
    // The conversation's document is read before and after the report; equal copies show that
    // reporting left nothing in it.
    const before = await backend.control('GET', `/doc?path=conversations/${conversationId(a, b)}`);
    const menu = await menuRows(a.page);
    await menu.choose('Report');
    await waitForAnswer(a.page, () => window.opened.length === 1);
    const link = new URL(await a.page.evaluate(() => window.opened[0]));
    // For a mail link, `protocol` keeps its colon and `pathname` is the address, while the body
    // sits among the search parameters.
    assert.equal(`${link.protocol}${link.pathname}`, 'mailto:support@zindle2.test');
    assert.match(link.searchParams.get('body'), new RegExp(b.uid));
    const after = await backend.control('GET', `/doc?path=conversations/${conversationId(a, b)}`);
    assert.deepEqual(after, before);
  });

  test('the ages of the bubbles move on each minute', async () => {
    const a = await newPlayer('Alaa');
    const b = await newPlayer('Bayan');
    await openChat(a, b);
    await send(a.page, 'tick');
    const age = chat(a.page).locator('.chat-age').first();
    await age.getByText('Now').waitFor();
    // Drives the page's clock instead of waiting: 61 s passes the first minute, and 60 s more
    // makes 121 s, hence "2 minutes". The anchored patterns keep "1 minute" from matching inside a
    // longer text such as "11 minutes".
    await a.page.clock.runFor(61_000);
    await age.getByText(/^\s*1 minute\s*$/).waitFor();
    await a.page.clock.runFor(60_000);
    await age.getByText(/^\s*2 minutes\s*$/).waitFor();
  });
});
