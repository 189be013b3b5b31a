/*
 * Checks the achievements screen in two layers: the ordering and row helpers on plain entries,
 * then the page with its services replaced by fakes. Several fakes write to one shared log, so a
 * test can assert what was called and in which order across services. The unlock count and the
 * back handler live in variables that the fakes change, which lets a reset or a release show up in
 * what the page reads next.
 */
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { BackButtonService } from '../../platform/navigation/back-button.service';
import { NavService } from '../../platform/navigation/nav.service';
import {
  AchievementEntry,
  AchievementsServiceProvider,
} from '../../providers/achievements-service/achievements-service';
import { AnalyticsServiceProvider } from '../../providers/analytics-service/analytics-service';
import { AudioServiceProvider } from '../../providers/audio-service/audio-service';
import { MessageServiceProvider } from '../../providers/message-service/message-service';
import { AchievementsPage, orderByProgress, progressText, rowStyle, rowsOf } from './achievements';

/**
 * The texts derive from the id, so entry('b', 100) has the title "t_b", which the analytics
 * expectation further down relies on.
 */
const entry = (id: string, progress: number): AchievementEntry => ({
  id,
  progress,
  title: `t_${id}`,
  description: `d_${id}`,
  logo: `images/achievements/${id}.png`,
});

describe('the achievements list order', () => {
  // Each case gives a name, the [id, progress] pairs as the list holds them, and the ids in the
  // order expected afterwards.
  it.each<[string, [string, number][], string[]]>([
    [
      'all at 0 keeps catalogue order',
      [
        ['a', 0],
        ['b', 0],
        ['c', 0],
      ],
      ['a', 'b', 'c'],
    ],
    [
      'highest first, equal progress in its former order',
      [
        ['a', 10],
        ['b', 50],
        ['c', 10],
        ['d', 50],
        ['e', 0],
      ],
      ['b', 'd', 'a', 'c', 'e'],
    ],
    [
      'an unlocked entry before every entry below 100',
      [
        ['a', 99.9],
        ['b', 100],
        ['c', 0],
        ['d', 100],
      ],
      ['b', 'd', 'a', 'c'],
    ],
    [
      'a progress that is no number counts as 0',
      [
        ['a', NaN],
        ['b', 5],
      ],
      ['b', 'a'],
    ],
  ])('%s', (_case, given, expected) => {
    const list = given.map(([id, p]) => entry(id, p));
    const result = orderByProgress(list);
    // Identity, not equality: the helper must sort the given array itself, because the order is
    // meant to reach the list's owner.
    expect(result).toBe(list);
    expect(list.map((e) => e.id)).toEqual(expected);
  });
});

describe('a row of the list', () => {
  // The columns are progress, tab, text and style. At 99.96 the text rounds up to "100.0%", yet
  // the row stays in progress, since tab and style compare the unrounded value with 100.
  it.each<[number, 'inprogress' | 'unlocked', string, string]>([
    [0, 'inprogress', '0.0%', 'disabled'],
    [6.666666666666667, 'inprogress', '6.7%', 'inprogress'],
    [0.25, 'inprogress', '0.3%', 'inprogress'],
    [33.33333333333333, 'inprogress', '33.3%', 'inprogress'],
    [99.96, 'inprogress', '100.0%', 'inprogress'],
    [100, 'unlocked', '100%', 'unlocked'],
  ])('at %s in the %s tab reads %s, styled %s', (progress, tab, text, style) => {
    const e = entry('x', progress);
    expect(progressText(e, tab)).toBe(text);
    expect(rowStyle(e)).toBe(style);
    expect(rowsOf([e], tab)).toEqual([e]);
    // The other tab must come out empty, so no entry is listed in both.
    expect(rowsOf([e], tab === 'unlocked' ? 'inprogress' : 'unlocked')).toEqual([]);
  });
});

