/*
 * Exercises the login and logout requests of LoginService against a fake platform and Angular's
 * fake HTTP backend. A login test fills the form fields, starts the login, takes the pending
 * request, inspects its body and then flushes an answer, which lets the login promise settle. The
 * device group varies platform, reported details and environment to see which id ends up in the
 * body. A log captured afresh by the setup is searched after every test, so a leaked password or
 * token fails whichever test caused it.
 */
import { provideHttpClient } from '@angular/common/http';
import {
  HttpTestingController,
  TestRequest,
  provideHttpClientTesting,
} from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { PlatformName } from '../platform/definitions';
import { FakeDeviceInfo, FakeKeyValueStore, provideFakePlatform } from '../platform/testing';
import { AppEvents } from '../core/app-events';
import { EnvironmentService } from '../core/environment.service';
import { Logger } from '../core/logger';
import { MenuService } from '../core/menu.service';
import { HttpFailure, ParseFailure } from '../core/session-aware-http';
import { AccountRecord } from './account';
import { LoginService } from './login.service';
import { capturingLogger, nextRequest } from '../core/testing';

const LAB = { CURLCOMPLETACLIENTE: 'http://localhost:4300/labs/vida', CNOMECLIENTE: 'Vida' };
/**
 * The outer spaces are deliberate: the user name is trimmed before sending, while the password
 * must arrive exactly as typed.
 */
const PASSWORD = ' s3nh@ Forte ';
const ACCEPTED = {
  status: 'success',
  token: 'tok-91f2',
  tipo: 'Medico',
  CCODIADMCLIENTE: 12,
  CNOMECLIENTE: 'Vida',
  CNOMEPACI: 'Dr. Ana',
};

