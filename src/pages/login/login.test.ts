/*
 * Drives LoginPage through its public methods, with the API, settings stores, dialogs, navigation
 * and device replaced by fakes. A test builds a page with its own canned answers, calls a method,
 * then reads what the fakes recorded, such as alerts, sent requests or root pages. Constructing
 * the page starts nothing, so the opening behaviour needs a call to ionViewDidLoad. Settings can
 * be read straight after a write, but the stores behind them are compared only after
 * settings.flushed().
 */
import { describe, expect, it } from 'vitest';
import { LoginPage } from './login';
import { FakeApi } from '../../testing/fake-api';
import { FakeDialogs, flush } from '../../testing/fake-dialogs';
import { FakeNavigation } from '../../testing/fake-navigation';
import { FakeDevice } from '../../testing/fake-device';
import { memorySettings } from '../../testing/fake-stores';

const CONFIG = {
  APP_VERSION: '1.1.5',
  NAME_SITE: 'lumacorda.example',
  NAME_SITE_LINK: 'https://lumacorda.example',
};

/**
 * Routes are spread after the default version answer, so a test can override it. A saved value
 * left out gives no entry at all, which differs from an entry holding an empty text. The login
 * count comes back as a function because a plain number would stay at zero once the object is
 * returned.
 */
async function screen(routes: Record<string, unknown>, saved: { username?: string; password?: string } = {}) {
  const plain: Record<string, string> = saved.username === undefined ? {} : { username: saved.username };
  const secure: Record<string, string> = saved.password === undefined ? {} : { password: saved.password };
  const { settings, plain: plainStore, secure: secureStore } = await memorySettings(plain, secure);
  const fake = new FakeApi(settings, { 'POST version': { status: true }, ...routes });
  const dialogs = new FakeDialogs();
  const nav = new FakeNavigation();
  const device = new FakeDevice();
  let loggedIn = 0;
  const page = new LoginPage(fake.api, settings, dialogs, nav, device, CONFIG, () => loggedIn++);
  return { page, fake, dialogs, nav, device, settings, plainStore, secureStore, loggedIn: () => loggedIn };
}

describe('version check', () => {
  // An answer passes only with the boolean true: the text "true" fails the strict comparison and
  // blocks, as does an answer without a status. The last two rows make the API call reject, so the
  // page returns before touching bloqued.
  it.each([
    ['status true', { status: true }, false],
    ['status false', { status: false, actual_version: '2.0.0', file: 'app.apk' }, true],
    ['no status', { actual_version: '2.0.0' }, true],
    ['status "true" as text', { status: 'true' }, true],
    ['a failed request', { http: 500, json: {} }, false],
    ['an answer that is not JSON', { http: 200, text: 'down' }, false],
  ])('%s blocks: %s', async (_case, answer, blocks) => {
    const { page, dialogs } = await screen({ 'POST version': answer });
    await page.verificarVersao();
    expect(page.bloqued).toBe(blocks);
    // verificarVersao does not await the prompt, but alertUpdate reaches dialogs.alert without an
    // earlier await, so the alert has already been requested here.
    expect(dialogs.alerts).toHaveLength(blocks ? 1 : 0);
  });

  it('the update prompt names both versions, cannot be dismissed and opens the download', async () => {
    const { page, dialogs, device } = await screen({
      'POST version': { status: false, actual_version: '2.0.0', file: 'dl/app.apk' },
    });
    await page.verificarVersao();
    const alert = dialogs.topAlert!;
    expect(alert.header).toBe('Nova versão de aplicativo disponivel');
    expect(alert.message).toBe('Você possui a versão 1.1.5, já esta disponivel a versão 2.0.0. Baixe agora!');
    expect(alert.options.backdropDismiss).toBe(false);
    await dialogs.tap('Baixar nova versão');
    expect(device.opened).toEqual(['https://lumacorda.example/dl/app.apk']);
    expect(page.bloqued).toBe(true);
  });
});

