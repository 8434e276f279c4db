import {
  AfterViewInit,
  ApplicationRef,
  CUSTOM_ELEMENTS_SCHEMA,
  Component,
  ElementRef,
  EnvironmentInjector,
  Injector,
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
import { defineCustomElement as defineIonNav } from '@ionic/core/components/ion-nav.js';
import { Subscription } from 'rxjs';
import { FEEDBACK, PLATFORM_INFO, SPLASH_SCREEN, STATUS_BAR } from '../platform/definitions';
import { TELA_INICIAL_PRONTA } from '../platform/feedback';
import { AccountRecord, kindOf, userKey } from '../session/account';
import { AccountStore } from '../session/account-store';
import { BloqueioService } from '../session/bloqueio';
import { avisoDoArmazenamento } from '../session/store-notice';
import { AppEvents } from '../core/app-events';
import { Logger, falha } from '../core/logger';
import { MenuService } from '../core/menu.service';
import { MENUS, definirMenu } from '../core/menus';
import { NavStack, NavigationService } from '../core/navigation.service';
import { ocioso } from '../core/ocioso';
import { BackButtonRule } from './back-button';
import { MENU_ENTRIES, MenuEntry } from './menu-entries';
import { MenuLogo } from './menu-logo';
import { PushService } from './push.service';
import { ScreenDelegate } from './screen-delegate';
import { SEGUINTES, telaInicial } from './screens';
import { TelaBloqueioComponent } from './tela-bloqueio.component';

// Runs as the module loads, so the `ion-nav` tag is registered before the template is rendered.
// `CUSTOM_ELEMENTS_SCHEMA` only makes the template compiler accept the tag.
defineIonNav();

/**
 * Both delays count from the settled first screen, so the menu is built about one second before
 * the preload begins.
 */
const PRELOAD_DELAY_MS = 1500;
const MENU_DELAY_MS = 500;

/** Root screen: the side menu and the navigation stack; chooses the first screen. */
@Component({
  selector: 'app-root',
  imports: [IonApp, TelaBloqueioComponent],
  // `ion-nav` and `ion-menu` as the elements themselves: the nav driven through `ScreenDelegate`,
  // the menu defined with its content, once the first screen is drawn (see `montarMenu`).
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './app.component.html',
})
export class AppComponent implements AfterViewInit, OnDestroy {
  protected readonly menu = inject(MenuService);
  protected readonly navigation = inject(NavigationService);
  private readonly menuController = inject(MENUS);
  private readonly platform = inject(PLATFORM_INFO);
  private readonly statusBar = inject(STATUS_BAR);
  private readonly splash = inject(SPLASH_SCREEN);
  private readonly feedback = inject(FEEDBACK);
  private readonly contas = inject(AccountStore);
  private readonly injector = inject(Injector);
  private readonly backButton = inject(BackButtonRule);
  private readonly menuLogo = inject(MenuLogo);
  private readonly events = inject(AppEvents);
  private readonly push = inject(PushService);
  private readonly logger = inject(Logger);
  private readonly bloqueio = inject(BloqueioService);
  private readonly telaInicialPronta = inject(TELA_INICIAL_PRONTA);

  private readonly nav = viewChild.required<ElementRef<HTMLIonNavElement>>('nav');
  private entries: readonly MenuEntry[] = [];
  readonly tipoLogin = signal('');
  readonly logoUrl = this.menuLogo.logoUrl;
  readonly isImage = this.menuLogo.isImage;
  private readonly telaBloqueio = viewChild(TelaBloqueioComponent);
  private readonly menuHost = viewChild.required('menuHost', { read: ViewContainerRef });
  private menuMontado?: Promise<void>;
  /** Whether the menu logo was checked already (at an account change, or with the menu). */
  private logoPedido = false;
  private destruida = false;
  protected readonly pages = computed(() =>
    this.entries.filter((e) => e.kinds === null || e.kinds.includes(this.tipoLogin())),
  );
  get backButtonPressedOnceToExit(): boolean {
    return this.backButton.backButtonPressedOnceToExit;
  }
  /** Settles once the first screen is chosen (start-up is done). */
  readonly started: Promise<void>;
  private readonly teardown: (() => void)[] = [];
  private kindSubscription?: Subscription;

  constructor() {
    this.entries = MENU_ENTRIES;
    this.listenToEvents();
    this.started = this.initializeApp();
    // Notices asked for meanwhile come once the first screen is drawn, whether or not it came.
    const liberarAvisos = () => void ocioso().then(() => this.telaInicialPronta.marcar());
    this.started.then(liberarAvisos, liberarAvisos);
    this.kindSubscription = this.menu.tipoLogin$.subscribe((kind) => this.tipoLogin.set(kind));
  }

  ngAfterViewInit(): void {
    const nav = this.nav().nativeElement;
    // Set before the stack is attached, so by the time the service can use it, `ion-nav` builds
    // its screens through Angular.
    nav.delegate = new ScreenDelegate(
      this.injector.get(EnvironmentInjector),
      this.injector,
      this.injector.get(ApplicationRef),
    );
    this.navigation.attach(nav as NavStack);
  }

  ngOnDestroy(): void {
    this.destruida = true;
    this.teardown.forEach((stop) => stop());
    this.kindSubscription?.unsubscribe();
  }

  /**
   * Makes the side menu and builds its content, once; a failed load (a browser offline) is tried
   * again. Its laboratory logo is checked then too, unless an account change already asked: the
   * logo shows only in the menu, and the check's request has no place in the first screen's
   * drawing.
   */
  montarMenu(): Promise<void> {
    definirMenu();
    if (!this.logoPedido) void this.carregaLogoMenu();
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
    // Each `subscribe` returns its own undo function, which goes straight into `teardown`.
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
    const reading = this.contas.carregar();
    // Read after the account, before any screen is set: a locked app shows none before its lock.
    const travando = reading.then(
      () => this.bloqueio.iniciar(),
      () => this.bloqueio.iniciar(),
    );
    this.splash.hide().catch(() => undefined);
    let record: AccountRecord | null = null;
    let primeira = telaInicial('');
    try {
      record = await reading;
    } catch (e) {
      this.logger.error('app.component: falha ao ler usuarioAtivo ', falha(e));
      const aviso = avisoDoArmazenamento(e);
      if (aviso) void this.feedback.notice(aviso, 5000, 'bottom');
    }
    if (record?.token) {
      // Not waited for: the menu is made after the first screen, and takes the choice then.
      void this.menu.setSwipeEnabled(true);
      this.logger.log('data APP COMPONENT => ' + userKey(record));
      const kind = kindOf(record.tipo);
      this.menu.setTipoLogin(kind);
      primeira = telaInicial(kind);
    }
    await travando;
    this.telaBloqueio()?.sincronizar();
    await this.navigation.setRoot(primeira);
    // Once the first screen has settled: the menu is hidden until opened.
    const menuTimer = setTimeout(() => void this.montarMenu(), MENU_DELAY_MS);
    this.teardown.push(() => clearTimeout(menuTimer));
    this.push.initPushNotification(this.navigation);
    // Once the first screen shows, the others' code loads while the user reads it.
    const preload = setTimeout(() => {
      void this.navigation.preloadScreens(SEGUINTES[primeira]);
      // What a killed sign-out left behind goes once the user has the first screen.
      this.contas.varrer().catch((e: unknown) => this.logger.warn('Varredura falhou:', e));
    }, PRELOAD_DELAY_MS);
    this.teardown.push(() => clearTimeout(preload));
  }

  /** The expiry flow and the login requests it pulls in load when a session first expires. */
  private async sessaoExpirada(): Promise<void> {
    const { SessionFlows } = await import('../session/session-flows');
    // After an await there is no injection context and `inject()` would throw, so the stored
    // injector resolves the service.
    await this.injector.get(SessionFlows).sessaoExpirada();
  }

  private carregaLogoMenu(): Promise<void> {
    this.logoPedido = true;
    return this.menuLogo.carregaLogoMenu();
  }

  private initializeBackButton(): void {
    this.teardown.push(this.backButton.initializeBackButton());
  }
}
