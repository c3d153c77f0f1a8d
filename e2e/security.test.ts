import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page, Request } from 'playwright-core';
import { DEMO_PREPARED_PINS } from '../house/prepared.ts';
import { DEMO_PRINTER } from '../src/platform/bluetooth/demo-printer.ts';
import {
  browser,
  browserSuite,
  fillInput,
  noLoading,
  openMenu,
  origin,
  PHONE,
  tapAlertButton,
} from './harness';

// A marked password, so that a copy of it anywhere is found and cannot be a coincidence.
const PASSWORD = 'Senha#Forte-2931';

/**
 * Holds one context at a time, so a test opens one watched phone; a second would replace the first
 * here and leave it unclosed.
 */
let context: BrowserContext | undefined;

// The demo agent's user name, so that the demo's prepared bets answer its PINs.
// Each test's page is one of the file's own, watched from its first request: it closes after the test.
browserSuite(
  { agents: [{ username: 'cambista', password: PASSWORD, name: 'Cambista Demo' }] },
  {
    reset: async () => {
      await context?.close();
      context = undefined;
    },
  },
);

/** What the page showed the world: every console line, request, navigation and live frame from the start. */
interface Witness {
  page: Page;
  console: string[];
  /**
   * Kept as live objects, not as text, because the test reads their bodies and headers only at the
   * end.
   */
  requests: Request[];
  navigations: string[];
  /**
   * Socket addresses and the payloads of both directions share this list, in the order they were
   * seen.
   */
  live: string[];
  /** The token of the login answer, read off the network. */
  token: () => string | undefined;
}

async function watchedPhone(): Promise<Witness> {
  context = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'pt-BR',
    timezoneId: 'America/Sao_Paulo',
    baseURL: origin,
  });
  const page = await context.newPage();
  // The getter reads a variable declared on the next line. That works because it is called only
  // later, and a plain value copied here could never show the token that arrives afterwards.
  const witness: Witness = { page, console: [], requests: [], navigations: [], live: [], token: () => token };
  let token: string | undefined;
  page.on('console', (message) => void witness.console.push(`${message.type()}: ${message.text()}`));
  // Uncaught errors do not come through the console event, and a secret could sit in the message
  // or in the stack, so both go into the same list.
  page.on('pageerror', (error) => void witness.console.push(`uncaught: ${error.message}\n${error.stack}`));
  page.on('request', (request) => void witness.requests.push(request));
  // The token stays undefined until the body of a successful login answer has been parsed. A
  // refused login leaves it as it was, and a later successful one replaces it.
  page.on('response', async (response) => {
    if (new URL(response.url()).pathname === '/api/login' && response.ok()) {
      token = ((await response.json()) as { token: string }).token;
    }
  });
  page.on('framenavigated', (frame) => void witness.navigations.push(frame.url()));
  page.on('websocket', (socket) => {
    witness.live.push(socket.url());
    // A payload is text or a Buffer; String turns a Buffer into its UTF-8 text, so both can be
    // searched alike.
    socket.on('framesent', (frame) => void witness.live.push(String(frame.payload)));
    socket.on('framereceived', (frame) => void witness.live.push(String(frame.payload)));
  });
  // The first navigation comes after all the listeners are in place; otherwise the earliest
  // requests and console lines would go unrecorded.
  await page.goto('/');
  return witness;
}

/** Bytes read from IndexedDB, as numbers, so that they survive the trip out of the page. */
interface StoredBytes {
  bytes: number[];
}

/**
 * Every store of the page, raw: localStorage, sessionStorage, cookies, Cache Storage, and every
 * object store of every IndexedDB database with its keys and values.
 */
