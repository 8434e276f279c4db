/*
 * Runs ResultadosService over an in-memory file system and key-value store, with LER_LAUDO
 * replaced by a reader that takes a file's text as its single value. Tests place files in the
 * account's folder, call doPedido or historico, and then compare three things: the rows returned,
 * the texts the reader was given, and what is stored under the account's key. Counting reader
 * calls is what shows whether an answer came from the file or from the kept values.
 */
import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { FILE_SYSTEM, KEY_VALUE_STORE } from '../../platform/definitions';
import { FakeFileSystem, FakeKeyValueStore, provideFakePlatform } from '../../platform/testing';
import { AccountRecord } from '../../session/account';
import { AccountFolders } from '../../session/account-folders';
import { AccountStore } from '../../session/account-store';
import { Logger } from '../../core/logger';
import { capturingLogger } from '../../core/testing';
import { chaveListaPedidos, nomeArquivoLaudo } from '../pedido-model';
import type { LinhaResultado } from './leitor-resultados';
import { LER_LAUDO, ResultadosService, chaveResultados } from './resultados.service';

const conta: AccountRecord = {
  token: 'tok',
  url: 'http://lab.test/labs/vida',
  login: 'helena',
  tipo: 'Paciente',
  CCODIADMCLIENTE: 3,
  CNOMECLIENTE: 'Lab Vida',
};
/**
 * Must equal the key the service derives from conta, here 3, Paciente and helena run together.
 * With another value, guardar would fill a folder the service never looks in and the kv lookups
 * would find nothing.
 */
const UK = '3Pacientehelena';

const linha = (exame: string, valor: string): LinhaResultado => ({
  grupo: null,
  exame,
  valor,
  valorNumerico: Number(valor),
  comparador: null,
  unidade: 'mg/dL',
  referencia: '70 a 99',
  faixa: { min: 70, max: 99 },
  qualitativo: false,
  pagina: 1,
});

const pedido = (pedi: string, entrada = '2024-01-01') => ({
  CCODIPOST: '020',
  CCODIPEDI: pedi,
  DENTRPEDI: entrada,
});

