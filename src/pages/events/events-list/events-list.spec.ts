/*
 * Mounts the events list page on shared screen fakes and checks it from outside: the order of
 * overlay and server call, and the sections as drawn. Each test goes through `open`, which takes
 * the server's answer as a function, lets the load finish and returns the page with helpers to
 * read it. `shown` flattens the drawn list into short strings, so one array comparison covers
 * headings, cards and their order.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { eventScreens } from '../../../components/event-card/event-card.testing';
import { EventRecord } from '../../../providers/events/events-service';
import { EventsListPage } from './events-list';

const NO_EVENT = 'There are no competitions currently<br>Stay tuned for the new soon';

async function open(answer: () => Promise<unknown>) {
  const screens = eventScreens();
  // The last argument merges this text into the translations already set. The headings have none
  // here, so they show as their keys.
  TestBed.inject(TranslateService).setTranslation('en', { EVENTS_LIST_NO_EVENT: NO_EVENT }, true);
  const order: string[] = [];
  // `order` is shared by the overlay fakes and the server call, which makes their sequence
  // comparable in one array.
  screens.fakes.showLoading.mockImplementation(async () => void order.push('overlay'));
  screens.fakes.dismissLoading.mockImplementation(async () => void order.push('closed'));
  screens.call.mockImplementation(async (...args: unknown[]) => {
    order.push(`call ${JSON.stringify(args)}`);
    return answer();
  });
  const fixture = TestBed.createComponent(EventsListPage);
  // The first pass runs ngOnInit and so starts the load; after the wait, the second pass draws
  // what the load stored.
  fixture.detectChanges();
  await fixture.whenStable();
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  /** The list as shown: headings as "# key", cards as their event ids and section. */
  const shown = () => {
    // Draws again before reading, so changes made since `open`, such as clock steps, are included.
    fixture.detectChanges();
    return Array.from(
      el.querySelectorAll('.events-heading, event-card .event-card, .events-empty'),
    ).map((node) =>
      node.classList.contains('events-heading')
        ? `# ${node.textContent?.trim()}`
        : node.classList.contains('events-empty')
          ? `empty: ${node.innerHTML}`
          : `${(node as HTMLElement).dataset['event']} ${node.className.replace('event-card event-card-', '')}`,
    );
  };
  return { ...screens, fixture, el, order, shown, page: fixture.componentInstance };
}

const ev = (id: string, fields: Partial<EventRecord> = {}): EventRecord => ({
  id,
  type: 'hero',
  ...fields,
});

describe('EventsListPage', () => {
  afterEach(() => vi.restoreAllMocks());

  it('loads a fresh list behind the loading overlay and shows the three sections in order, without home', async () => {
    const { order, shown } = await open(async () => ({
      home: [ev('banner-only')],
      passed: [ev('p1', { remaining_time: -5000 })],
      current: [ev('c1', { remaining_time: 5000 }), ev('c2', { remaining_time: 6000 })],
      upcoming: [ev('u1', { start_in: 5000, remaining_time: 9000 })],
    }));
    // The overlay must be open before the request leaves and closed after its answer. The `home`
    // group of the answer must not show up in the list.
    expect(order).toEqual([
      'overlay',
      `call ["loadEvents",{"version":"6.7.5","group":true}]`,
      'closed',
    ]);
    expect(shown()).toEqual([
      '# EVENTS_LIST_UPCOMING',
      'u1 upcoming',
      '# EVENTS_LIST_CURRENT',
      'c1 current',
      'c2 current',
      '# EVENTS_LIST_PASSED',
      'p1 passed',
    ]);
  });

  // Both pages share one TestBed and thus the same services, so a list kept from the first opening
  // would be at hand; two calls prove that it is not used instead.
  it('asks the server again at each opening, even with a list in hand', async () => {
    const { call, fixture } = await open(async () => ({ current: [] }));
    const second = TestBed.createComponent(EventsListPage);
    second.detectChanges();
    await second.whenStable();
    expect(call).toHaveBeenCalledTimes(2);
    fixture.destroy();
  });

  // The empty text needs all three groups present as empty arrays. { current: [] } lacks two of
  // them and null has none, so both show nothing at all; an event in `home` does not count against
  // the empty text.
  it.each<[string, unknown, string[]]>([
    [
      'three empty groups',
      { upcoming: [], current: [], passed: [], home: [ev('h')] },
      [`empty: ${NO_EVENT}`],
    ],
    [
      'one upcoming event alone',
      { upcoming: [ev('u', { start_in: 9000 })], current: [], passed: [] },
      ['# EVENTS_LIST_UPCOMING', 'u upcoming'],
    ],
    ['groups missing', { current: [] }, []],
    ['an answer that is no record', null, []],
  ])('shows for %s', async (_name, answer, expected) => {
    const { shown } = await open(async () => answer);
    expect(shown()).toEqual(expected);
  });

  it('after a failed load closes the overlay and shows nothing but its header, saying nothing', async () => {
    const { el, fakes, order, shown } = await open(() => Promise.reject(new Error('offline')));
    // The overlay closes in the load's `finally`, hence also after a rejection.
    expect(order.at(-1)).toBe('closed');
    expect(shown()).toEqual([]);
    expect(el.querySelector('page-header')).not.toBeNull();
    expect(fakes.showMessage).not.toHaveBeenCalled();
  });

  it('keeps an upcoming event in its section once its start has passed', async () => {
    const { clock, shown, el } = await open(async () => ({
      upcoming: [ev('u', { start_in: 2000, remaining_time: 9000 })],
      current: [],
      passed: [],
    }));
    // Two steps of 1000 ms use up the start_in of 2000: the countdown text becomes empty, but the
    // card keeps its section.
    clock.step(1000);
    clock.step(1000);
    expect(shown()).toEqual(['# EVENTS_LIST_UPCOMING', 'u upcoming']);
    expect(el.querySelector('.event-card-time')?.textContent?.trim()).toBe('');
  });

  it('counts a screen view each time it becomes the active screen', async () => {
    const { page, fakes } = await open(async () => ({ current: [] }));
    page.ionViewDidEnter();
    page.ionViewDidEnter();
    expect(fakes.trackView.mock.calls).toEqual([['events_list'], ['events_list']]);
  });

  it.each<[string, boolean, string[]]>([
    ['pops back to the screen below', true, ['pop']],
    ['goes home with no screen below', false, ['setRoot HomePage']],
  ])('goBack %s, with the click', async (_name, below, expected) => {
    const { page, fakes } = await open(async () => ({ current: [] }));
    fakes.canGoBack.mockResolvedValue(below);
    const done: string[] = [];
    // push returns the new length, so `!!` makes the fake answer true while recording the call.
    fakes.pop.mockImplementation(async () => !!done.push('pop'));
    fakes.setRoot.mockImplementation(
      async (name: unknown) => !!done.push(`setRoot ${String(name)}`),
    );
    await page.goBack();
    expect(done).toEqual(expected);
    expect(fakes.playSound).toHaveBeenCalledWith('key_click.mp3');
  });
});
