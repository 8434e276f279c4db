/*
 * Exercises the path of an uncaught error: the global handler unwraps it, the deferred reporter
 * holds it until a client has loaded, the client dates it, and the trimming hooks cut down what is
 * sent. The stages are tested apart, mostly with a recorder in place of the next one; the loaded
 * client runs the real SDK over a mocked fetch. The deferred reporter's tests use a fake clock, so
 * their waits and times are exact numbers. The last block checks that the SDK can parse the DSNs
 * of two development builds.
 */
import { ErrorHandler } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import * as Sentry from '@sentry/browser';
import { environment as devEnv } from '../../environments/environment.development';
import { environment as e2eEnv } from '../../environments/environment.e2e';
import {
  DeferredReporter,
  ERROR_REPORTER,
  GlobalErrorHandler,
  ReportingClient,
  TrimmableReport,
  breadcrumbSemAutorizacao,
  trimReport,
} from './error-reporting';
import { installClient, reportingOptions } from './error-reporting-client';
import { Logger } from './logger';
import { silentLogger } from './testing';

/**
 * An undefined name yields a frame with no filename key at all, not one set to undefined:
 * trimFrames tests for the presence of the key.
 */
const frames = (...names: (string | undefined)[]) => ({
  frames: names.map((filename) =>
    filename === undefined ? { lineno: 1 } : { filename, lineno: 1 },
  ),
});

