import { Feedback, StoreError } from '../platform/definitions';

export const AVISO_ARMAZENAMENTO_CHEIO =
  'Não foi possível salvar os dados neste dispositivo: o espaço de armazenamento está cheio.';
export const AVISO_ARMAZENAMENTO_FECHADO =
  'Não foi possível abrir o armazenamento deste dispositivo.';
export const AVISO_ARMAZENAMENTO_FALHOU = 'Não foi possível salvar os dados neste dispositivo.';

/** What to tell the user about a failure of the device store; null for any other failure. */
export function avisoDoArmazenamento(erro: unknown): string | null {
  if (!(erro instanceof StoreError)) return null;
  switch (erro.reason) {
    case 'quota':
      return AVISO_ARMAZENAMENTO_CHEIO;
    case 'open':
      return AVISO_ARMAZENAMENTO_FECHADO;
    default:
      return AVISO_ARMAZENAMENTO_FALHOU;
  }
}

/**
 * Waits for the copy kept for offline use. When the device store refuses it, the user is told
 * and the fresh answer is still shown; the copy stored before stays as it was.
 */
export async function guardarCopia(escrita: Promise<unknown>, feedback: Feedback): Promise<void> {
  try {
    await escrita;
  } catch (erro) {
    const aviso = avisoDoArmazenamento(erro);
    if (!aviso) throw erro;
    void feedback.notice(aviso, 5000, 'bottom');
  }
}
