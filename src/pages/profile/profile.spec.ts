import { TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { BackButtonService } from '../../platform/navigation/back-button.service';
import { NavService } from '../../platform/navigation/nav.service';
import { givePageInputs } from '../../platform/navigation/page-inputs.testing';
import { NavParamsRecord } from '../../platform/navigation/page-registry';
import { AchievementsServiceProvider } from '../../providers/achievements-service/achievements-service';
import { AnalyticsServiceProvider } from '../../providers/analytics-service/analytics-service';
import { AudioServiceProvider } from '../../providers/audio-service/audio-service';
import { AuthServiceProvider } from '../../providers/auth-service/auth-service';
import { FavoritesServiceProvider } from '../../providers/favorites-service/favorites-service';
import { GeoServiceProvider } from '../../providers/geo-service/geo-service';
import { GiftsServiceProvider } from '../../providers/gifts-service/gifts-service';
import { MessageServiceProvider } from '../../providers/message-service/message-service';
import {
  ProfileServiceProvider,
  PublicProfile,
} from '../../providers/profile-service/profile-service';
import { ProfilePage } from './profile';

const FULL: PublicProfile = {
  uid: 'u-b',
  name: 'Badr',
  photo: 'assets/images/avatars/b.png',
  country: 'eg',
  likes: 12,
  stats: { total_wins: 4, total_draws: 1, total_loses: 2, levels: { general: 3, sports: 1 } },
  achievements: { first: 100, second: 40 },
  gifts: { received: { rose: 2, lost: 1 } },
};

interface Setup {
  params?: NavParamsRecord;
  me?: string | null;
  /** The answer of "getProfile"; 'refused' for a failed call. */
  answer?: PublicProfile | null | 'refused';
  friend?: boolean | 0;
  liked?: true | null;
  canGoBack?: boolean;
  /** Opened inside a modal page with a stack of its own. */
  inModal?: boolean;
}

function setUp(options: Setup = {}) {
  const log: string[] = [];
  const presence = new Set<(value: true | null) => void>();
  const handlers = new Map<object, { priority: number; run: () => void }>();
  const fakes = {
    nav: {
      push: vi.fn(),
      pop: vi.fn(async () => void log.push('pop')),
      setRoot: vi.fn(async (page: string) => void log.push(`root ${page}`)),
      canGoBack: async () => options.canGoBack ?? true,
      inModal: options.inModal ?? false,
    },
    backButton: {
      register: vi.fn((priority: number, run: () => void) => {
        const key = {};
        handlers.set(key, { priority, run });
        return () => handlers.delete(key);
      }),
    },
    messages: {
      showLoading: vi.fn(async () => void log.push('loading')),
      dismissLoading: vi.fn(async () => void log.push('loaded')),
      showMessage: vi.fn(async (title: string, text: string) => void log.push(`${title}/${text}`)),
    },
    analytics: { trackView: vi.fn() },
    audio: { playSound: vi.fn(() => void log.push('click')) },
    profiles: {
      getOtherProfile: vi.fn(async (uid: string) => {
        log.push(`getProfile ${uid}`);
        const answer = options.answer === undefined ? FULL : options.answer;
        if (answer === 'refused') throw new Error('unavailable');
        return answer === null ? null : structuredClone(answer);
      }),
      checkLikeThisProfile: vi.fn((_uid: string, callback: (liked: true | null) => void) =>
        callback(options.liked ?? null),
      ),
    },
    favorites: {
      isInFavorite: vi.fn((_uid: string, answer: (v: boolean | 0) => void) =>
        answer(options.friend ?? false),
      ),
      listenOnPresence: vi.fn((_uid: string, callback: (value: true | null) => void) => {
        presence.add(callback);
        callback(null);
        return () => presence.delete(callback);
      }),
    },
  };
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService(),
      { provide: NavService, useValue: fakes.nav },
      { provide: BackButtonService, useValue: fakes.backButton },
      { provide: MessageServiceProvider, useValue: fakes.messages },
      { provide: AnalyticsServiceProvider, useValue: fakes.analytics },
      { provide: AudioServiceProvider, useValue: fakes.audio },
      { provide: ProfileServiceProvider, useValue: fakes.profiles },
      { provide: FavoritesServiceProvider, useValue: fakes.favorites },
      {
        provide: AuthServiceProvider,
        useValue: {
          getUid: () => (options.me === undefined ? 'u-me' : options.me),
          getTopics: () => ({
            general: { public_name: 'General', enabled: true },
            sports: { public_name: 'Sports', enabled: true },
          }),
        },
      },
      {
        provide: AchievementsServiceProvider,
        useValue: {
          getAchievements: () =>
            ['first', 'second'].map((id) => ({
              id,
              title: `title_${id}`,
              description: '',
              logo: `images/achievements/${id}.png`,
              progress: 0,
            })),
        },
      },
      {
        provide: GiftsServiceProvider,
        useValue: {
          getGiftById: (id: string) =>
            id === 'rose' ? { id, thumb: 'assets/images/gifts/rose.png' } : undefined,
        },
      },
      {
        provide: GeoServiceProvider,
        useValue: { getCountryName: (code: string) => (code === 'EG' ? 'Egypt' : '') },
      },
    ],
  });
  TestBed.inject(TranslateService).use('en');
  const fixture = TestBed.createComponent(ProfilePage);
  givePageInputs(
    fixture.componentRef,
    options.params ?? { uid: 'u-b', name: 'Passed', photo: 'assets/images/avatars/p.png' },
  );
  const page = fixture.componentInstance;
  const element = fixture.nativeElement as HTMLElement;
  const text = (selector: string) => element.querySelector(selector)?.textContent?.trim();
  const render = async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
    fixture.detectChanges();
  };
  return { fakes, log, page, fixture, element, text, render, presence, handlers };
}

