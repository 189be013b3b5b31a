/*
 * Drives MessageServiceProvider through in-memory Ionic controllers and app services, with a real
 * TranslateService for the texts. setUp builds these afresh for a test and returns the arrays in
 * which they record alerts, sounds, popovers, loading indicators and outside calls. A test opens a
 * dialog through the service, then acts as the user on the recorded FakeAlert or popover and
 * checks what was called and whether the dialog closed. Dialog methods mostly resolve once the
 * dialog is shown, but showLanguageMessage and shareOpenChallenge resolve only on closing, so
 * tests must not await those before acting.
 */
import { TestBed } from '@angular/core/testing';
import {
  AlertButton,
  AlertController,
  AlertInput,
  AlertOptions,
  LoadingController,
} from '@ionic/angular';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { AppExitService } from '../../platform/app-exit/app-exit.service';
import { OverlayService } from '../../platform/navigation/overlays.service';
import { AudioServiceProvider } from '../audio-service/audio-service';
import { ExternalLinksServiceProvider } from '../external-links-service/external-links-service';
import { LanguageServiceProvider } from '../language-service/language-service';
import { DialogHandle, MessageServiceProvider } from './message-service';

/**
 * Several keys share one text, such as messages_service_1 and MESSAGE_BUTTON_OK with 'OK', so a
 * check on the shown text does not tell which key was looked up.
 */
const EN = {
  messages_service_1: 'OK',
  messages_service_3: 'Achievement Completed',
  messages_service_4: 'Share',
  messages_service_5: 'Back',
  messages_service_6: 'Confirm',
  messages_service_7: 'Select Language',
  MESSAGE_BUTTON_OK: 'OK',
  MESSAGE_NEW_ACHIEVEMENT: 'Well done! You got a new achievement',
  MESSAGE_EXIT_APP_TITLE: 'Exit from Game',
  MESSAGE_EXIT_APP_MESSAGE: 'Are you sure you want to leave Zindle2?',
  MESSAGE_BUTTON_CANCEL: 'Back',
  MESSAGE_BUTTON_CONFIRM: 'Confirm',
  MESSAGE_UPDATE_TITLE: 'New release',
  MESSAGE_BUTTON_UPDATE: 'Update now',
  MESSAGE_BUTTON_LATER: 'Later',
  MESSAGE_UPDATE_MESSAGE: 'Update invitation',
  MESSAGE_UPDATE_MESSAGE_2: 'Update instruction',
  ACH_KING: 'The King',
};
/**
 * Arabic is the fallback language in setUp, so a dialog built before the English table is in would
 * show these texts. Entries kept from EN, such as MESSAGE_BUTTON_CANCEL, cannot reveal that; a
 * test of the fallback needs at least one text that differs here.
 */
const AR = {
  ...EN,
  messages_service_1: 'حسنًا',
  messages_service_7: 'اختر اللغة',
  MESSAGE_BUTTON_OK: 'حسنًا',
  MESSAGE_UPDATE_TITLE: 'إصدار جديد',
  MESSAGE_BUTTON_UPDATE: 'حدّث الآن',
  MESSAGE_BUTTON_LATER: 'لاحقًا',
  MESSAGE_UPDATE_MESSAGE_2: 'تعليمات التحديث',
  MESSAGE_EXIT_APP_TITLE: 'الخروج من اللعبة',
};
/**
 * Only the language picker's title differs, which is the one French text the tests compare.
 */
const FR = { ...EN, messages_service_7: 'Choisir la langue' };

/** An alert as Ionic runs it: a button closes unless its handler returns false; a tap outside closes only when allowed, without any handler. */
class FakeAlert {
  /**
   * Kept apart from options.header because the picker retitles an open alert: this field follows
   * the change, while options.header keeps the text the alert was created with.
   */
  header: string | undefined;
  presented = false;
  closed = false;
  /**
   * The promise executors below run at once and fill in these two resolvers. They must stay
   * declared above the promises: fields are initialised in order, and where they are emitted as
   * native class fields a later bare declaration would reset the resolver to undefined.
   */
  private closeWill!: () => void;
  private closeDid!: () => void;
  private readonly willDismiss = new Promise<void>((r) => (this.closeWill = r));
  private readonly didDismiss = new Promise<void>((r) => (this.closeDid = r));

