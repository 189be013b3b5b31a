/*
 * Turns stored activities and conversation summaries into plain view objects and drives the
 * two-tab page built on them. Activities go from storage through sortActivities into the
 * notificationItems signal, and cards derives one ActivityCard from each; conversations go through
 * conversationRows, which also decides whose presence is watched. A card action starts from such a
 * card, usually marks its item read on screen and in storage, then navigates or opens an overlay.
 * Lists arrive on tab switches and through two bus events subscribed in ngOnInit, and bus
 * subscriptions and presence watches are held until they are released explicitly.
 */
import { Component, OnDestroy, OnInit, computed, inject, input, signal } from '@angular/core';
import { IonContent, IonHeader } from '@ionic/angular';
import { flagCell } from '../searching/searching-view';
import { TranslatePipe, TranslateService, _ } from '@ngx-translate/core';
import { PageHeaderComponent } from '../../components/page-header/page-header';
import { ACTIVITIES_TYPE, ARENA_MODE, ActivityItem, TAB_TYPE } from '../../models/activities.model';
import { BUS_EVENTS, EventBus } from '../../platform/events/event-bus.service';
import { NavService } from '../../platform/navigation/nav.service';
import { OverlayService } from '../../platform/navigation/overlays.service';
import { toOptionalText } from '../../platform/navigation/page-inputs';
import { CountryNamePipe } from '../../pipes/country-name/country-name';
import { ElapsedTimePipe } from '../../pipes/elapsed-time/elapsed-time';
import { AnalyticsServiceProvider } from '../../providers/analytics-service/analytics-service';
import { AudioServiceProvider, FILES } from '../../providers/audio-service/audio-service';
import { AuthServiceProvider } from '../../providers/auth-service/auth-service';
import {
  displayName,
  invitationIds,
  pictureAddress,
  textId,
} from '../../providers/dynamic-links-service/link-payload';
import {
  ChatMessage,
  ChatProvider,
  ConversationMember,
  ConversationSummary,
  conversationRefusalText,
} from '../../providers/chat-service/chat-service';
import { ExternalLinksServiceProvider } from '../../providers/external-links-service/external-links-service';
import { FavoritesServiceProvider } from '../../providers/favorites-service/favorites-service';
import { MessageServiceProvider } from '../../providers/message-service/message-service';
import { NotificationServiceProvider } from '../../providers/notification-service/notification-service';
import { ProfileServiceProvider } from '../../providers/profile-service/profile-service';
import {
  NotificationConfig,
  NotificationItem,
  StorageProvider,
} from '../../providers/storage-service/storage-service';

type Tab = (typeof TAB_TYPE)[keyof typeof TAB_TYPE];
/**
 * Stored entries are cast to this type in reload without a check of their shape, so the functions
 * below read the activity's data through field, text and similar helpers instead of relying on the
 * declared types.
 */
type Item = NotificationItem & ActivityItem;

/** The picture of an activity of a kind this version does not know. */
export const UNSUPPORTED_PICTURE = 'assets/images/icons/unsuported_activity.png';
export const GIFT_PICTURE = 'assets/images/gifts/gift_button.png';

/** What one card shows and what its actions use, taken from the activity's data as text only. */
export interface ActivityCard {
  /**
   * The same object that notificationItems holds, not a copy: markRead finds the entry to change
   * by identity, so a cloned item would no longer match.
   */
  item: Item;
  /**
   * Decides both where activityCard takes the picture from and which action act runs. A new kind
   * needs a branch in each.
   */
  kind: 'like' | 'gift' | 'week' | 'result' | 'invitation' | 'other';
  name: string;
  picture: string;
  /**
   * Empty when the activity carries no usable id; openProfile then does nothing and join leaves
   * the user out of its parameters.
   */
  uid: string;
  country: string;
  /** The activity's moment in milliseconds, none when the server's time is unusable. */
  time: number | undefined;
  /** The translation key of the message and its values. */
  message: string;
  /**
   * Filled by kind: topic and ranking for a week, name for a result or an invitation, and nothing
   * for the others.
   */
  values: Record<string, unknown>;
}

