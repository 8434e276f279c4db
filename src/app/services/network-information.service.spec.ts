/*
 * Checks how a connection type becomes a yes or no on trying the server, and how five standard
 * notices reach the feedback object. Each test gets a fresh injector with fake platform objects;
 * it sets `network.type` or calls a notice method, then reads the answer or what the fake
 * collected in `feedback.notices`. The connection is read at call time, so a test may change it
 * between calls on the same service.
 */
import { TestBed } from '@angular/core/testing';
import { FEEDBACK, NETWORK_STATUS } from '../platform/definitions';
import { FakeFeedback, FakeNetworkStatus, provideFakePlatform } from '../platform/testing';
import { Logger } from '../core/logger';
import { NetworkInformationService } from './network-information.service';
import { silentLogger, tick } from '../core/testing';

describe('NetworkInformationService', () => {
  let service: NetworkInformationService;
  let network: FakeNetworkStatus;
  let feedback: FakeFeedback;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [provideFakePlatform(), { provide: Logger, useValue: silentLogger() }],
    });
    service = TestBed.inject(NetworkInformationService);
    // Fetched through the tokens the service itself injects, so these are the very instances it
    // uses; the casts just expose the fakes' own members.
    network = TestBed.inject(NETWORK_STATUS) as FakeNetworkStatus;
    feedback = TestBed.inject(FEEDBACK) as FakeFeedback;
  });

  describe('temInternet', () => {
    // The match is exact and case-sensitive: "2g" is offline but "2G" is not in the set and counts
    // as online, as do the empty text and "unknown".
    it.each([
      ['none', false],
      ['undefined', false],
      ['2g', false],
      ['wifi', true],
      ['ethernet', true],
      ['3g', true],
      ['4g', true],
      ['5g', true],
      ['cellular', true],
      ['unknown', true],
      ['2G', true],
      ['', true],
    ])('connection type %j → %s', async (type, expected) => {
      network.type = type;
      expect(await service.temInternet()).toBe(expected);
    });

    it('reads the connection afresh at every call', async () => {
      network.type = 'wifi';
      expect(await service.temInternet()).toBe(true);
      network.type = 'none';
      expect(await service.temInternet()).toBe(false);
      network.type = '4g';
      expect(await service.temInternet()).toBe(true);
    });

    it('answers rather than failing when the connection cannot be read', async () => {
      // The rejection is caught inside `temInternet` and answered with true, which leaves it to
      // the request itself to fail.
      vi.spyOn(network, 'connectionType').mockRejectedValue(new Error('plugin gone'));
      await expect(service.temInternet()).resolves.toBe(true);
    });
  });

  describe('notices', () => {
    type Op =
      | 'showWarningDesatualizado'
      | 'showWarningSemInternet'
      | 'showNotFoundWarning'
      | 'showDataStoredPreviowsly'
      | 'showNetWorkIsRequired';
    // The number is the default in milliseconds: `showWarningSemInternet` uses the medium time of
    // 5000, the other four the short time of 3000.
    const notices: [Op, string, number][] = [
      [
        'showWarningDesatualizado',
        'Sem internet, os dados exibidos podem estar desatualizados.',
        3000,
      ],
      ['showWarningSemInternet', 'Sem internet, verifique sua conexão e tente novamente.', 5000],
      ['showNotFoundWarning', 'Dados não encontrados, tente novamente mais tarde.', 3000],
      [
        'showDataStoredPreviowsly',
        'Pedido encontrado, dados acessados armazenados anteriormente.',
        3000,
      ],
      [
        'showNetWorkIsRequired',
        'Infelizmente, para acessar este recurso o dispositivo precisa estar conectado á internet',
        3000,
      ],
    ];

    it.each(notices)('%s shows its text at the bottom for its default time', (op, text, ms) => {
      service[op]();
      service[op](null);
      service[op](undefined);
      expect(feedback.notices).toEqual([
        { message: text, durationMs: ms, position: 'bottom' },
        { message: text, durationMs: ms, position: 'bottom' },
        { message: text, durationMs: ms, position: 'bottom' },
      ]);
    });

    // 1500 matches none of the service's three preset times, so it shows that other numeric texts
    // pass through as well.
    it.each(notices)('%s takes a given duration instead of its default', (op, text) => {
      service[op]('5000');
      service[op]('7000');
      service[op]('1500');
      expect(feedback.notices.map((n) => [n.message, n.durationMs])).toEqual([
        [text, 5000],
        [text, 7000],
        [text, 1500],
      ]);
    });

    // "abc" gives NaN, "-20" is negative, and the empty text is turned into NaN first because
    // `Number('')` would be 0. Each call then falls back to its own method's default.
    it('keeps the default when the given duration is no number of milliseconds', () => {
      service.showNotFoundWarning('abc');
      service.showWarningSemInternet('');
      service.showWarningSemInternet('-20');
      expect(feedback.notices.map((n) => n.durationMs)).toEqual([3000, 5000, 5000]);
    });

    it('hands every notice over at once, without merging two in a row', () => {
      service.showNotFoundWarning('5000');
      service.showNotFoundWarning();
      // Checked synchronously: neither call waited for its notice.
      expect(feedback.notices.map((n) => n.durationMs)).toEqual([5000, 3000]);
    });

    it('returns quietly when the notice cannot be shown', async () => {
      // A rejection left unhandled here would fail the run.
      vi.spyOn(feedback, 'notice').mockRejectedValue(new Error('no toast'));
      expect(() => service.showWarningDesatualizado()).not.toThrow();
      // The rejection settles after the method has returned, so the test has to live long enough
      // to see it.
      await tick();
      expect(feedback.notice).toHaveBeenCalledTimes(1);
    });
  });
});
