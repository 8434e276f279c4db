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
