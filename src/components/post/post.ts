/*
 * Draws one feed post and carries out what a reader does with it. Getters read the loosely typed
 * post through small guards that turn unexpected values into empty records, zeros or blanks.
 * Actions call the feed or sharing services and then go through emitResponse, which changes the
 * shared post object, records the event and tells the parent list. Liking is the exception: it
 * raises its counter before the server answers and undoes it on failure. Helpers for loading and
 * confirmation turn overlay failures into plain outcomes, so an action can carry on or stop
 * quietly.
 */
import { Component, EventEmitter, Output, inject, input } from '@angular/core';
import { TranslatePipe, TranslateService, _ } from '@ngx-translate/core';
import { SHARING_CHANNEL } from '../../models/models';
import { FEED_TYPE, FeedPost } from '../../models/news-feed';
import type { GameResultShare } from '../../pages/game-over/game-over';
import { flagCell } from '../../pages/searching/searching-view';
import { NavService } from '../../platform/navigation/nav.service';
import { OverlayService } from '../../platform/navigation/overlays.service';
import { toFlag, toText } from '../../platform/navigation/page-inputs';
import { CountryNamePipe } from '../../pipes/country-name/country-name';
import { ElapsedTimePipe } from '../../pipes/elapsed-time/elapsed-time';
import { catalogueEntries } from '../../providers/achievements-service/achievements-service';
import {
  AnalyticsParams,
  AnalyticsServiceProvider,
} from '../../providers/analytics-service/analytics-service';
import { AudioServiceProvider, FILES } from '../../providers/audio-service/audio-service';
import { pictureAddress } from '../../providers/dynamic-links-service/link-payload';
import { GeoServiceProvider } from '../../providers/geo-service/geo-service';
import { MessageServiceProvider } from '../../providers/message-service/message-service';
import {
  CardConfig,
  NewsFeedShareProvider,
  SharedAchievement,
  SharedProfile,
} from '../../providers/news-feed-share-service/news-feed-share-service';
import { NewsFeedProvider } from '../../providers/news-feed-service/news-feed-service';
import type { PostOption } from '../popovers-post-options/popovers-post-options';
import { StatsComponent } from '../stats/stats';

/** What a card reports to its list and to analytics. */
export const ACTION_TYPE = Object.freeze({
  LIKE: 'LIKE',
  SHARE: 'SHARE',
  CHALLANGE: 'CHALLANGE',
  DEFAULT: 'DEFAULT',
  ARCHIVED: 'archived',
} as const);
/**
 * The union of the values above, not of their keys, so archiving is spelled 'archived' in lower
 * case here.
 */
export type PostAction = (typeof ACTION_TYPE)[keyof typeof ACTION_TYPE];

/**
 * The data field is the same object the card was given, already changed by the time the event goes
 * out, not a copy.
 */
export interface PostEvent {
  action: PostAction;
  data: FeedPost;
}

type Data = Record<string, unknown>;

/** Shown in place of an achievement picture that is not one of the app's own. */
export const NEUTRAL_PICTURE = 'assets/images/blank.png';

/**
 * Filled by the first call of achievementPicture and kept for the life of the module, so catalogue
 * entries added after that call are not picked up.
 */
let catalogueLogos: ReadonlySet<string> | undefined;

/**
 * The picture of an achievement of someone else's post: only a logo of the app's own catalogue is
 * drawn, so a post cannot make readers load any other file.
 */
export function achievementPicture(logo: unknown): string {
  // Logos are compared as whole strings against the set, so a path that merely contains a known
  // logo falls back to the neutral picture.
  catalogueLogos ??= new Set(catalogueEntries().map((entry) => entry.logo));
  return typeof logo === 'string' && catalogueLogos.has(logo) ? 'assets/' + logo : NEUTRAL_PICTURE;
}

/**
 * Reads a value as a keyed object. Null, primitives and arrays become a fresh empty object, so
 * callers can index the result without checks; a real object is returned itself, not copied.
 */
