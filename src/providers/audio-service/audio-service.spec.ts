/*
 * Checks how the sound service loads, plays, stops and retries sounds by running it against a fake
 * player. `setUp` stores the switch before it injects the service, since construction already
 * reads it, and returns the service with its fake. A test then calls the service, ends or refuses
 * playbacks through the fake, and compares the fake's call log and its map of loaded sounds. That
 * map keeps insertion order, so the expected lists also state the order of loading.
 */
import { TestBed } from '@angular/core/testing';
import { AudioPlayer, PlaybackListener, Sound } from '../../platform/audio/audio-player';
import { AudioServiceProvider, FILES, SOUNDS_ENABLED_KEY, SoundFile } from './audio-service';

/** The player at the platform boundary: records calls, and lets a test end or refuse playbacks. */
class FakePlayer {
  autoUnlock = true;
  /**
   * Holds loads, plays, stops and unloads in order; loops go to `looped` instead.
   */
  readonly calls: string[] = [];
  /**
   * A sound that is unloaded and loaded again moves to the end of this map, which the expected
   * lists of loaded files rely on.
   */
  readonly loaded = new Map<string, { loop: boolean; failed: (e: unknown) => void }>();
  readonly playbacks: { src: string; id: number; listener: PlaybackListener }[] = [];
  readonly looped: { src: string; id?: number }[] = [];
  /** The next call of this name throws, as a failing sound library would. */
  failNext?: 'play' | 'loop' | 'stop' | 'unload' | 'onUnlock';
  private unlockListeners: { src: string; listener: () => void }[] = [];
  private nextId = 1;

  disableAutoUnlock() {
    this.autoUnlock = false;
  }
  load(src: string, loop: boolean, failed: (e: unknown) => void): Sound {
    this.calls.push(`load ${src}`);
    // Loading succeeds at first; `failed` is kept so that a test can report a load error later.
    this.loaded.set(src, { loop, failed });
    return { src };
  }
  play(sound: Sound, listener: PlaybackListener): number {
    // Fails before anything is recorded, so a play that throws leaves no log entry and no
    // playback.
    this.failIf('play');
    this.assertLoaded(sound);
    this.calls.push(`play ${sound.src}`);
    const id = this.nextId++;
    this.playbacks.push({ src: sound.src, id, listener });
    return id;
  }
  loop(sound: Sound, id?: number) {
    this.failIf('loop');
    this.assertLoaded(sound);
    this.looped.push({ src: sound.src, id });
  }
  /**
   * Does not call the playback's `ended`, so the service has to mark a stopped sound idle by
   * itself.
   */
  stop(sound: Sound) {
    this.failIf('stop');
    this.calls.push(`stop ${sound.src}`);
  }
  unload(sound: Sound) {
    this.assertLoaded(sound);
    this.calls.push(`unload ${sound.src}`);
    this.loaded.delete(sound.src);
    // Unloading also drops the sound's wait for an unlock, so a later `unlock` cannot reach a
    // sound that is gone.
    this.unlockListeners = this.unlockListeners.filter((u) => u.src !== sound.src);
    // Fails once the sound is gone, as a library failing halfway through its release.
    this.failIf('unload');
  }
  isPlaying() {
    return false;
  }
  onUnlock(sound: Sound, listener: () => void) {
    this.failIf('onUnlock');
    this.unlockListeners.push({ src: sound.src, listener });
    // Cancelling does nothing here: a wait ends only by `unlock` or by unloading its sound.
    return () => undefined;
  }