describe('ResultadosService', () => {
  let files: FakeFileSystem;
  let kv: FakeKeyValueStore;
  let lidos: string[];
  // Looked up on each reader call, so a test can switch failure on and off between two calls to
  // the same service.
  let falhar: boolean;
  let service: ResultadosService;
  let guardar: (pedi: string, conteudo: string) => void;

  beforeEach(async () => {
    lidos = [];
    falhar = false;
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        provideFakePlatform(),
        { provide: Logger, useValue: capturingLogger([]) },
        {
          provide: LER_LAUDO,
          // The fake report's text is its value.
          useValue: async (bytes: Uint8Array) => {
            const texto = new TextDecoder().decode(bytes);
            // Recorded before the possible throw, so a failed attempt counts as a read too.
            lidos.push(texto);
            if (falhar) throw new Error('leitor indisponível');
            return [linha('Glicose', texto)];
          },
        },
      ],
    });
    files = TestBed.inject(FILE_SYSTEM) as FakeFileSystem;
    kv = TestBed.inject(KEY_VALUE_STORE) as FakeKeyValueStore;
    service = TestBed.inject(ResultadosService);
    // The account has to be registered before a test calls the service: without an active account
    // doPedido gives null and historico an empty list, whatever files exist.
    await TestBed.inject(AccountStore).registraContaLogada(conta);
    const pasta = TestBed.inject(AccountFolders).pastaConta(UK);
    guardar = (pedi, conteudo) =>
      files.put(pasta.dir, `${pasta.path}/${nomeArquivoLaudo('020', pedi)}`, conteudo);
  });

  it('reads a stored report once and keeps its values under the account’s key', async () => {
    guardar('1', '91');
    const primeira = await service.doPedido(pedido('1'), 'HELENA');
    expect(primeira?.linhas.map((l) => l.valor)).toEqual(['91']);
    // The file still has its two bytes, so the size matches the kept entry and the reader is not
    // called again.
    const segunda = await service.doPedido(pedido('1'), 'HELENA');
    expect(segunda).toEqual(primeira);
    expect(lidos).toEqual(['91']);
    const kept = kv.data.get(chaveResultados(UK)) as Record<
      string,
      { linhas: unknown[]; paciente: string }
    >;
    expect(Object.keys(kept)).toEqual([nomeArquivoLaudo('020', '1')]);
    expect(kept[nomeArquivoLaudo('020', '1')].paciente).toBe('HELENA');
  });

  it('reads a report again when a new download changed the file', async () => {
    guardar('1', '91');
    await service.doPedido(pedido('1'), null);
    // A change is noticed by file size alone, so the new text has to differ in length: '91' is two
    // bytes, '105' is three. Another two-digit value would return the kept 91.
    guardar('1', '105');
    expect((await service.doPedido(pedido('1'), null))?.linhas[0].valor).toBe('105');
    expect(lidos).toEqual(['91', '105']);
  });

  it('gives nothing for a report not on the device, and keeps nothing a failed read gave', async () => {
    expect(await service.doPedido(pedido('2'), null)).toBeNull();
    guardar('1', '91');
    falhar = true;
    // A failed read gives a report with no rows rather than null, which is reserved for a missing
    // file. Nothing is stored for it, so the next call reads the file again and '91' appears twice
    // in lidos.
    expect((await service.doPedido(pedido('1'), null))?.linhas).toEqual([]);
    falhar = false;
    expect((await service.doPedido(pedido('1'), null))?.linhas[0].valor).toBe('91');
    expect(lidos).toEqual(['91', '91']);
  });

  it('brings every stored report of the listed orders in, and forgets those whose file is gone', async () => {
    // Order 2 is listed but has no file, so it must drop out of the history without an error.
    kv.data.set(chaveListaPedidos(UK), [
      { ...pedido('1', '2024-01-01'), paciente: { CNOMEPACI: 'HELENA' } },
      pedido('2', '2024-02-01'),
      pedido('3', '2024-03-01'),
    ]);
    guardar('1', '80');
    guardar('3', '95');
    guardar('9', '70');
    // Report 9 is not in the stored list. Reading it once puts it among the kept values, the only
    // place historico can learn of it.
    await service.doPedido(pedido('9', '2023-12-01'), null);
    // Starts a new count: report 9 keeps its size and is served from the kept values, so only 80
    // and 95 should be read.
    lidos = [];
    const laudos = await service.historico();
    // Sorted because kept reports come out ahead of newly listed ones: here 9 would be first.
    expect(
      laudos.map((l) => [l.CCODIPEDI, l.entrada, l.paciente, l.linhas[0].valor]).sort(),
    ).toEqual([
      ['1', '2024-01-01', 'HELENA', '80'],
      ['3', '2024-03-01', null, '95'],
      ['9', '2023-12-01', null, '70'],
    ]);
    expect(lidos.sort()).toEqual(['80', '95']);

    const pasta = TestBed.inject(AccountFolders).pastaConta(UK);
    // With the file gone, stat fails, the kept entry is deleted and the smaller map is written
    // back.
    await files.removeFile(pasta.dir, `${pasta.path}/${nomeArquivoLaudo('020', '9')}`);
    expect((await service.historico()).map((l) => l.CCODIPEDI).sort()).toEqual(['1', '3']);
    expect(Object.keys(kv.data.get(chaveResultados(UK)) as object)).not.toContain(
      nomeArquivoLaudo('020', '9'),
    );
  });

  it('keeps what two callers read at once', async () => {
    guardar('1', '80');
    guardar('2', '81');
    // Both calls start before either has stored anything. The service queues each load, update and
    // save; if they overlapped, both would load an empty map and the later save would drop the
    // other's report.
    await Promise.all([service.doPedido(pedido('1'), null), service.doPedido(pedido('2'), null)]);
    expect(Object.keys(kv.data.get(chaveResultados(UK)) as object).sort()).toEqual(
      [nomeArquivoLaudo('020', '1'), nomeArquivoLaudo('020', '2')].sort(),
    );
  });
});
