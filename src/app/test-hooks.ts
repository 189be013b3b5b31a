/*
 * Puts a set of the app's services on `window.zindle`, taken from one injector, so that code in
 * the page can call the running instances directly. Beside the plain references it offers the
 * armed timers of the screens and a probe on the arena service. The probe swaps the service's
 * getOpponentAnswer for a wrapper, so it sees watches started after the install and none started
 * before. For each answer the screen's own callback runs first, between two time stamps, and then
 * the registered observers get the record.
 */
import { ApplicationRef, Injector } from '@angular/core';
import { BACKEND } from '../platform/backend/backend';
import { VectorAnimationPlayer } from '../platform/animation/vector-animation';
import { AppExitService } from '../platform/app-exit/app-exit.service';
import { BackButtonService } from '../platform/navigation/back-button.service';
import { EventBus } from '../platform/events/event-bus.service';
import { NavService } from '../platform/navigation/nav.service';
import { OverlayService } from '../platform/navigation/overlays.service';
import { KeyValueStore } from '../platform/storage/key-value-store';
import { ServiceWorkerRegistrar } from '../platform/service-worker/service-worker-registration';
import { ArenaAnswer, ArenaServiceProvider } from '../providers/arena-service/arena-service';
import { GameServiceProvider } from '../providers/game-service/game-service';
import { AdmobServiceProvider } from '../providers/admob-service/admob-service';
import { EventsServiceProvider } from '../providers/events/events-service';
import { HeroEventServiceProvider } from '../providers/events/hero-event-service';
import { GiftsServiceProvider } from '../providers/gifts-service/gifts-service';
import { AnalyticsServiceProvider } from '../providers/analytics-service/analytics-service';
import { AudioServiceProvider } from '../providers/audio-service/audio-service';
import { AuthServiceProvider } from '../providers/auth-service/auth-service';
import { DynamicLinksProvider } from '../providers/dynamic-links-service/dynamic-links-service';
import { RoyalEventServiceProvider } from '../providers/events/royal-event-service';
import { LanguageServiceProvider } from '../providers/language-service/language-service';
import { MarketPlaceProvider } from '../providers/marketplace/marketplace';
import { MessageServiceProvider } from '../providers/message-service/message-service';
import { ProfileServiceProvider } from '../providers/profile-service/profile-service';
import { RemoteConfigProvider } from '../providers/remote-config/remote-config';
import { VirtualCurrencyProvider } from '../providers/virtual-currency/virtual-currency';
import { PowerupsServiceProvider } from '../providers/powerups-service/powerups-service';
import { NotificationServiceProvider } from '../providers/notification-service/notification-service';
import { ScreenTimers } from '../pages/game/screen-timers';

/** One call of a duel screen's opponent-answer callback, stamped on the page's clock. */
export interface OpponentAnswerSeen {
  /**
   * The question passed to getOpponentAnswer when the watch began; it is not read from the answer.
   */
  question: number;
  /**
   * What the callback received, handed on unchanged, null included.
   */
  answer: ArenaAnswer | null;
  /** When the callback was entered and when it returned (time origin + performance.now()). */
  entered: number;
  /**
   * The difference from `entered` covers the synchronous run of the callback: stamps of 1000.0 and
   * 1004.5 mean 4.5 ms. Work the callback leaves to a promise, a timer or a later render is not in
   * it.
   */
  returned: number;
}

/**
 * Lets a benchmark see the duel screen's own opponent-answer callback run: every callback handed
 * to the arena service's per-question watch is wrapped to tell the observers after it returns.
 */
function opponentAnswerProbe(arena: ArenaServiceProvider) {
  // Being a Set, it holds a function once even if it is registered twice, so one removal is enough
  // to silence it.
  const observers = new Set<(seen: OpponentAnswerSeen) => void>();
  // Milliseconds since the Unix epoch with a fraction, which can be compared with absolute times
  // taken elsewhere, while a clock change during the page's life does not make it jump as
  // Date.now() would.
  const stamp = (): number => performance.timeOrigin + performance.now();
  // Taken before the assignment below, otherwise the wrapper would call itself without end. The
  // binding keeps `this` on the service when the method is called as a bare function.
  const watch = arena.getOpponentAnswer.bind(arena);
  // Replaces the method on this one instance and returns whatever the real watch returns, so a
  // caller can go on using that result as before.
  arena.getOpponentAnswer = (question, callback) =>
    watch(question, (answer) => {
      const entered = stamp();
      // An exception from the screen's callback passes on to whoever delivered the answer, and the
      // observers hear nothing of that answer.
      callback(answer);
      const returned = stamp();
      // Runs after the second stamp, so the time observers take is not counted. They are called in
      // the order they registered, and one that throws keeps the later ones from being told.
      for (const observe of observers) observe({ question, answer, entered, returned });
    });
  return {
    // Gives back the function that ends the observation. Calling it a second time does nothing, as
    // deleting an absent entry from a Set has no effect.
    observe(observer: (seen: OpponentAnswerSeen) => void): () => void {
      observers.add(observer);
      return () => observers.delete(observer);
    },
  };
}

/** The services that browser tests drive directly. Installed only in builds that ask for it. */
export function installTestHooks(injector: Injector): void {
  // The whole object is built before it is assigned, so a service without a provider makes
  // injector.get throw and leaves `zindle` unset. Asking the injector also creates services that
  // nothing has requested yet. The cast goes through unknown because Window declares no such
  // property.
  (window as unknown as { zindle: object }).zindle = {
    /** Timers of every screen still armed, so a benchmark sees what a screen left behind. */
    armedTimers: () => ScreenTimers.armedInAll(),
    opponentAnswers: opponentAnswerProbe(injector.get(ArenaServiceProvider)),
    nav: injector.get(NavService),
    overlays: injector.get(OverlayService),
    backButton: injector.get(BackButtonService),
    bus: injector.get(EventBus),
    exit: injector.get(AppExitService),
    backend: injector.get(BACKEND),
    audio: injector.get(AudioServiceProvider),
    auth: injector.get(AuthServiceProvider),
    analytics: injector.get(AnalyticsServiceProvider),
    admob: injector.get(AdmobServiceProvider),
    remoteConfig: injector.get(RemoteConfigProvider),
    language: injector.get(LanguageServiceProvider),
    storage: injector.get(KeyValueStore),
    serviceWorker: injector.get(ServiceWorkerRegistrar),
    messages: injector.get(MessageServiceProvider),
    profile: injector.get(ProfileServiceProvider),
    links: injector.get(DynamicLinksProvider),
    arena: injector.get(ArenaServiceProvider),
    games: injector.get(GameServiceProvider),
    gifts: injector.get(GiftsServiceProvider),
    events: injector.get(EventsServiceProvider),
    hero: injector.get(HeroEventServiceProvider),
    market: injector.get(MarketPlaceProvider),
    coins: injector.get(VirtualCurrencyProvider),
    powerups: injector.get(PowerupsServiceProvider),
    animations: injector.get(VectorAnimationPlayer),
    // Benchmarks run change detection themselves to time a screen's update.
    appRef: injector.get(ApplicationRef),
    royal: injector.get(RoyalEventServiceProvider),
    notifications: injector.get(NotificationServiceProvider),
  };
}
