/*
 * Checks the shell class and the logout function against in-memory fakes of the API, dialogs,
 * navigation, device and stores. Every test gets its own shell from one helper, whose fake API
 * answers by "METHOD path" keys, then calls the shell's methods or taps a prompt and reads what
 * the fakes recorded: requests, toasts, modals, pushes and published events. The start-up loads
 * are launched without being awaited, so tests flush or poll before they look at loaded state.
 * Calls that open the bet review stay pending until that modal closes, and are therefore not
 * awaited.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MyApp } from './my-app';
import { logout } from './logout';
import { EventsProvider } from '../providers/events/events';
import { FakeApi } from '../testing/fake-api';
import { FakeDialogs, flush } from '../testing/fake-dialogs';
import { FakeNavigation } from '../testing/fake-navigation';
import { FakeDevice } from '../testing/fake-device';
import { memorySettings } from '../testing/fake-stores';

/**
 * The casing matters: sports are matched against exactly "Sim", so the lower-case op_ufcbox here
 * counts as not offered. Amounts are strings with a decimal point, and cambista_pode_cancelar is
 * present so that the PIN test can see it dropped from what the review receives.
 */
const LIMITS = {
  op_futebol: 'Sim',
  op_ufcbox: 'sim',
  op_basquete: 'Sim',
  op_tenis: 'Não',
  op_volei: 'Sim',
  cotacao_max_bilhete: '1000.00',
  premio_max: '50000.00',
  cambista_pode_cancelar: 'Sim',
  valor_mini_aposta: '2.00',
};

/**
 * The caller's routes are spread last, so an entry with the same key replaces the default answer.
 * The app is returned unstarted; a test that needs the "menu-ops" subscription or the start-up
 * loads must call start itself.
 */
async function shell(routes: Record<string, unknown> = {}, now = new Date('2026-12-22T12:00:00-03:00')) {
  const { settings, secure } = await memorySettings({ nome_logado: 'Ana' });
  const fake = new FakeApi(settings, {
    'GET site-list-leagues': [{ league: 'Série B' }],
    'GET site-list-leagues-main': [{ league: 'Série A' }, { id: 3 }],
    'GET list-limites': [LIMITS],
    ...routes,
  });
  const events = new EventsProvider();
  const dialogs = new FakeDialogs();
  const nav = new FakeNavigation();
  const device = new FakeDevice();
  // No camera reading is passed as the last argument, so the prompts built here have only "FECHAR"
  // and "ENVIAR", without the "Ler código" button.
  const app = new MyApp(fake.api, events, settings, dialogs, nav, device, '1.1.5', now);
  return { app, fake, events, dialogs, nav, device, settings, secure };
}

describe('start-up', () => {
  it('consumes the back button below the side menu and above navigation, colours the status bar, hides the splash and loads three lists', async () => {
    const { app, fake, device } = await shell();
    await app.start();
    await flush();
    expect(device.backHandlers.map((h) => h.priority)).toEqual([98]);
    expect(device.statusBar).toEqual(['#222D32']);
    expect(device.splashHidden).toBe(1);
    // Sorted, so the check covers which lists are asked for and not the order in which the
    // requests go out.
    expect(fake.requests.map((r) => r.path).sort()).toEqual([
      'list-limites',
      'site-list-leagues',
      'site-list-leagues-main',
    ]);
    await expect.poll(() => app.ligasGerais).toEqual([{ league: 'Série B' }]);
    // An entry without a league name is left out rather than shown empty.
    expect(app.ligasPrincipais).toEqual([{ league: 'Série A' }]);
    expect(app.nome_cambista).toBe('Ana');
    expect(app.limites.cotacao_max_bilhete).toBe('1000.00');
  });

  it('fixes the weekday label of the third day at start-up', async () => {
    // The label is computed in the constructor, so no start is needed. 22 December 2026 is a
    // Tuesday, and two days on gives Thursday, "quinta-feira". Day.js works in the process's local
    // zone, so the expectation presumes a zone where this instant still falls on the 22nd.
    const { app } = await shell({}, new Date('2026-12-22T23:59:00-03:00'));
    expect(app.afterTomorrow).toBe('quinta-feira');
  });
});

