import { Component, input } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

/** The banner between questions: which question comes, out of how many, or that it is the last. */
@Component({
  selector: 'question-banner',
  imports: [TranslatePipe],
  templateUrl: './question-banner.html',
  styleUrl: './question-banner.scss',
})
export class QuestionBannerComponent {
  readonly number = input.required<number>();
  readonly count = input.required<number>();

  get isLast(): boolean {
    return this.number() === this.count();
  }
}
