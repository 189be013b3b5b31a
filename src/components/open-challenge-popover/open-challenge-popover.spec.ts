/*
 * Checks the open challenge popover through its rendered buttons and checkbox, with the overlay,
 * audio and analytics services replaced by recorders. Each test calls one helper that builds the
 * component with the given inputs and returns the recorded calls next to DOM helpers. The cases
 * cover what sharing reports, when WhatsApp is offered, and how the friends flag decides the box
 * and the closing result.
 */
import { TestBed } from '@angular/core/testing';
import { OverlayService } from '../../platform/navigation/overlays.service';
import { provideTranslateService } from '@ngx-translate/core';
import { givePageInputs } from '../../platform/navigation/page-inputs.testing';
import { AnalyticsServiceProvider } from '../../providers/analytics-service/analytics-service';
import { AudioServiceProvider } from '../../providers/audio-service/audio-service';
import { OpenChallengePopoverComponent } from './open-challenge-popover';

/**
 * Call it once per test: it configures the test module, which can't be done again after a
 * component has been created from it.
 */
function open(params: Record<string, unknown>) {
  // The fakes push into these four arrays, and the same arrays are returned, so a test sees calls
  // made after open() has finished.
  const dismissed: unknown[] = [];
  const sounds: string[] = [];
  const views: string[] = [];
  const shares: unknown[][] = [];
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService(),
      {
        provide: OverlayService,
        useValue: { dismissPopover: async (data: unknown) => dismissed.push(data) },
      },
      { provide: AudioServiceProvider, useValue: { playSound: (f: string) => sounds.push(f) } },
      { provide: AnalyticsServiceProvider, useValue: { trackView: (v: string) => views.push(v) } },
    ],
  });
  const fixture = TestBed.createComponent(OpenChallengePopoverComponent);
  // Inputs go in before the first detectChanges, because ngOnInit copies the flags once. The
  // params are spread last, so a test can replace the default onShare.
  givePageInputs(fixture.componentRef, {
    onShare: (...args: unknown[]) => shares.push(args),
    ...params,
  });
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  // Looks the box up at each call, so the assertions read the element's current state.
  const box = () => el.querySelector<HTMLInputElement>('.open-challenge-friends input')!;
  const tap = (selector: string) => {
    el.querySelector<HTMLElement>(selector)!.click();
    fixture.detectChanges();
  };
  return { el, box, tap, dismissed, sounds, views, shares };
}

describe('OpenChallengePopoverComponent', () => {
  it('records its screen view when shown', () => {
    expect(open({}).views).toEqual(['open_challenge_popover']);
  });

  it('shares without closing: the share sheet with no channel, WhatsApp with its channel; each tap clicks', () => {
    const { tap, shares, sounds, dismissed } = open({ canShareViaWhatsapp: true });
    tap('.open-challenge-share-btn');
    tap('.open-challenge-whatsapp-btn');
    // The first entry is an empty argument list, not [undefined]: the share sheet is requested by
    // passing no argument at all.
    expect(shares).toEqual([[], ['whatsapp']]);
    expect(sounds).toEqual(['key_click.mp3', 'key_click.mp3']);
    expect(dismissed).toEqual([]);
  });

  // The text row proves that the flag is compared with true and not merely tested for truthiness.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['missing', {}, false],
    ['true', { canShareViaWhatsapp: true }, true],
    ['false', { canShareViaWhatsapp: false }, false],
    ['a truthy text', { canShareViaWhatsapp: 'yes' }, false],
  ])('WhatsApp offered when the flag is %s: %s', (_name, params, shown) => {
    expect(open(params).el.querySelector('.open-challenge-whatsapp-btn') !== null).toBe(shown);
  });

  // Being changeable and being ticked are separate: 2 unlocks the box but leaves it unticked, and
  // only 1 does both.
  it.each<[string, unknown, { ticked: boolean; changeable: boolean }]>([
    ['missing', undefined, { ticked: false, changeable: false }],
    ['0', 0, { ticked: false, changeable: false }],
    ['1', 1, { ticked: true, changeable: true }],
    ['2', 2, { ticked: false, changeable: true }],
  ])('the friends box with canNotifyFriends %s', (_name, canNotifyFriends, expected) => {
    const { box, tap, dismissed } = open(
      canNotifyFriends === undefined ? {} : { canNotifyFriends },
    );
    expect(box().checked).toBe(expected.ticked);
    expect(box().disabled).toBe(!expected.changeable);
    // One click flips a changeable box, so 1 ends with friends false and 2 with friends true; a
    // locked box is left alone and reports false.
    if (expected.changeable) {
      box().click();
    }
    tap('.open-challenge-done');
    expect(dismissed).toEqual([
      { friends: expected.changeable ? !expected.ticked : false, agora: true },
    ]);
  });

  // The box is not touched here, so friends: true comes from the starting value that 1 gives.
  it('Done clicks and closes with the box state and agora', () => {
    const { tap, sounds, dismissed } = open({ canNotifyFriends: 1 });
    tap('.open-challenge-done');
    expect(sounds).toEqual(['key_click.mp3']);
    expect(dismissed).toEqual([{ friends: true, agora: true }]);
  });
});
