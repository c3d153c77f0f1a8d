import type { ApiServiceProvider } from '../../providers/api-service/api-service';
import type { DialogPort } from '../../platform/dialogs';
import type { NavigationPort } from '../../platform/navigation';
import type { Identifier, MarketRecord, OddRecord } from '../../rules/records';
import { idText, readMarkets } from '../../rules/records';
import { preMatchSelection, restoreMarketMarks } from '../../rules/slip';
import type { Slip } from '../../rules/bet-slip';

/** The event the modal shows and the slip it works on, as the catalogue hands them over. */
export interface ModalPlusOddsData {
  id: Identifier;
  date: string;
  eventId: Identifier;
  sport: string;
  league: string;
  home: string;
  away: string;
  /** The catalogue's slip itself, changed here through its own operations. */
  slip: Slip;
}

/**
 * Every market of one pre-match event. The agent adds, replaces or removes the event's selection
 * from any market, in the catalogue's own slip.
 */
export class ModalPlusOddsPage {
  markets: MarketRecord[] = [];
  /** The odd found in the slip when the markets arrived, unmarked when its selection goes. */
  oddSelected: OddRecord | undefined = undefined;

  constructor(
    private readonly api: ApiServiceProvider,
    private readonly dialogs: DialogPort,
    private readonly nav: NavigationPort,
    readonly data: ModalPlusOddsData,
  ) {}

  ionViewDidLoad(): void {
    void this.loadOdds();
  }

  get titulo(): string {
    return `${this.data.home ?? ''} X ${this.data.away ?? ''}`;
  }

  async loadOdds(): Promise<void> {
    // A row without its record number names no markets: asking would put "undefined" in the path.
    const id = idText(this.data.id);
    if (id === undefined || id.trim() === '') return;
    const loading = this.dialogs.loading('Carregando...');
    try {
      const markets = readMarkets(await this.api.loadOdd(id));
      this.oddSelected = restoreMarketMarks(markets, this.data.slip.palpitesSelecinados);
      this.markets = markets;
    } catch {
      // Only the title bar shows; "Voltar" returns the slip unchanged.
    } finally {
      loading.dismiss();
    }
  }

  addPalp(odd: OddRecord): void {
    const selection = preMatchSelection({
      odd,
      sport: this.data.sport,
      eventId: this.data.eventId,
      league: this.data.league,
      date: this.data.date,
      home: this.data.home,
      away: this.data.away,
    });
    this.data.slip.offer(selection, { unmark: [this.oddSelected] });
  }

  closeModal(): void {
    void this.nav.closeModal(this.data.slip);
  }
}
