/*
 * Renders the three room screens with their real templates and drives them by clicks, checking
 * what is drawn and which navigation or popover calls follow. Navigation and overlays are replaced
 * by recording fakes, so no other screen opens. Each test calls `setUp` first, then taps elements
 * and reads either the calls recorded or the markup. Sample buttons are tested by comparing the
 * markup before and after the taps.
 */
import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NavService } from '../../platform/navigation/nav.service';
import { OverlayService } from '../../platform/navigation/overlays.service';
import { RoomDashboard } from './room-dashboard/room-dashboard';
import { RoomGamePage } from './room-game/room-game';
import { RoomWaitingLobbyPage } from './room-waiting-lobby/room-waiting-lobby';

/**
 * The first `detectChanges` draws the template, so the elements are there as soon as this returns.
 */
function setUp<T>(screen: Type<T>) {
  const nav = { push: vi.fn(async () => true), pop: vi.fn(async () => true), setRoot: vi.fn() };
  const overlays = { openPopover: vi.fn(async () => ({})), openModal: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      { provide: NavService, useValue: nav },
      { provide: OverlayService, useValue: overlays },
    ],
  });
  const fixture = TestBed.createComponent(screen);
  fixture.detectChanges();
  const element = fixture.nativeElement as HTMLElement;
  // Elements are looked up again at each tap, because a redraw may have replaced them. An index
  // past the last match taps nothing and raises no error.
  const tap = (selector: string, index = 0) => {
    element.querySelectorAll<HTMLElement>(selector)[index]?.click();
    fixture.detectChanges();
  };
  // The screen's own markup; Ionic's content element decorates itself on its own time.
  const html = () => {
    const screen = element.querySelector('.room');
    if (!screen) throw new Error('The screen drew nothing');
    return screen.outerHTML;
  };
  return { nav, overlays, element, tap, html, page: fixture.componentInstance };
}

describe('RoomDashboard', () => {
  it.each(['', '1234', '../x <b>'])('enters the same lobby whatever code is typed (%j)', (code) => {
    const t = setUp(RoomDashboard);
    const field = t.element.querySelector<HTMLInputElement>('.room-code');
    // Setting `value` from script fires no event, so the input event is sent by hand to imitate
    // typing.
    field!.value = code;
    field!.dispatchEvent(new Event('input'));
    t.tap('.room-enter');
    // Comparing the whole call list proves one push with no parameters: the typed code is not
    // passed on.
    expect(t.nav.push.mock.calls).toEqual([['RoomWaitingLobbyPage']]);
  });

  it('opens each option row as a popover of its type, anchored at the tapped button', () => {
    const t = setUp(RoomDashboard);
    const rows = t.element.querySelectorAll<HTMLButtonElement>('.room-option-button');
    expect([...rows].map((row) => row.textContent?.trim())).toEqual([
      'الموضوع',
      'الوقت',
      'نعم',
      'نعم',
    ]);
    rows.forEach((row) => row.click());
    // The target of an event remains readable after its dispatch, unlike `currentTarget`, so the
    // button can still be identified here.
    expect(
      t.overlays.openPopover.mock.calls.map((call: unknown[]) => {
        const [page, params, options] = call as [
          string,
          { type: string },
          { cssClass: string; event: Event },
        ];
        return [
          page,
          params.type,
          options.cssClass,
          (options.event.target as Element).getAttribute('data-option'),
        ];
      }),
    ).toEqual(
      ['topicOption', 'durationOption', 'boosterOption', 'replayOption'].map((type) => [
        'RoomConfiguartionPopupComponent',
        type,
        'room-configuration',
        type,
      ]),
    );
  });

  it('create the room changes nothing; back pops', () => {
    const t = setUp(RoomDashboard);
    // Taken after the first drawing, so a difference found later can come only from the tap.
    const before = t.html();
    t.tap('.room-create-button');
    expect(t.html()).toBe(before);
    expect(t.nav.push).not.toHaveBeenCalled();
    expect(t.overlays.openPopover).not.toHaveBeenCalled();
    t.tap('.room-back');
    expect(t.nav.pop).toHaveBeenCalledTimes(1);
  });
});

describe('RoomWaitingLobbyPage', () => {
  it("shows the owner's view only, with the texts quoted as given", () => {
    const t = setUp(RoomWaitingLobbyPage);
    const text = t.element.textContent ?? '';
    expect(text).toContain('game master info');
    expect(text).toContain('game master info 2nd');
    expect(text).not.toContain('game player info');
    // Three channels for four slots: the first slot has a country and no channel.
    expect([...t.element.querySelectorAll('.room-slot-channel')].map((e) => e.textContent)).toEqual(
      ['whatsapp', 'twitter', 'facebook'],
    );
    expect(t.element.querySelectorAll('.room-slot-waiting')).toHaveLength(2);
    expect(t.element.querySelectorAll('.room-friend')).toHaveLength(4);
    // Index 2 is the third favourite, the one entry with `disabled: true`.
    expect(t.element.querySelectorAll('.room-friend')[2].classList).toContain(
      'room-friend-disabled',
    );
  });

  it('sharing the code and the invite buttons change nothing; start opens the game', () => {
    const t = setUp(RoomWaitingLobbyPage);
    const before = t.html();
    t.tap('.room-share');
    for (let i = 0; i < 4; i++) t.tap('.room-invite-button', i);
    expect(t.html()).toBe(before);
    expect(t.nav.push).not.toHaveBeenCalled();
    t.tap('.room-start');
    expect(t.nav.push.mock.calls).toEqual([['RoomGamePage']]);
    t.tap('.room-back');
    expect(t.nav.pop).toHaveBeenCalledTimes(1);
  });
});

describe('RoomGamePage', () => {
  it('a tapped player shows two face to face, and the down arrow all six again', () => {
    const t = setUp(RoomGamePage);
    expect([...t.element.querySelectorAll('.room-rank')].map((e) => e.textContent)).toEqual([
      '1',
      '2',
      '3',
      '4',
      '5',
      '6',
    ]);
    // Index 4 is the fifth player. The tap flips `viewAllPlayers` to false, which removes the row
    // of six; the down arrow flips it back and disappears with the two-player view.
    t.tap('.room-player', 4);
    expect(t.element.querySelectorAll('.room-player')).toHaveLength(0);
    expect(t.element.querySelectorAll('.room-duelist')).toHaveLength(2);
    t.tap('.room-down');
    expect(t.element.querySelectorAll('.room-player')).toHaveLength(6);
    expect(t.element.querySelector('.room-down')).toBeNull();
  });

  it('the choice tiles and the emoji button change nothing', () => {
    const t = setUp(RoomGamePage);
    // Takes the first span of each tile, leaving out whatever else the tile draws.
    expect(
      [...t.element.querySelectorAll('.room-tile > span:first-child')].map((e) => e.textContent),
    ).toEqual(['choice 0', 'choice 1', 'choice 2', 'choice 3']);
    const before = t.html();
    for (let i = 0; i < 4; i++) t.tap('.room-tile', i);
    t.tap('.room-emoji');
    expect(t.html()).toBe(before);
    expect(t.nav.push).not.toHaveBeenCalled();
  });
});
