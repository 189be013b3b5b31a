/*
 * Renders the four language versions of the questions page for real and checks what reaches the
 * DOM. One helper builds a page with stubbed services and reduces each drawn entry to its
 * question, answer element, list length and note. Table-driven tests then compare those summaries
 * with the expected counts and list positions, so content edits in the entry files usually need an
 * edit here too. Further tests cover the support address and the text direction.
 */
import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { environment } from '../../environments/environment';
import { NavService } from '../../platform/navigation/nav.service';
import { AnalyticsServiceProvider } from '../../providers/analytics-service/analytics-service';
import { AudioServiceProvider } from '../../providers/audio-service/audio-service';
import { FaqEnPage } from '../faq-en/faq-en';
import { FaqEsPage } from '../faq-es/faq-es';
import { FaqFrPage } from '../faq-fr/faq-fr';
import { FaqPage } from './faq';

/**
 * Draws one page with fake services and returns its root element, a summary per entry and the
 * recorded views. It configures the testing module itself, so a second call in the same test needs
 * a reset first.
 */
function render(page: Type<unknown>) {
  const views: string[] = [];
  TestBed.configureTestingModule({
    imports: [page],
    providers: [
      provideTranslateService(),
      { provide: NavService, useValue: {} },
      { provide: AudioServiceProvider, useValue: { playSound: () => undefined } },
      { provide: AnalyticsServiceProvider, useValue: { trackView: (v: string) => views.push(v) } },
    ],
  });
  const fixture = TestBed.createComponent(page);
  // The first change detection runs ngOnInit, which records the view, and draws the entries;
  // reading the DOM before it would find neither.
  fixture.detectChanges();
  const root = fixture.nativeElement as HTMLElement;
  // A missing question text becomes an empty string instead of throwing here, so the check for
  // blank questions reports it.
  const items = [...root.querySelectorAll('.faq-item')].map((item) => ({
    question: item.querySelector('.faq-question-text')?.textContent?.trim() ?? '',
    answer: item.querySelector('.faq-answer') as HTMLElement,
    entries: item.querySelectorAll('.faq-answer li').length,
    note: item.querySelector('.faq-note') !== null,
  }));
  return { root, items, views };
}

// Where the lists stand, by item number from 1, with their entry counts and closing notes.
const ARABIC_LISTS = { 2: [8, false], 27: [4, false], 30: [3, false] };
/**
 * Shared by English, French and Spanish, which therefore must keep their lists at the same
 * positions. Here 28: [3, true] means the 28th entry has three list lines and a note.
 */
const OTHER_LISTS = { 2: [7, false], 25: [6, false], 28: [3, true] };

describe('FAQ pages', () => {
  // Arabic has 34 entries against 31, and its last two lists stand two places later: 25 becomes 27
  // and 28 becomes 30.
  it.each([
    ['Arabic', FaqPage, 'أسئلة شائعة', 34, ARABIC_LISTS],
    ['English', FaqEnPage, 'FAQ', 31, OTHER_LISTS],
    ['French', FaqFrPage, 'FAQ', 31, OTHER_LISTS],
    ['Spanish', FaqEsPage, 'FAQ', 31, OTHER_LISTS],
  ])('%s: its title, item count and lists, and one view', (_n, page, title, count, lists) => {
    const { root, items, views } = render(page);
    expect(root.querySelector('.page-header-title')?.textContent?.trim()).toBe(title);
    expect(items.length).toBe(count);
    expect(items.every((i) => i.question !== '' && i.answer.textContent?.trim() !== '')).toBe(true);
    // Keeps just the entries with list lines, keyed by position from 1: index 24 with six lines
    // and no note becomes 25: [6, false]. A list that moves, grows or loses its note changes this
    // object.
    const shape = Object.fromEntries(
      items.flatMap((i, n) => (i.entries > 0 ? [[n + 1, [i.entries, i.note]]] : [])),
    );
    expect(shape).toEqual(lists);
    // Comparing the whole array proves a single view: a second call would give two elements and
    // fail.
    expect(views).toEqual(['FAQ']);
  });

  it.each([
    ['Arabic', FaqPage],
    ['English', FaqEnPage],
    ['French', FaqFrPage],
    ['Spanish', FaqEsPage],
  ])('%s: the last two answers give the support address as plain text', (_n, page) => {
    const { root, items } = render(page);
    const named = items.filter((i) => i.answer.textContent?.includes(environment.supportEmail));
    // Checks both directions at once: the last two answers must hold the address, and an earlier
    // answer that mentioned it would make the filtered array longer than two.
    expect(named).toEqual(items.slice(-2));
    expect(root.querySelector('.faq-list a')).toBeNull();
  });

  it('writes the Arabic answers right to left and the others left to right', () => {
    expect(render(FaqPage).root.querySelector('.faq-list')?.getAttribute('dir')).toBe('rtl');
    // The first render has already instantiated the testing module, and TestBed refuses a new
    // configuration after that until it is reset.
    TestBed.resetTestingModule();
    expect(render(FaqFrPage).root.querySelector('.faq-list')?.getAttribute('dir')).toBe('ltr');
  });
});
