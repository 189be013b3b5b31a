/*
 * Tests the chat screen and chatState, the function that turns both members' statuses into what
 * the screen shows. setUp builds the page with a fake chat service that answers nothing by itself:
 * it keeps the callbacks it is given, and the test fires them as the read, a listener's delivery,
 * the end of a send or the answer to a status change. This puts the order of these events in the
 * test's hands. What the player sees is then compared through view(), a plain summary of the DOM.
 * The listener exists only after ionViewDidEnter, so a test must enter the page before it
 * delivers.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { CLOCK } from '../../pipes/clock';
import { NavService } from '../../platform/navigation/nav.service';
import { OverlayService } from '../../platform/navigation/overlays.service';
import { givePageInputs } from '../../platform/navigation/page-inputs.testing';
import { AnalyticsServiceProvider } from '../../providers/analytics-service/analytics-service';
import { AudioServiceProvider } from '../../providers/audio-service/audio-service';
import { AuthServiceProvider } from '../../providers/auth-service/auth-service';
import {
  ChatMessage,
  ChatProvider,
  ConversationDoc,
} from '../../providers/chat-service/chat-service';
import { DEFAULT_PLAYER_PICTURE } from '../../providers/dynamic-links-service/link-payload';
import { GeoServiceProvider } from '../../providers/geo-service/geo-service';
import { LanguageServiceProvider } from '../../providers/language-service/language-service';
import { MessageServiceProvider } from '../../providers/message-service/message-service';
import { ChatPage, chatState } from './chat';

/**
 * The page's clock is fixed to this moment, so the ages in the bubbles don't depend on when the
 * tests run. Message times are counted back from SEC, the same moment in whole seconds.
 */
const NOW = Date.UTC(2026, 5, 15, 12, 0, 0);
const SEC = Math.floor(NOW / 1000);
// The time is as delivered: server data may hold anything there.
const msg = (text: string, uid: string, seconds: unknown = SEC - 120, nanoseconds = 0) =>
  ({ created_at: { seconds, nanoseconds }, text, uid }) as ChatMessage;

/**
 * The given fields replace the defaults whole, not merged: passing members_info with only "her"
 * leaves "me" out of it. The default name holds markup and the default photo a foreign address, so
 * ordinary tests exercise both.
 */
function conversation(fields: Partial<ConversationDoc> = {}): ConversationDoc {
  return {
    id: 'c1',
    members: ['me', 'her'],
    members_info: {
      me: { uid: 'me', name: 'Me', avatar: '', country: 'fr' },
      her: { uid: 'her', name: 'Hana <b>x</b>', avatar: 'https://evil.test/p.png', country: 'eg' },
    },
    status: { me: 'Active', her: 'Active' },
    messages: [],
    ...fields,
  };
}

/**
 * Pass {} to open the page without a conversation id.
 */