export const record = (value: unknown): Data =>
  value && typeof value === 'object' && !Array.isArray(value) ? (value as Data) : {};
/**
 * Drops null and primitive entries, so positions can shift against the source array. A nested
 * array passes the filter but turns into an empty record.
 */
const list = (value: unknown): Data[] =>
  Array.isArray(value) ? value.filter((v) => !!v && typeof v === 'object').map(record) : [];
/**
 * Counts and scores that are not finite numbers become 0: undefined, NaN and the string '7' all
 * give 0, while 7 stays 7.
 */
const number = (value: unknown): number =>
  typeof value === 'number' && Number.isFinite(value) ? value : 0;
/** A text or a number from a post as drawn; anything else shows blank. */
export const shown = toText;

/** The bar width of a level row: a percentage, else an empty bar. */
export function barWidth(percent: unknown): string {
  // Only strings pass: ' 45.5% ' is trimmed and gives '45.5%', while the number 45, '-5%' and '45'
  // without its sign all give '0%'.
  const value = typeof percent === 'string' ? percent.trim() : '';
  return /^\d{1,3}(\.\d+)?%$/.test(value) ? value : '0%';
}

/** How the card shares a kind of post again outside the app. */
export const SHARE_BY_KIND: Readonly<
  Record<
    string,
    {
      call: 'shareProfile' | 'shareAchievement' | 'shareResult' | 'shareLeaderboard';
      /**
       * Which part of the post is handed to the call: its content, or the player who wrote it.
       */
      object: 'data' | 'author';
      sharingType: string;
    }
  >
> = {
  [FEED_TYPE.PLAYER_PROFILE]: { call: 'shareProfile', object: 'data', sharingType: 'my_profile' },
  [FEED_TYPE.STATS]: { call: 'shareProfile', object: 'author', sharingType: 'my_stats' },
  [FEED_TYPE.LEVEL]: { call: 'shareProfile', object: 'author', sharingType: 'my_levels' },
  [FEED_TYPE.ACHIEVEMENTS]: {
    call: 'shareProfile',
    object: 'author',
    sharingType: 'achievements_list',
  },
  [FEED_TYPE.ACHIEVEMENT]: {
    call: 'shareAchievement',
    object: 'data',
    sharingType: 'my_achievement',
  },
  [FEED_TYPE.GAME_RESULT]: { call: 'shareResult', object: 'data', sharingType: 'game_results' },
  [FEED_TYPE.LEADERBOARD]: {
    call: 'shareLeaderboard',
    object: 'author',
    sharingType: 'leaderboard',
  },
};

/**
 * The card of a leaderboard post shared again: the author's row (position counted from 1), else
 * the row of a player outside the top ten with the percentage as rank.
 */
export function leaderboardCard(post: FeedPost, countryName: (code: string) => string): CardConfig {
  const data = record(post.data);
  const author = record(post.author);
  // Blanks only missing values, so a score of 0 stays 0, which a plain truthiness test would lose.
  const orEmpty = (value: unknown) => (value === undefined || value === null ? '' : value);
  let place: Data | undefined;
  const rows = Array.isArray(data['leaderboard']) ? (data['leaderboard'] as unknown[]) : [];
  // Stops at the first match, so of two rows with the same uid the upper one counts.
  rows.some((row, i) => {
    const r = record(row);
    // Without the undefined test, an author lacking a uid would match the first row that lacks one
    // too.
    if (author['uid'] === undefined || r['uid'] !== author['uid']) return false;
    // The position comes from the array index: a match in the third row has i = 2 and gives rank
    // 3.
    place = {
      country: orEmpty(r['country']),
      score: orEmpty(r['globalScore']),
      name: orEmpty(r['name']),
      rank: i + 1,
    };
    return true;
  });
  // Reached only when the author was not found among the rows; this record names its score
  // 'score', where the rows use 'globalScore'.
  if (!place && data['user_10'] !== undefined) {
    const u = record(data['user_10']);
    place = {
      country: orEmpty(u['country']),
      score: orEmpty(u['score']),
      name: orEmpty(u['name']),
      rank: orEmpty(u['percentage']),
    };
  }
  // Spreading an undefined place adds nothing, so a post with neither source still yields a card
  // with header, author and kind but no rank or score.
  const card: Data = { ...place };
  // The upper-cased code serves only the name lookup; the card's own country keeps its spelling.
  // An empty code skips the lookup and leaves the country name blank.
  const code = typeof card['country'] === 'string' ? card['country'].toUpperCase() : '';
  return {
    ...card,
    header: orEmpty(data['header']),
    username: orEmpty(author['name']),
    avatar: orEmpty(author['photo']),
    country_name: (code && countryName(code)) || '',
    FEED_TYPE: FEED_TYPE.LEADERBOARD,
  };
}

