import { Injectable } from '@angular/core';
import { Observable, fromEvent, of } from 'rxjs';
import type { Feedback, LoadingHandle } from '../platform/definitions';

/** How long a load may take before its indicator shows: most loads from the device end sooner. */
export const ATRASO_INDICADOR_MS = 400;

/** What a load closes when it ends: its loading indicator, or the pull-to-refresh it came from. */
export type Indicador =
  { loading: Promise<LoadingHandle> } | { refresher: HTMLIonRefresherElement };

/**
 * A loading indicator that opens only once the load has outlasted `atrasoMs`; a load closed
 * sooner never shows one (nor loads the overlay code). Until it opens there is nothing on screen
 * to give up on, so the back button acts as if no load were under way.
 */
export function indicadorSeDemorar(
  feedback: Pick<Feedback, 'loading'>,
  message: string,
  atrasoMs = ATRASO_INDICADOR_MS,
): Indicador {
  let aberto: Promise<LoadingHandle> | undefined;
  const timer = setTimeout(() => (aberto = feedback.loading(message)), atrasoMs);
  const handle: LoadingHandle = {
    dismiss: async () => {
      clearTimeout(timer);
      if (aberto) await (await aberto).dismiss();
    },
  };
  return { loading: Promise.resolve(handle) };
}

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

/** One request under way: its signal aborts when the user abandons it. */
export interface RequisicaoEmCurso {
  readonly signal: AbortSignal;
  /** Takes the request off the list once it has ended, whichever way. */
  terminar(): void;
}

/**
 * The requests under way. A modal indicator covers whatever the user started under it; when
 * the back button closes the indicator, they are abandoned: each fails at once as a request
 * that got no answer, and an answer that would have come later is never read. What the
 * abandoned operation still asks for, until it is over, fails the same way.
 */
@Injectable({ providedIn: 'root' })
export class RequisicoesEmCurso {
  private readonly emCurso = new Set<AbortController>();
  private abandonando?: () => boolean;

  iniciar(): RequisicaoEmCurso {
    const controller = new AbortController();
    if (this.abandonando?.()) {
      controller.abort();
      return { signal: controller.signal, terminar: () => undefined };
    }
    this.abandonando = undefined;
    this.emCurso.add(controller);
    return { signal: controller.signal, terminar: () => this.emCurso.delete(controller) };
  }

  /**
   * Abandons every request under way, and those started while `enquanto` still holds (the
   * abandoned operation has not ended yet).
   */
  abandonar(enquanto: () => boolean = () => false): void {
    this.abandonando = enquanto;
    const todas = [...this.emCurso];
    this.emCurso.clear();
    todas.forEach((c) => c.abort());
  }
}

/** Emits once the request is abandoned, at once when it already is. */
export function abandono(signal: AbortSignal): Observable<unknown> {
  return signal.aborted ? of(true) : fromEvent(signal, 'abort');
}
