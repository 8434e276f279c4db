// Reads the result tables of report PDFs from the renderer's text content. Tables are found by
// where text sits (a header line whose columns the lines below it fill), and each column's role
// by what its cells hold, so reports of different laboratories read alike. A line that does
// not fit is left out rather than guessed at.

/** One text run of the renderer's text content (pdf.js `TextItem`). */
export interface ItemTexto {
  str: string;
  /** [a, b, c, d, e, f]: e = x, f = y of the baseline, in PDF units (y grows upwards). */
  transform: readonly number[];
  width: number;
  height: number;
  hasEOL?: boolean;
}

/** A page's text content as `getTextContent()` gives it; marked-content entries are skipped. */
export interface ConteudoPagina {
  items: readonly (ItemTexto | object)[];
}

export type Comparador = '<' | '>' | '<=' | '>=';

export interface Faixa {
  min?: number;
  max?: number;
  minInclusive?: boolean;
  maxInclusive?: boolean;
}

export interface LinhaResultado {
  /** The section heading the row stands under, as printed. */
  grupo: string | null;
  exame: string;
  /** The result as printed ("5,4", "< 0,5", "Não reagente"). */
  valor: string;
  valorNumerico: number | null;
  comparador: Comparador | null;
  unidade: string;
  /** The range as printed; a range on several lines keeps them, joined by "\n". */
  referencia: string;
  /** null when the range is given by sex or age, in words, or cannot be read. */
  faixa: Faixa | null;
  qualitativo: boolean;
  /** 1-based. */
  pagina: number;
}

export type PosicaoNaReferencia = 'acima' | 'abaixo' | 'dentro';

interface Celula {
  x: number;
  fim: number;
  texto: string;
}

interface Linha {
  y: number;
  altura: number;
  celulas: Celula[];
}

/** How the report writes decimals: a comma (points group thousands), a point, or unknown. */
export type Convencao = 'virgula' | 'ponto' | 'indefinida';

/** A table: its header's cells as columns, and each line's text by column index. */
interface Tabela {
  pagina: number;
  colunas: Celula[];
  grupoInicial: string | null;
  linhas: { y: number; altura: number; porColuna: Map<number, string> }[];
}

const COMPARADOR = String.raw`(<=|>=|≤|≥|<|>)`;
const PARECE_NUMERO = new RegExp(String.raw`^${COMPARADOR}?\s*\d[\d.,]*$`);
const PARECE_NUMERO_COM_UNIDADE = new RegExp(String.raw`^${COMPARADOR}?\s*\d[\d.,]*\s+\S`);

function itemDeTexto(item: ItemTexto | object): item is ItemTexto {
  return (
    typeof (item as ItemTexto).str === 'string' && Array.isArray((item as ItemTexto).transform)
  );
}

function limpo(texto: string): string {
  return texto.replace(/\s+/g, ' ').trim();
}

/** Groups a page's runs into lines (top first) and each line's runs into cells. */
function linhasDaPagina(pagina: ConteudoPagina): Linha[] {
  const itens = pagina.items
    .filter(itemDeTexto)
    .filter((i) => limpo(i.str) !== '')
    // Turned text (stamps, side notes) is not part of a table.
    .filter((i) => Math.abs(i.transform[1] ?? 0) < 1e-6 && Math.abs(i.transform[2] ?? 0) < 1e-6)
    .map((i) => ({
      x: i.transform[4],
      y: i.transform[5],
      largura: Math.max(0, i.width),
      altura: i.height > 0 ? i.height : Math.abs(i.transform[3]) || 1,
      texto: i.str,
    }))
    .sort((a, b) => b.y - a.y || a.x - b.x);

  const linhas: { y: number; altura: number; itens: typeof itens }[] = [];
  for (const item of itens) {
    const linha = linhas.at(-1);
    if (linha && Math.abs(linha.y - item.y) <= 0.3 * Math.max(linha.altura, item.altura)) {
      linha.itens.push(item);
      linha.altura = Math.max(linha.altura, item.altura);
    } else {
      linhas.push({ y: item.y, altura: item.altura, itens: [item] });
    }
  }
  return linhas.map((l) => {
    const ordenados = [...l.itens].sort((a, b) => a.x - b.x);
    const celulas: Celula[] = [];
    for (const item of ordenados) {
      const ultima = celulas.at(-1);
      const vao = ultima ? item.x - ultima.fim : Infinity;
      if (ultima && vao < 0.8 * l.altura) {
        const junta =
          vao > 0.1 * l.altura && !ultima.texto.endsWith(' ') && !item.texto.startsWith(' ');
        ultima.texto += (junta ? ' ' : '') + item.texto;
        ultima.fim = Math.max(ultima.fim, item.x + item.largura);
      } else {
        celulas.push({ x: item.x, fim: item.x + item.largura, texto: item.texto });
      }
    }
    for (const c of celulas) c.texto = limpo(c.texto);
    return { y: l.y, altura: l.altura, celulas };
  });
}

