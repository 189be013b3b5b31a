import { Injectable, inject } from '@angular/core';
import { ApiClientInfo, ApiFunction } from '../../models/api.models';
import { BACKEND } from '../../platform/backend/backend';
import { BackendError, FunctionsPort } from '../../platform/backend/ports';
import { DeviceService } from '../../platform/device/device.service';
import { AppVersionServiceProvider } from '../app-version-service/app-version-service';

/**
 * The gateway to the back end's callable functions. Its state is class-wide, so any code may
 * call `FunctionsApi.call` without holding the service; the service is made at start-up.
 */
@Injectable({ providedIn: 'root' })
export class FunctionsApi {
  /** The language sent with every call; unset until `init`. */
  static language: string | undefined;
  /** The platform sent with every call; empty until `init`. */
  static system = '';
  private static functions: FunctionsPort | undefined;

  private readonly device = inject(DeviceService);

  constructor() {
    FunctionsApi.functions = inject(BACKEND).defaultApp().functions();
  }

  init(): void {
    FunctionsApi.system = this.device.isAndroid()
      ? 'android'
      : this.device.isIos()
        ? 'ios'
        : 'browser';
    FunctionsApi.updateApiLanguage('en');
  }

  static updateApiLanguage(code: string): void {
    FunctionsApi.language = code;
  }

  /**
   * Calls a function with the envelope written into the caller's own record (fields of the
   * same name are overwritten); resolves with the function's data, null when it returns none.
   */
  static async call<T = unknown>(
    funcName: ApiFunction,
    data?: Record<string, unknown> | null,
  ): Promise<T> {
    const request: Record<string, unknown> & Partial<ApiClientInfo> = data ?? {};
    if (FunctionsApi.language === undefined) {
      delete request.user_language;
    } else {
      request.user_language = FunctionsApi.language;
    }
    request.user_version = AppVersionServiceProvider.vApp;
    request.user_platform = FunctionsApi.system;
    if (!FunctionsApi.functions) {
      throw new BackendError('unavailable', 'The functions gateway is not started');
    }
    const result = await FunctionsApi.functions.call<T>(funcName, request);
    return (result ?? null) as T;
  }
}
