/*
 * Shows a fixed Arabic prompt, laid out right to left, above a row of star pictures. The stars are
 * plain images with no handlers, so no rating is collected.
 */
import { Component } from '@angular/core';

/** Asks for a rating of a question; fixed content, with no controls. */
@Component({
  selector: 'rate-question-popup',
  template: `
    <div class="rate-question" dir="rtl">
      <h2 class="header">تقييم السؤال</h2>
      <p>ما رأيك في هذا السؤال ؟</p>
      <p>المرجو تقييم السؤال</p>
      <img class="face" src="assets/images/emoji/smile@4x.png" alt="" />
      <div class="stars" dir="ltr">
        @for (star of stars; track $index) {
          <img [src]="star" alt="" />
        }
      </div>
    </div>
  `,
  styles: `
    .rate-question {
      padding: 16px;
      text-align: center;
    }
    .header {
      margin: 0 0 12px;
      font-size: 20px;
    }
    p {
      margin: 4px 0;
    }
    .face {
      width: 64px;
      height: 64px;
      margin: 12px auto;
    }
    .stars img {
      width: 28px;
      height: 28px;
      margin: 0 2px;
    }
  `,
})
export class RateQuestionPopupComponent {
  /**
   * Three golden stars followed by two grey ones, a constant picture of 3 out of 5. The paths
   * repeat, so the template tracks them by index and not by value.
   */
  readonly stars = [
    ...Array<string>(3).fill('assets/images/icons/star-golden.png'),
    ...Array<string>(2).fill('assets/images/icons/star-gray.png'),
  ];
}