  /** The latest playback of `file` ends or is refused. */
  end(file: SoundFile) {
    this.latest(file).listener.ended();
  }
  refuse(file: SoundFile) {
    this.latest(file).listener.refused();
  }
  unlock() {
    // The list is emptied before the listeners run, so each one fires once, and a wait added
    // during a retry is left for the next unlock.
    const waiting = this.unlockListeners;
    this.unlockListeners = [];
    for (const u of waiting) u.listener();
  }
  waitingForUnlock() {
    return this.unlockListeners.map((u) => u.src);
  }
  loadedFiles() {
    return [...this.loaded.keys()].map((src) => src.replace('assets/mp3/', ''));
  }
  plays(file: SoundFile) {
    return this.calls.filter((c) => c === `play assets/mp3/${file}`).length;
  }
  private latest(file: SoundFile) {
    const playback = this.playbacks.filter((p) => p.src === `assets/mp3/${file}`).at(-1);
    if (!playback) throw new Error(`${file} never played`);
    return playback;
  }
  private failIf(call: FakePlayer['failNext']) {
    if (this.failNext !== call) return;
    // Cleared before throwing, so exactly one call fails and the test can go on to check the
    // recovery.
    this.failNext = undefined;
    throw new Error(`${call} failed`);
  }
  private assertLoaded(sound: Sound) {
    // Makes a test fail when the service uses a sound it has already unloaded.
    if (!this.loaded.has(sound.src)) throw new Error(`${sound.src} is not loaded`);
  }
}

/**
 * Passing null leaves the switch unset, which is a different case from any stored text. The
 * console is silenced, and only `log` is returned because several tests read it.
 */
function setUp(stored: string | null = 'true') {
  localStorage.clear();
  if (stored !== null) localStorage.setItem(SOUNDS_ENABLED_KEY, stored);
  const player = new FakePlayer();
  TestBed.configureTestingModule({ providers: [{ provide: AudioPlayer, useValue: player }] });
  const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  return { audio: TestBed.inject(AudioServiceProvider), player, log };
}

const { CLICK, DIALOG, SLIDE, INTRO, WIN, LOSE } = FILES;

afterEach(() => vi.restoreAllMocks());

