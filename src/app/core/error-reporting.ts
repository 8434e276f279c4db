import { ErrorHandler, Injectable, InjectionToken, inject } from '@angular/core';
import * as Sentry from '@sentry/browser';
import { Logger } from './logger';

interface Frame {
  filename?: unknown;
}
interface Stacktrace {
  frames?: Frame[];
}
/** The members of a report the trimming touches; everything else passes through. */
export interface TrimmableReport {
  culprit?: unknown;
  stacktrace?: Stacktrace;
  exception?: { values?: { stacktrace?: Stacktrace }[] };
}

/** "a/b/main.js" → "/main.js"; a text without "/" (or no text) stays as it is. */
function tail<T>(path: T): T {
  if (typeof path !== 'string') return path;
  const at = path.lastIndexOf('/');
  return (at < 0 ? path : path.slice(at)) as T;
}

function trimFrames(stacktrace: Stacktrace): Stacktrace {
  if (!Array.isArray(stacktrace.frames)) return stacktrace;
  return {
    ...stacktrace,
    frames: stacktrace.frames.map((f) =>
      'filename' in f ? { ...f, filename: tail(f.filename) } : f,
    ),
  };
}

/**
 * Keeps file paths of the device out of reports: the culprit and the frames of every stack
 * trace (the report's own and each exception value's) keep only their last path element. Every
 * value, since an error with a cause lists the cause first and the thrown error after it. A new
 * report is returned; the one given is not changed.
 */
export function trimReport<T extends TrimmableReport>(report: T): T {
  const out: T = { ...report };
  if ('culprit' in report) out.culprit = tail(report.culprit);
  if (report.stacktrace) out.stacktrace = trimFrames(report.stacktrace);
  const values = report.exception?.values;
  if (Array.isArray(values) && values.some((v) => v?.stacktrace)) {
    out.exception = {
      ...report.exception,
      values: values.map((v) =>
        v?.stacktrace ? { ...v, stacktrace: trimFrames(v.stacktrace) } : v,
      ),
    };
  }
  return out;
}

/** Leaves any Authorization header out of a breadcrumb's data, wherever it sits. */
export function breadcrumbSemAutorizacao<T extends { data?: Record<string, unknown> }>(
  crumb: T,
): T {
  if (!crumb.data) return crumb;
  return { ...crumb, data: semAutorizacao(crumb.data) as Record<string, unknown> };
}

function semAutorizacao(value: unknown, depth = 0): unknown {
  if (depth > 4 || value === null || typeof value !== 'object' || Array.isArray(value))
    return value;
  return Object.fromEntries(
    Object.entries(value as Record<string, unknown>)
      .filter(([k]) => k.toLowerCase() !== 'authorization')
      .map(([k, v]) => [k, semAutorizacao(v, depth + 1)]),
  );
}

/** Sends one error to the error-collection service. */
export interface ErrorReporter {
  capture(error: unknown): void;
}

export const ERROR_REPORTER = new InjectionToken<ErrorReporter>('ErrorReporter', {
  providedIn: 'root',
  factory: () => ({ capture: (error) => void Sentry.captureException(error) }),
});

/**
 * Options of the error-reporting client for a build's DSN and environment name. The client is
 * put together by hand with only the integrations the app needs: the SDK's defaults would add
 * code to the start-up bundle for handlers the app has its own of (global errors, wrapped
 * timers), filters and folding that would keep reports from being sent, and breadcrumbs of
 * every request address.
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
export function installReporting(dsn: string, environment: string): Sentry.BrowserClient {
  const client = new Sentry.BrowserClient(reportingOptions(dsn, environment));
  Sentry.setCurrentClient(client);
  client.init();
  return client;
}

/** Logs every error that escapes the app's own handling and reports it; never throws. */
@Injectable()
export class GlobalErrorHandler implements ErrorHandler {
  private readonly logger = inject(Logger);
  private readonly reporter = inject(ERROR_REPORTER);

  handleError(error: unknown): void {
    this.logger.error('ERROR', error);
    try {
      const inner = (error as { originalError?: unknown } | null)?.originalError;
      this.reporter.capture(inner ?? error);
    } catch (failure) {
      this.logger.error(failure);
    }
  }
}
