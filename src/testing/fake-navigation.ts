/*
 * Stands in for real navigation in unit tests: it shows no screen and keeps the names, counts and
 * modals it is given. A modal's promise stays pending until its record's `close` runs, called by
 * the test or through `closeModal`.
 */
import type {
  ModalName,
  ModalOptions,
  ModalParams,
  ModalResult,
  NavigationPort,
  ScreenParams,
} from '../platform/navigation';

export interface OpenedModal {
  name: string;
  params: ScreenParams;
  options: ModalOptions;
  /** Closes this modal with a result, as the modal itself would. */
  close(result?: unknown): void;
  closed: boolean;
}

/** Records every navigation; a test closes modals with the result it wants. */
export class FakeNavigation implements NavigationPort {
  roots: string[] = [];
  pushes: string[] = [];
  pops = 0;
  modals: OpenedModal[] = [];
  closedWith: unknown[] = [];
  restarts = 0;

  async setRoot(name: string): Promise<void> {
    this.roots.push(name);
  }

  async push(name: string): Promise<void> {
    this.pushes.push(name);
  }

  async pop(): Promise<void> {
    this.pops++;
  }

  openModal<N extends ModalName>(
    name: N,
    params: ModalParams<N>,
    options: ModalOptions = {},
  ): Promise<ModalResult<N> | undefined> {
    return new Promise((resolve) => {
      const modal: OpenedModal = {
        name,
        params: (params ?? {}) as ScreenParams,
        options,
        closed: false,
        // Only the first call settles the promise; a second leaves that result as it was.
        close: (result?: unknown) => {
          modal.closed = true;
          resolve(result as ModalResult<N> | undefined);
        },
      };
      this.modals.push(modal);
    });
  }

  /** The modal most recently opened under a name. */
  lastModal(name?: string): OpenedModal | undefined {
    // Reverses a copy, since `reverse` works in place and would reorder `modals`. Closed modals
    // are found too.
    return [...this.modals].reverse().find((m) => name === undefined || m.name === name);
  }

  async closeModal(result?: unknown): Promise<void> {
    this.closedWith.push(result);
    // With A and B open, one call closes B and the next A; with none open, only `closedWith`
    // grows.
    const open = [...this.modals].reverse().find((m) => !m.closed);
    open?.close(result);
  }

  restart(): void {
    this.restarts++;
  }
}