  constructor(readonly options: AlertOptions) {
    this.header = options.header;
  }

  /**
   * Ionic also accepts plain strings as buttons. The cast relies on the service passing objects,
   * since tap needs their text and handler.
   */
  get buttons(): AlertButton[] {
    return (this.options.buttons ?? []) as AlertButton[];
  }
  get texts(): string[] {
    return this.buttons.map((b) => b.text ?? '');
  }
  get inputs(): AlertInput[] {
    return this.options.inputs ?? [];
  }

  async present(): Promise<void> {
    this.presented = true;
  }
  /**
   * Only the first call closes and settles both promises, will-dismiss before did-dismiss. A
   * repeated call changes nothing and answers false.
   */
  async dismiss(): Promise<boolean> {
    if (this.closed) return false;
    this.closed = true;
    this.closeWill();
    this.closeDid();
    return true;
  }
  onWillDismiss(): Promise<void> {
    return this.willDismiss;
  }
  onDidDismiss(): Promise<void> {
    return this.didDismiss;
  }
  async tap(text: string, values?: unknown): Promise<void> {
    const button = this.buttons.find((b) => b.text === text);
    // An unknown label fails the test here, so a renamed or missing button cannot pass as a tap
    // without effect.
    if (!button) throw new Error(`no button "${text}" in ${JSON.stringify(this.texts)}`);
    // Only an exact false keeps the alert open. A handler that returns undefined, or a promise,
    // lets it close, and the handler has already run by the time dismiss is called.
    const keep = button.handler?.(values as never) === false;
    if (!keep) await this.dismiss();
  }
  async tapOutside(): Promise<void> {
    // An option left out counts as allowed, matching Ionic's default of true for backdropDismiss.
    if (this.options.backdropDismiss !== false) await this.dismiss();
  }
  /**
   * Choosing a row runs its handler and leaves the alert open; the row's checked flag is not
   * updated.
   */
  tapRow(value: string): void {
    const input = this.inputs.find((i) => i.value === value);
    if (!input) throw new Error(`no row ${value}`);
    input.handler?.(input);
  }
}

/**
 * `languageReady`, when given, stands for the start-up language's table still loading: the
 * English table is set only once it settles.
 */
