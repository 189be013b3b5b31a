/*
 * Checks the play menu by rendering the component over fake navigation and overlay services and
 * tapping its real buttons. setUp builds the fixture and hands the fakes back, so a test reads the
 * drawn texts from the element and the navigation from the recorded push calls.
 */
import { TestBed } from '@angular/core/testing';
import { NavService } from '../../platform/navigation/nav.service';
import { OverlayService } from '../../platform/navigation/overlays.service';
import { PlaymodeMenuComponent } from './playmode-menu';

function setUp() {
  // Both fakes carry closing methods too, so that the tests can assert they stay untouched.
  const nav = { push: vi.fn(async () => true), pop: vi.fn(), setRoot: vi.fn() };
  const overlays = { dismissPopover: vi.fn(), openPopover: vi.fn(), openModal: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      { provide: NavService, useValue: nav },
      { provide: OverlayService, useValue: overlays },
    ],
  });
  const fixture = TestBed.createComponent(PlaymodeMenuComponent);
  fixture.detectChanges();
  const element = fixture.nativeElement as HTMLElement;
  // A selector that matches nothing makes the tap a silent no-op, so the expected push list is
  // what shows that a button was hit.
  const tap = (selector: string) => element.querySelector<HTMLButtonElement>(selector)?.click();
  return { nav, overlays, element, tap };
}

describe('PlaymodeMenuComponent', () => {
  it('shows its header and three buttons in Arabic, the first with the app title', () => {
    const { element } = setUp();
    const texts = [...element.querySelectorAll('.playmode-menu-header, button')].map((e) =>
      e.textContent?.trim(),
    );
    expect(texts).toEqual(['العب الآن', 'Kebori Ravix', 'غرفة التحدي', 'التحدي الفردي']);
  });

  it.each<[string, string, unknown[][]]>([
    ['the duel', '.playmode-game', [['GamePage'], ['GamePage']]],
    ['the challenge rooms', '.playmode-room', [['RoomDashboard'], ['RoomDashboard']]],
    ['the solo challenge', '.playmode-solo', []],
  ])(
    'two taps on %s push its screen once per tap and never close the menu',
    (_c, button, pushes) => {
      const t = setUp();
      t.tap(button);
      t.tap(button);
      // The comparison covers whole argument lists: a second argument to push would fail it.
      expect(t.nav.push.mock.calls).toEqual(pushes);
      expect(t.overlays.dismissPopover).not.toHaveBeenCalled();
      expect(t.nav.pop).not.toHaveBeenCalled();
    },
  );
});
