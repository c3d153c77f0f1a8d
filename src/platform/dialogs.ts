/**
 * The dialogs a screen can raise: alerts (with buttons and text inputs), the device's
 * confirmation dialog, loading indicators and short notices. Screens talk only to this port;
 * the Ionic adapter and the test fake stand behind it.
 *
 * Every text here is shown as text. Where part of a message must be bold, the caller passes
 * `messageParts`, and the adapter builds that part as a bold element holding the text.
 */

export interface AlertButton {
  text: string;
  role?: 'cancel' | 'destructive';
  /**
   * Runs when the button is tapped, with the values of the alert's inputs by name.
   * Returning false keeps the alert open.
   */
  handler?: (values: Record<string, string>) => void | boolean | Promise<void | boolean>;
}

export interface AlertInput {
  name: string;
  placeholder?: string;
  type?: 'text' | 'tel' | 'number' | 'password';
  value?: string;
}

export interface MessagePart {
  text: string;
  bold?: boolean;
}

export interface AlertOptions {
  header?: string;
  subHeader?: string;
  message?: string;
  /** A message made of plain and bold pieces; takes the place of `message`. */
  messageParts?: MessagePart[];
  inputs?: AlertInput[];
  buttons: AlertButton[];
  /** False when tapping outside the alert must not close it. Default true. */
  backdropDismiss?: boolean;
}

export interface LoadingHandle {
  /** Closes the indicator; safe to call at any time, more than once, even before it has appeared. */
  dismiss(): void;
}

export interface ToastOptions {
  message: string;
  /** How long the notice stays, in milliseconds. */
  duration: number;
  position?: 'top' | 'bottom' | 'middle';
}

export interface DialogPort {
  /** Shows an alert; resolves once it has been dismissed (by a button or the backdrop). */
  alert(options: AlertOptions): Promise<void>;
  /** The device's own confirmation dialog; resolves true when the agent accepts. */
  confirm(message: string, title?: string): Promise<boolean>;
  /** Shows a blocking loading indicator at once and returns its handle. */
  loading(message: string): LoadingHandle;
  /** A short notice; resolves when it has been shown. */
  toast(options: ToastOptions): Promise<void>;
}
