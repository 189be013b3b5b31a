/*
 * Runs the real settings page against fake services to check when its rows change and what profile
 * data it sends. setUp builds the page and hands back the recorded writes and popovers, which stay
 * pending until a test settles them, so the state during a write can be inspected as well as the
 * state after it. Tests click a row or call a page method, let queued work run with settle, then
 * compare captions, disabled state, errors and analytics. The second suite checks the name and
 * photo passed on after linking or unlinking.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { InstantGamesHost } from '../../platform/instant-games/instant-games-host';
import { NavService } from '../../platform/navigation/nav.service';
import { OverlayService } from '../../platform/navigation/overlays.service';
import { AchievementsServiceProvider } from '../../providers/achievements-service/achievements-service';
import { AnalyticsServiceProvider } from '../../providers/analytics-service/analytics-service';
import { AppVersionServiceProvider } from '../../providers/app-version-service/app-version-service';
import { AudioServiceProvider } from '../../providers/audio-service/audio-service';
import { AuthServiceProvider } from '../../providers/auth-service/auth-service';
import { ClipboardProvider } from '../../providers/clipboard-service/clipboard-service';
import { LanguageServiceProvider } from '../../providers/language-service/language-service';
import { MessageServiceProvider } from '../../providers/message-service/message-service';
import { NotificationServiceProvider } from '../../providers/notification-service/notification-service';
import { ProfileServiceProvider } from '../../providers/profile-service/profile-service';
import { ShareServiceProvider } from '../../providers/share-service/share-service';
import { StatsServiceProvider } from '../../providers/stats-service/stats-service';
import { SettingsPage } from './settings';

/**
 * 'stored' resolves the pending write, 'refused' rejects it, and with 'no record' the write call
 * returns undefined, so there is no promise to settle.
 */
type Outcome = 'stored' | 'refused' | 'no record';

/**
 * Gives a promise together with its own resolve and reject, so a test decides when a write ends.
 */
function deferred() {
  let settle!: { resolve: () => void; reject: (e: unknown) => void };
  // The Promise constructor runs its callback at once, so settle is assigned before the return
  // line spreads it.
  const promise = new Promise<void>((resolve, reject) => (settle = { resolve, reject }));
  return { promise, ...settle };
}

/** The account's name and photo; the cached record holds `RECORD`'s. */
interface Account {
  /**
   * A field left out, null or blank counts as not given; the cases below expect the cached
   * record's value in its place when the other field is present.
   */
  displayName?: string | null;
  photoURL?: string | null;
}
const RECORD = { uid: 'me', name: 'Current', photo: 'http://local/avatars/3.svg' };

/**
 * Builds a fresh page for each test. The account passed in is what the auth fake returns from
 * getAuth and from both Twitter calls.
 */
