import { Injectable, inject } from '@angular/core';
import { AudioPlayer, Sound } from '../../platform/audio/audio-player';

/** The app's sound effects, by the name callers use. */
export const FILES = {
  SUCCESS: 'correct_answer.mp3',
  WRONG: 'wrong_answer.mp3',
  CLICK: 'key_click.mp3',
  INTRO: 'intro.mp3',
  DIALOG: 'dialog_appear.mp3',
  LEVEL: 'unlock_level.mp3',
  ROUND: 'next_round.mp3',
  QUESTION: 'show_question.mp3',
  WIN: 'game_win.mp3',
  LOSE: 'game_lose.mp3',
  MESSAGE: 'hide_answers.mp3',
  SHOW_ANSWERS: 'show_answers.mp3',
  a8: 'a8.mp3',
  a9: 'a9.mp3',
  a10: 'a10.mp3',
  COUNTER: 'tally.mp3',
  COUNTER2: 'tally2.mp3',
  COUNTER_END: 'tally_end.mp3',
  SLIDE: 'slide.mp3',
  APPLAUSE: 'applause.mp3',
  SPIN: 'spin.mp3',
} as const;

export type SoundFile = (typeof FILES)[keyof typeof FILES];

/** The on/off switch of every sound, kept on the device: "true" or "false". */
export const SOUNDS_ENABLED_KEY = 'SOUNDS_ENABLED';

const SOUND_FOLDER = 'assets/mp3/';
const KNOWN_FILES = new Set<string>(Object.values(FILES));

interface LoadedSound {
  sound: Sound;
  /** The latest playback; none before the first. */
  id?: number;
}

/** Plays the short sound effects, keeping only a few of them loaded at a time. */
@Injectable({ providedIn: 'root' })
export class AudioServiceProvider {
  readonly FILES = FILES;
  readonly MAX_PRELOADED = 4;

  private readonly player = inject(AudioPlayer);
  /** Loaded sounds, earliest loaded first; playing one again does not move it. */
  private readonly preloaded: SoundFile[] = [];
  private readonly playing: Partial<Record<SoundFile, boolean>> = {};
  private readonly audios: Partial<Record<SoundFile, LoadedSound>> = {};

  constructor() {
    // Sounds are on at the first start.
    if (!localStorage.getItem(SOUNDS_ENABLED_KEY)) {
      localStorage.setItem(SOUNDS_ENABLED_KEY, 'true');
    }
    // A refused sound is retried by this service on the next gesture, not by the player.
    this.player.disableAutoUnlock();
  }

  /** Nothing to prepare; the root component calls it once the platform is ready. */
  init(): void {
    // Sounds load on first use.
  }

  /**
   * Plays one sound effect. A sound is never worth a broken screen: whatever the player throws
   * is logged, the sound is dropped, and the next call loads it afresh.
   */
  playSound(file: SoundFile, loop?: boolean): void {
    if (!this.getSoundsStatus()) {
      console.log('audio disabled');
      return;
    }
    if (!KNOWN_FILES.has(file)) {
      console.error(`Unknown sound "${String(file)}": pass one of AudioServiceProvider.FILES`);
      return;
    }
    this.attempt(file, 'played', () => this.play(file, loop));
  }

  private play(file: SoundFile, loop?: boolean): void {
    this.playing[file] = true;
    const loaded = this.audios[file];
    if (loaded) {
      if (loop) {
        this.player.loop(loaded.sound, loaded.id);
      } else {
        this.start(file);
      }
      return;
    }
    if (this.preloaded.length >= this.MAX_PRELOADED) {
      // Make room with the earliest idle sound; a playing one is never cut off.
      const idle = this.preloaded.find((f) => !this.playing[f]);
      if (idle) this.unload(idle);
    }
    this.preloaded.push(file);
    const sound = this.player.load(SOUND_FOLDER + file, loop === true, (error) => {
      console.warn(`sound ${file} could not be loaded`, error);
      // Free its slot for a later sound.
      if (this.audios[file]?.sound === sound) this.playing[file] = false;
    });
    this.audios[file] = { sound };
    this.start(file);
  }

  /** Stops every playback of one sound. */
  stopSound(file: SoundFile): void {
    const loaded = this.audios[file];
    this.playing[file] = false;
    if (loaded) this.attempt(file, 'stopped', () => this.player.stop(loaded.sound));
  }

  stopAllSounds(): void {
    for (const file of [...this.preloaded]) this.stopSound(file);
  }

  enableSounds(): void {
    localStorage.setItem(SOUNDS_ENABLED_KEY, 'true');
  }

  /** Silences later sounds; one already playing plays to its end. */
  disableSounds(): void {
    localStorage.setItem(SOUNDS_ENABLED_KEY, 'false');
  }

  getSoundsStatus(): boolean {
    return localStorage.getItem(SOUNDS_ENABLED_KEY) === 'true';
  }

  private start(file: SoundFile): void {
    const loaded = this.audios[file];
    if (!loaded) return;
    const { sound } = loaded;
    loaded.id = this.player.play(sound, {
      ended: () => {
        this.playing[file] = false;
      },
      refused: () => {
        console.log('playerror!');
        // A sound unloaded since has nothing left to retry.
        if (this.audios[file]?.sound !== sound) return;
        this.attempt(file, 'retried', () =>
          this.player.onUnlock(sound, () => {
            console.log('unlock!');
            this.playing[file] = false;
            this.attempt(file, 'played', () => this.start(file));
          }),
        );
      },
    });
  }

  /** Runs one call into the player; on a failure the sound is dropped, to be loaded afresh. */
  private attempt(file: SoundFile, what: string, call: () => void): void {
    try {
      call();
    } catch (error) {
      console.warn(`sound ${file} could not be ${what}`, error);
      this.unload(file);
    }
  }

  /** Forgets the sound first, so a player that fails to release it leaves nothing behind. */
  private unload(file: SoundFile): void {
    const loaded = this.audios[file];
    delete this.audios[file];
    this.playing[file] = false;
    const at = this.preloaded.indexOf(file);
    if (at >= 0) this.preloaded.splice(at, 1);
    if (!loaded) return;
    try {
      this.player.unload(loaded.sound);
    } catch (error) {
      console.warn(`sound ${file} could not be unloaded`, error);
    }
  }
}
