import { _ } from '@ngx-translate/core';

/** The loading texts of this screen are Arabic in every language. */
export const SIGN_IN_OVERLAY_TEXT = 'جاري تسجيل الدخول..';
export const SIGN_UP_OVERLAY_TEXT = 'جاري إنشاء الحساب..';

export const WRONG_PASSWORD = 'auth/wrong-password';

/** The screen's three views. */
export type LoginView = 'LOGIN' | 'SIGNUP' | 'AVATARS';

export interface SignUpFields {
  username: string;
  email: string;
  password: string;
  confirm: string;
  avatar: string;
}

/** The message key that stops a sign-in before any request, or null. */
export function signInProblem(email: string, password: string): string | null {
  return email === '' || password === '' ? _('login_controller_2') : null;
}

/**
 * The message key that stops an account creation before any request, or null. The password's
 * length is left to the authentication service, whose refusal names the rule.
 */
export function signUpProblem(fields: SignUpFields): string | null {
  if (!fields.username || !fields.email || !fields.password || !fields.confirm) {
    return _('login_controller_2');
  }
  if (fields.password !== fields.confirm) {
    return _('login_controller_21');
  }
  if (!fields.avatar) {
    return _('login_controller_22');
  }
  return null;
}

/** The error code of a thrown value, when it has one. */
export function errorCode(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null | undefined)?.code;
  return typeof code === 'string' ? code : undefined;
}

/** Text made safe to place inside dialog markup. */
export function escapeText(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The recovery question: the notice, the address in bold, then the question on its own line. */
export function recoveryQuestion(notice: string, email: string, question: string): string {
  return `${escapeText(notice)} <b>${escapeText(email)}</b>.<br>${escapeText(question)}`;
}
