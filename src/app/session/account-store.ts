import { Injectable, computed, inject, signal } from '@angular/core';
import { AppEvents } from '../core/app-events';
import { Logger, asJson, mapaSemTokens, semToken } from '../core/logger';
import { MenuService } from '../core/menu.service';
import { isRecord } from '../core/session-aware-http';
import { KEY_VALUE_STORE, SECRET_STORE } from '../platform/definitions';
import { AccountRecord, ContaSemToken, TipoLogin, kindOf, semTokenConta, userKey } from './account';
import { AccountFolders } from './account-folders';
import { GLOBAL_KEYS, addKeyToKeysArray, isPerAccountKey, keysOfAccount } from './account-keys';
import { StorageManagerService } from './storage-manager.service';
import { TokenVault } from './token-vault';

type Usuarios = Record<string, AccountRecord>;

/**
 * A sign-in or a sign-out under way, written before its first step and removed after its last,
 * so that a start after the app was killed midway can finish it (sign-out) or undo it (a
 * sign-in that never reached the key list).
 */
export const OPERACAO_PENDENTE = 'operacaoPendente';

interface OperacaoPendente {
  op: 'entrar' | 'sair';
  chave: string;
  /** Entering: the account active before, restored when the sign-in is undone. */
  anterior?: string | null;
}

export interface FimDeSessao {
  /** Whether an account is left (and is now active). */
  restante: boolean;
  /** Whether this call dropped an account. */
  encerrada: boolean;
}

/** Asked for the active account when none is signed in. */
export class SemContaAtiva extends Error {
  constructor() {
    super('Nenhuma conta ativa');
    this.name = 'SemContaAtiva';
  }
}

function isOperacao(value: unknown): value is OperacaoPendente {
  const v = value as OperacaoPendente | null;
  return !!v && (v.op === 'entrar' || v.op === 'sair') && typeof v.chave === 'string';
}

/**
 * The one owner of the accounts signed in on this device. The active account is held in memory,
 * read from the store once at start-up and written through on every change; the map and the
 * ordered key list stay in the store, read when needed. Sign-in and sign-out survive the app
 * being killed at any moment: the next start finishes or undoes what was under way.
 */
@Injectable({ providedIn: 'root' })
export class AccountStore {
  private readonly storage = inject(StorageManagerService);
  private readonly kv = inject(KEY_VALUE_STORE);
  private readonly secrets = inject(SECRET_STORE);
  private readonly vault = inject(TokenVault);
  private readonly folders = inject(AccountFolders);
  private readonly events = inject(AppEvents);
  private readonly menu = inject(MenuService);
  private readonly logger = inject(Logger);

  private readonly ativoAtual = signal<AccountRecord | null>(null);
  /** The active account, with its token; null while none is signed in or before `carregar`. */
  readonly ativo = this.ativoAtual.asReadonly();
  /** The login kind the active account leads to; empty without one. */
  readonly tipoLogin = computed<TipoLogin | ''>(() => {
    const ativo = this.ativoAtual();
    return ativo ? kindOf(ativo.tipo) : '';
  });

  private carregado?: Promise<AccountRecord | null>;
  /** Sign-ins and sign-outs run one after another, never interleaved. */
  private fila: Promise<unknown> = Promise.resolve();

  /**
   * Reads the active account, once; first finishes or undoes a sign-in or sign-out that a
   * killed app left under way, so the first screen is chosen from what is really stored.
   * A failed read is tried again on the next call.
   */
  async carregar(): Promise<AccountRecord | null> {
    this.carregado ??= this.lerNoInicio().catch((e: unknown) => {
      this.carregado = undefined;
      throw e;
    });
    await this.carregado;
    return this.ativoAtual();
  }

  /** The active account once loaded, or null. */
  async getUsuarioAtivo(): Promise<AccountRecord | null> {
    await this.carregar();
    return this.ativoAtual();
  }

  /** The active account as screens may hold it, without its token; null when none. */
  async contaAtiva(): Promise<ContaSemToken | null> {
    const ativo = await this.getUsuarioAtivo();
    return ativo && semTokenConta(ativo);
  }

  /** The active account; fails with `SemContaAtiva` when none is signed in. */
  async exigirContaAtiva(): Promise<AccountRecord> {
    const ativo = await this.getUsuarioAtivo();
    if (!ativo) throw new SemContaAtiva();
    return ativo;
  }

