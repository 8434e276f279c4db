import { Injectable } from '@angular/core';
import { environment } from '../../environments/environment';

@Injectable({ providedIn: 'root' })
export class EnvironmentService {
  /** "production", "development" or "developmentDocker"; fixed at build time. */
  getEnvironment(): string {
    return environment.currentEnvironment;
  }
}
