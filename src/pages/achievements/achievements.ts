/*
 * Shows the achievements in two tabs and opens the unlocked ones in a popup from which they can be
 * shared. At opening the page takes the service's list, sorts it once and from then on only
 * filters it by the chosen tab. The helpers outside the class hold the rules for order, text and
 * look, and the template reaches two of them through fields. Choosing the unlocked tab starts a
 * timer that clears the service's new-unlock count, while the back handler is held from init until
 * the page is left or destroyed.
 */
import { Component, OnDestroy, OnInit, inject } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { TranslatePipe, _ } from '@ngx-translate/core';
import { PageHeaderComponent } from '../../components/page-header/page-header';
import {
  BACK_BUTTON_PRIORITY,
  BackButtonService,
} from '../../platform/navigation/back-button.service';
import { NavService } from '../../platform/navigation/nav.service';
import { formatFixed } from '../../pipes/to-fixed/to-fixed';
import {
  AchievementEntry,
  AchievementsServiceProvider,
} from '../../providers/achievements-service/achievements-service';
import { AnalyticsServiceProvider } from '../../providers/analytics-service/analytics-service';
import { AudioServiceProvider, FILES } from '../../providers/audio-service/audio-service';
import { MessageServiceProvider } from '../../providers/message-service/message-service';

export type AchievementSegment = 'inprogress' | 'unlocked';

/** How long after the unlocked tab is chosen its new-unlock count is cleared. */
export const RESET_NEW_MS = 300;

/**
 * Orders the list in place by progress, highest first; entries of equal progress keep their
 * order (the sort is stable), so the service's next save keeps this order.
 */
export function orderByProgress(list: AchievementEntry[]): AchievementEntry[] {
  // Goes through progressOf because a NaN difference counts as "equal" to sort, which would make
  // the order depend on which pairs happen to be compared.
  return list.sort((a, b) => progressOf(b) - progressOf(a));
}

/** The rows of a tab: below 100 in progress, exactly 100 unlocked. */
export function rowsOf(list: readonly AchievementEntry[], tab: AchievementSegment) {
  // Both sides are booleans: at 40 the right side is false, which matches only the in-progress
  // tab; at 100 it is true, which matches only the unlocked one.
  return list.filter((e) => (tab === 'unlocked') === (e.progress === 100));
}

/** The progress as a row writes it: one decimal while in progress, as it is once unlocked. */
export function progressText(entry: AchievementEntry, tab: AchievementSegment): string {
  // Without decimals, an entry at 100 reads "100%", while 6.666… in progress reads "6.7%".
  if (tab === 'unlocked') return `${entry.progress}%`;
  return `${formatFixed(progressOf(entry), 1)}%`;
}

/** A row's look in the in-progress tab: greyed while nothing is reached. */
export function rowStyle(entry: AchievementEntry): 'disabled' | 'inprogress' | 'unlocked' {
  if (entry.progress === 100) return 'unlocked';
  // Any reached part counts, however small: 0.25 is already "inprogress", and only 0 or an
  // unusable value is greyed.
  return progressOf(entry) > 0 ? 'inprogress' : 'disabled';
}

/**
 * Turns a missing, non-numeric, NaN or infinite progress into 0, so such an entry sorts with the
 * untouched ones and reads "0.0%".
 */
function progressOf(entry: AchievementEntry): number {
  return typeof entry.progress === 'number' && Number.isFinite(entry.progress) ? entry.progress : 0;
}

/** The achievements in two tabs, still to reach and unlocked; an unlocked one opens and shares. */
@Component({
  selector: 'page-achievements',
  imports: [IonContent, TranslatePipe, PageHeaderComponent],
  templateUrl: './achievements.html',
  styleUrl: './achievements.scss',
})
export class AchievementsPage implements OnInit, OnDestroy {
  readonly service = inject(AchievementsServiceProvider);
  private readonly messages = inject(MessageServiceProvider);
  private readonly analytics = inject(AnalyticsServiceProvider);
  private readonly audio = inject(AudioServiceProvider);
  private readonly nav = inject(NavService);
  private readonly backButton = inject(BackButtonService);