describe('login', () => {
  it('stores the name and token, hands the token to the client and replaces the root', async () => {
    const { page, fake, nav, settings, secureStore, dialogs, loggedIn } = await screen({
      'POST login': { token: 'tok-1', user: { name: 'Ana Souza' } },
    });
    await page.logar('ana', 'x');
    expect(fake.sent('POST login')[0]).toMatchObject({
      body: { username: 'ana', password: 'x' },
      bearer: undefined,
    });
    expect(settings.get('nome_logado')).toBe('Ana Souza');
    await settings.flushed();
    expect(secureStore.entries.token).toBe('tok-1');
    expect(nav.roots).toEqual(['TabsPage']);
    expect(loggedIn()).toBe(1);
    expect(dialogs.loadings.map((l) => [l.message, l.dismissed])).toEqual([['Logando...', true]]);
    // The outcome of this call is ignored; it is made so that the recorded request shows which
    // token the client now carries.
    await fake.api.loadLimites().catch(() => undefined);
    expect(fake.requests.at(-1)?.bearer).toBe('Bearer tok-1');
  });

  it('a second tap while a login is on its way sends nothing more; after a failure a tap sends again', async () => {
    const { page, fake, nav } = await screen({ 'POST login': { http: 401, json: { message: 'x' } } });
    // Not awaited: logar sets its flag before its first await, so the second call finds it set and
    // returns at once. Awaiting the first then lets the finally block clear the flag, which the
    // later tap needs.
    const first = page.logar('ana', 'x');
    await page.logar('ana', 'x');
    await first;
    expect(fake.sent('POST login')).toHaveLength(1);
    fake.on('POST login', { token: 'tok-1', user: { name: 'Ana' } });
    await page.logar('ana', 'y');
    expect(fake.sent('POST login')).toHaveLength(2);
    expect(nav.roots).toEqual(['TabsPage']);
  });

  // The rows fail in two ways: the request throws, or the answer's user or token does not pass the
  // checks. A token of 12 fails for not being a string, and a valid token alone fails for want of
  // a user.
  it.each([
    ['a refusal', { http: 401, json: { message: 'x' } }],
    ['no connection', { networkError: true }],
    ['an answer that is not JSON', { http: 200, text: '<html>' }],
    ['an empty answer', { http: 200, text: '' }],
    ['no token', { user: { name: 'Ana' } }],
    ['an empty token', { token: '', user: { name: 'Ana' } }],
    ['a token that is not text', { token: 12, user: { name: 'Ana' } }],
    ['no user', { token: 'tok' }],
    ['null', null],
  ])('%s is a failed login that stores nothing', async (_case, answer) => {
    const { page, nav, dialogs, settings } = await screen({ 'POST login': answer });
    page.username = 'ana';
    page.password = 'x';
    await page.logar('ana', 'x');
    expect(nav.roots).toEqual([]);
    expect(settings.get('token')).toBeUndefined();
    expect(settings.get('nome_logado')).toBeUndefined();
    expect(dialogs.topAlert).toMatchObject({
      header: 'Alerta!',
      message: 'Verifique usuário e senha!',
      buttons: ['FECHAR'],
    });
    expect(dialogs.openLoadings).toEqual([]);
    expect([page.username, page.password]).toEqual(['ana', 'x']);
  });
});

describe('saved login', () => {
  it('fills the fields from the saved entries; the switch starts off', async () => {
    const { page } = await screen({}, { username: 'ana', password: 's' });
    page.ionViewDidLoad();
    await flush();
    expect([page.username, page.password, page.isToggled, page.name_site]).toEqual([
      'ana',
      's',
      false,
      'lumacorda.example',
    ]);
  });

  it('on stores the texts present now (password in the secure store); off stores empty texts', async () => {
    const { page, plainStore, secureStore, settings } = await screen({});
    page.username = 'ana';
    page.password = 'segredo';
    page.salvaSenha(true);
    // Changed after the switch to show that salvaSenha takes the texts at the moment of the call
    // and does not follow later typing.
    page.password = 'mudou';
    await settings.flushed();
    expect([plainStore.entries.username, secureStore.entries.password]).toEqual(['ana', 'segredo']);
    expect(plainStore.entries).not.toHaveProperty('password');
    // Switching off overwrites both entries with empty texts and does not delete them.
    page.salvaSenha(false);
    await settings.flushed();
    expect([plainStore.entries.username, secureStore.entries.password]).toEqual(['', '']);
  });
});
