/*
 * Exercises the sign-in widget through its rendered page, and its pure helpers directly, against a
 * fake auth port instead of a real back end. Tests that need the page mount it with chosen
 * provider switches, start it, then click, type and submit as a player would. Each such action
 * waits for the page to settle before the test goes on. What happened is then read from three
 * places: the page itself, the calls the fake recorded, and the values the widget's outputs
 * emitted. Failures are planted on the fake by method name before the step that should meet them.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { BACKEND } from '../../platform/backend/backend';
import { AuthPort, BackendError, BackendUser, UserCredential } from '../../platform/backend/ports';
import { RemoteConfigProvider } from '../../providers/remote-config/remote-config';
import en from '../../assets/i18n/en.json';
import { SignInFailure, SignInSuccess, SignInWidgetComponent, WidgetView } from './sign-in-widget';
import { WIDGET_TEXT, allowedProviders, errorSentence } from './sign-in-widget.model';

function user(uid: string, isAnonymous = false): BackendUser {
  return {
    uid,
    email: isAnonymous ? null : `${uid}@example.com`,
    emailVerified: false,
    isAnonymous,
    displayName: null,
    photoURL: null,
    providerData: [],
    getIdToken: async () => 'token',
  };
}

/** An auth port that records its calls; each operation answers what the test gives it. */
class FakeAuth {
  /**
   * Tests set this directly. The widget reads it when a provider is chosen or a password form is
   * submitted, so setting it after the start still decides between linking and signing in.
   */
  currentUser: BackendUser | null = null;
  /**
   * One entry per call: the method name, then its arguments in order. Tests compare whole entries,
   * so an extra or missing argument shows up.
   */
  calls: unknown[][] = [];
  /**
   * Keyed by method name. An entry stays in force for every later call of that method until the
   * test removes it.
   */
  failures: Record<string, BackendError> = {};

  /**
   * Records the call before looking for a planted failure, so refused calls appear in `calls` too.
   */
  private answer(name: string, ...args: unknown[]): Promise<UserCredential> {
    this.calls.push([name, ...args]);
    const failure = this.failures[name];
    if (failure) {
      return Promise.reject(failure);
    }
    // Linking keeps the current user's uid and only clears the anonymous flag. That lets a test
    // tell an upgrade from a replacement, which would bring a new uid.
    const linked = name.startsWith('link') && this.currentUser;
    // The call is already recorded here, so the first call of a test yields the uid u-1, the
    // second u-2.
    const next = linked
      ? { ...this.currentUser!, isAnonymous: false }
      : user('u-' + this.calls.length);
    // Reached only on success. After a refusal `currentUser` is still the very same object, which
    // the merge conflict tests check by identity.
    this.currentUser = next;
    return Promise.resolve({ user: next, providerId: null });
  }
  signInWithEmailAndPassword = (e: string, p: string) =>
    this.answer('signInWithEmailAndPassword', e, p);
  createUserWithEmailAndPassword = (e: string, p: string) =>
    this.answer('createUserWithEmailAndPassword', e, p);
  linkWithEmailAndPassword = (e: string, p: string) =>
    this.answer('linkWithEmailAndPassword', e, p);
  signInWithProvider = (id: string) => this.answer('signInWithProvider', id);
  linkWithProvider = (id: string) => this.answer('linkWithProvider', id);
  /**
   * Bypasses `answer` because a reset mail yields no credential and must leave the current user as
   * it is.
   */
  sendPasswordResetEmail = async (e: string) => {
    this.calls.push(['sendPasswordResetEmail', e]);
    if (this.failures['sendPasswordResetEmail']) throw this.failures['sendPasswordResetEmail'];
  };
}

/**
 * Builds the widget without starting it, so a test can still load a translation table first. No
 * view has been chosen until `start()` is called.
 */
