/*
 * Checks when an account's token may travel with a request and when a request may leave at all.
 * The first group calls the pure header function with addresses on and off the account's origin.
 * The second drives LabHttp against Angular's fake HTTP backend, whose requests stay pending until
 * a test flushes them.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { settle } from '../core/testing';
import { provideFakePlatform } from '../platform/testing';
import { AccountRecord } from './account';
import { AccountStore, SemContaAtiva } from './account-store';
import { LabHttp, credenciais } from './lab-http';

const conta: AccountRecord = {
  token: 'tok-raw-77',
  url: 'https://lab.example:8443/labs/vida',
  login: 'maria',
  tipo: 'Paciente',
  CCODIADMCLIENTE: 12,
  CNOMECLIENTE: 'Lab Vida',
};

describe('credenciais', () => {
  it.each([
    ['the laboratory’s own path', 'https://lab.example:8443/api/pedidos/index?page=0', true],
    ['another path on the same origin', 'https://lab.example:8443/outro/laudo.pdf', true],
    ['another host', 'https://files.example/laudo.pdf', false],
    ['a host that only starts like it', 'https://lab.example.evil.test:8443/laudo.pdf', false],
    ['plain HTTP on the same host', 'http://lab.example:8443/laudo.pdf', false],
    ['another port', 'https://lab.example/laudo.pdf', false],
    ['a relative address', '/api/laudo.pdf', false],
    ['no address at all', '', false],
  ])('%s: token sent = %s', (_what, address, sent) => {
    expect(credenciais(conta, address)).toEqual(sent ? { Authorization: 'tok-raw-77' } : {});
  });

  it('sends nothing for an account without a token or with an address that is no URL', () => {
    expect(credenciais({ ...conta, token: '' }, conta.url + '/api')).toEqual({});
    // Neither 'lab' nor 'lab/api' parses, so both origins are null; without the explicit null
    // check they would compare equal and the token would be sent.
    expect(credenciais({ ...conta, url: 'lab' }, 'lab/api')).toEqual({});
  });
});

describe('LabHttp', () => {
  let http: HttpTestingController;
  let lab: LabHttp;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [provideFakePlatform(), provideHttpClient(), provideHttpClientTesting()],
    });
    http = TestBed.inject(HttpTestingController);
    lab = TestBed.inject(LabHttp);
  });

  afterEach(() => http.verify());

  it('speaks for the active account unless told otherwise, with its raw token', async () => {
    await TestBed.inject(AccountStore).registraContaLogada(conta);
    // With no account named, the active one is looked up asynchronously first, so the request
    // exists only after settling.
    const pending = lab.get(`${conta.url}/api/mensagens/`);
    await settle();
    const req = http.expectOne(`${conta.url}/api/mensagens/`);
    expect(req.request.headers.get('Authorization')).toBe('tok-raw-77');
    req.flush('[]');
    await expect(pending).resolves.toMatchObject({ status: 200, body: '[]' });
  });

  it('sends a named account’s request at once, and no token to another origin', () => {
    // No settling here: a named account's request must already be under way when the call returns.
    void lab.get('https://cdn.example/laudo.pdf', conta);
    const req = http.expectOne('https://cdn.example/laudo.pdf');
    expect(req.request.headers.has('Authorization')).toBe(false);
    req.flush('');
  });

  it('refuses to send anything while no account is signed in', async () => {
    await expect(lab.get(`${conta.url}/api/mensagens/`)).rejects.toBeInstanceOf(SemContaAtiva);
    http.expectNone(() => true);
  });
});
