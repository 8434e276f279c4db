/*
 * Checks the helpers other tests lean on: waiting for a request, letting timers run and capturing
 * log lines. Real timers are used, since the helpers wait by setTimeout.
 */
import { HttpClient, provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { CaptureOptions, capturingLogger, nextRequest, settle } from './testing';

describe('nextRequest', () => {
  let http: HttpTestingController;
  let client: HttpClient;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [provideHttpClient(), provideHttpClientTesting()],
    });
    http = TestBed.inject(HttpTestingController);
    client = TestBed.inject(HttpClient);
  });

  afterEach(() => http.verify());

  // HttpClient sends nothing until its observable is subscribed to.
  const send = (url: string) => client.get(url).subscribe();

  it('waits for a request sent a few macrotasks later', async () => {
    // The nested timers put the request in the second macrotask, so the first look finds nothing.
    setTimeout(() => setTimeout(() => send('/late')));
    const req = await nextRequest(http);
    expect(req.request.url).toBe('/late');
    req.flush({});
  });

  it('fails when two requests are open at once', async () => {
    send('/a');
    send('/b');
    // Looking for requests also takes them off the backend's open list, so the final verify passes
    // although neither was answered.
    await expect(nextRequest(http)).rejects.toThrow('2 are open: /a, /b');
  });

  it('fails when no request goes out', async () => {
    await expect(nextRequest(http)).rejects.toThrow('no request went out');
  });

  it('with a match, counts only the matching requests', async () => {
    send('/other');
    send('/wanted');
    const req = await nextRequest(http, '/wanted');
    expect(req.request.url).toBe('/wanted');
    req.flush({});
    // The request that did not match is still open and must be taken here, or verify would fail.
    http.expectOne('/other').flush({});
  });
});

describe('settle', () => {
  it('runs chained zero-delay timers, as many as its rounds', async () => {
    let done = 0;
    // Each timer counts itself and then queues the next, so one round runs one link: three rounds
    // give 3, and the default ten finish the remaining two.
    const chain = (n: number) => n > 0 && setTimeout(() => (done++, chain(n - 1)));
    chain(5);
    await settle(3);
    expect(done).toBe(3);
    await settle();
    expect(done).toBe(5);
  });
});

describe('capturingLogger', () => {
  const cycle: Record<string, unknown> = {};
  // JSON.stringify throws on a cycle, which forces the fallback to String and gives [object
  // Object].
  cycle['self'] = cycle;

  it.each<[string, CaptureOptions | undefined, string[]]>([
    [
      'every level, parts joined by a space, values as JSON, errors by message',
      undefined,
      ['a 1 {"token":"t"}', 'w [1,"x"]', 'e Error: boom', 'c [object Object] undefined'],
    ],
    [
      'a separator of its own',
      { separator: '' },
      ['a1{"token":"t"}', 'w[1,"x"]', 'eError: boom', 'c[object Object]undefined'],
    ],
    ['only the levels asked for', { levels: ['warn'] }, ['w [1,"x"]']],
  ])('%s', (_name, options, expected) => {
    const lines: string[] = [];
    const logger = capturingLogger(lines, options);
    logger.log('a', 1, { token: 't' });
    logger.warn('w', [1, 'x']);
    logger.error('e', new Error('boom'));
    logger.log('c', cycle, undefined);
    expect(lines).toEqual(expected);
  });
});