function setUp(account: Account = {}) {
  const writes: { key: string; value: unknown; done: ReturnType<typeof deferred> }[] = [];
  let recordCached = true;
  // Shared by the chat and push fakes, so both kinds of write land in one list in call order.
  // recordCached is read at each call, which lets dropRecord take effect after the page is built.
  const write = (key: string, value: unknown) => {
    if (!recordCached) return undefined;
    const done = deferred();
    writes.push({ key, value, done });
    return done.promise;
  };
  const popovers: { status: unknown; close: (data?: string) => void }[] = [];
  const fakes = {
    messages: {
      confirmMessage: vi.fn(
        async (_t: string, _m: string, _o: unknown, _c: unknown, answer: (ok: boolean) => void) =>
          answer(true),
      ),
      showError: vi.fn(async () => undefined),
      showMessage: vi.fn(async () => undefined),
      showLoading: vi.fn(async () => undefined),
      dismissLoading: vi.fn(async () => undefined),
    },
    analytics: { trackView: vi.fn(), trackEvent: vi.fn() },
    overlays: {
      openPopover: vi.fn(async (_name: string, params: { status: unknown }) => {
        // The popover's result stays pending until the test calls close: close('2') delivers a
        // choice, close() delivers undefined as a dismissal does.
        let close!: (data?: string) => void;
        const result = new Promise<{ data?: string }>(
          (resolve) => (close = (data) => resolve({ data })),
        );
        popovers.push({ status: params.status, close });
        return { result, dismiss: vi.fn() };
      }),
      openModal: vi.fn(async () => ({
        result: Promise.resolve({ data: { isLinkedWithSocial: true } }),
        dismiss: vi.fn(),
      })),
    },
    updateProfileInfo: vi.fn(async () => true),
  };
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService(),
      { provide: MessageServiceProvider, useValue: fakes.messages },
      { provide: AnalyticsServiceProvider, useValue: fakes.analytics },
      { provide: OverlayService, useValue: fakes.overlays },
      {
        provide: ProfileServiceProvider,
        useValue: {
          // No stored settings, so the page starts at chat code '0', captioned 'Chat with all'.
          getSettings: () => undefined,
          updateSettings: write,
          getFullProfile: () => ({ ...RECORD }),
          updateProfileInfo: fakes.updateProfileInfo,
        },
      },
      {
        provide: NotificationServiceProvider,
        useValue: {
          areNotificationsDisabled: () => false,
          disableNotifications: () => write('disable_notifications', 'true'),
          enableNotifications: () => write('disable_notifications', 'false'),
        },
      },
      {
        provide: AuthServiceProvider,
        useValue: {
          getUid: () => 'me',
          // With 'password' as the only provider, an unverified address and no host, the page
          // shows the push, chat, link-email and link-twitter rows, but no unlink-twitter row.
          getAuth: () => ({ providerData: [{ providerId: 'password' }], ...account }),
          isEmailVerified: () => false,
          linkAccountWithTwitter: async () => ({ ...account }),
          unlinkAccountWithTwitter: async () => ({ ...account }),
        },
      },
      {
        provide: AudioServiceProvider,
        useValue: { getSoundsStatus: () => true, playSound: vi.fn() },
      },
      {
        provide: AppVersionServiceProvider,
        useValue: { getAppVersion: () => '6.7.5', getDeviceInfo: () => ({ platform: 'web' }) },
      },
      { provide: InstantGamesHost, useValue: { isPresent: () => false, playerId: () => '' } },
      { provide: LanguageServiceProvider, useValue: { getCurrentLanguage: () => 'en' } },
      { provide: NavService, useValue: { pop: vi.fn(async () => true), push: vi.fn() } },
      { provide: ShareServiceProvider, useValue: { sendEmail: vi.fn() } },
      { provide: ClipboardProvider, useValue: { copyText: vi.fn() } },
      { provide: StatsServiceProvider, useValue: { initStats: vi.fn() } },
      {
        provide: AchievementsServiceProvider,
        useValue: { initAchievement: vi.fn(), refreshStats: vi.fn() },
      },
    ],
  });
  TestBed.inject(TranslateService).setTranslation('en', {
    CHAT_OPTIONS_ALL: 'Chat with all',
    CHAT_OPTIONS_NONE: 'Block Chat',
  });
  // The language has to be active before the component is created, because the page translates its
  // chat captions while its fields initialise.
  TestBed.inject(TranslateService).use('en');
  const fixture = TestBed.createComponent(SettingsPage);
  fixture.detectChanges();
  // Change detection runs before the lookup, so the button reflects the page's current state. The
  // result is null at run time for a row that is not rendered.
  const row = (name: string) => {
    fixture.detectChanges();
    return (fixture.nativeElement as HTMLElement).querySelector<HTMLButtonElement>(
      `[data-row="${name}"]`,
    )!;
  };
  // Settles the newest write only, then waits so the page's follow-up work is done before the test
  // looks again. It needs a write to exist, so the 'no record' cases skip it.
  const finish = async (outcome: Outcome) => {
    const last = writes.at(-1)!;
    if (outcome === 'stored') last.done.resolve();
    else last.done.reject(new Error('permission-denied'));
    await settle();
  };
  return {
    page: fixture.componentInstance,
    fakes,
    writes,
    popovers,
    row,
    finish,
    dropRecord: () => (recordCached = false),
  };
}

