/** Build settings: fixed when the app is built, never changed at run time. */
export interface Environment {
  /** "production" in shipped builds; "development" or "developmentDocker" otherwise. */
  currentEnvironment: string;
  /** DSN of this environment's project at the error-collection service. */
  errorReportingDsn: string;
  /** Hosted lookup service: HTTPS on domains 1, 2, 3, then HTTP on the same three. */
  siteLookupAddresses: readonly string[];
  /** The manual's web site, opened in the in-app browser. */
  manualUrl: string;
  /**
   * Milliseconds a JSON request may take before it ends as one that got no answer; a download
   * ends that way after this long without a byte.
   */
  requestTimeoutMs: number;
}
