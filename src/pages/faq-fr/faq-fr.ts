/*
 * Feeds French text to the shared questions screen: opening, layout and view counting come from
 * the base class and the common constants, so only language, title and entries differ.
 */
import { Component } from '@angular/core';
import { environment } from '../../environments/environment';
import { FAQ_PAGE_IMPORTS, FAQ_PAGE_STYLES, FAQ_PAGE_TEMPLATE, FaqPageBase } from '../faq/faq-page';
import { frenchFaq } from './faq-fr-items';

/** Questions and answers, in French. */
@Component({
  selector: 'page-faq-fr',
  imports: FAQ_PAGE_IMPORTS,
  template: FAQ_PAGE_TEMPLATE,
  styles: FAQ_PAGE_STYLES,
})
export class FaqFrPage extends FaqPageBase {
  readonly lang = 'fr';
  readonly title = 'FAQ';
  /**
   * The address comes from the environment module, so the entries follow the configuration the app
   * was built with.
   */
  readonly items = frenchFaq(environment.supportEmail);
}
