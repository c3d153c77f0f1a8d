/*
 * Runs the "Ler código" button of the PIN and ticket-key prompts through a real `MyApp`, with
 * fakes for the API, dialogs, navigation, device and scanner. A case gives the scanner its result,
 * opens a prompt and taps the button; the text read then goes through `readCode` and, for ticket
 * keys, the link check, before a request is sent and a modal opens. When nothing usable is read,
 * the prompt must come back with no request sent. The prompts are opened without awaiting them, so
 * the cases wait on alerts, toasts or modals before checking the rest.
 */
import { describe, expect, it } from 'vitest';
import { MyApp, READ_CODE } from './my-app';
import { READ_FAILURES } from './code-reading';
import { EventsProvider } from '../providers/events/events';
import type { ScanResult } from '../platform/scanner';
import { FakeApi } from '../testing/fake-api';
import { FakeDialogs } from '../testing/fake-dialogs';
import { FakeNavigation } from '../testing/fake-navigation';
import { FakeDevice } from '../testing/fake-device';
import { FakeScanner } from '../testing/fake-scanner';
import { memorySettings } from '../testing/fake-stores';

/**
 * Ends in a slash because `ticketLinkId` appends "bilhete/" to it directly.
 */
const URL_BASE = 'https://banca.example/api/';
const PREPARED = [{ palpites: [{ idOdd: 1 }], valor_apostado: 10, cliente: 'Ana' }];

async function shell(routes: Record<string, unknown>, ...results: ScanResult[]) {
  const { settings } = await memorySettings({ nome_logado: 'Ana' });
  // The case's routes are spread last, so a case can replace the default limits answer.
  const fake = new FakeApi(settings, { 'GET list-limites': [{}], ...routes });
  const dialogs = new FakeDialogs();
  const nav = new FakeNavigation();
  const scanner = new FakeScanner(results);
  const app = new MyApp(
    fake.api,
    new EventsProvider(),
    settings,
    dialogs,
    nav,
    new FakeDevice(),
    '1.1.5',
    undefined,
    {
      scanner,
      urlBase: URL_BASE,
    },
  );
  return { app, fake, dialogs, nav, scanner };
}

const read = (text: string): ScanResult => ({ kind: 'read', text });

describe('"Ler código" in the ticket-key prompt', () => {
  // The blanks around the first text are trimmed before the search, giving "AB12CD". In the
  // second, removing the base and "bilhete/" leaves "42", which passes the id pattern.
  it.each<[string, string, string, unknown]>([
    [
      "a key runs the typed key's search",
      ' AB12CD\n',
      'POST print-bilhete-cod',
      { cupom: { codigo: 'AB12CD' } },
    ],
    [
      'a ticket link of this house fetches the ticket by its id',
      URL_BASE + 'bilhete/42',
      'GET print-bilhete-id/42',
      undefined,
    ],
  ])('%s and opens the ticket modal', async (_case, text, request, body) => {
    const { app, fake, dialogs, nav } = await shell(
      { 'POST print-bilhete-cod': [{ id: 7 }], 'GET print-bilhete-id/42': [{ id: 7 }] },
      read(text),
    );
    app.showPromptChaveBilhete();
    const prompt = await dialogs.waitForAlert();
    expect(prompt.buttons).toEqual(['FECHAR', READ_CODE, 'ENVIAR']);
    await dialogs.tap(READ_CODE);
    await expect.poll(() => nav.modals.length).toBe(1);
    // Both routes answer with the same ticket, so the modal alone would not show which one was
    // used. The exact list does, and also proves that a link is not searched as a key as well.
    expect(
      fake.requests.filter((r) => r.path !== 'list-limites').map((r) => `${r.method} ${r.path}`),
    ).toEqual([request]);
    if (body) expect(fake.sent(request)[0].body).toEqual(body);
    expect(nav.modals.map((m) => [m.name, m.params])).toEqual([
      ['ModalPageBilhetePage', { data: [{ id: 7 }] }],
    ]);
    expect(dialogs.openLoadings).toEqual([]);
  });

  // Each text fails `ticketLinkId` differently: the first has another base, the second leaves
  // "42?abrir=1", whose "?" and "=" the id pattern refuses, and the third lacks "bilhete/" after
  // the base.
  it.each([
    ['a link of another site', 'https://outro.example/api/bilhete/42'],
    ['a link of this house with more after the id', URL_BASE + 'bilhete/42?abrir=1'],
    ['a link of another page of this house', URL_BASE + 'clientes/42'],
  ])('sends %s as a typed key, never opening it', async (_case, text) => {
    const { app, fake, dialogs, nav } = await shell({ 'POST print-bilhete-cod': [] }, read(text));
    app.showPromptChaveBilhete();
    await dialogs.tap(READ_CODE, await dialogs.waitForAlert());
    await expect.poll(() => dialogs.toasts.length).toBe(1);
    // The whole text is sent as the key, address included; no part of it is cut out.
    expect(fake.sent('POST print-bilhete-cod')[0].body).toEqual({ cupom: { codigo: text } });
    expect(fake.sent('GET print-bilhete-id/42')).toEqual([]);
    expect(dialogs.toasts[0].message).toBe('Bilhete não encontrado!');
    expect(nav.modals).toEqual([]);
  });
});