  readonly tabs: readonly { value: AchievementSegment; label: string; aria: string }[] = [
    {
      value: 'inprogress',
      label: _('ACHIEVEMENTS_IN_PROGRESS_TAB'),
      aria: _('SHOW_OLD_ACHIVEMENT_LBL'),
    },
    {
      value: 'unlocked',
      label: _('ACHIEVEMENTS_COMPLETED_TAB'),
      aria: _('SHOW_NEW_CHIVEMENT_LBL'),
    },
  ];
  readonly rowLabel = _('SHOW_ACHIVEMENT_LBL');
  /**
   * The template can reach only members of the class, so the module's functions are exposed as
   * fields.
   */
  readonly progressText = progressText;
  readonly rowStyle = rowStyle;

  achievementSegment: AchievementSegment = 'inprogress';
  achievements: AchievementEntry[] = [];

  /**
   * Set only while a reset of the new-unlock count is pending.
   */
  private resetTimer?: ReturnType<typeof setTimeout>;
  private releaseBack?: () => void;

  ngOnInit(): void {
    this.achievements = orderByProgress(this.service.getAchievements());
    this.analytics.trackView('achievements_view');
    this.releaseBack = this.backButton.register(BACK_BUTTON_PRIORITY.SCREEN, () => this.goBack());
  }

  /**
   * Leaves a pending reset running: leaving the tab's screen within the 300 ms doesn't by itself
   * keep the badge.
   */
  ionViewWillLeave(): void {
    this.release();
  }

  /**
   * Destroying the page also cancels a pending reset, so the count then stays as it was.
   */
  ngOnDestroy(): void {
    this.release();
    clearTimeout(this.resetTimer);
    this.resetTimer = undefined;
  }

  rows(): AchievementEntry[] {
    return rowsOf(this.achievements, this.achievementSegment);
  }

  /**
   * Asked from the service at each render rather than stored, so the badge goes once the timer has
   * reset the count.
   */
  newUnlocked(): number {
    return this.service.getNewUnlockedAchievements();
  }

  selectTab(tab: AchievementSegment): void {
    // Tapping the current tab neither restarts the timer nor sends another event.
    if (tab === this.achievementSegment) return;
    this.achievementSegment = tab;
    if (tab === 'unlocked') {
      // Returning to this tab within the delay restarts the 300 ms, so one reset runs instead of
      // two. Switching back to the in-progress tab doesn't stop it.
      clearTimeout(this.resetTimer);
      this.resetTimer = setTimeout(() => {
        this.resetTimer = undefined;
        this.service.resetNewUnlockedAchievements();
      }, RESET_NEW_MS);
    }
    this.analytics.trackEvent('list_achievements', { tab });
  }

  showAchievement(entry: AchievementEntry): void {
    // The handler itself keeps in-progress rows closed, whatever the template binds the click to.
    if (entry.progress !== 100) return;
    void this.messages
      .showAchievementMessage(
        entry,
        (popup) => {
          // The popup is handed on to the share, and nothing is shared when the callback gets
          // none.
          if (popup) void this.service.shareAchievement(entry, popup);
        },
        true,
      )
      .catch((error: unknown) => console.warn('Achievement popup not shown:', entry.id, error));
    // Sent without waiting for the popup, so it is counted even if showing the popup fails
    // afterwards.
    this.analytics.trackEvent('show_achievement', { type: entry.title, from: 'achievements_page' });
  }

  private async goBack(): Promise<void> {
    this.audio.playSound(FILES.CLICK);
    // With no screen below, as when this page was opened directly, popping would lead nowhere, so
    // the home page becomes the root.
    if (await this.nav.canGoBack()) {
      await this.nav.pop();
    } else {
      await this.nav.setRoot('HomePage');
    }
  }

  /**
   * Clearing the field makes a second call do nothing, which matters because leaving and then
   * destroying the page both come here.
   */
  private release(): void {
    this.releaseBack?.();
    this.releaseBack = undefined;
  }
}
