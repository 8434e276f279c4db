/*
 * Renders the detail page with a note whose description mixes formatting with three pieces of
 * active content. It then checks the resulting DOM: the formatting and link text are there, the
 * script, picture and link address are not. The title, the release day and the closed loading
 * message are checked on the same rendering.
 */
import { TestBed } from '@angular/core/testing';
import { FEEDBACK } from '../../platform/definitions';
import { FakeFeedback, provideFakePlatform } from '../../platform/testing';
import { Logger } from '../../core/logger';
import { silentLogger } from '../../core/testing';
import { NotasVersaoDetailPage } from './notas-versao-detail.page';

describe('NotasVersaoDetailPage', () => {
  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [provideFakePlatform(), { provide: Logger, useValue: silentLogger() }],
    });
    vi.spyOn(console, 'warn').mockImplementation(() => undefined); // the sanitiser's notice
  });

  it('renders the formatted text without active content, with its title and day', async () => {
    // The script, the image handler and the link would set this to 1, 2 and 3, so a value would
    // tell which of them ran.
    const w = window as unknown as { __pwned?: unknown };
    const fixture = TestBed.createComponent(NotasVersaoDetailPage);
    // Set before the first change detection, so the page has its note from the first rendering.
    fixture.componentRef.setInput('notaDetail', {
      NCODINOTAVERSAO: 5,
      CVERSAONOTAVERSAO: '2.3.0',
      DLANCAMENTONOTAVERSAO: '2024-06-01 00:00:00',
      CDESCRICAONOTAVERSAO:
        '<ul><li>Item <b>forte</b></li></ul><script>window.__pwned=1</script>' +
        '<img src="x" onerror="window.__pwned=2"><a href="javascript:window.__pwned=3">ligação</a>',
    });
    fixture.autoDetectChanges();
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;

    const corpo = el.querySelector('.descricao')!;
    expect(corpo.querySelector('li b')?.textContent).toBe('forte');
    expect(corpo.querySelector('script')).toBeNull();
    // The picture goes with its handler: it would load from wherever its address points.
    expect(corpo.querySelector('img, [onerror]')).toBeNull();
    // The link keeps its text and loses an address that is not a web page.
    expect(corpo.querySelector('a')?.textContent).toBe('ligação');
    expect(corpo.querySelector('a')?.hasAttribute('href')).toBe(false);
    // Covers what would run by itself. The link is never tapped here, so the missing href above is
    // the check for it.
    expect(w.__pwned).toBeUndefined();
    expect(el.querySelector('ion-title')?.textContent?.trim()).toBe('Versão 2.3.0');
    // Whitespace from the template is collapsed first. The stored '2024-06-01 00:00:00' must
    // appear as day/month/year without its time.
    expect(el.querySelector('.rodape')?.textContent?.replace(/\s+/g, ' ').trim()).toBe(
      'Versão lançada em 01/06/2024',
    );
    const feedback = TestBed.inject(FEEDBACK) as FakeFeedback;
    // Exactly one loading message, already dismissed.
    expect(feedback.loadings.map((l) => [l.message, l.dismissed])).toEqual([
      ['Carregando dados', true],
    ]);
  });
});