/**
 * Reads one property from a value of unknown shape. Null, primitives and arrays give undefined
 * instead of throwing, so calls can be chained on missing data, as in field(field(x, 'a'), 'b').
 */
const field = (record: unknown, name: string): unknown =>
  record && typeof record === 'object' && !Array.isArray(record)
    ? (record as Record<string, unknown>)[name]
    : undefined;
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * The sort key of an activity. A missing, non-numeric or infinite time counts as 0, which keeps
 * NaN out of the comparison and puts such items after those with a positive time.
 */
function secondsOf(item: ActivityItem): number {
  const seconds = field(item.created_at, 'seconds');
  return typeof seconds === 'number' && Number.isFinite(seconds) ? seconds : 0;
}

/** A row of the conversations tab, its texts and picture as the screen may draw them. */
export interface ConversationRow {
  id: string;
  /** The other member's card; none when the conversation lists only the player. */
  profile: Partial<ConversationMember> | undefined;
  last_message: ChatMessage | undefined;
  name: string;
  picture: string | undefined;
  country: string;
  /** The last message's moment in ms; none without a usable server time. */
  time: number | undefined;
}

/** The rows of a conversation list, in its order, skipping empty entries. */
export function conversationRows(list: unknown, myUid: string): ConversationRow[] {
  // Anything but an array gives no rows, so callers may pass whatever the chat provider or the bus
  // delivers.
  if (!Array.isArray(list)) return [];
  return (list as unknown[])
    .filter((c): c is ConversationSummary => !!c && typeof c === 'object')
    .map((c) => {
      const members = Array.isArray(c.members) ? c.members : [];
      // The first member that is not the player. With members ['a', 'b'] and myUid 'a' this is
      // 'b', whose card is then looked up in members_info; in a larger conversation the remaining
      // members are ignored.
      const other = members.find((m) => m !== myUid);
      const info = field(c.members_info, typeof other === 'string' ? other : '');
      const profile =
        info && typeof info === 'object' ? (info as Partial<ConversationMember>) : undefined;
      const last =
        c.last_message && typeof c.last_message === 'object' ? c.last_message : undefined;
      // Seconds are turned into milliseconds below: 1700000000 becomes 1700000000000. A value of 0
      // is a valid time and stays 0, while a missing or non-finite one becomes undefined.
      const seconds = field(last?.created_at, 'seconds');
      return {
        id: text(c.id),
        profile,
        last_message: last,
        name: text(profile?.name),
        picture: profile ? pictureAddress(profile.avatar) : undefined,
        country: text(profile?.country),
        time: typeof seconds === 'number' && Number.isFinite(seconds) ? seconds * 1000 : undefined,
      };
    });
}

