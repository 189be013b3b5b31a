/** What a push message that arrives with the app's page in the background is shown as. */

/** Shown only when a message carries no title or no text of its own. */
export const FALLBACK_TITLE = 'Background Message Title';
export const FALLBACK_BODY = 'Background Message body.';
/** The web logo at the site root. */
export const NOTIFICATION_ICON = '/web-logo.png';

export interface BackgroundNotification {
  title: string;
  options: { body: string; icon: string; data: unknown };
}

/**
 * The notification for a message. The texts are the message's own: those of its notification
 * part, else `title` and `body` of its data (data-only messages carry them there).
 */
export function backgroundNotification(message: unknown): BackgroundNotification {
  const record = asRecord(message);
  const notification = asRecord(record['notification']);
  const data = asRecord(record['data']);
  return {
    title: text(notification['title']) ?? text(data['title']) ?? FALLBACK_TITLE,
    options: {
      body: text(notification['body']) ?? text(data['body']) ?? FALLBACK_BODY,
      icon: NOTIFICATION_ICON,
      data: message,
    },
  };
}

function asRecord(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}
