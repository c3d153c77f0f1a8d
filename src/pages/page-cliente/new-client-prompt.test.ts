/*
 * Plays the client prompt through fake dialogs with a mocked `newClient` and a spy for the
 * caller's reload. Each test opens the prompt, types or taps, then checks what was sent and
 * whether the reload ran. The refusal case goes the whole way round: failure, warning, fresh
 * prompt, success.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiFailure } from '../../providers/api-service/api-service';
import { FakeDialogs, flush } from '../../testing/fake-dialogs';
import { NEW_CLIENT_FALLBACK_MESSAGE, newClientConfirm } from './new-client-prompt';

function setup() {
  // Registration succeeds unless a test queues a rejection.
  const api = { newClient: vi.fn(async (_nome: string): Promise<unknown> => ({ id: 1 })) };
  const reload = vi.fn();
  const dialogs = new FakeDialogs();
  // The promise is dropped because the prompt has to stay open while the test works on it.
  return { api, reload, dialogs, open: () => void newClientConfirm(api, dialogs, reload) };
}

describe('the "Cadastrar cliente" prompt', () => {
  it('shows one empty input and "Cancelar", which sends nothing', async () => {
    const { api, dialogs, open, reload } = setup();
    open();
    const prompt = await dialogs.waitForAlert('Cadastrar cliente');
    expect(prompt.options.inputs).toEqual([{ name: 'cliente', placeholder: 'Novo cliente', type: 'text' }]);
    expect(prompt.buttons).toEqual(['Cancelar', 'Cadastrar']);
    await dialogs.tap('Cancelar');
    expect(api.newClient).not.toHaveBeenCalled();
    expect(reload).not.toHaveBeenCalled();
  });

  // Neither trimmed nor refused when empty: the name is left for the server to judge.
  it.each(['  Ana Lima ', ''])('sends %j as typed, and on success runs the caller reload', async (typed) => {
    const { api, dialogs, open, reload } = setup();
    open();
    dialogs.type('cliente', typed);
    await dialogs.tap('Cadastrar');
    expect(api.newClient).toHaveBeenCalledWith(typed);
    expect(reload).toHaveBeenCalledTimes(1);
    expect(dialogs.openAlerts).toEqual([]);
  });

  it.each([
    [
      'the house message',
      new ApiFailure(409, { message: 'O cliente Ana já está cadastrado.' }, 'http'),
      'O cliente Ana já está cadastrado.',
    ],
    [
      'a fallback when the refusal has no message',
      new ApiFailure(0, undefined, 'network'),
      NEW_CLIENT_FALLBACK_MESSAGE,
    ],
  ])(
    'a refusal shows %s under "Atenção", and "Ok" opens the prompt again, empty',
    async (_case, failure, message) => {
      const { api, dialogs, open, reload } = setup();
      // Rejects one call only, so the second attempt below falls back to the default success.
      api.newClient.mockRejectedValueOnce(failure);
      open();
      dialogs.type('cliente', 'Ana');
      await dialogs.tap('Cadastrar');
      const warning = await dialogs.waitForAlert('Atenção');
      // With the backdrop disabled, "Ok" is the one way out, and its handler is what reopens the
      // prompt.
      expect([warning.message, warning.buttons, warning.options.backdropDismiss]).toEqual([
        message,
        ['Ok'],
        false,
      ]);
      await dialogs.tap('Ok');
      const again = await dialogs.waitForAlert('Cadastrar cliente');
      // It must be a new alert, not the first one shown again, so the refused name 'Ana' is gone.
      expect(again).not.toBe(dialogs.alerts[0]);
      expect(again.values).toEqual({ cliente: '' });
      expect(reload).not.toHaveBeenCalled();
      // The prompt that came back behaves as the first one.
      dialogs.type('cliente', 'Ana Maria');
      await dialogs.tap('Cadastrar');
      await flush();
      expect(api.newClient).toHaveBeenLastCalledWith('Ana Maria');
      // One call in total: the refused attempt adds none.
      expect(reload).toHaveBeenCalledTimes(1);
    },
  );
});
