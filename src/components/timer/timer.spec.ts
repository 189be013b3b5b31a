/*
 * Drives the timer component through minutes of simulated time and checks the text it renders. The
 * helper builds the component on a hand-moved clock with fake timers, then hands back small
 * functions to read the text, change the input, let time pass and destroy it.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { CLOCK } from '../../pipes/clock';
import { LanguageServiceProvider } from '../../providers/language-service/language-service';
import { TimerComponent } from './timer';

describe('TimerComponent', () => {
  afterEach(() => vi.useRealTimers());

  function open(startTime: unknown) {
    vi.useFakeTimers();
    // CLOCK reads this variable through a closure, so later changes to it are seen by code that
    // already holds the clock.
    let now = Date.UTC(2026, 0, 1, 12, 0, 0);
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService(),
        { provide: CLOCK, useValue: () => now },
        { provide: LanguageServiceProvider, useValue: { getCurrentLanguage: () => 'en' } },
      ],
    });
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('en', {
      ELAPSED_TIME_NOW: 'Now',
      ELAPSED_TIME_MINUTE: 'minute',
      ELAPSED_TIME_MINUTES: 'minutes',
    });
    translate.use('en');
    const fixture = TestBed.createComponent(TimerComponent);
    fixture.componentRef.setInput('startTime', startTime);
    fixture.detectChanges();
    const start = Math.floor(now / 1000);
    return {
      start,
      text: () => (
        fixture.detectChanges(),
        (fixture.nativeElement as HTMLElement).textContent!.trim()
      ),
      set: (value: unknown) => {
        fixture.componentRef.setInput('startTime', value);
        fixture.detectChanges();
      },
      pass: (ms: number) => {
        // The clock moves before the timers run, so a refresh fired by the advance already reads
        // the new time.
        now += ms;
        vi.advanceTimersByTime(ms);
      },
      destroy: () => fixture.destroy(),
    };
  }

  it('shows the age and moves it on every minute without a new input', () => {
    const t = open(Math.floor(Date.UTC(2026, 0, 1, 12, 0, 0) / 1000));
    const seen = [t.text()];
    for (let i = 0; i < 3; i++) {
      t.pass(60_000);
      seen.push(t.text());
    }
    expect(seen).toEqual(['Now', '1 minute', '2 minutes', '3 minutes']);
  });

  it('keeps its text for an input that is no number, and restarts on a new one', () => {
    const t = open('soon');
    expect(t.text()).toBe('');
    t.set(t.start - 300);
    expect(t.text()).toBe('5 minutes');
    // A null input restarts the minute timer but sets no text, so the age from 300 seconds back
    // stays at 5 minutes even after another minute.
    t.set(null);
    t.pass(60_000);
    expect(t.text()).toBe('5 minutes');
  });

  it('leaves no timer behind once destroyed', () => {
    // 0 is a finite number, so it gives a text and arms the next refresh like other start times.
    const t = open(0);
    t.destroy();
    expect(vi.getTimerCount()).toBe(0);
  });
});
