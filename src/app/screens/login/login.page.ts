import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  OnInit,
  inject,
  input,
  signal,
  viewChild,
  CUSTOM_ELEMENTS_SCHEMA,
  ElementRef,
} from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { merge } from 'rxjs';
import { FEEDBACK, SCREEN_ORIENTATION } from '../../platform/definitions';
import { NetworkInformationService } from '../../services/network-information.service';
import { TipoLogin, contaDaResposta } from '../../session/account';
import { AccountStore } from '../../session/account-store';
import { LogoService } from '../../services/logo.service';
import { LaboratorioRecord, LoginResponse, LoginService } from '../../session/login.service';
import { avisoDoArmazenamento } from '../../session/store-notice';
import { Logger, asJson, falha } from '../../core/logger';
import { MenuService } from '../../core/menu.service';
import { NavigationService } from '../../core/navigation.service';
import { FormFieldElement } from '../shared/elements/form-fields';
import { InputElement } from '../shared/elements/input';
import { SelectElement } from '../shared/elements/select';

const INCORRECT_TEXT = 'Usuário e/ou senha inválido(s), ou laudo ainda não disponível.';
export const TIPO_DESCONHECIDO =
  'O laboratório informou um tipo de usuário que o aplicativo não atende. Procure o laboratório.';
const TIPOS: readonly string[] = ['Paciente', 'Medico', 'Cliente'];
const TAB = 9;
const ENTER = 13;

/** Key code of a key press, also where the browser only fills in `key`. */
function keyCodeOf(event: KeyboardEvent): number {
  if (event.keyCode) return event.keyCode;
  return event.key === 'Tab' ? TAB : event.key === 'Enter' ? ENTER : 0;
}

/** An acceptance must carry the session's token: without one the account cannot be used. */
function aceitavel(answer: LoginResponse): boolean {
  return typeof answer.token === 'string' && answer.token !== '';
}

/** Signs a user in to the laboratory that site selection found. */
@Component({
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  selector: 'page-login',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ReactiveFormsModule,
    IonContent,
    IonButton,
    FormFieldElement,
    InputElement,
    SelectElement,
  ],
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
  host: { '(document:ionPopoverDidPresent)': 'kindListAsGroup($event)' },
})
export class LoginPage implements OnInit {
  private readonly loginService = inject(LoginService);
  private readonly network = inject(NetworkInformationService);
  private readonly feedback = inject(FEEDBACK);
  private readonly orientation = inject(SCREEN_ORIENTATION);
  private readonly menu = inject(MenuService);
  private readonly navigation = inject(NavigationService);
  private readonly contas = inject(AccountStore);
  private readonly logos = inject(LogoService);
  private readonly logger = inject(Logger);
  private readonly destroyRef = inject(DestroyRef);

  /** The laboratory record of the site lookup. */
  readonly cliente = input.required<LaboratorioRecord>();

  readonly loginForm = new FormGroup({
    tipoLogin: new FormControl<TipoLogin>('Paciente', {
      nonNullable: true,
      validators: Validators.required,
    }),
    usuario: new FormControl('', { nonNullable: true, validators: Validators.required }),
    senha: new FormControl('', { nonNullable: true, validators: Validators.required }),
    isIncorrect: new FormControl<'true' | 'false'>('false', { nonNullable: true }),
  });
  protected readonly incorrectText = INCORRECT_TEXT;
  /** The kind list's pop-over is announced as a named dialog (it is modal). */
  protected readonly kindListOptions = {
    htmlAttributes: { role: 'dialog', 'aria-label': 'Tipo de usuário' },
  };
  protected readonly logoUrl = signal('');
  protected readonly isImage = signal(false);
  protected readonly mostrarSenha = signal(false);
  protected readonly formEvent = toSignal(this.loginForm.events, { equal: () => false });
  private readonly passwordInput =
    viewChild.required<ElementRef<HTMLIonInputElement>>('passwordInput');
  /** The user name of the attempt under way, as it was sent. */
  private usuarioEnviado = '';
  private busy = false;

  constructor() {
    // Any edit of the three fields takes the rejection text away.
    const { tipoLogin, usuario, senha, isIncorrect } = this.loginForm.controls;
    merge(tipoLogin.valueChanges, usuario.valueChanges, senha.valueChanges)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe(() => isIncorrect.setValue('false'));
  }

  ngOnInit(): void {
    this.logger.log('LoginPage cliente:', asJson(this.cliente()));
    void this.verificaLogo();
  }

  async ionViewDidEnter(): Promise<void> {
    this.logger.log('ionViewDidEnter LoginPage');
    await Promise.all([
      this.menu.setSwipeEnabled(false),
      this.orientation.lockPortrait().catch(() => undefined),
    ]);
  }

