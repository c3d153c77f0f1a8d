import type { ApiServiceProvider } from '../../providers/api-service/api-service';
import type { DialogPort } from '../../platform/dialogs';
import type { ClientRecord } from '../../rules/clients';
import { readClients, searchClients } from '../../rules/clients';
import { newClientConfirm } from './new-client-prompt';

export type ClientsApi = Pick<ApiServiceProvider, 'getClients' | 'newClient' | 'delClient'>;

/** The "Clientes" tab: the agent's clients, searched, registered and removed. */
export class ClientePage {
  /** The whole list as last loaded, in the server's order. */
  clientes_temp: ClientRecord[] = [];
  /** The list shown: the whole list or the search result. */
  clientes: ClientRecord[] = [];
  /** Unknown until the list has loaded once. */
  count_users: number | undefined = undefined;
  search = '';

  constructor(
    private readonly api: ClientsApi,
    private readonly dialogs: DialogPort,
  ) {}

  /** The tab stays alive while the tabs screen exists, so the list loads once here. */
  ionViewDidLoad(): void {
    void this.getClientes();
  }

  /** The count appears once the list has loaded. */
  get title(): string {
    return `Clientes(${this.count_users ?? ''})`;
  }

  async getClientes(): Promise<void> {
    const loading = this.dialogs.loading('Carregando...');
    try {
      const list = readClients(await this.api.getClients());
      // An answer that is not a list is no list: the screen keeps what it showed.
      if (list) {
        this.clientes_temp = list;
        this.clientes = list;
        this.count_users = list.length;
      }
    } catch {
      // The screen keeps what it showed.
    } finally {
      loading.dismiss();
    }
  }

  searchClient(text: string | null | undefined = this.search): void {
    this.search = text ?? '';
    this.clientes = searchClients(this.clientes_temp, this.search);
  }

  newClientConfirm(): Promise<void> {
    return newClientConfirm(this.api, this.dialogs, () => this.getClientes());
  }

  delConfirm(nome: string, id: ClientRecord['id']): Promise<void> {
    return this.dialogs.alert({
      header: 'Atenção',
      messageParts: [
        { text: 'Deseja remover ' },
        { text: nome, bold: true },
        { text: ' dos seus clientes?' },
      ],
      buttons: [
        { text: 'Cancelar', role: 'cancel' },
        { text: 'Remover', handler: () => void this.deleteClient(id) },
      ],
    });
  }

  async deleteClient(id: ClientRecord['id']): Promise<void> {
    // A record without an id cannot be named to the server.
    if (id === undefined || id === null || id === '') return;
    try {
      await this.api.delClient(id);
    } catch {
      return; // Nothing is shown; the client stays in the list.
    }
    await this.getClientes();
  }
}
