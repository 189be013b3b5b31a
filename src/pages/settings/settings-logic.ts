import { _ } from '@ngx-translate/core';
import { MailContext, mailFooter } from '../questions-modal/review-rules';

/** The rows of the settings card, in the order they stand. */
export type SettingsRow =
  | 'sound'
  | 'language'
  | 'push'
  | 'chat'
  | 'link-email'
  | 'link-twitter'
  | 'unlink-twitter'
  | 'faq'
  | 'contact'
  | 'logout';

/** What the rows depend on, as the app last loaded the account. */
export interface SettingsAccount {
  /** Inside the instant-games host, with a player id. */
  host: boolean;
  emailVerified: boolean;
  /** The account's sign-in providers ("password", "twitter.com", ...). */
  providerIds: readonly string[];
}

const SOCIAL = ['google', 'facebook', 'twitter'];
const TWITTER = 'twitter.com';

/** The rows shown, in order. */
export function settingsRows(account: SettingsAccount): SettingsRow[] {
  const ids = account.providerIds;
  const social = ids.some((id) => SOCIAL.some((name) => id.includes(name)));
  const twitter = ids.some((id) => id.includes('twitter'));
  // Unlinking the only way in would leave an account nobody can sign in to.
  const otherSignIn = ids.some((id) => id !== TWITTER);
  const rows: SettingsRow[] = ['sound', 'language'];
  if (!account.host) rows.push('push');
  rows.push('chat');
  if (!account.host) {
    if (!account.emailVerified) rows.push('link-email');
    if (!social) rows.push('link-twitter');
    if (twitter && otherSignIn) rows.push('unlink-twitter');
  }
  rows.push('faq', 'contact', 'logout');
  return rows;
}

const CHAT_LABELS: Readonly<Record<string, string>> = Object.freeze({
  '0': _('CHAT_OPTIONS_ALL'),
  '1': _('CHAT_OPTIONS_FRIENDS'),
  '2': _('CHAT_OPTIONS_NONE'),
});

/** The stored chat-privacy code as a text ("0", "1", "2"); a missing one is "0". */
export function chatCode(stored: unknown): string {
  if (stored === undefined || stored === null) return '0';
  return typeof stored === 'number' || typeof stored === 'string' ? String(stored) : '';
}

/** The caption's key for a code; none for a code that is not one of the three. */
export function chatLabelKey(code: string): string | null {
  return Object.hasOwn(CHAT_LABELS, code) ? CHAT_LABELS[code] : null;
}

/** One of the popover's results, or null for a close without a choice. */
export function chatChoice(result: unknown): string | null {
  return typeof result === 'string' && Object.hasOwn(CHAT_LABELS, result) ? result : null;
}

/** The contact mail's body: three empty lines for the message, then who and what sends it. */
export function contactBody(context: MailContext): string {
  return mailFooter(context);
}

export const TWITTER_LINK_ERRORS: Readonly<Record<string, string>> = Object.freeze({
  'auth/email-already-in-use': _('LINK_ACCOUNT_EMAIL_ALREADY_USED_ERROR'),
  'auth/credential-already-in-use': _('LINK_ACCOUNT_ACCOUNT_ALREADY_USED_ERROR'),
});

/** The text of a failed link by the error's code in `table`, else the general one. */
export function linkErrorKey(error: unknown, table: Readonly<Record<string, string>>): string {
  const code = errorCode(error);
  return code !== null && Object.hasOwn(table, code) ? table[code] : _('LINK_ACCOUNT_ERROR');
}

/** The text of a failed Twitter link on this screen. */
export function twitterLinkErrorKey(error: unknown): string {
  return linkErrorKey(error, TWITTER_LINK_ERRORS);
}

/** The error's code, when it is an error object carrying one. */
export function errorCode(error: unknown): string | null {
  const code =
    typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  return typeof code === 'string' ? code : null;
}
