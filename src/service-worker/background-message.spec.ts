/*
 * Checks how a push message of unknown shape becomes the title, body, icon and data of a
 * notification. The first test compares the whole result; the table then follows title and body
 * alone through their order of choice: notification part, data part, fixed text. The last test
 * pins the fixed texts as literals, because the table compares against the imported constants and
 * would still pass if their wording changed.
 */
import {
  backgroundNotification,
  FALLBACK_BODY,
  FALLBACK_TITLE,
  NOTIFICATION_ICON,
} from './background-message';

describe('backgroundNotification', () => {
  it('shows the message its own title and text, the web logo, and the message as data', () => {
    const message = {
      notification: { title: 'New challenge', body: 'Sami is waiting' },
      data: { type: 'CHALLENGE' },
    };

    expect(backgroundNotification(message)).toEqual({
      title: 'New challenge',
      options: { body: 'Sami is waiting', icon: NOTIFICATION_ICON, data: message },
    });
    expect(NOTIFICATION_ICON).toBe('/web-logo.png');
  });

  // Title and body are chosen separately: with title "A" in the notification and only the data
  // holding body "b", the result mixes both parts. A blank string or a number counts as absent.
  it.each([
    [
      'the data part of a data-only message',
      { data: { title: 'تحدي', body: 'ينتظرك' } },
      'تحدي',
      'ينتظرك',
    ],
    [
      'the notification part before the data',
      { notification: { title: 'A' }, data: { title: 'B', body: 'b' } },
      'A',
      'b',
    ],
    ['the fixed texts without any', { data: { type: 'INFO' } }, FALLBACK_TITLE, FALLBACK_BODY],
    [
      'the fixed title when only a text came',
      { notification: { body: 'Only text' } },
      FALLBACK_TITLE,
      'Only text',
    ],
    [
      'the fixed texts for blank or non-text values',
      { notification: { title: '  ', body: 7 } },
      FALLBACK_TITLE,
      FALLBACK_BODY,
    ],
    ['the fixed texts for a message that is no object', 'plain', FALLBACK_TITLE, FALLBACK_BODY],
  ])('takes %s', (_case, message, title, body) => {
    const shown = backgroundNotification(message);
    expect([shown.title, shown.options.body]).toEqual([title, body]);
  });

  it('keeps the fixed texts as they are', () => {
    expect([FALLBACK_TITLE, FALLBACK_BODY]).toEqual([
      'Background Message Title',
      'Background Message body.',
    ]);
  });
});
