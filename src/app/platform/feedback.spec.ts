import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { PLATFORM_WARN } from './definitions';
import { IonicFeedback } from './feedback';

function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((res) => (resolve = res));
  return { promise, resolve };
}

describe('IonicFeedback', () => {
  const created: { kind: string; options: Record<string, unknown> }[] = [];
  let dismissed: ReturnType<typeof deferred>;
  let failCreate = false;
  let loadingDismissals = 0;
  let warnings: unknown[][];

  const overlay = (kind: string) => ({
    create: async (options: Record<string, unknown>) => {
      if (failCreate) throw new Error('sem ion-app');
      created.push({ kind, options });
      return {
        present: async () => undefined,
        onDidDismiss: () => dismissed.promise,
        dismiss: async () => {
          loadingDismissals++;
          return true;
        },
      };
    },
  });

  let feedback: IonicFeedback;

  beforeEach(() => {
    created.length = 0;
    dismissed = deferred();
    failCreate = false;
    loadingDismissals = 0;
    warnings = [];
    TestBed.configureTestingModule({
      providers: [
        { provide: PLATFORM_WARN, useValue: (...parts: unknown[]) => warnings.push(parts) },
        { provide: ToastController, useValue: overlay('toast') },
        { provide: AlertController, useValue: overlay('alert') },
        { provide: LoadingController, useValue: overlay('loading') },
      ],
    });
    feedback = TestBed.runInInjectionContext(() => new IonicFeedback());
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  it('presents every notice with its duration and position, one after another', async () => {
    await feedback.notice('Sem internet', 3000, 'bottom');
    await feedback.notice('Não foi possível abrir', 4000, 'middle');
    expect(created.map((c) => c.options)).toEqual([
      { message: 'Sem internet', duration: 3000, position: 'bottom' },
      { message: 'Não foi possível abrir', duration: 4000, position: 'middle' },
    ]);
  });

  it('never rejects a notice, even when no overlay can be made', async () => {
    failCreate = true;
    await expect(feedback.notice('Sem internet', 3000, 'bottom')).resolves.toBeUndefined();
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
    await vi.waitFor(() => expect(created).toHaveLength(1));
    const buttons = created[0].options['buttons'] as { text: string; handler?: () => unknown }[];
    expect(buttons.map((b) => [b.text, typeof b.handler])).toEqual([
      ['Não', 'undefined'],
      ['Sim', 'function'],
    ]);
    // A handler that returned false would keep the alert open; ours never do.
    expect(buttons[1].handler!()).toBeUndefined();
    await Promise.resolve();
    expect(done).toBe(false);
    dismissed.resolve();
    await shown;
    expect(taps).toEqual(['Sim']);
  });

  it('closes a loading indicator once however often it is dismissed', async () => {
    const handle = await feedback.loading('Carregando...');
    await Promise.all([handle.dismiss(), handle.dismiss()]);
    await handle.dismiss();
    expect(loadingDismissals).toBe(1);
  });

  it('lets the operation go on when the loading indicator cannot be shown', async () => {
    failCreate = true;
    const handle = await feedback.loading('Carregando...');
    await expect(handle.dismiss()).resolves.toBeUndefined();
    expect(warnings.map((parts) => parts.slice(0, 2))).toEqual([
      ['Indicador de carregamento não exibido:', 'Carregando...'],
    ]);
  });
});
