import { Component, input } from '@angular/core';
import { PlaceholderViewComponent } from '../../components/placeholder-view/placeholder-view';
import { toOptionalText } from '../../platform/navigation/page-inputs';

/** The prize wheel. */
@Component({
  selector: 'spin-and-win',
  imports: [PlaceholderViewComponent],
  template: `<placeholder-view
    name="SpinAndWinComponent"
    kind="popover"
    [params]="{
      from: from(),
      onSpin: onSpin(),
      onRewardVideo: onRewardVideo(),
      rewardVideo: rewardVideo(),
      available: available(),
    }"
  />`,
})
export class SpinAndWinComponent {
  // Declared so that its openers' values reach it; the screen itself is not drawn yet.
  readonly from = input<string | undefined, unknown>(undefined, { transform: toOptionalText });
  readonly onSpin = input<unknown>();
  readonly onRewardVideo = input<unknown>();
  readonly rewardVideo = input<unknown>();
  readonly available = input<unknown>();
}
