import { _ } from '@ngx-translate/core';
import { errorCode } from '../settings/settings-logic';

/** The card the own profile shows about the account, or none (another player's profile). */
export type LinkCard = 'link' | 'referral' | null;

/** Linked accounts, and every account inside the instant-games host, get the referral card. */
export function linkCardFor(state: { own: boolean; linked: boolean; host: boolean }): LinkCard {
  if (!state.own) return null;
  return state.linked || state.host ? 'referral' : 'link';
}

const TWITTER_LINK_ERRORS: Readonly<Record<string, string>> = Object.freeze({
  'auth/email-already-in-use': _('LINK_ACCOUNT_EMAIL_ALREADY_USED_ERROR'),
  'auth/credential-already-in-use': _('LINK_ACCOUNT_ACCOUNT_ALREADY_USED_ERROR'),
  'auth/provider-already-linked': _('LINK_ACCOUNT_ALREADY_LINKED_ERROR'),
});

/** The text of a failed Twitter link on the profile. */
export function profileLinkErrorKey(error: unknown): string {
  const code = errorCode(error);
  return code !== null && Object.hasOwn(TWITTER_LINK_ERRORS, code)
    ? TWITTER_LINK_ERRORS[code]
    : _('LINK_ACCOUNT_ERROR');
}
