/*
 * Runs CaixaPage against a one-method API stub and fake dialogs. A record answer becomes the
 * single card, while every other tested outcome leaves the list empty and says nothing to the
 * agent. Each case opens the page through the same helper, which fires the view hook as the app
 * would.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiFailure } from '../../providers/api-service/api-service';
import { FakeDialogs, flush } from '../../testing/fake-dialogs';
import { CaixaPage } from './caixa';

async function opened(answer: () => Promise<unknown>) {
  const dialogs = new FakeDialogs();
  const api = { usertLogado: vi.fn(answer) };
  const page = new CaixaPage(api, dialogs);
  page.ionViewDidLoad();
  // The hook returns no promise, so the load is given time to finish here.
  await flush();
  return { page, dialogs, api };
}

describe('CaixaPage', () => {
  it('appends the loaded record once, behind "Carregando..."', async () => {
    const record = { quantidade: 3, total: '-12.50', entradas: '100.00' };
    const { page, dialogs, api } = await opened(() => Promise.resolve(record));
    expect(page.caixa).toEqual([record]);
    expect(api.usertLogado).toHaveBeenCalledTimes(1);
    expect(dialogs.log).toEqual(['loading Carregando...', 'dismiss Carregando...']);
  });

  // Both a list and null have typeof "object", so each tests its own guard in logado.
  it.each([
    ['a failure', () => Promise.reject(new ApiFailure(401, { message: 'x' }, 'http'))],
    ['a list', () => Promise.resolve([{ total: 1 }])],
    ['a text', () => Promise.resolve('ok')],
    ['null', () => Promise.resolve(null)],
  ])('after %s shows no card, no notice, and closes the indicator', async (_case, answer) => {
    const { page, dialogs } = await opened(answer);
    expect(page.caixa).toEqual([]);
    expect(dialogs.openLoadings).toEqual([]);
    expect(dialogs.toasts).toEqual([]);
    expect(dialogs.alerts).toEqual([]);
  });
});