/** The card of an activity; names are plain text, pictures only from addresses the app draws. */
export function activityCard(item: Item): ActivityCard {
  const data = item.data ?? {};
  const seconds = field(item.created_at, 'seconds');
  const time = typeof seconds === 'number' && Number.isFinite(seconds) ? seconds * 1000 : undefined;
  // The record describing the person behind the activity. Its place depends on the type, so the
  // switch picks it once and the name, picture, uid and country are all read from it afterwards.
  // It stays undefined for a week and for an unknown type.
  let who: unknown = undefined;
  let kind: ActivityCard['kind'] = 'other';
  // The starting values describe an unsupported activity, so a type without a case below still
  // yields a complete card. The _ function returns its key unchanged and only marks it for
  // extraction; the translation happens later.
  let message: string = _('ACTIVITIES_MSG_NOT_SUPPORTED');
  const values: Record<string, unknown> = {};
  switch (item.type) {
    case ACTIVITIES_TYPE.PROFILE_LIKED:
      kind = 'like';
      who = data;
      message = _('ACTIVITIES_MSG_NEW_LIKE');
      break;
    case ACTIVITIES_TYPE.GIFT_RECEIVED:
      kind = 'gift';
      who = data;
      message = _('ACTIVITIES_MSG_NEW_GIFT');
      break;
    case ACTIVITIES_TYPE.LEADERBOARD_WEEK:
      kind = 'week';
      message = _('ACTIVITIES_MSG_LEADERBOARD');
      values['topic'] = text(data['topic_title']);
      // A numeric ranking stays a number and a textual one stays text, so 3 gives 3 and '3' gives
      // '3'. Any other value becomes an empty string.
      values['ranking'] =
        typeof data['ranking'] === 'number' ? data['ranking'] : text(data['ranking']);
      break;
    case ACTIVITIES_TYPE.CHALLENGE_RESULT: {
      kind = 'result';
      // Results are keyed by uid, so the sender's uid selects the person to show. With sender 'b'
      // and results { a: …, b: … }, the card shows the entry under b.
      const sender = text(data['sender']);
      who = sender ? field(data['results'], sender) : undefined;
      message =
        data['mode'] === ARENA_MODE.OPEN_CHALLENGE
          ? _('NOTIFICATIONS_ACCEPTED_OC')
          : _('NOTIFICATIONS_ACCEPTED');
      break;
    }
    case ACTIVITIES_TYPE.CHALLENGE:
      kind = 'invitation';
      who = data['inviting'];
      message =
        data['mode'] === ARENA_MODE.OPEN_CHALLENGE
          ? _('ACTIVITIES_MSG_INVITES_YOU_OC')
          : _('ACTIVITIES_MSG_INVITES_YOU');
      break;
  }
  const name = displayName(field(who, 'name'));
  // Only these two kinds get the name as a message value; the others carry it in the card's name
  // field alone.
  if (kind === 'result' || kind === 'invitation') values['name'] = name;
  let picture = UNSUPPORTED_PICTURE;
  // A week shows the topic's icon because it has no person; the other known kinds show the
  // person's avatar. An unsupported activity keeps the default picture.
  if (kind === 'week') picture = pictureAddress(data['icon']);
  else if (kind !== 'other') picture = pictureAddress(field(who, 'avatar'));
  return {
    item,
    kind,
    name,
    picture,
    uid: textId(field(who, 'uid')) ?? '',
    country: text(field(who, 'country')),
    time,
    message,
    values,
  };
}

/** Newest first by the second of `created_at`; activities of one second keep their order. */
export function sortActivities<T extends ActivityItem>(items: readonly T[]): T[] {
  // Sorts wrapped pairs, so the input array is left untouched and the original index breaks ties.
  // Items A, B and C with seconds 5, 9 and 5 come out as B, A, C.
  return items
    .map((item, index) => ({ item, index }))
    .sort((a, b) => secondsOf(b.item) - secondsOf(a.item) || a.index - b.index)
    .map(({ item }) => item);
}

/**
 * The player's inbox: the activity list with read marks, mark all and delete all, each card
 * leading to what it is about; and the conversations tab. Every change of the local record runs
 * in the notification service's order of record tasks, so none is lost to a merge.
 */
@Component({
  selector: 'page-notifications',
  imports: [
    IonHeader,
    IonContent,
    TranslatePipe,
    PageHeaderComponent,
    CountryNamePipe,
    ElapsedTimePipe,
  ],
  templateUrl: './notifications.html',
  styleUrl: './notifications.scss',
})
export class NotificationsPage implements OnInit, OnDestroy {
  private readonly nav = inject(NavService);
  private readonly overlays = inject(OverlayService);
  private readonly translate = inject(TranslateService);
  private readonly messages = inject(MessageServiceProvider);
  private readonly auth = inject(AuthServiceProvider);
  private readonly analytics = inject(AnalyticsServiceProvider);
  private readonly audio = inject(AudioServiceProvider);
  private readonly storage = inject(StorageProvider);
  private readonly notifications = inject(NotificationServiceProvider);
  private readonly profiles = inject(ProfileServiceProvider);
  private readonly links = inject(ExternalLinksServiceProvider);
  private readonly bus = inject(EventBus);
  private readonly chat = inject(ChatProvider);
  private readonly favorites = inject(FavoritesServiceProvider);

