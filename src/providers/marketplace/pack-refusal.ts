import { TranslateService, _ } from '@ngx-translate/core';
import { escapeMarkupText } from '../../platform/markup/markup';

/** A refused pack purchase as the server described it. */
export interface PackRefusal {
  code?: string;
  message?: string;
}

/**
 * The title and text of the dialog that tells of a refused pack purchase, ready for
 * `MessageServiceProvider.showMessage`. The server's code and message are looked up as
 * translation keys (the coins-short refusal carries `VC_NOT_ENOUGH_MESSAGE`); one without an
 * entry shows as it came. The text is escaped, since a dialog's message is markup and the
 * server's words must show as plain text.
 */
export function packRefusalDialog(
  translate: TranslateService,
  refusal: PackRefusal,
): { title: string; message: string } {
  const title = lookUp(translate, refusal.code) ?? translate.instant(_('VC_NOT_ENOUGH_TITLE'));
  const message =
    lookUp(translate, refusal.message) ?? translate.instant(_('VC_NOT_ENOUGH_MESSAGE'));
  return { title: String(title), message: escapeMarkupText(String(message)) };
}

function lookUp(translate: TranslateService, key: string | undefined): string | undefined {
  if (typeof key !== 'string' || key.trim() === '') return undefined;
  const found: unknown = translate.instant(key);
  // A key that names a group of entries (or nothing) is not a text: show the key itself.
  return typeof found === 'string' && found !== '' ? found : key;
}
