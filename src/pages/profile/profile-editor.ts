import { Component, input, model, output } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { TranslatePipe } from '@ngx-translate/core';
import type { MarketPackage } from '../../providers/marketplace/marketplace';
import { packThumbnail, showsPackPrice } from './avatar-packs';

/** Longest name the field takes; the server refuses longer ones. */
export const NAME_MAX_LENGTH = 15;

const COIN_PICTURE = 'assets/images/icons/coin.png';

/**
 * The own profile's name field and avatar picker. It only draws and reports taps: the page
 * holds the state and does the choosing, the unlock and the save.
 */
@Component({
  selector: 'profile-editor',
  imports: [FormsModule, TranslatePipe],
  templateUrl: './profile-editor.html',
  styleUrl: './profile-editor.scss',
})
export class ProfileEditorComponent {
  readonly username = model('');
  readonly packages = input<readonly MarketPackage[]>([]);
  readonly current = input<MarketPackage | undefined>(undefined);
  readonly avatars = input<readonly string[] | undefined>(undefined);
  readonly selected = input(-1);
  /** An update is under way: the save button takes no tap. */
  readonly saving = input(false);

  readonly save = output<void>();
  readonly choosePackage = output<MarketPackage>();
  readonly choosePicture = output<number>();
  readonly buy = output<MarketPackage>();

  readonly nameMaxLength = NAME_MAX_LENGTH;
  readonly coinPicture = COIN_PICTURE;
  readonly thumbnail = packThumbnail;
  readonly showsPrice = showsPackPrice;

  isCurrent(pack: MarketPackage): boolean {
    const current = this.current();
    return !!current && current.package_id === pack.package_id;
  }
}
