import { ScreenId, ScreenLoaders } from '../core/screens';
import { SiteSelectionPage } from '../screens/site-selection/site-selection.page';
import { ativoLidoCedo } from '../platform/early-read';
import { kindOf } from '../session/account';

/**
 * Screens load on first use, so heavy ones (PDF, charts) stay out of the start-up bundle. The
 * site selection, a new user's first screen and light, comes with the start-up bundle: loaded
 * after bootstrap it made a first start about 7 % slower, while carried along it costs a start
 * with an account nothing measurable.
 */
export const SCREENS: ScreenLoaders = {
  'page-site-selection': () => Promise.resolve(SiteSelectionPage),
  'page-login': () => import('../screens/login/login.page').then((m) => m.LoginPage),
  'page-my-account': () =>
    import('../screens/my-account/my-account.page').then((m) => m.MyAccountPage),
  'page-pedido-list': () =>
    import('../screens/pedido-list/pedido-list.page').then((m) => m.PedidoListPage),
  'page-pedido-detail': () =>
    import('../screens/pedido-detail/pedido-detail.page').then((m) => m.PedidoDetailPage),
  'page-pdf-view': () => import('../screens/pdf-view/pdf-view.page').then((m) => m.PdfViewPage),
  'page-mensagem-list': () =>
    import('../screens/mensagem-list/mensagem-list.page').then((m) => m.MensagemListPage),
  'page-mensagem-detail': () =>
    import('../screens/mensagem-detail/mensagem-detail.page').then((m) => m.MensagemDetailPage),
  'page-notas-versao-list': () =>
    import('../screens/notas-versao-list/notas-versao-list.page').then(
      (m) => m.NotasVersaoListPage,
    ),
  'page-notas-versao-detail': () =>
    import('../screens/notas-versao-detail/notas-versao-detail.page').then(
      (m) => m.NotasVersaoDetailPage,
    ),
  'page-manual-do-dovrex': () =>
    import('../screens/manual-do-dovrex/manual-do-dovrex.page').then((m) => m.ManualDoDovrexPage),
  'page-estatisticas': () =>
    import('../screens/estatisticas/estatisticas.page').then((m) => m.EstatisticasPage),
  'page-evolucao': () => import('../screens/evolucao/evolucao.page').then((m) => m.EvolucaoPage),
};

/** The screens a first screen's user opens next, whose code the preloading fetches first. */
export const SEGUINTES: Partial<Record<ScreenId, readonly ScreenId[]>> = {
  'page-site-selection': ['page-login'],
  'page-pedido-list': ['page-pedido-detail', 'page-pdf-view'],
  'page-mensagem-list': ['page-mensagem-detail'],
};

/** The screen the app opens with, from the kind of the active account ('' for none). */
export function telaInicial(kind: string): ScreenId {
  if (kind === '') return 'page-site-selection';
  return kind === 'Cliente' ? 'page-mensagem-list' : 'page-pedido-list';
}

/**
 * Starts fetching the first screen's code as soon as the early read of the store tells which
 * screen that is, while the app is still starting; navigation then finds the module loaded.
 * Without an early read (a device) nothing is fetched ahead.
 */
export function anteciparTelaInicial(): void {
  ativoLidoCedo()
    .then((lido) => {
      if (!lido) return;
      const tipo = (lido.ativo as { tipo?: unknown } | null)?.tipo;
      return SCREENS[telaInicial(lido.ativo ? kindOf(tipo) : '')]();
    })
    // A failed fetch here is the navigation's to report, when it asks again.
    .catch(() => undefined);
}
