import { Feedback } from '../../platform/definitions';
import { Logger } from '../../core/logger';

/**
 * Asks to confirm a deletion; resolves once the alert has closed, true for "Confirmar".
 * Shared by the list and the detail screen.
 */
export async function confirmarRemocao(feedback: Feedback, logger: Logger): Promise<boolean> {
  let confirmado = false;
  await feedback.alert({
    header: 'Confirmação',
    message: 'Você tem certeza que deseja remover esta mensagem?',
    buttons: [
      { text: 'Cancelar', role: 'cancel', handler: () => logger.log('Cancel clicked') },
      { text: 'Confirmar', handler: () => (confirmado = true) },
    ],
  });
  return confirmado;
}