describe('menu entries', () => {
  it('shows a sport only for "Sim" and a day only for "sim"', async () => {
    const { app, events } = await shell();
    await app.start();
    await expect.poll(() => app.showSport('op_futebol')).toBe(true);
    expect(app.showSport('op_ufcbox')).toBe(false);
    expect(app.showSport('op_tenis')).toBe(false);
    // Day flags come only through "menu-ops".
    expect(app.showDay('op_hoje')).toBe(false);
    // One "menu-ops" event rewrites all sport and day flags, not just those it carries: op_futebol
    // is missing here and so becomes undefined, although the limits had set it to "Sim". Day flags
    // match only lower-case "sim", which is why op_amanha with "Sim" stays hidden.
    events.publish('menu-ops', {
      op_hoje: 'sim',
      op_amanha: 'Sim',
      op_depois_amanha: 'sim',
      op_aovivo: 'não',
      op_tenis: 'Sim',
    });
    expect([
      app.showDay('op_hoje'),
      app.showDay('op_amanha'),
      app.showDay('op_depois_amanha'),
      app.showDay('op_aovivo'),
    ]).toEqual([true, false, true, false]);
    expect(app.showSport('op_tenis')).toBe(true);
  });

  it.each([
    ['not loaded yet', undefined, true],
    ['loaded empty', [], false],
    ['failed', { http: 500, json: {} }, true],
  ])('the "Ligas Principais" heading when the list has %s', async (_case, answer, shown) => {
    // An undefined answer stands for a request that never settles. The list then stays undefined,
    // as it does after a failure, and the heading is shown; only a loaded empty list hides it.
    const routes: Record<string, unknown> =
      answer === undefined
        ? { 'GET site-list-leagues-main': { never: true } }
        : { 'GET site-list-leagues-main': answer };
    const { app } = await shell(routes);
    await app.start();
    // Polling would prove nothing for the rows expecting true, since the heading is already shown
    // before any answer arrives. Flushing gives the answer time to be handled first.
    await flush();
    await flush();
    expect(app.showLigasPrincipais).toBe(shown);
  });

  it('a failed limits or league load keeps what the menu showed', async () => {
    const { app, fake } = await shell();
    await app.start();
    await expect.poll(() => app.ligasGerais?.length).toBe(1);
    // The answers are swapped only after the first load has landed, so there is something to keep.
    // The 500 ends in the catch of loadLeagues, and the unreadable limits make getLimites return
    // before it touches the flags.
    fake
      .on('GET site-list-leagues', { http: 500, json: {} })
      .on('GET list-limites', { http: 200, text: 'oops' });
    await app.loadLeagues();
    await app.getLimites();
    expect(app.ligasGerais).toEqual([{ league: 'Série B' }]);
    expect(app.op_futebol).toBe('Sim');
  });

  it('publishes the choices and pushes only the two known pages', async () => {
    const { app, events, nav } = await shell();
    const seen: unknown[] = [];
    for (const name of ['jogos-sport', 'jogos-daytime', 'page-home'])
      events.subscribe(name, (p) => seen.push([name, p]));
    app.setSport('tenis');
    app.jogosDaytime('jogos-aovivo');
    app.loadLeague('Série A');
    app.openPage('CaixaPage');
    app.openPage('RelatorioPage');
    // openPage ignores any name but the two pushed above, so this call leaves no trace in the
    // pushes.
    app.openPage('HomePage');
    expect(seen).toEqual([
      ['jogos-sport', 'tenis'],
      ['jogos-daytime', 'jogos-aovivo'],
      ['page-home', 'Série A'],
    ]);
    expect(nav.pushes).toEqual(['CaixaPage', 'RelatorioPage']);
  });
});

