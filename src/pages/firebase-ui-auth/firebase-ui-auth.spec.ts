/*
 * Tests the sign-in page against fake services, with no real backend, overlay or message dialog.
 * `mount` builds the page and returns it with two records: `log` for the order of service calls
 * and `events` for analytics. Tests set a failure or a switch, call a page method or click, then
 * compare the records or the rendered buttons. Comparing a whole record also proves that nothing
 * extra happened. Since the two records are separate, the order of an event relative to a service
 * call is not checked.
 */
import { TestBed } from '@angular/core/testing';
import { LoadingController } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';
import { BACKEND } from '../../platform/backend/backend';
import { BackendError } from '../../platform/backend/ports';
import { AnalyticsServiceProvider } from '../../providers/analytics-service/analytics-service';
import { AuthServiceProvider } from '../../providers/auth-service/auth-service';
import { LanguageServiceProvider } from '../../providers/language-service/language-service';
import { MessageServiceProvider } from '../../providers/message-service/message-service';
import { RemoteConfigProvider } from '../../providers/remote-config/remote-config';
import { FirebaseUiAuthPage } from './firebase-ui-auth';

/**
 * The two pairs use different addresses, so a log entry shows whether the stored guest or a newly
 * generated one was used.
 */
const STORED = { email: 'guest1@guests.example', password: 'abcd1234' };
const FRESH = { email: 'guest2@guests.example', password: 'efgh5678' };

/**
 * Configures the test module and creates the page without rendering it; a test that looks at the
 * DOM must call `settle` first. By default no user is signed in, no guest pair is stored, every
 * switch is on and the language is English.
 */
function mount(
  options: {
    stored?: typeof STORED | null;
    signedIn?: boolean;
    switches?: Record<string, unknown>;
    language?: string;
  } = {},
) {
  const log: string[] = [];
  const events: [string, unknown][] = [];
  // The spread comes last, so a test names only the switches it changes. The fake remote config
  // reads this object at call time.
  const switches: Record<string, unknown> = {
    auth_facebook_enabled: true,
    auth_twitter_enabled: true,
    auth_email_enabled: true,
    auth_guest_enabled: true,
    ...options.switches,
  };
  let language = options.language ?? 'en';
  // Assigned only once the fake language picker has been opened; calling `closePicker` earlier
  // would throw.
  let pickerClosed!: () => void;
  // Both error fields are read when a method is called, so a test can set them after `mount` and
  // before the page acts.
  const auth = {
    signInError: null as BackendError | null,
    createError: null as BackendError | null,
    getAuth: () => (options.signedIn ? { uid: 'someone' } : null),
    // Answers synchronously, and a missing pair arrives as null.
    getGuestCredentials: (cb: (pair: typeof STORED | null) => void) => {
      log.push('read pair');
      cb(options.stored ?? null);
    },
    authenticateWithEmail: (email: string) => {
      log.push(`sign in ${email}`);
      return auth.signInError ? Promise.reject(auth.signInError) : Promise.resolve({});
    },
    generateNewAcount: () => FRESH,
    createNewAccount: (email: string) => {
      log.push(`create ${email}`);
      return auth.createError ? Promise.reject(auth.createError) : Promise.resolve({});
    },
    setGuestCredentials: (pair: typeof STORED) => {
      log.push(`store ${pair.email}`);
      return Promise.resolve();
    },
    setLastAuthType: (type: string) => log.push(`last type ${type}`),
  };
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService(),
      {
        provide: BACKEND,
        useValue: { defaultApp: () => ({ auth: () => ({ currentUser: null }) }) },
      },
      { provide: AuthServiceProvider, useValue: auth },
      {
        provide: RemoteConfigProvider,
        useValue: { isTruthy: (key: string) => Boolean(switches[key]) },
      },
      {
        provide: AnalyticsServiceProvider,
        useValue: {
          trackEvent: (name: string, params: unknown) => events.push([name, params]),
          trackView: (name: string) => events.push(['view', name]),
        },
      },
      { provide: LanguageServiceProvider, useValue: { getCurrentLanguage: () => language } },
      {
        provide: MessageServiceProvider,
        useValue: {
          // `void` discards the number returned by `push`, so the promise resolves to undefined.
          showMessage: async (title: string, text: string) =>
            void log.push(`message ${title} / ${text}`),
          // The promise stays pending until `closePicker`, which lets a test change the language
          // while the picker is open.
          showLanguageMessage: () => {
            log.push('picker');
            return new Promise<void>((resolve) => (pickerClosed = resolve));
          },
        },
      },
      {
        provide: LoadingController,
        useValue: {
          // Logs showing and closing but not creation, so the log reveals where the overlay ends
          // among the account calls.
          create: async (opts: { message: string; spinner: string }) => ({
            present: async () => void log.push(`overlay ${opts.spinner} ${opts.message}`),
            dismiss: async () => void log.push('overlay closed'),
          }),
        },
      },
    ],
  });
  const fixture = TestBed.createComponent(FirebaseUiAuthPage);
  const page = fixture.componentInstance;
  const el = fixture.nativeElement as HTMLElement;
  // The first pass renders and starts the page's work, the wait lets pending promises finish, and
  // the second pass draws their result.
  const settle = async () => {
    fixture.detectChanges();
    await fixture.whenStable();
    fixture.detectChanges();
  };
  return {
    page,
    el,
    auth,
    log,
    events,
    switches,
    settle,
    setLanguage: (code: string) => (language = code),
    closePicker: () => pickerClosed(),
    // A function rather than a value, so each call reads the DOM as it is at that moment.
    buttons: () => ({
      guest: el.querySelector('.auth-guest-button') !== null,
      language: el.querySelector('.auth-language-button') !== null,
    }),
  };
}

