import { Logger, asJson, redigir, semToken } from './logger';

describe('what reaches the log', () => {
  const conta = {
    token: 'tok-secreto',
    url: 'http://lab',
    login: 'maria',
    tipo: 'Paciente',
    CNOMEPACI: 'MARIA APARECIDA SOUZA',
  };
  const pedidos = [
    { CCODIPEDI: '1', paciente: { CNOMEPACI: 'JOSE DA SILVA' }, medico: { CNOMEMEDI: 'DR X' } },
  ];

  it.each([
    ['an account record', conta],
    ['a list with nested patients', pedidos],
    ['a request body', { usuario: 'maria', senha: 'vida123', Authorization: 'tok-secreto' }],
  ])('masks secrets and patient names in %s', (_, value) => {
    const text = asJson(value);
    for (const secret of ['tok-secreto', 'vida123', 'MARIA APARECIDA SOUZA', 'JOSE DA SILVA']) {
      expect(text).not.toContain(secret);
    }
    expect(JSON.stringify(redigir(value))).toBe(text);
  });

  it('masks the raw answer a failure carries as text, and leaves other texts as they are', () => {
    const failure = {
      name: 'ParseFailure',
      body: JSON.stringify({ token: 'tok-secreto', pedidos }),
    };
    const text = asJson(failure);
    for (const secret of ['tok-secreto', 'JOSE DA SILVA']) expect(text).not.toContain(secret);
    expect(JSON.parse(JSON.parse(text).body)).toEqual({
      token: '«omitido»',
      pedidos: [{ ...pedidos[0], paciente: { CNOMEPACI: '«omitido»' } }],
    });
    for (const body of ['<html>Erro</html>', '"MARIA"', '']) {
      expect(JSON.parse(asJson({ body })).body).toBe(body);
    }
    expect(JSON.stringify(redigir(failure))).toBe(text);
  });

  it('keeps everything else, empty names included', () => {
    expect(JSON.parse(asJson(pedidos))).toEqual([
      { CCODIPEDI: '1', paciente: { CNOMEPACI: '«omitido»' }, medico: { CNOMEMEDI: 'DR X' } },
    ]);
    expect(asJson({ CNOMEPACI: '', login: 'admin' })).toBe('{"CNOMEPACI":"","login":"admin"}');
    expect(semToken(conta)).not.toHaveProperty('token');
  });

  it('masks records handed to the logger as objects, and leaves the caller record alone', () => {
    const spy = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    new Logger().log('data => ', conta, 7);
    expect(spy).toHaveBeenCalledWith(
      'data => ',
      expect.objectContaining({ token: '«omitido»', CNOMEPACI: '«omitido»' }),
      7,
    );
    expect(conta.token).toBe('tok-secreto');
    spy.mockRestore();
  });
});
