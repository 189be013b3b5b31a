/*
 * Lets a player share a card as a link and, on Done, post it to the news feed. The options given
 * by the opener pass through one input; their type picks the card operation, the shape of the
 * description and the content of the post. Sharing leaves the popover open, while Done leads to a
 * close that hands the opener either the created post or the options themselves. The module-level
 * helpers turn loosely typed data into values with fixed defaults, so that missing fields do not
 * break a card.
 */
import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  OnInit,
  inject,
  input,
  signal,
} from '@angular/core';
import { TranslatePipe, TranslateService, _ } from '@ngx-translate/core';
import { SHARING_CHANNEL, SharingChannel } from '../../models/models';
import type { GameResultShare } from '../../pages/game-over/game-over';
import { OverlayService } from '../../platform/navigation/overlays.service';
import { AnalyticsServiceProvider } from '../../providers/analytics-service/analytics-service';
import { GeoServiceProvider } from '../../providers/geo-service/geo-service';
import { MessageServiceProvider } from '../../providers/message-service/message-service';
import {
  CardConfig,
  NewsFeedShareProvider,
  SharedProfile,
} from '../../providers/news-feed-share-service/news-feed-share-service';
import { FEED_TYPE, SHARED_FEED_TYPES, SharedFeedType } from '../../models/news-feed';
import { NewsFeedProvider } from '../../providers/news-feed-service/news-feed-service';
import { ShareServiceProvider } from '../../providers/share-service/share-service';

/**
 * The values are unknown, so a reader has to check or cast each one before use.
 */
type Row = Record<string, unknown>;

/** What the popover is opened with. */
export interface ShareOptions {
  /**
   * A plain string, since a kind outside the shared ones is accepted too: it shares and posts
   * nothing.
   */
  type?: string;
  data?: Row;
  /**
   * The player who shares; most cards take their name and picture from here.
   */
  profile?: Row;
  /**
   * Picks the player's own row out of a leaderboard.
   */
  uid?: string;
  /**
   * Where the popover was opened; it is passed on to analytics only.
   */
  from?: string;
}

/**
 * Widened to plain strings so that includes accepts a string not yet checked.
 */
const KINDS: readonly string[] = SHARED_FEED_TYPES;

/** The analytics name of each kind's share. */
const SHARING_TYPE: Record<SharedFeedType, string> = {
  PLAYER_PROFILE: 'my_profile',
  STATS: 'my_stats',
  LEVEL: 'my_levels',
  ACHIEVEMENTS: 'achievements_list',
  LEADERBOARD: 'leaderboard',
  ACHIEVEMENT: 'my_achievement',
  GAME_RESULT: 'game_results',
};

/**
 * null and arrays also have the type 'object', so both are ruled out explicitly.
 */
