import { Injectable } from '@angular/core';

/**
 * Holds the arena of the current duel for the whole run, so the game-over screen reads what the
 * duel played. Made at start-up; it holds nothing until the first duel.
 */
@Injectable({ providedIn: 'root' })
export class ArenaServiceProvider {
  /** Id of the arena loaded last; null before the first duel. */
  arenaId: string | null = null;
}
