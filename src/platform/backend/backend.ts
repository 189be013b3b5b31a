import { InjectionToken } from '@angular/core';
import { environment } from '../../environments/environment';
import { BackendPort } from './ports';

/**
 * The back end of this build. The build's environment chooses the adapter (`firebase` in
 * production, `local` in development and tests); nothing above this port knows which.
 */
export const BACKEND = new InjectionToken<BackendPort>('BACKEND', {
  providedIn: 'root',
  factory: () => environment.createBackend(environment),
});
