/*
 * Checks the question banner with real translations: its title, its counter and the label read out
 * by screen readers. Each case renders a fresh banner through one helper.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { QuestionBannerComponent } from './question-banner';

/**
 * The translations must be in place before the component is created and first drawn; otherwise the
 * raw keys would appear.
 */
function render(number: number, count: number): HTMLElement {
  TestBed.configureTestingModule({
    imports: [QuestionBannerComponent],
    providers: [provideTranslateService()],
  });
  const translate = TestBed.inject(TranslateService);
  translate.setTranslation('en', {
    QUESTION_NO_LBL: 'Question {{n}} of {{total}}',
    game_html_2: 'Last question',
    game_html_3: 'Question',
    game_html_4: '{{number}} / {{count}}',
  });
  translate.use('en');
  const fixture = TestBed.createComponent(QuestionBannerComponent);
  // Both inputs are required, so they are set before the first change detection reads them.
  fixture.componentRef.setInput('number', number);
  fixture.componentRef.setInput('count', count);
  fixture.detectChanges();
  return fixture.nativeElement as HTMLElement;
}

describe('QuestionBannerComponent', () => {
  // Clears the configured module, since each case configures its own.
  afterEach(() => TestBed.resetTestingModule());

  it.each([
    [1, 5, 'Question 1', '1 / 5', 'Question 1 of 5'],
    [4, 5, 'Question 4', '4 / 5', 'Question 4 of 5'],
    [5, 5, 'Last question', '5 / 5', 'Question 5 of 5'],
  ])(
    'question %i of %i reads "%s", counts "%s" and is announced as "%s"',
    (n, count, title, counted, spoken) => {
      // With 4 of 5 the title still carries the number; with 5 of 5 both values are equal and the
      // last-question title replaces it, while counter and label keep their form.
      const view = render(n, count);
      expect(view.querySelector('.banner-title')?.textContent?.trim()).toBe(title);
      expect(view.querySelector('.banner-count')?.textContent?.trim()).toBe(counted);
      expect(view.querySelector('.banner')?.getAttribute('aria-label')).toBe(spoken);
      expect(view.querySelector('[role="status"]')).not.toBeNull();
    },
  );
});
