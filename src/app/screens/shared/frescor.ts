import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  Injectable,
  OnInit,
  computed,
  effect,
  inject,
  input,
  output,
  signal,
} from '@angular/core';
import { formatarMomento } from '../../core/datas';
import { NetworkInformationService } from '../../services/network-information.service';

/** How often the state is read again while a bar is shown: platforms do not all announce it. */
export const INTERVALO_CONEXAO_MS = 4000;

export const TEXTO_SEM_CONEXAO = 'Sem conexão';
export const TEXTO_AGUARDANDO_CONEXAO =
  'Ainda sem conexão. Os dados serão atualizados quando a conexão voltar.';
export const TEXTO_NADA_GUARDADO = 'Nada foi guardado ainda para ver sem conexão.';

/** "Atualizado em dd/MM/yyyy às HH:mm" of a copy's moment. */
export function textoAtualizadoEm(instante: number): string {
  return `Atualizado em ${formatarMomento(instante)}`;
}

/**
 * Whether the device is offline, as the app decides it before each request, kept as a signal
 * for the screens' bar. Read when a bar appears, when the browser announces a change and,
 * while any bar is shown, every few seconds.
 */
@Injectable({ providedIn: 'root' })
export class EstadoConexao {
  private readonly network = inject(NetworkInformationService);

  private readonly offline = signal(false);
  readonly semConexao = this.offline.asReadonly();
  private acompanhando = 0;
  private timer: ReturnType<typeof setInterval> | null = null;
  private readonly aoMudar = () => void this.verificar();

  /** Reads the state now; true when requests may be tried. */
  async verificar(): Promise<boolean> {
    const online = await this.network.temInternet();
    this.offline.set(!online);
    return online;
  }

  /** Keeps the state current until the returned function is called. */
  acompanhar(): () => void {
    if (this.acompanhando++ === 0) {
      window.addEventListener('online', this.aoMudar);
      window.addEventListener('offline', this.aoMudar);
      this.timer = setInterval(this.aoMudar, INTERVALO_CONEXAO_MS);
    }
    void this.verificar();
    let parado = false;
    return () => {
      if (parado) return;
      parado = true;
      if (--this.acompanhando > 0) return;
      window.removeEventListener('online', this.aoMudar);
      window.removeEventListener('offline', this.aoMudar);
      if (this.timer !== null) clearInterval(this.timer);
      this.timer = null;
    };
  }
}

/**
 * The lasting "Sem conexão" bar of a screen with laboratory data, for the screen's header.
 * "Tentar novamente" reloads the screen's data when the connection is back; tapped while still
 * offline it says so and reloads by itself once the connection returns.
 */
@Component({
  selector: 'app-sem-conexao',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '[class.ativa]': 'semConexao()' },
  template: `
    <p class="estado" role="status">
      @if (semConexao()) {
        <b>{{ textoSemConexao }}</b>
        @if (aguardando()) {
          &ngsp;
          <span class="aguardando">{{ textoAguardando }}</span>
        }
      }
    </p>
    @if (semConexao()) {
      <!-- A plain button: the bar is drawn with the first screen of an offline start. -->
      <button type="button" class="tentar" (click)="tentar()">Tentar novamente</button>
    }
  `,
  styles: `
    :host {
      display: block;
    }
    :host(.ativa) {
      display: flex;
      flex-wrap: wrap;
      align-items: center;
      justify-content: space-between;
      gap: 0.25rem 0.5rem;
      padding: 0.25rem 0.75rem;
      background: var(--quenvo-notice-background);
      color: var(--ion-text-color, #000);
      border-bottom: 1px solid var(--quenvo-border);
    }
    .estado {
      margin: 0;
      min-width: 0;
      flex: 1 1 10rem;
    }
    .aguardando {
      display: block;
      font-size: 0.875em;
    }
    .tentar {
      margin: 0;
      padding: 0.25rem 0.75rem;
      min-height: 2rem;
      font: inherit;
      font-size: 0.875em;
      font-weight: 500;
      color: var(--ion-text-color, #000);
      background: transparent;
      border: 1px solid var(--ion-text-color, #000);
      border-radius: 4px;
      white-space: normal;
      cursor: pointer;
    }
    .tentar:focus-visible {
      outline: 2px solid var(--ion-color-primary);
      outline-offset: 2px;
    }
  `,
})
export class BarraSemConexaoComponent implements OnInit {
  private readonly estado = inject(EstadoConexao);
  private readonly destroyRef = inject(DestroyRef);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  /** The screen reloads its data. */
  readonly tentarNovamente = output<void>();

  protected readonly semConexao = this.estado.semConexao;
  /** Tapped while offline: the reload waits for the connection. */
  protected readonly aguardando = signal(false);
  protected readonly textoSemConexao = TEXTO_SEM_CONEXAO;
  protected readonly textoAguardando = TEXTO_AGUARDANDO_CONEXAO;

  constructor() {
    effect(() => {
      if (!this.semConexao() && this.aguardando()) {
        this.aguardando.set(false);
        // A screen the user has left under another one does not reload over it.
        if (!this.host.nativeElement.closest('.ion-page-hidden')) this.tentarNovamente.emit();
      }
    });
  }

  ngOnInit(): void {
    this.destroyRef.onDestroy(this.estado.acompanhar());
  }

  protected async tentar(): Promise<void> {
    if (await this.estado.verificar()) {
      this.aguardando.set(false);
      this.tentarNovamente.emit();
    } else {
      this.aguardando.set(true);
    }
  }
}

/** The line that tells when the copy on screen was stored; nothing for data just fetched. */
@Component({
  selector: 'app-atualizado-em',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (texto(); as texto) {
      <p class="atualizado-em">{{ texto }}</p>
    }
  `,
  styles: `
    .atualizado-em {
      margin: 0.5rem 1rem;
      font-size: 0.875em;
      color: var(--quenvo-text-muted);
    }
    /* Content that has its own padding lines the text up with the rest. */
    :host-context(.ion-padding) .atualizado-em {
      margin: 0 0 0.5rem;
    }
  `,
})
export class AtualizadoEmComponent {
  /** The moment the copy on screen was stored, or null when it is no copy (or has none). */
  readonly em = input<number | null>(null);
  protected readonly texto = computed(() => {
    const em = this.em();
    return em === null ? '' : textoAtualizadoEm(em);
  });
}

/** Said instead of a blank where nothing was kept for offline use. */
@Component({
  selector: 'app-nada-guardado',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<p class="nada-guardado">{{ texto }}</p>`,
  styles: `
    .nada-guardado {
      margin: 1rem;
      text-align: center;
    }
  `,
})
export class NadaGuardadoComponent {
  protected readonly texto = TEXTO_NADA_GUARDADO;
}