describe('LoginService requests', () => {
  let service: LoginService;
  let http: HttpTestingController;
  let device: FakeDeviceInfo;
  let kv: FakeKeyValueStore;
  let logLines: string[];

  // Runs before every test with the defaults. A test wanting another platform or environment
  // resets the testing module first, since providers cannot be configured again once something has
  // been injected, and then calls this again to replace the shared variables.
  function setUp(platformName: PlatformName = 'android', environment = 'production') {
    logLines = [];
    TestBed.configureTestingModule({
      providers: [
        provideFakePlatform({ platformName }),
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: Logger, useValue: capturingLogger(logLines) },
        { provide: MenuService, useValue: { setTipoLogin: () => undefined } },
        { provide: EnvironmentService, useValue: { getEnvironment: () => environment } },
      ],
    });
    service = TestBed.inject(LoginService);
    http = TestBed.inject(HttpTestingController);
    device = TestBed.inject(FakeDeviceInfo);
    kv = TestBed.inject(FakeKeyValueStore);
  }

  beforeEach(() => setUp());

  afterEach(() => {
    http.verify();
    const log = logLines.join('\n');
    // The trimmed form is searched for because it is contained in the full password, so a leak is
    // caught with or without the outer spaces.
    expect(log).not.toContain(PASSWORD.trim());
    expect(log).not.toContain(ACCEPTED.token);
  });

  function fillForm(
    usuario = '  877  ',
    senha = PASSWORD,
    tipoLogin: 'Paciente' | 'Medico' | 'Cliente' = 'Paciente',
  ) {
    service.usuario = usuario;
    service.senha = senha;
    service.tipoLogin = tipoLogin;
  }

  /** Starts a login and gives the request it sends. */
  async function startLogin() {
    const answer = service.doLogin(LAB);
    // The login awaits the device id, the stored registration id and the device details before it
    // posts, so the request has to be waited for.
    const req = await nextRequest(http, LAB.CURLCOMPLETACLIENTE + '/api/logins/');
    // The answer promise travels inside an object: returned bare from an async function it would
    // be awaited, and the caller could never get the request it must flush.
    return { answer, req, body: JSON.parse(req.request.body as string) as Record<string, unknown> };
  }

  describe('doLogin', () => {
    it('posts the login fields in their order, without a token, and gives the parsed answer', async () => {
      fillForm();
      const { answer, req, body } = await startLogin();

      expect(req.request.method).toBe('POST');
      expect(req.request.headers.has('Authorization')).toBe(false);
      expect(req.request.headers.get('Content-Type')).toBe('application/json');
      // Key order is checked on its own because toEqual ignores it.
      expect(Object.keys(body)).toEqual([
        'id',
        'usuario',
        'senha',
        'tipoLogin',
        'registration_id',
        'model',
        'platform',
        'version',
        'manufacturer',
      ]);
      expect(body).toEqual({
        id: device.details.uuid,
        usuario: '877',
        senha: PASSWORD,
        tipoLogin: 'Paciente',
        registration_id: null,
        model: 'Pixel 7',
        platform: 'android',
        version: '14',
        manufacturer: 'Google',
      });

      req.flush(JSON.stringify(ACCEPTED));
      await expect(answer).resolves.toEqual(ACCEPTED);
      // Trimming is written back to the service's field, not just applied to the body.
      expect(service.usuario).toBe('877');
      expect(logLines).toContain('URL para login ' + LAB.CURLCOMPLETACLIENTE);
    });

    it('sends the stored registration id when there is one', async () => {
      kv.data.set('registration_id', 'reg-abc');
      fillForm();
      const { answer, req, body } = await startLogin();
      expect(body['registration_id']).toBe('reg-abc');
      req.flush('{"status":"error"}');
      await expect(answer).resolves.toEqual({ status: 'error' });
    });

    it('forgets the password once the request is on its way', async () => {
      fillForm();
      const { answer, req } = await startLogin();
      // Checked while the answer is still pending: the field is emptied right after the post is
      // issued, and a local copy remains for masking the password in a failure's log text.
      expect(service.senha).toBe('');
      req.flush(JSON.stringify(ACCEPTED));
      await answer;
    });

    // The three ways a login can fail after sending. The second row puts the password into the
    // answer's body, so an error text built from that body would carry it. The third succeeds as
    // HTTP and fails at parsing.
    const failures: [string, (req: TestRequest) => void, new (...a: never[]) => Error][] = [
      ['no answer', (req) => req.error(new ProgressEvent('error')), HttpFailure],
      [
        'a 500 that echoes the request',
        (req) => req.flush(`bad body {"senha":"${PASSWORD}"}`, { status: 500, statusText: 'Erro' }),
        HttpFailure,
      ],
      ['an answer that is no JSON', (req) => req.flush('<html>oops</html>'), ParseFailure],
    ];
    it.each(failures)(
      'fails with %s, logging the failure without the password',
      async (_what, answerWith, kind) => {
        fillForm();
        const { answer, req } = await startLogin();
        answerWith(req);
        await expect(answer).rejects.toBeInstanceOf(kind);
        expect(logLines.some((l) => l.startsWith('doLogin catch: '))).toBe(true);
        expect(logLines.join('\n')).not.toContain(PASSWORD);
        expect(service.senha).toBe('');
      },
    );

    it('does not end any session on a refused login', async () => {
      const ended = vi.fn();
      TestBed.inject(AppEvents).subscribe('usuario:desautenticado', ended);
      fillForm();
      const { answer, req } = await startLogin();
      // A login goes out without a token, so a 401 here refuses the typed credentials; it must
      // reach the caller without announcing that a signed-in account lost its session.
      req.flush('{}', { status: 401, statusText: 'Unauthorized' });
      await expect(answer).rejects.toMatchObject({ status: 401 });
      expect(ended).not.toHaveBeenCalled();
    });
  });

  describe('device identity', () => {
    // Recognised by identity below: the other rows hold their own empty objects, so just the rows
    // using this constant clear the fake's details.
    const NOTHING_REPORTED = {};
    it.each([
      ['a phone', 'android', {}, 'production', 'uuid'],
      ['a phone in development', 'ios', {}, 'development', 'uuid'],
      ['a browser in production', 'web', {}, 'production', 'none'],
      ['a browser in development', 'web', {}, 'development', 'random'],
      ['a browser in developmentDocker', 'web', {}, 'developmentDocker', 'random'],
      [
        'a shell reporting no device details, in production',
        'android',
        NOTHING_REPORTED,
        'production',
        'none',
      ],
      [
        'a shell reporting no device details, in development',
        'android',
        NOTHING_REPORTED,
        'development',
        'random',
      ],
    ] as const)(
      'on %s (%s, %j, %s) the login body carries id: %s',
      async (_what, platform, details, env, expected) => {
        TestBed.resetTestingModule();
        setUp(platform, env);
        // With every known detail undefined, even the name 'android' is treated as a browser, so
        // the id follows the environment instead of the UUID.
        if (details === NOTHING_REPORTED) device.details = {};
        fillForm();
        const { answer, req, body } = await startLogin();
        req.flush('{}');
        await answer;

        if (expected === 'uuid') expect(body['id']).toBe(device.details.uuid);
        // The key must be left out altogether, not sent as null; usuario then becomes the first
        // key.
        if (expected === 'none') expect(body).not.toHaveProperty('id');
        if (expected === 'random') expect(String(body['id'])).toMatch(/^[1-9]\d{4}$/);
        expect(Object.keys(body)[0]).toBe(expected === 'none' ? 'usuario' : 'id');
      },
    );

    // The id is 10000 + floor(draw * 90000). A draw of 0.5 adds 45000 and gives 55000; 0.9999999
    // gives 89999.991, floored to 89999, hence 99999. Five digits are therefore guaranteed.
    it.each([
      [0, '10000'],
      [0.5, '55000'],
      [0.9999999, '99999'],
    ])(
      'draws a development id from 10000 to 99999 (random %d → %s), anew at each call',
      async (draw, id) => {
        TestBed.resetTestingModule();
        setUp('web', 'development');
        const random = vi.spyOn(Math, 'random').mockReturnValue(draw);
        await service.getDeviceId();
        expect(service.id).toBe(id);
        // The id is already set at this point; 0.25 adds 22500, and 32500 shows that the earlier
        // value is not reused.
        random.mockReturnValue(0.25);
        await service.getDeviceId();
        expect(service.id).toBe('32500');
        expect(logLines).toContain('Device UUID is: 32500');
        random.mockRestore();
      },
    );

    // One reported detail is enough to count as a device. The value false in isVirtual counts too,
    // because the test is for undefined or null rather than for falsy values. On 'web' the name
    // alone decides.
    it.each([
      ['web', {}, true],
      ['android', { model: 'X' }, false],
      ['ios', { isVirtual: false }, false],
      ['android', {}, true],
      ['android', { serial: 'S1' }, false],
    ] as const)(
      'isRunningOnBrowser on %s with details %j → %s',
      async (platform, details, expected) => {
        TestBed.resetTestingModule();
        setUp(platform);
        device.details = { ...details };
        expect(await service.isRunningOnBrowser()).toBe(expected);
      },
    );

    it.each([
      ['development', true],
      ['developmentDocker', true],
      ['production', false],
      ['', false],
    ])('isOnDevelopmentMode with %j → %s', (env, expected) => {
      TestBed.resetTestingModule();
      setUp('android', env);
      expect(service.isOnDevelopmentMode()).toBe(expected);
    });
  });

  describe('doLogout', () => {
    const record: AccountRecord = {
      token: 'tok-91f2',
      url: 'http://localhost:4300/labs/vida',
      login: '877',
      tipo: 'Paciente',
      CCODIADMCLIENTE: 12,
      CNOMECLIENTE: 'Vida',
      CNOMEPACI: 'Ana',
    };

    it('carries the token, exactly, in the header and in the body', async () => {
      // Logout awaits nothing before posting, so the request can be expected immediately, unlike a
      // login's.
      const pending = service.doLogout(record);
      const req = http.expectOne(record.url + '/api/logins/logout');
      expect(req.request.method).toBe('POST');
      expect(req.request.headers.get('Authorization')).toBe('tok-91f2');
      expect(JSON.parse(req.request.body as string)).toEqual({ Authorization: 'tok-91f2' });
      // The text is not JSON on purpose: logout hands back the raw answer and would fail here if
      // it parsed the body as a login does.
      req.flush('not read');
      await expect(pending).resolves.toMatchObject({ status: 200 });
      expect(logLines).toEqual(expect.arrayContaining(['antes do logout', record.url]));
    });

    it('hands a refusal to the caller, changing nothing stored', async () => {
      // Seeds a stored active account to show that a refused logout leaves it in place; removing
      // the account is a separate step for the caller, taken after this promise settles.
      kv.data.set('usuarioAtivo', { url: record.url });
      const pending = service.doLogout(record);
      http
        .expectOne(record.url + '/api/logins/logout')
        .flush('', { status: 500, statusText: 'Erro' });
      await expect(pending).rejects.toMatchObject({ status: 500 });
      expect(kv.data.get('usuarioAtivo')).toEqual({ url: record.url });
    });
  });
});