/**
 * One post of the feed as a card: its author, a body by kind, its counters, and like, challenge
 * and share. Everything a post holds was written by another player, so it is drawn as text,
 * with pictures only from the app's own sources. The card changes the post record it is given,
 * so the list shows each change at once.
 */
@Component({
  selector: 'post',
  imports: [StatsComponent, ElapsedTimePipe, CountryNamePipe, TranslatePipe],
  templateUrl: './post.html',
  styleUrl: './post.scss',
})
export class PostComponent {
  private readonly nav = inject(NavService);
  private readonly overlays = inject(OverlayService);
  private readonly translate = inject(TranslateService);
  private readonly messages = inject(MessageServiceProvider);
  private readonly analytics = inject(AnalyticsServiceProvider);
  private readonly audio = inject(AudioServiceProvider);
  private readonly feeds = inject(NewsFeedProvider);
  private readonly cards = inject(NewsFeedShareProvider);
  private readonly geo = inject(GeoServiceProvider);

  readonly postType = input('', { transform: toText });
  /**
   * Required, so it must be bound before anything here reads it. The actions change fields of this
   * object in place, which leaves the input's reference, and so its signal, unchanged.
   */
  readonly postData = input.required<FeedPost>();
  /**
   * Position in the list, counted from 0 by default and sent to analytics as the rank.
   */
  readonly index = input(0);
  readonly filter = input('', { transform: toText });
  readonly isMyProfile = input(false, { transform: toFlag });

  @Output() readonly refreshParentList = new EventEmitter<PostEvent>();

  /**
   * A template reaches only members of its class, so the module's functions are exposed as fields
   * here.
   */
  readonly picture = pictureAddress;
  readonly achievementPicture = achievementPicture;
  readonly shown = shown;
  readonly barWidth = barWidth;

  /* ---------- what the card draws ---------- */

  get data(): Data {
    // Runs on each read, so changes made in place to the post are seen at the next drawing.
    return record(this.postData().data);
  }

  get author(): Data {
    return record(this.postData().author);
  }

  get createdAt(): unknown {
    // The time arrives in seconds and leaves in milliseconds: 1000 becomes 1000000. Without a
    // numeric value the result is undefined, which analytics later leaves out.
    const seconds = this.postData().created_at?._seconds;
    return typeof seconds === 'number' ? seconds * 1000 : undefined;
  }

  field(name: string): Data {
    return record(this.data[name]);
  }

  rows(name: string): Data[] {
    return list(this.data[name]);
  }

  /** A text that may be a translation key; anything that is no key shows unchanged. */
  translated(value: unknown): string {
    // Blank text is answered before the lookup, because the translate service rejects an empty
    // key.
    if (typeof value !== 'string' || value === '') return '';
    const text: unknown = this.translate.instant(value);
    // A key that names a group of translations yields an object instead of text; the original
    // string is shown then.
    return typeof text === 'string' ? text : value;
  }

  get won(): boolean {
    // A draw counts as won, and a missing score counts as 0, so two missing scores also give true.
    return number(this.data['my_score']) >= number(this.data['op_score']);
  }

