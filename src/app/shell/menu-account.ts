import type { ContaSemToken } from '../session/account';
import { kindOf, userKey } from '../session/account';

/** What the side menu says of an account: the names the laboratory gave, and the kind. */
export interface ContaNoMenu {
  key: string;
  nome: string;
  laboratorio: string;
  tipo: string;
  conta: ContaSemToken;
}

/** The kinds as the login screen names them. */
const NOME_DO_TIPO = { Paciente: 'Paciente', Medico: 'Médico', Cliente: 'Administrador' } as const;

const texto = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/**
 * The person's name as the laboratory knows it, or the login where it gave none (client users);
 * the laboratory's name, or its address where the name is missing.
 */
export function contaNoMenu(conta: ContaSemToken): ContaNoMenu {
  return {
    key: userKey(conta),
    nome: texto(conta.CNOMEPACI) || String(conta.login),
    laboratorio: texto(conta.CNOMECLIENTE) || String(conta.url),
    tipo: NOME_DO_TIPO[kindOf(conta.tipo)],
    conta,
  };
}
