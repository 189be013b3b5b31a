/*
 * Tests the event card: the icon and topic it shows, the countdown it keeps, and what a tap leads
 * to. The card helper loads the event catalogue from a mocked answer, renders one card and returns
 * ways to read and tap it. Time moves when a test steps the fake clock, so countdowns and the
 * passage from upcoming to running to ended are checked without waiting.
 */
import { TestBed } from '@angular/core/testing';
import { EventRecord, EventsServiceProvider } from '../../providers/events/events-service';
import { EventCardComponent, EventClass } from './event-card';
import { eventScreens } from './event-card.testing';

/**
 * Has a topic for Arabic, English and French, so the cases below can tell which field each
 * language picks.
 */
const HERO = {
  id: 'h1',
  type: 'hero',
  topic_name: 'علوم',
  topic_name_en: 'Science',
  topic_name_fr: 'Sciences',
};

/** A card for `event`, with the catalogue loaded from `groups`. */
async function card(
  event: EventRecord | undefined,
  eventClass: EventClass,
  options: { language?: string; groups?: Record<string, EventRecord[]> } = {},
) {
  const screens = eventScreens(options.language);
  // The answer must be in place before loadEvents asks for it. Without explicit groups the
  // catalogue holds the event under its own section, or an empty section when there is no event.
  screens.call.mockResolvedValue(options.groups ?? { [eventClass]: event ? [event] : [] });
  await TestBed.inject(EventsServiceProvider).loadEvents();
  const fixture = TestBed.createComponent(EventCardComponent);
  fixture.componentRef.setInput('event', event);
  fixture.componentRef.setInput('eventClass', eventClass);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  // Change detection runs first, so a clock step made just before is already visible. A missing
  // element gives undefined, an element without text gives an empty string; the countdown tests
  // depend on that difference.
  const text = (selector: string) => {
    fixture.detectChanges();
    return el.querySelector(selector)?.textContent?.trim();
  };
  // Throws if no card is rendered, so a tap cannot pass unnoticed on an empty view. It then waits
  // for the work Angular knows to be pending.
  const tap = async () => {
    el.querySelector<HTMLButtonElement>('.event-card')!.click();
    await fixture.whenStable();
  };
  return { ...screens, fixture, el, text, tap };
}

