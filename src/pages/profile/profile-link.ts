import { _ } from '@ngx-translate/core';
import { TWITTER_LINK_ERRORS, linkErrorKey } from '../settings/settings-logic';

/** The card the own profile shows about the account, or none (another player's profile). */
export type LinkCard = 'link' | 'referral' | null;

/** Linked accounts, and every account inside the instant-games host, get the referral card. */
export function linkCardFor(state: { own: boolean; linked: boolean; host: boolean }): LinkCard {
  if (!state.own) return null;
  return state.linked || state.host ? 'referral' : 'link';
}

/** The profile also names a provider that is linked already. */
const PROFILE_LINK_ERRORS: Readonly<Record<string, string>> = Object.freeze({
  ...TWITTER_LINK_ERRORS,
  'auth/provider-already-linked': _('LINK_ACCOUNT_ALREADY_LINKED_ERROR'),
});

/** The text of a failed Twitter link on the profile. */
export function profileLinkErrorKey(error: unknown): string {
  return linkErrorKey(error, PROFILE_LINK_ERRORS);
}
