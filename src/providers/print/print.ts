import type { DialogPort } from '../../platform/dialogs';
import { errorText, SerialPortError, type PrinterDevice, type SerialPort } from '../../platform/serial-port';
import { noSpecialChars } from '../../rules/accents';
import { formatBilhete, type Bilhete, type BilheteVariant, type PaperHouse } from '../../rules/ticket-paper';

/** The loading texts of the three screens that print. */
export const PRINT_LOADING = {
  /** Ticket list. */
  bilheteArquivado: 'Imprimindo bilhete arquivado..',
  /** Ticket modal. */
  aposta: 'Imprimindo Aposta...',
  /** Odds table. */
  tabela: 'Imprimindo tabela...',
  /** "Meu Caixa". */
  caixa: 'Imprimindo caixa...',
  /** "Relatórios". */
  relatorio: 'Imprimindo relatório...',
} as const;

export const PRINT_SUCCESS = 'Impresso com Sucesso!';
export const PRINT_WRITE_FAILED = 'There was an error printing, please try again!';
export const PRINT_CONNECT_FAILED = 'There was an error connecting to the printer, please try again!';
export const TEST_LOADING = 'Imprimindo teste...';
export const TEST_SUCCESS = 'Sucesso ao Imprimir!';
export const TEST_WRITE_FAILED = 'Falha ao Imprimir ';
export const TEST_CONNECT_FAILED = 'Error ';
export const NO_PRINTER_ADDRESS = 'Nenhuma impressora selecionada';
/** A ticket or table print with no paper width stored: the printer was never set up. */
export const NOT_CONFIGURED = 'Impressora não configurada';
export const NOT_CONFIGURED_HINT = 'Abra "Impressora", escolha a impressora e toque em "Imprimir Teste".';

/** The printer and paper width as the device store holds them. */
export interface StoredPrinter {
  printAdress: string | undefined;
  printSize: string | undefined;
}

export type PrintOutcome = 'printed' | 'write-failed' | 'connect-failed';

/** An open link to a printer; releasing it closes the link. */
export interface PrinterConnection {
  release(): Promise<void>;
}

/** One byte per character; a character with no byte of its own (above 255) goes out as "?". */
export function textToBytes(text: string): Uint8Array {
  const codes: number[] = [];
  for (const character of text) {
    const code = character.codePointAt(0) ?? 0x3f;
    codes.push(code > 0xff ? 0x3f : code);
  }
  return Uint8Array.from(codes);
}

/** The printer link: paired devices, connections, and the print sequences of every screen with their messages. */
export class PrintProvider {
  /** Counts connections, so that releasing an old one never closes a newer link. */
  private connection = 0;

  constructor(
    private readonly port: SerialPort,
    private readonly dialogs: DialogPort,
  ) {}

  /** The paired devices, once (printer settings). */
  searchBt(): Promise<PrinterDevice[]> {
    return this.port.list();
  }

  /** Opens a link (printer settings, test page, print sequence); an empty or missing address fails. */
  async connectBT(address: string | null | undefined): Promise<PrinterConnection> {
    if (!address) throw new SerialPortError(NO_PRINTER_ADDRESS);
    const id = ++this.connection;
    await this.port.connect(address);
    return {
      release: async () => {
        if (id === this.connection) await this.port.disconnect();
      },
    };
  }

  /**
   * Tickets on paper, the ticket list's layout or the ticket modal's, for the stored printer and
   * width. Gives back the paper that went to the print sequence, or undefined when none could be
   * built.
   */
  async printBilhetes(
    bilhetes: readonly Bilhete[],
    variant: BilheteVariant,
    house: PaperHouse,
    printer: StoredPrinter,
  ): Promise<string | undefined> {
    const paper = formatBilhete(bilhetes, printer.printSize, variant, house);
    await this.printPaper(
      printer.printAdress,
      paper,
      variant === 'list' ? PRINT_LOADING.bilheteArquivado : PRINT_LOADING.aposta,
    );
    return paper;
  }

  /**
   * A screen's paper through the print sequence. Without a stored width there is no paper, and
   * the agent is told how to set the printer up rather than left with a tap that did nothing.
   */
  async printPaper(
    address: string | null | undefined,
    paper: string | undefined,
    loadingText: string,
  ): Promise<PrintOutcome | 'not-configured'> {
    if (paper === undefined) {
      await this.dialogs.alert({
        header: NOT_CONFIGURED,
        message: NOT_CONFIGURED_HINT,
        buttons: [{ text: 'Fechar' }],
      });
      return 'not-configured';
    }
    return this.print(address, paper, loadingText);
  }

  /**
   * The print sequence of the ticket list, the ticket modal and the odds table: connect, strip
   * accents, write, report. The indicator stays under the alert until "Ok"; after a printed page
   * "Ok" also closes the link, after a failed write the link stays open.
   */
  async print(address: string | null | undefined, text: string, loadingText: string): Promise<PrintOutcome> {
    const loading = this.dialogs.loading(loadingText);
    try {
      await this.connectBT(address);
    } catch {
      await this.acknowledge(PRINT_CONNECT_FAILED, 'Ok', () => loading.dismiss());
      return 'connect-failed';
    }
    try {
      await this.write(noSpecialChars(text));
    } catch {
      await this.acknowledge(PRINT_WRITE_FAILED, 'Ok', () => loading.dismiss());
      return 'write-failed';
    }
    let disconnected: Promise<void> | undefined;
    await this.acknowledge(PRINT_SUCCESS, 'Ok', () => {
      loading.dismiss();
      disconnected ??= this.port.disconnect().catch(() => undefined);
    });
    await disconnected;
    return 'printed';
  }

  /**
   * The test page of the printer settings: the text goes out unchanged and the link closes as
   * soon as the page is written; failures name the platform's error.
   */
  async printDefault(address: string | null | undefined, text: string): Promise<PrintOutcome> {
    const loading = this.dialogs.loading(TEST_LOADING);
    let connection: PrinterConnection;
    try {
      connection = await this.connectBT(address);
    } catch (error) {
      loading.dismiss();
      await this.acknowledge(TEST_CONNECT_FAILED + errorText(error), 'Fechar');
      return 'connect-failed';
    }
    try {
      await this.write(text);
    } catch (error) {
      loading.dismiss();
      await this.acknowledge(TEST_WRITE_FAILED + errorText(error), 'Fechar');
      return 'write-failed';
    }
    loading.dismiss();
    const shown = this.acknowledge(TEST_SUCCESS, 'Fechar');
    await connection.release().catch(() => undefined);
    await shown;
    return 'printed';
  }

  /** The text as it is, one byte per character; resolves only once the whole write has completed. */
  private write(text: string): Promise<void> {
    return this.port.write(textToBytes(text));
  }

  /**
   * An alert with one button. The backdrop cannot close it, and the button's work also runs if
   * the alert closes some other way, so that no indicator is left covering the screen.
   */
  private async acknowledge(header: string, button: string, onClose?: () => void): Promise<void> {
    await this.dialogs.alert({
      header,
      buttons: [{ text: button, handler: onClose }],
      backdropDismiss: false,
    });
    onClose?.();
  }
}
