/*
 * Drives the pure list functions with plain state objects, without a component or a DOM. The
 * paging tests play the part of the screen: each returned state is fed back with `page` raised by
 * one, because a group step of `filtrarPedidos` appends rows but leaves `page` as it was. The
 * search tests begin from such a state and check the next one, several also checking `passo`,
 * which names the branch that ran. Expected rows are mostly slices or filters of the source list,
 * so both content and order are compared.
 */
import { PedidoResumo, codigoCompleto } from '../../services/pedido-model';
import {
  EstadoLista,
  alvoDaBusca,
  filtrarPedidos,
  grupoDaPagina,
  limparFiltros,
  naoLido,
  realizaFiltroPedidos,
} from './pedido-list.rules';

/**
 * The index goes into the code, '0000', '0001' and so on, while office and date are the same
 * throughout. Rows therefore differ by code alone, and a repeated, missing or swapped order shows
 * up in a `toEqual`.
 */
function pedidos(n: number): PedidoResumo[] {
  return Array.from({ length: n }, (_, i) => ({
    CCODIPOST: '01',
    CCODIPEDI: String(i).padStart(4, '0'),
    DENTRPEDI: '2020-01-01',
  }));
}

/**
 * `page` is 1 because a group step appends the group that `page` names; starting from 0 would
 * append an empty slice.
 */
const inicio: EstadoLista = { linhas: [], page: 1, searchQuery: '', enableInfiniteScroll: true };

/** Loads the list as the screen does, then runs endless-scrolling steps until scrolling stops. */
function rolarAteOFim(lista: PedidoResumo[] | null): number[] {
  // The query '' equals the `searchQuery` in `inicio`, so this takes the group branch. The account
  // kind plays no part there.
  let { estado } = filtrarPedidos(inicio, lista, '', 'Paciente');
  const tamanhos = [estado.linhas.length];
  // The cap of 100 sizes makes a paging rule that fails to switch scrolling off end in a failed
  // comparison instead of an endless loop.
  while (estado.enableInfiniteScroll && tamanhos.length < 100) {
    // Raising `page` is the caller's duty. Without it the same group would be appended again.
    estado = filtrarPedidos({ ...estado, page: estado.page + 1 }, lista, '', 'Paciente').estado;
    tamanhos.push(estado.linhas.length);
  }
  return tamanhos;
}

// Scrolling stops when the rows on screen equal the list in number. With 15 orders that holds
// after the first group, and with 45 after the third, so no empty extra step follows. A list of
// null counts as length 0, which the empty rows match at once.
describe('paging the unfiltered list', () => {
  it.each<[string, PedidoResumo[] | null, number[]]>([
    ['never loaded', null, [0]],
    ['0 orders', pedidos(0), [0]],
    ['1 order', pedidos(1), [1]],
    ['exactly 15', pedidos(15), [15]],
    ['16', pedidos(16), [15, 16]],
    ['31', pedidos(31), [15, 30, 31]],
    ['40', pedidos(40), [15, 30, 40]],
    ['45', pedidos(45), [15, 30, 45]],
  ])('%s: rows after each step %j, then scrolling off', (_, lista, esperado) => {
    expect(rolarAteOFim(lista)).toEqual(esperado);
  });

  it('appends each group in list order without repeating or skipping an order', () => {
    const lista = pedidos(40);
    let { estado } = filtrarPedidos(inicio, lista, '', 'Paciente');
    estado = filtrarPedidos({ ...estado, page: 2 }, lista, '', 'Paciente').estado;
    estado = filtrarPedidos({ ...estado, page: 3 }, lista, '', 'Paciente').estado;
    // Three groups of 15, 15 and 10 make up the 40 orders.
    expect(estado.linhas).toEqual(lista);
    // rows already on screen keep their identity, so the view need not redraw them
    expect(estado.linhas[0]).toBe(lista[0]);
  });

  // Page 0 starts at 0 and also ends at 15 × 0, so it is empty. Page 3 would end at 45 and is cut
  // to 40. Page 4 starts at 45, past the end, where `slice` gives an empty array, the same as [40,
  // 40).
  it.each([
    [0, 0, 0],
    [1, 0, 15],
    [2, 15, 30],
    [3, 30, 40],
    [4, 40, 40],
  ])('group of page %i is orders [%i, %i) of 40', (page, de, ate) => {
    const lista = pedidos(40);
    expect(grupoDaPagina(lista, page)).toEqual(lista.slice(de, ate));
  });

  it('after a failed reload (page 0) the next step shows the first group again', () => {
    const lista = pedidos(40);
    // The sum spells out the caller's step from page 0 to page 1 before it asks for a group.
    const estado = filtrarPedidos(
      { linhas: [], page: 0 + 1, searchQuery: '', enableInfiniteScroll: true },
      lista,
      '',
      'Paciente',
    ).estado;
    expect(estado.linhas).toEqual(lista.slice(0, 15));
    expect(estado.enableInfiniteScroll).toBe(true);
  });
});

