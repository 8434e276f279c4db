import { ErrorHandler, Injectable, InjectionToken, inject } from '@angular/core';
import { Logger, falha } from './logger';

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

/** The loaded error-reporting client; `at` (ms since the epoch) is when a kept error happened. */
export interface ReportingClient {
  capture(error: unknown, at?: number): void;
}
export type ClientLoader = () => Promise<ReportingClient>;

export interface DeferredReporterOptions {
  /** Errors kept until the client has loaded; later ones are counted, not kept. */
  limit: number;
  /** The first wait before a failed load is tried again; it doubles up to `maxRetryMs`. */
  retryMs: number;
  maxRetryMs: number;
  /** A capture tries a failed load again only this long after the failure. */
  minGapMs: number;
  now: () => number;
}

const DEFAULTS: DeferredReporterOptions = {
  limit: 50,
  retryMs: 10_000,
  maxRetryMs: 300_000,
  minGapMs: 2_000,
  now: () => Date.now(),
};

/**
 * Reports errors through a client that loads later, off the start-up path. Until it has
 * loaded, errors are kept in the order they came, up to a limit; once it has, the kept ones go
 * out first, in that order, each once. A failed load (a browser gone offline) keeps them and is
 * tried again by a timer, or by a capture that comes a while after the failure. Never throws.
 */
export class DeferredReporter implements ErrorReporter {
  private readonly options: DeferredReporterOptions;
  private loader?: ClientLoader;
  private client?: ReportingClient;
  private readonly kept: { error: unknown; at: number }[] = [];
  private dropped = 0;
  private wanted = false;
  private loading = false;
  private failures = 0;
  private failedAt = -Infinity;
  private retry?: ReturnType<typeof setTimeout>;

  constructor(
    private readonly logger: Pick<Logger, 'warn' | 'error'>,
    options: Partial<DeferredReporterOptions> = {},
  ) {
    this.options = { ...DEFAULTS, ...options };
  }

  /**
   * Sets how the client loads; it loads on `load`, or after `fallbackMs` if no one asked by
   * then (a start that never settles still reports).
   */
  install(loader: ClientLoader, fallbackMs: number): void {
    this.loader = loader;
    setTimeout(() => this.load(), fallbackMs);
  }

  /** Loads the client, unless it has loaded or is loading. */
  load(): void {
    this.wanted = true;
    if (!this.client && !this.loading) this.attempt();
  }

  capture(error: unknown): void {
    if (this.client) {
      this.client.capture(error);
      return;
    }
    this.keep(error);
    const { now, minGapMs } = this.options;
    if (this.wanted && !this.loading && now() - this.failedAt >= minGapMs) this.attempt();
  }

  private keep(error: unknown): void {
    if (this.kept.length < this.options.limit) {
      this.kept.push({ error, at: this.options.now() });
    } else if (this.dropped++ === 0) {
      this.logger.warn(
        `Relatos de erro: ${this.options.limit} à espera do envio; os seguintes são descartados.`,
      );
    }
  }

  private attempt(): void {
    clearTimeout(this.retry);
    this.retry = undefined;
    if (!this.loader) return;
    this.loading = true;
    let loading: Promise<ReportingClient>;
    try {
      loading = this.loader();
    } catch (e) {
      loading = Promise.reject(e);
    }
    loading.then(
      (client) => this.loaded(client),
      (e: unknown) => this.failed(e),
    );
  }

  private loaded(client: ReportingClient): void {
    this.loading = false;
    // Taken off the list before it is sent: an error raised while sending is kept behind it.
    for (let next = this.kept.shift(); next; next = this.kept.shift()) {
      try {
        client.capture(next.error, next.at);
      } catch (e) {
        this.logger.error(e);
      }
    }
    this.client = client;
    if (this.dropped > 0) {
      this.logger.warn(`Relatos de erro: ${this.dropped} descartados com a fila cheia.`);
    }
  }

  private failed(e: unknown): void {
    this.loading = false;
    this.failedAt = this.options.now();
    const { retryMs, maxRetryMs } = this.options;
    const wait = Math.min(retryMs * 2 ** this.failures++, maxRetryMs);
    this.logger.warn(
      `Relatos de erro: cliente não carregado (${falha(e)}); nova tentativa em ${wait} ms.`,
    );
    this.retry = setTimeout(() => this.attempt(), wait);
  }
}

/** The app's one reporter: it keeps errors from the very start, before the client has loaded. */
const reporter = new DeferredReporter(new Logger());

export const ERROR_REPORTER = new InjectionToken<ErrorReporter>('ErrorReporter', {
  providedIn: 'root',
  factory: () => reporter,
});

/** A start whose first screen never settles still sends what it kept after this long. */
const FALLBACK_MS = 5_000;

/**
 * Sets up error reporting for a build's DSN and environment name: errors are kept from now on
 * and sent once the client has loaded, on `load()` (after the first screen) or after a
 * fallback wait.
 */
export function installReporting(dsn: string, environment: string): DeferredReporter {
  reporter.install(
    () => import('./error-reporting-client').then((m) => m.installClient(dsn, environment)),
    FALLBACK_MS,
  );
  return reporter;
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
