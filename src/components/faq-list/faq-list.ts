import { Component, Input, OnInit } from '@angular/core';

/**
 * One question and its answer: a paragraph, or a bulleted list that may be followed by a
 * one-line note. Fixed texts of the page's own language, shown as text.
 */
export interface FaqItem {
  question: string;
  paragraph?: string;
  list?: readonly string[];
  note?: string;
}

/**
 * The questions of a help page, each a bar that opens and closes its answer. The arrow turns
 * while the answer appears or disappears at once; only its spacing eases in and out, since an
 * animated height would make the long answers crawl.
 */
@Component({
  selector: 'faq-list',
  templateUrl: './faq-list.html',
  styleUrl: './faq-list.scss',
})
export class FaqListComponent implements OnInit {
  @Input({ required: true }) items: readonly FaqItem[] = [];
  /** The page's language, for its direction and type. */
  @Input() lang = 'en';

  /** Open flags by item; every visit starts with all of them open. */
  open: boolean[] = [];

  get rtl(): boolean {
    return this.lang === 'ar';
  }

  ngOnInit(): void {
    this.open = this.items.map(() => true);
  }

  toggle(index: number): void {
    this.open[index] = !this.open[index];
  }
}
