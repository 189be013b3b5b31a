import { Injectable, OnDestroy, inject } from '@angular/core';
import { TranslateService, _ } from '@ngx-translate/core';
import { environment } from '../../environments/environment';
import { API_FUNCTIONS } from '../../models/api.models';
import { BACKEND } from '../../platform/backend/backend';
import { FirestorePort, QuerySnapshot } from '../../platform/backend/ports';
import { DeviceService } from '../../platform/device/device.service';
import { BUS_EVENTS, EventBus } from '../../platform/events/event-bus.service';
import { AnalyticsServiceProvider } from '../analytics-service/analytics-service';
import { AppVersionServiceProvider } from '../app-version-service/app-version-service';
import { FunctionsApi } from '../functions-api/functions-api';
import { ShareServiceProvider } from '../share-service/share-service';

/** A time as the document database stores it. */
export interface DocumentTimestamp {
  seconds: number;
  nanoseconds: number;
}

export interface ChatMessage {
  /** Missing while the server's time of a pending write is not known yet. */
  created_at?: DocumentTimestamp | null;
  text: string;
  uid: string;
}

export interface ConversationMember {
  uid: string;
  name: string;
  avatar: string;
  /** Two-letter code. */
  country: string;
}

/** The document `conversations/<id>`. */
export interface ConversationDoc {
  id: string;
  members: string[];
  members_info: Record<string, ConversationMember>;
  /** uid → "Active", "Block" or "Waiting". */
  status: Record<string, string>;
  messages?: ChatMessage[];
  last_message?: ChatMessage;
}

/** A list entry: the conversation without its message history. */
export type ConversationSummary = Omit<ConversationDoc, 'messages'>;

/** Seconds of the last message's time; null while it has none. */
function lastMessageSeconds(entry: ConversationSummary): number | null {
  const seconds = (entry.last_message?.created_at as Partial<DocumentTimestamp> | null | undefined)
    ?.seconds;
  return typeof seconds === 'number' && Number.isFinite(seconds) ? seconds : null;
}

/**
 * Newest last message first. A conversation without a time yet (no message, or the player's
 * own message still waiting for the server's time) comes first; ties keep the delivery order.
 */
export function sortConversations(list: readonly ConversationSummary[]): ConversationSummary[] {
  return list
    .map((entry, index) => ({ entry, index, seconds: lastMessageSeconds(entry) }))
    .sort((a, b) => {
      if (a.seconds === null || b.seconds === null) {
        if (a.seconds === b.seconds) return a.index - b.index;
        return a.seconds === null ? -1 : 1;
      }
      return b.seconds - a.seconds || a.index - b.index;
    })
    .map(({ entry }) => entry);
}

/** A time in milliseconds as the document database gives it back. */
export function timestampOf(ms: number): DocumentTimestamp {
  const seconds = Math.floor(ms / 1000);
  return { seconds, nanoseconds: (ms - seconds * 1000) * 1e6 };
}

/** The conversation list of one snapshot, in its order, without the message histories. */
export function conversationList(snapshot: QuerySnapshot): ConversationSummary[] {
  return snapshot.docs.map((doc) => {
    const data = { ...((doc.data() as Partial<ConversationDoc> | undefined) ?? {}) };
    delete data.messages;
    return data as ConversationSummary;
  });
}

/** The answer of "checkForConversation": the conversation to open. */
export interface ConversationAnswer {
  id?: string;
}

/** The answer of "changeConversationStatus": the statuses after the change. */
export interface ConversationStatusAnswer {
  status?: Record<string, string>;
}

/**
 * The text shown under "CHAT_LINK_ACCOUNT_TITLE" when no conversation can be opened: the
 * back end's own message (translated when it is a key), else "CHAT_LINK_ACCOUNT_MESSAGE".
 */
export function conversationRefusalText(error: unknown, translate: TranslateService): string {
  const message = (error as { message?: unknown } | null | undefined)?.message;
  return translate.instant(
    typeof message === 'string' && message !== '' ? message : _('CHAT_LINK_ACCOUNT_MESSAGE'),
  ) as string;
}

/** The member a report is about. */
export interface ReportedMember {
  uid: string;
  name: string;
}

/**
 * One-to-one chat between players: the signed-in player's conversation list, one
 * conversation's listener and read, sending, the two chat functions and the report e-mail.
 */
@Injectable({ providedIn: 'root' })
export class ChatProvider implements OnDestroy {
  private readonly backend = inject(BACKEND);
  private readonly bus = inject(EventBus);
  private readonly device = inject(DeviceService);
  private readonly translate = inject(TranslateService);
  private readonly share = inject(ShareServiceProvider);
  private readonly analytics = inject(AnalyticsServiceProvider);
  private readonly appVersion = inject(AppVersionServiceProvider);

  private conversations: ConversationSummary[] = [];
  private releaseList: (() => void) | undefined;
  /** Counts the calls, so a listener that starts after a newer call never runs. */
  private generation = 0;

