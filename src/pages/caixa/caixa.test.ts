/*
 * Checks what the cash screen shows for different answers of the API, and what it prints from
 * them. The two helpers, `opened` and `printing`, build the page over fakes, call its load hook by
 * hand as a mounted view would, and flush so the answer has settled before a test looks. The print
 * tests add stored settings, a fake serial port and a fixed clock, then compare the text written
 * to the port with a receipt spelled out in full.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiFailure } from '../../providers/api-service/api-service';
import { FakeDialogs, flush } from '../../testing/fake-dialogs';
import { FakeSerialPort } from '../../testing/fake-serial-port';
import { NOT_CONFIGURED, PRINT_SUCCESS, PrintProvider } from '../../providers/print/print';
import { CaixaPage } from './caixa';

/**
 * Takes a function, not a promise, so that a rejected answer comes into being when the page asks
 * for it and not while the test table is built.
 */
async function opened(answer: () => Promise<unknown>) {
  const dialogs = new FakeDialogs();
  const api = { usertLogado: vi.fn(answer) };
  const page = new CaixaPage(api, dialogs);
  page.ionViewDidLoad();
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

  // The screen expects a single plain object; a list is refused even when its first element looks
  // like a record.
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

describe('CaixaPage print', () => {
  const ADDRESS = '00:11:22:33:44:55';
  // Strings and numbers are mixed on purpose of coverage: '1234.5' has to print as R$ 1.234,50 and
  // the number -15 as R$ -15,00.
  const record = {
    quantidade: 3,
    entradas: '1234.5',
    entradas_abertas: 20,
    saidas: 100,
    lancamentos: -15,
    comissoes: 61.73,
    total: '1037.77',
    saldo_simples: 500,
    saldo_casadinha: 250,
  };

  // The default stands in for undefined alone, so a test that passes null really gets null as the
  // answer.
  async function printing(stored: Record<string, string>, answer: unknown = record) {
    const dialogs = new FakeDialogs();
    const port = new FakeSerialPort();
    const settings = { get: (key: string) => stored[key] };
    const page = new CaixaPage({ usertLogado: () => Promise.resolve(answer) }, dialogs, {
      settings,
      printer: new PrintProvider(port, dialogs),
      nameApp: 'LUMACORDA',
      // Months count from 0, so this is 3 January; being local time, it prints as 03/01/2027 18:30
      // in whatever zone the test runs.
      now: () => new Date(2027, 0, 3, 18, 30),
    });
    page.ionViewDidLoad();
    await flush();
    return { page, dialogs, port };
  }

  // A label at the left and its value against the right edge of a w-character line.
  const at = (w: number) => (label: string, value: string) => label + value.padStart(w - label.length) + '\n';

  it.each([
    ['58', 32],
    ['80', 48],
  ] as const)('prints the figures on the screen byte for byte on %s mm', async (printSize, w) => {
    const { page, dialogs, port } = await printing({
      printAdress: ADDRESS,
      printSize,
      nome_logado: 'João Antônio',
    });
    expect(page.canPrint).toBe(true);
    // Not awaited yet: the success alert has to be tapped while the run is under way, and awaiting
    // here could wait for a tap that never comes.
    const run = page.imprimir();
    await dialogs.tap('Ok', await dialogs.waitForAlert(PRINT_SUCCESS));
    await run;
    const line = at(w);
    // Written out by hand, so a change in wording, order, padding or control bytes fails the test.
    // At 32 columns, "Entradas" takes 8 and its 11-character value is padded to 24, leaving 13
    // spaces between them. Accents are gone from the name, and the balance line has no space after
    // R$.
    const paper =
      '\x1b@\x1b!0\x1ba\x01LUMACORDA\n\x1b!\x00' +
      '='.repeat(w) +
      '\n\x1b!\x10Meu Caixa\n\x1b!\x00\x1ba\x00' +
      line('Cambista:', 'Joao Antonio') +
      line('Data:', '03/01/2027 18:30') +
      '='.repeat(w) +
      '\n\x1b!\x00\x1ba\x00' +
      line('Quantidade', '3') +
      line('Entradas', 'R$ 1.234,50') +
      line('Entradas em Aberto', 'R$ 20,00') +
      line('Saidas', 'R$ 100,00') +
      line('Lancamentos', 'R$ -15,00') +
      line('Comissoes', 'R$ 61,73') +
      '-'.repeat(w) +
      '\n\x1b!\x10' +
      line('Saldo', 'R$1.037,77') +
      '\x1b!\x00' +
      '-'.repeat(w) +
      '\n\x1ba\x01Limites de Apostas\n\x1ba\x00' +
      line('Saldo Simples', 'R$ 500,00') +
      line('Saldo Casadinha', 'R$ 250,00') +
      '='.repeat(w) +
      '\n\n\n\n\n';
    expect(port.writtenTexts).toEqual([paper]);
    expect(page.receipt).toBe(paper);
    expect(dialogs.loadings.map((l) => l.message)).toEqual(['Carregando...', 'Imprimindo caixa...']);
  });

  it('says the printer is not set up when no width is stored, and writes nothing', async () => {
    // The address is stored but the width is not, which alone has to stop the print before the
    // port is touched.
    const { page, dialogs, port } = await printing({ printAdress: ADDRESS });
    const run = page.imprimir();
    await dialogs.tap('Fechar', await dialogs.waitForAlert(NOT_CONFIGURED));
    await run;
    expect(port.calls).toEqual([]);
  });

  it('offers no print while no figures are on the screen', async () => {
    const { page, port } = await printing({ printAdress: ADDRESS, printSize: '58' }, null);
    expect(page.canPrint).toBe(false);
    // Called although `canPrint` is false: the method itself must refuse, not just the button that
    // depends on the flag.
    await page.imprimir();
    expect(port.calls).toEqual([]);
  });
});
