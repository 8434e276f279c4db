/*
 * Exercises the notices, alerts and loading indicators of `IonicFeedback` against stub overlay
 * controllers instead of Ionic's own. The stubs make plain div elements and record them in
 * `created`; `dismissed`, `failCreate` and `loadingDismissals` let a test end an overlay, make its
 * creation fail or count closings. That state is shared, so `beforeEach` resets it and then builds
 * a new instance from the test providers. A test calls the public methods and reads back the
 * recorded options, the warnings or the element's style. The nested group adds page markup with
 * faked footer heights, to check where a bottom notice is anchored and how it shifts when the page
 * changes.
 */
import { Injector, runInInjectionContext } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { PLATFORM_WARN } from './definitions';
import {
  IonicFeedback,
  OVERLAYS,
  TELA_INICIAL_PRONTA,
  TelaInicialPronta,
  type Overlays,
} from './feedback';

function deferred() {
  // The promise executor runs synchronously, so `resolve` is set before the return; the `!` tells
  // TypeScript so.
  let resolve!: () => void;
  const promise = new Promise<void>((res) => (resolve = res));
  return { promise, resolve };
}

describe('IonicFeedback', () => {
  // Filled in creation order, so its order shows which overlay came first.
  const created: { kind: string; options: Record<string, unknown>; element: HTMLElement }[] = [];
  let dismissed: ReturnType<typeof deferred>;
  let failCreate = false;
  let loadingDismissals = 0;
  let warnings: unknown[][];

  // Each overlay is an element, as Ionic's are, so a test can read what was done to its style.
  const overlay = (kind: string) => ({
    create: async (options: Record<string, unknown>) => {
      // Read at each call, so a test can switch failure on after `feedback` has been built.
      if (failCreate) throw new Error('sem ion-app');
      const element = Object.assign(document.createElement('div'), {
        present: async () => undefined,
        // Looks `dismissed` up when called, so it gets the current test's deferred. All overlays
        // of one test share it: a single resolve ends them all.
        onDidDismiss: () => dismissed.promise,
        // Only counts the call. It does not settle `dismissed`, so closing by code and the report
        // of a dismissal stay separate in these tests.
        dismiss: async () => {
          loadingDismissals++;
          return true;
        },
      });
      created.push({ kind, options, element });
      return element;
    },
  });

  let feedback: IonicFeedback;

  beforeEach(() => {
    // The app's first screen is up, as it is for every notice but those of the start.
    const telaInicial = new TelaInicialPronta();
    // Without this mark the notices would be held back, and tests awaiting them would hang.
    telaInicial.marcar();
    // Emptied in place because the overlay stubs hold on to this same array.
    created.length = 0;
    dismissed = deferred();
    failCreate = false;
    loadingDismissals = 0;
    warnings = [];
    TestBed.configureTestingModule({
      providers: [
        { provide: PLATFORM_WARN, useValue: (...parts: unknown[]) => warnings.push(parts) },
        { provide: TELA_INICIAL_PRONTA, useValue: telaInicial },
        {
          provide: OVERLAYS,
          // The token holds an async function, so overlays are created only after at least one
          // asynchronous step. The cast is needed because the stubs offer `create` alone.
          useValue: async () =>
            ({
              toasts: overlay('toast'),
              alerts: overlay('alert'),
              loadings: overlay('loading'),
            }) as unknown as Overlays,
        },
      ],
    });
    // Must follow `configureTestingModule`: the constructor takes no arguments and finds its
    // dependencies through the injection context.
    feedback = TestBed.runInInjectionContext(() => new IonicFeedback());
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => {
    // Removes the pages a test rendered, so their footers cannot become the anchor of a later
    // test's notice.
    document.body.innerHTML = '';
    vi.restoreAllMocks();
  });

  it('presents every notice with its duration and position, one after another', async () => {
    await feedback.notice('Sem internet', 3000, 'bottom');
    await feedback.notice('Não foi possível abrir', 4000, 'middle');
    expect(created.map((c) => c.options)).toEqual([
      { message: 'Sem internet', duration: 3000, position: 'bottom' },
      { message: 'Não foi possível abrir', duration: 4000, position: 'middle' },
    ]);
  });

  it('holds the notices of the start until the first screen is up, then shows them in order', async () => {
    const fechada = new TelaInicialPronta();
    // Overrides only the first-screen signal; the overlays and the warning sink still come from
    // the parent, so `created` records this instance too.
    const injector = Injector.create({
      providers: [{ provide: TELA_INICIAL_PRONTA, useValue: fechada }],
      parent: TestBed.inject(Injector),
    });
    const early = runInInjectionContext(injector, () => new IonicFeedback());
    const shown: string[] = [];
    const first = early.notice('Sem internet', 3000, 'bottom').then(() => shown.push('first'));
    const second = early
      .notice('Armazenamento cheio', 5000, 'bottom')
      .then(() => shown.push('second'));
    // An indicator is not held: a slow load still shows it.
    await early.loading('Carregando');
    // A real pause, long enough for a notice that was wrongly let through to reach `created`
    // before the check.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(created.map((c) => c.kind)).toEqual(['loading']);
    expect(shown).toEqual([]);

    fechada.marcar();
    await Promise.all([first, second]);
    expect(created.map((c) => c.options['message'])).toEqual([
      'Carregando',
      'Sem internet',
      'Armazenamento cheio',
    ]);
    expect(shown).toEqual(['first', 'second']);
  });

  it('never rejects a notice, even when no overlay can be made', async () => {
    failCreate = true;
    await expect(feedback.notice('Sem internet', 3000, 'bottom')).resolves.toBeUndefined();
    // The sink stores each call's parts as one array, so this also proves that there was exactly
    // one warning, with the label, the text and the error in that order.
    expect(warnings).toEqual([['Aviso não exibido:', 'Sem internet', new Error('sem ion-app')]]);
  });

  it('resolves an alert only once it has been dismissed, after the tapped handler ran', async () => {
    const taps: string[] = [];
    let done = false;
    const shown = feedback
      .alert({
        header: 'Sair',
        message: 'Deseja sair?',
        buttons: [
          { text: 'Não', role: 'cancel' },
          { text: 'Sim', handler: () => taps.push('Sim') },
        ],
      })
      .then(() => (done = true));
    // `alert` stays pending until dismissal and cannot be awaited here, so the test polls until
    // the stub has recorded it.
    await vi.waitFor(() => expect(created).toHaveLength(1));
    const buttons = created[0].options['buttons'] as { text: string; handler?: () => unknown }[];
    expect(buttons.map((b) => [b.text, typeof b.handler])).toEqual([
      ['Não', 'undefined'],
      ['Sim', 'function'],
    ]);
    // A handler that returned false would keep the alert open; ours never do.
    expect(buttons[1].handler!()).toBeUndefined();
    // Gives queued promise callbacks a turn, so a tap that settled the alert by itself could show
    // up in `done`.
    await Promise.resolve();
    expect(done).toBe(false);
    dismissed.resolve();
    await shown;
    expect(taps).toEqual(['Sim']);
  });

  it('closes a loading indicator once however often it is dismissed', async () => {
    const handle = await feedback.loading('Carregando...');
    // Two calls overlap and a third comes after they finish, covering both a closing in progress
    // and one already done.
    await Promise.all([handle.dismiss(), handle.dismiss()]);
    await handle.dismiss();
    expect(loadingDismissals).toBe(1);
  });

  it('an indicator given up on closes and stays abandoned until its opener closes it too', async () => {
    expect(await feedback.abandonLoading()).toBe(false);
    const first = await feedback.loading('Carregando');
    expect(feedback.loadingAbandoned()).toBe(false);
    expect(await feedback.abandonLoading()).toBe(true);
    expect(loadingDismissals).toBe(1);
    expect(feedback.loadingAbandoned()).toBe(true);
    // A second press finds nothing more to give up on.
    expect(await feedback.abandonLoading()).toBe(false);
    // The overlay is already closed; this call only tells that the opener has finished, which
    // clears the abandoned state.
    await first.dismiss();
    expect(feedback.loadingAbandoned()).toBe(false);

    // The next operation's indicator starts afresh, and one its opener closed is not given up.
    const second = await feedback.loading('Buscando PDF...');
    expect(feedback.loadingAbandoned()).toBe(false);
    await second.dismiss();
    expect(await feedback.abandonLoading()).toBe(false);
    expect(feedback.loadingAbandoned()).toBe(false);
  });

  it('gives up on the indicator on top, also when one opened later was closed already', async () => {
    const under = await feedback.loading('Carregando');
    const closedSoon = await feedback.loading('Carregando dados');
    await closedSoon.dismiss();
    // `closedSoon` has already counted one closing, so the check is on the difference: one more,
    // for `under`.
    const before = loadingDismissals;
    expect(await feedback.abandonLoading()).toBe(true);
    expect(loadingDismissals).toBe(before + 1);
    expect(feedback.loadingAbandoned()).toBe(true);
    // An indicator opened since belongs to another operation: its requests are not abandoned.
    const next = await feedback.loading('Autenticando...');
    expect(feedback.loadingAbandoned()).toBe(false);
    await next.dismiss();
    await under.dismiss();
    expect(feedback.loadingAbandoned()).toBe(false);
  });

  it('lets the operation go on when the loading indicator cannot be shown', async () => {
    failCreate = true;
    const handle = await feedback.loading('Carregando...');
    await expect(handle.dismiss()).resolves.toBeUndefined();
    // Compares only the label and the text; further parts of the warning are left open.
    expect(warnings.map((parts) => parts.slice(0, 2))).toEqual([
      ['Indicador de carregamento não exibido:', 'Carregando...'],
    ]);
  });

  describe('bottom notices and page footers', () => {
    /** Shows the pages; each footer ends at the window's bottom and is data-height px tall. */
    function render(html: string): void {
      document.body.innerHTML = html;
      for (const footer of Array.from(document.querySelectorAll<HTMLElement>('ion-footer'))) {
        // With a window 768px high and a `data-height` of 56, the footer's top is 712. Only `top`
        // is supplied, so code reading another side of the rectangle would get undefined.
        const top = window.innerHeight - Number(footer.dataset['height']);
        footer.getBoundingClientRect = () => ({ top }) as DOMRect;
      }
    }

    // The footer's id carries its height: `f56` gives `data-height="56"`. Without an id the page
    // has no footer at all.
    const page = (footer?: string, hidden = false) =>
      `<div class="ion-page${hidden ? ' ion-page-hidden' : ''}"><ion-content></ion-content>` +
      (footer ? `<ion-footer id="${footer}" data-height="${footer.slice(1)}"></ion-footer>` : '') +
      '</div>';
    // Pages are given from the bottom of the stack to the top, so the last one is in view.
    const nav = (...pages: string[]) => `<ion-nav>${pages.join('')}</ion-nav>`;

    it.each([
      ['the page on top has a footer', nav(page('f56', true), page('f104')), 'bottom', 'f104'],
      ['only a page below it has one', nav(page('f56', true), page()), 'bottom', undefined],
      [
        "the side menu's footer is no page's",
        `<ion-menu>${page('f40')}</ion-menu>` + nav(page()),
        'bottom',
        undefined,
      ],
      [
        "a modal's page is above the stack",
        nav(page('f56')) + `<ion-modal>${page('f72')}</ion-modal>`,
        'bottom',
        'f72',
      ],
      ['a top notice is not anchored', nav(page('f104')), 'top', undefined],
      ['a middle notice is not anchored', nav(page('f104')), 'middle', undefined],
    ] as const)('%s', async (_case, html, position, footer) => {
      render(html);
      await feedback.notice('Sem internet', 3000, position);
      const options = created[0].options;
      expect(options).toMatchObject({ message: 'Sem internet', duration: 3000, position });
      // Checked apart because `toMatchObject` ignores extra properties; `toBe` demands the very
      // footer element, or undefined when none applies.
      expect(options['positionAnchor']).toBe(footer ? document.getElementById(footer) : undefined);
    });

    // Expected shifts are the old footer height less the new one: 56 to 104 gives -48px, which is
    // upwards. Where a page has no footer, the bottom safe area takes the place of its height.
    it.each([
      ['a taller footer', 'bottom', page('f56'), page('f104'), 'translateY(-48px)'],
      [
        'no footer',
        'bottom',
        page('f56'),
        page(),
        'translateY(calc(56px - var(--ion-safe-area-bottom, 0px)))',
      ],
      [
        'a footer where there was none',
        'bottom',
        page(),
        page('f104'),
        'translateY(calc(var(--ion-safe-area-bottom, 0px) - 104px))',
      ],
      ['a footer as tall', 'bottom', page('f56'), page('f56'), ''],
      ['a footer', 'top', page(), page('f104'), ''],
    ] as const)(
      'a page with %s comes into view under a %s notice still up',
      async (_case, position, before, after, transform) => {
        render(nav(before));
        await feedback.notice('Sem internet', 5000, position);
        const toast = created[0].element;
        // The old page stays in the document but hidden, so its footer must not be measured in
        // place of the new page's.
        render(nav(page(undefined, true), after));
        // ion-nav's event does not bubble.
        document.querySelector('ion-nav')!.dispatchEvent(new Event('ionNavDidChange'));
        expect(toast.style.transform).toBe(transform);

        // Once gone, it follows no more pages.
        dismissed.resolve();
        // Lets callbacks waiting on the dismissal run, and the next line allows one more turn, so
        // that the notice has stopped following pages before the last event.
        await dismissed.promise;
        await Promise.resolve();
        // Cleared so that any value found at the end must have been written after the dismissal;
        // the 200px footer differs from the earlier ones and would cause a visible shift.
        toast.style.transform = '';
        render(nav(page('f200')));
        document.querySelector('ion-nav')!.dispatchEvent(new Event('ionNavDidChange'));
        expect(toast.style.transform).toBe('');
      },
    );
  });
});
