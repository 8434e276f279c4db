/*
 * Drives SiteLookupService.getHello through Angular's HTTP testing backend, once with plain HTTP
 * accepted and once without. Each case scripts the replies in the order the addresses are asked,
 * then compares the result and the exact URLs requested. The number of replies is therefore also
 * the number of requests expected, and verify() fails a case that sends more.
 */
import { provideHttpClient } from '@angular/common/http';
import {
  HttpTestingController,
  provideHttpClientTesting,
  TestRequest,
} from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { AppEvents } from '../core/app-events';
import { nextRequest, tick } from '../core/testing';
import {
  LABORATORIO_SEM_HTTPS,
  SITE_LOOKUP_SETTINGS,
  SiteLookupService,
} from './site-lookup.service';

/**
 * The json text is sent as it stands, so a case can also give a 200 whose body does not parse.
 */
type Reply = { json: string } | { status: number } | 'no-answer';

/**
 * Its service address is plain HTTP, so the same record is a result in the first suite and a
 * refusal in the second.
 */
const record = { CURLCOMPLETACLIENTE: 'http://lab.example/api-base', CNOMECLIENTE: 'Lab' };
// A sandbox build's list: HTTPS on three domains, then plain HTTP on the same three.
const bases = [
  'https://a.lookup.example',
  'https://b.lookup.example',
  'https://c.lookup.example',
  'http://a.lookup.example',
  'http://b.lookup.example',
  'http://c.lookup.example',
];

function setupLookup(cleartextAllowed: boolean) {
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: SITE_LOOKUP_SETTINGS, useValue: { addresses: bases, cleartextAllowed } },
    ],
  });
  return {
    http: TestBed.inject(HttpTestingController),
    service: TestBed.inject(SiteLookupService),
  };
}

/** Answers the lookups one by one, as each goes out, and returns the requests seen. */
async function answer(http: HttpTestingController, replies: Reply[]): Promise<TestRequest[]> {
  const seen: TestRequest[] = [];
  // The replies cannot be flushed together: the service sends a request only after the previous
  // address has failed, so each one has to be waited for.
  for (const reply of replies) {
    const req = await nextRequest(http);
    seen.push(req);
    // The string case comes first because the in operator throws on a string.
    if (reply === 'no-answer') req.error(new ProgressEvent('error'));
    else if ('json' in reply) req.flush(reply.json);
    else req.flush('erro', { status: reply.status, statusText: 'Erro' });
  }
  return seen;
}

describe('SiteLookupService.getHello', () => {
  let http: HttpTestingController;
  let service: SiteLookupService;
  let published: string[];

  beforeEach(() => {
    ({ http, service } = setupLookup(true));
    published = [];
    const events = TestBed.inject(AppEvents);
    events.subscribe('usuario:desautenticado', () => published.push('usuario:desautenticado'));
  });

  afterEach(() => http.verify());

  // Only a failure moves the search on. In the case without a usable service address, the first
  // five replies have it missing, wrapped in an array, a number, preceded by markup, and under
  // another scheme; each costs one address, and the sixth reply is accepted.
  it.each<{ name: string; replies: Reply[]; result: unknown }>([
    {
      name: 'the first answer ends the search',
      replies: [{ json: JSON.stringify(record) }],
      result: record,
    },
    { name: 'JSON null is a result, not a failure', replies: [{ json: 'null' }], result: null },
    {
      name: 'a failed address hands over to the next',
      replies: [{ status: 500 }, { json: JSON.stringify(record) }],
      result: record,
    },
    {
      name: 'a 200 that is not JSON counts as failed',
      replies: [{ json: '<html>oops</html>' }, 'no-answer', { json: JSON.stringify(record) }],
      result: record,
    },
    {
      name: 'JSON that names no service address counts as failed',
      replies: [
        { json: '{}' },
        { json: JSON.stringify([record]) },
        { json: JSON.stringify({ ...record, CURLCOMPLETACLIENTE: 42 }) },
        {
          json: JSON.stringify({
            ...record,
            CURLCOMPLETACLIENTE: '<img src=x>' + record.CURLCOMPLETACLIENTE,
          }),
        },
        { json: JSON.stringify({ ...record, CURLCOMPLETACLIENTE: 'javascript:alert(1)//' }) },
        { json: JSON.stringify(record) },
      ],
      result: record,
    },
    {
      name: 'all six failing gives false',
      replies: [
        { status: 500 },
        'no-answer',
        { json: 'not json' },
        { status: 404 },
        { status: 401 },
        { status: 503 },
      ],
      result: false,
    },
  ])('$name', async ({ replies, result }) => {
    // Spaces and capitals are deliberate: the body check below expects the site to be posted
    // exactly as typed.
    const site = '  Www.LabVida.com.br ';
    // Not awaited yet, since the promise settles only once the replies below have been given.
    const pending = service.getHello(site);
    const seen = await answer(http, replies);

    await expect(pending).resolves.toEqual(result);
    // Three replies must mean the first three addresses, in list order with none skipped or
    // repeated.
    expect(seen.map((r) => r.request.url)).toEqual(
      bases.slice(0, replies.length).map((b) => b + '/api/clientes/find-by-url'),
    );
    for (const req of seen) {
      expect(req.request.method).toBe('POST');
      expect(JSON.parse(req.request.body as string)).toEqual({ site });
      expect(req.request.headers.get('Content-Type')).toBe('application/json');
      expect(req.request.headers.has('Authorization')).toBe(false);
    }
    // No request beyond the ones answered: verify() in afterEach fails on a stray one.
    await tick();
    // A refused lookup carries no token, so it never ends a session.
    expect(published).toEqual([]);
  });
});

