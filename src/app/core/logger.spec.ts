/*
 * Checks what the log helpers let through: private members are masked in records, nested lists and
 * JSON kept as text under body, while failures shrink to a kind plus status or code. asJson and
 * redigir share one masking step, the first giving text and the second a parsed copy, so two cases
 * compare their results. The Logger cases spy on console.log and read the arguments left after
 * redigir ran on each.
 */
import { HttpFailure, ParseFailure } from './session-aware-http';
import { Logger, asJson, campos, contagem, falha, redigir, semEndereco, semToken } from './logger';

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
    // Both mask through the same replacer, so the copy redigir parses back serialises to the very
    // text asJson gave.
    expect(JSON.stringify(redigir(value))).toBe(text);
  });

  it('masks the raw answer a failure carries as text, and leaves other texts as they are', () => {
    // A plain object, not an Error: redigir would turn a real Error into a summary and never reach
    // its body.
    const failure = {
      name: 'ParseFailure',
      body: JSON.stringify({ token: 'tok-secreto', pedidos }),
    };
    const text = asJson(failure);
    for (const secret of ['tok-secreto', 'JOSE DA SILVA']) expect(text).not.toContain(secret);
    // Two parses are needed, since the masked body is again JSON text inside the JSON of the
    // failure.
    expect(JSON.parse(JSON.parse(text).body)).toEqual({
      token: '«omitido»',
      pedidos: [{ ...pedidos[0], paciente: { CNOMEPACI: '«omitido»' } }],
    });
    // Only a body that parses to an object or array is rewritten; text that fails to parse, or
    // parses to a bare string, comes back unchanged.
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
    // semToken drops the key altogether, where masking keeps it with a placeholder.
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
    // Masking works on a JSON copy, so the caller's own record still holds its token.
    expect(conta.token).toBe('tok-secreto');
    spy.mockRestore();
  });

  const DETALHE = 'http://lab.example/labs/vida/api/pedidos/detail?CCODIPOST=7&CCODIPEDI=4242';
  const LAUDO = 'https://files.example/laudos/17-4242/HEMOGRAMA.pdf';

  // falha tries a numeric status before code and message, so an HttpFailure ends at its status.
  // Without one, the code follows the name if there is any, and an address inside the message is
  // cut to scheme and host.
  it.each<[string, unknown, string]>([
    [
      'an answer outside 200-299',
      new HttpFailure(500, '{"CNOMEMEDI":"DR X"}', DETALHE),
      'HttpFailure status 500',
    ],
    ['a request without answer', new HttpFailure(0, '', LAUDO), 'HttpFailure status 0'],
    [
      'a body that is no JSON',
      new ParseFailure('Resposta não é JSON', 'GLICOSE 99'),
      'ParseFailure: Resposta não é JSON',
    ],
    [
      'a coded error whose message names a file',
      Object.assign(new Error(`Falhou ${LAUDO} agora`), {
        name: 'FileSystemError',
        code: 'not-found',
      }),
      'FileSystemError not-found: Falhou https://files.example/… agora',
    ],
    [
      'a plugin rejection that is no Error',
      { message: `Não abriu ${LAUDO}`, code: 'UNAVAILABLE' },
      'Object UNAVAILABLE: Não abriu https://files.example/…',
    ],
    ['a thrown text', `sem rede para ${DETALHE}`, 'sem rede para http://lab.example/…'],
    ['nothing', undefined, 'undefined'],
  ])(
    'a failure (%s) is its kind and status or code, without body or address path',
    (_, e, line) => {
      expect(falha(e)).toBe(line);
    },
  );

  it('summarises lists and records without their values', () => {
    const lista = [{ CNOMEEXAM: 'GLICOSE' }, { CNOMEEXAM: 'TSH' }];
    expect(contagem(lista, 'pedidos')).toBe('2 pedidos');
    expect(contagem([], 'mensagens')).toBe('0 mensagens');
    // typeof null is also 'object', so contagem names null separately to tell the two apart.
    expect(contagem(null, 'pedidos')).toBe('sem lista de pedidos (null)');
    expect(contagem({ CNOMEEXAM: 'GLICOSE' }, 'pedidos')).toBe('sem lista de pedidos (object)');
    expect(campos({ pedido: { CNOMEMEDI: 'DR X' }, exames: lista })).toBe('{pedido, exames}');
    expect(campos(lista)).toBe('2 itens');
    // Everything up to a space or a quote goes, commas of a query included.
    expect(semEndereco(`a ${LAUDO}, b "${DETALHE},x=1"`)).toBe(
      'a https://files.example/… b "http://lab.example/…"',
    );
  });

  it('writes an error handed to the logger as its summary and stack frames, never its address', () => {
    const spy = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    new Logger().log('falhou: ', new HttpFailure(404, 'GLICOSE', DETALHE));
    const [, text] = spy.mock.calls[0] as [string, string];
    expect(text.split('\n')[0]).toBe('HttpFailure status 404');
    // Only stack lines that start with blanks and 'at' are kept; the stack's heading, which
    // repeats the message, is dropped.
    expect(text).toMatch(/\n\s+at /);
    for (const record of ['4242', 'GLICOSE', '/api/pedidos']) expect(text).not.toContain(record);
    spy.mockRestore();
  });
});