function setUp(language = 'en', languageReady?: Promise<void>) {
  const alerts: FakeAlert[] = [];
  const sounds: string[] = [];
  // Store, exit and language calls share this one list so that a test can check their order, also
  // against entries it pushes itself.
  const calls: string[] = [];
  const popovers: {
    page: unknown;
    params: Record<string, unknown>;
    options: unknown;
    close: (data: unknown) => void;
  }[] = [];
  const loadings: { message: unknown; closed: boolean; dismiss: () => Promise<boolean> }[] = [];
  // Changed by changeLanguage below, so getCurrentLanguage answers with the latest choice and not
  // the one setUp began with.
  let current = language;

  TestBed.configureTestingModule({
    providers: [
      provideTranslateService(),
      {
        provide: AlertController,
        useValue: {
          create: async (options: AlertOptions) => {
            const alert = new FakeAlert(options);
            // Recorded on creation, before present is called, so the length of alerts also counts
            // a dialog that was created but never shown.
            alerts.push(alert);
            return alert;
          },
        },
      },
      {
        provide: LoadingController,
        useValue: {
          create: async ({ message }: { message: unknown }) => {
            const loading = {
              message,
              closed: true,
              // An indicator starts as closed and counts as open only once presented, so getTop
              // skips one that was merely created.
              present: async () => void (loading.closed = false),
              dismiss: async () => {
                const was = !loading.closed;
                loading.closed = true;
                return was;
              },
            };
            loadings.push(loading);
            return loading;
          },
          // Finds the newest open indicator, or undefined when none is left. The list is copied
          // first because reverse works in place and would upset the order the tests read.
          getTop: async () => [...loadings].reverse().find((l) => !l.closed),
        },
      },
      {
        provide: OverlayService,
        useValue: {
          openPopover: async (page: unknown, params: Record<string, unknown>, options: unknown) => {
            // Takes the resolver out of the promise so that a test decides when the popover closes
            // and with what data.
            let close!: (data: unknown) => void;
            const result = new Promise((r) => (close = (data) => r({ data })));
            popovers.push({ page, params, options, close });
            // The pending result travels inside an object. Returned bare from this async function,
            // it would be awaited too, and openPopover would not resolve until the popover closed.
            return { result, dismiss: async () => true };
          },
        },
      },
      { provide: AudioServiceProvider, useValue: { playSound: (f: string) => sounds.push(f) } },
      {
        provide: ExternalLinksServiceProvider,
        useValue: { openAppMarket: () => calls.push('store') },
      },
      { provide: AppExitService, useValue: { exit: async () => void calls.push('exit') } },
      {
        provide: LanguageServiceProvider,
        useValue: {
          getCurrentLanguage: () => current,
          ready: () => languageReady ?? Promise.resolve(),
          // There is no await in the body, so the language is switched before the call returns.
          // The picker test depends on this when it reads the new title straight after a tap.
          changeLanguage: async (code: string) => {
            calls.push(`language ${code}`);
            current = code;
            TestBed.inject(TranslateService).use(code);
          },
        },
      },
    ],
  });
  const translate = TestBed.inject(TranslateService);
  // Makes a lookup that comes too early visible: while English is missing, texts come out in
  // Arabic instead of English.
  translate.setFallbackLang('ar');
  translate.setTranslation('ar', AR);
  translate.setTranslation('fr', FR);
  if (languageReady) {
    // This reaction is attached before the service can ask for ready(). Reactions to one promise
    // run in the order they were added, so the table is in place before code waiting on ready()
    // goes on.
    void languageReady.then(() => translate.setTranslation('en', EN));
  } else {
    translate.setTranslation('en', EN);
  }
  translate.use(language);
  // A function, because alerts is still empty here. It gives undefined until the first alert is
  // created, hence the optional chaining in tests that poll for it.
  const last = () => alerts[alerts.length - 1];
  return {
    messages: TestBed.inject(MessageServiceProvider),
    alerts,
    last,
    sounds,
    calls,
    popovers,
    loadings,
  };
}