describe('SiteLookupService.getHello in a shipped build (no plain HTTP)', () => {
  // Same record with an HTTPS service address, the only kind this build accepts.
  const secure = { ...record, CURLCOMPLETACLIENTE: 'https://lab.example/api-base' };
  let http: HttpTestingController;
  let service: SiteLookupService;

  beforeEach(() => ({ http, service } = setupLookup(false)));

  afterEach(() => http.verify());

  // A plain-HTTP laboratory ends the search, unlike an unusable answer: after a 500 from the first
  // address and the record from the second, the third is not asked. Mixed case makes no difference
  // because URL parsing lowercases the scheme. When all three HTTPS addresses fail, the loop
  // passes over the three plain-HTTP ones and gives false.
  it.each<{ name: string; replies: Reply[]; result: unknown }>([
    {
      name: 'an HTTPS laboratory is taken from the first answer',
      replies: [{ json: JSON.stringify(secure) }],
      result: secure,
    },
    {
      name: 'the failover runs over the HTTPS addresses',
      replies: [{ status: 503 }, 'no-answer', { json: JSON.stringify(secure) }],
      result: secure,
    },
    {
      name: 'a laboratory on plain HTTP is refused, and no other domain is asked',
      replies: [{ status: 500 }, { json: JSON.stringify(record) }],
      result: LABORATORIO_SEM_HTTPS,
    },
    {
      name: 'a plain-HTTP address in mixed case is still plain HTTP',
      replies: [{ json: JSON.stringify({ ...record, CURLCOMPLETACLIENTE: 'HTTP://lab.example' }) }],
      result: LABORATORIO_SEM_HTTPS,
    },
    { name: 'JSON null is still not found', replies: [{ json: 'null' }], result: null },
    {
      name: 'the HTTPS addresses failing is the end: the plain-HTTP ones are never asked',
      replies: [{ status: 500 }, 'no-answer', { json: 'not json' }],
      result: false,
    },
  ])('$name', async ({ replies, result }) => {
    const pending = service.getHello('www.labvida.com.br');
    const seen = await answer(http, replies);

    await expect(pending).resolves.toEqual(result);
    // Every reply list here has at most three entries, so the expected URLs stay within the HTTPS
    // part of bases.
    expect(seen.map((r) => r.request.url)).toEqual(
      bases.slice(0, replies.length).map((b) => b + '/api/clientes/find-by-url'),
    );
    // verify() in afterEach fails on any request beyond these.
    await tick();
  });
});
