/*
 * Tests the PDF screen with fake files, sharing and opener, and checks the log lines it writes,
 * since several failures show up only there. The shown() helper sets the inputs, lets the opening
 * run and returns ways to find and press the buttons. Most cases leave the file unstored, which is
 * enough for titles, paths, zoom limits and sharing because those do not depend on a drawn
 * document. The find bar's wording is tested apart, as a plain function.
 */
import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { FEEDBACK, FILE_OPENER, FILE_SYSTEM, SHARE_SHEET } from '../../platform/definitions';
import {
  FakeFeedback,
  FakeFileOpener,
  FakeFileSystem,
  FakeShareSheet,
  provideFakePlatform,
} from '../../platform/testing';
import { AccountRecord } from '../../session/account';
import { nomeArquivoAnexo, nomeArquivoLaudo } from '../../services/pedido-model';
import { Logger } from '../../core/logger';
import { capturingLogger, settle, tick } from '../../core/testing';
import { AVISO_ARQUIVO_ILEGIVEL, PdfViewPage, textoBusca } from './pdf-view.page';

const conta: AccountRecord = {
  token: 'tok-pdf',
  url: 'http://lab.test/labs/vida',
  login: 'maria',
  tipo: 'Paciente',
  CCODIADMCLIENTE: 3,
  CNOMECLIENTE: 'Lab Vida',
};
/**
 * The account's folder name as the tests expect it: CCODIADMCLIENTE 3, then tipo Paciente, then
 * login maria, joined without separators.
 */
const UK = '3Pacientemaria';