function ehCabecalho(linha: Linha): boolean {
  return linha.celulas.length >= 3 && linha.celulas.every((c) => !/\d/.test(c.texto));
}

/** The header column a cell falls in; null when it spans several columns or lies off them. */
function colunaDe(celula: Celula, colunas: readonly Celula[], altura: number): number | null {
  const sobreposicoes = colunas.map((h) =>
    Math.max(0, Math.min(celula.fim, h.fim) - Math.max(celula.x, h.x)),
  );
  const largas = sobreposicoes.filter(
    (s, i) => s >= 0.3 * Math.max(1, colunas[i].fim - colunas[i].x),
  );
  if (largas.length >= 2) return null;
  const maior = Math.max(...sobreposicoes);
  if (maior > 0) return sobreposicoes.indexOf(maior);
  // Off every header: the nearest, if it is near.
  let melhor: number | null = null;
  let distancia = 3 * altura;
  colunas.forEach((h, i) => {
    const d = celula.fim < h.x ? h.x - celula.fim : celula.x - h.fim;
    if (d < distancia) {
      distancia = d;
      melhor = i;
    }
  });
  return melhor;
}

function cabeNasColunas(linha: Linha, colunas: readonly Celula[]): boolean {
  return linha.celulas.every((c) => colunaDe(c, colunas, linha.altura) !== null);
}

function tabelasDaPagina(linhas: readonly Linha[], pagina: number): Tabela[] {
  const tabelas: Tabela[] = [];
  let atual: Tabela | null = null;
  let anterior: Linha | null = null;
  for (let i = 0; i < linhas.length; i++) {
    const linha = linhas[i];
    const repetido =
      atual !== null &&
      linha.celulas.map((c) => c.texto).join('\t') === atual.colunas.map((c) => c.texto).join('\t');
    if (repetido) continue;
    // Inside a table a line without digits that fits the columns is a row (a result in words).
    const cabeNaAtual = atual !== null && cabeNasColunas(linha, atual.colunas);
    if (!cabeNaAtual && ehCabecalho(linha)) {
      // A single line just above the header names the table's section.
      const acima = i > 0 ? linhas[i - 1] : null;
      const grupo =
        acima && acima.celulas.length === 1 && acima.y - linha.y <= 2.2 * linha.altura
          ? acima.celulas[0].texto
          : null;
      atual = { pagina, colunas: linha.celulas, grupoInicial: grupo, linhas: [] };
      tabelas.push(atual);
      anterior = linha;
      continue;
    }
    if (!atual) continue;
    const longe = anterior !== null && anterior.y - linha.y > 5 * linha.altura;
    const porColuna = new Map<number, string>();
    let cabe = !longe;
    for (const celula of linha.celulas) {
      const coluna = cabe ? colunaDe(celula, atual.colunas, linha.altura) : null;
      if (coluna === null) {
        cabe = false;
        break;
      }
      const ja = porColuna.get(coluna);
      porColuna.set(coluna, ja ? `${ja} ${celula.texto}` : celula.texto);
    }
    if (!cabe) {
      // Text across the columns (notes, footers) or far below ends the table.
      atual = null;
      continue;
    }
    atual.linhas.push({ y: linha.y, altura: linha.altura, porColuna });
    anterior = linha;
  }
  return tabelas;
}

interface Papeis {
  valor: number;
  unidade: number | null;
  referencia: number | null;
}

/** Which column holds the result, the unit and the range, by what the cells look like. */
function papeisDe(tabela: Tabela): Papeis | null {
  const n = tabela.colunas.length;
  const numericas = new Array<number>(n).fill(0);
  const comDigito = new Array<number>(n).fill(0);
  for (const l of tabela.linhas) {
    for (const [c, texto] of l.porColuna) {
      if (PARECE_NUMERO.test(texto) || PARECE_NUMERO_COM_UNIDADE.test(texto)) numericas[c]++;
      if (/\d/.test(texto)) comDigito[c]++;
    }
  }
  let valor = -1;
  for (let c = 1; c < n; c++) if (valor === -1 || numericas[c] > numericas[valor]) valor = c;
  if (valor === -1 || numericas[valor] === 0) return null;
  let referencia: number | null = null;
  for (let c = 1; c < n; c++) {
    if (c === valor || comDigito[c] === 0) continue;
    if (referencia === null || comDigito[c] > comDigito[referencia]) referencia = c;
  }
  // A grid without ranges (a patient's data: name, sex, age) is no result table.
  if (referencia === null) return null;
  // The unit: the other column next to the result.
  const resto = [...Array(n).keys()].filter((c) => c !== 0 && c !== valor && c !== referencia);
  const unidade = resto.includes(valor + 1) ? valor + 1 : (resto[0] ?? null);
  return { valor, unidade, referencia };
}