  /** The accounts signed in, in the order they first signed in, without their tokens. */
  async listarContas(): Promise<ContaSemToken[]> {
    const usuarios = (await this.getUsuarios()) ?? {};
    const keys = (await this.getUsuariosKeys()) ?? [];
    return (Array.isArray(keys) ? keys : [])
      .map((k) => usuarios[k])
      .filter((r): r is AccountRecord => !!r)
      .map(semTokenConta);
  }

  getUsuarios(): Promise<Usuarios | null> {
    return this.storage.getValue<Usuarios>('usuarios');
  }

  getUsuariosKeys(): Promise<string[] | null> {
    return this.storage.getValue<string[]>('usuariosKeys');
  }

  /**
   * Stores a freshly signed-in account and makes it active, step after step; a failure stops
   * the steps and reaches the caller. Resolves with the account's user key.
   */
  registraContaLogada(record: AccountRecord): Promise<string> {
    return this.emFila(() => this.entrar(record));
  }

  /**
   * Makes a stored account the active one; completes with the record as stored. An account
   * given without its token (as screens hold it) is taken from the stored map.
   */
  async ativar(conta: AccountRecord | ContaSemToken): Promise<AccountRecord> {
    await this.carregar();
    const record = conta.token
      ? (conta as AccountRecord)
      : (await this.getUsuarios())?.[userKey(conta)];
    if (!record) throw new Error('Conta não armazenada');
    const ativo = await this.storage.setValue('usuarioAtivo', record);
    this.ativoAtual.set(ativo);
    this.menu.setTipoLogin(kindOf(ativo.tipo));
    return ativo;
  }

  /**
   * The sign-out chain of the active account. Given `conta` (the account the caller means to
   * drop), it drops nothing when the active account is by then another one, or the same one
   * signed in again with a new token, so a late second request never takes the next account.
   */
  encerrarSessaoAtiva(conta?: AccountRecord): Promise<FimDeSessao> {
    return this.emFila(() => this.sair(conta));
  }

  // ---- the bookkeeping steps ----------------------------------------------------------------

  /**
   * Drops the account from the key list and the map, with its token and (not awaited) its
   * folder. A list or map that is missing is no reason to keep the rest.
   */
  async removeUsuarioDoBanco(record: AccountRecord): Promise<void> {
    const usuarios = await this.getUsuarios();
    this.logger.log('usuarios antes de deletar:', asJson(mapaSemTokens(usuarios)));
    const key = userKey(record);
    const keys = await this.getUsuariosKeys();
    this.folders.deletaPastaUsuario(key).catch(() => undefined);
    const lista = Array.isArray(keys) ? keys : [];
    await this.storage.setValue(
      'usuariosKeys',
      lista.filter((k) => k !== key),
    );
    const mapa = isRecord(usuarios) ? (usuarios as Usuarios) : {};
    delete mapa[key];
    this.logger.log(asJson(mapaSemTokens(mapa)));
    await this.storage.setValue('usuarios', mapa);
    await this.vault.forget(key);
  }

  /** Removes every per-account key of the active account, and nothing else. */
  async removerKeys(): Promise<void> {
    const ativo = await this.getUsuarioAtivo();
    this.logger.log('usuario a ser removido:', asJson(semToken(ativo)));
    if (!ativo) throw new SemContaAtiva();
    await this.removerChavesDe(userKey(ativo));
  }

  /** Whether any account is still signed in; fails when the key list was never written. */
  async existeContaLogada(): Promise<boolean> {
    const keys = await this.getUsuariosKeys();
    if (!Array.isArray(keys)) throw new Error('Lista "usuariosKeys" ausente');
    return keys.length > 0;
  }

  /** Makes the earliest signed-in remaining account active. Does not navigate. */
  async setaProximaContaAtiva(): Promise<void> {
    const usuarios = await this.getUsuarios();
    const keys = await this.getUsuariosKeys();
    const next = keys?.length ? usuarios?.[keys[0]] : undefined;
    if (!next) throw new Error('Nenhuma conta para ativar');
    const ativo = await this.storage.setValue('usuarioAtivo', next);
    this.ativoAtual.set(ativo);
    this.events.publish('usuario:carregaLogoMenu');
    this.menu.setTipoLogin(kindOf(ativo.tipo));
  }