describe('PdfViewPage', () => {
  let files: FakeFileSystem;
  let lines: string[];

  beforeEach(() => {
    // Emptied for each test. The logger joins its parts with an empty separator, which is why the
    // expected lines have no space after the colon.
    lines = [];
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        provideFakePlatform({ platformName: 'android' }),
        { provide: Logger, useValue: capturingLogger(lines, { separator: '' }) },
      ],
    });
    files = TestBed.inject(FILE_SYSTEM) as FakeFileSystem;
  });

  async function shown(params: Record<string, unknown>) {
    const fixture = TestBed.createComponent(PdfViewPage);
    // The account comes first in the merge, so a test may override usuario through its own params.
    for (const [k, v] of Object.entries({ usuario: conta, ...params })) {
      fixture.componentRef.setInput(k, v);
    }
    fixture.autoDetectChanges();
    // Opening is started in ngOnInit and not awaited by the component, so its chain of promises
    // has to be given time before the screen is inspected.
    await settle(5);
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    // Ionic hands a button's aria-label to its inner native button
    const classes: Record<string, string> = {
      'Diminuir zoom': 'zoom-out',
      'Aumentar zoom': 'zoom-in',
      Compartilhar: 'compartilhar',
    };
    // Buttons are found by class through the table above, since the label cannot be relied on to
    // stay on the outer element.
    const botao = (rotulo: string) =>
      el.querySelector(`ion-button.${classes[rotulo]}`) as HTMLIonButtonElement;
    const clicar = async (rotulo: string, vezes = 1) => {
      // The presses follow one another with no rendering in between, so each has to build on the
      // zoom left by the one before.
      for (let i = 0; i < vezes; i++) botao(rotulo).click();
      await settle(5);
      await fixture.whenStable();
    };
    return { fixture, el, botao, clicar };
  }

  const laudo = { tipo: 'laudo', CCODIPOST: '07', CCODIPEDI: '001' };
  const anexo = { tipo: 'anexo', CCODIPOST: '07', CCODIPEDIANEXO: '9', CDESCPEDIANEXO: 'Imagem' };

  it.each<[string, Record<string, unknown>, string]>([
    ['a main report', laudo, nomeArquivoLaudo('07', '001')],
    ['an attachment', anexo, nomeArquivoAnexo('07', '9')],
  ])('%s: titled "Laudo em PDF", reads its file from the account folder', async (_, p, nome) => {
    // The spy has to be in place before the screen is created, because the read starts during
    // initialisation.
    const lidos = vi.spyOn(files, 'readFile');
    const { el } = await shown(p);
    expect(el.querySelector('ion-title')?.textContent?.trim()).toBe('Laudo em PDF');
    // Comparing the full list of calls also proves that the file is read once.
    expect(lidos.mock.calls).toEqual([['data', `${UK}/${nome}`]]);
    expect(lines).toContain(`Caminho a ser procurado:file:///data/${UK}/${nome}`);
  });

  it.each<[string, Record<string, unknown>, string | undefined]>([
    [
      'a partial report, as its entry was labelled',
      { ...laudo, nomeDocumento: 'Laudo Parcial' },
      'Laudo Parcial',
    ],
    ['an attachment, by its description', anexo, 'Imagem'],
    ['a report opened without a name', laudo, undefined],
  ])('%s: named under the title', async (_, p, nome) => {
    const { el } = await shown(p);
    expect(el.querySelector('ion-title')?.textContent?.trim()).toBe('Laudo em PDF');
    expect(el.querySelector('.nome-documento')?.textContent?.trim()).toBe(nome);
  });

  it('a missing file leaves the area empty, says so and logs the failure', async () => {
    const { el } = await shown(laudo);
    expect(el.querySelector('.paginas')?.childElementCount).toBe(0);
    expect(lines.some((l) => l.includes('not-found'))).toBe(true);
    expect(el.querySelector('[role="alert"]')?.textContent?.trim()).toBe(AVISO_ARQUIVO_ILEGIVEL);
    // Nothing to search in.
    expect((el.querySelector('ion-button.buscar') as HTMLIonButtonElement).disabled).toBe(true);
  });

  it('says nothing of the kind while the file is being read', async () => {
    files.put('data', `${UK}/${nomeArquivoLaudo('07', '001')}`, '%PDF-1.4\n%%EOF');
    // Holds the function that lets the read finish, so the test can look at the screen while the
    // file is still pending.
    let lido!: () => void;
    // The real method is bound before the spy replaces it; otherwise the mock would end up calling
    // itself.
    const ler = files.readFile.bind(files);
    vi.spyOn(files, 'readFile').mockImplementation(
      (d, p) => new Promise((r) => (lido = () => r(ler(d, p)))),
    );
    const { el } = await shown(laudo);
    expect(el.querySelector('[role="alert"]')).toBeNull();
    // Releases the pending read once the check is done.
    lido();
  });

  it('zoom buttons: ten presses disable zoom-in, one zoom-out enables it again', async () => {
    const { botao, clicar } = await shown(laudo);
    expect([botao('Diminuir zoom').disabled, botao('Aumentar zoom').disabled]).toEqual([
      false,
      false,
    ]);
    // Nine presses must leave the button enabled and the tenth must disable it, which pins the
    // limit from both sides. No file is stored, so this also shows that the zoom state changes
    // without a viewer.
    await clicar('Aumentar zoom', 9);
    expect(botao('Aumentar zoom').disabled).toBe(false);
    await clicar('Aumentar zoom');
    expect(botao('Aumentar zoom').disabled).toBe(true);
    await clicar('Diminuir zoom');
    expect(botao('Aumentar zoom').disabled).toBe(false);
    expect(lines.filter((l) => l === 'zoomIn').length).toBe(10);
  });

  it('zoom buttons: five zoom-outs disable zoom-out, one zoom-in enables it again', async () => {
    const { botao, clicar } = await shown(laudo);
    // The lower limit is checked the same way: still enabled after four presses, disabled after
    // the fifth.
    await clicar('Diminuir zoom', 4);
    expect(botao('Diminuir zoom').disabled).toBe(false);
    await clicar('Diminuir zoom');
    expect(botao('Diminuir zoom').disabled).toBe(true);
    await clicar('Aumentar zoom');
    expect(botao('Diminuir zoom').disabled).toBe(false);
  });

  it('shares the file at its full path with an empty message and subject', async () => {
    const share = TestBed.inject(SHARE_SHEET) as FakeShareSheet;
    const { clicar } = await shown(laudo);
    await clicar('Compartilhar');
    // The fake receives the path without the file having been stored, so only the address and the
    // empty texts are checked here.
    expect(share.shared).toEqual([
      { fileUri: `file:///data/${UK}/${nomeArquivoLaudo('07', '001')}`, message: '', subject: '' },
    ]);
    expect(lines.some((l) => l.startsWith('sucesso:'))).toBe(true);
  });

  it('a share that fails only writes "falhou:"', async () => {
    const share = TestBed.inject(SHARE_SHEET) as FakeShareSheet;
    share.failWith = { message: 'cancelado' };
    const feedback = TestBed.inject(FEEDBACK) as FakeFeedback;
    const { clicar } = await shown(laudo);
    await clicar('Compartilhar');
    // The failure is a plain object with a message, which the log writes as its type followed by
    // that message.
    expect(lines).toContain('falhou:Object: cancelado');
    expect(feedback.notices).toEqual([]);
  });

  it('"Abrir com" copies the file out and opens it; a missing file fails with a log only', async () => {
    const opener = TestBed.inject(FILE_OPENER) as FakeFileOpener;
    const feedback = TestBed.inject(FEEDBACK) as FakeFeedback;
    const nome = nomeArquivoLaudo('07', '001');
    const { el, fixture } = await shown(laudo);
    const abrir = async () => {
      (el.querySelector('ion-button.abrir-com') as HTMLElement).click();
      // Copying and opening take several asynchronous steps, so eight ticks pass before the opener
      // is examined.
      for (let i = 0; i < 8; i++) await tick();
      await fixture.whenStable();
    };
    await abrir();
    expect(opener.opened).toEqual([]);
    expect(lines.some((l) => l.startsWith('teste '))).toBe(true);
    expect(feedback.notices).toEqual([]);

    // The file is stored while the same screen stays open, so the second press shows that an
    // earlier failure does not block a later attempt.
    files.put('data', `${UK}/${nome}`, '%PDF');
    await abrir();
    expect(opener.opened).toEqual([
      { fileUri: `file:///temporary/abrir-com/${nome}`, mimeType: 'application/pdf' },
    ]);
  });
});

describe('textoBusca', () => {
  // The second row has hits while reading goes on and still expects the count, so a count takes
  // precedence over the pending text. The first row holds only spaces and counts as nothing typed.
  it.each<[string, string, { atual: number; total: number; pendente: boolean }, string]>([
    ['nothing typed', '  ', { atual: 0, total: 0, pendente: false }, ''],
    ['hits found', 'glicose', { atual: 2, total: 7, pendente: true }, '2 de 7'],
    ['still reading, none yet', 'glicose', { atual: 0, total: 0, pendente: true }, 'Buscando...'],
    ['read through, none', 'xyz', { atual: 0, total: 0, pendente: false }, 'Nenhuma ocorrência'],
  ])('%s', (_, termo, estado, texto) => {
    expect(textoBusca(termo, estado)).toBe(texto);
  });
});