describe('AudioServiceProvider', () => {
  it('names its 21 sounds, each a file that is served', () => {
    expect(Object.keys(FILES)).toHaveLength(21);
    // The set has as many entries as there are names, so no two names share a file.
    expect(new Set(Object.values(FILES)).size).toBe(21);
    const { audio } = setUp();
    expect(audio.FILES).toBe(FILES);
  });

  it('loads a sound from the sound folder on first play and plays it', () => {
    const { audio, player } = setUp();
    audio.playSound(CLICK);
    expect(player.calls).toEqual([
      'load assets/mp3/key_click.mp3',
      'play assets/mp3/key_click.mp3',
    ]);
    expect(player.loaded.get('assets/mp3/key_click.mp3')?.loop).toBe(false);
    // The fake starts with true, so false here proves that the service turned automatic unlocking
    // off.
    expect(player.autoUnlock).toBe(false);
  });

  describe('the switch', () => {
    // Only the exact text 'true' switches sounds on; other case, a number or a leading space all
    // count as off.
    it.each([['false'], ['TRUE'], ['1'], [' true']])(
      'stored %j: nothing plays, loads or is marked',
      (stored) => {
        const { audio, player, log } = setUp(stored);
        audio.playSound(CLICK);
        audio.playSound(DIALOG, true);
        expect(player.calls).toEqual([]);
        expect(log).toHaveBeenCalledWith('audio disabled');
        expect(audio.getSoundsStatus()).toBe(false);
      },
    );

    it.each([[null], ['']])(
      'missing (%j) at construction becomes "true", so sounds play',
      (stored) => {
        const { audio, player } = setUp(stored);
        expect(localStorage.getItem(SOUNDS_ENABLED_KEY)).toBe('true');
        audio.playSound(CLICK);
        expect(player.plays(CLICK)).toBe(1);
      },
    );

    it('missing after construction plays nothing', () => {
      const { audio, player } = setUp();
      // Removed once the service exists: the default is written at construction only, while the
      // switch is read again on each play.
      localStorage.removeItem(SOUNDS_ENABLED_KEY);
      audio.playSound(CLICK);
      expect(player.calls).toEqual([]);
    });

    it('a stored "false" is kept at construction', () => {
      const { audio } = setUp('false');
      expect(localStorage.getItem(SOUNDS_ENABLED_KEY)).toBe('false');
      expect(audio.getSoundsStatus()).toBe(false);
    });

    it('enable and disable write the switch; a sound already playing is not stopped', () => {
      const { audio, player } = setUp();
      audio.playSound(CLICK);
      audio.disableSounds();
      expect(localStorage.getItem(SOUNDS_ENABLED_KEY)).toBe('false');
      audio.playSound(CLICK);
      // Still one play: the call made while disabled added none.
      expect(player.plays(CLICK)).toBe(1);
      expect(player.calls).not.toContain('stop assets/mp3/key_click.mp3');
      audio.enableSounds();
      expect(localStorage.getItem(SOUNDS_ENABLED_KEY)).toBe('true');
      expect(audio.getSoundsStatus()).toBe(true);
      audio.playSound(CLICK);
      expect(player.plays(CLICK)).toBe(2);
    });
  });

  describe('the four loaded sounds', () => {
    // One more than the four sounds kept loaded, so the last of them forces a decision about room.
    const five: SoundFile[] = [CLICK, DIALOG, SLIDE, INTRO, WIN];

    it('playing five sounds in turn, each finished, unloads the earliest loaded', () => {
      const { audio, player } = setUp();
      for (const file of five) {
        audio.playSound(file);
        // Ending each sound leaves all four idle when WIN arrives, so only the order of loading
        // picks CLICK for unloading.
        player.end(file);
      }
      expect(player.calls.filter((c) => c.startsWith('unload'))).toEqual([
        'unload assets/mp3/key_click.mp3',
      ]);
      expect(player.loadedFiles()).toEqual([DIALOG, SLIDE, INTRO, WIN]);
    });

    it('a sound played again keeps its place: it is still the earliest loaded', () => {
      const { audio, player } = setUp();
      // CLICK is played first and last but loaded once. Room is made by order of loading, not by
      // latest use, so WIN still pushes CLICK out.
      for (const file of [CLICK, DIALOG, SLIDE, INTRO, CLICK]) {
        audio.playSound(file);
        player.end(file);
      }
      expect(player.calls.filter((c) => c.startsWith('load'))).toHaveLength(4);
      audio.playSound(WIN);
      expect(player.loadedFiles()).toEqual([DIALOG, SLIDE, INTRO, WIN]);
    });

    it('skips playing sounds and unloads the earliest idle one', () => {
      const { audio, player } = setUp();
      for (const file of [CLICK, DIALOG, SLIDE, INTRO]) audio.playSound(file);
      // CLICK and DIALOG are still playing and are passed over. SLIDE and INTRO are idle, and
      // SLIDE was loaded earlier, so it goes.
      player.end(SLIDE);
      player.end(INTRO);
      audio.playSound(WIN);
      expect(player.loadedFiles()).toEqual([CLICK, DIALOG, INTRO, WIN]);
    });

    it('loads a fifth without unloading when all four are playing, and never shrinks back', () => {
      const { audio, player } = setUp();
      for (const file of five) audio.playSound(file);
      expect(player.loadedFiles()).toEqual(five);
      expect(player.calls.some((c) => c.startsWith('unload'))).toBe(false);
      for (const file of five) player.end(file);
      // Five sounds are loaded and idle by now. One leaves and LOSE comes in, so the count stays
      // at five instead of falling back to four.
      audio.playSound(LOSE);
      expect(player.loadedFiles()).toEqual([DIALOG, SLIDE, INTRO, WIN, LOSE]);
    });

    it('the playing mark is per sound: the end of an earlier playback clears it', () => {
      const { audio, player } = setUp();
      for (const file of [CLICK, DIALOG, SLIDE, INTRO]) audio.playSound(file);
      const firstClick = player.playbacks[0];
      audio.playSound(CLICK);
      // The second CLICK playback has not ended, yet the end of the first marks the sound idle.
      // CLICK is therefore the earliest idle sound when WIN needs room.
      firstClick.listener.ended();
      for (const file of [DIALOG, SLIDE, INTRO]) player.end(file);
      audio.playSound(WIN);
      expect(player.loadedFiles()).toEqual([DIALOG, SLIDE, INTRO, WIN]);
    });

    it('a sound that cannot be loaded gives up its slot', () => {
      const { audio, player } = setUp();
      for (const file of [CLICK, DIALOG, SLIDE, INTRO]) audio.playSound(file);
      // The other three are still playing, so without the freed slot WIN would have become a fifth
      // loaded sound.
      player.loaded.get('assets/mp3/dialog_appear.mp3')?.failed(new Error('decode'));
      audio.playSound(WIN);
      expect(player.loadedFiles()).toEqual([CLICK, SLIDE, INTRO, WIN]);
    });

    it('stopSound and stopAllSounds stop loaded sounds and mark them idle', () => {
      const { audio, player } = setUp();
      for (const file of [CLICK, DIALOG, SLIDE, INTRO]) audio.playSound(file);
      // DIALOG's playback never reports an end; the stop alone makes it idle, so WIN takes its
      // place.
      audio.stopSound(DIALOG);
      audio.playSound(WIN);
      expect(player.loadedFiles()).toEqual([CLICK, SLIDE, INTRO, WIN]);
      audio.stopAllSounds();
      // The first entry comes from `stopSound`. The rest follow the order of loading, and DIALOG
      // is not stopped twice because it is no longer loaded.
      expect(player.calls.filter((c) => c.startsWith('stop'))).toEqual([
        'stop assets/mp3/dialog_appear.mp3',
        'stop assets/mp3/key_click.mp3',
        'stop assets/mp3/slide.mp3',
        'stop assets/mp3/intro.mp3',
        'stop assets/mp3/game_win.mp3',
      ]);
      audio.playSound(LOSE);
      expect(player.loadedFiles()).toEqual([SLIDE, INTRO, WIN, LOSE]);
    });
  });

  describe('loop', () => {
    it('a new sound is loaded looping and started', () => {
      const { audio, player } = setUp();
      audio.playSound(SLIDE, true);
      expect(player.loaded.get('assets/mp3/slide.mp3')?.loop).toBe(true);
      expect(player.plays(SLIDE)).toBe(1);
    });

    it('a loaded sound makes its latest playback loop without starting another', () => {
      const { audio, player } = setUp();
      audio.playSound(SLIDE);
      audio.playSound(SLIDE, true);
      expect(player.plays(SLIDE)).toBe(1);
      // The id is that of the first play, which shows that the loop was applied to the running
      // playback and not to the sound as a whole.
      expect(player.looped).toEqual([{ src: 'assets/mp3/slide.mp3', id: player.playbacks[0].id }]);
    });
  });

  describe('a refused play', () => {
    it('is played once more on the next unlock, marked idle meanwhile', () => {
      const { audio, player, log } = setUp();
      audio.playSound(CLICK);
      player.refuse(CLICK);
      expect(log).toHaveBeenCalledWith('playerror!');
      expect(player.waitingForUnlock()).toEqual(['assets/mp3/key_click.mp3']);
      expect(player.plays(CLICK)).toBe(1);
      player.unlock();
      expect(log).toHaveBeenCalledWith('unlock!');
      expect(player.plays(CLICK)).toBe(2);
      // The retry does not wait again unless it is refused too.
      expect(player.waitingForUnlock()).toEqual([]);
      // Refuses the retry itself, the latest playback, which must register a new wait and so lead
      // to a third play.
      player.refuse(CLICK);
      player.unlock();
      expect(player.plays(CLICK)).toBe(3);
    });

    it('each refused sound retries on the same unlock', () => {
      const { audio, player } = setUp();
      audio.playSound(CLICK);
      audio.playSound(INTRO);
      player.refuse(CLICK);
      player.refuse(INTRO);
      player.unlock();
      expect([player.plays(CLICK), player.plays(INTRO)]).toEqual([2, 2]);
    });

    it('keeps its slot while it waits', () => {
      const { audio, player } = setUp();
      audio.playSound(CLICK);
      player.refuse(CLICK);
      for (const file of [DIALOG, SLIDE, INTRO, WIN]) {
        audio.playSound(file);
        player.end(file);
      }
      // CLICK was the earliest loaded and not playing, but its pending retry protects it. WIN
      // pushes out DIALOG, the next idle one.
      expect(player.loadedFiles()).toEqual([CLICK, SLIDE, INTRO, WIN]);
    });

    it('a sound stopped and unloaded while it waits is not retried', () => {
      const { audio, player } = setUp();
      audio.playSound(CLICK);
      player.refuse(CLICK);
      // Stopping ends the protection of the pending retry, so the load of WIN unloads CLICK, and
      // its wait goes with it.
      audio.stopSound(CLICK);
      for (const file of [DIALOG, SLIDE, INTRO, WIN]) {
        audio.playSound(file);
        player.end(file);
      }
      expect(player.loadedFiles()).not.toContain(CLICK);
      player.unlock();
      expect(player.plays(CLICK)).toBe(1);
    });
  });

  describe('a failing player', () => {
    // Each failure is logged and never reaches the caller (a screen's timer); the sound is
    // dropped, and the next call loads it afresh and plays it.
    it.each([
      ['a first play', 'play', (audio: AudioServiceProvider) => audio.playSound(CLICK)],
      ['a repeated play', 'play', (audio: AudioServiceProvider) => audio.playSound(CLICK)],
      ['a loop', 'loop', (audio: AudioServiceProvider) => audio.playSound(CLICK, true)],
      ['a stop', 'stop', (audio: AudioServiceProvider) => audio.stopSound(CLICK)],
    ] as const)('in %s', (name, call, act) => {
      const { audio, player } = setUp();
      const warn = vi.mocked(console.warn);
      // The first case needs CLICK not yet loaded, so that the failure hits a fresh load; the
      // others act on a sound already loaded and playing.
      if (name !== 'a first play') audio.playSound(CLICK);
      player.failNext = call;
      expect(() => act(audio)).not.toThrow();
      expect(warn).toHaveBeenCalledWith(
        expect.stringMatching(/^sound key_click\.mp3 could not be/),
        expect.any(Error),
      );
      // Counted after the failure. Exactly one more load on the next play proves that the failed
      // sound was dropped and not reused.
      const loads = player.calls.filter((c) => c.startsWith('load')).length;
      audio.playSound(CLICK);
      expect(player.calls.filter((c) => c.startsWith('load'))).toHaveLength(loads + 1);
      expect(player.calls.at(-1)).toBe('play assets/mp3/key_click.mp3');
    });

    it('in an unload that makes room: the new sound plays and the old one loads again later', () => {
      const { audio, player } = setUp();
      for (const file of [CLICK, DIALOG, SLIDE, INTRO]) {
        audio.playSound(file);
        player.end(file);
      }
      // The fake removes CLICK and then throws, so the service sees an error although the sound is
      // gone, and must forget it all the same.
      player.failNext = 'unload';
      expect(() => audio.playSound(WIN)).not.toThrow();
      expect(player.plays(WIN)).toBe(1);
      expect(() => audio.playSound(CLICK)).not.toThrow();
      expect(player.plays(CLICK)).toBe(2);
      // Making room for WIN removed CLICK; loading CLICK again then removed DIALOG, the earliest
      // idle sound, and put CLICK last.
      expect(player.loadedFiles()).toEqual([SLIDE, INTRO, WIN, CLICK]);
    });

    it('in the wait for an unlock: nothing is retried, and the sound still plays', () => {
      const { audio, player } = setUp();
      audio.playSound(CLICK);
      // The fake throws before it stores the wait, so the unlock below finds nothing to run and
      // the count stays at one.
      player.failNext = 'onUnlock';
      expect(() => player.refuse(CLICK)).not.toThrow();
      player.unlock();
      expect(player.plays(CLICK)).toBe(1);
      audio.playSound(CLICK);
      expect(player.plays(CLICK)).toBe(2);
    });

    it('a retry after an unlock that fails is dropped too', () => {
      const { audio, player } = setUp();
      audio.playSound(CLICK);
      player.refuse(CLICK);
      player.failNext = 'play';
      // The retry runs inside `unlock`, so an error it let through would surface here.
      expect(() => player.unlock()).not.toThrow();
      audio.playSound(CLICK);
      // The second load comes from the last play: the failed retry had dropped the sound, so it
      // could not be reused.
      expect(player.calls.filter((c) => c === 'load assets/mp3/key_click.mp3')).toHaveLength(2);
    });
  });

  it('an unknown file is refused with a clear error and loads nothing', () => {
    const { audio, player } = setUp();
    // `setUp` silences console.error without returning its spy, so the test takes its own handle
    // to check the message.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The cast gets a name outside `FILES` past the type check, to reach the check made at run
    // time.
    audio.playSound('missing.mp3' as SoundFile);
    expect(player.calls).toEqual([]);
    expect(error).toHaveBeenCalledWith(expect.stringContaining('Unknown sound "missing.mp3"'));
  });
});
