import { AfterViewInit, Component, Injector, ViewChild, inject } from '@angular/core';
import { IonApp, IonNav, Platform } from '@ionic/angular';
import { environment } from '../environments/environment';
import { AppExitService } from '../platform/app-exit/app-exit.service';
import { NavService, NavStack } from '../platform/navigation/nav.service';
import { AnalyticsServiceProvider } from '../providers/analytics-service/analytics-service';
import { AudioServiceProvider } from '../providers/audio-service/audio-service';
import { CodePushServiceProvider } from '../providers/code-push-service/code-push-service';
import { FunctionsApi } from '../providers/functions-api/functions-api';
import { KochavaServiceProvider } from '../providers/kochava-service/kochava-service';
import { LanguageServiceProvider } from '../providers/language-service/language-service';
import { RemoteConfigProvider } from '../providers/remote-config/remote-config';
import { installTestHooks } from './test-hooks';

/** The root component: the app's one navigation stack, with the loading screen as first root. */
@Component({
  selector: 'app-root',
  imports: [IonApp, IonNav],
  templateUrl: './app.component.html',
  styleUrl: './app.component.scss',
})
export class MyApp implements AfterViewInit {
  readonly exit = inject(AppExitService);
  private readonly nav = inject(NavService);
  private readonly platform = inject(Platform);
  private readonly injector = inject(Injector);
  // Made with the root component, so they exist before the platform is ready.
  private readonly functionsApi = inject(FunctionsApi);
  private readonly language = inject(LanguageServiceProvider);
  private readonly audio = inject(AudioServiceProvider);
  private readonly analytics = inject(AnalyticsServiceProvider);
  private readonly remoteConfig = inject(RemoteConfigProvider);
  // Made at start and never started by it.
  protected readonly codePush = inject(CodePushServiceProvider);
  protected readonly kochava = inject(KochavaServiceProvider);

  @ViewChild(IonNav, { static: true })
  set stack(stack: IonNav) {
    this.nav.attach(stack as unknown as NavStack);
  }

  constructor() {
    void this.platform.ready().then(() => this.onPlatformReady());
  }

  ngAfterViewInit(): void {
    void this.nav.setRoot('LoadingPage');
    if (environment.testHooks) {
      installTestHooks(this.injector);
    }
  }

  onNavChange(): void {
    void this.nav.refreshActive();
  }

  /** Starts the core services in order, none awaited, so sign-in can run on built-in defaults. */
  private onPlatformReady(): void {
    this.functionsApi.init();
    void this.language.init();
    this.audio.init();
    this.analytics.init();
    void this.remoteConfig.init();
  }
}
