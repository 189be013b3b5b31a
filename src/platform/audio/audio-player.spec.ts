/*
 * Runs the player against the real Howler library under jsdom, with only the media element's
 * `load` stubbed. The shared setup waits for `ready`, so most tests find the engine in place and
 * see effects at once. The tests about early calls and about Web Audio make a second player from a
 * fresh injector. Some tests reach private fields through casts, so renaming `engineSound`,
 * `engineIds` or `howl` breaks them at run time, not at compile time.
 */
import { TestBed } from '@angular/core/testing';
import { Howl, Howler } from 'howler';
import { AudioPlayer, PlaybackListener } from './audio-player';

/** jsdom has no media playback; its media element only needs to accept being loaded. */
function stubMedia() {
  vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => undefined);
}

const listener: PlaybackListener = { ended: () => undefined, refused: () => undefined };

describe('AudioPlayer', () => {
  let player: AudioPlayer;

  beforeEach(async () => {
    stubMedia();
    TestBed.configureTestingModule({});
    player = TestBed.inject(AudioPlayer);
    await player.ready;
  });
  afterEach(() => {
    // Destroying the player unloads its sounds, and this happens while the media stub is still
    // installed.
    TestBed.resetTestingModule();
    vi.restoreAllMocks();
  });

  it('carries out what was asked before the sound library arrived', async () => {
    // The shared player already has its engine. A fresh injector gives one whose import has not
    // resolved yet, so the calls below go into the queue.
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({});
    const early = TestBed.inject(AudioPlayer);
    const sound = early.load('assets/mp3/key_click.mp3', false, () => undefined);
    // Until then a sound counts as playing, so it is never chosen to be unloaded.
    expect(early.isPlaying(sound)).toBe(true);
    early.play(sound, listener);
    await early.ready;
    // The queued `load` sets this field and has to run before the queued `play`, which does
    // nothing without it.
    expect((sound as unknown as { engineSound?: unknown }).engineSound).toBeDefined();
    expect(() => early.unload(sound)).not.toThrow();
  });

  it('plays through media elements without making a Web Audio context', async () => {
    const contexts = vi.fn();
    vi.stubGlobal('AudioContext', contexts);
    // Howler's settings are shared by the whole module, and the shared player has already switched
    // Web Audio off. Both fields are put back so that the new engine has to switch it off itself.
    Howler.usingWebAudio = true;
    Howler.ctx = null as unknown as AudioContext;
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({});
    const fresh = TestBed.inject(AudioPlayer);
    await fresh.ready;
    const sound = fresh.load('assets/mp3/key_click.mp3', false, () => undefined);
    fresh.play(sound, listener);
    expect(contexts).not.toHaveBeenCalled();
    vi.unstubAllGlobals();
  });

  it('switches off the automatic unlock', () => {
    Howler.autoUnlock = true;
    player.disableAutoUnlock();
    expect(Howler.autoUnlock).toBe(false);
  });

  describe('unlock', () => {
    it.each([['click'], ['touchend'], ['keydown']])(
      'fires once on the next %s, not on a touch start',
      (gesture) => {
        const sound = player.load('assets/mp3/key_click.mp3', false, () => undefined);
        const unlocked = vi.fn();
        player.onUnlock(sound, unlocked);
        document.dispatchEvent(new Event('touchstart'));
        expect(unlocked).not.toHaveBeenCalled();
        document.dispatchEvent(new Event(gesture));
        // The first gesture emptied the listener sets and took the document listeners away, so the
        // second one finds nobody.
        document.dispatchEvent(new Event(gesture));
        expect(unlocked).toHaveBeenCalledTimes(1);
      },
    );

    it('stops listening for gestures once nobody waits', () => {
      const sound = player.load('assets/mp3/key_click.mp3', false, () => undefined);
      const remove = vi.spyOn(document, 'removeEventListener');
      const first = vi.fn();
      const second = vi.fn();
      const removeFirst = player.onUnlock(sound, first);
      player.onUnlock(sound, second);
      removeFirst();
      // `second` still waits on the same sound, so the document listeners have to stay.
      expect(remove).not.toHaveBeenCalled();
      player.unload(sound);
      // Unloading drops the last waiter, which gives one removal for each gesture type. The names
      // are sorted so that the order of registration does not matter.
      expect(remove.mock.calls.map((c) => c[0]).sort()).toEqual(['click', 'keydown', 'touchend']);
      document.dispatchEvent(new Event('click'));
      expect(first).not.toHaveBeenCalled();
      expect(second).not.toHaveBeenCalled();
    });

    it('a failing listener does not keep the others from running', () => {
      const sound = player.load('assets/mp3/key_click.mp3', false, () => undefined);
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const after = vi.fn();
      player.onUnlock(sound, () => {
        throw new Error('boom');
      });
      player.onUnlock(sound, after);
      document.dispatchEvent(new Event('click'));
      expect(after).toHaveBeenCalledTimes(1);
    });
  });

  it('forgets each playback once it has ended, been refused, stopped or unloaded', async () => {
    const load = (file: string) => player.load(`assets/mp3/${file}.mp3`, false, () => undefined);
    const howl = (sound: unknown) =>
      (sound as { engineSound: { howl: Howl & { _emit(event: string, id?: number): void } } })
        .engineSound.howl;
    const ids = (player as unknown as { engineIds: Map<number, number> }).engineIds;
    // Each of the four sounds leaves by its own route: end, refusal, stop and unload.
    const [ending, refusing, stopping, unloading] = ['a', 'b', 'c', 'd'].map(load);
    const reported = { ended: vi.fn(), refused: vi.fn() };
    const ended = player.play(ending, reported);
    const refused = player.play(refusing, reported);
    player.play(stopping, listener);
    player.play(unloading, listener);
    // The handlers are registered for one Howler id, so the event has to carry the engine's id and
    // not the one `play` returned.
    howl(ending)._emit('end', ids.get(ended));
    howl(refusing)._emit('playerror', ids.get(refused));
    // Howler calls its event handlers from a zero timeout, so the reports arrive only after a turn
    // of the event loop.
    await new Promise((resolve) => setTimeout(resolve));
    expect(reported.ended).toHaveBeenCalledTimes(1);
    expect(reported.refused).toHaveBeenCalledTimes(1);
    // Four playbacks started and two have settled, so the stopped and the unloaded one remain.
    expect(ids.size).toBe(2);
    player.stop(stopping);
    player.unload(unloading);
    expect(ids.size).toBe(0);
  });

  it('a library that fails to release a sound leaves it released and its playbacks forgotten', () => {
    const ids = (player as unknown as { engineIds: Map<number, number> }).engineIds;
    const sound = player.load('assets/mp3/key_click.mp3', false, () => undefined);
    player.play(sound, listener);
    vi.spyOn(Howl.prototype, 'unload').mockImplementationOnce(() => {
      throw new Error('release failed');
    });
    // The error still reaches the caller, but the player and the engine do their own bookkeeping
    // before they call the library, so nothing is left behind.
    expect(() => player.unload(sound)).toThrow('release failed');
    expect(ids.size).toBe(0);
    expect(() => player.play(sound, listener)).toThrow(/not loaded by this player/);
    const again = player.load('assets/mp3/key_click.mp3', false, () => undefined);
    expect(() => player.play(again, listener)).not.toThrow();
  });

  it('refuses a sound it did not load or already unloaded', () => {
    const sound = player.load('assets/mp3/key_click.mp3', false, () => undefined);
    player.unload(sound);
    expect(() => player.play(sound, listener)).toThrow(/not loaded by this player/);
    expect(() => player.stop({ src: 'x.mp3' })).toThrow(/x\.mp3 is not loaded/);
  });
});
