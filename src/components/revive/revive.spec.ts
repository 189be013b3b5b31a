/*
 * Tests the revive popover's countdown, its two ways of closing and what it displays. Fake timers
 * stand in for real seconds, and a stub overlay service collects the values the component closes
 * with, so a test can check both the result and how often it was sent.
 */
import { TestBed } from '@angular/core/testing';
import { OverlayService } from '../../platform/navigation/overlays.service';
import { provideTranslateService } from '@ngx-translate/core';
import { givePageInputs } from '../../platform/navigation/page-inputs.testing';
import { ReviveComponent } from './revive';

/**
 * Creates the component with the given parameters and draws it once. The returned dismissed array
 * is live and fills as the component closes.
 */
function open(params: Record<string, unknown>) {
  const dismissed: unknown[] = [];
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService(),
      {
        provide: OverlayService,
        useValue: { dismissPopover: async (data: unknown) => dismissed.push(data) },
      },
    ],
  });
  const fixture = TestBed.createComponent(ReviveComponent);
  givePageInputs(fixture.componentRef, params);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  // Draws again before reading, because advancing the fake clock does not by itself refresh the
  // view.
  const shown = () => {
    fixture.detectChanges();
    return el.querySelector('.revive-count')?.textContent?.trim();
  };
  return { fixture, el, dismissed, shown };
}

describe('ReviveComponent', () => {
  // Must come before the component is created, so that its timer is registered with the fake
  // clock.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('counts 5 to 0 a second at a time and closes with {revive: false} one step after 0', () => {
    const { dismissed, shown } = open({ amount: 30 });
    const seen = [shown()];
    for (let i = 0; i < 5; i++) {
      vi.advanceTimersByTime(1000);
      seen.push(shown());
    }
    expect(seen).toEqual(['5', '4', '3', '2', '1', '0']);
    // Pins the edge of the last step: at 999 ms after 0 is shown nothing has closed, and one more
    // millisecond closes it.
    vi.advanceTimersByTime(999);
    expect(dismissed).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(dismissed).toEqual([{ revive: false }]);
    // Further time must neither close it a second time nor leave a timer behind.
    vi.advanceTimersByTime(5000);
    expect(dismissed).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('Continue stops the countdown and closes with the amount', () => {
    const { el, dismissed, shown } = open({ amount: 30 });
    vi.advanceTimersByTime(2000);
    (el.querySelector('.revive-continue') as HTMLButtonElement).click();
    vi.advanceTimersByTime(10_000);
    expect(dismissed).toEqual([{ revive: true, amount: 30 }]);
    // Two seconds off the starting 5 leave 3, and the ten seconds after the click no longer change
    // it.
    expect(shown()).toBe('3');
  });

  it.each<[string, Record<string, unknown>, { video: boolean; amount?: string }]>([
    ['a price in coins', { amount: 30 }, { video: false, amount: '30' }],
    ['a rewarded video for 0', { amount: 0 }, { video: true }],
  ])('shows %s', (_name, params, expected) => {
    const { el } = open(params);
    expect(el.querySelector('.revive-video') !== null).toBe(expected.video);
    // With the video offer there is no amount element, so the optional chain gives undefined,
    // matching the absent expected value.
    expect(el.querySelector('.revive-amount')?.textContent?.trim()).toBe(expected.amount);
  });

  it("shows the caller's title, else the default question", () => {
    expect(
      open({ amount: 1, title: 'Last chance!' })
        .el.querySelector('.revive-title')
        ?.textContent?.trim(),
    ).toBe('Last chance!');
    // The helper configures the testing module on each call, so a second use within one test needs
    // a reset first.
    TestBed.resetTestingModule();
    expect(open({ amount: 1 }).el.querySelector('.revive-title')?.textContent?.trim()).toBe(
      'REVIVE_CONFIRM_MSG',
    );
  });

  it('releases its timer when it leaves before the end', () => {
    const { fixture, dismissed } = open({ amount: 30 });
    expect(vi.getTimerCount()).toBe(1);
    // One timer is pending before this; destroying the view must remove it without sending a
    // result.
    fixture.destroy();
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(10_000);
    expect(dismissed).toEqual([]);
  });
});
