/*
 * Exercises the batch download against fake platform services and a stubbed PedidoService, then
 * checks the closing texts of avisoDoLote separately. The stubs append to one shared list,
 * eventos, so a test can assert the order of calls as well as their outcome. beforeEach registers
 * an active account and works out where its files go; a test then adjusts download, semLaudo or
 * the fakes before it calls baixar. That helper gathers the progress callbacks and hands them back
 * with the final result.
 */
import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import {
  BaseDirectory,
  DownloadError,
  FEEDBACK,
  FILE_SYSTEM,
  NETWORK_STATUS,
} from '../../platform/definitions';
import {
  FakeFeedback,
  FakeFileSystem,
  FakeNetworkStatus,
  provideFakePlatform,
} from '../../platform/testing';
import { AccountRecord } from '../../session/account';
import { AccountFolders } from '../../session/account-folders';
import { AccountStore } from '../../session/account-store';
import { Logger } from '../../core/logger';
import { capturingLogger } from '../../core/testing';
import { PedidoDetalhe, PedidoResumo, nomeArquivoLaudo } from '../pedido-model';
import { PedidoService } from '../pedido.service';
import {
  BaixarLaudosService,
  Progresso,
  ResultadoLote,
  avisoDoLote,
} from './baixar-laudos.service';
import { LER_LAUDO } from './resultados.service';

const conta: AccountRecord = {
  token: 'tok',
  url: 'http://lab.test/labs/vida',
  login: 'helena',
  tipo: 'Paciente',
  CCODIADMCLIENTE: 3,
  CNOMECLIENTE: 'Lab Vida',
};
/**
 * Has to equal the key the service derives from conta with userKey; here that is 3, Paciente and
 * helena run together. With another key, a file put by a test would lie outside the folder the
 * service looks in, and order 2 of the first test would be downloaded again.
 */
const UK = '3Pacientehelena';

const resumo = (pedi: string): PedidoResumo => ({
  CCODIPOST: '020',
  CCODIPEDI: pedi,
  DENTRPEDI: '2024-01-01',
});