/**
 * A zero timeout fires after the promise callbacks already queued, including those they queue in
 * turn, so chained awaits on the fakes have finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('SettingsPage settings writes', () => {
  // The page logs refused writes with console.warn; the stub keeps those expected warnings out of
  // the test output.
  beforeEach(() => vi.spyOn(console, 'warn').mockImplementation(() => undefined));

  it.each<[Outcome, string]>([
    ['stored', 'Block Chat'],
    ['refused', 'Chat with all'],
    ['no record', 'Chat with all'],
  ])('chat privacy %s: the caption shows %s', async (outcome, caption) => {
    const s = setUp();
    if (outcome === 'no record') s.dropRecord();
    s.row('chat').click();
    await settle();
    // The popover is opened with the current code, so it can mark the present choice.
    expect(s.popovers.map((p) => p.status)).toEqual(['0']);
    s.popovers[0].close('2');
    await settle();
    if (outcome !== 'no record') {
      expect(s.writes.map((w) => [w.key, w.value])).toEqual([['disable_chat', '2']]);
      // While the write is under way the row takes no tap.
      expect(s.row('chat').disabled).toBe(true);
      // A disabled button ignores click(), so the popover count stays at one. The caption also
      // keeps its old text until the write resolves.
      s.row('chat').click();
      await settle();
      expect(s.popovers).toHaveLength(1);
      expect(s.row('chat').textContent?.trim()).toBe('Chat with all');
      await s.finish(outcome);
    }
    expect(s.row('chat').textContent?.trim()).toBe(caption);
    expect(s.row('chat').disabled).toBe(false);
    expect(s.fakes.messages.showError).toHaveBeenCalledTimes(outcome === 'stored' ? 0 : 1);
    // The event is sent before the write starts, so it is expected for all three outcomes,
    // failures included.
    expect(s.fakes.analytics.trackEvent).toHaveBeenCalledWith('settings_chat', { status: '2' });
  });

  it('stores nothing when the popover closes without a choice', async () => {
    const s = setUp();
    s.row('chat').click();
    await settle();
    s.popovers[0].close();
    await settle();
    expect(s.writes).toEqual([]);
    // A dismissal is still tracked, with an empty status, although nothing is written.
    expect(s.fakes.analytics.trackEvent).toHaveBeenCalledWith('settings_chat', { status: '' });
    expect(s.row('chat').disabled).toBe(false);
  });

  it.each<[Outcome, boolean]>([
    ['stored', false],
    ['refused', true],
    ['no record', true],
  ])('push switched off, %s: the row shows on = %s', async (outcome, on) => {
    const s = setUp();
    if (outcome === 'no record') s.dropRecord();
    s.row('push').click();
    await settle();
    if (outcome !== 'no record') {
      // The confirmation fake answers yes at once, so a single click already leads to the write.
      // The value 'true' means disabled, the opposite sense of notificationsStatus.
      expect(s.writes.map((w) => w.value)).toEqual(['true']);
      expect(s.row('push').disabled).toBe(true);
      expect(s.page.notificationsStatus).toBe(true);
      await s.finish(outcome);
    }
    expect(s.page.notificationsStatus).toBe(on);
    // These keys have no entry in the test translations, so the label shows the key itself.
    expect(s.row('push').getAttribute('aria-label')).toBe(
      on ? 'CHANGE_NOTIFICATION_SETTING_TRUE' : 'CHANGE_NOTIFICATION_SETTING_FALSE',
    );
    expect(s.fakes.messages.showError.mock.calls).toEqual(
      outcome === 'stored' ? [] : [['CHAT_ERROR_TITLE', 'CHAT_ERROR_MESSAGE']],
    );
    expect(s.fakes.analytics.trackEvent).toHaveBeenCalledWith('settings_notifications', {
      disable: 1,
    });
  });
});

describe('SettingsPage name and photo after a link or unlink', () => {
  const TW = 'http://local/tw.svg';
  // The last column holds the arguments expected for updateProfileInfo, name then photo, or null
  // when no call may happen. A photo of ' ' counts as absent, so 'unlink, a name only' sends
  // 'Tweeter' with the cached photo.
  it.each<
    [
      string,
      'linkAccountWithEmail' | 'linkAccountWithTwitter' | 'unlinkAccountWithTwitter',
      Account,
      string[] | null,
    ]
  >([
    [
      'Twitter link, both values',
      'linkAccountWithTwitter',
      { displayName: 'Tweeter', photoURL: TW },
      ['Tweeter', TW],
    ],
    [
      'Twitter link, a name only',
      'linkAccountWithTwitter',
      { displayName: 'Tweeter' },
      ['Tweeter', RECORD.photo],
    ],
    ['Twitter link, neither', 'linkAccountWithTwitter', {}, null],
    ['e-mail link, neither', 'linkAccountWithEmail', { displayName: null, photoURL: null }, null],
    ['e-mail link, a photo only', 'linkAccountWithEmail', { photoURL: TW }, ['Current', TW]],
    [
      'unlink, a name only',
      'unlinkAccountWithTwitter',
      { displayName: 'Tweeter', photoURL: ' ' },
      ['Tweeter', RECORD.photo],
    ],
  ])('%s', async (_what, action, account, sent) => {
    const s = setUp(account);
    // Called on the page rather than by a click, since this account has no unlink row to press.
    await s.page[action]();
    // The profile update is started without being awaited by the action, so pending work gets a
    // turn before the calls are compared.
    await settle();
    expect(s.fakes.updateProfileInfo.mock.calls).toEqual(sent ? [sent] : []);
  });
});
