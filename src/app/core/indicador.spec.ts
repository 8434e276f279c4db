/*
 * Checks, with fake timers, that a loading indicator opens only after its pause and is closed when
 * the load ends. Each case starts one with indicadorSeDemorar, moves the clock, closes it through
 * fecharIndicador and reads what FakeFeedback recorded.
 */
import { FakeFeedback } from '../platform/testing';
import { ATRASO_INDICADOR_MS, fecharIndicador, indicadorSeDemorar } from './indicador';

describe('indicadorSeDemorar', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const estado = (feedback: FakeFeedback) => feedback.loadings.map((l) => [l.message, l.dismissed]);

  it.each([
    ['closed before the pause: never opened', ATRASO_INDICADOR_MS - 1, []],
    ['closed after the pause: opened, then closed', ATRASO_INDICADOR_MS, [['Carregando', true]]],
  ])('%s', async (_caso, decorrido, esperado) => {
    const feedback = new FakeFeedback();
    const indicador = indicadorSeDemorar(feedback, 'Carregando');
    await vi.advanceTimersByTimeAsync(decorrido);
    await fecharIndicador(indicador, () => undefined);
    // Two more pauses pass after the close: a timer that dismiss had not cleared at 399 ms would
    // fire here and open an indicator.
    await vi.advanceTimersByTimeAsync(ATRASO_INDICADOR_MS * 2);
    expect(estado(feedback)).toEqual(esperado);
    expect(feedback.openLoadings()).toEqual([]);
  });

  it('closes an indicator still being opened once it is open', async () => {
    const feedback = new FakeFeedback();
    let abrir!: () => void;
    const loading = feedback.loading.bind(feedback);
    // The mock keeps the opening pending until abrir runs; loading was bound first, so it still
    // reaches the real method.
    vi.spyOn(feedback, 'loading').mockImplementation(
      (m) => new Promise((r) => (abrir = () => r(loading(m)))),
    );
    const indicador = indicadorSeDemorar(feedback, 'Carregando');
    await vi.advanceTimersByTimeAsync(ATRASO_INDICADOR_MS);
    const fechando = fecharIndicador(indicador, () => undefined);
    abrir();
    await fechando;
    expect(estado(feedback)).toEqual([['Carregando', true]]);
  });
});
