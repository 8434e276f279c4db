import { InjectionToken, Type } from '@angular/core';

/** Screen identifiers; every screen is reached only by navigation inside the app. */
export type ScreenId =
  | 'page-site-selection'
  | 'page-login'
  | 'page-my-account'
  | 'page-pedido-list'
  | 'page-pedido-detail'
  | 'page-pdf-view'
  | 'page-mensagem-list'
  | 'page-mensagem-detail'
  | 'page-notas-versao-list'
  | 'page-notas-versao-detail'
  | 'page-manual-do-dovrex'
  | 'page-estatisticas'
  | 'page-evolucao';

export type ScreenLoaders = Record<ScreenId, () => Promise<Type<unknown>>>;

/**
 * How each screen's code is loaded. The root screen's configuration provides it, so this floor
 * never imports a screen.
 */
export const SCREEN_LOADERS = new InjectionToken<ScreenLoaders>('SCREEN_LOADERS');