describe('PIN prompt', () => {
  const prepared = (n: number) => ({
    palpites: [{ idOdd: n }],
    valor_apostado: 10 * n,
    cliente: `Cliente ${n}`,
  });

  it('sends the input record nested, opens the review with the first prepared bet and forwards its result', async () => {
    const { app, fake, dialogs, nav, events } = await shell({
      'POST print-bilhete-get-cod': [prepared(1), prepared(2)],
    });
    // Loading the limits first marks them as read under the current login count, 0, so sending the
    // PIN uses this copy and does not ask again.
    await app.getLimites();
    const forwarded: unknown[] = [];
    events.subscribe('page-home', (p) => forwarded.push(p));
    app.showPromptCodigo();
    const alert = await dialogs.waitForAlert();
    expect(alert.message).toBe('Digite o PIN do cliente');
    expect(alert.buttons).toEqual(['FECHAR', 'ENVIAR']);
    dialogs.type('cupom', 'A1B2');
    await dialogs.tap('ENVIAR');
    await expect.poll(() => nav.modals.length).toBe(1);
    // The whole input record travels under a "cupom" key, hence the doubled name in the body.
    expect(fake.sent('POST print-bilhete-get-cod')[0].body).toEqual({ cupom: { cupom: 'A1B2' } });
    const modal = nav.lastModal('ModalPagePalpitesPage')!;
    expect(modal.params.palpites).toEqual([{ idOdd: 1 }]);
    expect(modal.params.valores).toEqual({ apostado: '10,00', cliente: 'Cliente 1' });
    const limites = modal.params.limites as Record<string, unknown>;
    // The count is of keys, not of values: the review gets a fixed set of eleven even though the
    // house's record above has only nine entries, one of which is left out.
    expect(Object.keys(limites)).toHaveLength(11);
    expect(limites).not.toHaveProperty('cambista_pode_cancelar');
    expect(limites.premio_max).toBe('50000.00');
    // The loading indicator goes away once the review is open, not when it closes; the modal is
    // still up at this point.
    expect(dialogs.openLoadings).toEqual([]);
    modal.close({ palpites: [], apostado: 0, ganho: 0, cliente: '' });
    await flush();
    expect(forwarded).toEqual([{ palpites: [], apostado: 0, ganho: 0, cliente: '' }]);
  });

  // The house writes decimals with a point; the review's stake field reads the agent's way, where
  // "2.000" is two thousand. The stake is handed over as the agent would type it.
  it.each<[unknown, string | undefined]>([
    [10, '10,00'],
    ['2.000', '2,00'],
    ['10.555', '10,55'],
    ['7.5', '7,50'],
    [' 3 ', '3,00'],
    ['1234.5', '1234,50'],
    ['', undefined],
    ['dez', undefined],
    ['-5', undefined],
    [null, undefined],
  ])('hands a prepared stake of %j to the review as %j', async (valor, apostado) => {
    const { app, nav } = await shell({
      'POST print-bilhete-get-cod': [{ ...prepared(1), valor_apostado: valor }],
    });
    // Not awaited: the promise settles only after the review closes, which this test never does.
    // An unreadable stake such as "dez" still opens the review, only without an amount, and
    // "10.555" comes out as "10,55", not "10,56".
    void app.enviarPin({ cupom: 'A1B2' });
    await expect.poll(() => nav.modals.length).toBe(1);
    expect(nav.lastModal('ModalPagePalpitesPage')!.params.valores).toEqual({
      apostado,
      cliente: 'Cliente 1',
    });
  });

  it('hands the review only the records of the selection list', async () => {
    const { app, nav } = await shell({
      'POST print-bilhete-get-cod': [{ ...prepared(1), palpites: [null, 7, 'x', [], { idOdd: 1 }] }],
    });
    void app.enviarPin({ cupom: 'A1B2' });
    await expect.poll(() => nav.modals.length).toBe(1);
    expect(nav.lastModal('ModalPagePalpitesPage')!.params.palpites).toEqual([{ idOdd: 1 }]);
  });

  it.each([
    ['an empty PIN', '', undefined, 'Digite um PIN válido!', 0],
    ['an empty list', 'X', [], 'PIN não válido!', 1],
    ['a 404', 'X', { http: 404, json: { message: 'x' } }, 'PIN não válido!', 1],
    ['another failure', 'X', { http: 500, json: {} }, undefined, 1],
  ])('%s', async (_case, pin, answer, notice, requests) => {
    const { app, fake, dialogs, nav } = await shell({ 'POST print-bilhete-get-cod': answer });
    // Awaiting is possible here because no row gets as far as opening the review. The empty PIN
    // returns before any request, and a failure other than 404 shows no toast from the shell.
    await app.enviarPin({ cupom: pin });
    expect(dialogs.toasts.map((t) => t.message)).toEqual(notice ? [notice] : []);
    expect(fake.sent('POST print-bilhete-get-cod')).toHaveLength(requests);
    expect(nav.modals).toHaveLength(0);
    expect(dialogs.openLoadings).toEqual([]);
  });
});

