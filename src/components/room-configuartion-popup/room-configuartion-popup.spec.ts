/*
 * Checks which choices the popover lists for each option type and that tapping one has no effect.
 * Every test goes through one helper that renders the component with a fake overlay service and
 * returns a function reading the choices from the DOM afresh.
 */
import { TestBed } from '@angular/core/testing';
import { OverlayService } from '../../platform/navigation/overlays.service';
import { givePageInputs } from '../../platform/navigation/page-inputs.testing';
import { RoomConfiguartionPopupComponent } from './room-configuartion-popup';

function open(type: unknown) {
  const overlays = { dismissPopover: vi.fn(), openPopover: vi.fn() };
  TestBed.configureTestingModule({ providers: [{ provide: OverlayService, useValue: overlays }] });
  const fixture = TestBed.createComponent(RoomConfiguartionPopupComponent);
  // Given before the first change detection, so that the first render already has the type.
  givePageInputs(fixture.componentRef, { type });
  fixture.detectChanges();
  const element = fixture.nativeElement as HTMLElement;
  const choices = () =>
    [...element.querySelectorAll('.room-choice')].map((e) => e.textContent?.trim());
  return { fixture, element, choices, overlays };
}

describe('RoomConfiguartionPopupComponent', () => {
  // 'toString' exists on every object through its prototype, so this row fails if the lookup stops
  // checking for own properties. The undefined row covers a popover opened without a type.
  it.each<[unknown, string[]]>([
    ['topicOption', ['معلومات عامة', 'علوم', 'رياضة', 'ألغاز', 'جغرافيا', 'دراسات إسلامية']],
    ['durationOption', ['7s', '10s', '15s', '20s']],
    ['boosterOption', ['نعم', 'لا']],
    ['replayOption', ['نعم', 'لا']],
    ['toString', []],
    [undefined, []],
  ])('lists the choices of %s', (type, expected) => {
    expect(open(type).choices()).toEqual(expected);
  });

  it('a tapped choice changes nothing and keeps the popover open', () => {
    const t = open('durationOption');
    t.element.querySelectorAll<HTMLButtonElement>('.room-choice')[2].click();
    t.fixture.detectChanges();
    expect(t.choices()).toEqual(['7s', '10s', '15s', '20s']);
    expect(t.overlays.dismissPopover).not.toHaveBeenCalled();
  });
});
