/** One signed-in user on one laboratory. Member order matters when it is written. */
export interface AccountRecord {
  token: string;
  url: string;
  login: string;
  tipo: string;
  CCODIADMCLIENTE: string | number;
  CNOMECLIENTE: string;
  CNOMEPACI?: string | null;
}

/** The three login kinds the laboratory knows. */
export type TipoLogin = 'Paciente' | 'Medico' | 'Cliente';

/** User key: `CCODIADMCLIENTE`, `tipo` and `login` joined as text, nothing between them. */
export function userKey(record: Pick<AccountRecord, 'CCODIADMCLIENTE' | 'tipo' | 'login'>): string {
  return `${record.CCODIADMCLIENTE}${record.tipo}${record.login}`;
}

/** The login kind and first screen an account's `tipo` leads to. */
export function kindOf(tipo: unknown): TipoLogin {
  return tipo === 'Paciente' || tipo === 'Medico' ? tipo : 'Cliente';
}

/** An account as screens hold it: everything but the token. */
export type ContaSemToken = Omit<AccountRecord, 'token'> & { token?: never };

/** The record without its token, for screens and logs. */
export function semTokenConta(record: AccountRecord): ContaSemToken {
  const { token: _token, ...rest } = record;
  return rest;
}

/** The parts of the login answer that make an account record. */
export interface RespostaAceita {
  token?: unknown;
  tipo?: unknown;
  CCODIADMCLIENTE?: unknown;
  CNOMECLIENTE?: unknown;
  CNOMEPACI?: unknown;
}

/**
 * The account record of an accepted login. Member order is the stored layout; `tipo` is the
 * laboratory's word, not the kind chosen on the form; `login` is the user name as sent.
 */
export function contaDaResposta(answer: RespostaAceita, url: string, login: string): AccountRecord {
  return {
    token: answer.token as string,
    url,
    login,
    tipo: answer.tipo as string,
    CCODIADMCLIENTE: answer.CCODIADMCLIENTE as string | number,
    CNOMECLIENTE: answer.CNOMECLIENTE as string,
    CNOMEPACI: answer.CNOMEPACI as string | null | undefined,
  };
}