function mount(switches: Record<string, unknown> = {}) {
  const auth = new FakeAuth();
  // Handed back to the test and looked up at each query, so a switch changed later takes effect
  // when the widget next reads it.
  const values: Record<string, unknown> = {
    auth_facebook_enabled: true,
    auth_twitter_enabled: true,
    auth_email_enabled: true,
    ...switches,
  };
  // Must come before the component is created, since the widget injects all of its services while
  // it is being constructed. No translation table is loaded here, so sentences show in English by
  // default.
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService(),
      {
        provide: BACKEND,
        useValue: { defaultApp: () => ({ auth: () => auth as unknown as AuthPort }) },
      },
      {
        provide: RemoteConfigProvider,
        useValue: { isTruthy: (key: string) => Boolean(values[key]) },
      },
    ],
  });
  const fixture = TestBed.createComponent(SignInWidgetComponent);
  const widget = fixture.componentInstance;
  const views: WidgetView[] = [];
  const successes: SignInSuccess[] = [];
  const failures: SignInFailure[] = [];
  // Outputs do not replay earlier values, so the subscriptions have to be in place before the
  // widget starts.
  widget.viewShown.subscribe((v) => views.push(v));
  widget.signInSuccess.subscribe((s) => successes.push(s));
  widget.signInFailure.subscribe((f) => failures.push(f));
  const el = fixture.nativeElement as HTMLElement;
  // The first pass renders pending signal changes, the wait lets answers of the fake arrive, and
  // the second pass renders what those answers changed.
  const settle = async () => {
    fixture.detectChanges();
    await fixture.whenStable();
    fixture.detectChanges();
  };
  // Fails with the current markup in the message, which shows at once which view the widget was
  // really on.
  const click = async (selector: string) => {
    const target = el.querySelector<HTMLElement>(selector);
    if (!target) throw new Error(`nothing matches ${selector} in ${el.innerHTML}`);
    target.click();
    await settle();
  };
  // Setting `value` from a script fires no event, so the input event is sent by hand; without it
  // the widget's signal would keep the old text. Type a password only after its view is open,
  // because every view change empties it.
  const type = async (name: string, value: string) => {
    const input = el.querySelector<HTMLInputElement>(`input[name=${name}]`)!;
    input.value = value;
    input.dispatchEvent(new Event('input'));
    await settle();
  };
  // Sends the event to the form directly, which skips the browser's own field validation and
  // leaves the widget's checks to answer. It is cancelable so that the handler's `preventDefault`
  // has an effect.
  const submit = async () => {
    el.querySelector<HTMLFormElement>('form')!.dispatchEvent(
      new Event('submit', { cancelable: true }),
    );
    await settle();
  };
  const view = () => el.querySelector('[data-view]')?.getAttribute('data-view');
  const error = () => el.querySelector('.siw-error')?.textContent?.trim() ?? null;
  const labels = () =>
    [...el.querySelectorAll('.siw-provider')].map((b) => b.getAttribute('aria-label'));
  return {
    auth,
    values,
    widget,
    fixture,
    el,
    settle,
    click,
    type,
    submit,
    view,
    error,
    labels,
    views,
    successes,
    failures,
  };
}

/**
 * Leaves the widget on the provider list with nobody signed in.
 */
async function started(switches: Record<string, unknown> = {}) {
  const w = mount(switches);
  w.widget.start();
  await w.settle();
  return w;
}

/** Opens the password sign-in view with an address typed. */
async function atSignIn(w: Awaited<ReturnType<typeof started>>, email = 'amal@example.com') {
  // Goes from the provider list through the address view to the password view. The typed address
  // survives these view changes, since only a start or an account-exists outcome resets it.
  await w.click('[data-provider-id=password]');
  await w.type('email', email);
  await w.submit();
}

describe('provider list', () => {
  // The values 0, an empty string and null stand beside false to show that a switch counts as off
  // by truthiness, not only by a strict false.
  it.each<[string, Record<string, unknown>, string[]]>([
    ['all on by default', {}, ['facebook.com', 'twitter.com', 'password']],
    ['Facebook off', { auth_facebook_enabled: false }, ['twitter.com', 'password']],
    ['e-mail off by a fetched 0', { auth_email_enabled: 0 }, ['facebook.com', 'twitter.com']],
    [
      'every switch off',
      { auth_facebook_enabled: false, auth_twitter_enabled: '', auth_email_enabled: null },
      [],
    ],
  ])('%s', (_name, switches, ids) => {
    // Repeats the defaults of `mount` because this test calls the helper directly and renders no
    // widget.
    const values: Record<string, unknown> = {
      auth_facebook_enabled: true,
      auth_twitter_enabled: true,
      auth_email_enabled: true,
      ...switches,
    };
    expect(allowedProviders((key) => Boolean(values[key])).map((p) => p.id)).toEqual(ids);
  });

  it('reads the switches at every start, labels each button with its text and reports the start view', async () => {
    const w = await started();
    expect(w.labels()).toEqual([
      'Sign in with Facebook',
      'Sign in with Twitter',
      'Sign in with email',
    ]);
    expect(w.views).toEqual(['start']);
    // Turning the switch off does nothing to the list already read; the button disappears only
    // after the second `start()` below.
    w.values['auth_twitter_enabled'] = false;
    await w.click('[data-provider-id=password]');
    expect(w.views).toEqual(['start', 'email']);
    w.widget.start();
    await w.settle();
    expect(w.labels()).toEqual(['Sign in with Facebook', 'Sign in with email']);
    expect(w.views).toEqual(['start', 'email', 'start']);
  });

  it('asks for Facebook with the scopes the app needs', () => {
    const facebook = allowedProviders(() => true).find((p) => p.id === 'facebook.com');
    expect(facebook?.scopes).toEqual(['public_profile', 'email']);
  });
});

