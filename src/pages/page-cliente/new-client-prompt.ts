import type { ApiServiceProvider } from '../../providers/api-service/api-service';
import { ApiFailure } from '../../providers/api-service/api-service';
import type { DialogPort } from '../../platform/dialogs';

export type NewClientApi = Pick<ApiServiceProvider, 'newClient'>;

/** Shown when a refusal carries no readable message (no connection, an answer that is not JSON). */
export const NEW_CLIENT_FALLBACK_MESSAGE = 'Não foi possível cadastrar o cliente.';

/**
 * The "Cadastrar cliente" prompt, shared by the client list and the bet review. The name goes to the
 * server as typed; a refusal shows the server's message and then the prompt again, empty; a success
 * runs the caller's own reload. Resolves when the prompt has closed.
 */
export function newClientConfirm(
  api: NewClientApi,
  dialogs: DialogPort,
  reload: () => unknown,
): Promise<void> {
  return dialogs.alert({
    header: 'Cadastrar cliente',
    inputs: [{ name: 'cliente', placeholder: 'Novo cliente', type: 'text' }],
    buttons: [
      { text: 'Cancelar', role: 'cancel' },
      { text: 'Cadastrar', handler: (values) => void newClient(api, dialogs, reload, values.cliente ?? '') },
    ],
  });
}

/** Registers a client by the name typed; see `newClientConfirm`. */
export async function newClient(
  api: NewClientApi,
  dialogs: DialogPort,
  reload: () => unknown,
  nome: string,
): Promise<void> {
  try {
    await api.newClient(nome);
  } catch (error) {
    const message = (error instanceof ApiFailure && error.serverMessage) || NEW_CLIENT_FALLBACK_MESSAGE;
    void dialogs.alert({
      header: 'Atenção',
      message,
      // Only "Ok" leaves this alert, so the prompt always comes back.
      backdropDismiss: false,
      buttons: [{ text: 'Ok', handler: () => void newClientConfirm(api, dialogs, reload) }],
    });
    return;
  }
  await reload();
}
