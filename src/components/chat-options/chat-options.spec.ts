/*
 * Tests two option popovers that share one shape: a list of buttons, each closing the popover with
 * its own value. Both are opened by the same helper, which replaces the overlay service with a
 * mock and reads the rows from the DOM. As no translations are loaded, the labels appear as their
 * bare keys, and those are what the tests compare.
 */
import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { OverlayService } from '../../platform/navigation/overlays.service';
import { ChatSettingOptionsComponent } from '../chat-setting-options/chat-setting-options';
import { ChatOptionsComponent } from './chat-options';

/**
 * Renders a component with an optional status. With undefined the input is not set at all, so the
 * component keeps its own default.
 */
function open<T>(component: Type<T>, status?: unknown) {
  const dismissPopover = vi.fn(async (_data?: unknown) => true);
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService(),
      { provide: OverlayService, useValue: { dismissPopover } },
    ],
  });
  const fixture = TestBed.createComponent(component);
  if (status !== undefined) fixture.componentRef.setInput('status', status);
  fixture.detectChanges();
  // Queried anew on each call, so labels, icons and taps refer to the buttons present at that
  // moment.
  const buttons = () => [...(fixture.nativeElement as HTMLElement).querySelectorAll('button')];
  return {
    dismissPopover,
    labels: () => buttons().map((b) => b.textContent!.trim()),
    // A button without an image gives null, which the settings test relies on to show that no row
    // is marked.
    icons: () => buttons().map((b) => b.querySelector('img')?.getAttribute('src') ?? null),
    tap: (i: number) => buttons()[i].click(),
  };
}

describe('ChatOptionsComponent', () => {
  // [own status, rows]: three rows, the middle one by the status
  it.each<[unknown, string[]]>([
    ['Block', ['CHAT_OPTIONS_PROFILE', 'CHAT_OPTIONS_UNBLOCK', 'CHAT_OPTIONS_REPORT']],
    ['Active', ['CHAT_OPTIONS_PROFILE', 'CHAT_OPTIONS_LOCK', 'CHAT_OPTIONS_REPORT']],
    ['Waiting', ['CHAT_OPTIONS_PROFILE', 'CHAT_OPTIONS_LOCK', 'CHAT_OPTIONS_REPORT']],
    [undefined, ['CHAT_OPTIONS_PROFILE', 'CHAT_OPTIONS_LOCK', 'CHAT_OPTIONS_REPORT']],
  ])('with own status %s offers %s', (status, rows) => {
    const popover = open(ChatOptionsComponent, status);
    expect(popover.labels()).toEqual(rows);
    expect(popover.icons()).toEqual([
      'assets/images/icons/mini-eye-icon.png',
      'assets/images/icons/mini-heart-minus.png',
      'assets/images/icons/mini-warning.png',
    ]);
  });

  // Rows count from 0. Row 1 is the one whose action depends on the status: Block for 'Active',
  // Unblock for 'Block'.
  it.each<[unknown, number, string]>([
    ['Active', 0, 'ShowProfile'],
    ['Active', 1, 'Block'],
    ['Block', 1, 'Unblock'],
    ['Block', 2, 'ReportProfile'],
  ])('with status %s, row %i closes with %s', (status, row, actionType) => {
    const popover = open(ChatOptionsComponent, status);
    popover.tap(row);
    expect(popover.dismissPopover).toHaveBeenCalledExactlyOnceWith({ actionType });
  });
});

describe('ChatSettingOptionsComponent', () => {
  // Covers a valid code, no status, an unknown text and a number in place of a text; the rows must
  // not change for any of them.
  it.each<[unknown]>([['1'], [undefined], ['x'], [2]])(
    'shows the same three rows whatever the status (%s), none marked',
    (status) => {
      const popover = open(ChatSettingOptionsComponent, status);
      expect(popover.labels()).toEqual([
        'CHAT_OPTIONS_ALL',
        'CHAT_OPTIONS_FRIENDS',
        'CHAT_OPTIONS_NONE',
      ]);
      expect(popover.icons()).toEqual([null, null, null]);
    },
  );

  // Each code is also passed in as the stored status, so choosing the value already in force must
  // still close the popover with it. The value is the bare text, not an object as in the
  // conversation options.
  it.each([
    [0, '0'],
    [1, '1'],
    [2, '2'],
  ])('row %i closes with the bare code "%s", the stored one included', (row, code) => {
    const popover = open(ChatSettingOptionsComponent, code);
    popover.tap(row);
    expect(popover.dismissPopover).toHaveBeenCalledExactlyOnceWith(code);
  });
});
