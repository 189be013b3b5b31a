/*
 * Feeds Arabic text to the shared questions screen, whose template draws the header and the list
 * while the base class counts the view.
 */
import { Component } from '@angular/core';
import { environment } from '../../environments/environment';
import { FAQ_PAGE_IMPORTS, FAQ_PAGE_STYLES, FAQ_PAGE_TEMPLATE, FaqPageBase } from './faq-page';
import { arabicFaq } from './faq-items';

/** Questions and answers, in Arabic. */
@Component({
  selector: 'page-faq',
  imports: FAQ_PAGE_IMPORTS,
  template: FAQ_PAGE_TEMPLATE,
  styles: FAQ_PAGE_STYLES,
})
export class FaqPage extends FaqPageBase {
  /**
   * Besides marking the language, this value goes to the list component, where the page spec
   * expects right-to-left text for it.
   */
  readonly lang = 'ar';
  readonly title = 'أسئلة شائعة';
  readonly items = arabicFaq(environment.supportEmail);
}
