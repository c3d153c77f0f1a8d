/*
 * Drives the clients screen in a browser page under one faulty answer at a time, with the fault
 * laid on the reload (GET), the registration (POST) or the removal (DELETE). The cases share their
 * state: a registration whose reload is faulted still reaches the house, so its clients add up
 * from case to case and a counter follows them. Registrations whose POST is itself faulted use
 * fixed names and leave that counter alone. Where the list must be kept, the case reads it before
 * acting and compares it afterwards.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { Fault } from '../house/control.ts';
import { noLoading, tapAlertButton } from './harness';
import {
  alertOnTop,
  answer,
  control,
  dataFaults,
  FAILURES,
  faulted,
  screensHouse,
  FEW_FAILURES,
  type Kit,
  loggedIn,
  LONG,
  noBadWords,
  onePhonePerScreen,
  openTab,
  pageReceived,
  slow,
  WRONG_SHAPE,
  XSS,
} from './fault-kit';
import { wholeList } from './long-list';

/**
 * "Clientes" against a house that answers badly: error statuses, bodies that are not JSON or not
 * the record asked for, odd records, slow answers and a house that went away. After each case no
 * script error, no indicator left, the screen still answers, what it showed kept where its rules
 * say so, and nothing the house sent is read as markup.
 */

screensHouse();

/**
 * Sample records from which dataFaults builds the odd list bodies. Of the six entries in "missing"
 * only the one with id 3 carries a usable name, so the check for that case expects the single
 * client "Cliente Bom" and a count of 1.
 */
const CLIENT: Kit = {
  full: { id: 7, nome: 'Cliente Fixo' },
  asText: { id: '7', nome: 'Cliente Texto' },
  missing: [{}, { id: 1 }, { id: 2, nome: null }, null, 'texto', { id: 3, nome: 'Cliente Bom' }],
  named: (text) => ({ id: 7, nome: text }),
};