describe('FirebaseUiAuthPage buttons', () => {
  it('shows the guest and language buttons with the provider list only, and again after a language switch', async () => {
    const p = mount();
    await p.settle();
    expect(p.buttons()).toEqual({ guest: true, language: true });
    // Choosing the email provider leaves the provider list, which is why both buttons disappear.
    p.el.querySelector<HTMLElement>('[data-provider-id=password]')!.click();
    await p.settle();
    expect(p.buttons()).toEqual({ guest: false, language: false });

    p.setLanguage('ar');
    // Not awaited yet, because the call cannot finish before the picker closes. It has to open the
    // picker synchronously, or `closePicker` on the next line would have nothing to resolve.
    const switching = p.page.changeLanguage();
    p.closePicker();
    await switching;
    await p.settle();
    // The language switch also brings the widget back from the email step to the provider list.
    expect(p.buttons()).toEqual({ guest: true, language: true });
    expect(p.el.querySelector('.auth-widget')?.getAttribute('dir')).toBe('rtl');
  });

  it.each<[string, string, string]>([
    ['ar', 'rtl', 'ar'],
    ['fr', 'ltr', 'fr'],
    ['en', 'ltr', 'en'],
  ])('the widget in %s is laid out %s', async (language, dir) => {
    const p = mount({ language });
    await p.settle();
    expect(p.el.querySelector('.auth-widget')?.getAttribute('dir')).toBe(dir);
  });

  it('"auth_guest_enabled" off hides the guest button only; every provider off keeps both buttons', async () => {
    const noGuest = mount({ switches: { auth_guest_enabled: false } });
    await noGuest.settle();
    expect(noGuest.buttons()).toEqual({ guest: false, language: true });
    // TestBed refuses new configuration once a component has been created, so a second `mount` in
    // the same test needs this reset.
    TestBed.resetTestingModule();
    const noProvider = mount({
      switches: {
        auth_facebook_enabled: false,
        auth_twitter_enabled: false,
        auth_email_enabled: false,
      },
    });
    await noProvider.settle();
    expect(noProvider.el.querySelectorAll('.siw-provider').length).toBe(0);
    expect(noProvider.buttons()).toEqual({ guest: true, language: true });
  });

  it('records the screen view when entered', () => {
    const p = mount();
    // Calls the Ionic hook directly, since no Ionic navigation runs in the test to trigger it.
    p.page.ionViewDidEnter();
    expect(p.events).toEqual([['view', 'firebase-ui-auth']]);
  });
});