  /** "better", "worse" or "" for a score against the other. */
  scoreClass(mine: unknown, theirs: unknown): string {
    const a = number(mine);
    const b = number(theirs);
    // Equal scores get no class: 3 against 5 is 'worse', 5 against 3 'better', 4 against 4 blank.
    return a > b ? 'better' : a < b ? 'worse' : '';
  }

  flagPosition(country: unknown): string {
    // Anything but a string is looked up as an empty code. The cell's offsets are halved and
    // negated to shift the background, so x = 40 and y = 20 give '-20px -10px'.
    const { x, y } = flagCell(typeof country === 'string' ? country : '');
    return `-${x / 2}px -${y / 2}px`;
  }

  /** The row of a player outside the top ten, drawn when the post's board is empty. */
  get outsideRow(): Data | null {
    const board = this.data['leaderboard'];
    // The board must be present and empty. A missing board gives null, as does one with rows, so
    // this row does not appear beside a filled board.
    return Array.isArray(board) && board.length === 0 && this.data['user_10'] !== undefined
      ? this.field('user_10')
      : null;
  }

  /* ---------- actions ---------- */

  viewProfile(): void {
    const post = this.postData();
    if (!post.author) return;
    this.audio.playSound(FILES.CLICK);
    const author = this.author;
    // Navigation is not awaited; a failure is only logged, and the view is tracked either way.
    this.nav
      .push('ProfilePage', {
        uid: shown(author['uid']),
        name: shown(author['name']),
        photo: pictureAddress(author['photo']),
      })
      .catch((error: unknown) => console.error('Profile not opened:', error));
    this.trackPost('view_profile');
  }

  /** Counted at once; a like the server refuses is taken back, so it can be tried again. */
  async LikeFeed(): Promise<void> {
    const post = this.postData();
    // Raising the like before the request also makes this guard stop a second tap while the first
    // is still under way.
    if (this.isMyProfile() || (post.likes !== undefined && post.liked)) return;
    // Keeps absent fields as undefined, which tells restore to remove them again instead of
    // writing a zero or false.
    const before = { likes: post.likes, liked: post.liked };
    post.likes = number(post.likes) + 1;
    post.liked = true;
    try {
      await this.feeds.likeFeed(post);
    } catch (error) {
      console.error('Like not counted:', error);
      // Goes back to the earlier values: a post that had no likes field reads 1 while waiting and
      // loses the field again on failure. No event goes out in that case.
      restore(post, 'likes', before.likes);
      restore(post, 'liked', before.liked);
      return;
    }
    this.emitResponse(ACTION_TYPE.LIKE);
  }

  /** The invitation opens once a topic is chosen, whether or not the counter was raised. */
  Challenge(): Promise<void> {
    if (this.isMyProfile()) return Promise.resolve();
    return new Promise<void>((done) => {
      this.cards.getTopic((topic) => {
        // Closing the topic choice without a topic ends the action with nothing counted or opened,
        // and still settles the promise for the caller.
        if (!topic) {
          done();
          return;
        }
        // Settles the outer promise only after the loading overlay has been dealt with, so a
        // waiting caller sees the finished state.
        void this.challengeIn(topic).finally(done);
      });
    });
  }

  private async challengeIn(topic: string): Promise<void> {
    const post = this.postData();
    await this.showLoading();
    try {
      await this.feeds.updateChallengeCount(post);
    } catch (error) {
      console.error('Challenge not counted:', error);
    }
    // Raises the count on the card even if the request above failed, and does so before the
    // invitation page is pushed.
    this.emitResponse(ACTION_TYPE.CHALLANGE);
    this.nav
      .push('InvitingPage', { user: shown(this.author['uid']), topic })
      .catch((error: unknown) => console.error('Invitation not opened:', error));
    await this.dismissLoading();
  }

