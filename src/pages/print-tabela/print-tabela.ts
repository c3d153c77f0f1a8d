import type { ApiServiceProvider } from '../../providers/api-service/api-service';
import type { SettingsProvider } from '../../providers/settings/settings';
import { PRINT_LOADING, type PrintProvider } from '../../providers/print/print';
import type { DialogPort } from '../../platform/dialogs';
import { readLeagueGroups, readText, type LeagueGroup } from '../../rules/records';
import { formatTabela, tableDate, type TableDay, type TableLeague } from '../../rules/odds-table';

export type PrintTabelaApi = Pick<ApiServiceProvider, 'loadMatchsHome' | 'loadMatchsAmanha'>;
export type PrintTabelaSettings = Pick<SettingsProvider, 'get'>;
export type PrintTabelaPrinter = Pick<PrintProvider, 'printPaper'>;

export interface PrintTabelaHouse {
  nameApp: string;
  /** The phone's clock; the table's title date is taken from it when printing. */
  now?: () => Date;
}

/**
 * "Impressão Tabelas": today's or tomorrow's football odds, by league, on paper. Leagues print in
 * the order they were ticked, whatever their order on screen.
 */
export class PrintTabelaPage {
  /** The last day list the house sent. */
  matchs: LeagueGroup[] = [];
  /** The leagues shown: `matchs` filtered by the search text. */
  items: LeagueGroup[] = [];
  /** The day on the switch. */
  day: TableDay = 'hoje';
  /** The print selection, in the order the leagues were ticked. */
  checked: TableLeague[] = [];
  search = '';
  /** The day `matchs` belongs to, which the printed title names. */
  private matchsDay: TableDay = 'hoje';

  constructor(
    private readonly api: PrintTabelaApi,
    private readonly settings: PrintTabelaSettings,
    private readonly printer: PrintTabelaPrinter,
    private readonly dialogs: DialogPort,
    private readonly house: PrintTabelaHouse,
  ) {}

  /** Every entry, the first included, starts again from today with nothing ticked. */
  ionViewWillEnter(): void {
    void this.matchHome();
  }

  matchHome(): Promise<void> {
    return this.load('hoje', () => this.api.loadMatchsHome());
  }

  matchAmanha(): Promise<void> {
    return this.load('amanha', () => this.api.loadMatchsAmanha());
  }

  /** Leagues whose name contains the text as typed, in any letter case; a blank text shows them all. */
  getItems(text: string = this.search): void {
    this.search = text;
    if (text.trim() === '') {
      this.items = this.matchs;
      return;
    }
    const wanted = text.toLowerCase();
    this.items = this.matchs.filter((group) => readText(group.league).toLowerCase().includes(wanted));
  }

  isChecked(group: LeagueGroup): boolean {
    return this.checked.some((entry) => entry.league === readText(group.league));
  }

  /** Ticking appends the league with its matches; unticking removes its entry. */
  selectPrint(group: LeagueGroup, ticked: boolean): void {
    const league = readText(group.league);
    if (!ticked) {
      this.checked = this.checked.filter((entry) => entry.league !== league);
    } else if (!this.isChecked(group)) {
      this.checked.push({ league, match: group.match });
    }
  }

  /** Prints with the stored width and printer; a width other than "58" or "80" prints nothing and says why. */
  async printTabela(): Promise<void> {
    const date = tableDate(this.matchsDay, this.house.now?.() ?? new Date());
    const text = formatTabela(this.checked, this.settings.get('printSize'), {
      nameApp: this.house.nameApp,
      date,
    });
    // Read now, not when the screen was made: a tab lives for the whole run, and a printer stored later must be used.
    await this.printer.printPaper(this.settings.get('printAdress'), text, PRINT_LOADING.tabela);
  }

  /**
   * Empties the selection and loads a day. A failed load keeps the list on show, and the switch
   * goes back to that list's day, so the title printed always names the day of the matches listed.
   */
  private async load(day: TableDay, request: () => Promise<unknown>): Promise<void> {
    this.day = day;
    this.checked = [];
    const loading = this.dialogs.loading('Carregando...');
    try {
      const answer = await request();
      // An answer that is no list is no day's list: it fails like a failed load.
      if (!Array.isArray(answer)) throw new TypeError('not a list of leagues');
      this.matchs = readLeagueGroups(answer);
      this.matchsDay = day;
      this.getItems();
    } catch {
      this.day = this.matchsDay;
    } finally {
      loading.dismiss();
    }
  }
}
