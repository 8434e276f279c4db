/*
 * Tests which screen the app opens on for each login kind, and which screen's code a start hint
 * fetches ahead.
 */
import { ScreenId } from '../core/screens';
import { SCREENS, buscarTelaInicial, telaInicial } from './screens';

describe('first screen', () => {
  // The empty kind stands for no active account.
  it.each([
    ['', 'page-site-selection'],
    ['Paciente', 'page-pedido-list'],
    ['Medico', 'page-pedido-list'],
    ['Cliente', 'page-mensagem-list'],
  ])('an account of kind "%s" opens on %s', (kind, screen) => {
    expect(telaInicial(kind)).toBe(screen);
  });

  it.each([
    ['the list it names', 'page-pedido-list', ['page-pedido-list']],
    ['the messages it names', 'page-mensagem-list', ['page-mensagem-list']],
    ['nothing without a hint', null, []],
    ['nothing for a screen that never opens first', 'page-pdf-view', []],
    ['nothing for an unknown name', 'page-x', []],
  ] as const)('a start hint fetches %s', (_caso, dica, esperado) => {
    const carregadas: string[] = [];
    for (const id of Object.keys(SCREENS) as ScreenId[]) {
      // Every loader is replaced, so no real screen module is imported and a fetch of the wrong
      // screen shows up in the list as well. The rejection also requires the caller to handle a
      // failed fetch.
      vi.spyOn(SCREENS, id).mockImplementation(() => {
        carregadas.push(id);
        return Promise.reject(new Error('não carregada no teste'));
      });
    }
    buscarTelaInicial(dica);
    // Read without waiting, so the loader has to be called synchronously.
    expect(carregadas).toEqual(esperado);
  });
});
