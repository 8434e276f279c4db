import type { LoadingHandle } from '../platform/definitions';

/** What a load closes when it ends: its loading indicator, or the pull-to-refresh it came from. */
export type Indicador =
  { loading: Promise<LoadingHandle> } | { refresher: HTMLIonRefresherElement };

/** Closes the indicator of a load; a failure to close it is only reported, never thrown. */
export async function fecharIndicador(
  indicador: Indicador | null,
  onError: (erro: unknown) => void,
): Promise<void> {
  if (!indicador) return;
  try {
    if ('loading' in indicador) await (await indicador.loading).dismiss();
    else await indicador.refresher.complete();
  } catch (erro) {
    onError(erro);
  }
}