  /**
   * Removes what belongs to no signed-in account: per-account copies, folders and tokens left
   * by an older version or by a sign-out the app did not live to finish.
   */
  async varrer(): Promise<void> {
    await this.carregar();
    await this.emFila(async () => {
      const keys = (await this.getUsuariosKeys()) ?? [];
      const listadas = Array.isArray(keys) ? keys : [];
      const todas = await this.storage.allKeys();
      const donas = new Set(listadas.flatMap((k) => keysOfAccount(k, todas, listadas)));
      const orfas = todas.filter((k) => !GLOBAL_KEYS.has(k) && isPerAccountKey(k) && !donas.has(k));
      await Promise.all(orfas.map((k) => this.storage.removeValue(k)));
      const tokens = (await this.secrets.keys()).filter((k) => !listadas.includes(k));
      await Promise.all(tokens.map((k) => this.vault.forget(k)));
      const pastas = await this.folders.removerPastasOrfas(listadas);
      // Left by a run that ended before its sign-out, or by an older version.
      await this.folders.removerArquivosTemporarios().catch(() => 0);
      if (orfas.length || tokens.length || pastas.length) {
        this.logger.log(
          `Restos removidos: ${orfas.length} chaves, ${tokens.length} tokens, ${pastas.length} pastas`,
        );
      }
    });
  }

  // ---- the operations --------------------------------------------------------------------

  private emFila<T>(step: () => Promise<T>): Promise<T> {
    const run = this.fila.then(step);
    this.fila = run.catch(() => undefined);
    return run;
  }

  private async entrar(record: AccountRecord): Promise<string> {
    const anterior = await this.carregar();
    const key = userKey(record);
    await this.marcar({ op: 'entrar', chave: key, anterior: anterior ? userKey(anterior) : null });
    const usuarios = (await this.getUsuarios()) ?? {};
    this.logger.log('Usuarios:', asJson(Object.keys(usuarios)));
    usuarios[key] = record;
    this.logger.log('usuarios: ' + asJson(Object.keys(usuarios)));
    await this.storage.setValue('usuarios', usuarios);
    await this.storage.setValue('usuarioAtivo', { ...record });
    this.ativoAtual.set({ ...record });
    this.events.publish('usuario:carregaLogoMenu');
    const stored = await this.storage.getValue<string[] | string>('usuariosKeys');
    this.logger.log('KEYS', asJson(stored));
    await this.storage.setValue('usuariosKeys', addKeyToKeysArray(key, stored));
    await this.folders.criaPastaUsuario(key);
    await this.desmarcar();
    if (record.tipo === 'Paciente' || record.tipo === 'Medico' || record.tipo === 'Cliente') {
      this.menu.setTipoLogin(record.tipo);
    }
    return key;
  }

  private async sair(conta: AccountRecord | undefined): Promise<FimDeSessao> {
    const ativo = await this.getUsuarioAtivo();
    if (conta && (!ativo || !mesmaSessao(ativo, conta))) {
      const keys = await this.getUsuariosKeys();
      return { restante: Array.isArray(keys) && keys.length > 0, encerrada: false };
    }
    if (!ativo) throw new SemContaAtiva();
    await this.marcar({ op: 'sair', chave: userKey(ativo) });
    await this.removeUsuarioDoBanco(ativo);
    await this.removerKeys();
    await this.storage.removeValue('usuarioAtivo');
    this.ativoAtual.set(null);
    // Copies handed to other apps and the B.I. page must not outlive the session they came from.
    await this.folders
      .removerArquivosTemporarios()
      .catch((e: unknown) => this.logger.log('Arquivos temporários: ', asJson(e)));
    const restante = await this.existeContaLogada();
    if (restante) await this.setaProximaContaAtiva();
    await this.desmarcar();
    return { restante, encerrada: true };
  }

  private async removerChavesDe(key: string): Promise<void> {
    const all = await this.storage.allKeys();
    const others = (await this.getUsuariosKeys()) ?? [];
    const selected = keysOfAccount(key, all, Array.isArray(others) ? others : []);
    for (const k of all) {
      this.logger.log(k);
      if (selected.includes(k)) this.logger.log('chave encontrada:', k);
    }
    this.logger.log('all keys do usuario: ' + asJson(selected));
    const outcomes = await Promise.allSettled(selected.map((k) => this.storage.removeValue(k)));
    const failed = outcomes.find((o): o is PromiseRejectedResult => o.status === 'rejected');
    this.storage
      .allKeys()
      .then((rest) => this.logger.log('Remaining keys ' + asJson(rest)))
      .catch(() => undefined);
    if (failed) throw failed.reason;
  }

  private marcar(operacao: OperacaoPendente): Promise<unknown> {
    return this.kv.ready().then(() => this.kv.set(OPERACAO_PENDENTE, operacao));
  }