describe('AchievementsPage', () => {
  function setUp(list: AchievementEntry[], unlocked = 1) {
    const log: string[] = [];
    // Shared by the getter and the reset below, so the badge really disappears on the next render
    // after a reset.
    let newUnlocked = unlocked;
    let back: (() => void) | undefined;
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService(),
        {
          provide: AchievementsServiceProvider,
          useValue: {
            getAchievements: () => list,
            getNewUnlockedAchievements: () => newUnlocked,
            resetNewUnlockedAchievements: () => {
              newUnlocked = 0;
              log.push('reset');
            },
            shareAchievement: vi.fn(async (e: AchievementEntry) => void log.push(`share ${e.id}`)),
          },
        },
        {
          provide: MessageServiceProvider,
          useValue: {
            showAchievementMessage: vi.fn(
              async (e: AchievementEntry, answer: (popup: unknown) => void, keepOpen: boolean) => {
                log.push(`popup ${e.id}${keepOpen ? ' (share keeps it)' : ''}`);
                // Answers at once with a popup, as if the player had pressed share. The share is
                // therefore logged before the page goes on to its own analytics event.
                answer({ dismiss: async () => true });
              },
            ),
          },
        },
        {
          provide: AnalyticsServiceProvider,
          useValue: {
            trackView: (v: string) => void log.push(`view ${v}`),
            trackEvent: (t: string, d: object) => void log.push(`${t} ${JSON.stringify(d)}`),
          },
        },
        { provide: AudioServiceProvider, useValue: { playSound: vi.fn() } },
        { provide: NavService, useValue: { canGoBack: async () => true, pop: vi.fn() } },
        {
          provide: BackButtonService,
          useValue: {
            register: (priority: number, handler: () => void) => {
              log.push(`back ${priority}`);
              back = handler;
              // Clearing the handler here lets a test tell a released handler from a registered
              // one through back().
              return () => {
                log.push('back released');
                back = undefined;
              };
            },
          },
        },
      ],
    });
    const fixture = TestBed.createComponent(AchievementsPage);
    // The first change detection runs ngOnInit, so the view and back entries are already in the
    // log when setUp returns.
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    // Redraws before handing out the element; without it a test would read the DOM as it was
    // before its last action.
    const render = () => {
      fixture.detectChanges();
      return el;
    };
    return { log, fixture, render, back: () => back };
  }

  // Runs after a failed test too, so fake timers can't leak into the next one.
  afterEach(() => vi.useRealTimers());

  it('orders the service list at opening, shows the badge until 300 ms after the unlocked tab', () => {
    // Must come before the tab is clicked, or the page would start its reset on a real timer that
    // the test can't advance.
    vi.useFakeTimers();
    const list = [entry('a', 0), entry('b', 100), entry('c', 40)];
    const page = setUp(list);
    // The service's own array is reordered, by 100, 40 and 0.
    expect(list.map((e) => e.id)).toEqual(['b', 'c', 'a']);
    expect(page.log).toEqual(['view achievements_view', 'back 101']);
    const el = page.render();
    // The page opens on the in-progress tab, so b at 100 is missing and the other two keep their
    // sorted order.
    expect(
      [...el.querySelectorAll('.achievement-row')].map((r) => r.getAttribute('data-id')),
    ).toEqual(['c', 'a']);
    expect(el.querySelector('[data-tab="unlocked"] .badge')?.textContent?.trim()).toBe('1');

    (el.querySelector('[data-tab="unlocked"]') as HTMLElement).click();
    // One millisecond short of RESET_NEW_MS, the badge must still be there; the next step reaches
    // 300 and removes it.
    vi.advanceTimersByTime(299);
    expect(page.render().querySelector('[data-tab="unlocked"] .badge')).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(page.render().querySelector('[data-tab="unlocked"] .badge')).toBeNull();
    // Skips the two entries logged at opening. The tab event comes first because the reset waits
    // for the timer.
    expect(page.log.slice(2)).toEqual(['list_achievements {"tab":"unlocked"}', 'reset']);
  });

  it('opens and shares only an unlocked row; an in-progress row does nothing', () => {
    const page = setUp([entry('a', 50), entry('b', 100)]);
    // Empties the array in place, since the fakes keep writing to this same array.
    page.log.length = 0;
    (page.render().querySelector('.achievement-row') as HTMLElement).click();
    expect(page.log).toEqual([]);

    // Choosing the tab logs an event of its own, so the log is emptied again before the click
    // under test.
    page.fixture.componentInstance.selectTab('unlocked');
    page.log.length = 0;
    (page.render().querySelector('.achievement-row') as HTMLElement).click();
    // The event comes last because the fake popup answers synchronously, inside the call that
    // opens it.
    expect(page.log).toEqual([
      'popup b (share keeps it)',
      'share b',
      'show_achievement {"type":"t_b","from":"achievements_page"}',
    ]);
  });

  it('releases its back handler when about to be left', () => {
    const page = setUp([entry('a', 0)]);
    expect(page.back()).toBeDefined();
    page.fixture.componentInstance.ionViewWillLeave();
    // Leaving must release the handler without waiting for the page to be destroyed.
    expect(page.back()).toBeUndefined();
    expect(page.log).toContain('back released');
  });
});
