/*
 * Feeds Spanish text to the shared questions screen: the class supplies only the values the common
 * template binds, while the base class counts the view when the page opens.
 */
import { Component } from '@angular/core';
import { environment } from '../../environments/environment';
import { FAQ_PAGE_IMPORTS, FAQ_PAGE_STYLES, FAQ_PAGE_TEMPLATE, FaqPageBase } from '../faq/faq-page';
import { spanishFaq } from './faq-es-items';

/** Questions and answers, in Spanish. */
@Component({
  selector: 'page-faq-es',
  imports: FAQ_PAGE_IMPORTS,
  template: FAQ_PAGE_TEMPLATE,
  styles: FAQ_PAGE_STYLES,
})
export class FaqEsPage extends FaqPageBase {
  /**
   * Bound twice by the shared template: as an input of the list component and as the lang
   * attribute on its element.
   */
  readonly lang = 'es';
  readonly title = 'FAQ';
  readonly items = spanishFaq(environment.supportEmail);
}
