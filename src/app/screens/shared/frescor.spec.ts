/*
 * Exercises the offline bar, the line with a copy's moment and the connection state they rest on,
 * by rendering both components in a small host and changing a fake network status. The state is a
 * signal refreshed by readings, so a test sets the network type, causes a reading (bar shown, tap,
 * window event or interval) and waits before looking at the document. Reloads are seen through a
 * counter in the host.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NETWORK_STATUS } from '../../platform/definitions';
import { FakeNetworkStatus, provideFakePlatform } from '../../platform/testing';
import { Logger } from '../../core/logger';
import { settle, silentLogger } from '../../core/testing';
import {
  AtualizadoEmComponent,
  BarraSemConexaoComponent,
  EstadoConexao,
  INTERVALO_CONEXAO_MS,
  textoAtualizadoEm,
} from './frescor';

/**
 * Stands in for a screen: `recargas` counts the reload requests of the bar, and setting `comBarra`
 * to false destroys the bar, which ends its watch.
 */
@Component({
  imports: [BarraSemConexaoComponent, AtualizadoEmComponent],
  template: `
    @if (comBarra()) {
      <app-sem-conexao (tentarNovamente)="recargas = recargas + 1" />
    }
    <app-atualizado-em [em]="em()" />
  `,
})
class Tela {
  readonly comBarra = signal(true);
  readonly em = signal<number | null>(null);
  recargas = 0;
}

/**
 * Template line breaks and the `&ngsp;` between the two messages collapse to one space; a missing
 * element gives ''.
 */
const texto = (el: Element | null) => (el?.textContent ?? '').replace(/\s+/g, ' ').trim();

describe('the freshness line and the "Sem conexão" bar', () => {
  let network: FakeNetworkStatus;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [provideFakePlatform(), { provide: Logger, useValue: silentLogger() }],
    });
    network = TestBed.inject(NETWORK_STATUS) as FakeNetworkStatus;
  });

  async function tela() {
    const fixture = TestBed.createComponent(Tela);
    fixture.autoDetectChanges();
    await settle(3);
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    const barra = () => el.querySelector('app-sem-conexao');
    const estado = () => texto(el.querySelector('app-sem-conexao [role="status"]'));
    const botao = () => el.querySelector<HTMLElement>('app-sem-conexao button.tentar');
    const esperar = async () => {
      await settle(3);
      await fixture.whenStable();
    };
    return { fixture, el, barra, estado, botao, esperar, tela: fixture.componentInstance };
  }

  it('the line shows the local moment of the copy, and nothing for data just fetched', async () => {
    const { el, fixture, tela: t } = await tela();
    expect(el.querySelector('.atualizado-em')).toBeNull();
    // Built from local parts, so the expected text holds in whatever time zone the tests run;
    // months count from 0, so 11 is December.
    t.em.set(new Date(2026, 11, 24, 9, 5).getTime());
    await fixture.whenStable();
    expect(texto(el.querySelector('.atualizado-em'))).toBe('Atualizado em 24/12/2026 às 09:05');
    expect(textoAtualizadoEm(new Date(2027, 0, 2, 18, 40).getTime())).toBe(
      'Atualizado em 02/01/2027 às 18:40',
    );
  });

  it('online there is no bar; its polite region is there, empty, to announce it', async () => {
    const { estado, botao, el } = await tela();
    expect(el.querySelector('app-sem-conexao [role="status"]')).not.toBeNull();
    expect(estado()).toBe('');
    expect(botao()).toBeNull();
  });

  // A 2g connection counts as offline here, the same as none.
  it.each(['none', '2g'])(
    'offline (%s) the bar stays; a tap says it is still offline',
    async (type) => {
      network.type = type;
      const { estado, botao, esperar, tela: t } = await tela();
      expect(estado()).toBe('Sem conexão');
      expect(texto(botao())).toBe('Tentar novamente');

      botao()!.click();
      await esperar();
      expect(estado()).toBe(
        'Sem conexão Ainda sem conexão. Os dados serão atualizados quando a conexão voltar.',
      );
      expect(t.recargas).toBe(0);
    },
  );

  it('a tap while offline reloads once, by itself, when the connection comes back', async () => {
    network.type = 'none';
    const { botao, esperar, estado, tela: t } = await tela();
    botao()!.click();
    await esperar();

    network.type = 'wifi';
    // Changing the fake's type tells the bar nothing; the event causes the reading without waiting
    // for the 4000 ms interval.
    window.dispatchEvent(new Event('online'));
    await esperar();
    expect(t.recargas).toBe(1);
    expect(estado()).toBe('');
    expect(botao()).toBeNull();

    // Offline again: the bar is back, with no reload waiting.
    network.type = 'none';
    window.dispatchEvent(new Event('offline'));
    await esperar();
    expect(estado()).toBe('Sem conexão');
    network.type = 'wifi';
    window.dispatchEvent(new Event('online'));
    await esperar();
    // The first return cleared the waiting mark before emitting, so a second return without a new
    // tap leaves the count at 1.
    expect(t.recargas).toBe(1);
  });

  it('a screen left under another one does not reload over it when the connection returns', async () => {
    network.type = 'none';
    const { botao, esperar, el, tela: t } = await tela();
    botao()!.click();
    await esperar();
    // The bar looks for this class on itself or an ancestor, and `el` is the ancestor here.
    el.classList.add('ion-page-hidden');
    network.type = 'wifi';
    window.dispatchEvent(new Event('online'));
    await esperar();
    expect(t.recargas).toBe(0);
  });

  it('a tap when the connection is back already reloads at once', async () => {
    network.type = 'none';
    const { botao, esperar, tela: t } = await tela();
    // No event follows, so the signal still says offline and the button is still there; the tap
    // takes its own reading and emits directly.
    network.type = 'wifi';
    botao()!.click();
    await esperar();
    expect(t.recargas).toBe(1);
  });

  it('reads the state every few seconds while a bar is shown, and stops when none is', async () => {
    // The interval alone: the screen's own waits keep real time.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      const { fixture, tela: t } = await tela();
      // Taken after the readings made on opening, so the 12000 ms advanced next account for
      // exactly 3.
      const antes = network.readings;
      await vi.advanceTimersByTimeAsync(INTERVALO_CONEXAO_MS * 3);
      expect(network.readings - antes).toBe(3);

      t.comBarra.set(false);
      await fixture.whenStable();
      const depois = network.readings;
      await vi.advanceTimersByTimeAsync(INTERVALO_CONEXAO_MS * 3);
      expect(network.readings).toBe(depois);
    } finally {
      vi.useRealTimers();
    }
  });

  it('two bars share one watch, which lasts until the last one goes', async () => {
    const estado = TestBed.inject(EstadoConexao);
    const parar = [estado.acompanhar(), estado.acompanhar()];
    // Stopping the same watch twice counts once: the count goes from 2 to 1. Were it to reach 0,
    // the listeners would go and the offline event below would pass unread.
    parar[0]();
    parar[0]();
    network.type = 'none';
    window.dispatchEvent(new Event('offline'));
    await settle(3);
    expect(estado.semConexao()).toBe(true);
    parar[1]();
    network.type = 'wifi';
    window.dispatchEvent(new Event('online'));
    await settle(3);
    // With both watches stopped the online event causes no reading, so the last known state
    // remains.
    expect(estado.semConexao()).toBe(true);
  });
});