async function opened(options: Setup = {}) {
  const t = setUp(options);
  t.fixture.detectChanges();
  t.page.ionViewDidEnter();
  await t.render();
  return t;
}

describe('ProfilePage', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    TestBed.resetTestingModule();
  });

  it("shows another player's answer in full", async () => {
    const t = await opened({ friend: true });
    expect(t.log.slice(0, 3)).toEqual(['loading', 'getProfile u-b', 'loaded']);
    expect(t.text('.profile-name')).toBe('Badr');
    expect(t.text('.profile-country')).toBe('Egypt');
    expect(t.text('.profile-last-achievement')).toBe('title_first');
    expect(t.text('.profile-likes-count')).toBe('12');
    expect(
      [...t.element.querySelectorAll('.profile-stat strong')].map((e) => e.textContent),
    ).toEqual(['4', '1', '2']);
    expect(
      [...t.element.querySelectorAll('.profile-level-name')].map((e) => e.textContent),
    ).toEqual(['General', 'Sports']);
    expect(
      [...t.element.querySelectorAll('.profile-gift-tile img')].map((e) => e.getAttribute('src')),
    ).toEqual(['assets/images/gifts/rose.png', 'assets/images/gifts/gift_button.png']);
    expect(t.element.querySelectorAll('.profile-achievement').length).toBe(1);
    expect(t.text('.profile-friend span')).toBe('PROFILE_RM_FAV_BTN');
  });

  it.each<[string, string, string, number, boolean]>([
    ['the own profile', 'u-b', 'my_profile', 4, false],
    ["another player's profile", 'u-me', 'profile', 0, true],
  ])('draws the layout of %s', async (_c, me, view, shareIcons, other) => {
    const t = await opened({ me });
    const has = (selector: string) => t.element.querySelector(selector) !== null;
    expect(t.fakes.analytics.trackView.mock.calls).toEqual([[view]]);
    expect(t.element.querySelectorAll('.profile-share, .profile-card-share').length).toBe(
      shareIcons,
    );
    expect(has('.profile-edit-mark')).toBe(!other);
    for (const control of ['.profile-menu', '.profile-like', '.profile-gift', '.profile-actions'])
      expect(has(control)).toBe(other);
    expect(t.fakes.profiles.checkLikeThisProfile).toHaveBeenCalledTimes(other ? 1 : 0);
    expect(t.page.isLikeActive).toBe(other);
  });

  it.each<[string, Setup, number, string, boolean]>([
    ['a friend', { friend: true }, 1, 'PROFILE_RM_FAV_BTN', true],
    [
      'not a friend, liked here before',
      { friend: false, liked: true },
      -1,
      'PROFILE_ADD_FAV_BTN',
      false,
    ],
    ['an undecided friend state', { friend: 0 }, 0, 'PROFILE_ADD_FAV_BTN', true],
  ])('for %s the Friend and Like buttons follow', async (_c, options, state, label, likeOn) => {
    const t = await opened(options);
    expect(t.page.fromFavorite).toBe(state);
    expect(t.text('.profile-friend span')).toBe(label);
    expect(t.element.querySelector<HTMLButtonElement>('.profile-like')?.disabled).toBe(!likeOn);
  });

  it.each<[string, unknown, string]>([
    ['a known code in any case', 'EG', 'Egypt'],
    ['a code without a name', 'zz', '-'],
    ['no code', '', '-'],
    ['a code that is no text', 42, '-'],
  ])('shows the country of %s', async (_c, country, shown) => {
    const t = await opened({ answer: { uid: 'u-b', country } as PublicProfile });
    expect(t.text('.profile-country')).toBe(shown);
  });

  it('shows the defaults for a profile whose fields are all missing', async () => {
    const t = await opened({ answer: { uid: 'u-b' } });
    expect(t.text('.profile-last-achievement')).toBe('-');
    expect(t.text('.profile-likes-count')).toBe('0');
    expect(
      [...t.element.querySelectorAll('.profile-stat strong')].map((e) => e.textContent),
    ).toEqual(['0', '0', '0']);
    expect(t.element.querySelector('.profile-level-row')).toBeNull();
    expect(t.element.querySelector('.profile-gifts')).toBeNull();
    expect(t.element.querySelector('.profile-achievement')).toBeNull();
  });

  it.each<[string, Setup, string]>([
    ['another player with a screen below', { canGoBack: true }, 'pop'],
    ['another player alone on the stack', { canGoBack: false }, 'root FavoritesPage'],
    ['the own profile', { me: 'u-b' }, 'root HomePage'],
    ['another player inside a modal page', { inModal: true }, 'pop'],
    ['the own profile inside a modal page', { me: 'u-b', inModal: true }, 'pop'],
  ])('an unknown uid tells so and leaves, for %s', async (_c, options, leave) => {
    const t = await opened({ ...options, answer: null });
    expect(t.log.slice(2)).toEqual([
      'loaded',
      'profile_controller_23/profile_controller_22',
      'click',
      leave,
    ]);
  });

  it('a failed load closes the overlay, says nothing and keeps the passed name', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const t = await opened({ answer: 'refused' });
    expect(t.log).toEqual(['loading', 'getProfile u-b', 'loaded']);
    expect(t.text('.profile-name')).toBe('Passed');
  });

  it('signed out, asks nothing and keeps what it was opened with', async () => {
    const t = await opened({ me: null });
    expect(t.fakes.profiles.getOtherProfile).not.toHaveBeenCalled();
    expect(t.fakes.favorites.listenOnPresence).not.toHaveBeenCalled();
    expect(t.text('.profile-name')).toBe('Passed');
    expect(t.handlers.size).toBe(1);
  });

  it('a bot shows what it was opened with, online and not likeable, asking nobody', async () => {
    const t = await opened({
      params: { uid: 'bot_1', name: 'Robo', photo: 'assets/images/avatars/r.png', bot: 'true' },
    });
    expect(t.fakes.profiles.getOtherProfile).not.toHaveBeenCalled();
    expect(t.fakes.favorites.listenOnPresence).not.toHaveBeenCalled();
    expect(t.text('.profile-name')).toBe('Robo');
    expect(t.element.querySelector('.profile-photo')?.getAttribute('src')).toBe(
      'assets/images/avatars/r.png',
    );
    expect(t.element.querySelector('.profile-presence.online')).not.toBeNull();
    expect(t.element.querySelector<HTMLButtonElement>('.profile-like')?.disabled).toBe(true);
    expect(t.text('.profile-country')).toBe('-');
  });

  it.each(['false', 'TRUE'])('the bot parameter "%s" is a player', async (bot) => {
    const t = await opened({ params: { uid: 'u-b', bot } });
    expect(t.fakes.profiles.getOtherProfile).toHaveBeenCalledWith('u-b');
    expect(t.presence.size).toBe(1);
  });

  it('holds one back handler and one presence listener while active, none while away', async () => {
    const t = await opened();
    const held = () => [t.handlers.size, t.presence.size];
    expect(held()).toEqual([1, 1]);
    expect([...t.handlers.values()][0].priority).toBe(101);

    t.page.ionViewWillLeave();
    expect(held()).toEqual([0, 0]);
    t.page.ionViewDidEnter();
    expect(held()).toEqual([1, 1]);

    await t.page.loadUser();
    expect(held()).toEqual([1, 1]);
    t.fixture.destroy();
    expect(held()).toEqual([0, 0]);
  });

  it('draws each presence delivery on the dot', async () => {
    const t = await opened();
    const dot = () => t.element.querySelector('.profile-presence')?.className;
    expect(dot()).toContain('offline');
    for (const deliver of t.presence) deliver(true);
    t.fixture.detectChanges();
    expect(dot()).toContain('online');
    for (const deliver of t.presence) deliver(null);
    t.fixture.detectChanges();
    expect(dot()).toContain('offline');
  });

  it('the hardware back leaves the edit mode silently, else goes back with a click', async () => {
    const t = await opened();
    const back = () => [...t.handlers.values()][0].run();
    t.page.isEditMode = true;
    back();
    await t.render();
    expect(t.page.isEditMode).toBe(false);
    expect(t.log).not.toContain('click');
    back();
    await t.render();
    expect(t.log.slice(-2)).toEqual(['click', 'pop']);
  });
});