describe('texts', () => {
  it('shows the current table, and the English sentence where the table lacks it', async () => {
    const w = mount();
    const translate = TestBed.inject(TranslateService);
    // Only this one sentence is translated. The e-mail button uses a whole sentence of its own as
    // key, so its label stays English while the other two change.
    translate.setTranslation('fr', { 'Sign in with': 'Se connecter avec' });
    translate.use('fr');
    w.widget.start();
    await w.settle();
    expect(w.labels()).toEqual([
      'Se connecter avec Facebook',
      'Se connecter avec Twitter',
      'Sign in with email',
    ]);
  });

  it('every sentence of the widget is a key of the English table that maps to itself', () => {
    const table = en as Record<string, unknown>;
    // Catches both a sentence with no entry and one whose English entry differs from its key.
    const missing = Object.values(WIDGET_TEXT).filter((s) => table[s] !== s);
    expect(missing).toEqual([]);
    // Counts distinct sentences, so two names sharing one text would lower the number. Adding or
    // removing a sentence means changing it here as well.
    expect(new Set(Object.values(WIDGET_TEXT)).size).toBe(81);
  });
});

describe('error sentences', () => {
  // The operation matters for two codes here: too many requests has its own sentence while signing
  // in, and an unknown code falls back to the reset sentence while recovering.
  it.each<[string, string, string | null]>([
    ['auth/wrong-password', 'sign-in', WIDGET_TEXT.WRONG_PASSWORD],
    ['auth/invalid-credential', 'sign-in', WIDGET_TEXT.WRONG_PASSWORD],
    ['auth/user-not-found', 'sign-in', WIDGET_TEXT.USER_NOT_FOUND],
    ['auth/too-many-requests', 'sign-in', WIDGET_TEXT.PASSWORD_TOO_MANY_TIMES],
    ['auth/too-many-requests', 'recover', WIDGET_TEXT.TOO_MANY_REQUESTS],
    ['auth/email-already-in-use', 'sign-up', WIDGET_TEXT.EMAIL_EXISTS],
    ['auth/weak-password', 'sign-up', WIDGET_TEXT.WEAK_PASSWORD],
    ['auth/invalid-email', 'recover', WIDGET_TEXT.INVALID_EMAIL],
    ['auth/user-disabled', 'provider', WIDGET_TEXT.USER_DISABLED],
    ['auth/network-request-failed', 'sign-in', WIDGET_TEXT.NETWORK],
    ['unavailable', 'sign-in', WIDGET_TEXT.NETWORK_RETRY],
    ['auth/popup-closed-by-user', 'provider', null],
    ['auth/something-new', 'sign-in', WIDGET_TEXT.INTERNAL_ERROR],
    ['auth/something-new', 'recover', WIDGET_TEXT.RESET_SEND_FAILED],
  ])('%s while %s', (code, operation, sentence) => {
    expect(errorSentence(new BackendError(code), operation as never)).toBe(sentence);
  });

  // Without a string code the lookup key is empty and matches no entry, and with no operation
  // given the sign-in default applies, so the general sentence is left.
  it('a failure without a code gets the general sentence', () => {
    expect(errorSentence(new Error('boom'))).toBe(WIDGET_TEXT.INTERNAL_ERROR);
    expect(errorSentence(null)).toBe(WIDGET_TEXT.INTERNAL_ERROR);
  });
});

