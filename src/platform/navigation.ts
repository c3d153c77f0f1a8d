/**
 * Navigation between screens by their registered names (the app's registry). Modals take named
 * parameters and resolve with their one result when they close.
 */
export type ScreenParams = Record<string, unknown>;

/**
 * Each modal's name with its parameters and the result it closes with, as `{ params; result }`. The
 * app's screen registry fills it in, so that opening a modal with the wrong parameters, or reading
 * its result as something else, is a type error.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled in by the app's registry
export interface ModalRegistry {}

export type ModalName = keyof ModalRegistry & string;
export type ModalParams<N extends ModalName> = ModalRegistry[N] extends { params: infer P } ? P : never;
export type ModalResult<N extends ModalName> = ModalRegistry[N] extends { result: infer R } ? R : never;

/** What navigation needs to know of the app's screens: paths, modal loaders, and modal names. */
export interface ScreenRegistry {
  pages: Readonly<Record<string, { path: string }>>;
  /** Loads a modal's component; the adapter mounts whatever it is given. */
  modals: Readonly<Record<string, () => Promise<{ default: unknown }>>>;
  /** What assistive technology announces for each modal. */
  modalNames: Readonly<Record<string, string>>;
  /**
   * Modals that open at once, without the platform's slide, their page rising in by a style of its
   * own: the ones an agent opens for every bet, whose opening must leave nothing to do behind it.
   */
  quickModals?: readonly string[];
}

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
  openModal<N extends ModalName>(
    name: N,
    params: ModalParams<N>,
    options?: ModalOptions,
  ): Promise<ModalResult<N> | undefined>;
  /** Closes the topmost modal with its result. */
  closeModal(result?: unknown): Promise<void>;
  /** Throws away every screen and all in-memory state and starts the application again. */
  restart(): void;
}
