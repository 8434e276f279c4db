/*
 * Mounts the row in a small parent component, so inputs, output and host attributes are checked
 * through real bindings and DOM events. `montar` builds a fresh parent for each test and waits for
 * it to settle before handing out the row and its button. The platform mode is read from the
 * document at the moment of a press, so a test must set it before dispatching one.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { PedidoResumo } from '../../services/pedido-model';
import { PedidoRowComponent } from './pedido-row.component';

@Component({
  imports: [PedidoRowComponent],
  template: `
    <app-pedido-row
      [pedido]="pedido"
      tipo="Paciente"
      [posicao]="posicao()"
      [total]="40"
      (abrir)="abertos = abertos + 1"
    />
  `,
})
class Lista {
  readonly pedido: PedidoResumo = {
    CCODIPOST: '07',
    CCODIPEDI: '001',
    DENTRPEDI: '2019-03-05',
    medico: { CNOMEMEDI: 'DRA. ANA' },
  };
  /**
   * A signal, so that a change made in mid-test reaches the row's binding without an explicit
   * refresh.
   */
  readonly posicao = signal(16);
  abertos = 0;
}

describe('PedidoRowComponent', () => {
  // The attribute sits on the document's root element, outside the fixture, and would otherwise
  // carry over into the next test.
  afterEach(() => document.documentElement.removeAttribute('mode'));

  async function montar() {
    const fixture = TestBed.createComponent(Lista);
    fixture.autoDetectChanges();
    await fixture.whenStable();
    const host = (fixture.nativeElement as HTMLElement).querySelector('app-pedido-row')!;
    return { fixture, host, botao: host.querySelector('button')! };
  }

  it('is a list item telling its place, holding one button that opens the order', async () => {
    const { fixture, host, botao } = await montar();
    expect(host.getAttribute('role')).toBe('listitem');
    expect([host.getAttribute('aria-posinset'), host.getAttribute('aria-setsize')]).toEqual([
      '16',
      '40',
    ]);
    // One focusable element means one tab stop per row.
    expect(host.querySelectorAll('button, a, [tabindex]')).toHaveLength(1);
    expect(botao.type).toBe('button');

    botao.click();
    expect(fixture.componentInstance.abertos).toBe(1);

    // A row reused for another place of the list tells the new one.
    fixture.componentInstance.posicao.set(17);
    await fixture.whenStable();
    expect(host.getAttribute('aria-posinset')).toBe('17');
  });

  // Both modes get two presses. In md the first one puts the ripple in and the second must not add
  // another.
  it.each([
    ['md', 1],
    ['ios', 0],
  ])('a press in %s mode puts in %i ripple, once', async (mode, ripples) => {
    document.documentElement.setAttribute('mode', mode);
    const { fixture, host, botao } = await montar();
    expect(host.querySelector('ion-ripple-effect')).toBeNull();
    for (let i = 0; i < 2; i++) {
      botao.dispatchEvent(new Event('pointerdown', { bubbles: true }));
      await fixture.whenStable();
    }
    expect(host.querySelectorAll('ion-ripple-effect')).toHaveLength(ripples);
  });
});
