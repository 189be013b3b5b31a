/*
 * Feeds English text to the shared questions screen: the base class counts the view on opening,
 * and the shared template reads the language, title and entries declared here.
 */
import { Component } from '@angular/core';
import { environment } from '../../environments/environment';
import { FAQ_PAGE_IMPORTS, FAQ_PAGE_STYLES, FAQ_PAGE_TEMPLATE, FaqPageBase } from '../faq/faq-page';
import { englishFaq } from './faq-en-items';

/** Questions and answers, in English. */
@Component({
  selector: 'page-faq-en',
  imports: FAQ_PAGE_IMPORTS,
  template: FAQ_PAGE_TEMPLATE,
  styles: FAQ_PAGE_STYLES,
})
export class FaqEnPage extends FaqPageBase {
  readonly lang = 'en';
  readonly title = 'FAQ';
  /**
   * Built once per page instance, as the fields are set, so the entries exist before the template
   * first reads them.
   */
  readonly items = englishFaq(environment.supportEmail);
}
