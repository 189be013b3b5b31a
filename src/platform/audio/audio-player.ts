import { Injectable, OnDestroy } from '@angular/core';
import type { HowlerEngine } from './howler-engine';

/** A loaded sound file. Opaque to callers; only the player reads it. */
export interface Sound {
  readonly src: string;
}

/** What the player reports about one playback. */
export interface PlaybackListener {
  /** The playback reached its end. */
  ended(): void;
  /** The browser refused to start it (no user gesture yet). */
  refused(): void;
}

/** A sound of this player; the engine's own sound once the engine is there. */
class QueuedSound implements Sound {
  engineSound?: Sound;
  unloaded = false;
  /** Our ids of its playbacks that may still report. */
  readonly playbacks = new Set<number>();
  constructor(readonly src: string) {}
}

/**
 * Short sound effects. The sound library is loaded when the player is made (at start), not
 * with the first screen; calls made before it arrives are carried out, in order, when it does.
 */
@Injectable({ providedIn: 'root' })
export class AudioPlayer implements OnDestroy {
  private engine?: HowlerEngine;
  private readonly waiting: ((engine: HowlerEngine) => void)[] = [];
  /**
   * Our playback ids, and the engine's once a playback has started there; an id is forgotten
   * once its playback can report nothing more, so a long session does not pile them up.
   */
  private nextId = 1;
  private readonly engineIds = new Map<number, number>();
  private readonly sounds = new Set<QueuedSound>();
  /** Resolves once the engine is loaded; tests wait for it. */
  readonly ready: Promise<void>;

  constructor() {
    this.ready = import('./howler-engine').then(({ HowlerEngine }) => {
      this.engine = new HowlerEngine();
      for (const run of this.waiting.splice(0)) run(this.engine);
    });
  }

  private withEngine(run: (engine: HowlerEngine) => void): void {
    if (this.engine) {
      run(this.engine);
    } else {
      this.waiting.push(run);
    }
  }

  /** The app retries refused sounds itself; the library's own first-touch unlocking stays off. */
  disableAutoUnlock(): void {
    this.withEngine((engine) => engine.disableAutoUnlock());
  }

  /** Starts loading `src`; `failed` hears a file that cannot be loaded or decoded. */
  load(src: string, loop: boolean, failed: (error: unknown) => void): Sound {
    const sound = new QueuedSound(src);
    this.sounds.add(sound);
    this.withEngine((engine) => {
      if (!sound.unloaded) sound.engineSound = engine.load(src, loop, failed);
    });
    return sound;
  }

  /** Starts a playback (after loading, when the file is not loaded yet) and returns its id. */
  play(sound: Sound, listener: PlaybackListener): number {
    const s = this.own(sound);
    const id = this.nextId++;
    this.withEngine((engine) => {
      if (!s.engineSound) return;
      let settled = false;
      const settle = (report: () => void) => () => {
        settled = true;
        this.forget(s, id);
        report();
      };
      const engineId = engine.play(s.engineSound, {
        ended: settle(() => listener.ended()),
        refused: settle(() => listener.refused()),
      });
      if (!settled) {
        s.playbacks.add(id);
        this.engineIds.set(id, engineId);
      }
    });
    return id;
  }

  /** Makes playback `id` loop, or the whole sound when no id is given; starts nothing. */
  loop(sound: Sound, id?: number): void {
    const s = this.own(sound);
    this.withEngine((engine) => {
      if (!s.engineSound) return;
      const engineId = id === undefined ? undefined : this.engineIds.get(id);
      if (id !== undefined && engineId === undefined) return;
      engine.loop(s.engineSound, engineId);
    });
  }

  /** Stops every playback of the sound; stopped playbacks report nothing more. */
  stop(sound: Sound): void {
    const s = this.own(sound);
    this.withEngine((engine) => {
      if (!s.engineSound) return;
      engine.stop(s.engineSound);
      this.forgetAll(s);
    });
  }

  /** Releases the sound and everything waiting on it. */
  unload(sound: Sound): void {
    const s = this.own(sound);
    s.unloaded = true;
    this.sounds.delete(s);
    this.withEngine((engine) => {
      if (!s.engineSound) return;
      this.forgetAll(s);
      engine.unload(s.engineSound);
    });
  }

  /** Whether the sound plays now; a sound waiting for the library counts as playing. */
  isPlaying(sound: Sound): boolean {
    const s = this.own(sound);
    if (!this.engine) return true;
    return s.engineSound ? this.engine.isPlaying(s.engineSound) : false;
  }

  /**
   * Calls `listener` once, on the next user gesture, when audio may start again (inside the
   * gesture, so a sound started there is allowed). Returns its removal; unloading the sound
   * removes it too.
   */
  onUnlock(sound: Sound, listener: () => void): () => void {
    const s = this.own(sound);
    let remove: (() => void) | undefined;
    let removed = false;
    this.withEngine((engine) => {
      if (!removed && s.engineSound) remove = engine.onUnlock(s.engineSound, listener);
    });
    return () => {
      removed = true;
      remove?.();
    };
  }

  ngOnDestroy(): void {
    this.waiting.length = 0;
    this.engine?.destroy();
  }

  private forget(sound: QueuedSound, id: number): void {
    sound.playbacks.delete(id);
    this.engineIds.delete(id);
  }

  private forgetAll(sound: QueuedSound): void {
    for (const id of sound.playbacks) this.engineIds.delete(id);
    sound.playbacks.clear();
  }

  private own(sound: Sound): QueuedSound {
    if (!(sound instanceof QueuedSound) || !this.sounds.has(sound)) {
      throw new Error(`Sound ${sound?.src ?? String(sound)} is not loaded by this player`);
    }
    return sound;
  }
}
