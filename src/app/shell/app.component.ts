import {
  AfterViewInit,
  Component,
  OnDestroy,
  ViewContainerRef,
  computed,
  inject,
  inputBinding,
  outputBinding,
  signal,
  viewChild,
} from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonNav } from '@ionic/angular/ion-nav';
import { MenuController } from '@ionic/angular/menu-controller';
import { Subscription } from 'rxjs';
import {
  APP_LIFECYCLE,
  FEEDBACK,
  PLATFORM_INFO,
  SPLASH_SCREEN,
  STATUS_BAR,
} from '../platform/definitions';
import { AccountRecord, kindOf } from '../session/account';
import { LoginService } from '../session/login.service';
import { avisoDoArmazenamento } from '../session/store-notice';
import { StorageManagerService } from '../session/storage-manager.service';
import { AppEvents } from '../core/app-events';
import { Logger, asJson, semToken } from '../core/logger';
import { MenuService } from '../core/menu.service';
import { NavigationService } from '../core/navigation.service';
import { PushService } from './push.service';
import { ScreenId } from '../core/screens';
import { ExpiredTokens } from '../core/session-expiry';
import { SessionAwareHttp } from '../core/session-aware-http';

export interface MenuEntry {
  name: string;
  title: string;
  icon: string;
  screen: ScreenId;
  /** Login kinds that see the entry; null: every kind, also none. */
  kinds: readonly string[] | null;
}

export const MENU_ENTRIES: readonly MenuEntry[] = [
  {
    name: 'myAccountPage',
    title: 'Minha conta',
    icon: 'ico-conta.png',
    screen: 'page-my-account',
    kinds: null,
  },
  {
    name: 'resultadosPage',
    title: 'Meus resultados',
    icon: 'ico-resultados.png',
    screen: 'page-pedido-list',
    kinds: ['Paciente', 'Medico'],
  },
  {
    name: 'mensagemListPage',
    title: 'Minhas mensagens',
    icon: 'ico-mensagens.png',
    screen: 'page-mensagem-list',
    kinds: ['Cliente'],
  },
  {
    name: 'notasVersaoListPage',
    title: 'Notas da versão',
    icon: 'ico-notas.png',
    screen: 'page-notas-versao-list',
    kinds: ['Cliente'],
  },
  {
    name: 'manualDoDovrexPage',
    title: 'Manual do Dovrex',
    icon: 'ico-manual.png',
    screen: 'page-manual-do-dovrex',
    kinds: ['Cliente'],
  },
  {
    name: 'estatisticasPage',
    title: 'Estatísticas',
    icon: 'ico-stats.png',
    screen: 'page-estatisticas',
    kinds: ['Cliente'],
  },
];

const EXIT_WINDOW_MS = 2000;
const PRELOAD_DELAY_MS = 1500;
const MENU_DELAY_MS = 500;

/** Root screen: the side menu and the navigation stack; chooses the first screen. */
@Component({
  selector: 'app-root',
  imports: [IonApp, IonMenu, IonNav],
  templateUrl: './app.component.html',
})
export class AppComponent implements AfterViewInit, OnDestroy {
  protected readonly menu = inject(MenuService);
  protected readonly navigation = inject(NavigationService);
  private readonly menuController = inject(MenuController);
  private readonly platform = inject(PLATFORM_INFO);
  private readonly statusBar = inject(STATUS_BAR);
  private readonly splash = inject(SPLASH_SCREEN);
  private readonly lifecycle = inject(APP_LIFECYCLE);
  private readonly feedback = inject(FEEDBACK);
  private readonly storage = inject(StorageManagerService);
  private readonly login = inject(LoginService);
  private readonly events = inject(AppEvents);
  private readonly http = inject(SessionAwareHttp);
  private readonly expired = inject(ExpiredTokens);
  private readonly push = inject(PushService);
  private readonly logger = inject(Logger);

  private readonly nav = viewChild.required(IonNav);
  private entries: readonly MenuEntry[] = [];
  readonly tipoLogin = signal('');
  readonly logoUrl = signal<string | null>(null);
  readonly isImage = signal(false);
  private readonly menuHost = viewChild.required('menuHost', { read: ViewContainerRef });
  private menuMontado?: Promise<void>;
  private destruida = false;
  protected readonly pages = computed(() =>
    this.entries.filter((e) => e.kinds === null || e.kinds.includes(this.tipoLogin())),
  );
  backButtonPressedOnceToExit = false;
  /** Settles once the first screen is chosen (start-up is done). */
  readonly started: Promise<void>;
  private expiryRunning = false;
  private logoCheck = 0;
  private readonly teardown: (() => void)[] = [];
  private kindSubscription?: Subscription;

  constructor() {
    this.entries = MENU_ENTRIES;
    this.listenToEvents();
    this.started = this.initializeApp();
    this.kindSubscription = this.menu.tipoLogin$.subscribe((kind) => this.tipoLogin.set(kind));
  }

  ngAfterViewInit(): void {
    this.navigation.attach(this.nav());
  }

  ngOnDestroy(): void {
    this.destruida = true;
    this.teardown.forEach((stop) => stop());
    this.kindSubscription?.unsubscribe();
  }