describe('"Ler código" in the PIN prompt', () => {
  it("runs the typed PIN's request with what it read and opens the bet review", async () => {
    const { app, fake, dialogs, nav } = await shell({ 'POST print-bilhete-get-cod': PREPARED }, read('A1B2'));
    app.showPromptCodigo();
    const prompt = await dialogs.waitForAlert();
    expect(prompt.buttons).toEqual(['FECHAR', READ_CODE, 'ENVIAR']);
    await dialogs.tap(READ_CODE);
    await expect.poll(() => nav.modals.length).toBe(1);
    // The PIN travels as `cupom.cupom`, while a ticket key travels as `cupom.codigo`.
    expect(fake.sent('POST print-bilhete-get-cod')[0].body).toEqual({ cupom: { cupom: 'A1B2' } });
    // The prepared stake reaches the review as the agent would type it.
    expect(nav.lastModal('ModalPagePalpitesPage')!.params.valores).toEqual({
      apostado: '10,00',
      cliente: 'Ana',
    });
  });
});

describe('"Ler código" that reads nothing', () => {
  // Taken from the message table itself, so a failure kind added there is tested with both
  // prompts.
  const failures = Object.entries(READ_FAILURES) as [ScanResult['kind'], string][];

  it.each(failures)(
    'after "%s" says why in one alert, then offers the prompt again for typing',
    async (kind, message) => {
      for (const prompt of ['showPromptCodigo', 'showPromptChaveBilhete'] as const) {
        // A fresh shell for each prompt keeps the alert count below from adding up across the two.
        const { app, fake, dialogs } = await shell({}, { kind } as ScanResult);
        app[prompt]();
        await dialogs.tap(READ_CODE, await dialogs.waitForAlert());
        const alert = await dialogs.waitForAlert(READ_CODE);
        expect([alert.message, alert.buttons]).toEqual([message, ['Ok']]);
        await dialogs.tap('Ok', alert);
        // `readCode` reopens the prompt only once the failure alert has been dismissed.
        await expect.poll(() => dialogs.openAlerts.length).toBe(1);
        expect(dialogs.openAlerts[0].buttons).toEqual(['FECHAR', READ_CODE, 'ENVIAR']);
        // The prompt, the failure alert and the prompt again.
        expect(dialogs.alerts).toHaveLength(3);
        expect(fake.requests).toEqual([]);
      }
    },
  );

  // Blanks count as a reading whose trimmed text is empty, so they skip the failure alert just as
  // a cancelled scan does.
  it.each<[string, ScanResult]>([
    ['the agent closes the camera', { kind: 'cancelled' }],
    ['the code holds only blanks', read(' \n')],
  ])('offers the prompt again, with no alert, when %s', async (_case, result) => {
    const { app, dialogs, fake } = await shell({}, result);
    app.showPromptChaveBilhete();
    await dialogs.tap(READ_CODE, await dialogs.waitForAlert());
    await expect.poll(() => dialogs.openAlerts.length).toBe(1);
    // The same message twice, with nothing between, shows that the ticket-key prompt itself came
    // back.
    expect(dialogs.alerts.map((a) => a.message)).toEqual([
      'Digite a CHAVE do bilhete',
      'Digite a CHAVE do bilhete',
    ]);
    expect(fake.requests).toEqual([]);
  });

  it('still takes a typed key after a failed reading', async () => {
    const { app, dialogs, fake, nav } = await shell(
      { 'POST print-bilhete-cod': [{ id: 7 }] },
      { kind: 'refused' },
    );
    app.showPromptChaveBilhete();
    await dialogs.tap(READ_CODE, await dialogs.waitForAlert());
    await dialogs.tap('Ok', await dialogs.waitForAlert(READ_CODE));
    await expect.poll(() => dialogs.openAlerts.length).toBe(1);
    // Typed into the reopened prompt; the first one was left by the tap on "Ler código".
    dialogs.type('codigo', 'AB12CD');
    await dialogs.tap('ENVIAR');
    await expect.poll(() => nav.modals.length).toBe(1);
    expect(fake.sent('POST print-bilhete-cod')[0].body).toEqual({ cupom: { codigo: 'AB12CD' } });
  });
});
