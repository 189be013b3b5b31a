/*
 * Renders the reward boxes page against a fake games provider and reads the result from the DOM.
 * The fake returns the very object a test passes in, so changing that object stands for boxes
 * being won or opened while the page is shown.
 */
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { NavService } from '../../platform/navigation/nav.service';
import { AnalyticsServiceProvider } from '../../providers/analytics-service/analytics-service';
import { AudioServiceProvider } from '../../providers/audio-service/audio-service';
import { BoxCounts, MiniGamesProvider } from '../../providers/mini-games/mini-games';
import { BoxesPage } from './boxes';

/**
 * Pass undefined for counts that are not loaded yet.
 */
function setUp(counts: BoxCounts | undefined) {
  const fakes = {
    games: {
      getBoxesStats: () => counts,
      unlockBox: vi.fn(async () => true),
    },
    analytics: { trackView: vi.fn() },
  };
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService(),
      { provide: MiniGamesProvider, useValue: fakes.games },
      { provide: AnalyticsServiceProvider, useValue: fakes.analytics },
      { provide: AudioServiceProvider, useValue: { playSound: vi.fn() } },
      { provide: NavService, useValue: {} },
    ],
  });
  const fixture = TestBed.createComponent(BoxesPage);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  // The "!" only satisfies the compiler; a card that is missing makes the test fail where it is
  // used.
  const card = (type: string) => el.querySelector(`.box-card[data-type="${type}"]`)!;
  return { fixture, el, fakes, card };
}

describe('BoxesPage', () => {
  afterEach(() => TestBed.resetTestingModule());

  it('lists the three kinds in order with their fixed lines', () => {
    const { el } = setUp({ normal: 0, medium: 0, luxe: 0 });
    const cards = [...el.querySelectorAll('.box-card')];
    expect(cards.map((c) => c.getAttribute('data-type'))).toEqual(['normal', 'medium', 'luxe']);
    // The line counts come from BOX_CARDS alone: they hold here although no box is held.
    expect(cards.map((c) => c.querySelectorAll('.box-lines li').length)).toEqual([2, 2, 3]);
    // A count of 0 hides the badge and the button alike, rather than showing "0".
    expect(el.querySelectorAll('.badge, .open-box')).toHaveLength(0);
  });

  it('shows the badge and the open button only for kinds held, following the live counts', () => {
    const counts = { normal: 2, medium: 0, luxe: 1 };
    const { fixture, card, fakes } = setUp(counts);
    expect(card('normal').querySelector('.badge')?.textContent).toBe('2');
    expect(card('medium').querySelector('.badge')).toBeNull();
    expect(card('medium').querySelector('.open-box')).toBeNull();
    // The click goes through the rendered button, so it also proves that each card passes its own
    // kind.
    (card('luxe').querySelector('.open-box') as HTMLElement).click();
    expect(fakes.games.unlockBox).toHaveBeenCalledWith('luxe', 'boxes_list');
    // Changes the object in place and only redraws: the page must not have kept a copy of the
    // counts from its first render.
    counts.luxe = 0;
    counts.medium = 1;
    fixture.detectChanges();
    expect(card('luxe').querySelector('.badge')).toBeNull();
    expect(card('medium').querySelector('.badge')?.textContent).toBe('1');
  });

  it('shows no badge before the counts are known, and logs its view when entered', () => {
    const { el, fixture, fakes } = setUp(undefined);
    expect(el.querySelectorAll('.badge')).toHaveLength(0);
    // Called by hand, since no Ionic outlet is there to fire the lifecycle hook.
    fixture.componentInstance.ionViewDidEnter();
    expect(fakes.analytics.trackView).toHaveBeenCalledWith('boxes');
  });
});
