/*
 * Checks the network and background watches by firing real browser events on the window and
 * document, and by using a subject in place of Ionic's pause event. Each test also releases its
 * watch and fires again, to prove that nothing is still listening.
 */
import { TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular';
import { Subject } from 'rxjs';
import { AppStateService } from './app-state.service';

describe('AppStateService', () => {
  let visibility: DocumentVisibilityState;
  let pause: Subject<void>;
  let service: AppStateService;

  beforeEach(() => {
    visibility = 'visible';
    // An own property hides the document's built-in getter; it is configurable so that the cleanup
    // can delete it and bring the built-in one back.
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => visibility,
    });
    pause = new Subject<void>();
    TestBed.configureTestingModule({ providers: [{ provide: Platform, useValue: { pause } }] });
    service = TestBed.inject(AppStateService);
  });
  afterEach(() => {
    delete (document as { visibilityState?: unknown }).visibilityState;
    TestBed.resetTestingModule();
  });

  it('reports each network loss until released', () => {
    const lost = vi.fn();
    const release = service.onNetworkLoss(lost);
    window.dispatchEvent(new Event('online'));
    expect(lost).not.toHaveBeenCalled();
    window.dispatchEvent(new Event('offline'));
    expect(lost).toHaveBeenCalledTimes(1);
    release();
    window.dispatchEvent(new Event('offline'));
    expect(lost).toHaveBeenCalledTimes(1);
  });

  it("reports the page turning hidden and the shell's pause, not the page turning visible", () => {
    const paused = vi.fn();
    const release = service.onPause(paused);
    document.dispatchEvent(new Event('visibilitychange'));
    expect(paused).not.toHaveBeenCalled();
    visibility = 'hidden';
    document.dispatchEvent(new Event('visibilitychange'));
    pause.next();
    // One call from the hidden page and one from the shell: the two signals are not merged.
    expect(paused).toHaveBeenCalledTimes(2);
    release();
    document.dispatchEvent(new Event('visibilitychange'));
    pause.next();
    expect(paused).toHaveBeenCalledTimes(2);
    // Shows that the subscription itself has ended, not just that the listener stays quiet.
    expect(pause.observed).toBe(false);
  });
});