interface Bruta {
  grupo: string | null;
  nome: string[];
  valor: string;
  unidade: string;
  referencia: string[];
  pagina: number;
  yFim: number;
  duvidosa: boolean;
}

function mediana(valores: number[]): number {
  const v = [...valores].sort((a, b) => a - b);
  return v[Math.floor(v.length / 2)];
}

/** Assembles a table's lines into rows: wrapped names, ranges on several lines, headings. */
function linhasBrutas(tabela: Tabela, papeis: Papeis): Bruta[] {
  const comValor = tabela.linhas.map((l) => l.porColuna.has(papeis.valor));
  const passos: number[] = [];
  for (let i = 1; i < tabela.linhas.length; i++) {
    if (comValor[i] && comValor[i - 1]) passos.push(tabela.linhas[i - 1].y - tabela.linhas[i].y);
  }
  const altura = mediana(tabela.linhas.map((l) => l.altura));
  const passo = passos.length ? mediana(passos) : 1.5 * altura;
  // Closer than a row's step: a wrapped line of the same row.
  const junto = (acima: number, abaixo: number) => acima - abaixo < 0.95 * passo;

  const brutas: Bruta[] = [];
  let grupo = tabela.grupoInicial;
  let ultima: Bruta | null = null;
  let pendentes: { y: number; texto: string }[] = [];

  const resolverPendentes = (proximaY: number | null): string[] => {
    // From the top: lines hanging under the last row belong to its name.
    while (pendentes.length && ultima && junto(ultima.yFim, pendentes[0].y)) {
      const p = pendentes[0];
      const maisPerto = proximaY === null || ultima.yFim - p.y <= p.y - proximaY;
      if (!maisPerto) break;
      ultima.nome.push(p.texto);
      ultima.yFim = p.y;
      pendentes.shift();
    }
    // From the bottom: lines just above the next row start its name.
    const prefixo: string[] = [];
    if (proximaY !== null) {
      let abaixo = proximaY;
      while (pendentes.length && junto(pendentes.at(-1)!.y, abaixo)) {
        const p = pendentes.pop()!;
        prefixo.unshift(p.texto);
        abaixo = p.y;
      }
    }
    // What is left stands apart: a section heading; the nearest one counts.
    if (pendentes.length) grupo = pendentes.at(-1)!.texto;
    pendentes = [];
    return prefixo;
  };

  for (const l of tabela.linhas) {
    const nome = l.porColuna.get(0);
    const valor = l.porColuna.get(papeis.valor);
    const unidade = papeis.unidade === null ? undefined : l.porColuna.get(papeis.unidade);
    const referencia = papeis.referencia === null ? undefined : l.porColuna.get(papeis.referencia);
    const outras = [...l.porColuna.keys()].some(
      (c) => c !== 0 && c !== papeis.valor && c !== papeis.unidade && c !== papeis.referencia,
    );
    if (valor !== undefined) {
      const prefixo = resolverPendentes(l.y);
      ultima = {
        grupo,
        nome: [...prefixo, ...(nome ? [nome] : [])],
        valor,
        unidade: unidade ?? '',
        referencia: referencia ? [referencia] : [],
        pagina: tabela.pagina,
        yFim: l.y,
        duvidosa: outras,
      };
      brutas.push(ultima);
    } else if (l.porColuna.size === 1 && nome !== undefined) {
      pendentes.push({ y: l.y, texto: nome });
    } else {
      // Unit or range text without a result: the rest of the row above, if it hangs under it.
      resolverPendentes(null);
      if (ultima && junto(ultima.yFim, l.y) && !outras) {
        if (nome) ultima.nome.push(nome);
        if (unidade) ultima.unidade = limpo(`${ultima.unidade} ${unidade}`);
        if (referencia) ultima.referencia.push(referencia);
        ultima.yFim = l.y;
      } else if (ultima) {
        ultima.duvidosa = true;
      }
    }
  }
  resolverPendentes(null);
  return brutas;
}