function setUp(params: Record<string, unknown> = { conversation_id: 'c1' }) {
  // Filled when the page asks for the conversation and when it starts to listen; until then
  // calling them fails.
  let read: ((doc: ConversationDoc | Record<string, never>) => void) | undefined;
  let deliver: ((doc: ConversationDoc) => void) | undefined;
  const release = vi.fn();
  // Holds the latest send only. The promise stays pending until the test settles it, which is how
  // a second tap during a send can be tested.
  let settleSend: { ok: () => void; fail: (e: unknown) => void } | undefined;
  // Likewise holds the callbacks of the latest status change.
  let statusCall: { ok: (a: unknown) => void; fail: (e: unknown) => void } | undefined;
  const chat = {
    getConversation: vi.fn((_id: string, cb: typeof read) => void (read = cb)),
    initChat: vi.fn((_id: string, cb: typeof deliver) => ((deliver = cb), release)),
    sendText: vi.fn(
      (_id: string, _text: string, _uid: string) =>
        new Promise<void>((ok, fail) => (settleSend = { ok, fail })),
    ),
    changeConversationStatus: vi.fn(
      (
        _s: string,
        _id: string,
        _uid: string,
        ok: (a: unknown) => void,
        fail: (e: unknown) => void,
      ) => void (statusCall = { ok, fail }),
    ),
    reportAbuse: vi.fn(),
  };
  // confirmMessage answers yes at once, so an action that asks first goes through without a
  // further step in the test.
  const fakes = {
    nav: {
      push: vi.fn(async () => true),
      pop: vi.fn(async () => true),
      canGoBack: vi.fn(async () => true),
    },
    overlays: { openPopover: vi.fn() },
    analytics: { trackEvent: vi.fn(), trackView: vi.fn() },
    audio: { playSound: vi.fn() },
    messages: {
      showLoading: vi.fn(async () => undefined),
      dismissLoading: vi.fn(async () => undefined),
      showMessage: vi.fn(async () => undefined),
      showToast: vi.fn(async () => undefined),
      confirmMessage: vi.fn(
        async (_t: string, _m: string, _o: unknown, _c: unknown, cb: (yes: boolean) => void) =>
          cb(true),
      ),
    },
  };
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService(),
      { provide: CLOCK, useValue: () => NOW },
      { provide: ChatProvider, useValue: chat },
      { provide: NavService, useValue: fakes.nav },
      { provide: OverlayService, useValue: fakes.overlays },
      { provide: AnalyticsServiceProvider, useValue: fakes.analytics },
      { provide: AudioServiceProvider, useValue: fakes.audio },
      { provide: MessageServiceProvider, useValue: fakes.messages },
      { provide: LanguageServiceProvider, useValue: { getCurrentLanguage: () => 'en' } },
      { provide: AuthServiceProvider, useValue: { getUid: () => 'me' } },
      {
        provide: GeoServiceProvider,
        useValue: { getCountryName: (code: string) => ({ EG: 'Egypt' })[code] ?? '' },
      },
    ],
  });
  const translate = TestBed.inject(TranslateService);
  // Real translations rather than bare keys, so the tests also see the placeholders filled in.
  translate.setTranslation('en', {
    ELAPSED_TIME_NOW: 'Now',
    ELAPSED_TIME_MINUTES: 'minutes',
    ELAPSED_TIME_MINUTE: 'minute',
    CHAT_CONFIRM_DISCUSSION_MESSAGE: 'Confirm with {{name}} from {{country}}',
    CHAT_LOCKED_BY_USER: 'Suspended by the player',
    CHAT_CONFIRM_FIRST: 'Confirm first',
    CHAT_LOCKED_BY_YOU: 'On hold by you',
    CHAT_ERROR_TITLE: 'Error',
    CHAT_ERROR_MESSAGE: 'Try later',
  });
  translate.use('en');
  const fixture = TestBed.createComponent(ChatPage);
  // The inputs must be in place before the first change detection, which runs the page's init
  // hook.
  givePageInputs(fixture.componentRef, params);
  fixture.detectChanges();
  const page = fixture.componentInstance;
  const element = fixture.nativeElement as HTMLElement;
  const refresh = () => fixture.detectChanges();
  // Redraws, then sums up the screen. A bubble reads as side, text and age: "> back [Now]" is the
  // player's own message, "<" marks the other member's. The panel, the name and the bubble text
  // are taken without trimming, so stray spaces would show.
  const view = () => {
    refresh();
    return {
      bubbles: [...element.querySelectorAll<HTMLElement>('.chat-bubble')].map(
        (b) =>
          `${b.classList.contains('mine') ? '>' : '<'} ${b.querySelector('.chat-text')!.textContent} [${b.querySelector('.chat-age')!.textContent!.trim()}]`,
      ),
      panel: element.querySelector('.chat-request-text')?.textContent ?? null,
      input: element.querySelector('.chat-input') !== null,
      locked: element.querySelector('.chat-locked')?.textContent?.trim() ?? null,
      name: element.querySelector('.chat-member-name')!.textContent,
      picture: element.querySelector<HTMLImageElement>('.chat-member-picture')!.getAttribute('src'),
    };
  };
  // Setting value from code fires no event, so the input event is sent by hand for the page to
  // notice the text.
  const type = (text: string) => {
    const input = element.querySelector<HTMLInputElement>('.chat-input-text')!;
    input.value = text;
    input.dispatchEvent(new Event('input'));
    fixture.detectChanges();
  };
  // Undefined when the footer is locked and no input is drawn, which differs from an empty input.
  const inputValue = () => {
    fixture.detectChanges();
    return element.querySelector<HTMLInputElement>('.chat-input-text')?.value;
  };
  return {
    page,
    chat,
    fakes,
    release,
    view,
    type,
    inputValue,
    // Looks the callback up when called, not when setUp returns; for deliver this is needed,
    // because the page hasn't been entered by then.
    read: (doc: ConversationDoc | Record<string, never>) => read!(doc),
    deliver: (doc: ConversationDoc) => deliver!(doc),
    // Returns the current pair each time, so after a second send it settles the second one.
    send: () => settleSend!,
    statusCall: () => statusCall!,
    refresh,
  };
}

