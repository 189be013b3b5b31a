import { Component, OnInit, inject, input } from '@angular/core';
import { PlaceholderViewComponent } from '../../../../components/placeholder-view/placeholder-view';
import { NavService } from '../../../../platform/navigation/nav.service';
import { toFlag, toOptionalText } from '../../../../platform/navigation/page-inputs';

/**
 * The solo ladder: a level. Until its questions are played here, an open challenge ends at
 * once on its results with no points.
 */
@Component({
  selector: 'page-hero-event-game',
  imports: [PlaceholderViewComponent],
  template: `<placeholder-view name="HeroEventGamePage" kind="screen" />`,
})
export class HeroEventGamePage implements OnInit {
  private readonly nav = inject(NavService);

  readonly openChallenge = input(false, { transform: toFlag });
  /** True when the player took somebody else's challenge. */
  readonly join = input(false, { transform: toFlag });
  readonly topic = input<string | undefined, unknown>(undefined, { transform: toOptionalText });
  readonly questions = input<unknown>(undefined);

  ngOnInit(): void {
    void this.nav.setRoot('OpenChallengeGameOverPage', { score: 0, join: this.join() });
  }
}