function readStores() {
  // Turns a stored value into plain data that can leave the page. The special cases must come
  // before the general object case: an ArrayBuffer has no entries of its own, so it would come out
  // as an empty object and its contents would be lost to the search.
  const plain = (value: unknown): unknown => {
    // Only the key's description is taken. The extractable flag is what the test needs, and the
    // material of a non-extractable key cannot be exported.
    if (value instanceof CryptoKey) {
      return { cryptoKey: { type: value.type, extractable: value.extractable, usages: value.usages } };
    }
    if (value instanceof ArrayBuffer) return { bytes: Array.from(new Uint8Array(value)) };
    if (ArrayBuffer.isView(value)) {
      // The offset and length keep to the view's own window: a view of 12 bytes at offset 4 of a
      // 64-byte buffer gives 12 numbers, not 64.
      return { bytes: Array.from(new Uint8Array(value.buffer, value.byteOffset, value.byteLength)) };
    }
    if (Array.isArray(value)) return value.map(plain);
    if (value && typeof value === 'object') {
      return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, plain(v)]));
    }
    return value;
  };
  const request = <T>(req: IDBRequest<T>) =>
    new Promise<T>((resolve, reject) => {
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
  return (async () => {
    const databases = [];
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      // Opened without a version, an existing database comes up at its current one, so reading it
      // triggers no upgrade.
      const db = await request(indexedDB.open(name));
      const stores = [];
      for (const storeName of Array.from(db.objectStoreNames)) {
        const store = db.transaction(storeName, 'readonly').objectStore(storeName);
        // Both requests are made before anything is awaited, while the transaction is still
        // active. Both answers come in key order, so index i pairs a key with its value.
        const [keys, values] = await Promise.all([request(store.getAllKeys()), request(store.getAll())]);
        stores.push({
          name: storeName,
          entries: keys.map((key, i) => ({ key: plain(key), value: plain(values[i]) })),
        });
      }
      db.close();
      databases.push({ name, stores });
    }
    const caches = [];
    for (const name of await window.caches.keys()) {
      const cached = await (await window.caches.open(name)).keys();
      caches.push({ name, urls: cached.map((entry) => entry.url) });
    }
    const pairs = (storage: Storage) =>
      Array.from({ length: storage.length }, (_, i) => [storage.key(i)!, storage.getItem(storage.key(i)!)]);
    return {
      localStorage: pairs(localStorage),
      sessionStorage: pairs(sessionStorage),
      cookie: document.cookie,
      caches,
      indexedDB: databases,
    };
  })();
}

/**
 * Opens every value sealed in IndexedDB (an `{ iv, data }` record) with every key kept there, as
 * a script of the page could: the clear texts by entry name.
 */