describe('"Clientes"', () => {
  // The phone is set up asynchronously and does not exist yet while the describe body runs, so a
  // case has to read screen.page inside its own body.
  const screen = onePhonePerScreen(async () => {
    const phone = await loggedIn('clientes');
    await openTab(phone.page, 'Clientes');
    // Three clients is the starting point that the later "3 + registered" count builds on.
    await phone.page.getByTestId('clientes-title').getByText('Clientes(3)').waitFor();
    return phone;
  });
  const title = (page: Page) => page.getByTestId('clientes-title').textContent();
  const names = (page: Page) => wholeList(page, 'cliente-nome');
  // Counts the names handed out. Call nextName only for a registration the house will really
  // store, or the expected title count goes wrong for the cases that follow.
  let registered = 0;
  const nextName = () => `Novo ${++registered}`;

  async function register(page: Page, nome: string): Promise<void> {
    await page.getByTestId('cliente-novo').click();
    const prompt = alertOnTop(page);
    // The title is checked before typing, so that the text goes into the registration prompt and
    // not into another alert still on top.
    await expect.poll(() => prompt.locator('.alert-title').textContent()).toBe('Cadastrar cliente');
    await prompt.locator('input').fill(nome);
    await tapAlertButton(page, 'Cadastrar');
  }
  /** The search still answers, and an empty search brings the whole list back. */
  async function searchAnswers(page: Page, text: string, expected: string[], restore = true): Promise<void> {
    // Read before the search text goes in; read later, it would be the filtered list and the
    // restore check would compare the wrong thing.
    const all = await names(page);
    await page.getByTestId('clientes-search').locator('input').fill(text);
    await expect.poll(() => names(page)).toEqual(expected);
    if (!restore) return;
    await page.getByTestId('clientes-search').locator('input').fill('');
    await expect.poll(() => names(page)).toEqual(all);
  }
  /** The removal alert names the client in bold, as text; "Cancelar" sends nothing. */
  async function removalNames(page: Page, nome: string): Promise<void> {
    await page.getByTestId('cliente-remover').first().click();
    const confirm = alertOnTop(page);
    // The element's text equals the name only when the name was put in as text: a parsed tag would
    // drop out of textContent.
    await expect.poll(() => confirm.locator('.alert-message strong').textContent()).toBe(nome);
    await tapAlertButton(page, 'Cancelar');
    await expect.poll(() => page.locator('ion-alert').count()).toBe(0);
  }

  describe('the list', () => {
    it.each(Object.entries({ ...FEW_FAILURES, ...WRONG_SHAPE.list }))(
      'a reload after a registration, %s: the list and the count kept',
      async (_, fault) => {
        const { page } = screen;
        const [before, count] = [await names(page), await title(page)];
        // Only the GET is faulted. The POST goes through, so the house now holds a client the
        // screen does not show until a later reload succeeds.
        await faulted(page, 'clientes', fault, () => register(page, nextName()), 'GET');
        expect([await names(page), await title(page)]).toEqual([before, count]);
        await searchAnswers(
          page,
          before[0].slice(0, 2),
          before.filter((n) => n.startsWith(before[0].slice(0, 2))),
        );
      },
    );

    it('a slow answer: the indicator stays until it comes, then the whole list', async () => {
      const { page } = screen;
      const nome = nextName();
      await faulted(page, 'clientes', slow, () => register(page, nome), 'GET');
      expect(await names(page)).toContain(nome);
    });

    // The keys must match those of dataFaults(CLIENT, 'list'), since one name picks both the body
    // to send and the check to run.
    const shown: Record<string, (page: Page) => Promise<void>> = {
      'fields missing': async (page) => {
        expect([await title(page), await names(page)]).toEqual(['Clientes(1)', ['Cliente Bom']]);
      },
      'numbers as text': async (page) => removalNames(page, 'Cliente Texto'),
      '5,000 items': async (page) => {
        expect(await title(page)).toBe('Clientes(5000)');
        // The reload after this case shows the whole list again, whatever the search holds.
        await searchAnswers(page, 'item 4999', ['Item 4999'], false);
      },
      'a 100 KB name': async (page) => {
        expect(await names(page)).toEqual([LONG]);
        await removalNames(page, LONG);
      },
      'names with markup': async (page) => {
        expect(await names(page)).toEqual([XSS]);
        await removalNames(page, XSS);
        await searchAnswers(page, '<img', [XSS]);
      },
    };
    it.each(Object.keys(shown))('%s: shown, as text', async (name) => {
      const { page } = screen;
      await faulted(
        page,
        'clientes',
        dataFaults(CLIENT, 'list')[name],
        () => register(page, nextName()),
        'GET',
      );
      await shown[name](page);
      await noBadWords(page);
      // With the fault lifted, the next registration reloads the real list. Both registrations of
      // the case count: with 10 names handed out, the title must read "Clientes(13)".
      control().clearFaults();
      await register(page, nextName());
      await expect.poll(() => title(page)).toBe(`Clientes(${3 + registered})`);
      await noLoading(page);
    });
  });

  describe('registering', () => {
    const FALLBACK = 'Não foi possível cadastrar o cliente.';
    const refused: Record<string, [Fault, string]> = {
      'HTTP 500': [FAILURES['HTTP 500'], 'Erro interno'],
      'an answer that is not JSON': [FAILURES['an answer that is not JSON'], FALLBACK],
      'the house stopped': [FAILURES['the house stopped'], FALLBACK],
      'a message with markup': [answer({ message: XSS }, 422), XSS],
      'a 100 KB message': [answer({ message: LONG }, 422), LONG],
    };
    it.each(Object.entries(refused))(
      '%s: "Atenção" with the message, then the prompt again',
      async (_, [fault, message]) => {
        const { page } = screen;
        const before = await names(page);
        // The fault answers this POST, so nothing is stored; a name from nextName would move the
        // counter without a client behind it.
        await faulted(page, 'clientes', fault, () => register(page, 'Recusado'), 'POST');
        const warning = alertOnTop(page);
        await expect.poll(() => warning.locator('.alert-title').textContent()).toBe('Atenção');
        expect(await warning.locator('.alert-message').textContent()).toBe(message);
        await tapAlertButton(page, 'Ok');
        // alertOnTop is asked anew because the warning is gone and the prompt is now the top
        // alert.
        await expect
          .poll(() => alertOnTop(page).locator('.alert-title').textContent())
          .toBe('Cadastrar cliente');
        await tapAlertButton(page, 'Cancelar');
        expect(await names(page)).toEqual(before);
      },
    );

    it('null: taken as done, the list comes again', async () => {
      const { page } = screen;
      const before = await names(page);
      // Listening starts before the registration, since a reload that came before the listener
      // would be missed.
      const reloaded = pageReceived(page, 'clientes', 'GET');
      await faulted(page, 'clientes', FAILURES.null, () => register(page, 'Nulo'), 'POST');
      await reloaded;
      await noLoading(page);
      await expect.poll(() => page.locator('ion-alert').count()).toBe(0);
      expect(await names(page)).toEqual(before);
    });
  });

  it.each(Object.entries(FEW_FAILURES))('removing, %s: the client stays', async (name, fault) => {
    const { page } = screen;
    const before = await names(page);
    // A null body is a success: the list comes again, the same, since nothing was removed.
    const reloaded = name === 'null' ? pageReceived(page, 'clientes', 'GET') : undefined;
    // The wildcard covers whichever client the first row holds, so the case needs no id.
    await faulted(
      page,
      'clientes/*',
      fault,
      async () => {
        await page.getByTestId('cliente-remover').first().click();
        await tapAlertButton(page, 'Remover');
      },
      'DELETE',
    );
    // For faults other than "null" this is undefined, and awaiting it passes straight on.
    await reloaded;
    await noLoading(page);
    expect(await names(page)).toEqual(before);
    await expect.poll(() => page.locator('ion-alert').count()).toBe(0);
  });
});
