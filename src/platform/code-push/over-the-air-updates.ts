import { Injectable, inject } from '@angular/core';
import { EMPTY, Observable } from 'rxjs';
import { DeviceService } from '../device/device.service';

/** When a downloaded update replaces the running web content. */
export type UpdateInstallMode = 'immediate' | 'on_next_restart' | 'on_next_resume';

export interface UpdateSyncOptions {
  deploymentKey: string;
  installMode: UpdateInstallMode;
  mandatoryInstallMode: UpdateInstallMode;
  /** Seconds the app must have spent in the background before a resume installs a waiting update. */
  minimumBackgroundDuration: number;
}

export type UpdateSyncStatus =
  | 'up_to_date'
  | 'update_installed'
  | 'update_ignored'
  | 'error'
  | 'in_progress'
  | 'checking_for_update'
  | 'awaiting_user_action'
  | 'downloading_package'
  | 'installing_update';

export interface UpdateDownloadProgress {
  receivedBytes: number;
  totalBytes: number;
}

/** The over-the-air update plugin's global, as the phone shell installs it. */
interface UpdatePluginGlobal {
  sync(
    onStatus: (status: number) => void,
    options: Record<string, unknown>,
    onProgress: (progress: UpdateDownloadProgress) => void,
    onError: (error: unknown) => void,
  ): void;
}

type PluginWindow = Window & { codePush?: Partial<UpdatePluginGlobal> };

/** The plugin's numbering of statuses and install modes. */
const STATUS_BY_CODE: readonly UpdateSyncStatus[] = [
  'up_to_date',
  'update_installed',
  'update_ignored',
  'error',
  'in_progress',
  'checking_for_update',
  'awaiting_user_action',
  'downloading_package',
  'installing_update',
];
const INSTALL_MODE_CODE: Record<UpdateInstallMode, number> = {
  immediate: 0,
  on_next_restart: 1,
  on_next_resume: 2,
};

/** Final statuses: the plugin reports nothing after one of them. */
const FINAL: readonly UpdateSyncStatus[] = [
  'up_to_date',
  'update_installed',
  'update_ignored',
  'error',
];

/**
 * Over-the-air updates of the phone build's web content. Off a device there is nothing to
 * update: `sync` completes at once without a status.
 */
@Injectable({ providedIn: 'root' })
export class OverTheAirUpdates {
  private readonly device = inject(DeviceService);

  /**
   * Checks for an update and installs it as the options say. Emits each status the plugin
   * reports and completes after the final one; errors when the synchronisation itself fails.
   * Throws when the phone build lacks the plugin.
   */
  sync(
    options: UpdateSyncOptions,
    onProgress: (progress: UpdateDownloadProgress) => void,
  ): Observable<UpdateSyncStatus> {
    if (!this.device.isNative()) {
      return EMPTY;
    }
    const plugin = (window as PluginWindow).codePush;
    if (typeof plugin?.sync !== 'function') {
      throw new Error('The over-the-air update plugin is not installed');
    }
    const sync = plugin.sync.bind(plugin);
    return new Observable<UpdateSyncStatus>((subscriber) => {
      sync(
        (code) => {
          const status = STATUS_BY_CODE[code];
          if (status === undefined) return;
          subscriber.next(status);
          if (FINAL.includes(status)) subscriber.complete();
        },
        {
          deploymentKey: options.deploymentKey,
          installMode: INSTALL_MODE_CODE[options.installMode],
          mandatoryInstallMode: INSTALL_MODE_CODE[options.mandatoryInstallMode],
          minimumBackgroundDuration: options.minimumBackgroundDuration,
        },
        (progress) => {
          if (!subscriber.closed) onProgress(progress);
        },
        (error) => subscriber.error(error),
      );
    });
  }
}
