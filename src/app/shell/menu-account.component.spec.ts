/*
 * Renders the account block of the side menu over an `AccountStore` on fake platform services, and
 * reads the result from the DOM. Tests sign accounts in through the store, then wait for the
 * component's asynchronous list read and its rendering before they look. They cover naming the
 * active account, offering the others, switching between them and following a sign-out.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { AppEvents } from '../core/app-events';
import { Logger } from '../core/logger';
import {
  capturingLogger,
  FakeNavigationService,
  provideFakeNavigation,
  settle,
} from '../core/testing';
import { FakeFeedback, provideFakePlatform } from '../platform/testing';
import { AccountRecord } from '../session/account';
import { AccountStore } from '../session/account-store';
import { MenuAccountComponent } from './menu-account.component';

/**
 * All accounts share client code 12, so kind and login keep their keys apart, as in
 * '12Pacienteana'.
 */
function account(
  login: string,
  tipo: string,
  CNOMEPACI: string | null,
  lab = 'Lab A',
): AccountRecord {
  return {
    token: `tok-${login}`,
    url: `http://localhost:4300/labs/${login}`,
    login,
    tipo,
    CCODIADMCLIENTE: 12,
    CNOMECLIENTE: lab,
    CNOMEPACI,
  };
}

const ANA = account('ana', 'Paciente', 'ANA COSTA');
const DR = account('dr', 'Medico', 'CARLOS LIMA');
/**
 * No person's name, so the menu falls back to the login 'adm'.
 */
const ADM = account('adm', 'Cliente', null, 'Lab B');

describe('MenuAccountComponent', () => {
  let fixture: ComponentFixture<MenuAccountComponent>;
  let contas: AccountStore;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        provideFakePlatform(),
        provideFakeNavigation(),
        provideHttpClient(),
        provideHttpClientTesting(),
        provideIonicAngular({ useSetInputAPI: true }),
        { provide: Logger, useValue: capturingLogger([]) },
      ],
    });
    contas = TestBed.inject(AccountStore);
  });

  // `?.` covers a test that fails before `show` has created the fixture.
  afterEach(() => fixture?.destroy());

  // Signs the accounts in one after another: the last one given ends up active, and the order
  // given is the order the switches appear in.
  async function show(...accounts: AccountRecord[]): Promise<void> {
    for (const a of accounts) await contas.registraContaLogada(a);
    fixture = TestBed.createComponent(MenuAccountComponent);
    await refresh();
  }

  // The pause lets the store's reads finish and set the list signal; `whenStable` then waits for
  // the rendering that follows.
  async function refresh(): Promise<void> {
    await settle(10);
    await fixture.whenStable();
  }

  const el = () => fixture.nativeElement as HTMLElement;
  // Collapses the template's line breaks and indentation, so the expected strings can be plain
  // text.
  const text = (e: Element) => e.textContent!.replace(/\s+/g, ' ').trim();
  const texts = (selector: string) => [...el().querySelectorAll(selector)].map(text);
  /** Each switch button's lines, joined with " | ". */
  const switches = () =>
    [...el().querySelectorAll('button.troca')].map((b) =>
      [...b.querySelectorAll('span')].map(text).join(' | '),
    );

  it('names the active account and offers the others in the order they signed in', async () => {
    // DR signs in last and is active, which leaves ANA and ADM on offer in that order.
    await show(ANA, ADM, DR);
    expect(texts('.ativa [role="group"] p')).toEqual(['CARLOS LIMA', 'Lab A', 'Médico']);
    expect(switches()).toEqual(['ANA COSTA | Lab A · Paciente', 'adm | Lab B · Administrador']);
  });

  it('shows nothing without an account, and no switch with only one', async () => {
    // With no arguments nobody is signed in, so `ativa` is null.
    await show();
    expect(el().textContent!.trim()).toBe('');
    await contas.registraContaLogada(ANA);
    await refresh();
    expect(texts('.ativa [role="group"] p')).toEqual(['ANA COSTA', 'Lab A', 'Paciente']);
    expect(el().querySelector('button.troca')).toBeNull();
  });

  it('switches as the account screen does: active account, first screen, then the logo', async () => {
    await show(ANA, ADM);
    const nav = TestBed.inject(FakeNavigationService);
    const feedback = TestBed.inject(FakeFeedback);
    const published: number[] = [];
    // Stores how many navigation calls had been made when the event fired. `[1]` therefore proves
    // two things: it fired once, and after `setRoot`.
    TestBed.inject(AppEvents).subscribe('usuario:carregaLogoMenu', () =>
      published.push(nav.calls.length),
    );

    // ADM is active, so the only switch button is ANA's.
    (el().querySelector('button.troca') as HTMLButtonElement).click();
    await refresh();

    expect(contas.ativo()?.login).toBe('ana');
    expect(nav.calls).toEqual([{ op: 'setRoot', id: 'page-pedido-list', params: undefined }]);
    expect(published).toEqual([1]);
    expect(feedback.loadings.map((l) => l.message)).toEqual(['Carregando...']);
    // No indicator is left open once the switch is done.
    expect(feedback.openLoadings()).toEqual([]);
    // The menu follows: the client account is now the one offered.
    expect(texts('.ativa [role="group"] p')[0]).toBe('ANA COSTA');
    expect(switches()).toEqual(['adm | Lab B · Administrador']);
  });

  it('follows a sign-out: the next account is named, the one gone is no longer offered', async () => {
    await show(ANA, ADM, DR);
    // Ends DR's session, the active one. ANA takes over and so leaves the switches, where only ADM
    // remains.
    await contas.encerrarSessaoAtiva();
    await refresh();
    expect(texts('.ativa [role="group"] p')[0]).toBe('ANA COSTA');
    expect(switches()).toEqual(['adm | Lab B · Administrador']);
  });
});
