import { Component, OnDestroy, OnInit, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonContent } from '@ionic/angular';
import { TranslatePipe, TranslateService, _ } from '@ngx-translate/core';
import { PageHeaderComponent } from '../../components/page-header/page-header';
import { SHARING_CHANNEL, SharingChannel } from '../../models/models';
import { ClipboardFacility } from '../../platform/clipboard/clipboard.service';
import { DeviceService } from '../../platform/device/device.service';
import { AnalyticsServiceProvider } from '../../providers/analytics-service/analytics-service';
import { AudioServiceProvider, FILES } from '../../providers/audio-service/audio-service';
import { AuthServiceProvider } from '../../providers/auth-service/auth-service';
import { DynamicLinksProvider } from '../../providers/dynamic-links-service/dynamic-links-service';
import { MessageServiceProvider } from '../../providers/message-service/message-service';
import { MiniGamesProvider, boxPicture } from '../../providers/mini-games/mini-games';
import {
  ProfileServiceProvider,
  UserProfile,
} from '../../providers/profile-service/profile-service';
import {
  ReferralProgress,
  ReferralRewardService,
  isEmptyAnswer,
} from '../../providers/referal-reward-service/claim-referal-reward-service';
import { ShareServiceProvider } from '../../providers/share-service/share-service';
import {
  COIN_PICTURE,
  VirtualCurrencyProvider,
} from '../../providers/virtual-currency/virtual-currency';

export type ReferralTab = 'my-code' | 'friend-code';

/** How long a full bar shows before its box, and an empty one before the next level. */
export const LEVEL_FULL_MS = 1000;
export const LEVEL_EMPTY_MS = 500;
export const TOAST_MS = 1000;

function friends(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.floor(value) : 0;
}

/**
 * The referral programme's screen: the own code to copy and share, a friend's code entered
 * once, the coins for friends who joined since the last visit, and the ladder of referral
 * levels, whose bar walks level by level and hands out each completed level's box.
 */
@Component({
  selector: 'page-referral',
  imports: [IonContent, FormsModule, TranslatePipe, PageHeaderComponent],
  templateUrl: './referral.html',
  styleUrl: './referral.scss',
})
export class ReferralPage implements OnInit, OnDestroy {
  private readonly referral = inject(ReferralRewardService);
  private readonly profiles = inject(ProfileServiceProvider);
  private readonly auth = inject(AuthServiceProvider);
  readonly coins = inject(VirtualCurrencyProvider);
  private readonly miniGames = inject(MiniGamesProvider);
  private readonly share = inject(ShareServiceProvider);
  private readonly links = inject(DynamicLinksProvider);
  private readonly clipboard = inject(ClipboardFacility);
  private readonly device = inject(DeviceService);
  private readonly messages = inject(MessageServiceProvider);
  private readonly translate = inject(TranslateService);
  private readonly analytics = inject(AnalyticsServiceProvider);
  private readonly audio = inject(AudioServiceProvider);

  readonly coinPicture = COIN_PICTURE;
  readonly tabs: readonly { value: ReferralTab; label: string }[] = [
    { value: 'my-code', label: _('REFERRAL_MY_CODE_TAB') },
    { value: 'friend-code', label: _('REFERRAL_FRIEND_CODE_TAB') },
  ];
  readonly boxPicture = boxPicture;

  userReferralCode = '';
  referralCode = '';
  tab: ReferralTab = 'my-code';
  referralClaimed = false;
  canShareViaWhatsapp = false;
  profile: UserProfile | undefined;
  referralProgress: ReferralProgress | undefined;

  /** Delays of the bar walk, each with what it runs. */
  private readonly pending = new Map<ReturnType<typeof setTimeout>, () => void>();
  private left = false;
  private claiming = false;
  private submitting = false;

  ngOnInit(): void {
    this.profile = this.profiles.getFullProfile();
    if (this.profile) {
      const uid = this.auth.getUid();
      if (uid) this.profile.uid = uid;
      this.referralClaimed = this.profile.rewards?.referral_reward_claimed === true;
    }
    void this.referral.loadOwnCode().then((code) => (this.userReferralCode = code));
  }

  ionViewDidEnter(): void {
    this.analytics.trackView('referral');
    this.share.canShareVia(SHARING_CHANNEL.WHATSAPP).then(
      (can) => (this.canShareViaWhatsapp = can === true),
      () => (this.canShareViaWhatsapp = false),
    );
    this.checkUnclaimedReferrals();
  }

  /**
   * A walk under way goes on without its delays once the screen is gone, so the boxes it still
   * owes are granted and no timer outlives the screen.
   */
  ngOnDestroy(): void {
    this.left = true;
    const owed = [...this.pending];
    this.pending.clear();
    for (const [timer, run] of owed) {
      clearTimeout(timer);
      run();
    }
  }

  shareAppViaWhatsapp(): void {
    this.shareApp(SHARING_CHANNEL.WHATSAPP);
  }

  shareApp(channel?: SharingChannel): void {
    const record = this.profile;
    if (record?.uid) {
      const code = this.userReferralCode;
      this.links.getUserReferralDynamicLink(
        record,
        (link, payload) => {
          const text = this.translate.instant(_('REFERRAL_SHARE_CONTENT'), { code });
          const title = (record.name ?? '') + this.translate.instant(_('branch_service_11'));
          void this.share.socialSharing(text, title, '', link, payload, channel);
        },
        (error) => console.warn('Referral link not made:', error),
      );
    }
    this.track({ chanel: channel ?? 'button', my_code: 1 }, this.userReferralCode);
    this.audio.playSound(FILES.CLICK);
  }

