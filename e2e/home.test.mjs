// The home screen in the real browser against the local back end: the quick-registration card
// for a new record, saving a name and an avatar to the hub with the balance, refused names, PLAY
// with one topic and with several, the Agora level gate and the replay of a kept push message.
// Set HOME_SCREENSHOTS to a folder to keep pictures of the hub and the card in Arabic and English.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, test } from 'node:test';
import { appReady } from './support/app.mjs';
import * as ui from './support/ui.mjs';
import { withAppAndBackend } from './support/harness.mjs';

const SHOTS = process.env.HOME_SCREENSHOTS;
// Runs once at load, before a test can save a picture. With `recursive`, parent folders are made
// too and a folder that already exists is no error.
if (SHOTS) mkdirSync(SHOTS, { recursive: true });

/**
 * The order matters twice. The chooser must list the topics in exactly this sequence, and the
 * one-topic test switches off everything after the first entry, which leaves `general_en`.
 */
const ENGLISH_TOPICS = ['general_en', 'sports_en', 'history_en', 'geography_en', 'science_en'];

const { app, backend } = withAppAndBackend();
let page;
let accounts = 0;

// The back end is shared by the tests here, so what one test sets there would leak into the next.
// The page closes first, so the app is gone before its settings change. The optional call covers a
// test that failed before it had a page, and the reset to undefined keeps a later failure of that
// kind from closing the old page again.
afterEach(async () => {
  await page?.close();
  page = undefined;
  await setTemplate();
  for (const id of ENGLISH_TOPICS) {
    // Repeated after every test, although only the one-topic test switches topics off, so the full
    // list returns even when that test fails halfway.
    await backend.setNode(`configs/v2/global_config/topics/${id}/enabled`, true);
  }
});

/**
 * Sends the given entries as the remote configuration; called with nothing, as in the clean-up, it
 * sends an empty set. Values are strings, so a structured switch such as `agora_feature` is passed
 * as JSON text.
 */
const setTemplate = (entries = {}) => backend.control('PUT', '/remote-config', { entries });

/**
 * A fresh page in `language` where a new account signs in and the app's own steps after sign-in
 * bring up the home screen. Unless `named` is false the record then gets a name and a photo;
 * `storage` goes into local storage; then a new home screen is made root, which reads all that.
 */
async function openHome({
  language = 'en',
  named = true,
  storage = {},
  template = {},
  homeEvents,
} = {}) {
  // The template and the country are set before the page opens, because the start-up already
  // fetches the configuration. Set later, they could miss that fetch.
  await setTemplate(template);
  await backend.control('PUT', '/geo', { country: language === 'ar' ? 'SA' : 'FR' });
  // Assigns to the shared `page`, which the helpers and the clean-up use. The outer parentheses
  // are needed, since a statement that starts with a brace would be read as a block.
  ({ page } = await app.open());
  if (homeEvents) {
    // Answer the list call with these in place of the back end's catalogue.
    await page.route('**/functions/loadEvents', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ result: { home: homeEvents } }),
      }),
    );
  }
  await appReady(page);
  // Marks each alert and modal once its entrance has finished. Tests select on `data-shown="1"` so
  // that they don't tap or read a dialog still moving in. The listeners go in before sign-in, so
  // dialogs opened from then on get the mark.
  await page.evaluate(() => {
    for (const name of ['ionAlertDidPresent', 'ionModalDidPresent']) {
      document.addEventListener(name, (e) => (e.target.dataset.shown = '1'));
    }
  });
  accounts += 1;
  // The function runs inside the browser and can't see this module's variables, so the address is
  // handed over as an argument.
  const uid = await page.evaluate(async (email) => {
    const auth = window.zindle.backend.defaultApp().auth();
    return (await auth.createUserWithEmailAndPassword(email, 'secret-pass-1')).user.uid;
  }, `home${accounts}@example.com`);
  await page.locator('page-home').waitFor();
  await page.evaluate((c) => window.zindle.language.setLanguage(c), language);
  // Until the texts are loaded, the lookup answers with the key itself, so a differing answer
  // means they are there.
  await page.waitForFunction(
    () => window.zindle.messages.translate.instant('home_html_4') !== 'home_html_4',
  );
  if (named) {
    await page.evaluate(
      async (photo) => {
        await window.zindle.profile.updateProfileInfo(
          `Player ${Math.floor(Math.random() * 1000)}`,
          photo,
        );
      },
      await backend.avatarPath(),
    );
  }
  // Written only after the first home screen has appeared. A kept push message stored earlier
  // could be used up by that screen instead of the one made root below. Local storage holds
  // strings only, so callers turn objects into JSON themselves.
  await page.evaluate((entries) => {
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  }, storage);
  // Joins the start-up's fetch of remote configuration, so the switches are the template's.
  await page.evaluate(() => window.zindle.remoteConfig.init());
  // The home screen on show was built before the name, photo and stored values existed. Replacing
  // it makes a new one that reads them as it loads.
  await page.evaluate(() => window.zindle.nav.setRoot('HomePage'));
  // Either view may be right, depending on `named`, so this accepts both and leaves the check to
  // the test.
  await page.locator('page-home .registration-card, page-home .hub').first().waitFor();
  return uid;
}

