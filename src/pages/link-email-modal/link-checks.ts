import { _ } from '@ngx-translate/core';

const LINK_ERRORS: Readonly<Record<string, string>> = Object.freeze({
  'auth/email-already-in-use': _('LINK_ACCOUNT_EMAIL_ALREADY_USED_ERROR'),
  'auth/credential-already-in-use': _('LINK_ACCOUNT_ACCOUNT_ALREADY_USED_ERROR'),
  'auth/provider-already-linked': _('LINK_ACCOUNT_ALREADY_LINKED_ERROR'),
  'auth/weak-password': _('LINK_ACCOUNT_WEAK_PASSWORD_ERROR'),
  'auth/too-many-requests': _('LINK_ACCOUNT_TOO_MANY_REQUESTS_ERROR'),
});
export const LINK_FALLBACK_ERROR = _('LINK_ACCOUNT_ERROR');

export const MIN_PASSWORD_LENGTH = 6;

/** The message key for a failed link request; a failure without a code gets the general one. */
export function linkErrorKey(error: unknown): string {
  const code = (error as { code?: unknown } | null | undefined)?.code;
  return typeof code === 'string' && Object.hasOwn(LINK_ERRORS, code)
    ? LINK_ERRORS[code]
    : LINK_FALLBACK_ERROR;
}

/**
 * The message key that stops a guest's link before any request, or null. Blanks alone count as
 * nothing typed; otherwise the password is checked exactly as it will be set, so the one the
 * player confirmed is the one the account gets.
 */
export function linkGuestProblem(email: string, password: string, confirm: string): string | null {
  if (email.trim() === '' || password.trim() === '') {
    return _('LINK_ACCOUNT.MESSAGE_FILL_FIELDS');
  }
  if (password.length < MIN_PASSWORD_LENGTH) {
    return _('LINK_ACCOUNT_WEAK_PASSWORD_ERROR');
  }
  if (password !== confirm) {
    return _('LINK_ACCOUNT.MESSAGE_CONFIRM_ERROR');
  }
  return null;
}