describe('continue as guest', () => {
  it('signs in with the stored pair, records the events at once, then stores the pair again', async () => {
    const p = mount({ stored: STORED });
    await p.page.continueAsGuest();
    // The overlay closes before the pair is stored. SIGNING appears as a bare key because no
    // translations are loaded, so the translate service returns the key itself.
    expect(p.log).toEqual([
      'overlay dots SIGNING',
      'read pair',
      `sign in ${STORED.email}`,
      'overlay closed',
      `store ${STORED.email}`,
    ]);
    expect(p.events).toEqual([
      ['login', { sign_up_method: 'guest' }],
      ['authenticate', { provider: 'GUEST' }],
    ]);
  });

  it('a stored pair whose account is gone makes a new guest without a second overlay', async () => {
    const p = mount({ stored: STORED });
    // This code leads to a new account; the next test shows that a different failure does not.
    p.auth.signInError = new BackendError('auth/user-not-found');
    await p.page.continueAsGuest();
    expect(p.log).toEqual([
      'overlay dots SIGNING',
      'read pair',
      `sign in ${STORED.email}`,
      'overlay closed',
      `create ${FRESH.email}`,
      `store ${FRESH.email}`,
    ]);
    // The first two events are recorded even though the sign-in was rejected, and "sign_up"
    // follows for the replacement account.
    expect(p.events.map(([name]) => name)).toEqual(['login', 'authenticate', 'sign_up']);
  });

  it('any other failure shows the communication error and keeps the stored pair', async () => {
    const p = mount({ stored: STORED });
    p.auth.signInError = new BackendError('unavailable');
    await p.page.continueAsGuest();
    expect(p.log.slice(-2)).toEqual([
      'overlay closed',
      'message login_controller_1 / login_controller_17',
    ]);
    // A passing outage must not replace the guest: storing a fresh pair would lose the way back
    // into the existing account.
    expect(p.log.some((l) => l.startsWith('store') || l.startsWith('create'))).toBe(false);
  });

  it('without a pair creates a guest; a failed creation still records "sign_up" and shows the error', async () => {
    // With no stored pair the page goes straight to creation, so no sign-in entry shows up in the
    // log.
    const ok = mount();
    await ok.page.continueAsGuest();
    expect(ok.log).toEqual([
      'overlay dots SIGNING',
      'read pair',
      `create ${FRESH.email}`,
      'overlay closed',
      `store ${FRESH.email}`,
    ]);
    // "login" and "authenticate" belong to the stored-pair path and are absent here.
    expect(ok.events).toEqual([['sign_up', { sign_up_method: 'guest' }]]);

    TestBed.resetTestingModule();
    const failing = mount();
    failing.auth.createError = new BackendError('auth/network-request-failed');
    await failing.page.continueAsGuest();
    expect(failing.log.slice(-2)).toEqual([
      'overlay closed',
      'message login_controller_1 / login_controller_17',
    ]);
    // The event is present although creation was rejected, so it counts attempts rather than
    // finished sign-ups.
    expect(failing.events.map(([name]) => name)).toEqual(['sign_up']);
  });

  it('does nothing while a user is signed in', async () => {
    const p = mount({ signedIn: true, stored: STORED });
    await p.page.continueAsGuest();
    // Not even the stored pair is read, which shows that the check for a signed-in user comes
    // before everything else.
    expect([p.log, p.events]).toEqual([[], []]);
  });
});

describe('widget outcomes', () => {
  it('a sign-in stores its kind and records "authenticate"; a merge conflict records "authenticate_error"', () => {
    const p = mount();
    // The cast lets the test call the two handlers directly, without driving the widget through a
    // real provider.
    const page = p.page as unknown as {
      onSignInSuccess(r: unknown): void;
      onSignInFailure(f: unknown): void;
    };
    page.onSignInSuccess({ operationType: 'link', providerId: 'facebook.com', user: {} });
    page.onSignInFailure({
      code: 'auth/credential-already-in-use',
      error: new BackendError('auth/credential-already-in-use'),
    });
    // The operation type 'link' is what gets stored, not the provider 'facebook.com'. A single
    // entry also shows that the failure stored nothing.
    expect(p.log).toEqual(['last type link']);
    // The error is recorded in its text form, name and then message, rather than as the bare code.
    expect(p.events).toEqual([
      ['authenticate', { provider: 'link' }],
      ['authenticate_error', { error: 'BackendError: auth/credential-already-in-use' }],
    ]);
  });
});
