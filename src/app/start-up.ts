import { nextTick, shallowRef, type App, type Component } from 'vue';
import type { AlertOptions, DialogPort, LoadingHandle, ToastOptions } from '../platform/dialogs';
import type {
  ModalName,
  ModalOptions,
  ModalParams,
  ModalResult,
  NavigationPort,
  ScreenParams,
} from '../platform/navigation';
import { pages } from './registry';
import { holdScreens, releaseScreens } from './entry-gate';
import { whenIdle } from './idle';

/** What the Ionic shell's module hands over once it has loaded (see ionic-shell.ts). */
export interface IonicShell {
  /** The shell's root view: side menu and router outlet. */
  shell: Component;
  dialogs: DialogPort;
  nav: NavigationPort;
  /** Moves the router to a path before the shell is drawn, so the shell is drawn there once. */
  open(path: string): Promise<void>;
  /** Fetches the screens that follow the login ahead of time. */
  prefetch(): void;
}

/**
 * The start of a run in two steps. The login screen is plain elements and Vue, so it is drawn and
 * takes key strokes before any of Ionic has loaded; the Ionic shell (side menu, router outlet,
 * dialogs, modals) loads while the agent types, and is drawn when the login succeeds.
 * Until then the dialogs and the navigation the screens hold stand in for Ionic's and hand every call
 * on once it is there, so a tap that comes first only waits for it, and is never lost.
 */
export class StartUp {
  /** The shell's root component once the agent is in; until then the login screen is the root. */
  readonly shown = shallowRef<Component | undefined>(undefined);
  /** The shell drawn ahead, behind the login screen, on the screen the login opens. */
  readonly ahead = shallowRef<Component | undefined>(undefined);
  private drawingAhead: Promise<string> | undefined;
  readonly dialogs: DialogPort;
  readonly nav: NavigationPort;
  private loading: Promise<IonicShell> | undefined;
  private entering: Promise<void> | undefined;
  private markLoaded: () => void = () => undefined;
  /** Resolves once the shell has loaded, however that load came about; it starts no load itself. */
  readonly loaded: Promise<void> = new Promise((resolve) => (this.markLoaded = resolve));

  constructor(
    app: App,
    restart: () => void,
    private readonly loadShell: () => Promise<IonicShell> = () =>
      import('./ionic-shell').then(({ createIonicShell }) => createIonicShell(app, restart)),
  ) {
    this.dialogs = new DeferredDialogs(() => this.load().then((shell) => shell.dialogs));
    this.nav = new DeferredNavigation(
      () => this.load().then((shell) => shell.nav),
      (name) => this.enter(name),
      restart,
    );
  }

  /** Loads the Ionic shell once; every caller gets the same one. */
  load(): Promise<IonicShell> {
    // A script that did not arrive (a dropped connection) is asked for again by the next call.
    this.loading ??= this.loadShell().then(
      (shell) => {
        this.markLoaded();
        return shell;
      },
      (error: unknown) => {
        this.loading = undefined;
        throw error;
      },
    );
    return this.loading;
  }

  /**
   * Loads the shell once the agent first touches the login screen or types on it (at once when that
   * came before the app had started, `touched`); then, when the
   * device is idle, the screens that follow. Never before: on a slow line its download would race
   * the login's own, and its evaluation would hold up the first key stroke. The agent's typing of
   * name and password leaves it ample time to arrive before "Entrar".
   */
  loadSoon(touched = false): void {
    const events = ['pointerdown', 'keydown'] as const;
    let started = false;
    const start = () => {
      if (started) return;
      started = true;
      for (const name of events) document.removeEventListener(name, start, true);
      void this.load()
        .then((shell) =>
          idle(() => {
            shell.prefetch();
            idle(() => this.drawAhead());
          }),
        )
        .catch(() => undefined);
    };
    // The agent already at it, on the login the page drew before the app had started, starts it now.
    if (touched) return start();
    for (const name of events) document.addEventListener(name, start, true);
  }

  /**
   * Draws the shell on the tabs behind the login screen while the agent types, its screens held
   * until the login succeeds (entry-gate.ts): "Entrar" then only shows it and lets its screens load.
   */
  drawAhead(): void {
    if (this.entering || this.drawingAhead) return;
    const path = pages.TabsPage.path;
    holdScreens();
    this.drawingAhead = this.load().then(async (shell) => {
      await shell.open(path);
      this.ahead.value = shell.shell;
      await nextTick();
      return path;
    });
    // One that failed leaves the entry to draw the shell as it would have.
    this.drawingAhead.catch(() => {
      this.drawingAhead = undefined;
      this.ahead.value = undefined;
      releaseScreens();
    });
  }

  /** Draws the shell on the named screen, in place of the login screen. */
  private async enter(name: string): Promise<boolean> {
    if (this.entering) {
      await this.entering;
      return false;
    }
    const page = pages[name];
    if (!page) throw new Error(`no screen named ${name}`);
    this.entering = this.load().then(async (shell) => {
      const drawn = await this.drawingAhead?.catch(() => undefined);
      if (drawn !== page.path) await shell.open(page.path);
      releaseScreens();
      this.shown.value = shell.shell;
      await nextTick();
    });
    // A shell that failed to load (a dropped connection) is tried again on the next login.
    this.entering.catch(() => (this.entering = undefined));
    await this.entering;
    return true;
  }
}

function idle(run: () => void): void {
  whenIdle(run, 1000, 200);
}

/** Dialogs that wait for Ionic's; a loading indicator is handed back at once, as the port promises. */
class DeferredDialogs implements DialogPort {
  private ready: DialogPort | undefined;

  constructor(private readonly load: () => Promise<DialogPort>) {}

  private port(): Promise<DialogPort> {
    return this.load().then((port) => (this.ready = port));
  }

  alert(options: AlertOptions): Promise<void> {
    return this.port().then((port) => port.alert(options));
  }

  confirm(message: string, title?: string): Promise<boolean> {
    return this.port().then((port) => port.confirm(message, title));
  }

  toast(options: ToastOptions): Promise<void> {
    return this.port().then((port) => port.toast(options));
  }

  loading(message: string): LoadingHandle {
    if (this.ready) return this.ready.loading(message);
    let handle: LoadingHandle | undefined;
    let closed = false;
    void this.port().then((port) => {
      if (!closed) handle = port.loading(message);
    });
    return {
      dismiss() {
        closed = true;
        handle?.dismiss();
      },
    };
  }
}

/**
 * Navigation that waits for Ionic's. The first new root (the tabs after login) draws the shell
 * straight on that screen; everything after goes to Ionic's navigation as it is.
 */
class DeferredNavigation implements NavigationPort {
  constructor(
    private readonly load: () => Promise<NavigationPort>,
    private readonly enter: (name: string) => Promise<boolean>,
    private readonly reload: () => void,
  ) {}

  async setRoot(name: string, params?: ScreenParams): Promise<void> {
    if (await this.enter(name)) return;
    await (await this.load()).setRoot(name, params);
  }

  async push(name: string, params?: ScreenParams): Promise<void> {
    await (await this.load()).push(name, params);
  }

  async pop(): Promise<void> {
    await (await this.load()).pop();
  }

  async openModal<N extends ModalName>(
    name: N,
    params: ModalParams<N>,
    options?: ModalOptions,
  ): Promise<ModalResult<N> | undefined> {
    return (await this.load()).openModal(name, params, options);
  }

  async closeModal(result?: unknown): Promise<void> {
    await (await this.load()).closeModal(result);
  }

  restart(): void {
    this.reload();
  }
}
