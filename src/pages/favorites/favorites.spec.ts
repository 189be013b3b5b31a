import { TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { NavService } from '../../platform/navigation/nav.service';
import { OverlayService } from '../../platform/navigation/overlays.service';
import { AnalyticsServiceProvider } from '../../providers/analytics-service/analytics-service';
import { AudioServiceProvider } from '../../providers/audio-service/audio-service';
import { AuthServiceProvider } from '../../providers/auth-service/auth-service';
import { FavoritesPage } from './favorites';

function setUp(topics: string[]) {
  let choose: (data: unknown) => void = () => undefined;
  const fakes = {
    nav: { push: vi.fn(async () => true), pop: vi.fn(), canGoBack: async () => true },
    overlays: {
      openModal: vi.fn(async () => ({
        result: new Promise<{ data: unknown }>((resolve) => (choose = (data) => resolve({ data }))),
      })),
    },
    analytics: { trackEvent: vi.fn() },
  };
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService(),
      { provide: NavService, useValue: fakes.nav },
      { provide: OverlayService, useValue: fakes.overlays },
      { provide: AnalyticsServiceProvider, useValue: fakes.analytics },
      { provide: AudioServiceProvider, useValue: { playSound: vi.fn() } },
      {
        provide: AuthServiceProvider,
        useValue: { getArTopics: () => topics.map((id) => ({ id })) },
      },
    ],
  });
  const translate = TestBed.inject(TranslateService);
  translate.setTranslation('en', {
    favorites_html_2: 'Challenge by link',
    CREATE_NEW_OPEN_CHALLENGE: 'Create a new<br>open challenge',
  });
  translate.use('en');
  const fixture = TestBed.createComponent(FavoritesPage);
  fixture.detectChanges();
  const element = fixture.nativeElement as HTMLElement;
  const tap = (selector: string) => element.querySelector<HTMLButtonElement>(selector)?.click();
  return { fakes, element, tap, choose: (data: unknown) => choose(data) };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('FavoritesPage', () => {
  it('shows both challenge buttons, the open one as rich text', () => {
    const { element } = setUp(['general_en']);
    expect(element.querySelector('.favorites-link')?.textContent?.trim()).toBe('Challenge by link');
    expect(element.querySelector('.favorites-open span')?.innerHTML).toBe(
      'Create a new<br>open challenge',
    );
  });

  it.each<[string, string, boolean, string]>([
    ['by link', '.favorites-link', false, 'new_link'],
    ['open', '.favorites-open', true, 'open_challenge'],
  ])(
    'a challenge %s with one topic goes straight to the invitation screen',
    async (_c, button, open, type) => {
      const t = setUp(['general_en']);
      t.tap(button);
      await settle();
      expect(t.fakes.overlays.openModal).not.toHaveBeenCalled();
      expect(t.fakes.nav.push.mock.calls).toEqual([
        ['InvitingPage', { topic: 'general_en', openChallenge: open }],
      ]);
      expect(t.fakes.analytics.trackEvent).toHaveBeenCalledWith('ask_for_challenge', {
        type,
        favorites_exist: 0,
      });
    },
  );

  it.each<[string, unknown, unknown[][]]>([
    [
      'a chosen topic',
      { topic: 'sports_en' },
      [['InvitingPage', { topic: 'sports_en', openChallenge: true }]],
    ],
    ['a chooser closed without one', undefined, []],
  ])('with several topics, %s decides', async (_c, choice, pushes) => {
    const t = setUp(['general_en', 'sports_en']);
    t.tap('.favorites-open');
    await settle();
    t.choose(choice);
    await settle();
    expect(t.fakes.nav.push.mock.calls).toEqual(pushes);
    expect(t.fakes.analytics.trackEvent).toHaveBeenCalledTimes(pushes.length * 2);
  });
});
