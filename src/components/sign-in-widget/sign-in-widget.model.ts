import { _ } from '@ngx-translate/core';
import {
  REMOTE_CONFIG_KEYS,
  RemoteConfigKey,
} from '../../providers/remote-config/remote-config-defaults';

/**
 * The widget's own sentences. Each English sentence is also its key in the translation tables,
 * so a table that lacks one shows it in English.
 */
// One sentence a line, so that each stays a plain literal for the check of translation keys.
// prettier-ignore
export const WIDGET_TEXT = {
  // view titles
  SIGN_IN_WITH_EMAIL: _('Sign in with email'),
  SIGN_IN_BUTTON: _('Sign In'),
  SIGN_IN_TITLE: _('Sign in'),
  CREATE_ACCOUNT: _('Create account'),
  RECOVER_PASSWORD: _('Recover password'),
  CHECK_YOUR_EMAIL: _('Check your email'),
  SIGN_IN_EMAIL_SENT: _('Sign-in email sent'),
  TROUBLE_GETTING_EMAIL: _('Trouble getting email?'),
  CONFIRM_EMAIL: _('Confirm email'),
  RESET_PASSWORD: _('Reset your password'),
  PASSWORD_CHANGED: _('Password changed'),
  TRY_RESET_AGAIN: _('Try resetting your password again'),
  EMAIL_UPDATED: _('Updated email address'),
  EMAIL_UPDATE_FAILED: _('Unable to update your email address'),
  EMAIL_VERIFIED: _('Your email has been verified'),
  TRY_VERIFY_AGAIN: _('Try verifying your email again'),
  ALREADY_HAVE_ACCOUNT: _('You already have an account'),
  // field labels and buttons
  EMAIL: _('Email'),
  NEW_EMAIL: _('Enter new email address'),
  PASSWORD: _('Password'),
  CURRENT_PASSWORD: _('Current password'),
  NEW_PASSWORD: _('New password'),
  CHOOSE_PASSWORD: _('Choose password'),
  ENTER_PASSWORD: _('Enter your password'),
  SAVE: _('Save'),
  CONTINUE: _('Continue'),
  NEXT: _('Next'),
  CANCEL: _('Cancel'),
  DONE: _('Done'),
  SEND: _('Send'),
  TROUBLE_SIGNING_IN: _('Trouble signing in?'),
  // fragments around an address or a provider name
  RECOVERY_SENT_BEFORE: _('Follow the instructions sent to'),
  RECOVERY_SENT_AFTER: _('to recover your password'),
  ALREADY_USED: _('You have already used'),
  ALREADY_USED_PASSWORD_AFTER: _('to sign in. Enter your password for that account.'),
  SIGN_IN_WITH: _('Sign in with'),
  TO_CONTINUE: _('to continue.'),
  // guidance and errors
  ENTER_EMAIL: _('Enter your email address to continue'),
  INVALID_EMAIL: _("That email address isn't correct"),
  RECOVER_GUIDANCE: _('Follow instructions sent to this email that explain how to reset your password'),
  INVALID_PHONE: _('Enter a valid phone number'),
  RESET_SEND_FAILED: _('Unable to send password reset code to specified email'),
  INTERNAL_ERROR: _('Something went wrong. Please try again.'),
  NO_SIGN_IN_MEANS: _('This email already exists without any means of sign-in. Please reset the password to recover.'),
  INVALID_ARGUMENT: _('Client specified an invalid argument.'),
  INVALID_CONFIGURATION: _('Client specified an invalid project configuration.'),
  FAILED_PRECONDITION: _('Request can not be executed in the current system state.'),
  OUT_OF_RANGE: _('Client specified an invalid range.'),
  UNAUTHENTICATED: _('Request not authenticated due to missing, invalid, or expired OAuth token.'),
  UNKNOWN: _('Unknown server error.'),
  INTERNAL: _('Internal server error.'),
  DEADLINE_EXCEEDED: _('Request deadline exceeded.'),
  USER_DISABLED: _('The user account has been disabled by an administrator.'),
  TIMEOUT: _('The operation has timed out.'),
  TOO_MANY_REQUESTS: _('We have blocked all requests from this device due to unusual activity. Try again later.'),
  QUOTA_EXCEEDED: _('The quota for this operation has been exceeded. Try again later.'),
  NETWORK_RETRY: _('A network error has occurred. Try again later.'),
  AUTH_SESSION: _('An issue was encountered when authenticating your request. Please visit the URL that redirected you to this page again to restart the authentication process.'),
  NO_PROVIDER_FOR_EMAIL: _('No sign-in provider is available for the given email, please try with a different email.'),
  PERMISSION_DENIED: _('Client does not have sufficient permission.'),
  NOT_FOUND: _('Specified resource is not found.'),
  ABORTED: _('Concurrency conflict, such as read-modify-write conflict.'),
  ALREADY_EXISTS: _('The resource that a client tried to create already exists.'),
  RESOURCE_EXHAUSTED: _('Either out of resource quota or reaching rate limiting.'),
  CANCELLED: _('Request cancelled by the client.'),
  DATA_LOSS: _('Unrecoverable data loss or data corruption.'),
  NOT_IMPLEMENTED: _('API method not implemented by the server.'),
  UNAVAILABLE: _('Service unavailable.'),
  LOGIN_AGAIN: _('Please login again to perform this operation'),
  MERGE_CONFLICT: _('The current anonymous user failed to upgrade. The non-anonymous credential is already associated with a different user account.'),
  EMAIL_EXISTS: _('The email address is already used by another account'),
  PASSWORD_TOO_MANY_TIMES: _('You have entered an incorrect password too many times. Please try again in a few minutes.'),
  USER_CANCELLED: _('Please authorize the required permissions to sign in to the application'),
  USER_NOT_FOUND: _("That email address doesn't match an existing account"),
  WEAK_PASSWORD: _('Strong passwords have at least 6 characters and a mix of letters and numbers'),
  WRONG_PASSWORD: _("The email and password you entered don't match"),
  NETWORK: _('A network error has occurred'),
  WRONG_CODE: _('Wrong code. Try again.'),
  CODE_NO_LONGER_VALID: _('This code is no longer valid'),
  CODE_EXPIRED: _('This code has expired.'),
  INVALID_ACTION_CODE: _('The action code is invalid. This can happen if the code is malformed, expired, or has already been used.'),
} as const;