  async ionViewWillLeave(): Promise<void> {
    this.logger.log('ionViewWillLeave LoginPage');
    await Promise.all([
      this.menu.setSwipeEnabled(true),
      this.orientation.unlock().catch(() => undefined),
    ]);
  }

  /**
   * Ionic wraps the pop-over's radio group in a "list" without list items, which screen readers
   * announce as an empty list: the group alone is the structure meant.
   */
  protected kindListAsGroup(event: Event): void {
    const popover = event.target as Element | null;
    popover
      ?.querySelectorAll('ion-select-popover > ion-list')
      .forEach((list) => list.setAttribute('role', 'presentation'));
  }

  protected formInvalid(): boolean {
    this.formEvent();
    return this.loginForm.invalid;
  }

  protected isIncorrect(): boolean {
    this.formEvent();
    return this.loginForm.controls.isIncorrect.value === 'true';
  }

  changePwdVisibility(): void {
    this.mostrarSenha.update((shown) => !shown);
  }

  /** User name field: Tab or Enter moves on to the password instead of doing its usual thing. */
  next(event: KeyboardEvent): void {
    const code = keyCodeOf(event);
    if (code !== TAB && code !== ENTER) return;
    event.preventDefault();
    void this.passwordInput().nativeElement.setFocus();
  }

  /** Password field: Tab or Enter signs in at once, even with the form incomplete. */
  submit(keyCode: number): void {
    if (keyCode === TAB || keyCode === ENTER) void this.submitLogin();
  }

  protected onPasswordKey(event: KeyboardEvent): void {
    const code = keyCodeOf(event);
    // Enter must not also reach the form or the button below.
    if (code === ENTER) event.preventDefault();
    this.submit(code);
  }

  async submitLogin(): Promise<void> {
    if (this.busy) return;
    if (!(await this.network.temInternet())) {
      this.network.showWarningSemInternet();
      return;
    }
    this.busy = true;
    const loading = await this.feedback.loading('Autenticando...');
    let answer: LoginResponse;
    try {
      const { tipoLogin, usuario, senha } = this.loginForm.getRawValue();
      this.usuarioEnviado = usuario.trim();
      this.loginService.tipoLogin = tipoLogin;
      this.loginService.usuario = this.usuarioEnviado;
      this.loginService.senha = senha;
      answer = await this.loginService.doLogin(this.cliente());
    } catch (e) {
      await loading.dismiss();
      this.busy = false;
      // The login reads the store before it sends: a store that fails is not the server's fault.
      const aviso = avisoDoArmazenamento(e);
      if (aviso) void this.feedback.notice(aviso, 5000, 'bottom');
      else void this.feedback.notice('Falha de comunicação com o servidor', 4000, 'bottom');
      this.logger.log('Algo de errado aconteceu - cheque sua conexão');
      return;
    }
    await loading.dismiss();
    try {
      await this.processLoginResponse(answer);
    } finally {
      this.busy = false;
    }
  }

  async processLoginResponse(answer: LoginResponse | null): Promise<void> {
    if (answer?.status === 'success' && !aceitavel(answer)) {
      // An acceptance without a session to keep would store an account that cannot be used.
      this.logger.log('Resposta de login incompleta.');
      void this.feedback.notice('Falha de comunicação com o servidor', 4000, 'bottom');
      return;
    }
    if (answer?.status !== 'success') {
      this.logger.log('Não foi autenticado com sucesso.');
      this.loginForm.controls.isIncorrect.setValue('true');
      return;
    }
    if (!TIPOS.includes(answer.tipo as string)) {
      // An account of a kind the app has no screens for could only be stored and never used.
      this.logger.log('Tipo de usuário desconhecido na resposta de login.');
      void this.feedback.notice(TIPO_DESCONHECIDO, 4000, 'bottom');
      return;
    }
    const record = contaDaResposta(
      answer,
      this.loginService.getSubmissionEndPoint(this.cliente()),
      this.usuarioEnviado,
    );
    try {
      // The store also tells the side menu the account's kind.
      await this.contas.registraContaLogada(record);
      if (record.tipo === 'Paciente' || record.tipo === 'Medico') {
        await this.navigation.setRoot('page-pedido-list');
      } else if (record.tipo === 'Cliente') {
        await this.navigation.setRoot('page-mensagem-list');
      }
    } catch (e) {
      this.logger.log('Erro: ', falha(e));
      const aviso = avisoDoArmazenamento(e);
      if (aviso) void this.feedback.notice(aviso, 5000, 'bottom');
    }
  }

  private async verificaLogo(): Promise<void> {
    const url = this.logos.enderecoDoLogo(this.loginService.getSubmissionEndPoint(this.cliente()));
    this.logoUrl.set(url);
    this.isImage.set(await this.logos.existe(url));
  }
}