  /** Resolves once the share has been handed on, or once it proved impossible. */
  async ShareFeed(): Promise<void> {
    const post = this.postData();
    await this.showLoading();
    // A post without a usable type is treated as a system post, which has no entry in the sharing
    // table and therefore takes the branch for kinds that cannot be shared.
    const kind = typeof post.type === 'string' && post.type ? post.type : FEED_TYPE.SYSTEM;
    // The type is text from the post, so only the table's own keys count. A type such as
    // 'toString' would otherwise find a member inherited from Object.prototype.
    const how = Object.prototype.hasOwnProperty.call(SHARE_BY_KIND, kind)
      ? SHARE_BY_KIND[kind]
      : undefined;
    if (!how) {
      // Changes no counter, but the attempt is still tracked and reported to the list.
      this.emitResponse(ACTION_TYPE.DEFAULT);
      await this.dismissLoading();
      this.trackShare('');
      return;
    }
    const shared = how.object === 'data' ? this.data : this.author;
    const channel = SHARING_CHANNEL.ALL;
    // Turns the callback of the sharing service into a promise. The loading overlay is closed
    // first, then the share is counted and reported, and only then does ShareFeed go on.
    const finished = new Promise<void>((resolve) => {
      const done = () => {
        void this.dismissLoading().then(() => {
          this.emitResponse(ACTION_TYPE.SHARE);
          resolve();
        });
      };
      switch (how.call) {
        case 'shareProfile':
          this.cards.shareProfile(shared as SharedProfile, done, false, undefined, channel);
          break;
        case 'shareAchievement':
          this.cards.shareAchievement(shared as SharedAchievement, done, undefined, channel);
          break;
        case 'shareResult':
          this.cards.shareResult(shared as unknown as GameResultShare, done, channel);
          break;
        case 'shareLeaderboard':
          this.cards.shareLeaderboard(
            shared as SharedProfile,
            done,
            leaderboardCard(post, (code) => this.geo.getCountryName(code)),
            channel,
          );
          break;
      }
    });
    // Recorded as soon as the share call has been made, without waiting for it to finish.
    this.trackShare(how.sharingType);
    await finished;
  }

  /**
   * The post is changed first, so both analytics and the list see the new counts: a share count of
   * 2 is reported as 3, a missing one as 1. LIKE has no branch because LikeFeed has already raised
   * its counter.
   */
  emitResponse(action: PostAction): void {
    const post = this.postData();
    if (action === ACTION_TYPE.SHARE) post.share = number(post.share) + 1;
    else if (action === ACTION_TYPE.ARCHIVED) post.archived = true;
    else if (action === ACTION_TYPE.CHALLANGE) post.challange = number(post.challange) + 1;
    this.trackPost(action);
    this.refreshParentList.emit({ action, data: post });
  }

  /* ---------- options ---------- */

  async openPostOptions(event?: Event): Promise<void> {
    try {
      const popover = await this.overlays.openPopover<PostOption>(
        'PopoversPostOptionsPage',
        { myProfile: this.isMyProfile() },
        { cssClass: 'post-options', ...(event ? { event } : {}) },
      );
      const { data } = await popover.result;
      // Closing the popover without a choice leaves no action type, and nothing happens.
      if (data && typeof data.actionType === 'string' && data.actionType) {
        await this.applyOptionAction(data.actionType, data.reason);
      }
    } catch (error) {
      console.error('Post options not opened:', error);
    }
  }

  async applyOptionAction(action: string, reason?: string): Promise<void> {
    // Guards the whole menu, sharing included, although ShareFeed itself does not ask for an id.
    // An action outside the three below is ignored.
    if (!this.postData().id) return;
    if (action === 'sharePost') await this.ShareFeed();
    else if (action === 'deletePost') await this.deletePost();
    else if (action === 'REPORT') await this.reportPost(reason ?? '');
  }