  /** The device's own clipboard only: a browser or the instant-games host has none to use. */
  async copyCode(): Promise<void> {
    const code = this.userReferralCode;
    this.audio.playSound(FILES.CLICK);
    this.track({ chanel: 'clipboard', my_code: 1 }, code);
    let copied = false;
    if (this.device.isNative()) {
      try {
        await this.clipboard.writeDevice(code);
        copied = true;
      } catch (error) {
        console.warn('Referral code not copied:', error);
      }
    }
    const key = copied ? _('REFERRAL_COPY_CODE_SUCCESS') : _('REFERRAL_COPY_CODE_ERROR');
    await this.messages
      .showToast(this.translate.instant(key), TOAST_MS)
      .catch((error: unknown) => console.warn('Toast not shown:', error));
  }

  /** Sends the friend's code as typed; the field keeps it whatever the answer. */
  async submitCode(): Promise<void> {
    const typed = this.referralCode;
    if (typed === '' || this.submitting) return;
    this.submitting = true;
    this.audio.playSound(FILES.CLICK);
    try {
      await this.messages.showLoading();
      const claim = this.referral.claimPrizeByCode(typed);
      this.track({ my_code: 0 }, typed);
      let answer: Awaited<typeof claim>;
      try {
        answer = await claim;
      } catch (error) {
        console.warn('Referral code not claimed:', error);
        return;
      } finally {
        await this.messages.dismissLoading();
      }
      if (answer?.claimed === true) {
        this.referralClaimed = true;
        // A later visit, before the record is loaded again, shows the banner too.
        if (this.profile) {
          this.profile.rewards = { ...(this.profile.rewards ?? {}), referral_reward_claimed: true };
        }
        // The server has paid these coins already: shown, never sent.
        this.coins.addVC(this.referral.referralAmount());
        this.coins.setVCs(this.coins.getVCs());
      } else if (isEmptyAnswer(answer)) {
        await this.messages.showError(
          this.translate.instant(_('REFERRAL_TITLE')),
          this.translate.instant(_('REFERRAL_ALREADY_CLAIMED')),
        );
      }
    } finally {
      this.submitting = false;
    }
  }

  checkUnclaimedReferrals(): void {
    const record = this.profile;
    const unclaimed = friends(record?.referrals?.unclaimed);
    if (!record || unclaimed === 0) {
      this.updateMyReferralsProgress(0);
      return;
    }
    if (this.claiming) return;
    this.claiming = true;
    const before = friends(record.referrals?.count) - unclaimed;
    this.referralProgress = this.referral.getReferralProgress(Math.max(0, before));
    void this.messages
      .showMessage(
        this.translate.instant(_('REFERRAL_REFERRED_COUNT_TITLE')),
        this.translate.instant(_('REFERRAL_REFERRED_COUNT_MESSAGE'), { count: unclaimed }),
        () => void this.claimNewFriends(record),
        true,
      )
      .catch((error: unknown) => {
        console.warn('New friends message not shown:', error);
        this.claiming = false;
      });
  }

  private async claimNewFriends(record: UserProfile): Promise<void> {
    try {
      await this.messages.showLoading(this.translate.instant(_('LOADING')));
      let answer;
      try {
        answer = await this.referral.claimNewReferred();
      } catch (error) {
        // The record keeps its number, so the next visit asks again.
        console.warn('New friends not claimed:', error);
        await this.messages.dismissLoading();
        return;
      }
      record.referrals = { ...(record.referrals ?? {}), unclaimed: 0 };
      const claimed = friends(answer?.count);
      if (claimed > 0) {
        this.coins.addVC(claimed * this.referral.referralAmount(), true, false, () =>
          this.updateMyReferralsProgress(claimed),
        );
      } else {
        this.updateMyReferralsProgress(0);
      }
      await this.messages.dismissLoading();
    } finally {
      this.claiming = false;
    }
  }

  /**
   * Walks the bar from the count before `claimed` new friends to the current one, one level at
   * a time. A level is completed when the new count reaches its end, and grants its box; so the
   * levels past the step list grant the last entry's box.
   */
  updateMyReferralsProgress(claimed: number): void {
    const newCount = friends(this.profile?.referrals?.count);
    const progress = this.referral.getReferralProgress(Math.max(0, newCount - claimed));
    this.referralProgress = progress;
    if (claimed <= 0) return;
    const next = Math.max(0, newCount - progress.to);
    if (newCount < progress.to) {
      this.after(LEVEL_FULL_MS, () => this.updateMyReferralsProgress(next));
      return;
    }
    this.referralProgress = { ...progress, current: progress.to };
    this.after(LEVEL_FULL_MS, () => {
      this.miniGames.addBox(progress.box_type, 1, 'referral', true, () => {
        this.referralProgress = { ...progress, current: progress.from };
        this.after(LEVEL_EMPTY_MS, () => this.updateMyReferralsProgress(next));
      });
    });
  }

  /** The width of the bar's fill, in per cent. */
  fill(progress: ReferralProgress): number {
    const size = progress.to - progress.from;
    return progress.current <= progress.from || size <= 0
      ? 0
      : Math.min(100, ((progress.current - progress.from) / size) * 100);
  }

  private after(ms: number, run: () => void): void {
    if (this.left) {
      run();
      return;
    }
    const timer = setTimeout(() => {
      this.pending.delete(timer);
      run();
    }, ms);
    this.pending.set(timer, run);
  }

  private track(extra: Record<string, string | number>, code: string): void {
    try {
      this.analytics.trackEvent('sharing', {
        sharing_type: 'app',
        code,
        from: 'referral_page',
        ...extra,
      });
    } catch (error) {
      console.warn('Sharing not recorded:', error);
    }
  }
}
