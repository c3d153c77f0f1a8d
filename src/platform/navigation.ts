/**
 * Navigation between screens by their registered names (see app/registry.ts). Modals take named
 * parameters and resolve with their one result when they close.
 */
export type ScreenParams = Record<string, unknown>;

export interface ModalOptions {
  /** False when a tap on the backdrop must not close the modal. Default true. */
  backdropDismiss?: boolean;
}

export interface NavigationPort {
  /** Replaces the whole root stack with the named screen. */
  setRoot(name: string, params?: ScreenParams): Promise<void>;
  /** Pushes the named screen on the root stack, above the tabs. */
  push(name: string, params?: ScreenParams): Promise<void>;
  /** Goes back one screen on the root stack. */
  pop(): Promise<void>;
  /** Opens a modal and resolves with what it closes with (undefined when closed without a result). */
  openModal<T = unknown>(name: string, params?: ScreenParams, options?: ModalOptions): Promise<T | undefined>;
  /** Closes the topmost modal with its result. */
  closeModal(result?: unknown): Promise<void>;
  /** Throws away every screen and all in-memory state and starts the application again. */
  restart(): void;
}