  private desmarcar(): Promise<void> {
    return this.kv.ready().then(() => this.kv.remove(OPERACAO_PENDENTE));
  }

  /**
   * The start-up read. The common case costs the reads of the active account, the key list and
   * the map's keys (tokens are revealed for the active account alone); only a store left in an
   * inconsistent state is written.
   */
  private async lerNoInicio(): Promise<AccountRecord | null> {
    await this.kv.ready();
    // One listing first: a store that never had an account (the first start) needs no more.
    const presentes = new Set(await this.kv.keys());
    const ler = <T>(key: string, read: () => Promise<T | null>) =>
      presentes.has(key) ? read() : Promise.resolve(null);
    const [pendente, keys, mapa, ativo] = await Promise.all([
      ler(OPERACAO_PENDENTE, () => this.kv.get<unknown>(OPERACAO_PENDENTE)),
      ler('usuariosKeys', () => this.kv.get<unknown>('usuariosKeys')),
      ler('usuarios', () => this.kv.get<unknown>('usuarios')),
      ler('usuarioAtivo', () => this.storage.getValue<AccountRecord>('usuarioAtivo')),
    ]);
    const operacao = isOperacao(pendente) ? pendente : null;
    const listadas = Array.isArray(keys) ? keys.filter((k) => typeof k === 'string') : null;
    const noMapa = isRecord(mapa) ? Object.keys(mapa) : null;
    const consistente =
      !operacao &&
      (listadas === null
        ? noMapa === null || noMapa.length === 0
        : noMapa !== null &&
          listadas.length === noMapa.length &&
          new Set(listadas).size === listadas.length &&
          listadas.every((k) => noMapa.includes(k))) &&
      (ativo === null ? !listadas?.length : !!listadas?.includes(userKey(ativo)));
    if (consistente) {
      this.ativoAtual.set(ativo?.token ? ativo : null);
      return this.ativoAtual();
    }
    return this.reparar(operacao, ativo);
  }

  /**
   * Brings the records back to one consistent state: the key list is what is signed in. A
   * sign-in that reached the list is finished, one that did not is undone; a sign-out is always
   * finished (the laboratory has already let the session go, or refused it).
   */
  private async reparar(
    operacao: OperacaoPendente | null,
    ativo: AccountRecord | null,
  ): Promise<AccountRecord | null> {
    this.logger.log('Reparando contas: ' + asJson(operacao ? operacao.op : 'inconsistente'));
    const usuarios = (await this.getUsuarios()) ?? {};
    const stored = await this.getUsuariosKeys();
    let keys = [...new Set(Array.isArray(stored) ? stored : [])].filter((k) => k in usuarios);
    if (operacao?.op === 'sair') keys = keys.filter((k) => k !== operacao.chave);
    const fora = Object.keys(usuarios).filter((k) => !keys.includes(k));
    for (const k of fora) delete usuarios[k];
    // The list first: from here on the dropped accounts are not signed in, whatever happens.
    await this.storage.setValue('usuariosKeys', keys);
    await this.storage.setValue('usuarios', usuarios);
    const gone = operacao && !keys.includes(operacao.chave) ? [operacao.chave, ...fora] : fora;
    for (const k of new Set(gone)) {
      await this.vault.forget(k);
      await this.removerChavesDe(k);
      await this.folders.deletaPastaUsuario(k).catch(() => undefined);
    }

    let next: AccountRecord | null = null;
    if (operacao?.op === 'entrar' && keys.includes(operacao.chave)) {
      next = usuarios[operacao.chave];
      await this.folders.criaPastaUsuario(operacao.chave);
    } else if (operacao?.op === 'entrar' && operacao.anterior && keys.includes(operacao.anterior)) {
      next = usuarios[operacao.anterior];
    } else if (ativo && keys.includes(userKey(ativo))) {
      next = usuarios[userKey(ativo)];
    } else if (keys.length) {
      next = usuarios[keys[0]];
    }
    if (next) await this.storage.setValue('usuarioAtivo', next);
    else await this.storage.removeValue('usuarioAtivo');
    await this.desmarcar();
    this.ativoAtual.set(next?.token ? next : null);
    return this.ativoAtual();
  }
}

/** Same account, and the same sign-in of it when the caller knows the token. */
function mesmaSessao(ativo: AccountRecord, conta: AccountRecord): boolean {
  return userKey(ativo) === userKey(conta) && (!conta.token || ativo.token === conta.token);
}