function isRecord(value: unknown): value is Row {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function isKind(type: unknown): type is SharedFeedType {
  return typeof type === 'string' && KINDS.includes(type);
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
/**
 * A numeric string is not converted: '3' gives 0.
 */
const count = (value: unknown): number => (typeof value === 'number' ? value : 0);
/**
 * Hands back the same array and not a copy, so callers must not change it.
 */
const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);
/** A score of 0 or none shows as nothing. */
const score = (value: unknown): number | string =>
  typeof value === 'number' && value !== 0 ? value : '';

/**
 * The card's place on a leaderboard: the player's row (the last, should the uid occur twice)
 * with its 1-based position, else the `user_10` record with its percentage as the rank, else
 * nothing.
 */
export function leaderboardPlace(data: Row, uid: string | undefined): Row {
  let place: Row | undefined;
  list(data['leaderboard']).forEach((row, index) => {
    // The index also counts entries that are not records, so the rank is the position in the list
    // as received. No early exit: a later match overwrites an earlier one, so a uid at index 0 and
    // 2 gets rank 3.
    if (isRecord(row) && row['uid'] === uid) {
      place = {
        country: text(row['country']),
        score: score(row['globalScore']),
        name: text(row['name']),
        rank: index + 1,
      };
    }
  });
  const outside = data['user_10'];
  // Used only when no row matched. The rank is then a text such as '35 % ' and not a number, so
  // readers of rank must take both.
  if (!place && isRecord(outside)) {
    place = {
      country: text(outside['country']),
      score: score(outside['score']),
      name: text(outside['name']),
      rank: text(outside['percentage']),
    };
  }
  // An empty object can be spread by cardConfig without adding any field.
  return place ?? {};
}

/** What a kind's post to the feed holds. */
export function feedContent(options: ShareOptions): unknown {
  const data = options.data ?? {};
  switch (options.type) {
    case FEED_TYPE.PLAYER_PROFILE:
      // Built field by field, so other fields of the data stay out of the post. The country's name
      // is posted under flag.
      return {
        uid: data['uid'],
        name: data['name'],
        photo: data['photo'],
        country: data['country'],
        likes: count(data['likes']),
        flag: text(data['countryName']),
        lastAchivement: text(data['lastAchivement']),
      };
    case FEED_TYPE.LEADERBOARD:
      // The spread comes first so that the filtered list replaces the full one. Everything else,
      // user_10 included, is kept, and a player outside the list leaves an empty array.
      return {
        ...data,
        leaderboard: list(data['leaderboard']).filter(
          (row) => isRecord(row) && row['uid'] === options.uid,
        ),
      };
    default:
      // Returns the opener's own object, or undefined when there is no data.
      return options.data;
  }
}

/**
 * The popover through which a player shares a card: a social share (the share sheet, or WhatsApp
 * where the device has it) of a card link, any number of times, and on Done a post of the same
 * card to the news feed while its box is ticked.
 */
@Component({
  selector: 'share-option',
  imports: [TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="share-options">
      <h2 class="share-options-title">{{ 'SHARE_OPTIONS_TITLE' | translate }}</h2>
      <p class="share-options-message">
        <img src="assets/images/icons/share.png" alt="" />
        <span>{{ 'SHARE_OPTIONS_MESSAGE' | translate }}</span>
      </p>
      <p class="share-options-image-title">{{ 'SHARE_OPTIONS_IMAGE_TITLE' | translate }}</p>
      <div class="share-options-buttons">
        <button type="button" class="share-options-social" (click)="shareWithSocial()">
          {{ 'SHARE_OPTIONS_SOCIAL' | translate }}
        </button>
        @if (canShareViaWhatsapp()) {
          <button type="button" class="share-options-whatsapp" (click)="shareViaWhatsapp()">
            <img src="assets/images/icons/whatsapp.png" alt="" />
            <span>{{ 'OPEN_CHALLENGE_WHATSAPP_BTN' | translate }}</span>
          </button>
        }
      </div>
      @if (canShareToAgora) {
        <label class="share-options-agora">
          <input type="checkbox" [checked]="shareToAgora()" (change)="setShareToAgora($event)" />
          <span>{{ 'SHARE_OPTIONS_AGORA' | translate }}</span>
        </label>
      }
      <button type="button" class="share-options-done" (click)="done()">
        {{ 'MESSAGE_BUTTON_DONE' | translate }}
      </button>
    </div>
  `,
  styles: `
    @use '../../theme/share-popover' as share;
    :host {
      display: block;
    }
    .share-options {
      @include share.card;
    }
    .share-options-title {
      @include share.title;
    }
    .share-options-message {
      display: flex;
      align-items: center;
      gap: 10px;
      margin: 0;
      font-size: 15px;
      line-height: 1.5;
    }
    .share-options-message img {
      width: 32px;
      height: 32px;
      flex: none;
    }
    .share-options-image-title {
      margin: 0;
      @include share.caption;
    }
    .share-options-buttons {
      @include share.buttons;
    }
    .share-options-social {
      @include share.share-button;
    }
    .share-options-whatsapp {
      @include share.whatsapp-button;
    }
    .share-options-agora {
      @include share.tick;
    }
    .share-options-done {
      @include share.done;
    }
    @include share.pressed;
  `,
})
export class ShareOptionComponent implements OnInit {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly overlays = inject(OverlayService);
  private readonly share = inject(ShareServiceProvider);
  private readonly cards = inject(NewsFeedShareProvider);
  private readonly feed = inject(NewsFeedProvider);
  private readonly messages = inject(MessageServiceProvider);
  private readonly analytics = inject(AnalyticsServiceProvider);
  private readonly geo = inject(GeoServiceProvider);
  private readonly translate = inject(TranslateService);

  /**
   * Anything but a plain record, undefined included, becomes an empty object, so the methods below
   * can read the options without checking them first.
   */
  readonly shareOptions = input<ShareOptions, unknown>(
    {},
    { transform: (value: unknown) => (isRecord(value) ? (value as ShareOptions) : {}) },
  );

  /**
   * Stays false until the device check answers, so the button may appear a moment after the
   * popover opens.
   */
  readonly canShareViaWhatsapp = signal(false);
  readonly shareToAgora = signal(true);
  readonly canShareToAgora = true;

  ngOnInit(): void {
    // Only an answer of exactly true shows the button; a failed check counts as no. The signal
    // refreshes the view under OnPush although the answer comes later.
    this.share.canShareVia(SHARING_CHANNEL.WHATSAPP).then(
      (can) => this.canShareViaWhatsapp.set(can === true),
      () => this.canShareViaWhatsapp.set(false),
    );
  }

  shareViaWhatsapp(): void {
    this.shareWithSocial(SHARING_CHANNEL.WHATSAPP);
  }

  /**
   * Without a channel, as from the social button, the general share is used. The popover is not
   * closed here, which is what allows repeated shares.
   */
  shareWithSocial(channel?: SharingChannel): void {
    const options = this.shareOptions();
    const data = options.data ?? {};
    // A failed link shows nothing here: the popover stays for another try.
    const ended = (error?: unknown) => {
      // Ending with nothing or with true passes silently; any other value is logged as the reason.
      if (error !== undefined && error !== true) console.warn('Card not shared:', error);
    };
    // There is no default case: another kind starts no share, yet still reaches the analytics
    // event below.
    switch (options.type) {
      case FEED_TYPE.PLAYER_PROFILE:
      case FEED_TYPE.STATS:
      case FEED_TYPE.LEVEL:
      case FEED_TYPE.ACHIEVEMENTS:
        // Four kinds use the same operation and differ by the description, whose FEED_TYPE tells
        // them apart.
        this.cards.shareProfile(
          this.cardProfile(options),
          ended,
          false,
          this.cardConfig(options),
          channel,
        );
        break;
      case FEED_TYPE.LEADERBOARD:
        this.cards.shareLeaderboard(
          this.cardProfile(options),
          ended,
          this.cardConfig(options),
          channel,
        );
        break;
      case FEED_TYPE.ACHIEVEMENT:
        // Takes the achievement's data itself where the calls above take a profile.
        this.cards.shareAchievement(data, ended, this.cardConfig(options), channel);
        break;
      case FEED_TYPE.GAME_RESULT:
        this.cards.shareResult(data as unknown as GameResultShare, ended, channel);
        break;
    }
    // Sent as soon as the share has been started, without waiting for ended, so it counts attempts
    // and not completed shares. An unknown kind is logged with an empty type.
    this.analytics.trackEvent('share', {
      sharing_type: isKind(options.type) ? SHARING_TYPE[options.type] : '',
      channel: channel ?? '',
      from: text(options.from),
    });
  }

  setShareToAgora(event: Event): void {
    this.shareToAgora.set((event.target as HTMLInputElement).checked);
  }

  /**
   * With the box ticked, shareWithNewsFeed closes the popover itself once the post is settled, so
   * nothing is closed here.
   */
  done(): void {
    if (this.shareToAgora()) {
      void this.shareWithNewsFeed();
    } else {
      this.close(this.shareOptions());
    }
  }

  /** The card's description for the link's picture; none for a game result. */
  cardConfig(options: ShareOptions): CardConfig | undefined {
    const data = options.data ?? {};
    const profile = options.profile ?? {};
    // The sharer, whose photo goes by the name avatar in the descriptions.
    const who = { name: text(profile['name']), avatar: text(profile['photo']) };
    switch (options.type) {
      case FEED_TYPE.PLAYER_PROFILE:
        // Read from the data and not from the sharer, since the card may show another player.
        return {
          FEED_TYPE: FEED_TYPE.PLAYER_PROFILE,
          name: text(data['name']),
          photo: text(data['photo']),
          likes: count(data['likes']),
          country: text(data['country']),
          uid: data['uid'],
          lastAchivement: text(data['lastAchivement']),
        };
      case FEED_TYPE.STATS: {
        // A profile without stats gives an empty record, from which the counts below come out as
        // 0.
        const stats = isRecord(profile['stats']) ? profile['stats'] : {};
        return {
          FEED_TYPE: FEED_TYPE.STATS,
          ...who,
          total_wins: count(stats['total_wins']),
          total_loses: count(stats['total_loses']),
          total_draws: count(stats['total_draws']),
        };
      }
      case FEED_TYPE.LEVEL:
        return { FEED_TYPE: FEED_TYPE.LEVEL, ...who, levels: list(data['levels']) };
      case FEED_TYPE.ACHIEVEMENTS:
        return {
          FEED_TYPE: FEED_TYPE.ACHIEVEMENTS,
          ...who,
          achievements: list(data['achivimentList']),
        };
      case FEED_TYPE.LEADERBOARD: {
        // May be empty, in which case the country name below is empty too. Otherwise the code is
        // upper-cased before the lookup, so 'ma' is looked up as 'MA'. The name in the place comes
        // from the board, while username comes from the sharer's profile.
        const place = leaderboardPlace(data, options.uid);
        return {
          ...place,
          header: text(data['header']),
          username: who.name,
          avatar: who.avatar,
          country_name: place['country']
            ? this.geo.getCountryName(String(place['country']).toUpperCase())
            : '',
          FEED_TYPE: FEED_TYPE.LEADERBOARD,
        };
      }
      case FEED_TYPE.ACHIEVEMENT:
        return {
          FEED_TYPE: FEED_TYPE.ACHIEVEMENT,
          avatar: who.avatar,
          username: who.name,
          achievement_title: text(data['title']),
          achievement_image: text(data['logo']),
        };
      default:
        return undefined;
    }
  }

  private cardProfile(options: ShareOptions): SharedProfile {
    // A profile card is about the player in the data. These values are passed on as they came,
    // whereas the sharer's below are turned into text with '' for anything missing.
    if (options.type === FEED_TYPE.PLAYER_PROFILE) {
      const data = options.data ?? {};
      return {
        uid: data['uid'],
        name: data['name'],
        photo: data['photo'],
        country: data['country'],
      } as SharedProfile;
    }
    const profile = options.profile ?? {};
    return {
      uid: text(profile['uid']),
      name: text(profile['name']),
      photo: text(profile['photo']),
      country: text(profile['country']),
    };
  }

  /**
   * Runs in a fixed order: loading indicator, post, indicator away, message, close on
   * confirmation. Every way out through a kind that cannot be posted or a failed post closes with
   * the options.
   */
  private async shareWithNewsFeed(): Promise<void> {
    const options = this.shareOptions();
    // Also narrows the type, which createNewFeed is then given as a shared kind.
    if (!isKind(options.type)) {
      this.close(options);
      return;
    }
    // The indicator is only decoration here: failing to show it must not stop the post.
    await this.messages.showLoading().catch(() => undefined);
    let answer: unknown;
    try {
      answer = await this.feed.createNewFeed(options.type, feedContent(options));
    } catch (error) {
      // The opener cannot tell a failed post from an unticked box.
      console.warn('Card not posted:', error);
      this.close(options);
      await this.messages.dismissLoading().catch(() => undefined);
      // Leaves before the success message, which must not follow a failed post.
      return;
    }
    // Taken away before the message appears, so that the two do not overlap.
    await this.messages.dismissLoading().catch(() => undefined);
    // The popover stays open behind the message; the confirm callback closes it and hands the
    // created post to the opener.
    await this.messages
      .showMessage(
        this.translate.instant(_('SHARING_TITLE')),
        this.translate.instant(_('SHARING_MESSAGE')),
        () => this.close(answer),
      )
      .catch((error: unknown) => console.warn('Post message not shown:', error));
  }

  /**
   * Wraps the value as {selected}, the shape the opener receives on every path. The popover around
   * this element is preferred; the overlay service is asked only when there is none.
   */
  private close(selected: unknown): void {
    const result = { selected };
    const popover = this.host.nativeElement.closest('ion-popover');
    void (popover ? popover.dismiss(result) : this.overlays.dismissPopover(result));
  }
}
