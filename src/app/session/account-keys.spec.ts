/*
 * Checks how the keys that hold a copy's storage moment are assigned to accounts. The first table
 * runs keysOfAccount over mixed keys and compares the keys it returns for one account; the second
 * asks isPerAccountKey about single keys. Expected keys are partly written out in full, so a
 * change to the ending itself would show.
 */
import { chaveGuardadoEm, isPerAccountKey, keysOfAccount } from './account-keys';

describe('the moments copies were stored', () => {
  const KA = '12Paciente877';

  it.each([
    {
      name: 'each copy’s moment goes with the copy’s account',
      account: KA,
      others: ['7Medicocrm-5521'],
      keys: [
        `${KA}-pedido-list`,
        chaveGuardadoEm(`${KA}-pedido-list`),
        chaveGuardadoEm(`${KA}-mensagem-list`),
        chaveGuardadoEm(`${KA}-pedido-detail-0010042`),
        chaveGuardadoEm('7Medicocrm-5521-pedido-list'),
        chaveGuardadoEm('7Medicocrm-5521-pedido-detail-11'),
      ],
      mine: [
        `${KA}-pedido-list`,
        `${KA}-pedido-list-guardado-em`,
        `${KA}-mensagem-list-guardado-em`,
        `${KA}-pedido-detail-0010042-guardado-em`,
      ],
    },
    {
      name: 'a hyphenated login keeps its moments apart from the shorter user key’s',
      account: '3Pacienteana',
      others: ['3Pacienteana-maria'],
      keys: [
        chaveGuardadoEm('3Pacienteana-pedido-list'),
        chaveGuardadoEm('3Pacienteana-maria-pedido-list'),
        chaveGuardadoEm('3Pacienteana-maria-pedido-detail-9'),
      ],
      mine: ['3Pacienteana-pedido-list-guardado-em'],
    },
    {
      name: 'the ending alone, or after a key of no copy, claims nothing',
      account: KA,
      others: [],
      keys: [`${KA}-guardado-em`, `${KA}-outra-guardado-em`, chaveGuardadoEm('usuarios')],
      mine: [],
    },
  ])('$name', ({ account, others, keys, mine }) => {
    // The comparison includes order, since keysOfAccount filters and keeps the order of its input.
    // In the hyphenated case, 3Pacienteana-maria-pedido-list is refused because it is not exactly
    // 3Pacienteana plus "-pedido-list".
    expect(keysOfAccount(account, keys, others)).toEqual(mine);
  });

  // The ending is cut off before the form is tested: 12Paciente877-guardado-em becomes
  // 12Paciente877, which has no copy form.
  it.each([
    [chaveGuardadoEm(`${KA}-pedido-list`), true],
    [chaveGuardadoEm(`${KA}-pedido-detail-55`), true],
    [chaveGuardadoEm(`${KA}-mensagem-list`), true],
    [`${KA}-guardado-em`, false],
    [chaveGuardadoEm('usuarioAtivo'), false],
  ])('%s has the form of a per-account key: %s', (key, expected) => {
    // What the sweep of accounts that are gone relies on.
    expect(isPerAccountKey(key)).toBe(expected);
  });
});