/** The alert on top once it is fully shown: its title and message. */
const shownAlert = () => ui.shownAlert(page);
const closeAlerts = () => ui.closeAlerts(page);

/**
 * Answers the name alone, so nothing else of the active view has to cross from the browser to the
 * test.
 */
const active = () =>
  page.evaluate(async () => ({ name: (await window.zindle.nav.getActive())?.name }));

/** Waits for the named screen on top and answers its navigation parameters as it shows them. */
async function waitForActive(name) {
  await page.waitForFunction((n) => window.zindle.nav.active() === n, name);
  const params = await page.evaluate(
    async () => (await window.zindle.nav.getActive())?.params ?? {},
  );
  // The JSON round trip drops keys whose value is undefined. Strict deep equality would otherwise
  // tell `{ topic: 'x', user: undefined }` apart from `{ topic: 'x' }`.
  return { name, params: JSON.parse(JSON.stringify(params)) };
}

/**
 * Without a folder it returns at once, so ordinary runs skip the pause as well as the picture.
 */
async function shot(name) {
  if (!SHOTS) return;
  // Let the entrance animations finish.
  await page.waitForTimeout(700);
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

describe('quick registration', () => {
  test('a record without a name or photo shows only the card; a save leads to the hub with the balance', async () => {
    const uid = await openHome({ named: false });
    const card = page.locator('page-home .registration-card');
    await card.waitFor();
    assert.equal(await page.locator('page-home .hub').count(), 0);
    // `nth` counts from zero, so this waits for the third avatar, the one picked below as
    // `data-index` 2 and compared with `avatarPath(2)`.
    await page.locator('page-home .avatar-choice').nth(2).waitFor();
    await shot('card-en');

    await page.locator('page-home .registration-name').fill('Quiz Star');
    await page.locator('page-home .avatar-choice').nth(2).click();
    // The choice is drawn once the tap has been handled.
    await page.locator('page-home .avatar-choice.selected[data-index="2"]').waitFor();
    assert.equal(await page.locator('page-home .avatar-choice.selected').count(), 1);
    await page.locator('page-home .registration-save').click();

    await page.locator('page-home .hub').waitFor();
    assert.equal(await page.locator('page-home .store-balance').textContent(), '100');
    assert.equal((await page.locator('page-home .own-name').textContent()).trim(), 'Quiz Star');
    const third = await backend.avatarPath(2);
    assert.equal(await page.locator('page-home .own-photo').getAttribute('src'), third);
    // Reads the database itself, so the test proves the save was stored and not merely drawn on
    // the hub.
    const stored = await backend.readNode(`users/${uid}`);
    assert.equal(stored.name, 'Quiz Star');
    assert.equal(stored.photo, third);
    // The key holds the account's uid after a successful save; the refused names below must leave
    // it unset.
    assert.equal(await page.evaluate(() => localStorage.getItem('registered')), uid);
    // The card shown at load leads to the hub and nowhere else.
    assert.equal((await active()).name, 'HomePage');
  });

  // Each row gives a title, the text typed and the message expected. An empty string and three
  // spaces get different answers: the first counts as no name chosen, the second as an
  // inappropriate one.
  for (const [name, typed, key] of [
    ['an empty name', '', 'Please choose your display name'],
    [
      'a blank name',
      '   ',
      'Display name you have chosen is inappropriate, please choose another one.',
    ],
    [
      'an unsuitable name',
      'the admin',
      'Display name you have chosen is inappropriate, please choose another one.',
    ],
  ]) {
    test(`${name} keeps the card and explains why`, async () => {
      const uid = await openHome({ named: false });
      await page.locator('page-home .avatar-choice').first().waitFor();
      await page.locator('page-home .registration-name').fill(typed);
      await page.locator('page-home .registration-save').click();
      assert.deepEqual(await shownAlert(), { title: 'Complete registration', message: key });
      await closeAlerts();
      assert.equal(await page.locator('page-home .registration-card').count(), 1);
      // A refusal keeps the typed text for correction, and the two checks after it prove that
      // neither the database nor local storage was written.
      assert.equal(await page.locator('page-home .registration-name').inputValue(), typed);
      assert.equal(await backend.readNode(`users/${uid}/name`), null);
      assert.equal(await page.evaluate(() => localStorage.getItem('registered')), null);
    });
  }
});

describe('PLAY', () => {
  test('with one topic in the language it goes straight to the searching screen', async () => {
    // Must come before `openHome`, so that the app finds four of the five topics switched off when
    // it reads them. The clean-up switches them on again.
    for (const id of ENGLISH_TOPICS.slice(1)) {
      await backend.setNode(`configs/v2/global_config/topics/${id}/enabled`, false);
    }
    await openHome();
    await page.locator('page-home .game-button.play').click();
    const top = await waitForActive('SearchingPage');
    assert.deepEqual(top.params, { topic: 'general_en' });
    assert.equal(await page.locator('page-topics-modal').count(), 0);
  });

  test('with several topics the chooser lists them; a choice plays it, back plays nothing', async () => {
    await openHome();
    await page.locator('page-home .game-button.play').click();
    // Waits for the finished entrance, so the back press below meets an open chooser and not one
    // still sliding in.
    await page.locator('ion-modal[data-shown="1"] page-topics-modal').waitFor();
    const cards = page.locator('page-topics-modal .topic-card');
    assert.deepEqual(
      await cards.evaluateAll((all) => all.map((c) => c.dataset.topic)),
      ENGLISH_TOPICS,
    );
    assert.equal(
      (await cards.first().locator('.topic-name').textContent()).trim(),
      'General Knowledge',
    );
    assert.equal((await cards.first().locator('.topic-tag.red').textContent()).trim(), 'New');
    await shot('topics-en');

    // The hardware back button closes the chooser without a topic.
    await ui.pressBack(page);
    // The closed chooser has to leave the document before PLAY is tapped again, or the next wait
    // could match the old one.
    await page.waitForFunction(() => document.querySelectorAll('ion-modal').length === 0);
    assert.equal((await active()).name, 'HomePage');

    await page.locator('page-home .game-button.play').click();
    await page.locator('ion-modal[data-shown="1"] page-topics-modal').waitFor();
    await page.locator('page-topics-modal .topic-card[data-topic="sports_en"]').click();
    const top = await waitForActive('SearchingPage');
    assert.deepEqual(top.params, { topic: 'sports_en' });
  });

  test('tapped while the record lacks a photo, it shows the card and, after the save, the topic choice', async () => {
    await openHome({ named: false });
    await page.locator('page-home .avatar-choice').first().waitFor();
    await page.locator('page-home .registration-name').fill('Late Saver');
    // No avatar is tapped here, yet the save is expected to reach the hub, so a tap on one isn't a
    // condition for saving.
    await page.locator('page-home .registration-save').click();
    await page.locator('page-home .hub').waitFor();
    // A fresh record with a name but no photo: PLAY brings the card back.
    await page.evaluate(() => {
      window.zindle.profile.getFullProfile().photo = '';
    });
    // PLAY is interrupted by the card and must resume after the save: the last step expects the
    // topic chooser, not just the hub.
    await page.locator('page-home .game-button.play').click();
    await page.locator('page-home .registration-card').waitFor();
    await page.locator('page-home .avatar-choice').nth(1).click();
    await page.locator('page-home .registration-save').click();
    await page.locator('ion-modal[data-shown="1"] page-topics-modal').waitFor();
  });
});

describe('Agora', () => {
  test('below the level the button is locked and names the level; at the level it opens the feed', async () => {
    // An empty set of levels is below the minimum of 3, so the button starts locked.
    await openHome({
      storage: { user_levels: '{}' },
      template: { agora_feature: JSON.stringify({ enabled: true, minimum_level: 3 }) },
    });
    const agora = page.locator('page-home .game-button.agora');
    await page.locator('page-home .game-button.agora.locked').waitFor();
    await agora.click();
    assert.deepEqual(await shownAlert(), {
      title: 'Complete registration',
      message: 'You must reach level 3 to access Agora',
    });
    await closeAlerts();
    assert.equal((await active()).name, 'HomePage');

    // Changing the stored levels doesn't redraw the button: it is still locked on the next line,
    // and unlocks only when a new home screen reads them.
    await page.evaluate(() => localStorage.setItem('user_levels', JSON.stringify({ a: 2, b: 3 })));
    assert.equal(await page.locator('page-home .game-button.agora.locked').count(), 1);
    await page.evaluate(() => window.zindle.nav.setRoot('HomePage'));
    await page.locator('page-home .game-button.agora:not(.locked)').waitFor();
    await page.locator('page-home .game-button.agora').click();
    await waitForActive('NewsFeedPage');
  });

  test('with the feed switched off the other-games button takes its place', async () => {
    await openHome({
      template: { agora_feature: JSON.stringify({ enabled: false, minimum_level: 2 }) },
    });
    await page.locator('page-home .game-button.other-games').click();
    await waitForActive('GamelistPage');
    assert.equal(await page.locator('page-home .game-button.agora').count(), 0);
  });
});

describe('event slider', () => {
  test('two events take turns with an indicator; a tap opens the event list', async () => {
    await openHome({
      homeEvents: [
        { id: 'royal', banner_image: 'assets/images/events/royal/full_list_icon_en.png' },
        { id: 'hero', banner_image: 'assets/images/events/hero/full_list_icon_en.png' },
      ],
    });
    const slider = page.locator('page-home .event-slider');
    await slider.waitFor();
    assert.equal(await page.locator('page-home .logo').count(), 0);
    assert.equal(await page.locator('page-home .event-dot').count(), 2);
    // Gives the position of the lit dot, or -1 when none is lit.
    const activeDot = () =>
      page
        .locator('page-home .event-dot')
        .evaluateAll((dots) => dots.findIndex((d) => d.classList.contains('active')));
    // Has to be read before the slider first moves on; the wait that follows then allows four
    // seconds for the second event's turn.
    assert.equal(await activeDot(), 0);
    await page.waitForFunction(
      () => document.querySelectorAll('page-home .event-dot')[1]?.classList.contains('active'),
      null,
      {
        timeout: 4000,
      },
    );
    await shot('hub-events-en');
    await slider.click();
    await waitForActive('EventsListPage');
  });
});

describe('kept push message', () => {
  test('is handled by the first home screen that loads with a record, and only once', async () => {
    const message = {
      type: 'INFO',
      inner_title: 'Weekly prize',
      inner_message: 'You are in the top 10!',
    };
    await openHome({ storage: { notif_challenge: JSON.stringify(message) } });
    assert.deepEqual(await shownAlert(), {
      title: 'Weekly prize',
      message: 'You are in the top 10!',
    });
    // A handled message leaves an empty string under its key, not a removed entry, so the expected
    // value is '' and not null.
    assert.equal(await page.evaluate(() => localStorage.getItem('notif_challenge')), '');
    await closeAlerts();

    await page.evaluate(() => window.zindle.nav.setRoot('HomePage'));
    await page.locator('page-home .hub').waitFor();
    // The absence of an alert can't be waited for, so the screen gets a fixed time in which a
    // repeated message would have appeared.
    await page.waitForTimeout(300);
    assert.equal(await page.locator('ion-alert').count(), 0);
  });
});

describe('a push message that opens a screen', () => {
  // Values the home screen never reads, which would overwrite its own state if they reached it.
  for (const params of ['{"coins":0}', '{"saving":true,"registered":false}', '{"__proto__":{}}']) {
    // The parameters are JSON text inside a message that is itself stored as JSON, so they are
    // parsed separately. If they reached the screen, zero coins would spoil the balance of 100 and
    // `registered: false` could bring the card back. The last case carries a key that, when copied
    // by plain assignment, would replace an object's prototype.
    test(`with the parameters ${params} leaves the pushed home screen working`, async () => {
      const message = {
        type: 'INTERNAL',
        inner_title: 'Come back',
        inner_message: 'Your friends are waiting',
        page: 'home',
        params,
      };
      await openHome({ storage: { notif_challenge: JSON.stringify(message) } });
      const errors = [];
      // Attached after the home screen is up, so the list holds only errors from here on,
      // including those raised by the pushed screen.
      page.on('pageerror', (error) => errors.push(String(error)));
      assert.equal((await shownAlert()).title, 'Come back');
      await page.locator('ion-alert[data-shown="1"] .alert-button').last().click();

      // The pushed screen is a second home screen over the first.
      await ui.waitForAnswer(page, () => window.zindle.nav.canGoBack());
      // The first home screen stays in the document beneath the pushed one, so `last` picks the
      // new one.
      const pushed = page.locator('page-home').last();
      await pushed.locator('.hub').waitFor();
      assert.equal(await pushed.locator('.registration-card').count(), 0);
      assert.equal(await pushed.locator('.store-balance').textContent(), '100');
      // The name was given a random number by `openHome`, so the test can only require that it
      // isn't empty.
      assert.notEqual((await pushed.locator('.own-name').textContent()).trim(), '');
      assert.deepEqual(errors, []);
    });
  }
});

describe('a kept challenge', () => {
  test('names its sender as plain text and opens the invitation on a yes', async () => {
    const message = {
      type: 'CHALLENGE',
      arenaId: 'games/a1',
      topic: 'general_en',
      sender: JSON.stringify({ name: '<i>Eve</i>' }),
    };
    await openHome({ storage: { notif_challenge: JSON.stringify(message) } });
    const alert = page.locator('ion-alert[data-shown="1"]');
    await alert.waitFor();
    // The tags must show up as literal characters, and the next check confirms that no italic
    // element was created from them.
    assert.match(await alert.locator('.alert-message').textContent(), /<i>Eve<\/i>/);
    assert.equal(await alert.locator('.alert-message i').count(), 0);
    // The screen goes home at once for this arena nobody made: its parameters as pushed.
    await ui.recordPushes(page);
    await alert.locator('.alert-button').last().click();
    // The message carries neither `instance` nor `openChallenge`, so 'i0' and false are values
    // filled in by the app. `join` is the string 'true', not a boolean.
    assert.deepEqual(await ui.pushedParams(page, 'InvitingPage'), {
      join: 'true',
      arena: 'games/a1',
      topic: 'general_en',
      instance: 'i0',
      openChallenge: false,
    });
  });

  test('with an arena outside its folder asks nothing and opens nothing', async () => {
    // The path climbs out of the `games/` folder that the accepted challenge above uses. The
    // message must be dropped without a question, and its key emptied so that it doesn't come back
    // on the next load.
    const message = { type: 'CHALLENGE', arenaId: '../../users/victim', sender: '{"name":"Eve"}' };
    await openHome({ storage: { notif_challenge: JSON.stringify(message) } });
    await page.waitForTimeout(500);
    assert.equal(await page.locator('ion-alert').count(), 0);
    assert.equal((await active()).name, 'HomePage');
    assert.equal(await page.evaluate(() => localStorage.getItem('notif_challenge')), '');
  });
});

describe('looks', () => {
  for (const language of ['ar', 'en']) {
    test(`the hub in ${language}`, async () => {
      await openHome({ language });
      await page.locator('page-home .hub').waitFor();
      // The header, slider and footer keep their order; the middle follows the language.
      const order = await page.evaluate(() => {
        // Compares left edges on the screen. Both comparisons must hold in Arabic as well as in
        // English, so these rows are not mirrored for right-to-left text.
        const x = (s) => document.querySelector(`page-home ${s}`).getBoundingClientRect().x;
        return {
          store: x('.store-pill') < x('.own-profile'),
          footer: x('.achievements') < x('.leaderboard'),
        };
      });
      assert.deepEqual(order, { store: true, footer: true });
      // The bell is plain until the notification service reports unread items.
      assert.equal(await page.locator('page-home .bell.highlighted').count(), 0);
      // Publishes the count on the app's own bus in place of the notification service; the badge
      // must then show 3.
      await page.evaluate(() => window.zindle.bus.publish('notification:badge', 3, []));
      assert.equal(
        (await page.locator('page-home .bell.highlighted .badge').textContent()).trim(),
        '3',
      );
      await shot(`hub-${language}`);
      if (language === 'ar') {
        // Blanks the name in memory and makes a new home screen, which brings up the card in
        // Arabic without registering a second account.
        await page.evaluate(async () => {
          window.zindle.profile.getFullProfile().name = '';
          await window.zindle.nav.setRoot('HomePage');
        });
        await page.locator('page-home .avatar-choice').first().waitFor();
        await shot('card-ar');
      }
    });
  }
});
