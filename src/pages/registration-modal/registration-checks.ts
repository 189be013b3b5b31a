import { _ } from '@ngx-translate/core';

/** Fixed texts of the dialog: Arabic in every language. */
export const REGISTRATION_TEXTS = Object.freeze({
  GUEST: 'أنت مسجل كضيف.',
  INVITATION: 'قوموا بتسجيل حسابكم من أجل حفظ بياناتكم و الاستفادة من عدة ميزات داخل التطبيق.',
  BUTTON: 'تسجيل الحساب',
});

/** Message keys of the refusals of an account change, by error code. */
const REGISTRATION_ERRORS: Readonly<Record<string, string>> = Object.freeze({
  'auth/user-not-found': _('login_controller_5'),
  'auth/invalid-email': _('login_controller_6'),
  'auth/email-already-in-use': _('login_controller_18'),
  'auth/weak-password': _('login_controller_19'),
  'auth/network-request-failed': _('login_controller_20'),
  'auth/user-disabled': _('login_controller_9'),
});
export const REGISTRATION_FALLBACK_ERROR = _('login_controller_10');

/** The message key for a failed step of the account change; any unknown failure has one too. */
export function registrationErrorKey(error: unknown): string {
  const code = (error as { code?: unknown } | null | undefined)?.code;
  return typeof code === 'string' && Object.hasOwn(REGISTRATION_ERRORS, code)
    ? REGISTRATION_ERRORS[code]
    : REGISTRATION_FALLBACK_ERROR;
}

/** The message key that stops the change before any request, or null. */
export function registrationProblem(
  email: string,
  password: string,
  confirm: string,
): string | null {
  if (!email || !password || !confirm) {
    return _('login_controller_2');
  }
  if (password !== confirm) {
    return _('login_controller_21');
  }
  return null;
}