/**
 * A timeout runs after the promise callbacks already queued, so the page's follow-up to a settled
 * send is finished. It needs real timers.
 */
const flush = () => new Promise((r) => setTimeout(r));

describe('chatState', () => {
  // [own, other, middle, footer]: the lock text starts as "CHAT_LOCKED_BY_USER"
  const CASES: [string | undefined, string, 'messages' | 'panel', string][] = [
    ['Active', 'Active', 'messages', 'input'],
    ['Active', 'Waiting', 'messages', 'input'],
    ['Active', 'Block', 'messages', 'CHAT_LOCKED_BY_USER'],
    ['Waiting', 'Active', 'panel', 'CHAT_CONFIRM_FIRST'],
    ['Waiting', 'Waiting', 'panel', 'CHAT_CONFIRM_FIRST'],
    ['Waiting', 'Block', 'panel', 'CHAT_LOCKED_BY_USER'],
    ['Block', 'Active', 'messages', 'CHAT_LOCKED_BY_YOU'],
    ['Block', 'Block', 'messages', 'CHAT_LOCKED_BY_YOU'],
    [undefined, 'Active', 'messages', 'CHAT_LOCKED_BY_USER'],
  ];
  it.each(CASES)('own %s, other %s: %s, footer %s', (own, other, middle, footer) => {
    const status: Record<string, string> = { her: other };
    // An unknown own status is a missing key, as in a document that doesn't list the player.
    if (own !== undefined) status['me'] = own;
    const s = chatState(status, 'me', 'her', 'CHAT_LOCKED_BY_USER');
    expect(s.isWaiting ? 'panel' : 'messages').toBe(middle);
    // The footer is the input only if sending is allowed and nothing is blocked; otherwise it is
    // the lock text. With own "Active" and other "Waiting" it is the input, so a player may write
    // before the other has accepted.
    expect(s.canSendMsg && !s.isBlockMsg ? 'input' : s.inputErrorMsg).toBe(footer);
  });

  it('keeps the earlier lock text when no test matches', () => {
    // The other member has no status here, so no case applies and the text passed in comes back
    // unchanged.
    expect(chatState({ me: 'Active' }, 'me', 'her', 'CHAT_LOCKED_BY_YOU').inputErrorMsg).toBe(
      'CHAT_LOCKED_BY_YOU',
    );
  });
});