/**
 * Hints of the view for trouble with receiving mail. They have no entries in the tables and are
 * shown in English in every language.
 */
export const TROUBLE_GETTING_EMAIL_HINTS: readonly string[] = [
  'Try these common fixes:',
  'Check if the email was marked as spam or filtered.',
  'Check your internet connection.',
  'Check that you did not misspell your email.',
  'Check that your inbox space is not running out or other inbox settings related issues.',
  "If the steps above didn't work, you can resend the email. Note that this will deactivate the link in the older email.",
];

/** A failure code whose sentence is shown for a failed recovery mail, unless a sharper one exists. */
const RECOVERY_FALLBACK = WIDGET_TEXT.RESET_SEND_FAILED;

/** Back-end failure codes and the sentence the widget shows for each. */
export const ERROR_SENTENCES: Readonly<Record<string, string>> = Object.freeze({
  'auth/email-already-in-use': WIDGET_TEXT.EMAIL_EXISTS,
  'auth/credential-already-in-use': WIDGET_TEXT.MERGE_CONFLICT,
  'auth/requires-recent-login': WIDGET_TEXT.LOGIN_AGAIN,
  'auth/user-token-expired': WIDGET_TEXT.LOGIN_AGAIN,
  'auth/id-token-expired': WIDGET_TEXT.LOGIN_AGAIN,
  'auth/too-many-requests': WIDGET_TEXT.TOO_MANY_REQUESTS,
  'auth/user-cancelled': WIDGET_TEXT.USER_CANCELLED,
  'auth/user-not-found': WIDGET_TEXT.USER_NOT_FOUND,
  'auth/weak-password': WIDGET_TEXT.WEAK_PASSWORD,
  'auth/wrong-password': WIDGET_TEXT.WRONG_PASSWORD,
  // What the hosted service answers for a wrong password once it hides which accounts exist.
  'auth/invalid-credential': WIDGET_TEXT.WRONG_PASSWORD,
  'auth/invalid-login-credentials': WIDGET_TEXT.WRONG_PASSWORD,
  'auth/invalid-email': WIDGET_TEXT.INVALID_EMAIL,
  'auth/missing-email': WIDGET_TEXT.ENTER_EMAIL,
  'auth/network-request-failed': WIDGET_TEXT.NETWORK,
  'auth/user-disabled': WIDGET_TEXT.USER_DISABLED,
  'auth/timeout': WIDGET_TEXT.TIMEOUT,
  'auth/quota-exceeded': WIDGET_TEXT.QUOTA_EXCEEDED,
  'auth/invalid-phone-number': WIDGET_TEXT.INVALID_PHONE,
  'auth/invalid-verification-code': WIDGET_TEXT.WRONG_CODE,
  'auth/code-expired': WIDGET_TEXT.CODE_EXPIRED,
  'auth/invalid-action-code': WIDGET_TEXT.INVALID_ACTION_CODE,
  'auth/expired-action-code': WIDGET_TEXT.CODE_EXPIRED,
  'auth/invalid-api-key': WIDGET_TEXT.INVALID_CONFIGURATION,
  'auth/app-not-authorized': WIDGET_TEXT.INVALID_CONFIGURATION,
  'auth/unauthorized-domain': WIDGET_TEXT.INVALID_CONFIGURATION,
  'auth/operation-not-allowed': WIDGET_TEXT.NO_PROVIDER_FOR_EMAIL,
  'auth/invalid-auth-event': WIDGET_TEXT.AUTH_SESSION,
  'auth/missing-or-invalid-nonce': WIDGET_TEXT.AUTH_SESSION,
  'auth/web-storage-unsupported': WIDGET_TEXT.AUTH_SESSION,
  'auth/account-exists-with-different-credential': WIDGET_TEXT.EMAIL_EXISTS,
  // The server's own status codes, as the back-end ports pass them on.
  'invalid-argument': WIDGET_TEXT.INVALID_ARGUMENT,
  'failed-precondition': WIDGET_TEXT.FAILED_PRECONDITION,
  'out-of-range': WIDGET_TEXT.OUT_OF_RANGE,
  unauthenticated: WIDGET_TEXT.UNAUTHENTICATED,
  unknown: WIDGET_TEXT.UNKNOWN,
  internal: WIDGET_TEXT.INTERNAL,
  'deadline-exceeded': WIDGET_TEXT.DEADLINE_EXCEEDED,
  'permission-denied': WIDGET_TEXT.PERMISSION_DENIED,
  'not-found': WIDGET_TEXT.NOT_FOUND,
  aborted: WIDGET_TEXT.ABORTED,
  'already-exists': WIDGET_TEXT.ALREADY_EXISTS,
  'resource-exhausted': WIDGET_TEXT.RESOURCE_EXHAUSTED,
  cancelled: WIDGET_TEXT.CANCELLED,
  'data-loss': WIDGET_TEXT.DATA_LOSS,
  unimplemented: WIDGET_TEXT.NOT_IMPLEMENTED,
  // The local back end answers this when it cannot be reached.
  unavailable: WIDGET_TEXT.NETWORK_RETRY,
});

