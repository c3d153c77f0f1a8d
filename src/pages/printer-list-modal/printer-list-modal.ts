import type { NavigationPort } from '../../platform/navigation';
import type { PrinterDevice } from '../../platform/serial-port';

/** "Printer List": the paired devices, one line each; the modal closes with the one tapped, or with nothing. */
export class PrinterListModalPage {
  readonly data: PrinterDevice[];

  constructor(
    private readonly nav: NavigationPort,
    /** The list the printer settings handed over; none when the modal was opened without one. */
    data: PrinterDevice[] | undefined,
  ) {
    this.data = data ?? [];
  }

  /** A device's line: its name, " : " and its id. */
  line(device: PrinterDevice | null | undefined): string {
    return `${device?.name ?? ''} : ${device?.id ?? ''}`;
  }

  select(device: PrinterDevice): void {
    void this.nav.closeModal(device);
  }

  closeModal(): void {
    void this.nav.closeModal();
  }
}