  /** "messages" opens the conversations tab; anything else the activities tab. */
  readonly active_tab = input<string | undefined, unknown>(undefined, {
    transform: toOptionalText,
  });

  /**
   * Set through switchTab, which also loads the data the tab needs; setting the signal alone would
   * show a tab with old content.
   */
  readonly currentTab = signal<Tab>(TAB_TYPE.ACTIVITIES);
  readonly onActivities = computed(() => this.currentTab() === TAB_TYPE.ACTIVITIES);
  readonly headerText = computed(() =>
    this.currentTab() === TAB_TYPE.CONVERSATION
      ? _('ACTIVITIES_HEADER_CHAT')
      : _('ACTIVITIES_HEADER_NOTIFICATIONS'),
  );
  /**
   * The source for cards. Entries are replaced rather than changed in place, since a signal
   * reports a change only when it is given a new value.
   */
  readonly notificationItems = signal<Item[]>([]);
  readonly cards = computed(() => this.notificationItems().map(activityCard));
  /**
   * Set by countUnread rather than computed from the items, so that markAllAsRead can hold the
   * count back until its writes are done.
   */
  readonly unReadNotificationCounter = signal(0);
  readonly userOnlineStatus: Record<string, boolean> = {};
  readonly conversationList = signal<ConversationRow[]>([]);
  /** Bumped with every presence value, so that the dots follow `userOnlineStatus`. */
  readonly presenceSeen = signal(0);
  /** Release operations of the presence watches, by member uid. */
  private readonly userStatusListen = new Map<string, (() => void) | undefined>();
  /**
   * Empty when there is no signed-in uid. It is read once in ngOnInit, and both the choice of the
   * other member and the player's own result depend on it.
   */
  myUid = '';
  readonly GIFT_PICTURE = GIFT_PICTURE;

  private readonly subscriptions: (() => void)[] = [];

  ngOnInit(): void {
    // Must come before switchTab: building the conversation rows compares members with myUid, and
    // with an empty value the player could be taken for the other member.
    this.myUid = this.auth.getUid() ?? '';
    if (this.myUid) this.userOnlineStatus[this.myUid] = true;
    this.switchTab(
      this.active_tab() === TAB_TYPE.CONVERSATION ? TAB_TYPE.CONVERSATION : TAB_TYPE.ACTIVITIES,
    );
    this.subscriptions.push(
      this.bus.subscribe(BUS_EVENTS.CONVERSATION_LIST_CHANGES, (list: unknown) => {
        if (Array.isArray(list)) this.buildConversationRows(list);
      }),
      this.bus.subscribe(BUS_EVENTS.NOTIFICATION_BADGE, (_counter: unknown, fresh: unknown) => {
        // Only a badge event that brings new activities reloads the list. One with an empty list,
        // such as the event this page publishes on leaving, is ignored.
        if (Array.isArray(fresh) && fresh.length > 0) void this.reload();
      }),
    );
    // The list is reloaded whatever the tab (the unseen counter goes back to 0); the
    // activities tab has just done so.
    if (this.currentTab() === TAB_TYPE.CONVERSATION) void this.reload();
    this.analytics.trackView(this.currentTab());
  }

  ionViewWillLeave(): void {
    // Sets the badge to 0 for the other subscribers; the empty list keeps this page's own
    // subscription from reloading.
    this.bus.publish(BUS_EVENTS.NOTIFICATION_BADGE, 0, []);
    // Ionic can keep a page in the stack after it is left, so ngOnDestroy may not run at this
    // point and the watches would stay open.
    this.stopPresence();
  }