/** Codes of a sign-in window the player closed: nothing to report, the view just stays. */
const SILENT_CODES = new Set(['auth/popup-closed-by-user', 'auth/cancelled-popup-request']);

/** What an operation of the widget was doing, for the choice of sentence. */
export type WidgetOperation = 'sign-in' | 'sign-up' | 'recover' | 'provider';

export function errorCode(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : '';
}

/**
 * The sentence to show for a failure, or null when nothing should be shown (a closed window).
 */
export function errorSentence(
  error: unknown,
  operation: WidgetOperation = 'sign-in',
): string | null {
  const code = errorCode(error);
  if (SILENT_CODES.has(code)) {
    return null;
  }
  // A wrong password repeated too often has its own sentence on the password views.
  if (code === 'auth/too-many-requests' && operation === 'sign-in') {
    return WIDGET_TEXT.PASSWORD_TOO_MANY_TIMES;
  }
  const known = ERROR_SENTENCES[code];
  if (known) {
    return known;
  }
  return operation === 'recover' ? RECOVERY_FALLBACK : WIDGET_TEXT.INTERNAL_ERROR;
}

/**
 * True when a failed upgrade of an anonymous user means the chosen account already belongs to
 * someone else: the widget then hands the case to its host instead of signing in to it.
 */
export function isMergeConflict(error: unknown): boolean {
  const code = errorCode(error);
  return code === 'auth/credential-already-in-use' || code === 'auth/email-already-in-use';
}

/* ---------- providers ---------- */

export type SocialProviderId = 'facebook.com' | 'twitter.com';
export type WidgetProviderId = SocialProviderId | 'password';

export interface WidgetProvider {
  id: WidgetProviderId;
  /** The provider's name, shown after "Sign in with"; not translated. */
  name: string;
  /** Asked of the provider; the local stand-in ignores them. */
  scopes: readonly string[];
}

/** Every provider the widget can offer, in the order it lists them, with its switch. */
export const PROVIDERS: readonly (WidgetProvider & { switch: RemoteConfigKey })[] = [
  {
    id: 'facebook.com',
    name: 'Facebook',
    scopes: ['public_profile', 'email'],
    switch: REMOTE_CONFIG_KEYS.AUTH_FACEBOOK_ENABLED,
  },
  {
    id: 'twitter.com',
    name: 'Twitter',
    scopes: [],
    switch: REMOTE_CONFIG_KEYS.AUTH_TWITTER_ENABLED,
  },
  { id: 'password', name: 'Email', scopes: [], switch: REMOTE_CONFIG_KEYS.AUTH_EMAIL_ENABLED },
];

/** The providers whose switch is on, in the widget's order. */
export function allowedProviders(isOn: (key: RemoteConfigKey) => boolean): WidgetProvider[] {
  return PROVIDERS.filter((p) => isOn(p.switch)).map(({ id, name, scopes }) => ({
    id,
    name,
    scopes,
  }));
}

/** A deliberately loose check: the back end has the last word on what an address is. */
export function looksLikeEmail(text: string): boolean {
  return /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(text);
}
