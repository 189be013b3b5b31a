import { Component, input } from '@angular/core';
import { PlaceholderViewComponent } from '../../components/placeholder-view/placeholder-view';
import { toFlag, toOptionalText } from '../../platform/navigation/page-inputs';

/** Invites a friend or joins an invitation. */
@Component({
  selector: 'page-inviting',
  imports: [PlaceholderViewComponent],
  template: `<placeholder-view
    name="InvitingPage"
    kind="screen"
    [params]="{
      join: join(),
      arena: arena(),
      user: user(),
      topic: topic(),
      instance: instance(),
      openChallenge: openChallenge(),
    }"
  />`,
})
export class InvitingPage {
  // Declared so that its openers' values reach it; the screen itself is not drawn yet.
  readonly join = input<string | undefined, unknown>(undefined, { transform: toOptionalText });
  readonly arena = input<string | undefined, unknown>(undefined, { transform: toOptionalText });
  /** The inviter's uid. */
  readonly user = input<string | undefined, unknown>(undefined, { transform: toOptionalText });
  readonly topic = input<string | undefined, unknown>(undefined, { transform: toOptionalText });
  readonly instance = input<string | undefined, unknown>(undefined, { transform: toOptionalText });
  readonly openChallenge = input(false, { transform: toFlag });
}