/** The report's decimal mark, from the numbers of its tables. */
function convencaoDe(textos: readonly string[]): Convencao {
  let virgula = false;
  let ponto = false;
  for (const t of textos) {
    for (const n of t.match(/\d[\d.,]*\d/g) ?? []) {
      if (/^\d+,\d+$/.test(n) || /^\d{1,3}(\.\d{3})+,\d+$/.test(n)) virgula = true;
      if (/^\d+\.(\d{1,2}|\d{4,})$/.test(n) || /^\d{1,3}(,\d{3})+\.\d+$/.test(n)) ponto = true;
    }
  }
  if (virgula && !ponto) return 'virgula';
  if (ponto && !virgula) return 'ponto';
  return 'indefinida';
}

/** A number as written; null when it is malformed or its marks could mean two things. */
export function lerNumero(texto: string, convencao: Convencao = 'indefinida'): number | null {
  const t = texto.trim();
  if (/^\d+$/.test(t)) return Number(t);
  const virgula = () =>
    /^\d{1,3}(\.\d{3})+(,\d+)?$/.test(t) || /^\d+,\d+$/.test(t)
      ? Number(t.replace(/\./g, '').replace(',', '.'))
      : null;
  const ponto = () =>
    /^\d{1,3}(,\d{3})+(\.\d+)?$/.test(t) || /^\d+\.\d+$/.test(t)
      ? Number(t.replace(/,/g, ''))
      : null;
  if (convencao === 'virgula') return virgula();
  if (convencao === 'ponto') return ponto();
  // Unknown mark: a comma with other than three digits after it is a decimal comma, and so on;
  // "1.500" could be either.
  if (/^\d+,\d+$/.test(t) && !/^\d{1,3},\d{3}$/.test(t)) return virgula();
  if (/^\d+\.\d+$/.test(t) && !/^\d{1,3}\.\d{3}$/.test(t)) return ponto();
  if (/^\d{1,3}(\.\d{3})+,\d+$/.test(t)) return virgula();
  if (/^\d{1,3}(,\d{3})+\.\d+$/.test(t)) return ponto();
  return null;
}

const COMPARADORES: Record<string, Comparador> = {
  '<': '<',
  '>': '>',
  '<=': '<=',
  '>=': '>=',
  '≤': '<=',
  '≥': '>=',
};

const NUMERO = String.raw`(\d[\d.,]*)`;

const FORMAS_DE_LIMITE: { padrao: RegExp; faixa: (n: number) => Faixa }[] = [
  {
    padrao: new RegExp(String.raw`^(?:até|<=|≤|menor ou igual a)\s*${NUMERO}$`),
    faixa: (n) => ({ max: n, maxInclusive: true }),
  },
  {
    padrao: new RegExp(String.raw`^(?:<|inferior a|menor que|menor do que|abaixo de)\s*${NUMERO}$`),
    faixa: (n) => ({ max: n, maxInclusive: false }),
  },
  {
    padrao: new RegExp(String.raw`^(?:>=|≥|maior ou igual a|a partir de)\s*${NUMERO}$`),
    faixa: (n) => ({ min: n, minInclusive: true }),
  },
  {
    padrao: new RegExp(String.raw`^(?:>|superior a|maior que|maior do que|acima de)\s*${NUMERO}$`),
    faixa: (n) => ({ min: n, minInclusive: false }),
  },
];

const INTERVALO = new RegExp(
  String.raw`^(?:de\s+|entre\s+)?${NUMERO}\s*(?:a|-|–|—|até|e)\s*${NUMERO}$`,
);

/**
 * A reference range written as one interval or one limit ("70 a 99", "até 5,0", "> 40"),
 * optionally followed by the row's unit. Anything else (ranges by sex or age, labels, several
 * lines) gives null: it is shown as printed and nothing is judged against it.
 */
export function lerFaixa(
  texto: string,
  convencao: Convencao = 'indefinida',
  unidade = '',
): Faixa | null {
  if (texto.includes('\n')) return null;
  let t = limpo(texto).toLowerCase();
  const u = limpo(unidade).toLowerCase();
  if (u && t.endsWith(` ${u}`)) t = t.slice(0, -u.length - 1).trim();
  const intervalo = INTERVALO.exec(t);
  if (intervalo) {
    const min = lerNumero(intervalo[1], convencao);
    const max = lerNumero(intervalo[2], convencao);
    if (min === null || max === null || min > max) return null;
    return { min, max, minInclusive: true, maxInclusive: true };
  }
  for (const forma of FORMAS_DE_LIMITE) {
    const m = forma.padrao.exec(t);
    if (m) {
      const n = lerNumero(m[1], convencao);
      return n === null ? null : forma.faixa(n);
    }
  }
  return null;
}

