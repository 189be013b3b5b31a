// Sound effects and analytics in the real browser: a tap plays its sound only while sounds are
// on, and screen views reach the local back end's analytics collector.
import assert from 'node:assert/strict';
import { beforeEach, describe, test } from 'node:test';
import { appReady } from './support/app.mjs';
import { withAppAndBackend } from './support/harness.mjs';

const { app, backend } = withAppAndBackend();

/**
 * Records every start of a media element (its file and whether the browser let it play), and
 * stores the sound switch before the app starts. The test browser allows audio without a
 * gesture; `gestureRequired` refuses a start outside one, as phones and browsers do by default.
 */
function recordPlayback({ soundsEnabled, gestureRequired = false }) {
  // Only before the first start of this page, so a later reload sees what the app stored.
  if (!sessionStorage.getItem('seeded')) {
    sessionStorage.setItem('seeded', 'yes');
    if (soundsEnabled === null) localStorage.removeItem('SOUNDS_ENABLED');
    else localStorage.setItem('SOUNDS_ENABLED', soundsEnabled);
  }
  window.__plays = [];
  // A start is allowed while a real (trusted) gesture is being handled, and only then.
  let inGesture = false;
  for (const type of ['click', 'keydown', 'touchend']) {
    window.addEventListener(
      type,
      (event) => {
        if (!event.isTrusted) return;
        inGesture = true;
        setTimeout(() => (inGesture = false));
      },
      true,
    );
  }
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    const entry = { src: this.currentSrc || this.src, outcome: 'pending' };
    window.__plays.push(entry);
    if (gestureRequired && !inGesture) {
      entry.outcome = 'NotAllowedError';
      return Promise.reject(new DOMException('play() needs a user gesture', 'NotAllowedError'));
    }
    const started = play.call(this);
    started.then(
      () => (entry.outcome = 'playing'),
      (error) => (entry.outcome = error.name),
    );
    return started;
  };
}

/** Opens the app with the switch stored as given and a button whose tap plays `sound`. */
async function openWithButton(soundsEnabled, sound, { gestureRequired = false } = {}) {
  const opened = await app.open();
  await opened.context.addInitScript(recordPlayback, { soundsEnabled, gestureRequired });
  await opened.page.reload();
  await appReady(opened.page);
  await opened.page.evaluate((name) => {
    const button = document.createElement('button');
    button.id = 'tap-target';
    button.textContent = 'tap';
    button.style.cssText = 'position:fixed;top:0;left:0;z-index:100000;width:80px;height:40px';
    button.addEventListener('click', () =>
      window.zindle.audio.playSound(window.zindle.audio.FILES[name]),
    );
    document.body.appendChild(button);
  }, sound);
  return opened;
}

// The sound library probes with an element without a file whether audio is locked; that is not a sound.
const plays = (page) =>
  page.evaluate(() =>
    window.__plays
      .filter((p) => p.src)
      .map((p) => ({ file: p.src.split('/').pop(), outcome: p.outcome })),
  );
const settled = (page) =>
  page.waitForFunction(() => window.__plays.some((p) => p.src && p.outcome !== 'pending'));