  /** Builds the side menu's content, once; a failed load (a browser offline) is tried again. */
  montarMenu(): Promise<void> {
    this.menuMontado ??= import('./side-menu.component').then(
      ({ SideMenuComponent }) => {
        if (this.destruida) return;
        this.menuHost().createComponent(SideMenuComponent, {
          bindings: [
            inputBinding('pages', this.pages),
            inputBinding('logoUrl', this.logoUrl),
            inputBinding('isImage', this.isImage),
            outputBinding<MenuEntry>('abrir', (entry) => void this.openPage(entry)),
            outputBinding('fechar', () => void this.fecharMenu()),
          ],
        });
      },
      (error: unknown) => {
        this.menuMontado = undefined;
        this.logger.warn('Menu não montado:', error);
      },
    );
    return this.menuMontado;
  }

  protected async openPage(entry: MenuEntry): Promise<void> {
    await this.navigation.setRoot(entry.screen);
  }

  protected async fecharMenu(): Promise<void> {
    await this.menuController.close();
  }

  private listenToEvents(): void {
    this.teardown.push(
      this.events.subscribe('usuario:desautenticado', () => void this.sessaoExpirada()),
      this.events.subscribe('usuario:carregaLogoMenu', () => void this.carregaLogoMenu()),
    );
  }

  private async initializeApp(): Promise<void> {
    await this.platform.ready();
    await this.statusBar.setDefaultStyle().catch(() => undefined);
    this.logger.log('Tavrent =:> initializeApp');
    this.initializeBackButton();
    // The iOS title-bar back text ("Voltar") is part of the framework's configuration at start-up.
    const reading = this.storage.getValue<AccountRecord>('usuarioAtivo');
    this.splash.hide().catch(() => undefined);
    let record: AccountRecord | null = null;
    try {
      record = await reading;
    } catch (e) {
      this.logger.error('app.component: falha ao ler usuarioAtivo ', e);
      const aviso = avisoDoArmazenamento(e);
      if (aviso) void this.feedback.notice(aviso, 5000, 'bottom');
    }
    if (record?.token) {
      await this.menu.setSwipeEnabled(true);
      this.logger.log('data APP COMPONENT => ' + asJson(semToken(record)));
      void this.carregaLogoMenu();
      const kind = kindOf(record.tipo);
      this.menu.setTipoLogin(kind);
      await this.navigation.setRoot(kind === 'Cliente' ? 'page-mensagem-list' : 'page-pedido-list');
    } else {
      await this.navigation.setRoot('page-site-selection');
    }
    // Once the first screen has settled: the menu is hidden until opened.
    const menuTimer = setTimeout(() => void this.montarMenu(), MENU_DELAY_MS);
    this.teardown.push(() => clearTimeout(menuTimer));
    this.push.initPushNotification(this.navigation);
    // Once the first screen shows, the others' code loads while the user reads it.
    setTimeout(() => void this.navigation.preloadScreens(), PRELOAD_DELAY_MS);
  }

  /** One sign-out chain per expiry: later refusals of the same moment, or of an account already dropped, are ignored. */
  private async sessaoExpirada(): Promise<void> {
    if (this.expiryRunning) return;
    this.expiryRunning = true;
    try {
      const active = await this.storage.getValue<AccountRecord>('usuarioAtivo');
      if (!active || !this.expired.has(active.token)) return;
      // Naming the account: a sign-out that got there first (logout) leaves the next one alone.
      const { restante, encerrada } = await this.login.encerrarSessaoAtiva(active);
      if (!encerrada) return;
      await this.navigation.setRoot(restante ? 'page-my-account' : 'page-site-selection');
      void this.feedback.notice(
        'Sua sessão expirou, por favor realize o login novamente',
        5000,
        'bottom',
      );
    } catch (e) {
      this.logger.log('app.component catch: ' + String(e));
      await this.navigation.setRoot('page-site-selection').catch(() => undefined);
    } finally {
      this.expiryRunning = false;
    }
  }

  private async carregaLogoMenu(): Promise<void> {
    const check = ++this.logoCheck;
    this.logoUrl.set(null);
    let record: AccountRecord | null;
    try {
      record = await this.storage.getValue<AccountRecord>('usuarioAtivo');
    } catch (e) {
      this.logger.error('app.component: falha ao ler usuarioAtivo ', e);
      return;
    }
    if (!record?.url || check !== this.logoCheck) return;
    const url = record.url + '/img/logo.png';
    this.logoUrl.set(url);
    let ok = false;
    try {
      await this.http.get(url);
      ok = true;
    } catch {
      ok = false;
    }
    // A slower check of an earlier account must not decide the current account's logo.
    if (check === this.logoCheck) this.isImage.set(ok);
  }

  private initializeBackButton(): void {
    this.teardown.push(this.lifecycle.onBackButton(() => void this.onBackButton()));
  }

  private async onBackButton(): Promise<void> {
    const canGoBack = await this.navigation.canGoBack();
    if (this.backButtonPressedOnceToExit && !canGoBack) {
      await this.lifecycle.exitApp();
    } else if (canGoBack) {
      await this.navigation.pop();
    } else {
      void this.showToast();
      this.backButtonPressedOnceToExit = true;
      setTimeout(() => (this.backButtonPressedOnceToExit = false), EXIT_WINDOW_MS);
    }
  }

  private showToast(): Promise<void> {
    return this.feedback.notice('Pressione novamente para sair', EXIT_WINDOW_MS, 'bottom');
  }
}
