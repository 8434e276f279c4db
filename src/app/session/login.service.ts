import { Injectable, inject } from '@angular/core';
import {
  BaseDirectory,
  DEVICE_INFO,
  DeviceDetails,
  FILE_SYSTEM,
  PLATFORM_INFO,
} from '../platform/definitions';
import { AppEvents } from '../core/app-events';
import { EnvironmentService } from '../core/environment.service';
import { Logger, asJson, mapaSemTokens, semToken } from '../core/logger';
import { MenuService } from '../core/menu.service';
import { HttpAnswer, SessionAwareHttp, parseJson } from '../core/session-aware-http';
import { AccountRecord, TipoLogin, kindOf, userKey } from './account';
import { addKeyToKeysArray, folderName, keysOfAccount } from './account-keys';
import { StorageManagerService } from './storage-manager.service';
import { TokenVault } from './token-vault';

/** The laboratory record of the site lookup; the login needs only its service address. */
export interface LaboratorioRecord {
  CURLCOMPLETACLIENTE: string;
  [field: string]: unknown;
}

/** The login answer; `status` "success" means accepted, anything else a refusal. */
export interface LoginResponse {
  status?: string;
  token?: string;
  tipo?: string;
  CCODIADMCLIENTE?: string | number;
  CNOMECLIENTE?: string;
  CNOMEPACI?: string | null;
  [field: string]: unknown;
}

export interface LoginBody {
  id?: string;
  usuario: string;
  senha: string;
  tipoLogin: string;
  registration_id: unknown;
  model: string | null;
  platform: string | null;
  version: string | null;
  manufacturer: string | null;
}

const DETAIL_MEMBERS: (keyof DeviceDetails)[] = [
  'nativeVersion',
  'model',
  'platform',
  'uuid',
  'osVersion',
  'manufacturer',
  'isVirtual',
  'serial',
];

/**
 * Login and logout requests, and the bookkeeping of the accounts signed in on this device:
 * the account map, the ordered key list, the active account and the account folders.
 */
@Injectable({ providedIn: 'root' })
export class LoginService {
  private readonly storage = inject(StorageManagerService);
  private readonly vault = inject(TokenVault);
  private readonly http = inject(SessionAwareHttp);
  private readonly events = inject(AppEvents);
  private readonly menu = inject(MenuService);
  private readonly environment = inject(EnvironmentService);
  private readonly platform = inject(PLATFORM_INFO);
  private readonly device = inject(DEVICE_INFO);
  private readonly files = inject(FILE_SYSTEM);
  private readonly logger = inject(Logger);

  /** Login fields, set by the login screen just before `doLogin`. */
  usuario = '';
  senha = '';
  tipoLogin: TipoLogin | '' = '';
  /** Device identity sent with a login; unset in a production browser. */
  id?: string;

  /** Sign-out chains run one after another, never interleaved. */
  private signOutQueue: Promise<unknown> = Promise.resolve();

  constructor() {
    this.logger.log('Construtor: LoginService');
  }

  // ---- accounts -------------------------------------------------------------------------

  getUsuarioAtivo(): Promise<AccountRecord | null> {
    return this.storage.getValue<AccountRecord>('usuarioAtivo');
  }

  getUsuariosKeys(): Promise<string[] | null> {
    return this.storage.getValue<string[]>('usuariosKeys');
  }

  /**
   * Stores a freshly signed-in account and makes it active, strictly step after step; a
   * failure stops the steps and reaches the caller (the steps done stay done).
   * Resolves with the account's user key.
   */
  async registraContaLogada(record: AccountRecord): Promise<string> {
    const key = userKey(record);
    const usuarios = (await this.storage.getValue<Record<string, AccountRecord>>('usuarios')) ?? {};
    this.logger.log('Usuarios:', asJson(Object.keys(usuarios)));
    usuarios[key] = record;
    this.logger.log('usuarios: ' + asJson(Object.keys(usuarios)));
    await this.storage.setValue('usuarios', usuarios);
    await this.storage.setValue('usuarioAtivo', { ...record });
    this.events.publish('usuario:carregaLogoMenu');
    const stored = await this.storage.getValue<string[] | string>('usuariosKeys');
    this.logger.log('KEYS', asJson(stored));
    await this.storage.setValue('usuariosKeys', addKeyToKeysArray(key, stored));
    await this.criaPastaUsuario(key);
    return key;
  }