interface Valor {
  valor: string;
  valorNumerico: number | null;
  comparador: Comparador | null;
  qualitativo: boolean;
  unidade?: string;
}

function lerValor(texto: string, convencao: Convencao, semColunaDeUnidade: boolean): Valor | null {
  const t = limpo(texto);
  const m = new RegExp(String.raw`^${COMPARADOR}?\s*${NUMERO}(?:\s+(\S.*))?$`).exec(t);
  if (m) {
    // A unit after the number only where the table has no column for it.
    if (m[3] !== undefined && (!semColunaDeUnidade || !/[\p{L}%/]/u.test(m[3]))) return null;
    const n = lerNumero(m[2], convencao);
    if (n === null) return null;
    const valor = m[3] === undefined ? t : t.slice(0, t.length - m[3].length).trim();
    return {
      valor,
      valorNumerico: n,
      comparador: m[1] ? COMPARADORES[m[1]] : null,
      qualitativo: false,
      unidade: m[3],
    };
  }
  // A result in words: letters, no digits, short ("Não reagente", "Positivo").
  if (/\d/.test(t) || !/\p{L}/u.test(t) || t.length > 40) return null;
  return { valor: t, valorNumerico: null, comparador: null, qualitativo: true };
}

/** pdf.js hands the micro sign over as Greek mu; units are given back as printed. */
function unidadeComoImpressa(texto: string): string {
  return limpo(texto).replace(/\u03bc/g, '\u00b5');
}

/** The result rows of a report, page by page; nothing when it holds no readable table. */
export function lerResultados(paginas: readonly ConteudoPagina[]): LinhaResultado[] {
  const tabelas = paginas.flatMap((p, i) => tabelasDaPagina(linhasDaPagina(p), i + 1));
  const lidas = tabelas.flatMap((tabela) => {
    const papeis = papeisDe(tabela);
    return papeis ? [{ papeis, brutas: linhasBrutas(tabela, papeis) }] : [];
  });
  const convencao = convencaoDe(
    lidas.flatMap((t) => t.brutas.flatMap((b) => [b.valor, ...b.referencia])),
  );
  const linhas: LinhaResultado[] = [];
  for (const { papeis, brutas } of lidas) {
    for (const b of brutas) {
      if (b.duvidosa) continue;
      const exame = limpo(b.nome.join(' '));
      if (!/\p{L}/u.test(exame)) continue;
      const valor = lerValor(b.valor, convencao, papeis.unidade === null);
      if (!valor) continue;
      const unidade = unidadeComoImpressa(valor.unidade ?? b.unidade);
      const referencia = b.referencia.join('\n');
      linhas.push({
        grupo: b.grupo,
        exame,
        valor: valor.valor,
        valorNumerico: valor.valorNumerico,
        comparador: valor.comparador,
        unidade,
        referencia,
        faixa: valor.qualitativo ? null : lerFaixa(referencia, convencao, unidade),
        qualitativo: valor.qualitativo,
        pagina: b.pagina,
      });
    }
  }
  return linhas;
}

function semAcentos(texto: string): string {
  return limpo(texto).normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

/**
 * Where a result stands against its range: null when there is nothing to judge it by (no
 * range read, a qualitative result unlike its reference, a "<" value that straddles a limit).
 */
export function foraDaReferencia(linha: LinhaResultado): PosicaoNaReferencia | null {
  if (linha.qualitativo) {
    return linha.referencia && semAcentos(linha.valor) === semAcentos(linha.referencia)
      ? 'dentro'
      : null;
  }
  const v = linha.valorNumerico;
  const f = linha.faixa;
  if (v === null || !f) return null;
  // The values the result stands for: [lo, hi], each end open or closed.
  const c = linha.comparador;
  const lo = c === '<' || c === '<=' ? -Infinity : v;
  const loAberto = c === '>';
  const hi = c === '>' || c === '>=' ? Infinity : v;
  const hiAberto = c === '<';

  const acimaDoMax =
    f.max !== undefined && (lo > f.max || (lo === f.max && (loAberto || f.maxInclusive === false)));
  if (acimaDoMax) return 'acima';
  const abaixoDoMin =
    f.min !== undefined && (hi < f.min || (hi === f.min && (hiAberto || f.minInclusive === false)));
  if (abaixoDoMin) return 'abaixo';
  const cabeNoMax =
    f.max === undefined || hi < f.max || (hi === f.max && (hiAberto || f.maxInclusive !== false));
  const cabeNoMin =
    f.min === undefined || lo > f.min || (lo === f.min && (loAberto || f.minInclusive !== false));
  return cabeNoMax && cabeNoMin ? 'dentro' : null;
}
