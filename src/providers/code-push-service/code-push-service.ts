import { DestroyRef, Injectable, inject } from '@angular/core';
import { Subscription } from 'rxjs';
import {
  OverTheAirUpdates,
  UpdateSyncOptions,
  UpdateSyncStatus,
} from '../../platform/code-push/over-the-air-updates';
import { DeviceService } from '../../platform/device/device.service';
import { AnalyticsServiceProvider } from '../analytics-service/analytics-service';
import {
  REMOTE_CONFIG_KEYS,
  RemoteConfigProvider,
  readsAsTrue,
} from '../remote-config/remote-config';

export const AUTO_UPDATE_EVENT = 'auto_update';

/** Statuses worth an analytics event, by the `status` they report. */
const REPORTED: Partial<Record<UpdateSyncStatus, string>> = {
  error: 'error',
  update_ignored: 'update_ignored',
  update_installed: 'update_installed',
};

/**
 * Brings the phone build's web content up to date over the air. Reads its settings once, in
 * `init`, which must come after remote configuration has been read.
 */
@Injectable({ providedIn: 'root' })
export class CodePushServiceProvider {
  private readonly device = inject(DeviceService);
  private readonly remoteConfig = inject(RemoteConfigProvider);
  private readonly analytics = inject(AnalyticsServiceProvider);
  private readonly updates = inject(OverTheAirUpdates);
  private sync?: Subscription;

  constructor() {
    inject(DestroyRef).onDestroy(() => this.sync?.unsubscribe());
  }

  init(): void {
    try {
      // The browser and the instant-games host have no installed web content to replace.
      if (!this.device.isNative()) return;
      const enabled = this.remoteConfig.getRemoteConfig(REMOTE_CONFIG_KEYS.AUTO_UPDATE_APP_ENABLED);
      if (!readsAsTrue(enabled)) return;

      const keyName = this.device.isAndroid()
        ? REMOTE_CONFIG_KEYS.CODE_PUSH_DEPLOYMENT_KEY_ANDROID
        : REMOTE_CONFIG_KEYS.CODE_PUSH_DEPLOYMENT_KEY_IOS;
      const deploymentKey = this.remoteConfig.getRemoteConfig(keyName);
      if (typeof deploymentKey !== 'string' || deploymentKey === '') {
        // A build without a key has no update channel; asking would only fail.
        console.log('auto update: no deployment key in', keyName);
        return;
      }

      const options: UpdateSyncOptions = {
        deploymentKey,
        installMode: 'on_next_resume',
        mandatoryInstallMode: 'immediate',
        minimumBackgroundDuration: 120,
      };
      this.sync?.unsubscribe();
      this.sync = this.updates
        .sync(options, (progress) =>
          console.log('Downloaded', progress.receivedBytes, 'of', progress.totalBytes),
        )
        .subscribe({
          next: (status) => this.onStatus(status),
          error: (error: unknown) =>
            this.analytics.trackEvent(AUTO_UPDATE_EVENT, { status: 'error', error: String(error) }),
        });
    } catch (error) {
      console.log('auto update: could not start', error);
    }
  }

  private onStatus(status: UpdateSyncStatus): void {
    const reported = REPORTED[status];
    if (reported) {
      this.analytics.trackEvent(AUTO_UPDATE_EVENT, { status: reported });
    } else if (status === 'up_to_date') {
      console.log('auto update: up to date');
    }
  }
}
