// The error-reporting SDK lives in this module alone, which loads after the first screen:
// nothing else may import it statically, or the SDK comes back into the start-up bundle.
import * as Sentry from '@sentry/browser';
import { breadcrumbSemAutorizacao, trimReport, type ReportingClient } from './error-reporting';

/**
 * Options of the error-reporting client for a build's DSN and environment name. The client is
 * put together by hand with only the integrations the app needs: the SDK's defaults would add
 * code for handlers the app has its own of (global errors, wrapped timers), filters and folding
 * that would keep reports from being sent, and breadcrumbs of every request address.
 */
export function reportingOptions(
  dsn: string,
  environment: string,
): ConstructorParameters<typeof Sentry.BrowserClient>[0] {
  return {
    dsn,
    environment,
    release: '2.3.0',
    // This client's form of "send no personal data": no user, cookies, headers or bodies.
    dataCollection: { userInfo: false, cookies: false, httpHeaders: false, httpBodies: [] },
    sampleRate: 1,
    // Angular's global listeners hand uncaught errors to GlobalErrorHandler, which reports
    // them, so the SDK's own global handlers stay out; every report is sent, unfiltered and
    // unfolded. Kept: the causes of an error, and the page and browser of the report.
    integrations: [Sentry.linkedErrorsIntegration(), Sentry.httpContextIntegration()],
    transport: Sentry.makeFetchTransport,
    stackParser: Sentry.defaultStackParser,
    beforeSend: (event) => trimReport(event),
    beforeBreadcrumb: (crumb) => breadcrumbSemAutorizacao(crumb),
  };
}

/** Configures the error-reporting client and installs it: it is active from then on. */
export function installClient(dsn: string, environment: string): ReportingClient {
  const client = new Sentry.BrowserClient(reportingOptions(dsn, environment));
  Sentry.setCurrentClient(client);
  client.init();
  return {
    capture(error, at) {
      if (at === undefined) {
        Sentry.captureException(error);
        return;
      }
      // An error kept while this module loaded carries the time it happened, not the time sent.
      Sentry.withScope((scope) => {
        scope.addEventProcessor((event) => ({ ...event, timestamp: at / 1000 }));
        Sentry.captureException(error);
      });
    },
  };
}