describe('sounds', () => {
  test('with sounds on, a tap plays the click sound', async () => {
    const { page, context, errors } = await openWithButton('true', 'CLICK');
    await page.click('#tap-target');
    await settled(page);
    assert.deepEqual(await plays(page), [{ file: 'key_click.mp3', outcome: 'playing' }]);
    const src = await page.evaluate(() => window.__plays.find((p) => p.src).src);
    assert.equal(new URL(src).pathname, '/assets/mp3/key_click.mp3');
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('a first start switches sounds on', async () => {
    const { page, context } = await openWithButton(null, 'CLICK');
    assert.equal(await page.evaluate(() => localStorage.getItem('SOUNDS_ENABLED')), 'true');
    await page.click('#tap-target');
    await settled(page);
    assert.deepEqual(await plays(page), [{ file: 'key_click.mp3', outcome: 'playing' }]);
    await context.close();
  });

  test('with sounds off, a tap plays and loads nothing', async () => {
    const { page, context } = await openWithButton('false', 'CLICK');
    const requested = [];
    page.on('request', (request) => {
      if (request.url().includes('/assets/mp3/')) requested.push(new URL(request.url()).pathname);
    });
    await page.click('#tap-target');
    // Switch sounds on and play another one: once it has played, a click sound would have too.
    await page.evaluate(() => {
      window.zindle.audio.enableSounds();
      window.zindle.audio.playSound(window.zindle.audio.FILES.SLIDE);
    });
    await settled(page);
    assert.deepEqual(await plays(page), [{ file: 'slide.mp3', outcome: 'playing' }]);
    assert.ok(!requested.some((p) => p.endsWith('key_click.mp3')), `requested ${requested}`);
    await context.close();
  });

  test('a sound refused before any gesture plays on the next tap', async () => {
    const { page, context } = await openWithButton('true', 'CLICK', { gestureRequired: true });
    const logged = [];
    page.on('console', (message) => logged.push(message.text()));
    // Started by the app itself, not by a tap: the browser refuses it.
    await page.evaluate(() => window.zindle.audio.playSound(window.zindle.audio.FILES.INTRO));
    await settled(page);
    assert.deepEqual(await plays(page), [{ file: 'intro.mp3', outcome: 'NotAllowedError' }]);
    // A tap on nothing in particular: the refused sound is started again inside it.
    await page.mouse.click(200, 600);
    await page.waitForFunction(() => window.__plays.some((p) => p.outcome === 'playing'));
    assert.deepEqual(await plays(page), [
      { file: 'intro.mp3', outcome: 'NotAllowedError' },
      { file: 'intro.mp3', outcome: 'playing' },
    ]);
    assert.ok(logged.includes('playerror!') && logged.includes('unlock!'), logged.join('\n'));
    await context.close();
  });

  test('a sound library that fails while making room: the tap goes on, the sound plays later', async () => {
    const { page, context } = await openWithButton('true', 'CLICK');
    await page.evaluate(async () => {
      const audio = window.zindle.audio;
      await audio.player.ready;
      // The library releases the sound, then throws.
      const engine = audio.player.engine;
      const unload = engine.unload.bind(engine);
      engine.unload = (sound) => {
        engine.unload = unload;
        unload(sound);
        throw new Error('release failed');
      };
      const { FILES } = audio;
      for (const file of [FILES.CLICK, FILES.SLIDE, FILES.DIALOG, FILES.INTRO]) {
        audio.playSound(file);
      }
      // The click ends at once, so it is the one unloaded to make room.
      await new Promise((resolve) => setTimeout(resolve, 1500));
      audio.playSound(FILES.WIN);
    });
    await page.click('#tap-target');
    await page.waitForFunction(
      () => window.__plays.filter((p) => p.src.endsWith('key_click.mp3')).length === 2,
    );
    // The first four start as each file arrives, in any order.
    const started = (await plays(page)).map((p) => p.file);
    assert.deepEqual(started.slice(0, 4).sort(), [
      'dialog_appear.mp3',
      'intro.mp3',
      'key_click.mp3',
      'slide.mp3',
    ]);
    assert.deepEqual(started.slice(4), ['game_win.mp3', 'key_click.mp3']);
    await context.close();
  });

  test('turning sounds off stays off after a restart', async () => {
    const { page, context } = await openWithButton('true', 'CLICK');
    await page.evaluate(() => window.zindle.audio.disableSounds());
    await page.reload();
    await appReady(page);
    assert.equal(await page.evaluate(() => window.zindle.audio.getSoundsStatus()), false);
    await context.close();
  });
});

describe('analytics', () => {
  beforeEach(async () => {
    await backend.control('DELETE', '/analytics');
  });

  async function collected(predicate) {
    const deadline = Date.now() + 10_000;
    for (;;) {
      const { records } = await backend.control('GET', '/analytics');
      if (predicate(records)) return records;
      if (Date.now() > deadline) throw new Error(`not collected: ${JSON.stringify(records)}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }

  test('screen views reach the collector with the funnel from the screen before', async () => {
    const funnels = (records) =>
      records.filter((r) => r.kind === 'event' && r.name === 'funnel').map((r) => r.params);
    // The run's own first view is the loading screen, the only one with is_first.
    const opened = await app.open();
    await appReady(opened.page);
    await opened.page.locator('page-firebase-ui-auth').waitFor();
    const atStart = await collected((r) => funnels(r).some((f) => f.to === 'firebase-ui-auth'));
    assert.deepEqual(
      funnels(atStart).filter((f) => f.is_first),
      [{ from: '', to: 'loading', is_first: true }],
    );

    await backend.control('DELETE', '/analytics');
    await opened.page.evaluate(() => {
      window.zindle.analytics.trackView('screen-a');
      window.zindle.analytics.trackView('screen-b');
    });
    const screens = (records) =>
      records
        .filter((r) => r.kind === 'event' && r.name === 'screen_view')
        .map((r) => r.params.firebase_screen);
    // Each record is posted on its own, so they may arrive in any order.
    const records = await collected((r) => funnels(r).length >= 2 && screens(r).length >= 2);
    assert.deepEqual(
      funnels(records).sort((a, b) => a.to.localeCompare(b.to)),
      [
        { from: 'firebase-ui-auth', to: 'screen-a', is_first: false },
        { from: 'screen-a', to: 'screen-b', is_first: false },
      ],
    );
    assert.deepEqual(screens(records).sort(), ['screen-a', 'screen-b']);
    await opened.context.close();
  });

  test('user properties within the limits are collected, the others not', async () => {
    const opened = await app.open();
    await appReady(opened.page);
    await opened.page.evaluate(() => {
      window.zindle.analytics.setUserProperty('x'.repeat(24), 'refused');
      window.zindle.analytics.setUserProperty('vc', 0);
      window.zindle.analytics.setUserId('uid-42');
    });
    const records = await collected(
      (r) =>
        r.some((x) => x.kind === 'user_id' && x.id === 'uid-42') &&
        r.some((x) => x.properties && 'vc' in x.properties),
    );
    // Other services set their own properties at start (the language); only these two matter here.
    const properties = records
      .filter((r) => r.kind === 'user_properties')
      .map((r) => r.properties)
      .filter((p) => 'vc' in p || 'x'.repeat(24) in p);
    assert.deepEqual(properties, [{ vc: '0' }]);
    await opened.context.close();
  });
});
