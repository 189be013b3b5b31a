import { Component, input } from '@angular/core';
import { PlaceholderViewComponent } from '../../components/placeholder-view/placeholder-view';
import { toOptionalText } from '../../platform/navigation/page-inputs';

/** A player's profile. */
@Component({
  selector: 'page-profile',
  imports: [PlaceholderViewComponent],
  template: `<placeholder-view
    name="ProfilePage"
    kind="screen"
    [params]="{ uid: uid(), name: name(), photo: photo(), bot: bot() }"
  />`,
})
export class ProfilePage {
  // Declared so that its openers' values reach it; the screen itself is not drawn yet.
  readonly uid = input<string | undefined, unknown>(undefined, { transform: toOptionalText });
  readonly name = input<string | undefined, unknown>(undefined, { transform: toOptionalText });
  readonly photo = input<string | undefined, unknown>(undefined, { transform: toOptionalText });
  /** "true" for a bot's profile. */
  readonly bot = input<string | undefined, unknown>(undefined, { transform: toOptionalText });
}
