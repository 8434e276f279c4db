/*
 * Holds the side menu's entries as plain data, each pairing a title and icon with the screen id it
 * leads to and the login kinds it is for.
 */
import { ScreenId } from '../core/screens';

export interface MenuEntry {
  name: string;
  title: string;
  icon: string;
  /**
   * Typed as ScreenId, so an id outside that type fails to compile.
   */
  screen: ScreenId;
  /** Login kinds that see the entry; null: every kind, also none. */
  kinds: readonly string[] | null;
}

/**
 * By their kinds, 'Medico' matches Minha conta and Meus resultados, 'Cliente' matches everything
 * except Meus resultados, and a kind in none of the lists matches Minha conta alone.
 */
export const MENU_ENTRIES: readonly MenuEntry[] = [
  {
    name: 'myAccountPage',
    title: 'Minha conta',
    icon: 'ico-conta.png',
    screen: 'page-my-account',
    kinds: null,
  },
  {
    name: 'resultadosPage',
    title: 'Meus resultados',
    icon: 'ico-resultados.png',
    screen: 'page-pedido-list',
    kinds: ['Paciente', 'Medico'],
  },
  {
    name: 'mensagemListPage',
    title: 'Minhas mensagens',
    icon: 'ico-mensagens.png',
    screen: 'page-mensagem-list',
    kinds: ['Cliente'],
  },
  {
    name: 'notasVersaoListPage',
    title: 'Notas da versão',
    icon: 'ico-notas.png',
    screen: 'page-notas-versao-list',
    kinds: ['Cliente'],
  },
  {
    name: 'manualDoDovrexPage',
    title: 'Manual do Dovrex',
    icon: 'ico-manual.png',
    screen: 'page-manual-do-dovrex',
    kinds: ['Cliente'],
  },
  {
    name: 'estatisticasPage',
    title: 'Estatísticas',
    icon: 'ico-stats.png',
    screen: 'page-estatisticas',
    kinds: ['Cliente'],
  },
];
