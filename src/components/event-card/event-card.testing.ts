/*
 * Builds the surroundings in which the events screens are tested, so that a test drives time,
 * server answers and the closing of a clip by hand. A test calls `eventScreens` before it creates
 * a component, because the providers must be in place when injection starts. It then scripts
 * `call`, moves `clock`, and reads from `fakes` where the screen tried to lead. The clock, the
 * fakes and the clip's closer are shared through closures and made anew by each call.
 */
import { vi } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { BACKEND } from '../../platform/backend/backend';
import { NavService } from '../../platform/navigation/nav.service';
import { OverlayService } from '../../platform/navigation/overlays.service';
import { AnalyticsServiceProvider } from '../../providers/analytics-service/analytics-service';
import { AudioServiceProvider } from '../../providers/audio-service/audio-service';
import { EVENT_CLOCK, EventClock } from '../../providers/events/event-clock';
import { FunctionsApi } from '../../providers/functions-api/functions-api';
import { LanguageServiceProvider } from '../../providers/language-service/language-service';
import { MessageServiceProvider } from '../../providers/message-service/message-service';

/** A clock whose time and ticks the test moves. */
export class SteppedClock implements EventClock {
  time = 0;
  readonly timers = new Set<() => void>();
  /**
   * An arrow property keeps `this`, so `now` also works when handed on as a bare function.
   */
  now = () => this.time;
  /**
   * The interval is ignored: each `step` ticks once, however long it is. The returned function
   * cancels the timer.
   */
  every(_ms: number, tick: () => void): () => void {
    this.timers.add(tick);
    return () => this.timers.delete(tick);
  }
  /**
   * Time moves before the ticks, so they read the new time. From 0, `step(5000)` gives one tick at
   * 5000, not five.
   */
  step(ms: number): void {
    this.time += ms;
    // Loops over a copy, since a tick may add or cancel timers while the loop runs.
    for (const tick of [...this.timers]) tick();
  }
}

/**
 * The real events service on a stepped clock, the server's answers from `call`, and recording
 * fakes for everything the events screens lead to. An opened clip stays open until the test
 * calls `closeClip`.
 */
export function eventScreens(language = 'en') {
  const call = vi.fn();
  // Failed loads and closed overlays are told on the console; the tests look at the screen.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  // Until a test scripts `call`, it returns undefined.
  vi.spyOn(FunctionsApi, 'call').mockImplementation(call as never);
  const clock = new SteppedClock();
  // Does nothing until a clip has been opened.
  let closeClip: () => void = () => undefined;
  const fakes = {
    push: vi.fn(async (_page: unknown, _params?: unknown) => true),
    pop: vi.fn(async () => true),
    setRoot: vi.fn(async (_page: unknown, _params?: unknown) => true),
    canGoBack: vi.fn(async () => true),
    openModal: vi.fn(async () => {
      // The promise body runs at once, so `closeClip` belongs to the newest clip as soon as
      // `openModal` is called.
      const closing = new Promise<{ data?: unknown }>((resolve) => (closeClip = () => resolve({})));
      return { result: closing, closing, dismiss: async () => true };
    }),
    showMessage: vi.fn(async () => undefined),
    showUpdateAppMessage: vi.fn(async () => undefined),
    showLoading: vi.fn(async () => undefined),
    dismissLoading: vi.fn(async () => undefined),
    trackEvent: vi.fn(),
    trackView: vi.fn(),
    playSound: vi.fn(),
  };
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService(),
      { provide: BACKEND, useValue: { defaultApp: () => ({ functions: () => ({}) }) } },
      { provide: EVENT_CLOCK, useValue: clock },
      {
        provide: NavService,
        useValue: {
          push: fakes.push,
          pop: fakes.pop,
          setRoot: fakes.setRoot,
          canGoBack: fakes.canGoBack,
        },
      },
      { provide: OverlayService, useValue: { openModal: fakes.openModal } },
      {
        provide: MessageServiceProvider,
        useValue: {
          showMessage: fakes.showMessage,
          showUpdateAppMessage: fakes.showUpdateAppMessage,
          showLoading: fakes.showLoading,
          dismissLoading: fakes.dismissLoading,
        },
      },
      {
        provide: AnalyticsServiceProvider,
        useValue: { trackEvent: fakes.trackEvent, trackView: fakes.trackView },
      },
      { provide: AudioServiceProvider, useValue: { playSound: fakes.playSound } },
      { provide: LanguageServiceProvider, useValue: { getCurrentLanguage: () => language } },
    ],
  });
  // This first injection fixes the module; providers can't be configured after it.
  const translate = TestBed.inject(TranslateService);
  translate.setTranslation(language, {
    EVENT_INTRO_REMAINING_TIME_DAY: 'd',
    EVENT_INTRO_REMAINING_TIME_HOUR: 'h',
    EVENT_INTRO_REMAINING_TIME_MIN: 'm',
    EVENT_INTRO_REMAINING_TIME_SEC: 's',
  });
  translate.use(language);
  // Wrapped so the variable is read at call time; returning it directly would hand out the initial
  // empty function.
  return { call, clock, fakes, closeClip: () => closeClip() };
}
