/*
 * Keeps one conversation on screen from two sources: a read started in ngOnInit, and a live
 * listener that runs from ionViewDidEnter until the page is left or destroyed. Both end in the
 * same two private methods, show for the bubbles and applyStatus for the status map, which turn
 * raw records into signals through chatBubbles and chatState. The other member is learnt only from
 * the read, and has to be stored before the status is applied, because the lock text depends on
 * it. Sending a message adds no bubble by itself: the list changes only when a whole history is
 * handed to show.
 */
import {
  Component,
  OnDestroy,
  OnInit,
  computed,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import { IonContent, IonFooter, IonHeader } from '@ionic/angular';
import { TranslatePipe, TranslateService, _ } from '@ngx-translate/core';
import type { ChatOption, ChatOptionAction } from '../../components/chat-options/chat-options';
import { TimerComponent } from '../../components/timer/timer';
import { NavService } from '../../platform/navigation/nav.service';
import { OverlayService } from '../../platform/navigation/overlays.service';
import { toOptionalText } from '../../platform/navigation/page-inputs';
import { escapeMarkupAttribute } from '../../platform/markup/markup';
import { CountryNamePipe } from '../../pipes/country-name/country-name';
import { AnalyticsServiceProvider } from '../../providers/analytics-service/analytics-service';
import { AudioServiceProvider, FILES } from '../../providers/audio-service/audio-service';
import { AuthServiceProvider } from '../../providers/auth-service/auth-service';
import {
  ChatMessage,
  ChatProvider,
  ConversationDoc,
  ConversationMember,
} from '../../providers/chat-service/chat-service';
import { pictureAddress } from '../../providers/dynamic-links-service/link-payload';
import { MessageServiceProvider } from '../../providers/message-service/message-service';

/** How long the note of a refused message stays, in ms. */
export const CHAT_ERROR_TOAST_MS = 2000;
/** The header's picture while the other member is not known. */
export const NO_MEMBER_PICTURE = 'assets/images/icons/avatar-sample-2.png';
/**
 * Gives the new bubbles time to be rendered; scrolling in the same turn as the signal change would
 * stop at the old bottom.
 */
const SCROLL_DELAY_MS = 50;

/** A bubble: the message's text as plain text, its side and its age in whole seconds. */
export interface ChatBubble {
  text: string;
  mine: boolean;
  seconds: number | undefined;
}

/** What the screen shows for a status map: the middle, the footer and the lock text. */
export interface ChatState {
  /**
   * Follows the user's own status alone. With { u1: 'Active', u2: 'Block' } and u1 as the user,
   * both canSendMsg and isBlockMsg are true.
   */
  canSendMsg: boolean;
  isBlockMsg: boolean;
  isWaiting: boolean;
  /**
   * A translation key, not translated text.
   */
  inputErrorMsg: string;
}

/**
 * The screen's state for a status map. The lock text is kept (`previous`) when no test matches;
 * a later test overrides an earlier one.
 */
export function chatState(
  status: Record<string, unknown>,
  uid: string,
  receiverUid: string | undefined,
  previous: string,
): ChatState {
  const own = status[uid];
  let inputErrorMsg = previous;
  // The order of the three tests sets the priority: when both members have 'Block', the last test
  // wins and the text is CHAT_LOCKED_BY_YOU.
  if (own === 'Waiting') inputErrorMsg = _('CHAT_CONFIRM_FIRST');
  // Without a known receiver this test is skipped, so a status map alone never produces the text
  // about the other user.
  if (receiverUid !== undefined && status[receiverUid] === 'Block')
    inputErrorMsg = _('CHAT_LOCKED_BY_USER');
  if (own === 'Block') inputErrorMsg = _('CHAT_LOCKED_BY_YOU');
  return {
    canSendMsg: own === 'Active',
    isBlockMsg: Object.values(status).includes('Block'),
    isWaiting: own === 'Waiting',
    inputErrorMsg,
  };
}

/** The bubbles of a delivered history, in its order; a bad time gives no age. */
export function chatBubbles(messages: unknown, uid: string): ChatBubble[] {
  // A history that is missing or of another shape counts as empty, so callers may pass raw record
  // fields.
  if (!Array.isArray(messages)) return [];
  return messages
    .filter((m): m is ChatMessage => !!m && typeof m === 'object' && typeof m.text === 'string')
    .map((m) => {
      // The time is read defensively: null, a missing field, a non-number or NaN all end as
      // undefined, and the bubble itself is kept. Only entries without a string text are dropped,
      // so a bubble's index may differ from its message's index.
      const seconds = (m.created_at as { seconds?: unknown } | null | undefined)?.seconds;
      return {
        text: m.text,
        mine: m.uid === uid,
        seconds: typeof seconds === 'number' && Number.isFinite(seconds) ? seconds : undefined,
      };
    });
}

/**
 * Used for members_info as well as for status. Arrays are refused because their indexes would
 * otherwise pass for member ids; a valid map is returned as it is, not copied.
 */
function statusMap(value: unknown): Record<string, unknown> {
  return value && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** One conversation: the bubbles or the request panel, and the input or the locked line. */
@Component({
  selector: 'page-chat',
  imports: [IonHeader, IonContent, IonFooter, TranslatePipe, TimerComponent],
  providers: [CountryNamePipe],
  templateUrl: './chat.html',
  styleUrl: './chat.scss',
})
export class ChatPage implements OnInit, OnDestroy {
  private readonly chat = inject(ChatProvider);
  private readonly auth = inject(AuthServiceProvider);
  private readonly nav = inject(NavService);
  private readonly overlays = inject(OverlayService);
  private readonly messages = inject(MessageServiceProvider);
  private readonly analytics = inject(AnalyticsServiceProvider);
  private readonly audio = inject(AudioServiceProvider);
  private readonly translate = inject(TranslateService);
  /**
   * Comes from the component's own providers, which lets requestText call the pipe from code.
   */
  private readonly countries = inject(CountryNamePipe);

  readonly conversation_id = input<string | undefined, unknown>(undefined, {
    transform: toOptionalText,
  });

  /**
   * Undefined until the view exists, hence the optional call in scrollSoon.
   */
  private readonly content = viewChild(IonContent);

  /**
   * Read once, when the page is created. An empty id matches no ordinary status key, so neither
   * sending nor waiting is switched on.
   */
  readonly uid = this.auth.getUid() ?? '';
  readonly bubbles = signal<ChatBubble[]>([]);
  readonly chatStatus = signal<Record<string, unknown>>({});
  /**
   * Stays {} until the read finds the other member; memberPicture and memberName then fall back to
   * the sample picture and to ''.
   */
  readonly receiverMember = signal<Partial<ConversationMember>>({});
  /**
   * A plain field, not a signal: changing it recomputes nothing, so it must be set before the
   * applyStatus call that needs it.
   */
  receiverUID: string | undefined;
  readonly canSendMsg = signal(false);
  readonly isBlockMsg = signal(false);
  readonly isWaiting = signal(false);
  /**
   * Serves as `previous` for the first applyStatus, so there is already a lock text when no test
   * in chatState matches.
   */
  readonly inputErrorMsg = signal<string>(_('CHAT_LOCKED_BY_USER'));
  readonly msgBody = signal('');
  /**
   * True from the start of a send until its promise settles either way; a second tap in between is
   * ignored.
   */
  lockSending = false;

  readonly memberPicture = computed(() => {
    const avatar = this.receiverMember().avatar;
    return typeof avatar === 'string' && avatar !== '' ? pictureAddress(avatar) : NO_MEMBER_PICTURE;
  });
  readonly memberName = computed(() => text(this.receiverMember().name));
  /** The request's text as markup, the name and country name escaped. */
  readonly requestText = computed(() => {
    const member = this.receiverMember();
    return this.translate.instant(_('CHAT_CONFIRM_DISCUSSION_MESSAGE'), {
      name: escapeMarkupAttribute(text(member.name)),
      country: escapeMarkupAttribute(this.countries.transform(member.country)),
    }) as string;
  });

  private release: (() => void) | undefined;
  /**
   * Set by the first live delivery and not reset, so a read that answers later cannot replace
   * newer bubbles.
   */
  private delivered = false;
  private scrollTimer: ReturnType<typeof setTimeout> | undefined;
  /**
   * The read's callback can still come after the page is gone; without this flag it could start a
   * scroll timer that ngOnDestroy has no further chance to clear.
   */
  private destroyed = false;

  ngOnInit(): void {
    const id = this.conversation_id();
    if (!id) return;
    // Closed only once it is open: a fast answer must not leave it on screen.
    const loading = this.messages.showLoading().catch(() => undefined);
    this.chat.getConversation(id, (record) => {
      // Comes before the guard below, so the loading overlay also closes for an empty record or a
      // destroyed page. The catch above makes this run even when opening the overlay failed.
      void loading.then(() => this.messages.dismissLoading());
      if (this.destroyed || Object.keys(record).length === 0) return;
      const doc = record as ConversationDoc;
      // A delivery that came first is as new as the read, or newer.
      if (!this.delivered) this.show(doc.messages ?? []);
      const status = statusMap(doc.status);
      // Takes the first key that is not the user's own: { u1: 'Active', u2: 'Waiting' } seen by u1
      // gives u2.
      const other = Object.keys(status).find((k) => k !== this.uid);
      const info = statusMap(doc.members_info);
      // The member and the id are stored together or not at all. Without an entry in members_info
      // the id stays undefined, and the profile and report options do nothing.
      if (other !== undefined && info[other] && typeof info[other] === 'object') {
        this.receiverMember.set(info[other] as ConversationMember);
        this.receiverUID = other;
      }
      // Has to follow the assignment of receiverUID, which applyStatus passes to chatState.
      this.applyStatus(status);
    });
  }

  /**
   * Ionic calls this at each entry, also on return from a page pushed on top, so the listener is
   * opened here and not in ngOnInit.
   */
  ionViewDidEnter(): void {
    const id = this.conversation_id();
    if (id) {
      // Releases an earlier listener first; two open ones would handle each delivery twice.
      this.stopListening();
      const release = this.chat.initChat(id, (doc) => {
        this.delivered = true;
        // A delivery may carry only one of the two parts; the part that is absent leaves its
        // signals as they were.
        if (Array.isArray(doc.messages)) this.show(doc.messages);
        if ('status' in doc) this.applyStatus(statusMap(doc.status));
      });
      this.release = release || undefined;
    }
    this.analytics.trackView('chat');
  }

  /**
   * A page covered by another stays alive in Ionic's stack: its signals keep their last values
   * while nothing is listened to.
   */
  ionViewWillLeave(): void {
    this.stopListening();
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.stopListening();
    if (this.scrollTimer !== undefined) clearTimeout(this.scrollTimer);
  }

  setBody(value: string): void {
    this.msgBody.set(value);
  }

  sendText(): void {
    const id = this.conversation_id();
    const body = this.msgBody();
    // Only the exactly empty text is refused; the body is not trimmed.
    if (body === '' || !id || this.lockSending) return;
    this.lockSending = true;
    this.chat.sendText(id, body, this.uid).then(
      () => {
        this.msgBody.set('');
        this.lockSending = false;
        this.track('send-message', { success: 1 });
      },
      (error: unknown) => {
        // The typed text stays in msgBody after a failure, so the user can send it again.
        this.lockSending = false;
        this.track('send-message', {
          success: 0,
          error: String((error as { code?: unknown } | null)?.code ?? ''),
        });
        void this.messages.showToast(
          this.translate.instant(_('CHAT_ERROR_MESSAGE')) as string,
          CHAT_ERROR_TOAST_MS,
        );
      },
    );
  }

  confirmChatAction(option: 'ACCEPT' | 'REJECT'): void {
    const id = this.conversation_id();
    if (!id) return;
    // Closed only once it is open: a fast answer must not leave it on screen.
    const loading = this.messages.showLoading().catch(() => undefined);
    // ACCEPT becomes 'Active' and REJECT becomes 'Block', written for the user's own id. The
    // success callback only closes the overlay and tracks; the status signals are left to the
    // listener.
    this.chat.changeConversationStatus(
      option === 'ACCEPT' ? 'Active' : 'Block',
      id,
      this.uid,
      () => {
        void loading.then(() => this.messages.dismissLoading());
        this.track('confirm-chat', { option, success: 1 });
      },
      (error) => {
        void loading.then(() => this.messages.dismissLoading());
        // failureText both shows the message and returns it, so the tracked error is the very text
        // the user saw.
        const shown = this.failureText(error);
        this.track('confirm-chat', { option, success: 0, error: shown });
      },
    );
  }

  async showOption(event: Event): Promise<void> {
    const own = this.chatStatus()[this.uid];
    // Until a status for the user is known there is nothing to offer, and neither the popover nor
    // the event follows.
    if (own === undefined) return;
    this.track('show-options', { success: 1 });
    const popover = await this.overlays.openPopover<ChatOption>(
      'ChatOptionsComponent',
      { status: own },
      { event, cssClass: 'chat-options' },
    );
    const { data } = await popover.result;
    // A popover closed without a choice brings no action and ends here.
    if (data?.actionType) this.doOptionAction(data.actionType);
  }

  doOptionAction(action: ChatOptionAction): void {
    // Tracked before the checks below, so an option that is then ignored for want of a receiver is
    // still counted.
    this.track('chat-option-selected', { option: action, success: 1 });
    const member = this.receiverMember();
    switch (action) {
      case 'Unblock':
      case 'Block':
        // Only asks; the status changes after the user confirms in askStatusChange.
        this.askStatusChange(action === 'Unblock' ? 'Active' : 'Block');
        return;
      case 'ShowProfile':
        if (this.receiverUID === undefined) return;
        this.audio.playSound(FILES.CLICK);
        void this.nav.push('ProfilePage', {
          uid: this.receiverUID,
          name: text(member.name),
          photo: text(member.avatar),
        });
        return;
      case 'ReportProfile':
        if (this.receiverUID === undefined) return;
        this.audio.playSound(FILES.CLICK);
        this.chat.reportAbuse({ uid: this.receiverUID, name: text(member.name) }, this.uid);
        return;
    }
  }

  async goBack(): Promise<void> {
    // With no page below, for example when the chat was opened directly, the messages tab is
    // pushed instead.
    if (await this.nav.canGoBack()) await this.nav.pop();
    else await this.nav.push('NotificationsPage', { active_tab: 'messages' });
    this.audio.playSound(FILES.CLICK);
  }

  private askStatusChange(status: 'Active' | 'Block'): void {
    const id = this.conversation_id();
    if (!id) return;
    const [title, message] =
      status === 'Active'
        ? [_('CHAT_REOPEN_TITLE'), _('CHAT_REOPEN_MESSAGE')]
        : [_('CHAT_LOCK_TITLE'), _('CHAT_LOCK_MESSAGE')];
    void this.messages.confirmMessage(
      this.translate.instant(title) as string,
      this.translate.instant(message) as string,
      null,
      null,
      (yes) => {
        // Declining leaves everything untouched; the loading overlay opens only after a yes.
        if (!yes) return;
        // Closed only once it is open: a fast answer must not leave it on screen.
        const loading = this.messages.showLoading().catch(() => undefined);
        this.chat.changeConversationStatus(
          status,
          id,
          this.uid,
          (answer) => {
            void loading.then(() => this.messages.dismissLoading());
            // Applies the status from the answer at once, without waiting for the listener to
            // deliver it.
            this.applyStatus(statusMap(answer?.status));
          },
          (error) => {
            void loading.then(() => this.messages.dismissLoading());
            this.failureText(error);
          },
        );
      },
    );
  }

  /** Shows a failed status change; answers the text shown. */
  private failureText(error: unknown): string {
    // Null, a missing message, a non-string or '' all lead to the general error text.
    const given = (error as { message?: unknown } | null)?.message;
    const shown =
      typeof given === 'string' && given !== ''
        ? given
        : (this.translate.instant(_('CHAT_ERROR_MESSAGE')) as string);
    void this.messages.showMessage(this.translate.instant(_('CHAT_ERROR_TITLE')) as string, shown);
    return shown;
  }

  private show(messages: unknown): void {
    const bubbles = chatBubbles(messages, this.uid);
    this.bubbles.set(bubbles);
    // An empty history clears the list but has nothing to scroll to.
    if (bubbles.length > 0) this.scrollSoon();
  }

  private applyStatus(status: Record<string, unknown>): void {
    this.chatStatus.set(status);
    // The current lock text is read here, before it is overwritten below, so chatState can keep
    // it.
    const state = chatState(status, this.uid, this.receiverUID, this.inputErrorMsg());
    this.canSendMsg.set(state.canSendMsg);
    this.isBlockMsg.set(state.isBlockMsg);
    this.isWaiting.set(state.isWaiting);
    this.inputErrorMsg.set(state.inputErrorMsg);
  }

  private scrollSoon(): void {
    // Restarts the delay, so several histories within 50 ms cause a single scroll.
    if (this.scrollTimer !== undefined) clearTimeout(this.scrollTimer);
    this.scrollTimer = setTimeout(() => {
      this.scrollTimer = undefined;
      void this.content()?.scrollToBottom(0);
    }, SCROLL_DELAY_MS);
  }

  /**
   * May be called repeatedly: the release function is forgotten after its first use.
   */
  private stopListening(): void {
    this.release?.();
    this.release = undefined;
  }

  /**
   * The receiver is left out while unknown. `extra` is spread last, so a key it shares with the
   * common fields would win.
   */
  private track(action: string, extra: Record<string, string | number>): void {
    this.analytics.trackEvent('chat', {
      action,
      sender: this.uid,
      ...(this.receiverUID !== undefined ? { receiver: this.receiverUID } : {}),
      conversation: this.conversation_id() ?? '',
      ...extra,
    });
  }
}
