import { Howl, Howler } from 'howler';
import type { PlaybackListener, Sound } from './audio-player';

/**
 * Gestures after which a page may start audio. Touch starts are left out: browsers grant the
 * permission only when the touch ends.
 */
const GESTURES = ['touchend', 'click', 'keydown'] as const;

class HowlSound implements Sound {
  /** Removes the listeners of each playback that has not ended or failed yet. */
  readonly pending = new Map<number, () => void>();
  readonly unlockListeners = new Set<() => void>();

  constructor(
    readonly src: string,
    readonly howl: Howl,
  ) {}
}

/**
 * Short sound effects through Howler. Each sound plays through its own media element: the
 * browser then says plainly when it refuses to start one, which the app answers by retrying on
 * the next gesture (`onUnlock`), and no decoded copy of the file is held in memory.
 */
export class HowlerEngine {
  private readonly sounds = new Set<HowlSound>();
  private armed = false;
  private readonly unlock = () => this.fireUnlock();

  constructor() {
    // Every sound plays through a media element, so Howler's Web Audio context would carry
    // nothing; making one blocks the page for tens of milliseconds on a phone.
    Howler.usingWebAudio = false;
  }

  /** The app retries refused sounds itself; Howler's own first-touch unlocking stays off. */
  disableAutoUnlock(): void {
    Howler.autoUnlock = false;
  }

  /** Starts loading `src`; `failed` hears a file that cannot be loaded or decoded. */
  load(src: string, loop: boolean, failed: (error: unknown) => void): Sound {
    const howl = new Howl({ src: [src], loop, html5: true, preload: true });
    howl.once('loaderror', (_id, error) => failed(error));
    const sound = new HowlSound(src, howl);
    this.sounds.add(sound);
    return sound;
  }

  /** Starts a playback (after loading, when the file is not loaded yet) and returns its id. */
  play(sound: Sound, listener: PlaybackListener): number {
    const s = this.own(sound);
    const id = s.howl.play();
    const settle = (report: () => void) => () => {
      if (!s.pending.has(id)) return;
      s.pending.get(id)?.();
      report();
    };
    const onEnd = settle(() => listener.ended());
    const onRefused = settle(() => listener.refused());
    s.howl.once('end', onEnd, id);
    s.howl.once('playerror', onRefused, id);
    s.pending.set(id, () => {
      s.pending.delete(id);
      s.howl.off('end', onEnd, id);
      s.howl.off('playerror', onRefused, id);
    });
    return id;
  }

  /** Makes playback `id` loop, or the whole sound when no id is given; starts nothing. */
  loop(sound: Sound, id?: number): void {
    const s = this.own(sound);
    if (id === undefined) {
      s.howl.loop(true);
    } else {
      s.howl.loop(true, id);
    }
  }

  /** Stops every playback of the sound; stopped playbacks report nothing more. */
  stop(sound: Sound): void {
    const s = this.own(sound);
    for (const release of [...s.pending.values()]) release();
    s.howl.stop();
  }

  /** Releases the sound and everything waiting on it. */
  unload(sound: Sound): void {
    const s = this.own(sound);
    s.pending.clear();
    s.unlockListeners.clear();
    this.sounds.delete(s);
    this.disarmWhenIdle();
    s.howl.unload();
  }

  isPlaying(sound: Sound): boolean {
    return this.own(sound).howl.playing();
  }

  /**
   * Calls `listener` once, on the next user gesture, when audio may start again (inside the
   * gesture, so a sound started there is allowed). Returns its removal; unloading the sound
   * removes it too.
   */
  onUnlock(sound: Sound, listener: () => void): () => void {
    const s = this.own(sound);
    s.unlockListeners.add(listener);
    this.arm();
    return () => {
      s.unlockListeners.delete(listener);
      this.disarmWhenIdle();
    };
  }

  destroy(): void {
    for (const sound of [...this.sounds]) this.unload(sound);
    this.disarm();
  }

  private fireUnlock(): void {
    this.disarm();
    const waiting: (() => void)[] = [];
    for (const sound of this.sounds) {
      waiting.push(...sound.unlockListeners);
      sound.unlockListeners.clear();
    }
    for (const listener of waiting) {
      try {
        listener();
      } catch (error) {
        console.error('audio unlock listener failed', error);
      }
    }
  }

  private arm(): void {
    if (this.armed) return;
    this.armed = true;
    for (const type of GESTURES) document.addEventListener(type, this.unlock, true);
  }

  private disarm(): void {
    if (!this.armed) return;
    this.armed = false;
    for (const type of GESTURES) document.removeEventListener(type, this.unlock, true);
  }

  private disarmWhenIdle(): void {
    if ([...this.sounds].every((s) => s.unlockListeners.size === 0)) this.disarm();
  }

  private own(sound: Sound): HowlSound {
    if (!(sound instanceof HowlSound) || !this.sounds.has(sound)) {
      throw new Error(`Sound ${sound?.src ?? String(sound)} is not loaded by this player`);
    }
    return sound;
  }
}
