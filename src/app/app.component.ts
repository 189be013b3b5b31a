import { AfterViewInit, Component, Injector, ViewChild, inject, signal } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonNav } from '@ionic/angular/ion-nav';
import { AppExitService } from '../platform/app-exit/app-exit.service';
import {
  BACK_BUTTON_PRIORITY,
  BackButtonService,
} from '../platform/navigation/back-button.service';
import { NavService, NavStack } from '../platform/navigation/nav.service';
import type { Banner, StartUp } from './start-up';

/** Resolves once the browser has had a frame to paint in (or soon after, in a hidden page). */
export function afterPaint(fallbackMs = 100): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, fallbackMs);
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(timer);
        resolve();
      }),
    );
  });
}

/**
 * The root component: the app's one navigation stack and the in-app banner. It shows the
 * loading screen first and, once that is painted, loads and runs the start (`StartUp`), which
 * brings the long-lived services and the back end's client.
 */
@Component({
  selector: 'app-root',
  imports: [IonApp, IonNav],
  templateUrl: './app.component.html',
  styleUrl: './app.component.scss',
})
export class MyApp implements AfterViewInit {
  readonly exit = inject(AppExitService);
  readonly banner = signal<Banner | null>(null);

  private readonly nav = inject(NavService);
  private readonly injector = inject(Injector);
  private startUp?: Promise<StartUp>;

  @ViewChild(IonNav, { static: true })
  set stack(stack: IonNav) {
    this.nav.attach(stack as unknown as NavStack);
  }

  constructor() {
    inject(BackButtonService).register(
      BACK_BUTTON_PRIORITY.ROOT,
      () => void this.started().then((start) => start.onBackButton()),
    );
  }

  ngAfterViewInit(): void {
    void this.nav
      .setRoot('LoadingPage')
      .then(() => afterPaint())
      .then(() => this.started())
      .then((start) => start.start(this.banner));
  }

  onNavChange(): void {
    void this.nav.refreshActive();
  }

  /** The banner's tap. */
  gotoNotification(item: Banner['item']): void {
    void this.started().then((start) => start.gotoNotification(item));
  }

  private started(): Promise<StartUp> {
    return (this.startUp ??= import('./start-up').then(({ StartUp }) =>
      this.injector.get(StartUp),
    ));
  }
}
