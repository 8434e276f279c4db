import type { EnvironmentProviders, Provider } from '@angular/core';

/** Build settings: fixed when the app is built, never changed at run time. */
export interface Environment {
  /** "production" in shipped builds; "development" or "developmentDocker" otherwise. */
  currentEnvironment: string;
  /** DSN of this environment's project at the error-collection service. */
  errorReportingDsn: string;
  /**
   * Hosted lookup service, asked in this order. Shipped builds list its HTTPS addresses only;
   * development builds add plain-HTTP ones after them to exercise the failover.
   */
  siteLookupAddresses: readonly string[];
  /**
   * Whether a lookup answer over plain HTTP, or a laboratory whose service address is plain
   * HTTP, is accepted. Only for builds that talk to the sandbox: in a shipped build whoever
   * answers a plain-HTTP request would receive the password and every later request.
   */
  cleartextAllowed: boolean;
  /** The manual's web site, opened in the in-app browser. */
  manualUrl: string;
  /**
   * Milliseconds a JSON request may take before it ends as one that got no answer; a download
   * ends that way after this long without a byte.
   */
  requestTimeoutMs: number;
  /**
   * Providers only some builds have: stand-ins for device facilities that a browser test drives,
   * the offline cache of a web deployment.
   */
  extraProviders?: (Provider | EnvironmentProviders)[];
}