  ngOnDestroy(): void {
    // splice(0) empties the array while handing over its content, so no subscription can be
    // released twice. The stopPresence call that follows does nothing if leaving the page has
    // already emptied the map.
    for (const stop of this.subscriptions.splice(0)) stop();
    this.stopPresence();
  }

  /** Online while the member's presence is true; the player is always online. */
  isOnline(uid: unknown): boolean {
    // Read only for its dependency: userOnlineStatus is a plain object whose changes Angular
    // cannot see, so without this read the dots would not follow new presence values.
    this.presenceSeen();
    return typeof uid === 'string' && this.userOnlineStatus[uid] === true;
  }

  flagPosition(country: string): string {
    // The cell's offsets are halved and negated to move the flag sheet behind a small window. A
    // cell at x 40 and y 20 gives "-20px -10px".
    const { x, y } = flagCell(country);
    return `-${x / 2}px -${y / 2}px`;
  }

  /** Opens the conversation with the row's member, as far as the back end allows it. */
  openConversation(row: ConversationRow): void {
    const uid = row.profile?.uid;
    if (typeof uid !== 'string' || uid === '') return;
    // Closed only once it is open: a fast answer must not leave it on screen.
    const loading = this.messages.showLoading().catch(() => undefined);
    // Serves both the provider's error callback and an answer without an id, which is passed on as
    // null. The loading overlay is dismissed only after its opening has settled; the catch above
    // makes that wait succeed even when the overlay failed to open.
    const refused = (error: unknown) => {
      void loading.then(() => this.messages.dismissLoading());
      void this.messages.showMessage(
        this.translate.instant(_('CHAT_LINK_ACCOUNT_TITLE')) as string,
        conversationRefusalText(error, this.translate),
      );
    };
    this.chat.checkForConversation(
      uid,
      (answer) => {
        if (!answer?.id) return refused(null);
        void loading.then(() => this.messages.dismissLoading());
        void this.nav.push('ChatPage', { conversation_id: answer.id });
      },
      refused,
    );
  }

  private buildConversationRows(list: unknown[]): void {
    // The rows are published before the watches start, so the list appears at once and the dots
    // follow as presence values arrive.
    const rows = conversationRows(list, this.myUid);
    this.conversationList.set(rows);
    for (const row of rows) {
      const uid = row.profile?.uid;
      if (typeof uid !== 'string' || uid === '' || uid === this.myUid) continue;
      // The list is rebuilt on every change, so a member already watched is skipped. Otherwise a
      // second watch would replace the first release operation in the map and the first could no
      // longer be stopped.
      if (this.userStatusListen.has(uid)) continue;
      this.userStatusListen.set(
        uid,
        this.favorites.listenOnPresence(uid, (present) => {
          // Only an exact true counts as online; false, null or any other value sets the member
          // offline.
          this.userOnlineStatus[uid] = present === true;
          this.presenceSeen.update((n) => n + 1);
        }),
      );
    }
  }

  private stopPresence(): void {
    // A watch may have been stored without a release operation, hence the optional call. Clearing
    // the map lets a later buildConversationRows start the watches again.
    for (const release of this.userStatusListen.values()) release?.();
    this.userStatusListen.clear();
  }

  switchTab(tab: string): void {
    // Any value other than the conversation tab falls back to activities, so currentTab cannot
    // hold an unknown tab.
    const next: Tab = tab === TAB_TYPE.CONVERSATION ? TAB_TYPE.CONVERSATION : TAB_TYPE.ACTIVITIES;
    this.currentTab.set(next);
    this.analytics.trackView(next);
    if (next === TAB_TYPE.CONVERSATION) this.buildConversationRows(this.chat.getConversationList());
    if (next === TAB_TYPE.ACTIVITIES) void this.reload();
  }

