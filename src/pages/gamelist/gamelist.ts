/*
 * Shows a fixed list of apps as collapsible rows and sends a row's button to the matching store
 * page. Each row carries the name of a page method as its action, and run calls that method, which
 * opens the link and then plays the click sound. The rows are shared, frozen data, while the open
 * flags belong to one page instance, so a new page starts from the initial state.
 */
import { Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { NavService } from '../../platform/navigation/nav.service';
import { AudioServiceProvider, FILES } from '../../providers/audio-service/audio-service';
import { ExternalLinksServiceProvider } from '../../providers/external-links-service/external-links-service';

/**
 * These strings must be names of GamelistPage methods that take no arguments, because run calls
 * them by name; renaming a method means changing its string here and in the rows.
 */
export type GamelistAction = 'goToKrliveApp' | 'goToDravenorApp' | 'goToQuondaApp' | 'goToPellumo';

export interface GamelistRow {
  title: string;
  content: string;
  image: string;
  action: GamelistAction;
}

/** The maker's apps; the names and texts are Arabic in every language. */
export const GAMELIST_ROWS: readonly GamelistRow[] = Object.freeze([
  {
    title: 'كرلايف',
    content:
      'كرلايف هي النسخة المباشرة من لعبتنا: تحدٍّ جماعي حيّ يجيب فيه اللاعبون من كل أنحاء العالم العربي عن الأسئلة نفسها في الوقت نفسه. نافس الجميع واربح جوائز قيّمة!',
    image: 'assets/images/gamelist/ravix-live-new.png',
    action: 'goToKrliveApp',
  },
  {
    title: 'درافينور',
    content:
      'هل تحب اللغة العربية وتستمتع بجمع الحروف وتركيب الكلمات؟ درافينور هي لعبة الكلمات التي صُنعت لك، فابدأ التحدي الآن.',
    image: 'assets/images/gamelist/ravix-new.png',
    action: 'goToDravenorApp',
  },
  {
    title: 'كوندا',
    content:
      'أجب بصح أو خطأ في كوندا، لكن احذر: قد يكون ما تعرفه خاطئًا! اختبر معلوماتك وفاجئ نفسك.',
    image: 'assets/images/gamelist/quonda.png',
    action: 'goToQuondaApp',
  },
  {
    title: 'تطبيقاتنا الأخرى',
    content:
      'بيلومو استوديو يصنع ألعابًا عربية هادفة وممتعة في آنٍ واحد. اكتشف كل تطبيقاتنا واستمتع باللعب والتعلّم.',
    image: 'assets/images/gamelist/pellumo.png',
    action: 'goToPellumo',
  },
]);

/** The maker's other apps, one collapsible row each with a button to its store page. */
@Component({
  selector: 'page-gamelist',
  imports: [IonContent, TranslatePipe],
  templateUrl: './gamelist.html',
  styleUrl: './gamelist.scss',
})
export class GamelistPage {
  private readonly links = inject(ExternalLinksServiceProvider);
  private readonly audio = inject(AudioServiceProvider);
  private readonly nav = inject(NavService);

  /**
   * The flags in open match these rows by index, so both must keep the same order and length.
   */
  readonly content = GAMELIST_ROWS;
  /** Which rows are open; only the first at first. */
  readonly open = GAMELIST_ROWS.map((_row, i) => i === 0);

  /**
   * Flips one flag in place and leaves the others alone, so several rows can be open at once:
   * closing row 0 and opening row 2 gives false, false, true, false.
   */
  toggle(index: number): void {
    this.open[index] = !this.open[index];
  }

  run(action: GamelistAction): void {
    this[action]();
  }

  /**
   * Pops when there is a page to return to. With nothing beneath this page, HomePage becomes the
   * root instead, so going back still leads somewhere.
   */
  async goBack(): Promise<void> {
    if (await this.nav.canGoBack()) {
      await this.nav.pop();
    } else {
      await this.nav.setRoot('HomePage');
    }
  }

  goToKrliveApp(): void {
    this.links.openKrliveAppMarket();
    this.audio.playSound(FILES.CLICK);
  }

  goToDravenorApp(): void {
    this.links.openDravenorAppMarket();
    this.audio.playSound(FILES.CLICK);
  }

  goToQuondaApp(): void {
    this.links.openQuondaAppMarket();
    this.audio.playSound(FILES.CLICK);
  }

  goToPellumo(): void {
    this.links.openPellumoDeveloperAccount();
    this.audio.playSound(FILES.CLICK);
  }
}
