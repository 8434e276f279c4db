/*
 * Mounts the row inside a small host component and checks it from outside, through its DOM and the
 * outputs the host records in a list. The first test covers roles, labels and clicks, the other
 * the ripples that appear on press in each mode.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { LinhaResultadoComponent } from './linha-resultado.component';
import { LinhaResultadoVista } from './resultados-vista';

@Component({
  imports: [LinhaResultadoComponent],
  template: `
    <app-linha-resultado
      [linha]="linha"
      (verNoLaudo)="pedidos.push('laudo')"
      (verEvolucao)="pedidos.push('evolucao')"
    />
  `,
})
class Lista {
  readonly linha: LinhaResultadoVista = {
    grupo: null,
    exame: 'Glicose',
    valor: '120',
    unidade: 'mg/dL',
    referencia: '70 a 99',
    posicao: 'acima',
    fora: 'Acima da referência',
    anterior: null,
  };
  readonly pedidos: string[] = [];
}

describe('LinhaResultadoComponent', () => {
  // The mode sits on the document root, outside the fixture, so it would carry over into the next
  // test if it were not removed.
  afterEach(() => document.documentElement.removeAttribute('mode'));

  async function montar() {
    const fixture = TestBed.createComponent(Lista);
    fixture.autoDetectChanges();
    await fixture.whenStable();
    const host = (fixture.nativeElement as HTMLElement).querySelector('app-linha-resultado')!;
    const botoes = Array.from(host.querySelectorAll('button'));
    return { fixture, host, botoes };
  }

  it('is a list item whose two plain buttons name their exam and ask for what they say', async () => {
    const { fixture, host, botoes } = await montar();
    expect(host.getAttribute('role')).toBe('listitem');
    expect(host.querySelectorAll('button, a, [tabindex]')).toHaveLength(2);
    expect(botoes.map((b) => [b.type, b.getAttribute('aria-label')])).toEqual([
      ['button', 'Ver no laudo: Glicose'],
      ['button', 'Evolução: Glicose'],
    ]);
    // Clicked in reverse of their order on screen, so the recorded list shows which button feeds
    // which output.
    botoes[1].click();
    botoes[0].click();
    expect(fixture.componentInstance.pedidos).toEqual(['evolucao', 'laudo']);
  });

  it.each([
    ['md', 2],
    ['ios', 0],
  ])('a press in %s mode puts in %i ripples (one a button), once', async (mode, ripples) => {
    document.documentElement.setAttribute('mode', mode);
    const { fixture, host, botoes } = await montar();
    expect(host.querySelector('ion-ripple-effect')).toBeNull();
    // Three presses, two of them on the same button, must still give two ripples in md: the first
    // press adds both and later ones add none.
    for (const botao of [botoes[0], botoes[0], botoes[1]]) {
      botao.dispatchEvent(new Event('pointerdown', { bubbles: true }));
      await fixture.whenStable();
    }
    expect(host.querySelectorAll('ion-ripple-effect')).toHaveLength(ripples);
  });
});
