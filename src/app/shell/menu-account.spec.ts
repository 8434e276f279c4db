/*
 * Checks the texts `contaNoMenu` derives from an account, above all its fallbacks for missing
 * names and unknown kinds, and the key it gives.
 */
import type { ContaSemToken } from '../session/account';
import { contaNoMenu } from './menu-account';

/**
 * A complete patient account; each case below overrides only the fields it is about.
 */
const base: ContaSemToken = {
  url: 'https://lab.example/api',
  login: 'maria',
  tipo: 'Paciente',
  CCODIADMCLIENTE: 12,
  CNOMECLIENTE: 'Laboratório Vida',
  CNOMEPACI: 'MARIA SOUZA',
};

describe('contaNoMenu', () => {
  // The blank name '  ' trims to an empty string and gives way to the login, as null does. The
  // unknown kind 'Outro' is shown as a client's, 'Administrador'.
  it.each([
    {
      caso: 'a patient',
      conta: {},
      nome: 'MARIA SOUZA',
      lab: 'Laboratório Vida',
      tipo: 'Paciente',
    },
    {
      caso: 'a doctor',
      conta: { tipo: 'Medico' },
      nome: 'MARIA SOUZA',
      lab: 'Laboratório Vida',
      tipo: 'Médico',
    },
    {
      caso: 'a client without a name',
      conta: { tipo: 'Cliente', CNOMEPACI: null },
      nome: 'maria',
      lab: 'Laboratório Vida',
      tipo: 'Administrador',
    },
    {
      caso: 'a blank name',
      conta: { CNOMEPACI: '  ' },
      nome: 'maria',
      lab: 'Laboratório Vida',
      tipo: 'Paciente',
    },
    {
      caso: 'no laboratory name',
      conta: { CNOMECLIENTE: '' },
      nome: 'MARIA SOUZA',
      lab: 'https://lab.example/api',
      tipo: 'Paciente',
    },
    {
      caso: 'a kind the app does not know',
      conta: { tipo: 'Outro' },
      nome: 'MARIA SOUZA',
      lab: 'Laboratório Vida',
      tipo: 'Administrador',
    },
  ])('$caso', ({ conta, nome, lab, tipo }) => {
    // The case's fields are spread last and win over `base`; an empty `conta` leaves it unchanged.
    const shown = contaNoMenu({ ...base, ...conta } as ContaSemToken);
    expect([shown.nome, shown.laboratorio, shown.tipo]).toEqual([nome, lab, tipo]);
  });

  it('keys the account as the store does, so the active one is told apart', () => {
    // Client code 12, kind 'Paciente' and login 'maria', joined without separators.
    expect(contaNoMenu(base).key).toBe('12Pacientemaria');
  });
});
