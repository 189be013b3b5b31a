import { Component, ElementRef, OnInit, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonContent, LoadingController } from '@ionic/angular';
import { OverlayService } from '../../platform/navigation/overlays.service';
import { TranslatePipe, TranslateService, _ } from '@ngx-translate/core';
import { PageHeaderComponent } from '../../components/page-header/page-header';
import { AuthServiceProvider } from '../../providers/auth-service/auth-service';
import { MessageServiceProvider } from '../../providers/message-service/message-service';
import { linkErrorKey, linkGuestProblem } from './link-checks';

/** What the dialog closes with. */
export interface LinkEmailResult {
  isLinkedWithSocial?: true;
}

/**
 * Puts a real address on the account through a verification mail: a guest sets a password and
 * names the address (it becomes the account's once the link is followed); an e-mail account
 * has its own address verified. An account already verified or linked to a social provider
 * closes it at once.
 */
@Component({
  selector: 'page-link-email-modal',
  imports: [IonContent, FormsModule, TranslatePipe, PageHeaderComponent],
  templateUrl: './link-email-modal.html',
  styleUrl: './link-email-modal.scss',
})
export class LinkEmailModalPage implements OnInit {
  private readonly auth = inject(AuthServiceProvider);
  private readonly messages = inject(MessageServiceProvider);
  private readonly translate = inject(TranslateService);
  private readonly loadings = inject(LoadingController);
  private readonly overlays = inject(OverlayService);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  email = '';
  password = '';
  confirm = '';
  accountEmail = '';
  isGuest = false;

  private busy = false;
  private closed = false;

  ngOnInit(): void {
    this.isGuest = this.auth.isGuest();
    this.accountEmail = this.auth.getAuth()?.email ?? '';
    this.auth.refreshUser().then(
      () => {
        if (this.auth.isSocialLinkedWithAccount() || this.auth.isEmailVerified()) {
          void this.dismiss({ isLinkedWithSocial: true });
        }
      },
      () => void this.dismiss({}),
    );
  }

  closeModal(): void {
    void this.dismiss({});
  }

  linkAccount(): Promise<void> {
    return this.isGuest ? this.LinkGuestAccount() : this.LinkEmailAccount();
  }

  async LinkGuestAccount(): Promise<void> {
    const problem = linkGuestProblem(this.email, this.password, this.confirm);
    if (problem) {
      void this.showMessage(problem);
      return;
    }
    const email = this.email.trim();
    const password = this.password;
    await this.run(async () => {
      await this.auth.updateAccountPassword(password);
      await this.auth.linkAccountWithEmail(email);
    });
  }

  async LinkEmailAccount(): Promise<void> {
    await this.run(() => this.auth.linkAccountWithEmail().then(() => undefined));
  }

  HandleErrorMessage(error: unknown): Promise<void> {
    return this.showMessage(linkErrorKey(error));
  }

  /** Runs the requests under the loading overlay; success mails the link and closes the dialog. */
  private async run(requests: () => Promise<void>): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    const overlay = await this.loadings.create({
      spinner: 'dots',
      message: this.translate.instant(_('LOADING')),
    });
    await overlay.present();
    try {
      await requests();
    } catch (error) {
      // A password already changed stays changed; the player may try another address.
      void this.HandleErrorMessage(error);
      await overlay.dismiss().catch(() => undefined);
      return;
    } finally {
      this.busy = false;
    }
    await overlay.dismiss().catch(() => undefined);
    void this.showMessage(_('LINK_ACCOUNT.MESSAGE_CLICK_LINK'));
    await this.dismiss({});
  }

  private async dismiss(result: LinkEmailResult): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    const modal = this.host.nativeElement.closest('ion-modal');
    await (modal ? modal.dismiss(result) : this.overlays.dismissModal(result)).catch(
      () => undefined,
    );
  }

  private showMessage(key: string): Promise<void> {
    return this.messages.showMessage(
      this.translate.instant(_('LINK_ACCOUNT_TITLE')),
      this.translate.instant(key),
    );
  }
}
