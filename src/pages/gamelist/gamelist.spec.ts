/*
 * Renders the real page with stubbed links, audio and navigation, and drives it through clicks on
 * its DOM. The link and audio stubs write to one shared log, so a test can check both what was
 * called and in which order. Providers are configured once per test by setUp, after which screen
 * can be called repeatedly to create independent pages.
 */
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { NavService } from '../../platform/navigation/nav.service';
import { AudioServiceProvider, FILES } from '../../providers/audio-service/audio-service';
import { ExternalLinksServiceProvider } from '../../providers/external-links-service/external-links-service';
import { GamelistPage } from './gamelist';

function setUp() {
  const log: string[] = [];
  // Each stub gets its own name to log, so a row wired to the wrong store method shows up as the
  // wrong entry.
  const opener = (name: string) => () => void log.push(name);
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService(),
      {
        provide: ExternalLinksServiceProvider,
        useValue: {
          openKrliveAppMarket: opener('live edition'),
          openDravenorAppMarket: opener('word game'),
          openQuondaAppMarket: opener('true or false'),
          openPellumoDeveloperAccount: opener('developer'),
        },
      },
      {
        provide: AudioServiceProvider,
        useValue: { playSound: (file: string) => void log.push(`sound ${file}`) },
      },
      { provide: NavService, useValue: { canGoBack: async () => true, pop: vi.fn() } },
    ],
  });
  return { log, screen };
}

/** A new screen, as a push makes it. */
function screen() {
  const fixture = TestBed.createComponent(GamelistPage);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  const rows = () => [...el.querySelectorAll<HTMLElement>('.gamelist-row')];
  // A row counts as open when its body element is in the DOM, so a body that was merely hidden by
  // styling would still be counted.
  const openRows = () => rows().flatMap((r, i) => (r.querySelector('.gamelist-body') ? [i] : []));
  const tap = (target: Element | null | undefined) => {
    // The cast lets a missing element through, and the click then throws and fails the test.
    // Change detection has to follow the click, or the queries would read the old DOM.
    (target as HTMLElement).click();
    fixture.detectChanges();
  };
  return { rows, openRows, tap };
}

describe('GamelistPage', () => {
  it('opens with only the first of its four rows open; rows open and close on their own', () => {
    const { screen } = setUp();
    const page = screen();
    expect(page.rows().length).toBe(4);
    expect(page.openRows()).toEqual([0]);
    page.tap(page.rows()[0].querySelector('.gamelist-bar'));
    page.tap(page.rows()[2].querySelector('.gamelist-bar'));
    expect(page.openRows()).toEqual([2]);
    page.tap(page.rows()[3].querySelector('.gamelist-bar'));
    expect(page.openRows()).toEqual([2, 3]);
    // Reopened, the screen starts again with only the first row open.
    expect(screen().openRows()).toEqual([0]);
  });

  it.each<[number, string]>([
    [0, 'live edition'],
    [1, 'word game'],
    [2, 'true or false'],
    [3, 'developer'],
  ])('the button of row %i opens the %s store page, then clicks', (index, opened) => {
    const { log, screen } = setUp();
    const page = screen();
    // Row 0 starts open, so tapping its bar would close it; only the other three are tapped to
    // bring every row's button into reach.
    for (const row of page.rows().slice(1)) page.tap(row.querySelector('.gamelist-bar'));
    expect(page.openRows()).toEqual([0, 1, 2, 3]);
    page.tap(page.rows()[index].querySelector('.gamelist-check'));
    expect(log).toEqual([opened, `sound ${FILES.CLICK}`]);
  });
});