  /**
   * Keeps the list of the player's conversations live and publishes every new list. A later
   * call (the next sign-in) replaces the listener. The navigation stack is taken for the chat
   * screens to come.
   */
  async initConversationEvent(_nav: unknown, uid: string): Promise<void> {
    const generation = ++this.generation;
    this.stopList();
    if (typeof uid !== 'string' || uid === '') {
      console.warn('Conversation list not started without a uid');
      return;
    }
    let firestore;
    try {
      firestore = await this.backend.defaultApp().firestore();
    } catch (error) {
      // The chat is a side feature: without the document database the rest of the app goes on.
      console.warn('Conversation list not started, no document database:', error);
      return;
    }
    if (generation !== this.generation) return;
    this.releaseList = firestore
      .collection('conversations')
      .where('members', 'array-contains', uid)
      .onSnapshot(
        (snapshot) => {
          if (generation !== this.generation) return;
          this.conversations = sortConversations(conversationList(snapshot));
          this.bus.publish(BUS_EVENTS.CONVERSATION_LIST_CHANGES, this.conversations);
        },
        (error) => console.warn('Conversation list listener refused:', error),
      );
  }

  /** The last list; empty before the first delivery. */
  getConversationList(): ConversationSummary[] {
    return this.conversations;
  }

  /** Asks the back end for the conversation with the receiver; it may refuse (with a message). */
  checkForConversation(
    receiverUid: string,
    onAnswer?: (answer: ConversationAnswer) => void,
    onFailure?: (error: unknown) => void,
  ): void {
    FunctionsApi.call<ConversationAnswer>(API_FUNCTIONS.CHAT_CHECK_CONVERSATION, {
      receiver_uid: receiverUid,
    }).then(
      (answer) => onAnswer?.(answer),
      (error: unknown) => onFailure?.(error),
    );
  }

  /** Sets the player's own status in a conversation ("Active" or "Block"). */
  changeConversationStatus(
    status: string,
    conversationId: string,
    userUid: string,
    onAnswer?: (answer: ConversationStatusAnswer) => void,
    onFailure?: (error: unknown) => void,
  ): void {
    FunctionsApi.call<ConversationStatusAnswer>(API_FUNCTIONS.CHAT_CHANGE_CONVERSATION_STATUS, {
      status,
      conversation_id: conversationId,
      user_uid: userUid,
    }).then(
      (answer) => onAnswer?.(answer),
      (error: unknown) => onFailure?.(error),
    );
  }

  /**
   * Listens to one conversation: each delivery of an existing document goes to `onData`, the
   * player's own pending writes at once. Answers the release, or false for an empty id.
   */
  initChat(conversationId: string, onData: (doc: ConversationDoc) => void): (() => void) | false {
    if (!conversationId) return false;
    let release: (() => void) | undefined;
    let released = false;
    this.firestore().then(
      (firestore) => {
        if (released) return;
        release = firestore.doc(`conversations/${conversationId}`).onSnapshot(
          (snapshot) => {
            if (!released && snapshot.exists()) onData(snapshot.data() as ConversationDoc);
          },
          (error) => console.warn('Conversation listener refused:', error),
        );
      },
      (error: unknown) => console.warn('Conversation not listened to:', error),
    );
    return () => {
      released = true;
      release?.();
    };
  }

  /** Reads one conversation once; calls back exactly once, with an empty record when there is none. */
  getConversation(
    conversationId: string,
    onData: (doc: ConversationDoc | Record<string, never>) => void,
  ): void {
    this.firestore()
      .then((firestore) => firestore.doc(`conversations/${conversationId}`).get())
      .then(
        (snapshot) => onData(snapshot.exists() ? ((snapshot.data() as ConversationDoc) ?? {}) : {}),
        (error: unknown) => {
          console.warn('Conversation not read:', error);
          onData({});
        },
      );
  }

  /**
   * Appends one message (the device's time) and sets the last message (the server's time) in one
   * update; resolves with the message once the back end took it, rejects with its failure.
   */
  async sendText(conversationId: string, text: string, senderUid: string): Promise<ChatMessage> {
    const firestore = await this.firestore();
    const now = Date.now();
    await firestore.doc(`conversations/${conversationId}`).update({
      // A date is stored as the database's timestamp, to the millisecond.
      messages: firestore.arrayUnion({ created_at: new Date(now), text, uid: senderUid }),
      last_message: { created_at: firestore.serverTimestamp(), text, uid: senderUid },
    });
    return { created_at: timestampOf(now), text, uid: senderUid };
  }

  /** Opens the report mail about a member to the support address; nothing goes to the back end. */
  reportAbuse(member: ReportedMember, reporterUid: string): void {
    this.share.sendEmail({
      to: environment.supportEmail,
      subject: this.translate.instant(_('REPORT_EMAIL_SUBJECT')) as string,
      body: this.translate.instant(_('REPORT_EMAIL_BODY'), {
        name: member.name,
        rUid: member.uid,
        uid: reporterUid,
        version: this.appVersion.getAppVersion(),
        platform: this.translate.instant(
          this.device.isIos() ? _('home_controller_7') : _('home_controller_6'),
        ) as string,
      }) as string,
      isHtml: false,
    });
    this.analytics.trackEvent('contact_us', {
      type: 'report_profile',
      channel: 'email',
      reported: member.uid,
      reporting: reporterUid,
    });
  }

  private firestore(): Promise<FirestorePort> {
    return this.backend.defaultApp().firestore();
  }

  ngOnDestroy(): void {
    this.generation++;
    this.stopList();
  }

  private stopList(): void {
    this.releaseList?.();
    this.releaseList = undefined;
  }
}
