/*
 * Checks the page header's two jobs: deciding where the back arrow leads, and showing either a
 * title or tabs. Navigation and audio are fakes, so the tests compare recorded calls and sounds
 * instead of moving between screens. The back tests call goBack() directly, while the tab test
 * clicks the rendered buttons.
 */
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { NavService } from '../../platform/navigation/nav.service';
import { AudioServiceProvider, FILES } from '../../providers/audio-service/audio-service';
import { PageHeaderComponent } from './page-header';

/**
 * The argument is what the fake canGoBack resolves to, which picks the branch goBack() takes when
 * nobody listens. No translations are supplied, so keys appear on screen as they are.
 */
function make(canGoBack: boolean) {
  const sounds: string[] = [];
  const nav = {
    canGoBack: vi.fn(async () => canGoBack),
    pop: vi.fn(async () => true),
    setRoot: vi.fn(async () => true),
  };
  TestBed.configureTestingModule({
    imports: [PageHeaderComponent],
    providers: [
      provideTranslateService(),
      { provide: NavService, useValue: nav },
      { provide: AudioServiceProvider, useValue: { playSound: (f: string) => sounds.push(f) } },
    ],
  });
  const fixture = TestBed.createComponent(PageHeaderComponent);
  fixture.detectChanges();
  return { fixture, header: fixture.componentInstance, nav, sounds };
}

describe('PageHeaderComponent', () => {
  it('hands back to a listening screen and never navigates itself', async () => {
    const { header, nav, sounds } = make(true);
    const heard: unknown[] = [];
    // Subscribing is what makes the header count as listened to; it must happen before goBack(),
    // which looks for a listener at the moment of the call.
    header.back.subscribe((data) => heard.push(data));
    await header.goBack('data');
    expect(heard).toEqual(['data']);
    expect(nav.pop).not.toHaveBeenCalled();
    expect(nav.setRoot).not.toHaveBeenCalled();
    expect(sounds).toEqual([FILES.CLICK]);
  });

  // With history the header pops once and leaves the root alone; without it, there is no pop and
  // the root becomes HomePage.
  it.each([
    [true, 'pop'],
    [false, 'setRoot'],
  ] as const)('without a listener, can go back = %s leads to %s', async (canGoBack, action) => {
    const { header, nav } = make(canGoBack);
    await header.goBack();
    expect(nav.pop).toHaveBeenCalledTimes(action === 'pop' ? 1 : 0);
    // Compares the whole call list, so it covers both the number of calls and the page name:
    // [['HomePage']] means one call with that single argument.
    expect(nav.setRoot.mock.calls).toEqual(action === 'setRoot' ? [['HomePage']] : []);
  });

  // The title is set as well, to show that the tabs win when both are given.
  it('shows the tabs instead of the title; every tap plays the slide and reports the tab', () => {
    const { fixture, header, sounds } = make(false);
    fixture.componentRef.setInput('title', 'PAGE_TITLE_ACHIEVEMENTS');
    fixture.componentRef.setInput('tabs', ['TAB_A', 'TAB_B']);
    fixture.componentRef.setInput('selectedTab', 'TAB_A');
    fixture.detectChanges();
    const element: HTMLElement = fixture.nativeElement;
    expect(element.querySelector('.page-header-title')).toBeNull();
    const tabs = [...element.querySelectorAll<HTMLButtonElement>('.page-header-tab')];
    expect(tabs.map((t) => t.textContent?.trim())).toEqual(['TAB_A', 'TAB_B']);
    expect(tabs[0].classList.contains('selected')).toBe(true);

    const changes: string[] = [];
    header.selectedTabChange.subscribe((key) => changes.push(key));
    // TAB_A is already selected, yet tapping it still plays the sound and emits, hence two entries
    // in both lists below.
    tabs[0].click();
    tabs[1].click();
    // The header stores the tapped key itself, so the highlight moves to TAB_B without the test
    // setting selectedTab again.
    fixture.detectChanges();
    expect(changes).toEqual(['TAB_A', 'TAB_B']);
    expect(sounds).toEqual([FILES.SLIDE, FILES.SLIDE]);
    expect(tabs[1].classList.contains('selected')).toBe(true);
  });

  // Relies on the translate pipe returning a key it can't find, which lets screens pass ready text
  // as the title.
  it('shows a title that is no translation key unchanged', () => {
    const { fixture } = make(false);
    fixture.componentRef.setInput('title', 'FAQ');
    fixture.detectChanges();
    expect(
      (fixture.nativeElement as HTMLElement)
        .querySelector('.page-header-title')
        ?.textContent?.trim(),
    ).toBe('FAQ');
  });
});