describe('MessageServiceProvider', () => {
  describe('what each dialog shows', () => {
    type Case = [
      string,
      (m: MessageServiceProvider) => Promise<unknown>,
      {
        header: string;
        message?: string;
        buttons: string[];
        classes: string[];
        outside: boolean;
        sound: boolean;
      },
    ];
    const noop = () => undefined;
    it.each<Case>([
      [
        'showMessage',
        (m) => m.showMessage('T', 'M'),
        {
          header: 'T',
          message: 'M',
          buttons: ['OK'],
          classes: ['my-alert-popup'],
          outside: true,
          sound: true,
        },
      ],
      [
        'showMessage, blockDismiss',
        (m) => m.showMessage('T', 'M', noop, true),
        {
          header: 'T',
          message: 'M',
          buttons: ['OK'],
          classes: ['my-alert-popup'],
          outside: false,
          sound: true,
        },
      ],
      [
        'showError',
        (m) => m.showError('T', 'M'),
        {
          header: 'T',
          message: 'M',
          buttons: ['OK'],
          classes: ['my-alert-popup'],
          outside: true,
          sound: true,
        },
      ],
      [
        'confirmMessage with empty texts',
        (m) => m.confirmMessage('T', 'M', '', '', noop),
        {
          header: 'T',
          message: 'M',
          buttons: ['Back', 'Confirm'],
          classes: ['my-alert-popup', 'multiple-buttons'],
          outside: false,
          sound: true,
        },
      ],
      [
        'confirmMessage with own texts',
        (m) => m.confirmMessage('T', 'M', 'Buy', 'No', noop),
        {
          header: 'T',
          message: 'M',
          buttons: ['No', 'Buy'],
          classes: ['my-alert-popup', 'multiple-buttons'],
          outside: false,
          sound: true,
        },
      ],
      [
        'closeAppMessage',
        (m) => m.closeAppMessage(noop),
        {
          header: 'Exit from Game',
          message: 'Are you sure you want to leave Zindle2?',
          buttons: ['Back', 'Confirm'],
          classes: ['my-alert-popup', 'multiple-buttons'],
          outside: false,
          sound: false,
        },
      ],
      [
        'forced update, empty message',
        (m) => m.showUpdateAppMessage(true, ''),
        {
          header: 'New release',
          message: 'Update instruction',
          buttons: ['Update now'],
          classes: ['my-alert-popup'],
          outside: false,
          sound: false,
        },
      ],
      [
        'update, no message',
        (m) => m.showUpdateAppMessage(false),
        {
          header: 'New release',
          message: 'Update invitation',
          buttons: ['Later', 'Update now'],
          classes: ['my-alert-popup', 'multiple-buttons'],
          outside: true,
          sound: false,
        },
      ],
      [
        "update with the rule's own text",
        (m) => m.showUpdateAppMessage(false, 'Version 7<br>is here'),
        {
          header: 'New release',
          message: 'Version 7<br>is here',
          buttons: ['Later', 'Update now'],
          classes: ['my-alert-popup', 'multiple-buttons'],
          outside: true,
          sound: false,
        },
      ],
      [
        'achievement',
        (m) =>
          m.showAchievementMessage(
            { logo: 'images/achievements/king.png', title: 'ACH_KING' },
            noop,
          ),
        {
          header: 'Achievement Completed',
          message:
            '<div class="achievement-text">Well done! You got a new achievement</div><img src="assets/images/achievements/king.png" class="achievement-logo"><div class="achievement-title">The King</div>',
          buttons: ['Back', 'Share'],
          classes: ['my-alert-popup', 'multiple-buttons', 'achievement-popup'],
          outside: false,
          sound: true,
        },
      ],
      [
        'inputMessage',
        (m) => m.inputMessage('T', 'M', 'name', 'x', noop),
        {
          header: 'T',
          message: 'M',
          buttons: ['Confirm', 'Back'],
          classes: ['my-alert-popup', 'multiple-buttons', 'custom-message', 'confirm-message'],
          outside: false,
          sound: true,
        },
      ],
    ])('%s', async (_name, open, expected) => {
      const { messages, last, sounds } = setUp();
      // Each method in this table resolves with its dialog on screen, so the alert can be examined
      // right after the await.
      await open(messages);
      const alert = last();
      expect(alert.presented).toBe(true);
      expect(alert.header).toBe(expected.header);
      expect(alert.options.message).toBe(expected.message);
      // Order counts: inputMessage lists Confirm before Back, while the other two-button dialogs
      // put the declining choice first.
      expect(alert.texts).toEqual(expected.buttons);
      expect(alert.options.cssClass).toEqual(expected.classes);
      // An absent backdropDismiss is read as true, the same way FakeAlert.tapOutside reads it.
      expect(alert.options.backdropDismiss !== false).toBe(expected.outside);
      // Compares the whole list, so a sound played twice fails as well as a missing one.
      expect(sounds).toEqual(expected.sound ? ['dialog_appear.mp3'] : []);
      // A tap outside must never run an action, so no button may carry Ionic's cancel role.
      expect(alert.buttons.map((b) => b.role)).not.toContain('cancel');
    });

    it('looks the button texts up in the language current when the dialog opens', async () => {
      const { messages, last } = setUp('en');
      // The language changes after the service has been created, so texts looked up once in its
      // constructor would still read 'OK' here.
      TestBed.inject(TranslateService).use('ar');
      await messages.showMessage('T', 'M');
      expect(last().texts).toEqual(['حسنًا']);
    });

    it.each<[string, (m: MessageServiceProvider) => Promise<unknown>, string, string[]]>([
      [
        'a forced update prompt',
        (m) => m.showUpdateAppMessage(true),
        'New release',
        ['Update now'],
      ],
      [
        'an update prompt',
        (m) => m.showUpdateAppMessage(false),
        'New release',
        ['Later', 'Update now'],
      ],
      ['a message', (m) => m.showMessage('T', 'M'), 'T', ['OK']],
      [
        'the leave-app prompt',
        (m) => m.closeAppMessage(() => undefined),
        'Exit from Game',
        ['Back', 'Confirm'],
      ],
    ])(
      '%s asked for before the start-up table is in is built from that table, not the fallback',
      async (_case, open, header, buttons) => {
        let tableIn!: () => void;
        const { messages, alerts, last } = setUp(
          'en',
          new Promise<void>((resolve) => (tableIn = resolve)),
        );
        // Not awaited yet: the dialog waits for the table, which arrives only when tableIn is
        // called below.
        const shown = open(messages);
        // A timer turn lets the pending promise steps run first. Without it the empty list would
        // prove nothing, because even a dialog that ignored the wait might not have been created
        // yet.
        await new Promise((r) => setTimeout(r, 0));
        expect(alerts).toEqual([]);
        tableIn();
        await shown;
        // Reads the header given at creation, so an alert opened with the Arabic title and
        // corrected afterwards would fail.
        expect(last().options.header).toBe(header);
        expect(last().texts).toEqual(buttons);
      },
    );

    it('rebuilds markup in messages from the allow-list', async () => {
      const { messages, last } = setUp();
      await messages.showMessage(
        'T',
        '<b onclick="x()">1</b><script>steal()</script><img src="https://evil/x.png">',
      );
      // Three rules show in one result: an allowed tag stays but loses its handler attribute, a
      // script goes together with its content, and a picture from an outside address is dropped.
      // The achievement dialog above shows that a picture under assets is kept.
      expect(last().options.message).toBe('<b>1</b>');
    });
  });

  describe('showMessage', () => {
    it('resolves while the dialog is up; OK runs the callback and closes', async () => {
      const { messages, last } = setUp();
      const callback = vi.fn();
      await messages.showMessage('T', 'M', callback);
      // The await above has returned although nobody answered, so callers learn of the answer
      // through the callback and not through the promise.
      expect(last().closed).toBe(false);
      await last().tap('OK');
      expect(callback).toHaveBeenCalledOnce();
      expect(last().closed).toBe(true);
    });

    it('a tap outside closes without the callback; with blockDismiss it does nothing', async () => {
      const { messages, alerts } = setUp();
      const free = vi.fn();
      const blocked = vi.fn();
      await messages.showMessage('T', 'M', free);
      await messages.showMessage('T', 'M', blocked, true);
      await alerts[0].tapOutside();
      await alerts[1].tapOutside();
      expect([alerts[0].closed, alerts[1].closed]).toEqual([true, false]);
      expect(free).not.toHaveBeenCalled();
      // Blocking the tap outside leaves OK as the way out, and it still runs the callback.
      await alerts[1].tap('OK');
      expect(blocked).toHaveBeenCalledOnce();
    });
  });

  it('confirmMessage passes false for cancel and true for ok', async () => {
    const { messages, alerts } = setUp();
    const answers: boolean[] = [];
    // Null texts must give the same default labels as the empty strings in the table above; tap
    // would throw if 'Back' or 'Confirm' were missing.
    await messages.confirmMessage('T', 'M', null, null, (ok) => answers.push(ok));
    await messages.confirmMessage('T', 'M', null, null, (ok) => answers.push(ok));
    await alerts[0].tap('Back');
    await alerts[1].tap('Confirm');
    expect(answers).toEqual([false, true]);
    expect(alerts.every((a) => a.closed)).toBe(true);
  });

  describe('closeAppMessage', () => {
    it('shows one prompt at a time; only the first callback runs; after Back a new one shows', async () => {
      const { messages, alerts } = setUp();
      const first = vi.fn();
      const second = vi.fn();
      // The second call is made before the first has resolved, so the service has to remember a
      // prompt that is still being opened, not just one already on screen.
      const [a, b] = await Promise.all([
        messages.closeAppMessage(first),
        messages.closeAppMessage(second),
      ]);
      expect(alerts).toHaveLength(1);
      // The later caller is handed the very same prompt, but its callback is dropped, as the
      // checks below show.
      expect(b).toBe(a);
      await alerts[0].tap('Back');
      expect(first).toHaveBeenCalledExactlyOnceWith(false);
      expect(second).not.toHaveBeenCalled();

      const third = vi.fn();
      // Closing must clear the remembered prompt; otherwise this call would get the closed one
      // back and no second alert would appear.
      await messages.closeAppMessage(third);
      expect(alerts).toHaveLength(2);
      expect(alerts[1].closed).toBe(false);
    });

    it('Confirm passes true, then closes the app', async () => {
      const { messages, alerts, calls } = setUp();
      // The callback writes to the list that also records the exit, so the check below proves that
      // the caller hears the answer before the app closes.
      await messages.closeAppMessage((leave) => calls.push(`callback ${leave}`));
      await alerts[0].tap('Confirm');
      expect(calls).toEqual(['callback true', 'exit']);
      // Here the exit call is only recorded and the test runs on, which shows that Confirm
      // releases the remembered prompt just as Back does.
      await messages.closeAppMessage(() => undefined);
      expect(alerts).toHaveLength(2);
    });
  });

  describe('showUpdateAppMessage', () => {
    it('forced: every tap opens the store and the prompt stays', async () => {
      const { messages, last, calls } = setUp();
      await messages.showUpdateAppMessage(true, 'Please update');
      // FakeAlert closes after a tap unless the handler returns false, so the prompt survives
      // three taps only if the handler refuses each time. The user can thus return from the store
      // and still find it.
      for (let i = 0; i < 3; i++) await last().tap('Update now');
      await last().tapOutside();
      expect(calls).toEqual(['store', 'store', 'store']);
      expect(last().closed).toBe(false);
    });

    // The last column lists the outside calls expected: only 'Update now' may reach the store, and
    // the other two ways out leave the list empty.
    it.each<[string, (a: FakeAlert) => Promise<void>, string[]]>([
      ['Later', (a) => a.tap('Later'), []],
      ['Update now', (a) => a.tap('Update now'), ['store']],
      ['a tap outside', (a) => a.tapOutside(), []],
    ])('not forced: %s closes it', async (_name, act, expected) => {
      const { messages, last, calls } = setUp();
      await messages.showUpdateAppMessage(false, '');
      await act(last());
      expect(last().closed).toBe(true);
      expect(calls).toEqual(expected);
    });
  });

  describe('showAchievementMessage', () => {
    it('Back passes false and closes, in both forms', async () => {
      const { messages, alerts } = setUp();
      const results: unknown[] = [];
      await messages.showAchievementMessage({ logo: 'a.png', title: 'ACH_KING' }, (r) =>
        results.push(r),
      );
      // The third argument changes what Share does, not Back: both alerts must pass false and
      // close.
      await messages.showAchievementMessage(
        { logo: 'a.png', title: 'ACH_KING' },
        (r) => results.push(r),
        true,
      );
      await alerts[0].tap('Back');
      await alerts[1].tap('Back');
      expect(results).toEqual([false, false]);
      expect(alerts.every((a) => a.closed)).toBe(true);
    });

    it('Share passes a handle and closes; with share options it stays open until the handle closes it', async () => {
      const { messages, alerts } = setUp();
      const handles: (false | DialogHandle)[] = [];
      await messages.showAchievementMessage({ logo: 'a.png', title: 'ACH_KING' }, (r) =>
        handles.push(r),
      );
      await messages.showAchievementMessage(
        { logo: 'a.png', title: 'ACH_KING' },
        (r) => handles.push(r),
        true,
      );
      await alerts[0].tap('Share');
      await alerts[1].tap('Share');
      // The same tap closes the first alert, while the second waits for its caller, who may still
      // be offering ways to share.
      expect(alerts.map((a) => a.closed)).toEqual([true, false]);
      const handle = handles[1];
      // Rules out the false that Back would pass, which makes the cast on the next line valid.
      expect(handle).toBeTruthy();
      await (handle as DialogHandle).dismiss();
      expect(alerts[1].closed).toBe(true);
    });

    it('a logo cannot break out of the picture', async () => {
      const { messages, last } = setUp();
      await messages.showAchievementMessage(
        { logo: 'a.png" onerror="steal()', title: 'ACH_KING' },
        () => undefined,
      );
      // A raw double quote would end the src value and turn the rest into an attribute of its own.
      // The check is stricter than encoding the quote: the word must not appear in the message at
      // all.
      expect(last().options.message).not.toContain('onerror');
    });
  });

  describe('showLanguageMessage', () => {
    it('lists the four languages in their own names, the current one selected, in the iOS look', async () => {
      const { messages, last } = setUp('fr');
      // Awaiting this would hang, since the promise settles only when the picker closes. The test
      // polls until the alert is up instead.
      void messages.showLanguageMessage();
      await vi.waitFor(() => expect(last()?.presented).toBe(true));
      const alert = last();
      expect(alert.inputs.map((i) => [i.label, i.value, i.checked])).toEqual([
        ['العربية', 'ar', false],
        ['English', 'en', false],
        ['Français', 'fr', true],
        ['Español', 'es', false],
      ]);
      expect(alert.options.mode).toBe('ios');
      expect(alert.options.cssClass).toEqual(['my-alert-popup', 'select-language-popup']);
      expect(alert.options.backdropDismiss).toBe(true);
      expect(alert.header).toBe('Choisir la langue');
    });

    it('applies each tapped language at once and titles itself in it; resolves only when closed', async () => {
      const { messages, last, calls } = setUp('en');
      let closed = false;
      const picker = messages.showLanguageMessage().then(() => (closed = true));
      await vi.waitFor(() => expect(last()?.presented).toBe(true));
      const alert = last();
      const titles: (string | undefined)[] = [];
      // No await stands between a tap and reading the header, so the title must change within the
      // tap itself. The round ends on 'en', the opening language, so going back to it is covered
      // too.
      for (const code of ['ar', 'fr', 'en']) {
        alert.tapRow(code);
        titles.push(alert.header);
      }
      expect(calls).toEqual(['language ar', 'language fr', 'language en']);
      expect(titles).toEqual(['اختر اللغة', 'Choisir la langue', 'Select Language']);
      // The OK button keeps the text it opened with.
      expect(alert.texts).toEqual(['OK']);
      // Lets promise callbacks already queued run, so a picker that had resolved too early would
      // have set closed by the next line.
      await Promise.resolve();
      expect(closed).toBe(false);
      await alert.tap('OK');
      await picker;
      expect(closed).toBe(true);
    });

    it('sets its title again when the new table arrives after the tap, and stops listening once closed', async () => {
      const { messages, last } = setUp('en');
      const translate = TestBed.inject(TranslateService);
      const picker = messages.showLanguageMessage();
      await vi.waitFor(() => expect(last()?.presented).toBe(true));
      // Switches through TranslateService without tapping a row, so only a listener for language
      // changes can update the title.
      translate.use('fr');
      expect(last().header).toBe('Choisir la langue');
      await last().tapOutside();
      await picker;
      // Once the picker has resolved its listener must be gone: the switch to Arabic leaves the
      // closed alert with its French title.
      translate.use('ar');
      expect(last().header).toBe('Choisir la langue');
    });
  });

  it('inputMessage hands over the text; a false answer keeps it open; Back runs the fallback', async () => {
    const { messages, alerts } = setUp();
    const seen: string[] = [];
    const fallback = vi.fn();
    await messages.inputMessage('T', 'M', 'Name', 'Sam', (value) => {
      seen.push(value);
      // 'Sam' has 3 characters, so 3 > 3 is false and the dialog stays open; 'Samir' has 5 and
      // closes it.
      return value.length > 3;
    });
    await messages.inputMessage('T', 'M', 'Name', '', () => true, fallback);
    expect(alerts[0].inputs).toEqual([
      { name: 'input', type: 'text', value: 'Sam', placeholder: 'Name' },
    ]);
    await alerts[0].tap('Confirm', { input: 'Sam' });
    expect(alerts[0].closed).toBe(false);
    await alerts[0].tap('Confirm', { input: 'Samir' });
    expect(alerts[0].closed).toBe(true);
    expect(seen).toEqual(['Sam', 'Samir']);
    await alerts[1].tap('Back');
    expect(fallback).toHaveBeenCalledOnce();
  });

  it('dismissLoading closes every indicator on screen, but only once showLoading has opened one', async () => {
    const { messages, loadings } = setUp();
    // With nothing opened yet the call must simply resolve.
    await messages.dismissLoading();
    await messages.showLoading('<b>Wait</b><img src=x onerror=y()>');
    await messages.showLoading();
    // The indicator's text goes through the same clean-up as dialog messages, so the picture is
    // dropped, and a missing text becomes an empty string.
    expect(loadings.map((l) => l.message)).toEqual(['<b>Wait</b>', '']);
    // Two indicators are open at this point, and this single call has to close both.
    await messages.dismissLoading();
    expect(loadings.every((l) => l.closed)).toBe(true);
  });

  describe('popovers', () => {
    it('showRoyalRevive resolves once shown and hands the close data to the callback', async () => {
      const { messages, popovers, sounds } = setUp();
      const callback = vi.fn();
      // The amount of 0 is deliberate: a falsy value must reach the popover unchanged and not be
      // taken for a missing one.
      await messages.showRoyalRevive({ amount: 0 }, callback);
      expect(popovers[0]).toMatchObject({
        page: 'ReviveComponent',
        params: { amount: 0 },
        options: { cssClass: 'revive-popover', backdropDismiss: false },
      });
      expect(sounds).toEqual(['dialog_appear.mp3']);
      expect(callback).not.toHaveBeenCalled();
      popovers[0].close({ revive: false });
      // The callback gets the data itself, not the result object around it, and runs some promise
      // steps after the close, hence the polling.
      await vi.waitFor(() => expect(callback).toHaveBeenCalledExactlyOnceWith({ revive: false }));
    });

    it.each<
      [string, Parameters<MessageServiceProvider['shareOpenChallenge']>[0], Record<string, unknown>]
    >([
      [
        'with options',
        { canShareViaWhatsapp: true, canNotifyFriends: 1 },
        { canShareViaWhatsapp: true, canNotifyFriends: 1 },
      ],
      [
        'without options',
        undefined,
        { canShareViaWhatsapp: undefined, canNotifyFriends: undefined },
      ],
    ])('shareOpenChallenge %s resolves with the close data', async (_name, options, params) => {
      const { messages, popovers } = setUp();
      const onShare = vi.fn();
      // Unlike showRoyalRevive, this promise carries the answer and stays pending until the
      // popover closes, so it is kept and awaited at the end.
      const answer = messages.shareOpenChallenge(options, onShare);
      await vi.waitFor(() => expect(popovers).toHaveLength(1));
      expect(popovers[0]).toMatchObject({
        page: 'OpenChallengePopoverComponent',
        params: { ...params, onShare },
        options: { cssClass: 'open-challenge-popover', backdropDismiss: false },
      });
      popovers[0].close({ friends: true, agora: true });
      expect(await answer).toEqual({ friends: true, agora: true });
    });
  });
});
