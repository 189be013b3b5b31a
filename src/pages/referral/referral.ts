import { Component } from '@angular/core';
import { PlaceholderViewComponent } from '../../components/placeholder-view/placeholder-view';

/** The referral programme. */
@Component({
  selector: 'page-referral',
  imports: [PlaceholderViewComponent],
  template: `<placeholder-view name="ReferralPage" kind="screen" />`,
})
export class ReferralPage {}
