import { Injectable, inject } from '@angular/core';
import { DEVICE_INFO, DeviceDetails, PLATFORM_INFO } from '../platform/definitions';
import { EnvironmentService } from '../core/environment.service';
import { Logger, asJson } from '../core/logger';
import { HttpAnswer, SessionAwareHttp, parseJson } from '../core/session-aware-http';
import { AccountRecord, TipoLogin } from './account';
import { credenciais } from './lab-http';
import { StorageManagerService } from './storage-manager.service';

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
 * The login and logout requests, and the device identity that goes with a login. What is kept
 * of the accounts signed in is `AccountStore`'s.
 */
@Injectable({ providedIn: 'root' })
export class LoginService {
  private readonly storage = inject(StorageManagerService);
  private readonly http = inject(SessionAwareHttp);
  private readonly environment = inject(EnvironmentService);
  private readonly platform = inject(PLATFORM_INFO);
  private readonly device = inject(DEVICE_INFO);
  private readonly logger = inject(Logger);

  /** Login fields, set by the login screen just before `doLogin`. */
  usuario = '';
  senha = '';
  tipoLogin: TipoLogin | '' = '';
  /** Device identity sent with a login; unset in a production browser. */
  id?: string;

  constructor() {
    this.logger.log('Construtor: LoginService');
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

  /** The logout request, carrying the token in the header and, as the laboratory reads it, in the body. */
  doLogout(record: AccountRecord): Promise<HttpAnswer> {
    this.logger.log('antes do logout');
    this.logger.log(record.url);
    const address = record.url + '/api/logins/logout';
    return this.http.post(
      address,
      { Authorization: record.token },
      { headers: credenciais(record, address) },
    );
  }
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
