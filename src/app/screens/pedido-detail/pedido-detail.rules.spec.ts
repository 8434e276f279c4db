/*
 * Pins the pure functions behind the order detail screen with tables of input and expected output:
 * whether an order counts as ready, whether there is nothing to view, how names are capitalised,
 * which answer entries survive, and when a failed download is announced. No Angular set-up or
 * shared state is involved, so each row stands alone.
 */
import { PedidoAnexo } from '../../services/pedido-model';
import { PDFIndisponivel, examesLiberados, listaDe, titleCase } from './pedido-detail.rules';
import { AVISO_DOWNLOAD_FALHOU, avisoDeDownload } from './pedido-detail.rules';
import { DownloadError, FileSystemError } from '../../platform/definitions';

/**
 * The cast to `never` lets this partial exam fit the typed parameter, and `unknown` lets a row
 * pass null as the status.
 */
const exame = (CSTATUSEXPR: unknown) => ({ CNOMEEXAM: 'X', CSTATUSEXPR }) as never;

describe('examesLiberados', () => {
  it.each<[string, unknown[] | null | undefined, boolean]>([
    ['no exams', [], true],
    ['exams missing from the answer', undefined, true],
    ['all three ready statuses', ['Liberado', 'Entregue', 'Impresso'], true],
    ['one not ready', ['Liberado', 'Em análise'], false],
    ['a status in capitals', ['LIBERADO'], false],
    ['a status with a trailing space', ['Liberado '], false],
    ['no status', [null], false],
  ])('%s → %s', (_, status, esperado) => {
    // With `undefined` the optional chain skips the map, so the function itself receives
    // `undefined` and must treat it like an empty list, for which `every` gives true.
    expect(examesLiberados(status?.map(exame))).toBe(esperado);
  });
});

describe('PDFIndisponivel', () => {
  const anexo = { CCODIPOST: '1', CCODIPEDIANEXO: '2', CDESCPEDIANEXO: 'A' } as PedidoAnexo;
  it.each<[string, unknown, boolean, PedidoAnexo[], boolean]>([
    ['nothing at all', null, false, [], true],
    ['no address member', undefined, false, [], true],
    ['a report address', 'http://lab/laudo.pdf', false, [], false],
    ['the main report stored', null, true, [], false],
    ['an attachment offered', null, false, [anexo], false],
  ])('%s → %s', (_, url, laudoLocal, anexos, esperado) => {
    // Only the combination of no address, no stored report and an empty attachment list gives
    // true; the last three rows each change one of these and turn it false.
    expect(PDFIndisponivel(url, laudoLocal, anexos)).toBe(esperado);
  });
});

describe('titleCase', () => {
  it.each<[unknown, string]>([
    ['HEMOGRAMA COMPLETO', 'Hemograma Completo'],
    ['glicose em jejum', 'Glicose Em Jejum'],
    ['ÁCIDO ÚRICO', 'Ácido Úrico'],
    ['T4-LIVRE (TSH)', 'T4-Livre (Tsh)'],
    ['  colesterol  hdl ', '  Colesterol  Hdl '],
    ['', ''],
    [null, ''],
  ])('%j → %j', (texto, esperado) => {
    // Words are runs of letters and digits, so the hyphen and brackets in "T4-LIVRE (TSH)" start
    // new words, while double and outer spaces pass through untouched.
    expect(titleCase(texto)).toBe(esperado);
  });
});

describe('listaDe', () => {
  it.each<[string, unknown, object[]]>([
    ['a list of records', [{ a: 1 }, { b: 2 }], [{ a: 1 }, { b: 2 }]],
    ['missing', undefined, []],
    ['null', null, []],
    ['a record instead of a list', { a: 1 }, []],
    ['a text', 'abc', []],
    ['entries that are not records are left out', [null, 3, 'x', [1], { a: 1 }], [{ a: 1 }]],
  ])('%s', (_, valor, esperado) => {
    // `toEqual` compares contents, since the function builds a new array; `[1]` is dropped
    // although `typeof` calls it an object.
    expect(listaDe(valor)).toEqual(esperado);
  });
});

describe('avisoDeDownload', () => {
  it.each<[string, unknown, string | null]>([
    ['a 500', new DownloadError('x', 500), AVISO_DOWNLOAD_FALHOU],
    ['a dropped connection', new DownloadError('x', 0), AVISO_DOWNLOAD_FALHOU],
    ['an answer that is no PDF', new DownloadError('x', 200), AVISO_DOWNLOAD_FALHOU],
    ['a file that could not be written', new FileSystemError('x', 'io'), AVISO_DOWNLOAD_FALHOU],
    ['a 401, told by the expiry', new DownloadError('x', 401), null],
    ['a 403, told by the expiry', new DownloadError('x', 403), null],
    ['a file missing offline, told by its own notice', new FileSystemError('x', 'not-found'), null],
    ['no account', new Error('Nenhuma conta ativa'), null],
  ])('%s', (_what, erro, aviso) => expect(avisoDeDownload(erro)).toBe(aviso));
});