describe('ticket-key prompt', () => {
  it.each([
    ['an empty key', '', undefined, 'Digite uma CHAVE válida!', false],
    ['no ticket', 'K', [], 'Bilhete não encontrado!', false],
    ['a list of no ticket records', 'K', [null, 'x', 7], 'Bilhete não encontrado!', false],
    ['a 404', 'K', { http: 404, json: {} }, 'Bilhete não encontrado!', false],
    ['a ticket list', 'K', [{ id: 7 }], undefined, true],
  ])('%s', async (_case, key, answer, notice, opens) => {
    const { app, fake, dialogs, nav } = await shell({ 'POST print-bilhete-cod': answer });
    // Unlike the PIN, this can be awaited even in the row that opens a modal, since the ticket
    // modal's closing is not waited for.
    await app.enviarChave({ codigo: key });
    expect(dialogs.toasts.map((t) => t.message)).toEqual(notice ? [notice] : []);
    expect(nav.modals.map((m) => [m.name, m.params])).toEqual(
      opens ? [['ModalPageBilhetePage', { data: [{ id: 7 }] }]] : [],
    );
    if (key) expect(fake.sent('POST print-bilhete-cod')[0].body).toEqual({ cupom: { codigo: 'K' } });
    expect(dialogs.openLoadings).toEqual([]);
  });
});

describe('logout', () => {
  let ctx: Awaited<ReturnType<typeof shell>>;
  beforeEach(async () => {
    ctx = await shell();
  });

  it('stores a single space as the token, then restarts; the login and printer entries stay', async () => {
    ctx.settings.set('token', 'abc');
    ctx.settings.set('username', 'ana');
    ctx.settings.set('printAdress', '00:11');
    await logout(ctx.settings, ctx.nav);
    // Read from the secure store itself, not through the settings, to show that the write has
    // arrived there by the time logout resolves.
    expect(ctx.secure.entries.token).toBe(' ');
    expect(ctx.settings.get('username')).toBe('ana');
    expect(ctx.settings.get('printAdress')).toBe('00:11');
    expect(ctx.nav.restarts).toBe(1);
  });
});

describe('after login', () => {
  // The catalogue drawn next loads the limits; the shell asks again only when a PIN needs them.
  it.each([
    ['refused on a fresh install', { http: 401, json: {} }],
    ["answered under an earlier run's token", [{ ...LIMITS, premio_max: '1.00' }]],
  ])(
    'reads the new agent name and asks for no limits; a PIN reads them again when the start-up copy was %s',
    async (_case, startUp) => {
      const { app, fake, settings, nav } = await shell({
        'GET list-limites': startUp,
        'POST print-bilhete-get-cod': [{ palpites: [{ idOdd: 1 }], valor_apostado: 10, cliente: 'C' }],
      });
      await app.start();
      await flush();
      // The new answer must be in place before the PIN is sent, as that is when the limits are
      // read again.
      fake.on('GET list-limites', [LIMITS]);
      settings.set('nome_logado', 'Bruno');
      app.loggedIn();
      await flush();
      expect(app.nome_cambista).toBe('Bruno');
      // Still only the start-up request. That read belongs to login count 0, or to none if it was
      // refused, while loggedIn has raised the count to 1; the mismatch makes the PIN below fetch
      // a second time, so premio_max is "50000.00" and not the earlier "1.00".
      expect(fake.sent('GET list-limites')).toHaveLength(1);
      void app.enviarPin({ cupom: 'A1B2' });
      await expect.poll(() => nav.modals.length).toBe(1);
      const limites = nav.lastModal('ModalPagePalpitesPage')!.params.limites as Record<string, unknown>;
      expect(limites.premio_max).toBe('50000.00');
      expect(fake.sent('GET list-limites')).toHaveLength(2);
    },
  );
});
