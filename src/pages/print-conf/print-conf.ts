import type { SettingsProvider } from '../../providers/settings/settings';
import type { PrintProvider } from '../../providers/print/print';
import type { DialogPort } from '../../platform/dialogs';
import type { NavigationPort } from '../../platform/navigation';
import { errorText, type PrinterDevice } from '../../platform/serial-port';
import { testPage } from '../../rules/test-page';

export type PrintConfSettings = Pick<SettingsProvider, 'get' | 'set'>;
export type PrintConfPrinter = Pick<PrintProvider, 'searchBt' | 'connectBT' | 'printDefault'>;

/** The two paper widths the picker offers. */
export type PrintWidth = '58' | '80';
export const PRINT_WIDTHS: readonly { value: PrintWidth; label: string }[] = [
  { value: '58', label: '58 mm' },
  { value: '80', label: '80 mm' },
];

const isWidth = (value: unknown): value is PrintWidth => value === '58' || value === '80';

const FECHAR = [{ text: 'Fechar' }];

/**
 * "Configuração Impressora": the agent picks the printer and its paper width here. The choice
 * stays on this screen until a test page is printed, which is when it reaches the store and,
 * through it, the screens that print.
 */
export class PrintConfPage {
  /** The picker's value; the empty text when nothing valid is stored or after clearing. */
  print: PrintWidth | '' = '';
  printName = '';
  printAdress = '';

  constructor(
    private readonly settings: PrintConfSettings,
    private readonly printer: PrintConfPrinter,
    private readonly dialogs: DialogPort,
    private readonly nav: NavigationPort,
    private readonly nameApp: string,
    /** The house prints QR codes on its tickets: the test page shows one too. */
    private readonly ticketQr = false,
  ) {}

  /** The store is read once, when the screen is created; coming back shows what it last held. */
  ionViewDidLoad(): void {
    const stored = this.settings.get('printSize');
    this.print = isWidth(stored) ? stored : '';
    this.printName = this.settings.get('printName') ?? '';
    this.printAdress = this.settings.get('printAdress') ?? '';
  }

  /** The line under "Impressora Selecionada:". */
  get impressoraSelecionada(): string {
    return this.printName + ' - ' + this.printAdress;
  }

  /** A width picked on screen; it is stored only with the next test page. */
  choosePrint(value: unknown): void {
    this.print = isWidth(value) ? value : '';
  }

  async listBTDevice(): Promise<void> {
    let devices: PrinterDevice[];
    try {
      devices = await this.printer.searchBt();
    } catch (error) {
      void this.dialogs.alert({ header: 'ERROR ' + errorText(error), buttons: FECHAR });
      return;
    }
    const device = await this.nav.openModal('PrinterListModalPage', { data: devices });
    if (!device || typeof device !== 'object') return;
    this.printName = typeof device.name === 'string' ? device.name : '';
    this.printAdress = typeof device.id === 'string' ? device.id : '';
    void this.dialogs.alert({ header: this.printName + ' Impressora Selecionada', buttons: FECHAR });
  }

  /** Opens a link to the chosen printer and leaves it open; nothing happens with no printer chosen. */
  async testConnectPrinter(): Promise<void> {
    if (!this.printAdress) return;
    try {
      await this.printer.connectBT(this.printAdress);
    } catch (error) {
      void this.dialogs.alert({ header: 'ERRO ao contectar ' + errorText(error), buttons: FECHAR });
      return;
    }
    void this.dialogs.alert({ header: 'Conectado com sucesso!', buttons: FECHAR });
  }

  /**
   * Stores the choice first, so that a failed test page still leaves it stored, then prints the
   * test page; nothing happens with no printer chosen.
   */
  async testPrinter(): Promise<void> {
    if (!this.printAdress) return;
    this.settings.set('printSize', this.print);
    this.settings.set('printName', this.printName);
    this.settings.set('printAdress', this.printAdress);
    await this.printer.printDefault(this.printAdress, testPage(this.print, this.nameApp, this.ticketQr));
  }

  resetConfPrint(): void {
    this.printName = '';
    this.printAdress = '';
    this.print = '';
    this.settings.set('printName', '');
    this.settings.set('printAdress', '');
    this.settings.set('printSize', '');
  }
}