describe('e-mail views', () => {
  it('checks the address before going on', async () => {
    const w = await started();
    await w.click('[data-provider-id=password]');
    await w.submit();
    expect(w.error()).toBe(WIDGET_TEXT.ENTER_EMAIL);
    await w.type('email', 'not an address');
    await w.submit();
    expect([w.view(), w.error()]).toEqual(['email', WIDGET_TEXT.INVALID_EMAIL]);
    // Both refusals came from the widget's own check; nothing reached the back end.
    expect(w.auth.calls).toEqual([]);
  });

  it('signs in with the typed address and password and reports a plain sign-in', async () => {
    const w = await started();
    // The spaces around the address are deliberate: the recorded call below must hold the trimmed
    // form.
    await atSignIn(w, '  amal@example.com ');
    await w.type('password', 'secret1');
    await w.submit();
    expect(w.auth.calls).toEqual([['signInWithEmailAndPassword', 'amal@example.com', 'secret1']]);
    expect(w.successes.map((s) => [s.operationType, s.providerId])).toEqual([
      ['signIn', 'password'],
    ]);
    expect(w.view()).toBe('signed-in');
  });

  it('shows the sentence of a wrong password and stays on the view', async () => {
    const w = await started();
    w.auth.failures['signInWithEmailAndPassword'] = new BackendError('auth/wrong-password');
    await atSignIn(w);
    await w.type('password', 'wrong!!');
    await w.submit();
    expect([w.view(), w.error()]).toEqual(['sign-in', WIDGET_TEXT.WRONG_PASSWORD]);
    expect(w.successes).toEqual([]);
    // The failure output carries only refused upgrades, so a wrong password is shown on the page
    // and not passed to the host.
    expect(w.failures).toEqual([]);
  });

  it('creates an account, refusing a short password before asking the back end', async () => {
    const w = await started();
    await atSignIn(w, 'new@example.com');
    await w.click('.siw-create');
    expect(w.view()).toBe('sign-up');
    // Three characters, below the minimum of six. The single recorded call further down proves
    // that this attempt was stopped before the back end.
    await w.type('password', '123');
    await w.submit();
    expect(w.error()).toBe(WIDGET_TEXT.WEAK_PASSWORD);
    await w.type('password', 'abc12345');
    await w.submit();
    expect(w.auth.calls).toEqual([
      ['createUserWithEmailAndPassword', 'new@example.com', 'abc12345'],
    ]);
    expect(w.successes.map((s) => s.operationType)).toEqual(['signIn']);
  });

  it('an address that has an account already leads to the password of that account', async () => {
    const w = await started();
    // Nobody is signed in here, so this code leads to the existing account's view. For an
    // anonymous user the same code would be a merge conflict.
    w.auth.failures['createUserWithEmailAndPassword'] = new BackendError(
      'auth/email-already-in-use',
    );
    await atSignIn(w, 'old@example.com');
    await w.click('.siw-create');
    await w.type('password', 'abc12345');
    await w.submit();
    expect(w.view()).toBe('account-exists');
    // The text is put together from fragments around the address, so runs of white space are
    // collapsed before comparing.
    expect(
      w.el
        .querySelector('[data-view=account-exists] .siw-text')
        ?.textContent?.replace(/\s+/g, ' ')
        .trim(),
    ).toBe(
      'You have already used old@example.com to sign in. Enter your password for that account.',
    );
    await w.type('password', 'rightpw');
    await w.submit();
    // Only the last call is compared, because the refused account creation is recorded before it.
    expect(w.auth.calls.at(-1)).toEqual([
      'signInWithEmailAndPassword',
      'old@example.com',
      'rightpw',
    ]);
  });

  it('recovers a password: mail sent, then the confirmation with the address', async () => {
    const w = await started();
    await atSignIn(w, 'amal@example.com');
    await w.click('.siw-trouble');
    expect(w.view()).toBe('recover');
    // Nothing is typed on this view: the address entered earlier is carried over.
    await w.submit();
    expect(w.auth.calls).toEqual([['sendPasswordResetEmail', 'amal@example.com']]);
    expect(w.view()).toBe('recover-sent');
    expect(w.el.querySelector('.siw-recover-sent')?.textContent?.replace(/\s+/g, ' ').trim()).toBe(
      'Follow the instructions sent to amal@example.com to recover your password',
    );
  });

  it('a recovery for an unknown address says so and stays', async () => {
    const w = await started();
    w.auth.failures['sendPasswordResetEmail'] = new BackendError('auth/user-not-found');
    await atSignIn(w, 'nobody@example.com');
    await w.click('.siw-trouble');
    await w.submit();
    // A code with its own sentence wins over the general one for a failed reset mail.
    expect([w.view(), w.error()]).toEqual(['recover', WIDGET_TEXT.USER_NOT_FOUND]);
  });

  it('an answer that arrives after a restart changes nothing', async () => {
    const w = await started();
    let release!: () => void;
    // Replaces the fake's method with a promise the test resolves by hand. `release` is assigned
    // only when the widget makes the call, so it may not be used before the form is submitted.
    w.auth.signInWithEmailAndPassword = () =>
      new Promise<UserCredential>(
        (resolve) => (release = () => resolve({ user: user('late'), providerId: null })),
      );
    await atSignIn(w);
    await w.type('password', 'secret1');
    await w.submit();
    // Starting again raises the widget's run number while the call is still open. The answer
    // released below belongs to the earlier run and is dropped, so no success is emitted and the
    // provider list stays.
    w.widget.start();
    await w.settle();
    release();
    await w.settle();
    expect([w.view(), w.successes]).toEqual(['start', []]);
  });
});