function openSealed() {
  // Repeated from the other reader on purpose: evaluate sends only the function's own source to
  // the page, so a helper shared at module level would not exist there.
  const request = <T>(req: IDBRequest<T>) =>
    new Promise<T>((resolve, reject) => {
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
  return (async () => {
    const keys: CryptoKey[] = [];
    const sealed: [string, { iv: BufferSource; data: BufferSource }][] = [];
    for (const { name } of await indexedDB.databases()) {
      const db = await request(indexedDB.open(name!));
      for (const storeName of Array.from(db.objectStoreNames)) {
        const store = db.transaction(storeName, 'readonly').objectStore(storeName);
        const [names, values] = await Promise.all([request(store.getAllKeys()), request(store.getAll())]);
        // Keys and sealed records are gathered from all the databases before any is opened, so a
        // key may lie in another store than the data it seals.
        values.forEach((value, i) => {
          if (value instanceof CryptoKey) keys.push(value);
          else if (value && typeof value === 'object' && 'iv' in value && 'data' in value) {
            sealed.push([String(names[i]), value as { iv: BufferSource; data: BufferSource }]);
          }
        });
      }
      db.close();
    }
    const clear: Record<string, string> = {};
    for (const [name, { iv, data }] of sealed) {
      for (const key of keys) {
        try {
          // Each record is tried with each key. AES-GCM authenticates what it decrypts, so a wrong
          // key rejects instead of giving garbage, and only a true clear text is kept, under the
          // entry's own name.
          clear[name] = new TextDecoder().decode(
            await crypto.subtle.decrypt({ name: 'AES-GCM', iv }, key, data),
          );
        } catch {
          // Sealed under another key.
        }
      }
    }
    return clear;
  })();
}

/** Every form a stored or sent copy of a secret could take. */
const formsOf = (secret: string) => [
  secret,
  secret.toUpperCase(),
  encodeURIComponent(secret),
  Buffer.from(secret).toString('base64'),
  Buffer.from(secret).toString('base64url'),
];

/** A store's text with its bytes spelt out every way they could carry a secret. */
function readable(value: unknown): string {
  const texts = [JSON.stringify(value)];
  const visit = (item: unknown): void => {
    if (item && typeof item === 'object' && 'bytes' in item && Array.isArray((item as StoredBytes).bytes)) {
      const bytes = Buffer.from((item as StoredBytes).bytes);
      // The bytes 83 and 101, for instance, are added as "Se", as the hex "5365" and as the base64
      // "U2U=", so text stored as raw bytes is found as well.
      for (const encoding of ['utf8', 'utf16le', 'latin1', 'hex', 'base64'] as const)
        texts.push(bytes.toString(encoding));
    } else if (item && typeof item === 'object') Object.values(item).forEach(visit);
  };
  visit(value);
  // Neither secret holds a line break, so the separator keeps two neighbouring texts from forming
  // a false match.
  return texts.join('\n');
}

/** The places where a secret turned up, as "where: which". */
function leaks(places: Record<string, string>, secrets: Record<string, string>): string[] {
  const found: string[] = [];
  for (const [where, text] of Object.entries(places)) {
    for (const [which, secret] of Object.entries(secrets)) {
      // One matching form is enough, and a pair of place and secret is reported once. An empty
      // secret would match any text, so callers must pass real ones.
      if (formsOf(secret).some((form) => text.includes(form))) found.push(`${where}: ${which}`);
    }
  }
  return found;
}

async function validarPin(page: Page, pin: string): Promise<void> {
  await openMenu(page);
  await page.getByTestId('side-menu').getByText('Validar PIN').click();
  // The newest alert is the last in the document. The locator is resolved again at each poll, so
  // it may be made before the alert is drawn.
  const prompt = page.locator('ion-alert').last();
  await expect.poll(() => prompt.locator('.alert-message').textContent()).toBe('Digite o PIN do cliente');
  await prompt.getByPlaceholder('DIGITE O PIN').fill(pin);
  await tapAlertButton(page, 'ENVIAR');
}

describe('secrets on the device', () => {
  it('after a saved login, a bet from a PIN and a print: the token and password are only sealed, sent only where they belong', async () => {
    const witness = await watchedPhone();
    const { page } = witness;
    // localStorage belongs to an origin, so the printer can be written only once the app's page is
    // open; the reload then starts the app with these entries already there.
    await page.evaluate(({ name, id }) => {
      localStorage.setItem('CapacitorStorage.printName', name);
      localStorage.setItem('CapacitorStorage.printAdress', id);
      localStorage.setItem('CapacitorStorage.printSize', '58');
    }, DEMO_PRINTER);
    await page.reload();

    await fillInput(page, 'login-username', 'cambista');
    await fillInput(page, 'login-password', PASSWORD);
    await page.getByTestId('login-save').click();
    await page.getByTestId('login-submit').click();
    await page.getByTestId('home-title').waitFor();
    await noLoading(page);

    await validarPin(page, DEMO_PREPARED_PINS[0]);
    await page.getByTestId('palpites-titulo').waitFor();
    await noLoading(page);
    await page.getByTestId('palpites-enviar').click();
    await page.getByTestId('modal-bilhete-card').waitFor();
    await noLoading(page);
    await page.getByTestId('modal-imprimir').click();
    const done = page.locator('ion-alert').last();
    await expect.poll(() => done.locator('.alert-title').textContent()).toBe('Impresso com Sucesso!');
    await tapAlertButton(page, 'Ok');

    const token = witness.token();
    // Guards the searches below: a token that was never captured would make them meaningless.
    expect(token).toMatch(/^\S{32,}$/);
    const secrets = { token: token!, password: PASSWORD };
    // The secure store is written in the background; both sealed entries hold the live values.
    await expect.poll(() => page.evaluate(openSealed)).toMatchObject(secrets);

    const stores = await page.evaluate(readStores);
    // The pattern stops at the first closing brace, which is enough because a key's description
    // holds no nested object.
    const cryptoKeys = JSON.stringify(stores.indexedDB).match(/"cryptoKey":\{[^}]*\}/g) ?? [];
    // With no key found, the check on the next line would pass on an empty list.
    expect(cryptoKeys.length).toBeGreaterThan(0);
    expect(cryptoKeys.every((key) => key.includes('"extractable":false'))).toBe(true);
    // "Salvar Senha" kept the user name in the plain store: the stores read are the ones written.
    expect(stores.localStorage).toContainEqual(['CapacitorStorage.username', 'cambista']);
    expect(stores.cookie).toBe('');

    const seen = await page.evaluate(() => ({
      location: location.href,
      resources: performance.getEntries().map((entry) => entry.name),
      page: document.documentElement.outerHTML,
      paper: JSON.stringify(window.__demoPrinter?.receipts ?? []),
    }));
    // Proves that something was printed, so searching the paper for secrets means something.
    expect(JSON.parse(seen.paper)).not.toEqual([]);
    const places: Record<string, string> = {
      localStorage: JSON.stringify(stores.localStorage),
      sessionStorage: JSON.stringify(stores.sessionStorage),
      cookies: stores.cookie,
      'cache storage': JSON.stringify(stores.caches),
      'IndexedDB, raw': readable(stores.indexedDB),
      console: witness.console.join('\n'),
      'URL history': [...witness.navigations, seen.location, ...seen.resources].join('\n'),
      'request URLs': witness.requests.map((request) => request.url()).join('\n'),
      'live connection': witness.live.join('\n'),
      'page markup': seen.page,
      paper: seen.paper,
    };
    expect(leaks(places, secrets)).toEqual([]);

    // Bodies: the password goes out once, in the login; the token only ever in the bearer header, to the house.
    const sent = await Promise.all(
      witness.requests.map(async (request) => ({
        at: `${request.method()} ${new URL(request.url()).pathname}`,
        origin: new URL(request.url()).origin,
        body: request.postData() ?? '',
        authorization: (await request.allHeaders()).authorization,
      })),
    );
    // The whole list is compared, so a second request carrying the password fails the test even if
    // it goes to the same path.
    expect(sent.filter((r) => r.body.includes(PASSWORD)).map((r) => r.at)).toEqual(['POST /api/login']);
    expect(sent.filter((r) => r.body.includes(token!)).map((r) => r.at)).toEqual([]);
    const bearing = sent.filter((r) => r.authorization !== undefined);
    // Shows that the bet did carry the header; without a bearing request the next check would pass
    // on nothing.
    expect(bearing.map((r) => r.at)).toContain('POST /api/send-aposta');
    expect(bearing.filter((r) => r.origin !== origin || r.authorization !== `Bearer ${token}`)).toEqual([]);
  });
});

describe('the page policy', () => {
  it('allows scripts and connections only from the app itself, and the browser enforces it', async () => {
    const { page } = await watchedPhone();
    const policy = await page.evaluate(
      () =>
        document.querySelector('meta[http-equiv="Content-Security-Policy"]')?.getAttribute('content') ?? '',
    );
    const directives = new Map(
      policy
        .split(';')
        .map((part) => part.trim().split(/\s+/))
        .filter((words) => words[0])
        .map(([name, ...sources]) => [name, sources]),
    );
    // WebAssembly may be compiled (the camera's code reader); a script's eval may not.
    expect(directives.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    // The demo build talks to the house that serves it, and to nothing else.
    expect(directives.get('connect-src')).toEqual(["'self'"]);
    expect(directives.get('object-src')).toEqual(["'none'"]);

    // Another origin that would answer anyone, so that only the policy can stop the request.
    let reached = 0;
    const elsewhere = createServer((_request, response) => {
      reached++;
      response.writeHead(200, { 'access-control-allow-origin': '*' }).end('[]');
    });
    await new Promise<void>((resolve) => elsewhere.listen(0, '127.0.0.1', resolve));
    const foreign = `http://127.0.0.1:${(elsewhere.address() as AddressInfo).port}`;
    const attempts = await page.evaluate(async (address) => {
      const outcome: Record<string, string> = {};
      const script = document.createElement('script');
      script.textContent = 'window.__injected = true';
      document.head.append(script);
      outcome.inline = (window as unknown as { __injected?: boolean }).__injected ? 'ran' : 'blocked';
      // The usual way markup smuggles a script in: an inline handler.
      const image = document.createElement('img');
      const failed = new Promise((resolve) => image.addEventListener('error', resolve));
      image.setAttribute('onerror', 'window.__handler = true');
      image.src = 'data:,not-an-image';
      document.body.append(image);
      await failed;
      outcome.handler = (window as unknown as { __handler?: boolean }).__handler ? 'ran' : 'blocked';
      try {
        outcome.eval = (0, eval)('"ran"') as string;
      } catch {
        outcome.eval = 'blocked';
      }
      outcome.fetch = await fetch(`${address}/api/site-list-leagues`).then(
        () => 'answered',
        () => 'refused',
      );
      return outcome;
    }, foreign);
    await new Promise((resolve) => elsewhere.close(resolve));
    expect(attempts).toEqual({ inline: 'blocked', handler: 'blocked', eval: 'blocked', fetch: 'refused' });
    expect(reached).toBe(0);
  });
});