describe('ChatPage', () => {
  afterEach(() => vi.useRealTimers());

  it('shows the read conversation: plain-text name, checked photo, bubbles by side with their age', () => {
    const t = setUp();
    expect(t.chat.getConversation).toHaveBeenCalledWith('c1', expect.any(Function));
    // At 120 seconds the age is "2 minutes", at 10 seconds it is still "Now".
    t.read(
      conversation({
        messages: [msg('hi <i>you</i>', 'her'), msg('back', 'me', SEC - 10)],
      }),
    );
    // The tags must appear literally: had the text been put in as HTML, textContent would have
    // lost them. The foreign photo address is replaced by the default picture.
    expect(t.view()).toEqual({
      bubbles: ['< hi <i>you</i> [2 minutes]', '> back [Now]'],
      panel: null,
      input: true,
      locked: null,
      name: 'Hana <b>x</b>',
      picture: DEFAULT_PLAYER_PICTURE,
    });
  });

  // [what, the read (or null: none), the deliveries in order, the bubbles]
  const SHOWN: [string, ConversationDoc | null, ConversationDoc[], string[]][] = [
    [
      'two in one second and one at a whole second',
      conversation({
        messages: [
          msg('a', 'her', SEC - 60, 100_000_000),
          msg('b', 'me', SEC - 60, 100_000_000),
          msg('c', 'her', SEC - 60, 0),
        ],
      }),
      [],
      ['< a [1 minute]', '> b [1 minute]', '< c [1 minute]'],
    ],
    [
      'one delivered twice',
      null,
      [
        conversation({ messages: [msg('a', 'her')] }),
        conversation({ messages: [msg('a', 'her')] }),
      ],
      ['< a [2 minutes]'],
    ],
    [
      'a read after a delivery',
      conversation({ messages: [msg('old', 'her')] }),
      [conversation({ messages: [msg('old', 'her'), msg('new', 'me')] })],
      ['< old [2 minutes]', '> new [2 minutes]'],
    ],
    [
      'a refused own message',
      null,
      [
        conversation({ messages: [msg('a', 'her'), msg('mine', 'me', SEC)] }),
        conversation({ messages: [msg('a', 'her')] }),
      ],
      ['< a [2 minutes]'],
    ],
    [
      'a bad created_at',
      conversation({ messages: [msg('odd', 'her', 'soon'), msg('fine', 'her')] }),
      [],
      ['< odd []', '< fine [2 minutes]'],
    ],
  ];
  it.each(SHOWN)('shows the delivered messages in order: %s', (_what, read, deliveries, shown) => {
    const t = setUp();
    // Starts the listener; without it there would be no callback to deliver to.
    t.page.ionViewDidEnter();
    // Deliveries come before the read, which the read must not undo.
    for (const d of deliveries) t.deliver(d);
    // In the case "a read after a delivery" the read knows only "old", so "new" survives only if
    // the late read is ignored. In the refused case the second delivery lacks "mine", and the
    // bubble must go with it.
    if (read) t.read(read);
    expect(t.view().bubbles).toEqual(shown);
  });

  it('draws the request panel with the name and country as text; a country that is no text gives none', () => {
    const t = setUp();
    // The panel takes the place of the messages, so no bubble is drawn although one message was
    // read. The fake knows only "EG" while the document says "eg", so "Egypt" appears only if the
    // code is put in upper case.
    t.read(conversation({ status: { me: 'Waiting', her: 'Active' }, messages: [msg('a', 'her')] }));
    expect(t.view()).toMatchObject({
      bubbles: [],
      panel: 'Confirm with Hana <b>x</b> from Egypt',
      input: false,
      locked: 'Confirm first',
    });
    // The testing module can't be configured again once it has been used, so the second page needs
    // a fresh one.
    TestBed.resetTestingModule();
    const u = setUp();
    u.read(
      conversation({
        status: { me: 'Waiting', her: 'Active' },
        members_info: {
          her: { uid: 'her', name: 'Hana', avatar: '', country: 7 as unknown as string },
        },
      }),
    );
    // A number as country must neither throw nor be shown: the sentence just ends after "from ".
    // The empty avatar gives the sample picture.
    expect(u.view()).toMatchObject({
      panel: 'Confirm with Hana from ',
      picture: 'assets/images/icons/avatar-sample-2.png',
    });
  });

  it('listens on every enter, releases on every leave, and records the view each time', () => {
    const t = setUp();
    t.page.ionViewDidEnter();
    t.page.ionViewWillLeave();
    t.page.ionViewDidEnter();
    expect(t.chat.initChat).toHaveBeenCalledTimes(2);
    // Two enters and one leave, so the second listener is still running here.
    expect(t.release).toHaveBeenCalledTimes(1);
    expect(t.fakes.analytics.trackView.mock.calls).toEqual([['chat'], ['chat']]);
    // Resetting the module destroys the page, which must release the listener even when no leave
    // came first.
    TestBed.resetTestingModule();
    expect(t.release).toHaveBeenCalledTimes(2);
  });

  it('without an id reads nothing, listens to nothing and keeps the locked footer', () => {
    const t = setUp({});
    t.page.ionViewDidEnter();
    expect(t.chat.getConversation).not.toHaveBeenCalled();
    expect(t.chat.initChat).not.toHaveBeenCalled();
    // Before any conversation is read the footer is locked with the text chatState falls back to
    // for an unknown status, so nothing can be sent without an id.
    expect(t.view()).toMatchObject({ bubbles: [], locked: 'Suspended by the player' });
  });

  it('sends the text untrimmed, one at a time, and empties the input once sent', async () => {
    const t = setUp();
    t.read(conversation());
    // Draws the input, which appears only after the read, so that type() can find it.
    t.view();
    // An empty text never reaches the service.
    t.type('');
    t.page.sendText();
    expect(t.chat.sendText).not.toHaveBeenCalled();
    t.type('  hi ');
    t.page.sendText();
    // The first send is still pending, so this second call must be dropped; the check below
    // expects a single call.
    t.page.sendText();
    expect(t.chat.sendText.mock.calls).toEqual([['c1', '  hi ', 'me']]);
    t.send().ok();
    // Emptying the input happens after the promise resolves, so the test has to let that callback
    // run first.
    await flush();
    expect(t.inputValue()).toBe('');
    expect(t.fakes.analytics.trackEvent).toHaveBeenLastCalledWith('chat', {
      action: 'send-message',
      sender: 'me',
      receiver: 'her',
      conversation: 'c1',
      success: 1,
    });
  });

  it('on a refused send keeps the text in the input and shows the error note', async () => {
    const t = setUp();
    t.read(conversation());
    t.view();
    // The long text reaches the service as typed, and the refusal comes from there.
    t.type('x'.repeat(1001));
    t.page.sendText();
    t.send().fail({ code: 'permission-denied' });
    await flush();
    // The player's text must not be lost when the send fails, so that it can be tried again.
    expect(t.inputValue()).toBe('x'.repeat(1001));
    // The player sees a general note; the error code goes only into the analytics event.
    expect(t.fakes.messages.showToast).toHaveBeenCalledWith('Try later', 2000);
    expect(t.fakes.analytics.trackEvent).toHaveBeenLastCalledWith(
      'chat',
      expect.objectContaining({ action: 'send-message', success: 0, error: 'permission-denied' }),
    );
    // The failed send must also lift the one-at-a-time lock, or the page could never send again.
    t.page.sendText();
    expect(t.chat.sendText).toHaveBeenCalledTimes(2);
  });

  it('answers a request, and shows a refusal with its message or the default text', () => {
    const t = setUp();
    t.read(conversation({ status: { me: 'Waiting', her: 'Active' } }));
    t.page.confirmChatAction('ACCEPT');
    // Only the first three arguments are compared, since the last two are the page's callbacks.
    // ACCEPT becomes the status "Active", and REJECT becomes "Block".
    expect(t.chat.changeConversationStatus.mock.calls[0].slice(0, 3)).toEqual([
      'Active',
      'c1',
      'me',
    ]);
    t.statusCall().ok({ status: { me: 'Active', her: 'Active' } });
    t.page.confirmChatAction('REJECT');
    expect(t.chat.changeConversationStatus.mock.calls[1][0]).toBe('Block');
    // A message in the failure is shown as it is; the empty object that follows makes the page
    // fall back to its translated default.
    t.statusCall().fail({ message: 'Not now' });
    t.page.confirmChatAction('REJECT');
    t.statusCall().fail({});
    expect(t.fakes.messages.showMessage.mock.calls).toEqual([
      ['Error', 'Not now'],
      ['Error', 'Try later'],
    ]);
    // The screen changes on the listener's delivery, not on the answer.
    expect(t.view().panel).not.toBeNull();
  });

  it('opens the options only once the own status is known, and runs the chosen one', async () => {
    const t = setUp();
    const event = new Event('click');
    // The conversation hasn't been read, so the popover would have no status to base its choices
    // on and must not open.
    await t.page.showOption(event);
    expect(t.fakes.overlays.openPopover).not.toHaveBeenCalled();
    t.read(conversation({ status: { me: 'Block', her: 'Active' } }));
    // One result for each opening, in order: a choice, a popover closed without one, and another
    // choice.
    const results = [{ actionType: 'Unblock' }, undefined, { actionType: 'ShowProfile' }];
    t.fakes.overlays.openPopover.mockImplementation(async () => ({
      result: Promise.resolve({ data: results.shift() }),
    }));
    await t.page.showOption(event);
    expect(t.fakes.overlays.openPopover).toHaveBeenCalledWith(
      'ChatOptionsComponent',
      { status: 'Block' },
      { event, cssClass: 'chat-options' },
    );
    // Here the answer alone unlocks the input, with no delivery from a listener, unlike the answer
    // to a request in the test above.
    t.statusCall().ok({ status: { me: 'Active', her: 'Active' } });
    expect(t.view().input).toBe(true);
    await t.page.showOption(event);
    await t.page.showOption(event);
    // The profile page gets the photo address from the document, not the default picture that the
    // chat header shows in its place.
    expect(t.fakes.nav.push).toHaveBeenCalledWith('ProfilePage', {
      uid: 'her',
      name: 'Hana <b>x</b>',
      photo: 'https://evil.test/p.png',
    });
    t.page.doOptionAction('ReportProfile');
    expect(t.chat.reportAbuse).toHaveBeenCalledWith({ uid: 'her', name: 'Hana <b>x</b>' }, 'me');
    // Each event is cut down to action and option. The second "show-options" has no choice after
    // it, because that popover was closed without one, and the early attempt before the read left
    // no event at all.
    expect(
      t.fakes.analytics.trackEvent.mock.calls.map(([, p]) => `${p.action} ${p.option ?? ''}`),
    ).toEqual([
      'show-options ',
      'chat-option-selected Unblock',
      'show-options ',
      'show-options ',
      'chat-option-selected ShowProfile',
      'chat-option-selected ReportProfile',
    ]);
  });

  // The first value is what canGoBack answers, the second the navigation call expected from it.
  it.each([
    [true, 'pop'],
    [false, 'push'],
  ])('goes back (a screen below: %s) by %s, then clicks', async (below, how) => {
    const t = setUp();
    t.fakes.nav.canGoBack.mockResolvedValue(below);
    await t.page.goBack();
    // With nothing below, the page opens the notifications on their messages tab instead of
    // popping.
    if (how === 'pop') expect(t.fakes.nav.pop).toHaveBeenCalled();
    else
      expect(t.fakes.nav.push).toHaveBeenCalledWith('NotificationsPage', {
        active_tab: 'messages',
      });
    // The click sound is expected on both ways out.
    expect(t.fakes.audio.playSound).toHaveBeenCalledWith('key_click.mp3');
  });
});