describe('an anonymous current user', () => {
  it.each<[string, string, string]>([
    ['a new account by e-mail', 'sign-up', 'linkWithEmailAndPassword'],
    ['Twitter', 'twitter.com', 'linkWithProvider'],
  ])('is upgraded by linking %s, never replaced', async (_name, path, call) => {
    const w = await started();
    w.auth.currentUser = user('anon', true);
    if (path === 'sign-up') {
      await atSignIn(w, 'new@example.com');
      await w.click('.siw-create');
      await w.type('password', 'abc12345');
      await w.submit();
    } else {
      await w.click(`[data-provider-id="${path}"]`);
    }
    expect(w.auth.calls.map((c) => c[0])).toEqual([call]);
    // The uid is still that of the anonymous user, which shows the account was kept and not
    // exchanged.
    expect(w.successes.map((s) => [s.operationType, s.user.uid])).toEqual([['link', 'anon']]);
  });

  it.each<[string, string, string]>([
    ['the Facebook account of another user', 'facebook.com', 'auth/credential-already-in-use'],
    ['the address of another account', 'password', 'auth/email-already-in-use'],
  ])(
    '%s is reported as a merge conflict and the anonymous user stays',
    async (_name, provider, code) => {
      const w = await started();
      const anonymous = user('anon', true);
      w.auth.currentUser = anonymous;
      w.auth.failures[provider === 'password' ? 'linkWithEmailAndPassword' : 'linkWithProvider'] =
        new BackendError(code);
      // The password case stays on the sign-in view and never opens account creation, since an
      // anonymous user is linked from there as well.
      if (provider === 'password') {
        await atSignIn(w, 'taken@example.com');
        await w.type('password', 'secret1');
        await w.submit();
      } else {
        await w.click(`[data-provider-id="${provider}"]`);
      }
      expect(w.failures.map((f) => f.code)).toEqual([code]);
      expect(w.successes).toEqual([]);
      // The table gives an address already in use another sentence; for a refused upgrade the
      // merge conflict sentence takes precedence for both codes.
      expect(w.error()).toBe(WIDGET_TEXT.MERGE_CONFLICT);
      expect(w.auth.currentUser).toBe(anonymous);
      // Guards against falling back to a plain sign-in after the refusal, which would replace the
      // anonymous user.
      expect(w.auth.calls.some((c) => String(c[0]).startsWith('signIn'))).toBe(false);
    },
  );

  it('a signed-in account that is not anonymous signs in to the provider instead', async () => {
    const w = await started();
    // Being signed in is not enough for linking; only the anonymous flag selects it.
    w.auth.currentUser = user('someone');
    await w.click('[data-provider-id="facebook.com"]');
    expect(w.auth.calls).toEqual([['signInWithProvider', 'facebook.com']]);
    expect(w.successes.map((s) => s.operationType)).toEqual(['signIn']);
  });
});
