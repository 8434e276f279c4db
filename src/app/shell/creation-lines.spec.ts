/*
 * Creates each listed service in a test injector and checks that its fixed line reaches the log
 * exactly once. A table pairs each line with its class, and a capturing logger takes the place of
 * the real one. The platform, navigation and HTTP backend are test doubles, so the constructors
 * run without a device or a network.
 */
import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonic } from './ionic';
import { Logger } from '../core/logger';
import { MenuService } from '../core/menu.service';
import { capturingLogger, provideFakeNavigation } from '../core/testing';
import { provideFakePlatform } from '../platform/testing';
import { EstatisticasService } from '../services/estatisticas.service';
import { MensagemService } from '../services/mensagem.service';
import { NetworkInformationService } from '../services/network-information.service';
import { NotasVersaoService } from '../services/notas-versao.service';
import { PedidoService } from '../services/pedido.service';
import { SiteLookupService } from '../services/site-lookup.service';
import { LoginService } from '../session/login.service';
import { StorageManagerService } from '../session/storage-manager.service';
import { PushService } from './push.service';

// The services that write a fixed line to the log when they are created.
describe('creation lines', () => {
  // Each row becomes a test of its own, with the line filling `%s` in its title.
  it.each<[string, Type<unknown>]>([
    ['Hello MenuService Provider', MenuService],
    ['Hello StorageManagerService Provider', StorageManagerService],
    ['Construtor: LoginService', LoginService],
    ['Hello NetworkInformationService Provider', NetworkInformationService],
    ['Hello SiteLookupService Provider', SiteLookupService],
    ['Instanciado: PedidoService', PedidoService],
    ['Hello MensagemService Provider', MensagemService],
    ['Hello NotasVersaoService Provider', NotasVersaoService],
    ['Hello EstatisticasService Provider', EstatisticasService],
    ['Hello PushService Provider', PushService],
  ])('"%s", once, when created', (line, service) => {
    // New for each row, so a line logged for one service can't satisfy another's check.
    const lines: string[] = [];
    TestBed.configureTestingModule({
      providers: [
        provideFakePlatform(),
        provideFakeNavigation(),
        provideHttpClient(),
        provideHttpClientTesting(),
        provideIonic({}),
        { provide: Logger, useValue: capturingLogger(lines, { levels: ['log'] }) },
      ],
    });
    // Injecting the class is what creates it, together with whatever it depends on.
    TestBed.inject(service);
    // Dependencies may log lines of their own, so only exact matches are kept. Comparing with a
    // one-element array fails both when the line is missing and when it is written twice.
    expect(lines.filter((l) => l === line)).toEqual([line]);
  });
});
