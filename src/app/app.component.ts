import { AfterViewInit, Component, Injector, ViewChild, inject } from '@angular/core';
import { IonApp, IonNav } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { environment } from '../environments/environment';
import { AppExitService } from '../platform/app-exit/app-exit.service';
import { NavService, NavStack } from '../platform/navigation/nav.service';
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
  private readonly translate = inject(TranslateService);
  private readonly injector = inject(Injector);

  @ViewChild(IonNav, { static: true })
  set stack(stack: IonNav) {
    this.nav.attach(stack as unknown as NavStack);
  }

  constructor() {
    this.translate.setFallbackLang('ar');
    this.translate.use('ar');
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
}
