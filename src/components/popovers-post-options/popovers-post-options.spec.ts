/*
 * Drives the post options popover through its rendered buttons and checks the result it closes
 * with. open builds the component with English texts and a fake dismissPopover, and returns
 * helpers that tap by label and redraw, so a test can walk from the menu to the report reasons and
 * back.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { OverlayService } from '../../platform/navigation/overlays.service';
import { PopoversPostOptionsPage } from './popovers-post-options';

/**
 * Call it once per test: TestBed cannot be configured again after the first inject or
 * createComponent.
 */
function open(myProfile?: unknown) {
  const dismissPopover = vi.fn(async (_data?: unknown) => true);
  TestBed.configureTestingModule({
    imports: [PopoversPostOptionsPage],
    providers: [
      provideTranslateService(),
      { provide: OverlayService, useValue: { dismissPopover } },
    ],
  });
  const translate = TestBed.inject(TranslateService);
  translate.setTranslation('en', {
    POST_OPTIONS_SHARE: 'Share',
    REPORT_POST_TITLE: 'Report',
    DELETE_POST_TITLE: 'Delete',
    REPORT_POST_SAMFULL_TEXT: 'Inappropriate text',
    REPORT_POST_OUTOFCONTEXT: 'Content out of context',
    REPORT_POST_OTHER: 'Other reasons',
  });
  translate.use('en');
  const fixture = TestBed.createComponent(PopoversPostOptionsPage);
  // Undefined leaves the input unset, so the case without the flag exercises the component's own
  // default instead of a passed value.
  if (myProfile !== undefined) fixture.componentRef.setInput('myProfile', myProfile);
  fixture.detectChanges();
  const element = fixture.nativeElement as HTMLElement;
  // A function rather than a stored list, because switching views replaces the buttons in the DOM.
  const items = () => [...element.querySelectorAll<HTMLButtonElement>('.post-option')];
  // A label that is not on show makes the tap throw, so a wrong view fails the test at once.
  const tap = (label: string) => {
    items()
      .find((b) => b.textContent!.trim() === label)!
      .click();
    fixture.detectChanges();
  };
  const back = () => {
    element.querySelector<HTMLButtonElement>('.post-options-back')!.click();
    fixture.detectChanges();
  };
  return {
    dismissPopover,
    items,
    tap,
    back,
    labels: () => items().map((b) => b.textContent!.trim()),
  };
}

describe('PopoversPostOptionsPage', () => {
  it.each<[string, unknown, string[]]>([
    ["someone else's post", false, ['Share', 'Report']],
    ['a post without the flag', undefined, ['Share', 'Report']],
    ['the own post', true, ['Share', 'Delete']],
  ])('offers on %s: %s', (_what, myProfile, labels) => {
    expect(open(myProfile).labels()).toEqual(labels);
  });

  it.each<[unknown, string, unknown]>([
    [false, 'Share', { actionType: 'sharePost' }],
    [true, 'Delete', { actionType: 'deletePost' }],
  ])('closes (own post %s) on %s with its action', (myProfile, label, result) => {
    const popover = open(myProfile);
    popover.tap(label);
    expect(popover.dismissPopover).toHaveBeenCalledWith(result);
  });

  it('asks a reason in its own view, whose back arrow returns to the menu', () => {
    const popover = open(false);
    popover.tap('Report');
    expect(popover.dismissPopover).not.toHaveBeenCalled();
    // The first, empty label is the back arrow: it shares the post-option class but holds just an
    // image.
    expect(popover.labels()).toEqual([
      '',
      'Inappropriate text',
      'Content out of context',
      'Other reasons',
    ]);
    popover.back();
    expect(popover.labels()).toEqual(['Share', 'Report']);
    popover.tap('Report');
    popover.tap('Other reasons');
    // The reason is the translation key, not the English label that was tapped, and the two
    // earlier taps on Report closed nothing.
    expect(popover.dismissPopover).toHaveBeenCalledExactlyOnceWith({
      actionType: 'REPORT',
      reason: 'REPORT_POST_OTHER',
    });
  });
});
