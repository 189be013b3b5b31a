/*
 * Shows the finished game's questions as cards and composes the support mails about them. The two
 * inputs are normalised to lists, and `ngOnInit` turns them into cards through the review rules,
 * which also build the mail bodies. Both mail methods translate their texts at the moment of
 * sending and then record an analytics event. While the page is shown it holds one back-button
 * registration, which is given up on closing, leaving or destruction.
 */
import { Component, OnDestroy, OnInit, inject, input } from '@angular/core';
import { IonContent, IonHeader } from '@ionic/angular';
import { TranslatePipe, TranslateService, _ } from '@ngx-translate/core';
import { PageHeaderComponent } from '../../components/page-header/page-header';
import { environment } from '../../environments/environment';
import { InstantGamesHost } from '../../platform/instant-games/instant-games-host';
import {
  BACK_BUTTON_PRIORITY,
  BackButtonService,
} from '../../platform/navigation/back-button.service';
import { OverlayService } from '../../platform/navigation/overlays.service';
import { AnalyticsServiceProvider } from '../../providers/analytics-service/analytics-service';
import { AppVersionServiceProvider } from '../../providers/app-version-service/app-version-service';
import type { ArenaQuestion } from '../../providers/arena-service/arena-service';
import { AuthServiceProvider } from '../../providers/auth-service/auth-service';
import { ShareServiceProvider } from '../../providers/share-service/share-service';
import {
  MailContext,
  ReviewCard,
  reviewBody,
  reviewCards,
  suggestionBody,
  toList,
} from './review-rules';

/**
 * Holds translation keys, not texts, so the language in use when the mail is written applies. The
 * order here is the order of lines in the mail.
 */
const SUGGESTION_PROMPTS = [
  _('gameOver_controller_20'),
  _('gameOver_controller_21'),
  _('gameOver_controller_22'),
  _('gameOver_controller_23'),
  _('gameOver_controller_24'),
  _('gameOver_controller_25'),
];

/**
 * The review of the last game's questions: each with the own and the right answer, and mails to
 * the support address to suggest a question or ask for one's review.
 */
@Component({
  selector: 'page-questions-modal',
  imports: [IonHeader, IonContent, PageHeaderComponent, TranslatePipe],
  templateUrl: './questions-modal.html',
  styleUrl: './questions-modal.scss',
})
export class QuestionsModalPage implements OnInit, OnDestroy {
  private readonly overlays = inject(OverlayService);
  private readonly backButton = inject(BackButtonService);
  private readonly analytics = inject(AnalyticsServiceProvider);
  private readonly auth = inject(AuthServiceProvider);
  private readonly appVersion = inject(AppVersionServiceProvider);
  private readonly share = inject(ShareServiceProvider);
  private readonly translate = inject(TranslateService);
  private readonly instantGames = inject(InstantGamesHost);

  /* ---------- navigation inputs ---------- */

  readonly questions = input<unknown[], unknown>([], { transform: toList });
  /**
   * Matched to `questions` by position, so holes must survive; closing them up would shift later
   * answers onto the wrong questions.
   */
  readonly my_choices = input<unknown[], unknown>([], { transform: toList });

  readonly title = _('PAGE_TITLE_QUESTIONS_LIST');
  /**
   * Built once in `ngOnInit`; a later change of the inputs doesn't rebuild it.
   */
  cards: ReviewCard[] = [];
  /** Inside the instant-games host with a player the mail controls are hidden. */
  isFbInstantActive = false;

  /**
   * Set only while a back-button registration is held, undefined otherwise.
   */
  private releaseBack?: () => void;

  constructor() {
    this.analytics.trackView('check_questions');
  }

  ngOnInit(): void {
    // The presence check must come first, as the player id is to be asked for only inside the
    // host. An empty id counts as no player.
    this.isFbInstantActive = this.instantGames.isPresent() && this.instantGames.playerId() !== '';
    this.cards = reviewCards(this.questions(), this.my_choices());
  }

  ionViewDidEnter(): void {
    // Gives up an earlier registration before taking a new one, so entering twice without leaving
    // can't leave a stale handler behind.
    this.releaseBack?.();
    this.releaseBack = this.backButton.register(BACK_BUTTON_PRIORITY.SCREEN, () =>
      this.closeQuestionModal(),
    );
  }

  ionViewWillLeave(): void {
    this.release();
  }

  /**
   * Covers destruction without a preceding leave event; after a normal leave it does nothing.
   */
  ngOnDestroy(): void {
    this.release();
  }

  goBack(): void {
    this.closeQuestionModal();
  }

  closeQuestionModal(): void {
    // Released before the dismissal starts, so a back press during closing doesn't reach this
    // handler and dismiss a second time.
    this.release();
    this.overlays
      .dismissModal()
      .catch((error: unknown) => console.error('review not closed', error));
  }

  suggestQuestion(): void {
    const prompts = SUGGESTION_PROMPTS.map((key) => this.text(key));
    this.share.sendEmail({
      to: environment.supportEmail,
      subject: this.text(_('gameOver_controller_19')),
      body: suggestionBody(prompts, this.mailContext()),
      isHtml: false,
    });
    // Recorded right after the mail is requested, without waiting for an outcome, so it counts
    // requests and not mails sent.
    this.analytics.trackEvent('contact_us', { type: 'new_question', channel: 'email' });
  }

  /**
   * Takes the question itself, not its card, so the mail quotes the fields uncleaned as plain
   * text.
   */
  adjustQuestion(question: ArenaQuestion): void {
    const texts = {
      question: this.text(_('gameOver_controller_27')),
      fromSection: this.text(_('gameOver_controller_34')),
      needsReview: this.text(_('gameOver_controller_35')),
    };
    this.share.sendEmail({
      to: environment.supportEmail,
      subject: this.text(_('gameOver_controller_26')),
      body: reviewBody(question, texts, this.mailContext()),
      isHtml: false,
    });
    // A numeric id is passed on as a number; anything else becomes a string, and a missing id an
    // empty one.
    this.analytics.trackEvent('contact_us', {
      type: 'edit_question',
      channel: 'email',
      question_id: typeof question.id === 'number' ? question.id : String(question.id ?? ''),
    });
  }

  /**
   * Gathered anew for every mail, so the uid is that of the user at that moment, or blank when
   * signed out.
   */
  private mailContext(): MailContext {
    // Only 'ios' selects the iPhone label; every other platform value, such as 'other', gets the
    // Android one.
    const ios = this.appVersion.getDeviceInfo().platform === 'ios';
    return {
      uid: this.auth.getUid() ?? '',
      appName: this.text(_('gameOver_controller_36')),
      version: this.appVersion.getAppVersion(),
      platformLabel: this.text(ios ? _('home_controller_7') : _('home_controller_6')),
    };
  }

  /**
   * `instant` isn't typed to return only strings, hence the conversion.
   */
  private text(key: string): string {
    return String(this.translate.instant(key));
  }

  /**
   * Clearing the field after the call makes repeated calls harmless, which closing, leaving and
   * destruction in a row rely on.
   */
  private release(): void {
    this.releaseBack?.();
    this.releaseBack = undefined;
  }
}