  /** Reads the record, lists it newest first and sets the unseen counter back to 0. */
  reload(): Promise<void> {
    // Reading, changing and writing happen inside one record task. If the write were a separate
    // task, another change could come in between and be overwritten by the older copy.
    return this.notifications.withRecord(async () => {
      let config: NotificationConfig | null;
      try {
        config = await this.storage.getNotificationConfig();
      } catch {
        config = null;
      }
      const list = sortActivities((config?.notificationItems ?? []) as Item[]);
      // The spread comes first, so the reset counter and the sorted list override the stored ones
      // while the remaining fields are kept.
      const next: NotificationConfig = config
        ? { ...config, last_counter: 0, notificationItems: list }
        : { last_counter: 0 };
      // The screen is updated before the write, so a failed write still leaves the list visible
      // and is only logged.
      this.notificationItems.set(list);
      this.countUnread();
      try {
        await this.storage.setNotificationConfig(next);
      } catch (error) {
        console.warn('activity record not written', error);
      }
    });
  }

  private countUnread(): void {
    // An item with no isRead field counts as unread, as does any value other than true.
    this.unReadNotificationCounter.set(
      this.notificationItems().filter((item) => item.isRead !== true).length,
    );
  }

  private markRead(item: Item): void {
    // The key addresses the entry in storage. Without it nothing changes, on screen or in the
    // record.
    const key = item.findKey;
    if (!key) return;
    // The screen changes at once and the stored mark follows as a queued task. The replaced entry
    // is a new object, so cards is recomputed and the matching card then carries the new item.
    this.notificationItems.update((list) =>
      list.map((entry) => (entry === item ? { ...entry, isRead: true } : entry)),
    );
    this.countUnread();
    void this.notifications
      .withRecord(() => this.storage.updateNotificationStatus(key, true))
      .catch(() => undefined);
  }

  /** Marks every card read; the count falls once every mark is written. */
  markAllAsRead(): Promise<void> {
    // This list is taken before the task is queued, so only the activities shown at the time of
    // the call are written as read, even if newer ones arrive while the task waits.
    const list = this.notificationItems().map((item) => ({ ...item, isRead: true }));
    this.notificationItems.set(list);
    return this.notifications.withRecord(async () => {
      for (const item of [...list].reverse()) {
        // An item without a key has no stored entry to address; it still shows as read because the
        // list was set above.
        if (!item.findKey) continue;
        // Caught for each item, so one failed write does not keep the remaining marks from being
        // written.
        try {
          await this.storage.updateNotificationStatus(item.findKey, true);
        } catch {
          // A mark that is not written stays on the card for this showing.
        }
      }
      this.countUnread();
    });
  }

  /** Deletes every activity on the server, then locally; a refusal keeps both and says so. */
  async deleteAll(): Promise<void> {
    // Overlay calls go through quietly, so a loading indicator that fails to open does not prevent
    // the deletion.
    await this.quietly(() => this.messages.showLoading(this.translate.instant(_('DELETING'))));
    try {
      await this.notifications.deleteAllActivities();
    } catch (error) {
      console.warn('activities not deleted', error);
      await this.quietly(() => this.messages.dismissLoading());
      await this.quietly(() =>
        this.messages.showMessage(
          this.translate.instant(_('CHAT_ERROR_TITLE')),
          this.translate.instant(_('CHAT_ERROR_MESSAGE')),
        ),
      );
      return;
    }
    await this.quietly(() => this.messages.dismissLoading());
    // Runs only after the server has accepted the deletion, and brings the screen in line with
    // what the local record now holds.
    await this.reload();
  }

  /* ---------- card actions ---------- */

  openProfile(card: ActivityCard): void {
    if (!card.uid || card.kind === 'other') return;
    this.markRead(card.item);
    this.audio.playSound(FILES.CLICK);
    void this.nav.push('ProfilePage', { uid: card.uid, name: card.name, photo: card.picture });
  }

  openGift(card: ActivityCard): void {
    // Checked before markRead, so a card without a usable gift id stays unread and opens nothing.
    const gift = textId(card.item.data?.['gift']);
    if (!gift) return;
    this.markRead(card.item);
    this.audio.playSound(FILES.CLICK);
    void this.quietly(() =>
      this.overlays.openPopover(
        'GiftsListComponent',
        { gift, displayOnly: true, from: 'activities' },
        { cssClass: 'gifts-list', backdropDismiss: false, showBackdrop: true },
      ),
    );
  }

