import { Component, input } from '@angular/core';
import { PlaceholderViewComponent } from '../../components/placeholder-view/placeholder-view';
import { toOptionalText } from '../../platform/navigation/page-inputs';

/** Opens a reward box. */
@Component({
  selector: 'unlock-box',
  imports: [PlaceholderViewComponent],
  template: `<placeholder-view
    name="UnlockBoxComponent"
    kind="popover"
    [params]="{
      type: type(),
      from: from(),
      onUnlocked: onUnlocked(),
      onClaimMiniGame: onClaimMiniGame(),
    }"
  />`,
})
export class UnlockBoxComponent {
  // Declared so that its openers' values reach it; the screen itself is not drawn yet.
  readonly type = input<string | undefined, unknown>(undefined, { transform: toOptionalText });
  readonly from = input<string | undefined, unknown>(undefined, { transform: toOptionalText });
  readonly onUnlocked = input<unknown>();
  readonly onClaimMiniGame = input<unknown>();
}
