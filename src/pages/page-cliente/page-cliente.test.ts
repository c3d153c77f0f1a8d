/*
 * Exercises the client page against an in-memory client list and fake dialogs, with no server and
 * no rendered screen. Registering or removing changes only the list held by the fake API, and the
 * page sees the change when it loads again, so a new count or title shows that a reload took
 * place. Tests that start from an already loaded page have used one getClients call, which the
 * call counts include. The page starts some work without returning its promise, so pending
 * promises are flushed before the results are checked.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiFailure } from '../../providers/api-service/api-service';
import { FakeDialogs, flush } from '../../testing/fake-dialogs';
import { ClientePage } from './page-cliente';
import type { ClientsApi } from './page-cliente';

const XSS = '<img src=x onerror=alert(1)>';

/** The agent's clients on a fake server; `answers` overrides what the next loads return. */
function setup(initial: unknown[] = []) {
  let stored: unknown = initial;
  // Used up one per call, first in first out; once the queue is empty, getClients goes back to the
  // stored list.
  const answers: (() => Promise<unknown>)[] = [];
  const api = {
    getClients: vi.fn(() => (answers.shift() ?? (() => Promise.resolve(stored)))()),
    newClient: vi.fn(async (nome: string) => {
      (stored as unknown[]).push({ id: 100, nome });
    }),
    delClient: vi.fn(async (id: string | number) => {
      // The comparison is strict, so an id of '9' removes only a record whose id is the text '9',
      // not the number 9.
      stored = (stored as { id: unknown }[]).filter((c) => c.id !== id);
    }),
  } satisfies ClientsApi;
  const dialogs = new FakeDialogs();
  const page = new ClientePage(api, dialogs);
  return { api, dialogs, page, answers, setStored: (list: unknown) => (stored = list) };
}

async function loaded(initial: unknown[]) {
  const context = setup(initial);
  context.page.ionViewDidLoad();
  await flush();
  return context;
}

describe('ClientePage', () => {
  it('loads once behind "Carregando..." and shows the count in the title', async () => {
    const { page, api, dialogs } = setup([
      { id: 1, nome: 'Ana' },
      { id: 2, nome: 'Bia' },
    ]);
    expect(page.title).toBe('Clientes()');
    page.ionViewDidLoad();
    await flush();
    expect(api.getClients).toHaveBeenCalledTimes(1);
    expect(page.title).toBe('Clientes(2)');
    expect(page.clientes.map((c) => c.nome)).toEqual(['Ana', 'Bia']);
    expect(dialogs.log).toEqual(['loading Carregando...', 'dismiss Carregando...']);
  });

  it.each([
    ['a failure', () => Promise.reject(new ApiFailure(500, {}, 'http'))],
    ['an answer that is not a list', () => Promise.resolve({ nome: 'Ana' })],
  ])('after %s keeps what it showed and closes the indicator', async (_case, answer) => {
    const { page, dialogs, answers } = await loaded([{ id: 1, nome: 'Ana' }]);
    // Queued after the first load has finished, so it is the second load that fails, with Ana
    // already on show.
    answers.push(answer);
    await page.getClientes();
    expect(page.count_users).toBe(1);
    expect(page.clientes.map((c) => c.nome)).toEqual(['Ana']);
    expect(dialogs.openLoadings).toEqual([]);
  });

  it('before any list has loaded, a failure leaves no count at all', async () => {
    const { page, answers } = setup();
    answers.push(() => Promise.reject(new ApiFailure(0, undefined, 'network')));
    await page.getClientes();
    // An undefined count gives "Clientes()", which keeps "not loaded yet" apart from
    // "Clientes(0)", a list that loaded empty.
    expect([page.count_users, page.title, page.clientes]).toEqual([undefined, 'Clientes()', []]);
  });

  it('searches the whole list without changing the count, and a reload shows the whole list again', async () => {
    const { page } = await loaded([
      { id: 1, nome: 'JOÃO' },
      { id: 2, nome: 'Maria' },
      { id: 3, nome: 'Joaquim' },
    ]);
    page.searchClient('jo');
    expect(page.clientes.map((c) => c.nome)).toEqual(['JOÃO', 'Joaquim']);
    page.searchClient('zé');
    expect([page.clientes, page.title]).toEqual([[], 'Clientes(3)']);
    await page.getClientes();
    // A reload assigns the whole list without applying the search again: the text stays "zé" while
    // three clients show.
    expect(page.search).toBe('zé');
    expect(page.clientes).toHaveLength(3);
    page.searchClient('');
    // Checks identity, not just equal content: an empty search hands back the whole list's own
    // array.
    expect(page.clientes).toBe(page.clientes_temp);
  });

  it('asks before removing, naming the client in bold as text; "Cancelar" sends nothing', async () => {
    const { page, api, dialogs } = await loaded([{ id: 4, nome: XSS }]);
    // Not awaited, because the test itself still has to tap a button in the alert.
    void page.delConfirm(XSS, 4);
    const alert = await dialogs.waitForAlert('Atenção');
    expect(alert.options.messageParts).toEqual([
      { text: 'Deseja remover ' },
      { text: XSS, bold: true },
      { text: ' dos seus clientes?' },
    ]);
    expect(alert.options.message).toBeUndefined();
    expect(alert.buttons).toEqual(['Cancelar', 'Remover']);
    await dialogs.tap('Cancelar');
    expect(api.delClient).not.toHaveBeenCalled();
    expect(api.getClients).toHaveBeenCalledTimes(1);
  });

  it('"Remover" deletes by id and reloads; removing the last client brings Clientes(0)', async () => {
    const { page, api, dialogs } = await loaded([{ id: '9', nome: 'Ana' }]);
    void page.delConfirm('Ana', '9');
    await dialogs.tap('Remover');
    // The button's handler does not return the deletion's promise, so the delete and the reload
    // after it need this flush to finish.
    await flush();
    expect(api.delClient).toHaveBeenCalledWith('9');
    expect(api.getClients).toHaveBeenCalledTimes(2);
    expect([page.count_users, page.title, page.clientes]).toEqual([0, 'Clientes(0)', []]);
  });

  it('a failed removal shows nothing and keeps the client', async () => {
    const { page, api, dialogs } = await loaded([{ id: 9, nome: 'Ana' }]);
    api.delClient.mockRejectedValueOnce(new ApiFailure(404, { message: 'Cliente não encontrado.' }, 'http'));
    void page.delConfirm('Ana', 9);
    await dialogs.tap('Remover');
    expect(api.getClients).toHaveBeenCalledTimes(1);
    expect(page.clientes).toHaveLength(1);
    // The one alert is the confirmation question itself; the failed removal adds none.
    expect(dialogs.alerts).toHaveLength(1);
    expect(dialogs.toasts).toEqual([]);
  });

  it('registering reloads the list', async () => {
    const { page, api, dialogs } = await loaded([]);
    void page.newClientConfirm();
    dialogs.type('cliente', 'Carla');
    await dialogs.tap('Cadastrar');
    await flush();
    expect(api.newClient).toHaveBeenCalledWith('Carla');
    expect(page.title).toBe('Clientes(1)');
  });
});
