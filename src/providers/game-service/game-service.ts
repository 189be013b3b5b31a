import { Injectable } from '@angular/core';

/** The series of consecutive games against one opponent; `topic` is "" before any request. */
export interface GameSeries {
  round: number;
  /** Games of the series won or drawn. */
  wins: number;
  /** Games of the series lost or drawn. */
  loses: number;
  topic: string;
}

/** Matchmaking and the current series; the requests themselves arrive with the duel screens. */
@Injectable({ providedIn: 'root' })
export class GameServiceProvider {
  game: GameSeries = { round: 1, wins: 0, loses: 0, topic: '' };

  /** The series record itself, which the duel screens update in place. */
  getCurrentGame(): GameSeries {
    return this.game;
  }
}