// Exactly two slashes make a date; with one or three the text comes back as typed. A two-digit
// year gets '20' in front, while '219' is left with its three digits. '//' splits into three empty
// parts, which join to '--'.
describe('alvoDaBusca', () => {
  it.each([
    ['05/03/19', '2019-03-05'],
    ['05/03/2019', '2019-03-05'],
    ['5/3/19', '2019-3-5'],
    ['05/03/219', '219-03-05'],
    ['05/03', '05/03'],
    ['05/03/20/19', '05/03/20/19'],
    ['//', '--'],
    ['MARIA', 'MARIA'],
    ['', ''],
  ])('%j → %j', (query, alvo) => {
    expect(alvoDaBusca(query)).toBe(alvo);
  });
});

describe('realizaFiltroPedidos', () => {
  // The second order has a time after its date, so dates must be matched by containment and not
  // equality. The last two have a null name, a null patient or neither party at all, and the
  // filter must pass over them without throwing.
  const lista: PedidoResumo[] = [
    {
      CCODIPOST: '001',
      CCODIPEDI: '0042',
      DENTRPEDI: '2019-03-05',
      medico: { CNOMEMEDI: 'DR. CARLOS SOUZA' },
      paciente: { CNOMEPACI: 'MARIA SILVA' },
    },
    {
      CCODIPOST: '002',
      CCODIPEDI: '7',
      DENTRPEDI: '2019-03-05T10:30:00',
      medico: { CNOMEMEDI: 'DRA. ANA LIMA' },
      paciente: { CNOMEPACI: 'JOÃO PEREIRA' },
    },
    {
      CCODIPOST: '1',
      CCODIPEDI: '0010042',
      DENTRPEDI: '2020-11-19',
      medico: { CNOMEMEDI: null },
      paciente: null,
    },
    { CCODIPOST: '3', CCODIPEDI: '9', DENTRPEDI: '2021-01-02' },
  ];
  // The expected codes are '1', then CCODIPOST, then CCODIPEDI, as written: '001' and '0042' give
  // '10010042'.
  const codigos = (r: PedidoResumo[]) => r.map(codigoCompleto);

  // Codes match whole, so '10010042' does not bring in '110010042', which contains it. '05/03/19'
  // turns into '2019-03-05' and is found in both dates of that day, whereas '5/3/19' turns into
  // '2019-3-5' and is in neither. The empty query finds each order because a string contains ''.
  it.each<[string, string, string, string[]]>([
    ['a patient finds by the doctor', 'CARLOS', 'Paciente', ['10010042']],
    ['a patient does not find by the patient', 'MARIA', 'Paciente', []],
    ['a doctor finds by the patient', 'JOÃO', 'Medico', ['10027']],
    ['a doctor does not find by the doctor', 'CARLOS', 'Medico', []],
    ['a client account searches doctors', 'ANA', 'Cliente', ['10027']],
    ['the name is matched case-sensitively', 'Carlos', 'Paciente', []],
    ['a typed short date', '05/03/19', 'Paciente', ['10010042', '10027']],
    ['a typed long date', '05/03/2019', 'Paciente', ['10010042', '10027']],
    ['an unpadded date finds nothing', '5/3/19', 'Paciente', []],
    ['day and month only find nothing by date', '05/03', 'Paciente', []],
    ['part of a date as written by the lab', '2019-03', 'Paciente', ['10010042', '10027']],
    ['the whole complete code', '10010042', 'Paciente', ['10010042']],
    ['the other code that joins to a longer text', '110010042', 'Paciente', ['110010042']],
    ['part of a code finds nothing', '0010042', 'Paciente', []],
    ['leading zeros stay in the code', '1142', 'Paciente', []],
    ['the empty query finds every order', '', 'Medico', ['10010042', '10027', '110010042', '139']],
  ])('%s (%j, %s)', (_, query, tipo, esperado) => {
    expect(codigos(realizaFiltroPedidos(lista, query, tipo))).toEqual(esperado);
  });

  it('lists an order that matches in two ways once', () => {
    // '1' + '20' + '19' gives the code '12019', which is also the doctor's name here. One `filter`
    // pass keeps or drops an order, so two reasons to match still give one row.
    const dupla: PedidoResumo[] = [
      { CCODIPOST: '20', CCODIPEDI: '19', DENTRPEDI: '2019-03-05', medico: { CNOMEMEDI: '12019' } },
    ];
    expect(realizaFiltroPedidos(dupla, '12019', 'Paciente')).toEqual(dupla);
  });

  it('finds nothing in a list never loaded', () => {
    expect(realizaFiltroPedidos(null, 'X', 'Paciente')).toEqual([]);
  });
});

