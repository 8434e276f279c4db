import { Injectable, InjectionToken } from '@angular/core';
import { environment } from '../../environments/environment';

@Injectable({ providedIn: 'root' })
export class EnvironmentService {
  /** "production", "development" or "developmentDocker"; fixed at build time. */
  getEnvironment(): string {
    return environment.currentEnvironment;
  }
}

/** How long a JSON request may take, and a download may go without a byte (the build's). */
export const REQUEST_TIMEOUT_MS = new InjectionToken<number>('REQUEST_TIMEOUT_MS', {
  providedIn: 'root',
  factory: () => environment.requestTimeoutMs,
});
