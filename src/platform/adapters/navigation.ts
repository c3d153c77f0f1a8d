import { modalController, type UseIonRouterResult } from '@ionic/vue';
import type { Router } from 'vue-router';
import type {
  ModalName,
  ModalOptions,
  ModalParams,
  ModalResult,
  NavigationPort,
  ScreenParams,
  ScreenRegistry,
} from '../navigation';

/**
 * Screens by name over Ionic's router and modal controller. The app hands in its registry of
 * screens, so this layer knows names and loaders only, never the screens themselves.
 */
export class IonicNavigation implements NavigationPort {
  constructor(
    private readonly registry: ScreenRegistry,
    private readonly router: Router,
    private readonly ionRouter: () => UseIonRouterResult | undefined,
    private readonly reload: () => void,
  ) {}

  private path(name: string): string {
    const page = this.registry.pages[name];
    if (!page) throw new Error(`no screen named ${name}`);
    return page.path;
  }

  async setRoot(name: string): Promise<void> {
    const ion = this.ionRouter();
    if (ion) ion.navigate(this.path(name), 'root', 'replace');
    else await this.router.replace(this.path(name));
  }

  async push(name: string): Promise<void> {
    const ion = this.ionRouter();
    if (ion) ion.navigate(this.path(name), 'forward', 'push');
    else await this.router.push(this.path(name));
  }

  async pop(): Promise<void> {
    const ion = this.ionRouter();
    if (ion?.canGoBack()) ion.back();
  }

  async openModal<N extends ModalName>(
    name: N,
    params: ModalParams<N>,
    options: ModalOptions = {},
  ): Promise<ModalResult<N> | undefined> {
    const load = this.registry.modals[name];
    if (!load) throw new Error(`no modal named ${name}`);
    // Ionic types its component slot for web components; a Vue component is what it mounts here.
    const component = (await load()).default as unknown as HTMLElement;
    const quick = this.registry.quickModals?.includes(name) ?? false;
    const modal = await modalController.create({
      component,
      componentProps: params as ScreenParams,
      backdropDismiss: options.backdropDismiss ?? true,
      // Ionic's slide ends in a task of its own (focus, styles) a good quarter second after the
      // page is drawn; the rise in the app's styles runs on the compositor and leaves no such task.
      ...(quick && { animated: false, cssClass: 'app-modal-quick' }),
      htmlAttributes: { 'aria-label': this.registry.modalNames[name] ?? name },
    });
    await modal.present();
    const { data } = await modal.onDidDismiss<ModalResult<N>>();
    return data;
  }

  async closeModal(result?: unknown): Promise<void> {
    await modalController.dismiss(result);
  }

  restart(): void {
    this.reload();
  }
}
