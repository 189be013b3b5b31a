import { TestBed } from '@angular/core/testing';
import { NavParams } from '@ionic/angular';
import { BackButtonService } from '../../platform/navigation/back-button.service';
import { NavService } from '../../platform/navigation/nav.service';
import { ArenaServiceProvider } from '../../providers/arena-service/arena-service';
import { GameOverPage } from './game-over';

function setUp(params: Record<string, unknown>) {
  const back: (() => void)[] = [];
  const fakes = {
    nav: { setRoot: vi.fn(async () => true) },
    back: {
      register: vi.fn((_priority: number, handler: () => void) => {
        back.push(handler);
        return () => back.splice(back.indexOf(handler), 1);
      }),
    },
    arena: {
      getPlayerMe: () => ({ uid: 'me', username: 'Alia', score: 46 }),
      getPlayerOp: () => ({ uid: 'op', username: 'Badr', score: 30 }),
    },
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: NavService, useValue: fakes.nav },
      { provide: BackButtonService, useValue: fakes.back },
      { provide: ArenaServiceProvider, useValue: fakes.arena },
      { provide: NavParams, useValue: new NavParams(params) },
    ],
  });
  const page = TestBed.runInInjectionContext(() => new GameOverPage());
  return { page, fakes, back };
}

describe('GameOverPage', () => {
  afterEach(() => TestBed.resetTestingModule());

  it.each([
    ['COMPLETED', 'GAME_OVER_STATUS_COMPLETED'],
    ['SINGLE', 'GAME_OVER_STATUS_SINGLE'],
    ['RESIGNED', 'GAME_OVER_STATUS_RESIGNED'],
    ['SOMETHING', 'GAME_OVER_STATUS_COMPLETED'],
  ])('status %s reads %s, with both players as the duel left them', (status, text) => {
    const { page } = setUp({ status, switched: 'true' });
    expect(page.statusText).toBe(text);
    expect(page.players.map((p) => [p?.username, p?.score])).toEqual([
      ['Alia', 46],
      ['Badr', 30],
    ]);
  });

  it('goes home from its button and from the back button, which it releases when it goes', () => {
    const { page, fakes, back } = setUp({ status: 'COMPLETED', switched: 'false' });
    page.goHome();
    back[0]();
    expect(fakes.nav.setRoot).toHaveBeenCalledTimes(2);
    expect(fakes.nav.setRoot).toHaveBeenCalledWith('HomePage');
    page.ngOnDestroy();
    expect(back).toHaveLength(0);
  });
});