  openLeaderboard(card: ActivityCard): void {
    const data = card.item.data ?? {};
    this.markRead(card.item);
    void this.quietly(() =>
      this.overlays.openModal('LeaderboardPage', {
        topic: textId(data['topic_id']) ?? '',
        top10: false,
        tab: 'LAST_WEEK',
        week_id: textId(data['week_id']) ?? '',
        player_me: this.profiles.getProfile(),
      }),
    );
    this.audio.playSound(FILES.CLICK);
  }

  openResult(card: ActivityCard): void {
    const data = card.item.data ?? {};
    this.audio.playSound(FILES.CLICK);
    // Comes before the branch on mode, so both result screens leave the card read.
    this.markRead(card.item);
    const arena = textId(data['arena_id']) ?? '';
    const instance = textId(data['instance_id']) ?? '';
    const topic = textId(data['topic_id']) ?? '';
    // An open challenge receives only ids and is pushed on top of the inbox. Any other result
    // carries both players' data and replaces the navigation root, so the inbox is no longer
    // beneath it.
    if (data['mode'] === ARENA_MODE.OPEN_CHALLENGE) {
      void this.nav.push('OpenChallengeGameOverPage', {
        arenaId: arena,
        instanceId: instance,
        topicId: topic,
      });
      return;
    }
    const results = field(data, 'results');
    // Builds one player's data from the results map. An absent or malformed entry becomes an empty
    // record, so the target page still gets an object with a username and a photo.
    const entry = (uid: string) => {
      const found = uid ? field(results, uid) : undefined;
      const record =
        found && typeof found === 'object' && !Array.isArray(found)
          ? (found as Record<string, unknown>)
          : {};
      return {
        ...record,
        username: displayName(record['name']),
        photo: text(record['avatar']),
      };
    };
    void this.nav.setRoot('GameOverPage', {
      readonly: true,
      arena_id: arena,
      topic_id: topic,
      player_me: entry(this.myUid),
      player_op: entry(text(data['sender'])),
    });
  }

  join(card: ActivityCard): void {
    const data = card.item.data ?? {};
    this.audio.playSound(FILES.CLICK);
    this.markRead(card.item);
    // The ids go into database paths on the invitation screen: refused ones open nothing.
    const ids = invitationIds({
      arena: data['arena_id'],
      topic: data['topic_id'],
      instance: data['instance_id'],
    });
    if (!ids) return;
    void this.nav.push('InvitingPage', {
      join: 'true',
      arena: ids.arena,
      ...(card.uid ? { user: card.uid } : {}),
      topic: ids.topic ?? this.translate.instant(_('DEFAULT_TOPIC')),
      instance: ids.instance ?? 'i0',
      openChallenge: data['mode'] === ARENA_MODE.OPEN_CHALLENGE,
    });
  }

  openMarket(): void {
    // Unlike the other card actions, this one takes no card and marks nothing read, so an
    // unsupported activity stays unread after its button is used.
    this.audio.playSound(FILES.CLICK);
    this.links.openAppMarket();
  }

  /** The card's button by its kind. */
  act(card: ActivityCard): void {
    switch (card.kind) {
      case 'like':
        return this.openProfile(card);
      case 'gift':
        return this.openGift(card);
      case 'week':
        return this.openLeaderboard(card);
      case 'result':
        return this.openResult(card);
      case 'invitation':
        return this.join(card);
      default:
        return this.openMarket();
    }
  }

  private async quietly(work: () => Promise<unknown>): Promise<void> {
    // The call itself is inside the try, so a synchronous throw in work is caught as well as a
    // rejected promise. The returned promise therefore resolves either way, which lets callers
    // await it in sequence or drop it with void.
    try {
      await work();
    } catch (error) {
      console.warn('overlay failed', error);
    }
  }
}