describe('EventCardComponent', () => {
  afterEach(() => vi.restoreAllMocks());

  // The columns are case, language, event, icon and topic. A missing English topic falls back to
  // `topic_name`, an event's own `list_icon` wins over the built-in path, and an unknown kind gets
  // the default icon without a language suffix.
  it.each<[string, string, EventRecord, string, string]>([
    ['Arabic', 'ar', HERO, 'assets/images/events/hero/full_list_icon.png', 'علوم'],
    ['English', 'en', HERO, 'assets/images/events/hero/full_list_icon_en.png', 'Science'],
    [
      'English, no English topic name',
      'en',
      { id: 'r1', type: 'royal', topic_name: 'Sports' },
      'assets/images/events/royal/full_list_icon_en.png',
      'Sports',
    ],
    [
      'French, an icon of its own',
      'fr',
      { ...HERO, list_icon: 'https://img.example/hero.png' },
      'https://img.example/hero.png',
      'Sciences',
    ],
    [
      'Spanish, an unknown kind',
      'es',
      { id: 'm1', type: 'marathon', topic_name: 'Geografía' },
      'assets/images/events/defaults/list_icon.png',
      'Geografía',
    ],
  ])('in %s shows icon %s and its topic', async (_name, language, event, icon, topic) => {
    const { el, text } = await card(event, 'current', { language });
    expect(el.querySelector('.event-card-icon')?.getAttribute('src')).toBe(icon);
    expect(text('.event-card-topic')).toBe(topic);
  });

  // The last column holds the countdown at 0, 1, 2, 3 and 4 seconds. An upcoming card counts to
  // its start, so 3000 ms runs out after three steps although 9000 ms remain to the end. A passed
  // card counts upwards from the end: -60000 ms shows as "1m 0s", then "1m 1s".
  it.each<[EventClass, EventRecord, string, string[]]>([
    [
      'upcoming',
      { id: 'e', start_in: 3000, remaining_time: 9000 },
      'EVENTS_LIST_UPCOMING_LB',
      ['3s', '2s', '1s', '', ''],
    ],
    [
      'current',
      { id: 'e', remaining_time: 2000 },
      'EVENTS_LIST_CURRENT_LB',
      ['2s', '1s', '', '', ''],
    ],
    [
      'passed',
      { id: 'e', remaining_time: -60_000 },
      'EVENTS_LIST_PASSED_LB',
      ['1m 0s', '1m 1s', '1m 2s', '1m 3s', '1m 4s'],
    ],
  ])('a %s card counts its own time on the clock', async (eventClass, event, label, seen) => {
    const { el, clock, text } = await card(event, eventClass);
    expect(el.querySelector('.event-card')?.classList).toContain(`event-card-${eventClass}`);
    expect(text('.event-card-label')).toBe(label);
    // The first reading is taken before any step, which is why the loop starts at 1: five expected
    // texts need four steps.
    const shown: (string | undefined)[] = [text('.event-card-time')];
    for (let i = 1; i < seen.length; i++) {
      clock.step(1000);
      shown.push(text('.event-card-time'));
    }
    expect(shown).toEqual(seen);
  });

  it('shows nothing without an event', async () => {
    const { el } = await card(undefined, 'current');
    expect(el.querySelector('.event-card')).toBeNull();
  });

  describe('a tap', () => {
    it('on an event without id plays the click and does nothing more', async () => {
      const { fakes, tap } = await card({ type: 'hero', remaining_time: 5000 }, 'current');
      await tap();
      // The click sound comes even though the tap leads nowhere; a missing id stops the tracking
      // as well as the opening.
      expect(fakes.playSound).toHaveBeenCalledWith('key_click.mp3');
      expect(fakes.trackEvent).not.toHaveBeenCalled();
      expect(fakes.openModal).not.toHaveBeenCalled();
      expect(fakes.showMessage).not.toHaveBeenCalled();
    });

    // The start is checked before the kind: an unknown kind that has not started gets this message
    // too, and not the prompt to update.
    it.each<[string, EventRecord]>([
      ['a hero event', { id: 'h', type: 'hero', start_in: 4000, remaining_time: 9000 }],
      ['an unknown kind', { id: 'm', type: 'marathon', start_in: 4000, remaining_time: 9000 }],
    ])('on %s not started gives the start-soon message', async (_name, event) => {
      const { fakes, tap } = await card(event, 'upcoming');
      await tap();
      expect(fakes.trackEvent).toHaveBeenCalledWith('event_show', {
        event_id: event.id,
        event_type: event.type,
        period: 'upcoming',
      });
      expect(fakes.showMessage).toHaveBeenCalledWith(
        'EVENTS_LIST_UPCOMING',
        'EVENTS_LIST_START_SOON',
      );
      expect(fakes.openModal).not.toHaveBeenCalled();
      expect(fakes.showUpdateAppMessage).not.toHaveBeenCalled();
    });

    // [case, language, event, section, clock steps before the tap, period, clip, intro screen]
    it.each<[string, string, EventRecord, EventClass, number, string, string, string]>([
      [
        'royal, running',
        'en',
        { id: 'r', type: 'royal', remaining_time: 9000 },
        'current',
        0,
        'current',
        'assets/mp4/royal_intro_en.mp4',
        'RoyalEventIntroPage',
      ],
      [
        'hero, in Arabic',
        'ar',
        { id: 'h', type: 'hero', remaining_time: 9000 },
        'current',
        0,
        'current',
        'assets/mp4/hero_intro.mp4',
        'HeroEventIntroPage',
      ],
      [
        'royal, ended',
        'fr',
        { id: 'r', type: 'royal', remaining_time: -9000 },
        'passed',
        0,
        'passed',
        'assets/mp4/royal_intro_fr.mp4',
        'RoyalEventIntroPage',
      ],
      [
        'hero, started while shown',
        'es',
        { id: 'h', type: 'hero', start_in: 2000, remaining_time: 9000 },
        'upcoming',
        2,
        'current',
        'assets/mp4/hero_intro_es.mp4',
        'HeroEventIntroPage',
      ],
      [
        'hero, ended while shown',
        'en',
        { id: 'h', type: 'hero', remaining_time: 2000 },
        'current',
        2,
        'passed',
        'assets/mp4/hero_intro_en.mp4',
        'HeroEventIntroPage',
      ],
    ])(
      'on %s plays the intro clip, then opens the intro',
      async (_n, language, event, eventClass, steps, period, clip, intro) => {
        const { fakes, clock, tap, closeClip, text } = await card(event, eventClass, { language });
        // Each step is one second. With `start_in` 2000, two steps bring the hero event exactly to
        // its start, so the tracked period is 'current' though the card was created in the
        // upcoming section. In the same way `remaining_time` 2000 becomes 'passed'.
        for (let i = 0; i < steps; i++) clock.step(1000);
        // A start or end passed while shown leaves the countdown empty.
        if (steps > 0) expect(text('.event-card-time')).toBe('');
        await tap();
        expect(fakes.trackEvent).toHaveBeenCalledWith('event_show', {
          event_id: event.id,
          event_type: event.type,
          period,
        });
        expect(fakes.openModal).toHaveBeenCalledWith('VideoPlayPage', { filePath: clip });
        // The intro must wait while the clip is open; closing the clip below is what lets the tap
        // go on.
        expect(fakes.push).not.toHaveBeenCalled();
        closeClip();
        // The screen is pushed asynchronously after the clip closes, so the expectation is retried
        // until it holds. The intro gets the event's id, not the whole record.
        await vi.waitFor(() => expect(fakes.push).toHaveBeenCalledWith(intro, { event: event.id }));
        expect(fakes.showMessage).not.toHaveBeenCalled();
      },
    );

    // An event without `start_in` counts as started, so the tap gets past the start-soon message
    // and reaches the check of the kind.
    it('on an unknown kind that has started gives the update prompt, not forced', async () => {
      const { fakes, tap } = await card(
        { id: 'm', type: 'marathon', remaining_time: 9000 },
        'current',
      );
      await tap();
      expect(fakes.showUpdateAppMessage).toHaveBeenCalledWith(false);
      expect(fakes.openModal).not.toHaveBeenCalled();
      expect(fakes.push).not.toHaveBeenCalled();
    });

    it('while its clip is open opens no second one', async () => {
      const { fakes, tap, closeClip } = await card(
        { id: 'r', type: 'royal', remaining_time: 9000 },
        'current',
      );
      await tap();
      // The second tap comes while the first is still waiting for its clip, and must be ignored.
      await tap();
      expect(fakes.openModal).toHaveBeenCalledTimes(1);
      closeClip();
      // Waiting for the push makes sure the first tap has run its course before the next one is
      // made.
      await vi.waitFor(() => expect(fakes.push).toHaveBeenCalledTimes(1));
      // Shows that the block is lifted afterwards: the same card opens its clip again, which makes
      // two openings for three taps.
      await tap();
      expect(fakes.openModal).toHaveBeenCalledTimes(2);
    });
  });
});
