import { Component, OnInit, inject, signal } from '@angular/core';
import {
  IonContent,
  IonHeader,
  IonInfiniteScroll,
  IonInfiniteScrollContent,
  IonRefresher,
  IonRefresherContent,
} from '@ionic/angular';
import { TranslatePipe, TranslateService, _ } from '@ngx-translate/core';
import { PageHeaderComponent } from '../../components/page-header/page-header';
import { PostComponent } from '../../components/post/post';
import { FeedPost } from '../../models/news-feed';
import { NavService } from '../../platform/navigation/nav.service';
import { AnalyticsServiceProvider } from '../../providers/analytics-service/analytics-service';
import { AudioServiceProvider, FILES } from '../../providers/audio-service/audio-service';
import { AuthServiceProvider } from '../../providers/auth-service/auth-service';
import { MessageServiceProvider } from '../../providers/message-service/message-service';
import { FEED_FILTER, NewsFeedProvider } from '../../providers/news-feed-service/news-feed-service';

export const LIST_AT_MAX = 'List Reach Max Result';

type LoadContext = 'start' | 'filter' | 'scroll' | 'refresh';

/** The end-of-list and pull-down controls, as far as the screen tells them anything. */
export interface SpinnerControl {
  complete(): unknown;
}

/**
 * The public news feed, Agora: posts ten at a time as the player scrolls, at most 60, newest or
 * most popular first, reloaded from the start by pulling the list down or changing the sort.
 *
 * Every load carries a generation; a reset (a sort change or a refresh) starts a new one, and the
 * answer of an older load is dropped, so no page of the old list lands in the new one or moves
 * its cursor. A post already listed is not appended again: in the popular order a post can move
 * across the cursor between two pages.
 */
@Component({
  selector: 'page-news-feed',
  imports: [
    IonHeader,
    IonContent,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    IonRefresher,
    IonRefresherContent,
    TranslatePipe,
    PageHeaderComponent,
    PostComponent,
  ],
  templateUrl: './news-feed.html',
  styleUrl: './news-feed.scss',
})
export class NewsFeedPage implements OnInit {
  private readonly nav = inject(NavService);
  private readonly translate = inject(TranslateService);
  private readonly messages = inject(MessageServiceProvider);
  private readonly analytics = inject(AnalyticsServiceProvider);
  private readonly audio = inject(AudioServiceProvider);
  private readonly auth = inject(AuthServiceProvider);
  private readonly feeds = inject(NewsFeedProvider);

  readonly sorts = [
    { filter: FEED_FILTER.RECENT, label: _('AGORA_RECENT_BTN') },
    { filter: FEED_FILTER.POPULAR, label: _('AGORA_POPULAR_BTN') },
  ];

  readonly itemsPerPage = 10;
  readonly maxFeed = 60;
  newsFeeds: FeedPost[] = [];
  lastFeedId: string | undefined;
  filterType: string = FEED_FILTER.RECENT;
  myUid: string | undefined;
  readonly infiniteDisabled = signal(false);

  private generation = 0;
  /** True while the first page of a new list is on its way. */
  private resetting = false;

  ngOnInit(): void {
    void this.withOverlay(async () => {
      this.readUid();
      await this.loadNewsFeeds('start').catch(() => undefined);
    });
  }

  ionViewWillEnter(): void {
    this.analytics.trackView('news-feed');
  }

  goToAgoraHelp(): void {
    this.nav
      .push('AgoraHelpPage')
      .catch((error: unknown) => console.error('Agora help not opened:', error));
    this.audio.playSound(FILES.CLICK);
  }

  applyFilter(filter: string): Promise<void> {
    return this.withOverlay(async () => {
      this.filterType = filter;
      this.reset();
      this.readUid();
      await this.loadReset('filter');
    });
  }

  async pullUpToRefresh(refresher?: SpinnerControl): Promise<void> {
    this.reset();
    try {
      await this.loadReset('refresh');
    } finally {
      refresher?.complete();
    }
  }

  async doNewsFeedInfinite(scroll?: SpinnerControl): Promise<void> {
    // The list is being replaced: a page of it would belong to the old one.
    if (this.resetting) {
      scroll?.complete();
      return;
    }
    const generation = this.generation;
    let page: FeedPost[] | undefined;
    try {
      page = await this.loadNewsFeeds('scroll');
    } catch {
      scroll?.complete();
      this.infiniteDisabled.set(true);
      return;
    }
    scroll?.complete();
    if (generation !== this.generation || !page) return;
    if (page.length === 0 || this.newsFeeds.length >= this.maxFeed) this.infiniteDisabled.set(true);
  }

  /**
   * One page: rejects at the cap without asking; settles without a page when the call fails or
   * a reset has superseded it.
   */
  async loadNewsFeeds(context: LoadContext): Promise<FeedPost[] | undefined> {
    if (this.newsFeeds.length >= this.maxFeed) throw new Error(LIST_AT_MAX);
    const generation = this.generation;
    let page: FeedPost[];
    try {
      page = await this.feeds.getFeedList(this.itemsPerPage, this.lastFeedId, this.filterType);
    } catch (error) {
      console.error('Feed page not read:', error);
      return undefined;
    }
    if (generation !== this.generation) return undefined;
    if (page.length > 0) this.lastFeedId = page[page.length - 1].id;
    const listed = new Set(this.newsFeeds.map((post) => post.id));
    for (const post of page) {
      if (listed.has(post.id)) continue;
      listed.add(post.id);
      this.newsFeeds.push(post);
    }
    this.analytics.trackEvent('feed', {
      sort: this.filterType,
      context,
      loaded_size: page.length,
      feed_size: this.newsFeeds.length,
    });
    return page;
  }

  isMine(post: FeedPost): boolean {
    return this.myUid !== undefined && post.author?.uid === this.myUid;
  }

  private reset(): void {
    this.generation++;
    this.lastFeedId = undefined;
    this.newsFeeds = [];
    this.infiniteDisabled.set(false);
  }

  private async loadReset(context: LoadContext): Promise<void> {
    const generation = this.generation;
    this.resetting = true;
    try {
      await this.loadNewsFeeds(context);
    } finally {
      if (generation === this.generation) this.resetting = false;
    }
  }

  private readUid(): void {
    const uid = this.auth.getAuth()?.uid;
    this.myUid = typeof uid === 'string' && uid ? uid : undefined;
  }

  private async withOverlay(work: () => Promise<void>): Promise<void> {
    await this.messages
      .showLoading(this.translate.instant(_('LOADING')))
      .catch((error: unknown) => console.error('Loading overlay not shown:', error));
    try {
      await work();
    } finally {
      await this.messages
        .dismissLoading()
        .catch((error: unknown) => console.error('Loading overlay not closed:', error));
    }
  }
}