describe('trimReport', () => {
  // The cut starts at the last slash and keeps it: in 'a/b/' that slash is at index 3, so '/'
  // remains, while 'main.js in f' has none and is returned whole.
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
    // trimReport must return a copy; the deep clone taken beforehand shows up any change made to
    // the nested frames of the input.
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
    // The exact list matters: an added global-handler integration would report uncaught errors a
    // second time, next to GlobalErrorHandler.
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
    // One header sits directly in data and the other, in lower case, two objects further down; the
    // filter runs at each level it descends, and the neighbours url and Accept survive.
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

describe('DeferredReporter', () => {
  let sent: { error: unknown; at?: number }[];
  let warned: string[];
  let logged: unknown[];
  let loads: number;
  /** Each load answers with the next outcome: true loads the client, false fails. */
  let outcomes: boolean[];
  // Records what goes out; the time stays undefined for an error passed straight on to a loaded
  // client, which tells it from a kept one.
  const client: ReportingClient = { capture: (error, at) => void sent.push({ error, at }) };
  const logger = {
    warn: (...p: unknown[]) => void warned.push(p.join(' ')),
    error: (...p: unknown[]) => void logged.push(p.at(-1)),
  };
  const loader = () => {
    loads++;
    // An empty list shifts out undefined, which is not false, so a load succeeds unless a test
    // queues a failure.
    return outcomes.shift() === false
      ? Promise.reject(new Error('offline'))
      : Promise.resolve(client);
  };
  // Short waits keep the traces small: the first retry comes after 1,000 ms, a capture may retry
  // 500 ms after a failure, and the fallback load comes at 5,000 ms.
  const make = (options = {}) => {
    const reporter = new DeferredReporter(logger, { retryMs: 1_000, minGapMs: 500, ...options });
    reporter.install(loader, 5_000);
    return reporter;
  };
  // Advancing by 0 ms lets pending promise callbacks run, so a load's outcome is handled without
  // moving the clock.
  const settle = () => vi.advanceTimersByTimeAsync(0);
  const errors = (n: number) => Array.from({ length: n }, (_, i) => new Error(`e${i}`));

  beforeEach(() => {
    // The fake clock must be in place before make() starts the fallback timer. The reporter's
    // default clock reads Date.now, so an error captured at once is stamped 1,000,000.
    vi.useFakeTimers({ now: 1_000_000 });
    sent = [];
    warned = [];
    logged = [];
    loads = 0;
    outcomes = [];
  });
  afterEach(() => vi.useRealTimers());

  it('keeps errors until asked to load, then sends them in order with their times, each once', async () => {
    const reporter = make();
    const [a, b, c] = errors(3);
    reporter.capture(a);
    await vi.advanceTimersByTimeAsync(100);
    reporter.capture(b);
    await settle();
    // A capture alone does not bring the client into the start-up.
    expect([loads, sent]).toEqual([0, []]);

    reporter.load();
    reporter.load();
    await settle();
    expect(sent).toEqual([
      { error: a, at: 1_000_000 },
      { error: b, at: 1_000_100 },
    ]);
    reporter.capture(c);
    reporter.load();
    // Runs past the 5,000 ms fallback, whose load() must find the client present and not load it
    // twice.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(sent.map((s) => s.error)).toEqual([a, b, c]);
    expect(sent[2].at).toBeUndefined();
    expect([loads, warned]).toEqual([1, []]);
  });

  it('loads by itself after the fallback wait when no first screen asks for it', async () => {
    const reporter = make();
    const [a] = errors(1);
    reporter.capture(a);
    await vi.advanceTimersByTimeAsync(4_999);
    expect(loads).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(loads).toBe(1);
    expect(sent.map((s) => s.error)).toEqual([a]);
  });

  it('keeps the first errors when full, counts the others and says so once', async () => {
    const reporter = make({ limit: 3 });
    const list = errors(6);
    list.forEach((e) => reporter.capture(e));
    // The fourth error triggers the warning; the fifth and sixth only raise the counter, which is
    // reported as 3 after the load.
    expect(warned).toHaveLength(1);
    expect(warned[0]).toContain('3');
    reporter.load();
    await settle();
    expect(sent.map((s) => s.error)).toEqual(list.slice(0, 3));
    expect(warned).toHaveLength(2);
    expect(warned[1]).toContain('3 descartados');
  });

  it('keeps what it holds through failed loads and tries again later, never in a tight loop', async () => {
    outcomes = [false, false, true];
    const reporter = make();
    const [a, b, c] = errors(3);
    reporter.capture(a);
    reporter.load();
    await settle();
    expect([loads, sent]).toEqual([1, []]);
    expect(warned[0]).toContain('offline');

    // Right after the failure a capture only keeps its error.
    expect(() => reporter.capture(b)).not.toThrow();
    await vi.advanceTimersByTimeAsync(400);
    expect(loads).toBe(1);
    // The timer tries again; the second failure waits twice as long.
    await vi.advanceTimersByTimeAsync(600);
    // The first failure came at 0 ms on the test's clock, so this retry runs at 1,000; it fails
    // too, and a wait of 1,000 × 2 puts the next one at 3,000.
    expect(loads).toBe(2);
    await vi.advanceTimersByTimeAsync(1_999);
    expect(loads).toBe(2);
    // A capture a while after the failure tries at once, and the client loads.
    reporter.capture(c);
    // The capture comes at 2,999 ms, 1,999 after the last failure and so beyond the 500 ms gap;
    // its attempt also cancels the timer due at 3,000.
    await settle();
    expect(loads).toBe(3);
    expect(sent.map((s) => s.error)).toEqual([a, b, c]);
    // No timer is left to load it again.
    await vi.advanceTimersByTimeAsync(600_000);
    expect(loads).toBe(3);
  });

  it('survives a loader that throws at once and tries it again', async () => {
    let calls = 0;
    const reporter = new DeferredReporter(logger, { retryMs: 1_000 });
    reporter.install(() => {
      // Throws synchronously rather than rejecting; attempt() has to turn that into a rejected
      // promise so that the normal retry follows.
      if (calls++ === 0) throw new Error('sem módulo');
      return Promise.resolve(client);
    }, 5_000);
    reporter.capture('x');
    expect(() => reporter.load()).not.toThrow();
    await vi.advanceTimersByTimeAsync(1_000);
    expect([calls, sent.map((s) => s.error)]).toEqual([2, ['x']]);
  });

  it('sends, after one that failed to send, the rest; and what comes while sending, behind them', async () => {
    const reporter = make();
    const failure = new Error('transport');
    const order: unknown[] = [];
    const picky: ReportingClient = {
      capture: (error) => {
        order.push(error);
        if (error === 'a') throw failure;
        // The reporter sets its client only after the kept list is drained, so this capture joins
        // the end of the list instead of overtaking 'c'.
        if (error === 'b') reporter.capture('during');
      },
    };
    reporter.install(() => Promise.resolve(picky), 5_000);
    ['a', 'b', 'c'].forEach((e) => reporter.capture(e));
    reporter.load();
    await settle();
    expect(order).toEqual(['a', 'b', 'c', 'during']);
    // The failed send is logged and not repeated: 'a' had left the list before it was sent.
    expect(logged).toEqual([failure]);
  });
});

describe('the loaded reporting client', () => {
  it('dates a kept error by when it happened, and any other by when it is sent', async () => {
    // The real SDK runs here, so fetch is mocked to keep the reports off the network.
    const fetch = vi
      .spyOn(globalThis, 'fetch')
      .mockResolvedValue(new Response('{}', { status: 200 }));
    try {
      const reporter = installClient('http://k@localhost:1/1', 'developmentDocker');
      const events: { timestamp?: number; release?: string }[] = [];
      // installClient makes its client the current one, which is why getClient() returns it here;
      // the hook sees each event just before it is sent.
      const off = Sentry.getClient()!.on('beforeSendEvent', (e) => void events.push(e));
      const before = Date.now() / 1000;
      reporter.capture(new Error('kept'), 1_700_000_000_123);
      reporter.capture(new Error('now'));
      off();
      // Gives pending sends up to 100 ms to finish, so the fetch check below does not run too
      // early.
      await Sentry.getClient()!.close(100);
      expect(events.map((e) => e.release)).toEqual(['2.3.0', '2.3.0']);
      // Milliseconds divided by 1,000 give the seconds the SDK uses: 1,700,000,000,123 becomes
      // 1,700,000,000.123.
      expect(events[0].timestamp).toBeCloseTo(1_700_000_000.123, 3);
      expect(events[1].timestamp).toBeGreaterThanOrEqual(before);
      expect(fetch).toHaveBeenCalled();
    } finally {
      fetch.mockRestore();
    }
  });
});

describe('GlobalErrorHandler', () => {
  let captured: unknown[];
  let logged: unknown[][];
  // The provider calls this through an arrow function, so a test can swap it after the module is
  // configured.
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
    // The reporter's failure is logged alone, after the original error's 'ERROR' entry, so entries
    // are searched by their last part.
    expect(logged.map((l) => l.at(-1))).toContain(failure);
  });

  it('copes with null and undefined errors', () => {
    const handler = TestBed.inject(ErrorHandler);
    expect(() => handler.handleError(null)).not.toThrow();
    expect(() => handler.handleError(undefined)).not.toThrow();
    // Optional chaining finds no inner error in either, and the fallback to the error itself
    // passes null and undefined on unchanged.
    expect(captured).toEqual([null, undefined]);
  });
});

// The unit-test build swaps environment.ts for the development file: only these two can be read here.
describe('error-reporting DSN of the development builds', () => {
  it.each([
    ['development', devEnv],
    ['browser tests', e2eEnv],
  ])('%s: the reporting client accepts it', (_name, env) => {
    // Never installed or initialised, this client just parses the DSN; one it cannot parse leaves
    // getDsn() undefined.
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