  async reportPost(reason: string): Promise<void> {
    const id = this.postData().id;
    // The id is tested first, so a post without one does not even bring up the question.
    if (!id || !(await this.confirm(_('REPORT_POST_TITLE'), _('REPORT_POST_MESSAGE')))) return;
    await this.showLoading();
    try {
      const answer = await this.feeds.reportFeed(id, reason);
      // The presence of the key decides, not its value; other answers leave the post in the list.
      if (answer && typeof answer === 'object' && 'isArchived' in answer) {
        this.emitResponse(ACTION_TYPE.ARCHIVED);
      }
    } catch (error) {
      console.error('Report not taken:', error);
    } finally {
      // Runs after success and failure alike, so a refused request does not leave the overlay
      // standing.
      await this.dismissLoading();
    }
  }

  async deletePost(): Promise<void> {
    const id = this.postData().id;
    if (!id || !(await this.confirm(_('DELETE_POST_TITLE'), _('DELETE_POST_MESSAGE')))) return;
    await this.showLoading();
    try {
      const answer = record(await this.feeds.deleteFeed(id));
      // The post is marked as archived only when the server says so; record makes an answer that
      // is no object count as a refusal.
      if (answer['status'] === 'archived') this.emitResponse(ACTION_TYPE.ARCHIVED);
    } catch (error) {
      console.error('Post not deleted:', error);
    } finally {
      await this.dismissLoading();
    }
  }

  /* ---------- helpers ---------- */

  private confirm(title: string, message: string): Promise<boolean> {
    // Bridges the callback dialog to a promise. If the dialog cannot be shown the answer is false,
    // so nothing is reported or deleted without consent.
    return new Promise<boolean>((resolve) => {
      this.messages
        .confirmMessage(
          this.translate.instant(title),
          this.translate.instant(message),
          null,
          null,
          resolve,
        )
        .catch((error: unknown) => {
          console.error('Confirmation not shown:', error);
          resolve(false);
        });
    });
  }

  /**
   * Logs its own failure and resolves anyway, so a missing overlay does not stop the action it
   * accompanies.
   */
  private async showLoading(): Promise<void> {
    await this.messages
      .showLoading(this.translate.instant(_('LOADING')))
      .catch((error: unknown) => console.error('Loading overlay not shown:', error));
  }

  private async dismissLoading(): Promise<void> {
    await this.messages
      .dismissLoading()
      .catch((error: unknown) => console.error('Loading overlay not closed:', error));
  }

  private trackShare(sharingType: string): void {
    this.analytics.trackEvent('share', { sharing_type: sharingType, channel: '', from: 'agora' });
  }

  private trackPost(action: string): void {
    let params: AnalyticsParams;
    // Building the event may fail on a malformed post; it is then dropped, so that the like or
    // share that caused it still goes through.
    try {
      const post = this.postData();
      params = scalars({
        action,
        post_id: post.id,
        post_type: this.postType(),
        num_likes: post.likes,
        num_challenges: post.share,
        author_uid: post.author?.uid,
        author_country: post.author?.country,
        created_at: this.createdAt,
        rank: this.index(),
        setting: this.filter(),
      });
    } catch (error) {
      console.warn('Post event dropped:', error);
      return;
    }
    this.analytics.trackEvent('post', params);
  }
}

/** Puts a field back as it was, absent included. */
function restore<K extends keyof FeedPost>(post: FeedPost, key: K, value: FeedPost[K]): void {
  // Assigning undefined would leave the key in place, and an 'in' check or a key listing would
  // still find it.
  if (value === undefined) delete post[key];
  else post[key] = value;
}

/** The values analytics takes; a missing one is left out. */
function scalars(values: Record<string, unknown>): AnalyticsParams {
  // Null, undefined, NaN, infinities and objects are dropped, while 0, false and empty text are
  // kept: { rank: 0, post_id: undefined } becomes { rank: 0 }.
  const params: AnalyticsParams = {};
  for (const [key, value] of Object.entries(values)) {
    if (typeof value === 'string' || typeof value === 'boolean') params[key] = value;
    else if (typeof value === 'number' && Number.isFinite(value)) params[key] = value;
  }
  return params;
}
