/*
 * Builds the demo tenant with its QR switch on, serves that build to one agent with one ticket,
 * prints the ticket from the page and compares the bytes. The copy, the flag and the build run
 * while the module loads, so the static folder is filled before browserSuite is given its path.
 * The seed callback fills `ticket`, which the test reads for the card, the API call and the
 * comparison. The key, the symbol and the footer are spelled out by hand, while the rest of the
 * paper is checked against the app's own formatBilhete.
 */
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ticketsOf, type Ticket } from '../house/tickets.ts';
import { farSelection } from '../house/test-support.ts';
import { DEFAULT_LIMITS } from '../house/limits.ts';
import { formatBilhete, type Bilhete } from '../src/rules/ticket-paper';
import { noSpecialChars } from '../src/rules/accents';
import type { ReceiptLine } from '../src/platform/bluetooth/demo-printer';
import { browser, browserSuite, house, login, noLoading, openPhone, origin, tapAlertButton } from './harness';

// A house that prints the ticket's key as a QR code: the demo tenant with `build.ticket_qr` on,
// built into a scratch folder, its printed ticket read back from the demo printer.

const scratch = mkdtempSync(join(tmpdir(), 'ticket-qr-'));
const tenant = join(scratch, 'qr');
cpSync('tenants/demo', tenant, { recursive: true });
const file = JSON.parse(readFileSync(join(tenant, 'tenant.json'), 'utf8'));
file.build.ticket_qr = true;
writeFileSync(join(tenant, 'tenant.json'), JSON.stringify(file, null, 2));
const built = spawnSync(
  process.execPath,
  ['--import', 'tsx', 'scripts/build.ts', '--outDir', join(scratch, 'dist')],
  {
    env: { ...process.env, TENANT: '', TENANT_FILE: tenant },
    encoding: 'utf8',
  },
);
// spawnSync does not throw when the child fails, so the status is checked here. A build ended by a
// signal has the status null and stops the run as well.
if (built.status !== 0) throw new Error(built.stderr);

const PASSWORD = 'senha123';
const DEMO_PRINTER = '00:DE:00:00:00:01';
/**
 * Assigned by seed, so read it inside a test and not while the suite is being declared.
 */
let ticket: Ticket;

browserSuite(
  { staticDir: join(scratch, 'dist'), agents: [{ username: 'qr', password: PASSWORD, name: 'Cambista QR' }] },
  {
    seed: () => {
      const ctx = house.house.ctx;
      ticket = ticketsOf(ctx).add(ctx.agents.get('qr')!, {
        cupom: 'QRCO0001',
        cliente: 'João Gonçalves',
        valor_apostado: 10,
        retorno_possivel: 25,
        cotacao: 2.5,
        palpites: [farSelection()],
      });
    },
  },
);

afterAll(() => rmSync(scratch, { recursive: true, force: true }));

describe('a house that prints QR codes', () => {
  it('prints the key as a centred QR code (model 2, M, 6 dots a module on 58 mm) under the ticket', async () => {
    const { page } = await openPhone(browser, origin);
    await page.evaluate((address) => {
      localStorage.setItem('CapacitorStorage.printAdress', address);
      localStorage.setItem('CapacitorStorage.printSize', '58');
    }, DEMO_PRINTER);
    // The printer's settings go into storage first, so that the reloaded app starts with them in
    // place.
    await page.reload();
    await login(page, 'qr', PASSWORD);
    await page.locator('ion-tab-button', { hasText: 'Bilhetes' }).click();
    const card = page.getByTestId('bilhete-card').filter({ hasText: ticket.cupom });
    await card.waitFor();
    await noLoading(page);
    await card.getByTestId('bilhete-imprimir').click();
    const success = page.locator('ion-alert').last();
    await expect.poll(() => success.locator('.alert-title').textContent()).toBe('Impresso com Sucesso!');
    await tapAlertButton(page, 'Ok');
    const [job, receipt] = await page.evaluate(() => [
      window.__demoPrinter!.jobs.at(-1)!,
      window.__demoPrinter!.receipts.at(-1)!.lines,
    ]);
    const key = '\x1b!0\x1ba\x01QRCO0001\n';
    // The two bytes after each `(k` count the bytes that follow, low byte first: `1P0` and the
    // eight characters of QRCO0001 make 11, hence \x0b. A key of another length needs another
    // count.
    const symbol =
      '\x1ba\x01' +
      '\x1d(k\x04\x001A2\x00' +
      '\x1d(k\x03\x001C\x06' +
      '\x1d(k\x03\x001E1' +
      '\x1d(k\x0b\x001P0QRCO0001' +
      '\x1d(k\x03\x001Q0\n';
    const footer = '\x1b!\x00' + '='.repeat(32) + '\n\x1b!0\x1ba\x01REGRAS\n';
    // One character per byte, so the job can be searched as a string.
    const paper = String.fromCharCode(...job);
    expect(paper).toContain(key + symbol + footer);
    // Less the symbol, the paper is the house's ticket exactly as a house without QR codes prints it.
    const token = house.house.control.issueToken('qr');
    const records = (await fetch(`${origin}/api/print-bilhete-id/${ticket.id}`, {
      headers: { authorization: `Bearer ${token}` },
    }).then((r) => r.json())) as Bilhete[];
    const plain = formatBilhete(records, '58', 'list', {
      nameApp: 'LUMACORDA',
      regras: DEFAULT_LIMITS.texto_rodape,
    });
    // With a string pattern, replace removes the first match alone, so a symbol printed twice
    // would fail here.
    expect(paper.replace(symbol, '')).toBe(noSpecialChars(plain!));
    // The demo printer shows the symbol as a line of its own that reads the key.
    expect(receipt.filter((line: ReceiptLine) => line.qr !== undefined)).toEqual([
      { text: '', align: 'center', size: 'normal', qr: 'QRCO0001' },
    ]);
  });
});
