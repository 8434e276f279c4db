import { ErrorHandler } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import * as Sentry from '@sentry/browser';
import { environment as devEnv } from '../../environments/environment.development';
import { environment as e2eEnv } from '../../environments/environment.e2e';
import {
  ERROR_REPORTER,
  GlobalErrorHandler,
  TrimmableReport,
  breadcrumbSemAutorizacao,
  reportingOptions,
  trimReport,
} from './error-reporting';
import { Logger } from './logger';
import { silentLogger } from './testing';

const frames = (...names: (string | undefined)[]) => ({
  frames: names.map((filename) =>
    filename === undefined ? { lineno: 1 } : { filename, lineno: 1 },
  ),
});

describe('trimReport', () => {
  it.each<[string, TrimmableReport, TrimmableReport]>([
    [
      'culprit path keeps its last element',
      { culprit: 'http://localhost/a/b/main.js' },
      { culprit: '/main.js' },
    ],
    ['culprit without "/" unchanged', { culprit: 'main.js in f' }, { culprit: 'main.js in f' }],
    ['culprit ending in "/"', { culprit: 'a/b/' }, { culprit: '/' }],
    ['no culprit, no stack: nothing added', {}, {}],
    [
      "report's own stack trace is trimmed",
      { stacktrace: frames('capacitor://localhost/x/main.js', 'polyfills.js') },
      { stacktrace: frames('/main.js', 'polyfills.js') },
    ],
    [
      'a frame without file name stays, others are still trimmed',
      { stacktrace: frames(undefined, 'a/b/c.js') },
      { stacktrace: frames(undefined, '/c.js') },
    ],
    [
      // A linked cause comes first: the thrown error's own frames are the last value's.
      'every exception value, the cause first and the thrown error after it',
      {
        culprit: 'x/y.js',
        exception: {
          values: [
            { stacktrace: frames('/p/q/cause.js') },
            {},
            { stacktrace: frames('/s/t/thrown.js', 'sem-barra.js') },
          ],
        },
      },
      {
        culprit: '/y.js',
        exception: {
          values: [
            { stacktrace: frames('/cause.js') },
            {},
            { stacktrace: frames('/thrown.js', 'sem-barra.js') },
          ],
        },
      },
    ],
    [
      'the report’s own stack and the exception frames alike',
      {
        stacktrace: frames('a/own.js'),
        exception: { values: [{ stacktrace: frames('b/exc.js') }] },
      },
      {
        stacktrace: frames('/own.js'),
        exception: { values: [{ stacktrace: frames('/exc.js') }] },
      },
    ],
    [
      'exception without stack trace: only the culprit changes',
      { culprit: 'a/b', exception: { values: [{}] } },
      { culprit: '/b', exception: { values: [{}] } },
    ],
  ])('%s', (_name, report, expected) => {
    const before = structuredClone(report);
    expect(trimReport(report)).toEqual(expected);
    expect(report).toEqual(before);
  });

  it('keeps every other member of the report', () => {
    const report = { culprit: 'a/b', message: 'boom', tags: { t: 1 }, stacktrace: frames('x/y') };
    expect(trimReport(report)).toMatchObject({ message: 'boom', tags: { t: 1 } });
  });
});

describe('reporting options', () => {
  const options = reportingOptions('http://k@localhost:1/1', 'developmentDocker');

  it('send every trimmed report with the release, through no global handler or filter of their own', () => {
    expect(options.release).toBe('2.3.0');
    expect([options.dsn, options.environment]).toEqual([
      'http://k@localhost:1/1',
      'developmentDocker',
    ]);
    const event = { culprit: 'a/b.js', type: undefined } as never;
    expect(options.beforeSend?.(event, {})).toEqual({ culprit: '/b.js', type: undefined });
    expect((options.integrations ?? []).map((i) => i.name)).toEqual([
      'LinkedErrors',
      'HttpContext',
    ]);
  });

  it('leave the Authorization header out of breadcrumbs, in any spelling and depth', () => {
    const crumb = {
      category: 'fetch',
      data: {
        url: 'u',
        Authorization: 'tok',
        request: { headers: { authorization: 'tok', Accept: 'x' } },
      },
    };
    expect(breadcrumbSemAutorizacao(crumb)).toEqual({
      category: 'fetch',
      data: { url: 'u', request: { headers: { Accept: 'x' } } },
    });
    expect(JSON.stringify(options.beforeBreadcrumb?.(crumb))).not.toContain('tok');
    const consoleCrumb: { category: string; data?: Record<string, unknown> } = {
      category: 'console',
    };
    expect(breadcrumbSemAutorizacao(consoleCrumb)).toEqual({ category: 'console' });
  });
});

describe('GlobalErrorHandler', () => {
  let captured: unknown[];
  let logged: unknown[][];
  let capture: (e: unknown) => void;

  beforeEach(() => {
    captured = [];
    logged = [];
    capture = (e) => captured.push(e);
    // The raw parts, to see which error object was logged.
    const logger = silentLogger();
    vi.spyOn(logger, 'error').mockImplementation((...p) => void logged.push(p));
    TestBed.configureTestingModule({
      providers: [
        { provide: ErrorHandler, useClass: GlobalErrorHandler },
        { provide: ERROR_REPORTER, useValue: { capture: (e: unknown) => capture(e) } },
        { provide: Logger, useValue: logger },
      ],
    });
  });

  it.each([
    ['a plain error is reported as it is', () => new Error('plain'), 'plain'],
    [
      'a wrapper is not reported, its inner error is, once',
      () => Object.assign(new Error('outer'), { originalError: new Error('inner') }),
      'inner',
    ],
    ['a thrown text is reported', () => 'texto', 'texto'],
  ])('%s', (_name, make, expected) => {
    const error = make();
    TestBed.inject(ErrorHandler).handleError(error);
    expect(logged[0]).toEqual(['ERROR', error]);
    expect(captured).toHaveLength(1);
    expect(captured[0] instanceof Error ? (captured[0] as Error).message : captured[0]).toBe(
      expected,
    );
  });

  it('logs what the reporter threw and returns normally', () => {
    const failure = new Error('reporter down');
    capture = () => {
      throw failure;
    };
    expect(() => TestBed.inject(ErrorHandler).handleError(new Error('x'))).not.toThrow();
    expect(logged.map((l) => l.at(-1))).toContain(failure);
  });

  it('copes with null and undefined errors', () => {
    const handler = TestBed.inject(ErrorHandler);
    expect(() => handler.handleError(null)).not.toThrow();
    expect(() => handler.handleError(undefined)).not.toThrow();
    expect(captured).toEqual([null, undefined]);
  });
});

// The unit-test build swaps environment.ts for the development file: only these two can be read here.
describe('error-reporting DSN of the development builds', () => {
  it.each([
    ['development', devEnv],
    ['browser tests', e2eEnv],
  ])('%s: the reporting client accepts it', (_name, env) => {
    const client = new Sentry.BrowserClient({
      dsn: env.errorReportingDsn,
      integrations: [],
      transport: Sentry.makeFetchTransport,
      stackParser: Sentry.defaultStackParser,
    });
    const dsn = client.getDsn();
    expect(dsn, env.errorReportingDsn).toBeDefined();
    expect(env.errorReportingDsn).toContain(`${dsn?.publicKey}@${dsn?.host}`);
  });
});
