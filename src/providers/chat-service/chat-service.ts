import { Injectable, OnDestroy, inject } from '@angular/core';
import { BACKEND } from '../../platform/backend/backend';
import { QuerySnapshot } from '../../platform/backend/ports';
import { BUS_EVENTS, EventBus } from '../../platform/events/event-bus.service';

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

/** The conversation list of one snapshot, in its order, without the message histories. */
export function conversationList(snapshot: QuerySnapshot): ConversationSummary[] {
  return snapshot.docs.map((doc) => {
    const data = { ...((doc.data() as Partial<ConversationDoc> | undefined) ?? {}) };
    delete data.messages;
    return data as ConversationSummary;
  });
}

/** One-to-one chat between players; for now the signed-in player's conversation list. */
@Injectable({ providedIn: 'root' })
export class ChatProvider implements OnDestroy {
  private readonly backend = inject(BACKEND);
  private readonly bus = inject(EventBus);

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

  ngOnDestroy(): void {
    this.generation++;
    this.stopList();
  }

  private stopList(): void {
    this.releaseList?.();
    this.releaseList = undefined;
  }
}
