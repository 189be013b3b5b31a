import { Injectable, inject, isDevMode } from '@angular/core';
import { DeviceService } from '../device/device.service';
import { InstantGamesHost } from '../instant-games/instant-games-host';

/** The worker script of the browser build, at the site root so that it serves the whole site. */
export const SERVICE_WORKER_URL = '/service-worker.js';

export interface ServiceWorkerConditions {
  device: Pick<DeviceService, 'isNative'>;
  host: Pick<InstantGamesHost, 'offersSharing'>;
  /** The browser's service workers: null where it offers none; the page's own when left out. */
  container?: Pick<ServiceWorkerContainer, 'register'> | null;
  /**
   * Whether this build carries the worker. It is bundled after `ng build` (npm run build,
   * build:firebase); the development server has none, and asking it for one fails on every load.
   * Left out: true outside development mode.
   */
  built?: boolean;
}

/**
 * Registers the browser build's worker: never on a device (the native shell receives pushes) nor
 * inside the instant-games host, only in a build that carries the worker (not on the development
 * server), and only where the browser offers service workers. Resolves with
 * the registration, or null when there is none; a failed registration is written to the console.
 */
export async function registerServiceWorker(
  conditions: ServiceWorkerConditions,
): Promise<ServiceWorkerRegistration | null> {
  const container =
    conditions.container === undefined ? pageServiceWorkers() : conditions.container;
  const built = conditions.built ?? !isDevMode();
  if (!built || conditions.device.isNative() || conditions.host.offersSharing() || !container) {
    return null;
  }
  try {
    return await container.register(SERVICE_WORKER_URL);
  } catch (error) {
    console.error('Service worker registration failed', error);
    return null;
  }
}

function pageServiceWorkers(): ServiceWorkerContainer | null {
  // Absent in old browsers and on pages that are not a secure context.
  return typeof navigator !== 'undefined' && 'serviceWorker' in navigator
    ? navigator.serviceWorker
    : null;
}

/** The registration with this app's device and host; what the notification service calls. */
@Injectable({ providedIn: 'root' })
export class ServiceWorkerRegistrar {
  private readonly device = inject(DeviceService);
  private readonly host = inject(InstantGamesHost);

  register(): Promise<ServiceWorkerRegistration | null> {
    return registerServiceWorker({ device: this.device, host: this.host });
  }
}
