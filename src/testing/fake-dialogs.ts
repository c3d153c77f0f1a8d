import type { AlertOptions, DialogPort, LoadingHandle, ToastOptions } from '../platform/dialogs';

/** An alert as the fake showed it, with what the test did to it. */
export interface ShownAlert {
  readonly options: AlertOptions;
  /** The header, or the empty text. */
  readonly header: string;
  /** The message as the agent reads it: `message`, or the texts of `messageParts` joined. */
  readonly message: string;
  /** The button texts, in order. */
  readonly buttons: readonly string[];
  /** The current values of the inputs by name, starting from their preset values. */
  readonly values: Record<string, string>;
  open: boolean;
  /** The text of the button that closed it, or 'backdrop'. */
  closedBy?: string;
}

export interface ShownLoading {
  readonly message: string;
  /** True once `dismiss()` has been called at least once. */
  dismissed: boolean;
  dismissCount: number;
}

export interface AskedConfirm {
  readonly message: string;
  readonly title?: string;
  readonly answer: boolean;
}

interface Waiter {
  matches: (alert: ShownAlert) => boolean;
  resolve: (alert: ShownAlert) => void;
}

type AlertMatch = string | ((alert: ShownAlert) => boolean);

const matcher = (match?: AlertMatch) =>
  match === undefined
    ? () => true
    : typeof match === 'string'
      ? (alert: ShownAlert) => alert.header === match
      : match;

/** Lets every promise callback and timer that is already due run. */
export const flush = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The dialogs port for unit tests: records every alert, confirmation, loading indicator and
 * notice, and lets the test act as the agent — tap a button by its text, type into an input,
 * tap the backdrop, answer a confirmation.
 */
export class FakeDialogs implements DialogPort {
  readonly alerts: ShownAlert[] = [];
  readonly loadings: ShownLoading[] = [];
  readonly toasts: ToastOptions[] = [];
  readonly confirms: AskedConfirm[] = [];
  /** Every dialog event in order: "alert <header>", "closed <header> by <button>", "loading <text>", "dismiss <text>", "toast <text>", "confirm <text>". */
  readonly log: string[] = [];
  /** Answers for the next confirmations, used in order; after them every answer is `defaultConfirmAnswer`. */
  readonly confirmAnswers: boolean[] = [];
  defaultConfirmAnswer = true;

  private readonly closers = new Map<ShownAlert, () => void>();
  private waiters: Waiter[] = [];

  alert(options: AlertOptions): Promise<void> {
    const alert: ShownAlert = {
      options,
      header: options.header ?? '',
      message: options.messageParts
        ? options.messageParts.map((part) => part.text).join('')
        : (options.message ?? ''),
      buttons: options.buttons.map((button) => button.text),
      values: Object.fromEntries((options.inputs ?? []).map((input) => [input.name, input.value ?? ''])),
      open: true,
    };
    this.alerts.push(alert);
    this.log.push(`alert ${alert.header}`);
    const shown = new Promise<void>((resolve) => this.closers.set(alert, resolve));
    this.waiters = this.waiters.filter((waiter) => {
      if (!waiter.matches(alert)) return true;
      waiter.resolve(alert);
      return false;
    });
    return shown;
  }

  async confirm(message: string, title?: string): Promise<boolean> {
    const answer = this.confirmAnswers.shift() ?? this.defaultConfirmAnswer;
    this.confirms.push({ message, ...(title !== undefined && { title }), answer });
    this.log.push(`confirm ${message}`);
    return answer;
  }

  loading(message: string): LoadingHandle {
    const loading: ShownLoading = { message, dismissed: false, dismissCount: 0 };
    this.loadings.push(loading);
    this.log.push(`loading ${message}`);
    return {
      dismiss: () => {
        if (!loading.dismissed) this.log.push(`dismiss ${message}`);
        loading.dismissed = true;
        loading.dismissCount += 1;
      },
    };
  }

  async toast(options: ToastOptions): Promise<void> {
    this.toasts.push(options);
    this.log.push(`toast ${options.message}`);
  }

  get openAlerts(): ShownAlert[] {
    return this.alerts.filter((alert) => alert.open);
  }

  /** The newest open alert. */
  get topAlert(): ShownAlert | undefined {
    return this.openAlerts.at(-1);
  }

  get openLoadings(): ShownLoading[] {
    return this.loadings.filter((loading) => !loading.dismissed);
  }

  /** The first open alert that matches (by header text or predicate), now or once it is shown. */
  waitForAlert(match?: AlertMatch): Promise<ShownAlert> {
    const matches = matcher(match);
    const open = this.openAlerts.find(matches);
    if (open) return Promise.resolve(open);
    return new Promise((resolve) => this.waiters.push({ matches, resolve }));
  }

  /** Types into an input of the newest open alert that has it (or of the alert given). */
  type(inputName: string, value: string, alert?: ShownAlert): void {
    const target = alert ?? [...this.openAlerts].reverse().find((open) => inputName in open.values);
    if (!target?.open || !(inputName in target.values))
      throw new Error(`no open alert has the input "${inputName}"`);
    target.values[inputName] = value;
  }

  /**
   * Taps a button by its text on the newest open alert that has it (or on the alert given): runs
   * its handler with the input values and closes the alert unless the handler returns false.
   */
  async tap(buttonText: string, alert?: ShownAlert): Promise<void> {
    const target = alert ?? [...this.openAlerts].reverse().find((open) => open.buttons.includes(buttonText));
    const button = target?.options.buttons.find((candidate) => candidate.text === buttonText);
    if (!target?.open || !button) {
      throw new Error(
        `no open alert has the button "${buttonText}"; open: ${JSON.stringify(this.openAlerts.map((a) => [a.header, a.buttons]))}`,
      );
    }
    const kept = (await button.handler?.({ ...target.values })) === false;
    if (!kept) this.close(target, buttonText);
    await flush();
  }

  /** Taps outside the newest open alert (or the alert given); no handler runs. */
  async tapBackdrop(alert?: ShownAlert): Promise<void> {
    const target = alert ?? this.topAlert;
    if (!target?.open) throw new Error('no alert is open');
    if (target.options.backdropDismiss === false)
      throw new Error(`the alert "${target.header}" cannot be closed from its backdrop`);
    this.close(target, 'backdrop');
    await flush();
  }

  private close(alert: ShownAlert, by: string): void {
    alert.open = false;
    alert.closedBy = by;
    this.log.push(`closed ${alert.header} by ${by}`);
    this.closers.get(alert)?.();
    this.closers.delete(alert);
  }
}