  /** Drops the account from the map and the key list, with its token and (not awaited) its folder. */
  async removeUsuarioDoBanco(record: AccountRecord): Promise<void> {
    const usuarios = await this.storage.getValue<Record<string, AccountRecord>>('usuarios');
    this.logger.log('usuarios antes de deletar:', asJson(mapaSemTokens(usuarios)));
    const key = userKey(record);
    const keys = await this.storage.getValue<string[]>('usuariosKeys');
    this.deletaPastaUsuario(key).catch(() => undefined);
    if (!Array.isArray(keys)) throw new Error('Lista "usuariosKeys" ausente');
    const at = keys.indexOf(key);
    const remaining = at < 0 ? keys : [...keys.slice(0, at), ...keys.slice(at + 1)];
    await this.storage.setValue('usuariosKeys', remaining);
    if (usuarios === null || typeof usuarios !== 'object')
      throw new Error('Mapa "usuarios" ausente');
    delete usuarios[key];
    this.logger.log(asJson(mapaSemTokens(usuarios)));
    await this.storage.setValue('usuarios', usuarios);
    await this.vault.forget(key);
  }

  /** Removes every per-account key of the active account, and nothing else. */
  async removerKeys(): Promise<void> {
    const ativo = await this.getUsuarioAtivo();
    this.logger.log('usuario a ser removido:', asJson(semToken(ativo)));
    if (!ativo) throw new Error('Nenhuma conta ativa');
    const key = userKey(ativo);
    const all = await this.storage.allKeys();
    const others = (await this.storage.getValue<string[]>('usuariosKeys')) ?? [];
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

  /** Whether any account is still signed in; fails when the key list was never written. */
  async existeContaLogada(): Promise<boolean> {
    const keys = await this.getUsuariosKeys();
    if (!Array.isArray(keys)) throw new Error('Lista "usuariosKeys" ausente');
    return keys.length > 0;
  }

  /** Makes the earliest signed-in remaining account active. Does not navigate. */
  async setaProximaContaAtiva(): Promise<void> {
    const usuarios = await this.storage.getValue<Record<string, AccountRecord>>('usuarios');
    const keys = await this.getUsuariosKeys();
    const next = keys?.length ? usuarios?.[keys[0]] : undefined;
    if (!next) throw new Error('Nenhuma conta para ativar');
    const ativo = await this.storage.setValue('usuarioAtivo', next);
    this.events.publish('usuario:carregaLogoMenu');
    this.menu.setTipoLogin(kindOf(ativo.tipo));
  }

  /**
   * The sign-out chain of the active account. Chains are queued: one that starts while another
   * runs waits for it. Given `conta` (the account the caller means to drop), the chain drops
   * nothing when the active account is by then another one, or the same one signed in again
   * with a new token, so a late second request never takes the next account too.
   * `restante` tells whether an account is left (and is now active); `encerrada` whether this
   * call dropped one.
   */
  encerrarSessaoAtiva(conta?: AccountRecord): Promise<{ restante: boolean; encerrada: boolean }> {
    const run = this.signOutQueue.then(() => this.runSignOutChain(conta));
    this.signOutQueue = run.catch(() => undefined);
    return run;
  }

  private async runSignOutChain(
    conta: AccountRecord | undefined,
  ): Promise<{ restante: boolean; encerrada: boolean }> {
    const ativo = await this.getUsuarioAtivo();
    if (conta && (!ativo || !sameSession(ativo, conta))) {
      const keys = await this.getUsuariosKeys();
      return { restante: Array.isArray(keys) && keys.length > 0, encerrada: false };
    }
    if (!ativo) throw new Error('Nenhuma conta ativa');
    await this.removeUsuarioDoBanco(ativo);
    await this.removerKeys();
    await this.storage.removeValue('usuarioAtivo');
    const restante = await this.existeContaLogada();
    if (restante) await this.setaProximaContaAtiva();
    return { restante, encerrada: true };
  }

  /** Where an account's report files live: Android's private data directory, documents elsewhere. */
  accountFolder(accountKey: string): { dir: BaseDirectory; path: string } {
    return {
      dir: this.platform.name() === 'android' ? 'data' : 'documents',
      path: folderName(accountKey),
    };
  }

  /** Creates the account folder; an existing one stays with its files. */
  async criaPastaUsuario(accountKey: string): Promise<void> {
    await this.platform.ready();
    const { dir, path } = this.accountFolder(accountKey);
    await this.files.mkdir(dir, path);
  }

  /** Removes the account folder with its files; fails when it cannot (e.g. it is absent). */
  async deletaPastaUsuario(accountKey: string): Promise<void> {
    await this.platform.ready();
    const { dir, path } = this.accountFolder(accountKey);
    await this.files.rmdir(dir, path);
  }

  // ---- requests -------------------------------------------------------------------------

  /** Sets `id`: the device UUID, or in a development browser a fresh random number. */
  async getDeviceId(): Promise<void> {
    if (await this.isRunningOnBrowser()) {
      if (this.isOnDevelopmentMode()) this.id = String(10000 + Math.floor(Math.random() * 90000));
    } else {
      this.id = (await this.device.getDetails()).uuid;
    }
    this.logger.log('Device UUID is: ' + this.id);
  }

  async isRunningOnBrowser(): Promise<boolean> {
    if (this.platform.name() === 'web') return true;
    const details = await this.device.getDetails();
    return DETAIL_MEMBERS.every((m) => details[m] === undefined || details[m] === null);
  }

  isOnDevelopmentMode(): boolean {
    const env = this.environment.getEnvironment();
    return env === 'development' || env === 'developmentDocker';
  }

  getSubmissionEndPoint(laboratorio: LaboratorioRecord): string {
    return laboratorio.CURLCOMPLETACLIENTE;
  }

  /**
   * Sends the login fields to the laboratory and gives back its parsed answer, whatever its
   * status. The password leaves the service with the request and is never logged.
   */
  async doLogin(laboratorio: LaboratorioRecord): Promise<LoginResponse> {
    const senha = this.senha;
    this.usuario = this.usuario.trim();
    try {
      await this.getDeviceId();
      const url = this.getSubmissionEndPoint(laboratorio);
      this.logger.log('URL para login ' + url);
      const registrationId = await this.storage.getValue('registration_id');
      const details = await this.device.getDetails();
      const body: LoginBody = {
        ...(this.id === undefined ? {} : { id: this.id }),
        usuario: this.usuario,
        senha,
        tipoLogin: this.tipoLogin,
        registration_id: registrationId,
        model: details.model ?? null,
        platform: details.operatingSystem ?? null,
        version: details.osVersion ?? null,
        manufacturer: details.manufacturer ?? null,
      };
      const pending = this.http.post(url + '/api/logins/', body);
      this.senha = '';
      return parseJson<LoginResponse>(await pending);
    } catch (e) {
      this.senha = '';
      this.logger.log('doLogin catch: ' + describeFailure(e, senha));
      throw e;
    }
  }

  /** The logout request, carrying the token in the header and in the body. */
  doLogout(record: AccountRecord): Promise<HttpAnswer> {
    this.logger.log('antes do logout');
    this.logger.log(record.url);
    return this.http.post(
      record.url + '/api/logins/logout',
      { Authorization: record.token },
      { headers: { Authorization: record.token } },
    );
  }
}

/** Same account, and the same sign-in of it when the caller knows the token. */
function sameSession(ativo: AccountRecord, conta: AccountRecord): boolean {
  return userKey(ativo) === userKey(conta) && (!conta.token || ativo.token === conta.token);
}

/** A failure as one log text: its name, status and message, with the password blotted out. */
function describeFailure(e: unknown, senha: string): string {
  let text: string;
  if (e instanceof Error) {
    const status = (e as { status?: unknown }).status;
    text = `${e.name}${typeof status === 'number' ? ` (${status})` : ''}: ${e.message}`;
  } else {
    text = asJson(e);
  }
  return senha ? text.split(senha).join('***') : text;
}