describe('searching and clearing', () => {
  // Even indexes, starting with the first order, get 'DR. IMPAR', so a search for IMPAR finds 20
  // of the 40, more than one group holds.
  const lista: PedidoResumo[] = pedidos(40).map((p, i) => ({
    ...p,
    medico: { CNOMEMEDI: i % 2 ? 'DR. PAR' : 'DR. IMPAR' },
  }));

  it('a new search shows every match at once and stops endless scrolling', () => {
    const carregado = filtrarPedidos(inicio, lista, '', 'Paciente').estado;
    // Page 2 is passed in to show that a search discards it and goes back to 1. All 20 matches
    // appear although a group is 15.
    const { estado, passo } = filtrarPedidos({ ...carregado, page: 2 }, lista, 'IMPAR', 'Paciente');
    expect(passo).toBe('busca');
    expect(estado).toEqual({
      linhas: lista.filter((_, i) => i % 2 === 0),
      page: 1,
      searchQuery: 'IMPAR',
      enableInfiniteScroll: false,
    });
  });

  it('the same search again changes nothing', () => {
    const buscando = filtrarPedidos(inicio, lista, 'PAR', 'Paciente').estado;
    const { estado, passo } = filtrarPedidos(buscando, lista, 'PAR', 'Paciente');
    expect(passo).toBe('nada');
    // `toBe` asks for the very same object, so a caller comparing by reference sees no change.
    expect(estado).toBe(buscando);
  });

  // Here '' differs from the 'PAR' in force, so this is a search and not a group step: all 40 rows
  // come at once. Going back to groups of 15 takes `limparFiltros`.
  it('searching the empty text while a search is in force shows every order', () => {
    const buscando = filtrarPedidos(inicio, lista, 'PAR', 'Paciente').estado;
    const { estado, passo } = filtrarPedidos(buscando, lista, '', 'Paciente');
    expect(passo).toBe('busca');
    expect(estado.linhas).toEqual(lista);
    expect(estado.enableInfiniteScroll).toBe(false);
  });

  it('clearing brings back the first group with endless scrolling on', () => {
    const { estado } = limparFiltros(lista, 'Paciente');
    expect(estado.linhas).toEqual(lista.slice(0, 15));
    expect(estado).toMatchObject({ page: 1, searchQuery: '', enableInfiniteScroll: true });
  });

  // The cleared state has scrolling on, but its first group already holds all 3 orders, so the
  // group step switches it off.
  it('clearing a short list turns endless scrolling off again', () => {
    expect(limparFiltros(pedidos(3), 'Paciente').estado.enableInfiniteScroll).toBe(false);
  });
});

// The comparison is strict and with text: the boolean true, another letter case and an absent
// value all count as read.
describe('naoLido', () => {
  it.each<[unknown, boolean]>([
    ['true', true],
    [true, false],
    ['false', false],
    ['TRUE', false],
    [undefined, false],
    [null, false],
  ])('NaoLido %j → %s', (valor, esperado) => {
    expect(naoLido({ CCODIPOST: '1', CCODIPEDI: '2', DENTRPEDI: '', NaoLido: valor })).toBe(
      esperado,
    );
  });
});
