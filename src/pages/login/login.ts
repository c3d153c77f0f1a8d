import type { ApiServiceProvider, VersionAnswer } from '../../providers/api-service/api-service';
import type { SettingsProvider } from '../../providers/settings/settings';
import type { DialogPort } from '../../platform/dialogs';
import type { NavigationPort } from '../../platform/navigation';
import type { DevicePort } from '../../platform/device';

export interface LoginConfig {
  APP_VERSION: string | undefined;
  NAME_SITE: string;
  NAME_SITE_LINK: string;
}

/** The first screen of every run: the version check, then the agent's login. */
export class LoginPage {
  username = '';
  password = '';
  isToggled = false;
  bloqued = false;
  name_site = '';
  readonly key_username = 'username';
  readonly key_senha = 'password';
  /**
   * A login on its way. Its loading indicator covers the form, but the indicator may come a moment
   * late while the app's dialogs are still loading; until the answer, a second tap sends nothing.
   */
  private entrando = false;

  constructor(
    private readonly api: ApiServiceProvider,
    private readonly settings: SettingsProvider,
    private readonly dialogs: DialogPort,
    private readonly nav: NavigationPort,
    private readonly device: DevicePort,
    private readonly config: LoginConfig,
    /** Told after a successful login, with the user name it was made with. */
    private readonly onLoggedIn: (username: string) => void = () => undefined,
  ) {}

  ionViewDidLoad(): void {
    void this.verificarVersao();
    this.username = this.settings.get('username') ?? '';
    this.password = this.settings.get('password') ?? '';
    this.name_site = this.config.NAME_SITE;
  }

  async verificarVersao(): Promise<void> {
    let answer: VersionAnswer;
    try {
      answer = await this.api.verificarVersao();
    } catch {
      return; // A failed check leaves the form usable.
    }
    if (answer && typeof answer === 'object' && answer.status === true) return;
    this.bloqued = true;
    this.atualizaApp(answer && typeof answer === 'object' ? answer : {});
  }

  atualizaApp(answer: VersionAnswer): void {
    void this.alertUpdate(answer);
  }

  async alertUpdate(answer: VersionAnswer): Promise<void> {
    const actual =
      typeof answer.actual_version === 'string' || typeof answer.actual_version === 'number'
        ? String(answer.actual_version)
        : '';
    const file = typeof answer.file === 'string' ? answer.file : '';
    await this.dialogs.alert({
      header: 'Nova versão de aplicativo disponivel',
      message: `Você possui a versão ${this.config.APP_VERSION ?? ''}, já esta disponivel a versão ${actual}. Baixe agora!`,
      backdropDismiss: false,
      buttons: [
        {
          text: 'Baixar nova versão',
          handler: () =>
            void this.device.openInBrowser(this.config.NAME_SITE_LINK + '/' + file).catch(() => undefined),
        },
      ],
    });
  }

  salvaSenha(on: boolean): void {
    this.isToggled = on;
    this.settings.set(this.key_username, on ? this.username : '');
    this.settings.set(this.key_senha, on ? this.password : '');
  }

  async logar(username: string, password: string): Promise<void> {
    if (this.entrando) return;
    this.entrando = true;
    try {
      await this.entrar(username, password);
    } finally {
      this.entrando = false;
    }
  }

  private async entrar(username: string, password: string): Promise<void> {
    const loading = this.dialogs.loading('Logando...');
    let user: { name?: unknown } | undefined;
    let token: unknown;
    try {
      const answer = await this.api.login(username, password);
      user =
        answer && typeof answer === 'object' && answer.user && typeof answer.user === 'object'
          ? answer.user
          : undefined;
      token = answer && typeof answer === 'object' ? answer.token : undefined;
    } catch {
      user = undefined;
    }
    // An answer without a token text is a failed login: a missing token is never stored.
    if (!user || typeof token !== 'string' || token.trim() === '') {
      loading.dismiss();
      this.showAlert();
      return;
    }
    this.settings.set('nome_logado', typeof user.name === 'string' ? user.name : String(user.name ?? ''));
    this.api.setToken(token);
    loading.dismiss();
    this.onLoggedIn(username);
    await this.nav.setRoot('TabsPage');
  }

  showAlert(): void {
    void this.dialogs.alert({
      header: 'Alerta!',
      message: 'Verifique usuário e senha!',
      buttons: ['FECHAR'].map((text) => ({ text })),
    });
  }
}
