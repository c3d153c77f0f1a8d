/*
 * Checks the report page's printing down to the bytes, by running `RelatorioPage` with the real
 * `PrintProvider` over a fake serial port. `printing` builds a loaded page from canned settings
 * and rows. A test must then set the end date, because that change is what fetches the figures,
 * before it calls `imprimir`. The print run is answered through the fake dialogs, and the port's
 * record is compared last.
 */
import { describe, expect, it } from 'vitest';
import { FakeDialogs, flush } from '../../testing/fake-dialogs';
import { FakeSerialPort } from '../../testing/fake-serial-port';
import { NOT_CONFIGURED, PRINT_SUCCESS, PrintProvider } from '../../providers/print/print';
import { RelatorioPage } from './relatorio';

const ADDRESS = '00:11:22:33:44:55';

/**
 * A key left out of `stored` reads as undefined, which is how the tests below leave the agent or
 * the paper width unset.
 */
async function printing(stored: Record<string, string>, rows: unknown) {
  const dialogs = new FakeDialogs();
  const port = new FakeSerialPort();
  const api = {
    getClients: () => Promise.resolve([{ id: 1, nome: 'Ana Lúcia' }]),
    getRelatorio: () => Promise.resolve(rows),
  };
  const page = new RelatorioPage(api, dialogs, new Date(2021, 2, 5, 9, 30), {
    settings: { get: (key: string) => stored[key] },
    printer: new PrintProvider(port, dialogs),
    nameApp: 'LUMACORDA',
  });
  page.ionViewDidLoad();
  // `ionViewDidLoad` starts the client request without returning its promise, so the pending work
  // has to be flushed before the page is used.
  await flush();
  return { page, dialogs, port };
}

// A label at the left and its value against the right edge of a w-character line.
const at = (w: number) => (label: string, value: string) => label + value.padStart(w - label.length) + '\n';

describe('RelatorioPage print', () => {
  it.each([
    ['58', 32],
    ['80', 48],
  ] as const)(
    'prints the period, the client and every block on the screen byte for byte on %s mm',
    async (printSize, w) => {
      // Numbers and numeric strings are mixed on purpose: '320.4' must print as R$ 320,40 just as
      // 1500 prints as R$ 1.500,00.
      const rows = [
        { quantidade: 12, entradas: 1500, saidas: '320.4', comissaocambista: 150, saldo: 1029.6 },
        { quantidade: '0', entradas: 0, saidas: 0, comissaocambista: 0, saldo: -5 },
      ];
      const { page, dialogs, port } = await printing(
        { printAdress: ADDRESS, printSize, nome_logado: 'Cambista Demo' },
        rows,
      );
      // The figures are still empty here; `setDate2` loads them, and that is what turns `canPrint`
      // on.
      expect(page.canPrint).toBe(false);
      await page.setDate2('2021-03-12');
      await page.setCliente('Ana Lúcia');
      expect(page.canPrint).toBe(true);
      // The run is kept, not awaited, so that the success alert can be tapped while it is in
      // progress.
      const run = page.imprimir();
      await dialogs.tap('Ok', await dialogs.waitForAlert(PRINT_SUCCESS));
      await run;
      const line = at(w);
      const block = (
        quantidade: string,
        entradas: string,
        saidas: string,
        comissoes: string,
        saldo: string,
      ) =>
        '\x1b!\x00\x1ba\x00' +
        line('Quantidade', quantidade) +
        line('Entradas', entradas) +
        line('Saidas', saidas) +
        line('Comissoes', comissoes) +
        '-'.repeat(w) +
        '\n\x1b!\x10' +
        line('Saldo', saldo) +
        '\x1b!\x00' +
        '='.repeat(w) +
        '\n';
      // One array element means the whole paper goes out in a single write. Accents are gone from
      // it: "Ana Lúcia" arrives as "Ana Lucia".
      expect(port.writtenTexts).toEqual([
        '\x1b@\x1b!0\x1ba\x01LUMACORDA\n\x1b!\x00' +
          '='.repeat(w) +
          '\n\x1b!\x10Relatorio\n\x1b!\x00\x1ba\x00' +
          line('Cambista:', 'Cambista Demo') +
          line('Periodo:', '5/3/2021 a 12/3/2021') +
          line('Cliente:', 'Ana Lucia') +
          '='.repeat(w) +
          '\n' +
          block('12', 'R$ 1.500,00', 'R$ 320,40', 'R$ 150,00', 'R$1.029,60') +
          block('0', 'R$ 0,00', 'R$ 0,00', 'R$ 0,00', 'R$-5,00') +
          '\n\n\n\n',
      ]);
      expect(dialogs.loadings.map((l) => l.message).at(-1)).toBe('Imprimindo relatório...');
    },
  );

  it('names every client as "Todos", and puts a value too long for its line on a line of its own', async () => {
    // The amount takes 27 characters and "Entradas" 8, so the 35 together overflow a 32-character
    // line.
    const { page, dialogs, port } = await printing({ printAdress: ADDRESS, printSize: '58' }, [
      { quantidade: 1, entradas: 1e15, saidas: 0, comissaocambista: 0, saldo: 0 },
    ]);
    await page.setDate2('2021-03-12');
    await page.setCliente('');
    const run = page.imprimir();
    await dialogs.tap('Ok', await dialogs.waitForAlert(PRINT_SUCCESS));
    await run;
    const [paper] = port.writtenTexts;
    expect(paper).toContain(at(32)('Cliente:', 'Todos'));
    // No agent stored: no agent line.
    expect(paper).not.toContain('Cambista:');
    expect(paper).toContain('Entradas\n' + 'R$ 1.000.000.000.000.000,00'.padStart(32) + '\n');
  });

  it('says the printer is not set up when no width is stored, and writes nothing', async () => {
    // The row matters: with no figures `imprimir` would return before it reached the printer
    // provider.
    const { page, dialogs, port } = await printing({ printAdress: ADDRESS }, [{ saldo: 1 }]);
    await page.setDate2('2021-03-12');
    const run = page.imprimir();
    await dialogs.tap('Fechar', await dialogs.waitForAlert(NOT_CONFIGURED));
    await run;
    expect(port.calls).toEqual([]);
  });
});
