import { Injectable } from '@angular/core';

/** Emoji reactions of the duel: made with the duel and game-over screens. */
@Injectable({ providedIn: 'root' })
export class EmojisProvider {
  /** An id that is itself an image address passes through unchanged. */
  getEmojiImage(id: string): string {
    return id;
  }
}