describe('BaixarLaudosService', () => {
  let files: FakeFileSystem;
  let network: FakeNetworkStatus;
  let feedback: FakeFeedback;
  // Calls of the stubs in the order they happen. A download logs "baixa" before and "baixou" after
  // it, so two orders running at once would show up interleaved.
  let eventos: string[];
  /** Per order: what its download does (default: writes the file). */
  let download: Record<string, () => unknown>;
  // Orders whose detail comes back with a null url. It is read when the detail is asked for, so a
  // test can fill it after beforeEach.
  let semLaudo: Set<string>;
  // Set last in beforeEach, since it needs the account's folder; the stubs above may mention it
  // because they call it only once a test is running.
  let arquivo: (pedi: string) => { dir: BaseDirectory; path: string };

  beforeEach(async () => {
    eventos = [];
    download = {};
    semLaudo = new Set();
    const pedidos: Partial<PedidoService> = {
      getPedidoDetail: async (_c, s) => {
        eventos.push(`detalhe ${s.CCODIPEDI}`);
        return {
          pedido: {
            ...s,
            DENTRPEDI: '2024-01-01',
            url: semLaudo.has(s.CCODIPEDI) ? null : `http://lab.test/${s.CCODIPEDI}.pdf`,
          },
        } as PedidoDetalhe;
      },
      getPdfLaudo: async (url, _t, post, pedi) => {
        eventos.push(`baixa ${pedi}`);
        // An entry in download replaces the default write altogether, so one that should leave a
        // file must put it itself. The content written is the order's code, which the LER_LAUDO
        // stub later decodes into "lê 1". When the entry throws, "baixou" is not logged.
        await (download[pedi] ?? (() => files.put(arquivo(pedi).dir, arquivo(pedi).path, pedi)))();
        eventos.push(`baixou ${pedi}`);
        return true;
      },
    };
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        provideFakePlatform(),
        { provide: Logger, useValue: capturingLogger([]) },
        { provide: PedidoService, useValue: pedidos },
        {
          provide: LER_LAUDO,
          useValue: async (b: Uint8Array) => {
            eventos.push(`lê ${new TextDecoder().decode(b)}`);
            return [];
          },
        },
      ],
    });
    files = TestBed.inject(FILE_SYSTEM) as FakeFileSystem;
    network = TestBed.inject(NETWORK_STATUS) as FakeNetworkStatus;
    feedback = TestBed.inject(FEEDBACK) as FakeFeedback;
    // baixarTodos throws when no account is active, so this has to come before any test body.
    await TestBed.inject(AccountStore).registraContaLogada(conta);
    const pasta = TestBed.inject(AccountFolders).pastaConta(UK);
    arquivo = (pedi) => ({
      dir: pasta.dir,
      path: `${pasta.path}/${nomeArquivoLaudo('020', pedi)}`,
    });
  });

  // The progress list is complete when the promise resolves, because the service reports each step
  // before it returns its result.
  const baixar = (lista: PedidoResumo[], cancelado: () => boolean = () => false) => {
    const progresso: Progresso[] = [];
    const feito = TestBed.inject(BaixarLaudosService).baixarTodos(
      lista,
      (p) => progresso.push(p),
      cancelado,
    );
    return feito.then((r) => ({ r, progresso }));
  };

  it('downloads only the reports not stored yet, one after another, reading each', async () => {
    // Of five entries three remain: order 2 is stored already and the second 1 is a repeat. Order
    // 4 has no report, so it gets a detail call and counts in feitos but not in baixados: 3 done,
    // 2 downloaded.
    files.put(arquivo('2').dir, arquivo('2').path, 'antigo');
    semLaudo.add('4');
    const { r, progresso } = await baixar([
      resumo('1'),
      resumo('2'),
      resumo('3'),
      resumo('1'),
      resumo('4'),
    ]);
    expect(eventos).toEqual([
      'detalhe 1',
      'baixa 1',
      'baixou 1',
      'lê 1',
      'detalhe 3',
      'baixa 3',
      'baixou 3',
      'lê 3',
      'detalhe 4',
    ]);
    // Three orders give four calls, as the first one announces the total before any work is done.
    expect(progresso).toEqual([
      { feitos: 0, total: 3 },
      { feitos: 1, total: 3 },
      { feitos: 2, total: 3 },
      { feitos: 3, total: 3 },
    ]);
    expect(r).toEqual({ fim: 'concluido', feitos: 3, total: 3, baixados: 2, falhas: 0 });
  });

  it('goes on past a refused download, which ends nothing', async () => {
    download['1'] = () => {
      throw new DownloadError('Falha no download', 401);
    };
    const { r } = await baixar([resumo('1'), resumo('2')]);
    expect(r).toEqual({ fim: 'concluido', feitos: 2, total: 2, baixados: 1, falhas: 1 });
    // The 401 comes from a single download and must not end the session: the account stays active
    // and order 2 is still fetched.
    expect(await TestBed.inject(AccountStore).contaAtiva()).not.toBeNull();
    expect(files.has(arquivo('2').dir, arquivo('2').path)).toBe(true);
  });

  it.each<[string, number]>([
    ['offline from the start', 0],
    ['offline midway', 1],
  ])('stops %s with the standard notice', async (_nome, apos) => {
    // apos is also the number of downloads expected. With 0 the check ahead of the loop stops the
    // run; with 1 the network drops during order 1, which still counts, and the check before order
    // 2 stops it.
    if (apos === 0) network.type = 'none';
    else download['1'] = () => void (network.type = 'none');
    const { r } = await baixar([resumo('1'), resumo('2')]);
    expect(r.fim).toBe('sem-internet');
    expect(r.baixados).toBe(apos);
    expect(eventos.filter((e) => e.startsWith('baixa '))).toEqual(apos ? ['baixa 1'] : []);
    expect(feedback.lastNotice()?.message).toBe(
      'Sem internet, verifique sua conexão e tente novamente.',
    );
    expect(avisoDoLote(r)).toBeNull();
  });

  it('stops when cancelled, after the report under way', async () => {
    let cancelar = false;
    // Cancelling in the middle of order 1 does not interrupt it: its file is written and counted,
    // and the flag is next looked at before order 2.
    download['1'] = () => {
      cancelar = true;
      files.put(arquivo('1').dir, arquivo('1').path, '1');
    };
    const { r } = await baixar([resumo('1'), resumo('2'), resumo('3')], () => cancelar);
    expect(r).toEqual({ fim: 'cancelado', feitos: 1, total: 3, baixados: 1, falhas: 0 });
    expect(files.has(arquivo('2').dir, arquivo('2').path)).toBe(false);
  });

  it('stops when the account is no longer the active one', async () => {
    const store = TestBed.inject(AccountStore);
    // Another login gives another user key, which the service notices when it compares keys ahead
    // of order 2.
    download['1'] = () => store.registraContaLogada({ ...conta, login: 'outra' });
    const { r } = await baixar([resumo('1'), resumo('2')]);
    expect(r.fim).toBe('conta-trocada');
    expect(eventos.filter((e) => e.startsWith('baixa '))).toEqual(['baixa 1']);
  });
});

describe('avisoDoLote', () => {
  // Fills in a finished, empty run, so each row below names only the fields that decide its text.
  const r = (p: Partial<ResultadoLote>): ResultadoLote => ({
    fim: 'concluido',
    feitos: 0,
    total: 0,
    baixados: 0,
    falhas: 0,
    ...p,
  });
  it.each<[ResultadoLote, string | null]>([
    [r({}), 'Todos os laudos já estão no dispositivo.'],
    [r({ feitos: 40, total: 40, baixados: 40 }), 'Download concluído: 40 de 40.'],
    [
      r({ feitos: 40, total: 40, falhas: 1 }),
      'Download concluído: 40 de 40. 1 laudo não pôde ser baixado.',
    ],
    [
      r({ feitos: 40, total: 40, falhas: 3 }),
      'Download concluído: 40 de 40. 3 laudos não puderam ser baixados.',
    ],
    [r({ fim: 'cancelado', feitos: 12, total: 40 }), 'Download cancelado: 12 de 40.'],
    [r({ fim: 'conta-trocada', feitos: 12, total: 40 }), null],
  ])('%o', (resultado, aviso) => {
    expect(avisoDoLote(resultado)).toBe(aviso);
  });
});
