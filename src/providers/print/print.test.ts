/*
 * Exercises the printing flows through fake dialogs and a fake serial port that share one log, so
 * the order of steps across both can be asserted. The flows stay pending while an alert is open,
 * so the tests start them without awaiting, wait for the alert, tap its button and then await the
 * outcome. Ordinary prints and the test print are covered apart because they close the indicator
 * and the link at different moments. The last blocks check connection ownership and the conversion
 * of text to bytes.
 */
import { describe, expect, it } from 'vitest';
import { SerialPortError } from '../../platform/serial-port';
import { FakeDialogs, flush } from '../../testing/fake-dialogs';
import { FakeSerialPort } from '../../testing/fake-serial-port';
import { formatBilhete, type Bilhete } from '../../rules/ticket-paper';
import { noSpecialChars } from '../../rules/accents';
import {
  PRINT_CONNECT_FAILED,
  PRINT_LOADING,
  PRINT_SUCCESS,
  PRINT_WRITE_FAILED,
  NOT_CONFIGURED,
  PrintProvider,
  TEST_SUCCESS,
  textToBytes,
} from './print';

const ADDRESS = '00:11:22:33:44:55';

function setup() {
  const dialogs = new FakeDialogs();
  // Passing the dialogs' log to the port puts both fakes' entries in one ordered list; separate
  // lists could not show whether the indicator closed before the link.
  const port = new FakeSerialPort(dialogs.log);
  return { port, dialogs, provider: new PrintProvider(port, dialogs) };
}

describe('print sequence', () => {
  it('prints the stripped text and, only on "Ok", closes the indicator and then the link', async () => {
    const { port, dialogs, provider } = setup();
    // Left unawaited on purpose: the result depends on the "Ok" tapped further down, so awaiting
    // here would block the test.
    const run = provider.print(ADDRESS, 'Cliente: João Gonçalves\n', PRINT_LOADING.aposta);

    const success = await dialogs.waitForAlert(PRINT_SUCCESS);
    expect(success.buttons).toEqual(['Ok']);
    expect(port.writtenTexts).toEqual(['Cliente: Joao Goncalves\n']);
    expect(dialogs.openLoadings.map((l) => l.message)).toEqual(['Imprimindo Aposta...']);
    // Until the agent confirms, the indicator stays up and the link stays open, although the text
    // has already been written.
    expect(port.calls).not.toContain('disconnect');

    await dialogs.tap('Ok');
    expect(await run).toBe('printed');
    // 'write 24' is the stripped text at one byte per character: 23 visible characters and spaces
    // plus the line feed. The alert's closing entry comes last because the indicator and the link
    // are dealt with first.
    expect(dialogs.log).toEqual([
      'loading Imprimindo Aposta...',
      `connect ${ADDRESS}`,
      'write 24',
      'alert Impresso com Sucesso!',
      'dismiss Imprimindo Aposta...',
      'disconnect',
      'closed Impresso com Sucesso! by Ok',
    ]);
  });

  // An empty and a missing address must end just like an unreachable printer, so the caller has a
  // single failure to handle. Those two rows arrange nothing on the port.
  it.each<[string, string | undefined, (port: FakeSerialPort) => void]>([
    ['the printer is switched off', ADDRESS, (port) => (port.connectError = 'Unable to connect to device')],
    ['no printer address is stored', '', () => undefined],
    ['no printer address was ever stored', undefined, () => undefined],
  ])('reports a connection failure when %s, and writes nothing', async (_case, address, arrange) => {
    const { port, dialogs, provider } = setup();
    arrange(port);
    const run = provider.print(address, 'x', PRINT_LOADING.bilheteArquivado);
    await dialogs.waitForAlert(PRINT_CONNECT_FAILED);
    // The indicator remains beneath the failure alert and goes away with "Ok", the same as after a
    // successful print.
    expect(dialogs.openLoadings).toHaveLength(1);
    await dialogs.tap('Ok');
    expect(await run).toBe('connect-failed');
    expect(dialogs.openLoadings).toHaveLength(0);
    expect(port.writes).toEqual([]);
  });

  it('reports a failed write and leaves the link open', async () => {
    const { port, dialogs, provider } = setup();
    port.writeError = new SerialPortError('A conexão com a impressora caiu durante a impressão');
    const run = provider.print(ADDRESS, 'x', PRINT_LOADING.tabela);
    await dialogs.waitForAlert(PRINT_WRITE_FAILED);
    expect(dialogs.openLoadings.map((l) => l.message)).toEqual(['Imprimindo tabela...']);
    await dialogs.tap('Ok');
    expect(await run).toBe('write-failed');
    // Comparing the full list of alerts also rules out a success message after the failed write.
    expect(dialogs.alerts.map((a) => a.header)).toEqual([PRINT_WRITE_FAILED]);
    expect(dialogs.openLoadings).toHaveLength(0);
    expect(port.calls).not.toContain('disconnect');
  });

  it('keeps its alerts from closing on the backdrop, which would leave the indicator on screen', async () => {
    const { dialogs, provider } = setup();
    // `void` marks the promise as deliberately dropped: the alert is not answered in this test, so
    // there is no outcome to wait for.
    void provider.print(ADDRESS, 'x', PRINT_LOADING.aposta);
    await dialogs.waitForAlert(PRINT_SUCCESS);
    await expect(dialogs.tapBackdrop()).rejects.toThrow(/cannot be closed/);
  });

  it('still ends well when closing the link fails after the page is out', async () => {
    const { port, dialogs, provider } = setup();
    // By the time the link is closed the text is already written, so a failing disconnect must not
    // turn the outcome into an error.
    port.disconnectError = 'not connected';
    const run = provider.print(ADDRESS, 'x', PRINT_LOADING.aposta);
    await dialogs.tap('Ok', await dialogs.waitForAlert(PRINT_SUCCESS));
    expect(await run).toBe('printed');
  });
});

describe("a screen's print", () => {
  // The double cast admits a ticket with just a few fields; a formatter that starts to need
  // another field will require it here too.
  const ticket = { id: 1, cupom: 'AB12', tipo: 'Simples', cliente: 'João' } as unknown as Bilhete;
  const house = { nameApp: 'CASA', regras: 'Regras.' };

  it.each([
    ['list', PRINT_LOADING.bilheteArquivado],
    ['modal', PRINT_LOADING.aposta],
  ] as const)('prints the %s layout of the tickets with its own loading text', async (variant, loading) => {
    const { port, dialogs, provider } = setup();
    const run = provider.printBilhetes([ticket], variant, house, { printAdress: ADDRESS, printSize: '58' });
    await dialogs.tap('Ok', await dialogs.waitForAlert(PRINT_SUCCESS));
    // The expected paper comes from the same formatter, so this checks which tickets, width,
    // variant and house data are passed on, not the layout itself.
    const paper = formatBilhete([ticket], '58', variant, house)!;
    // The caller gets the paper with its accents, whereas the port receives the stripped text.
    expect(await run).toBe(paper);
    expect(port.writtenTexts).toEqual([noSpecialChars(paper)]);
    expect(dialogs.loadings.map((l) => l.message)).toEqual([loading]);
  });

  // An empty, an unsupported and a missing width lead to the same message. %j keeps the three
  // apart in the test names.
  it.each([[''], ['100'], [undefined]])(
    'with a stored width of %j says the printer is not set up, and touches nothing',
    async (printSize) => {
      const { port, dialogs, provider } = setup();
      const run = provider.printBilhetes([ticket], 'modal', house, { printAdress: ADDRESS, printSize });
      const alert = await dialogs.waitForAlert(NOT_CONFIGURED);
      expect(alert.message).toBe('Abra "Impressora", escolha a impressora e toque em "Imprimir Teste".');
      expect(alert.buttons).toEqual(['Fechar']);
      await dialogs.tap('Fechar', alert);
      expect(await run).toBeUndefined();
      // Neither list may have an entry: the width is checked before an indicator is shown or the
      // port is used.
      expect([dialogs.loadings, port.calls]).toEqual([[], []]);
    },
  );
});

describe('test print sequence', () => {
  it('writes the text unchanged, closes the indicator and the link at once, then reports success', async () => {
    const { port, dialogs, provider } = setup();
    const run = provider.printDefault(ADDRESS, 'Configuração\n');
    const success = await dialogs.waitForAlert(TEST_SUCCESS);
    // The disconnect is logged after the alert, so pending work gets a chance to run before the
    // log is compared.
    await flush();
    expect(success.buttons).toEqual(['Fechar']);
    // Unlike an ordinary print, the test print keeps its accents, so the paper shows how the
    // printer renders them.
    expect(port.writtenTexts).toEqual(['Configuração\n']);
    expect(dialogs.openLoadings).toHaveLength(0);
    // 'write 13' counts 12 letters and the line feed at one byte each; UTF-8 would need 15, with
    // two bytes each for ç and ã. The indicator closes before the alert here, without waiting for
    // a tap.
    expect(dialogs.log).toEqual([
      'loading Imprimindo teste...',
      `connect ${ADDRESS}`,
      'write 13',
      'dismiss Imprimindo teste...',
      'alert Sucesso ao Imprimir!',
      'disconnect',
    ]);
    await dialogs.tap('Fechar');
    expect(await run).toBe('printed');
  });

  // The header's prefix tells a failed connection ('Error') from a failed write ('Falha ao
  // Imprimir'). An Error adds its message, a plain string is added as it is and a record as JSON.
  // A row without an outcome means 'connect-failed'.
  it.each<[string, (port: FakeSerialPort) => void, string, string | undefined]>([
    [
      'the printer is off',
      (port) => (port.connectError = 'Unable to connect to device'),
      'Error Unable to connect to device',
      undefined,
    ],
    [
      'the write fails',
      (port) => (port.writeError = new Error('Broken pipe')),
      'Falha ao Imprimir Broken pipe',
      'write-failed',
    ],
    ['the error is a record', (port) => (port.connectError = { code: 7 }), 'Error {"code":7}', undefined],
  ])(
    'names the platform error when %s and leaves any open link open',
    async (_case, arrange, header, outcome) => {
      const { port, dialogs, provider } = setup();
      arrange(port);
      const run = provider.printDefault(ADDRESS, 'x');
      const alert = await dialogs.waitForAlert(header);
      // Checked before the tap: the test print has already removed its indicator when the failure
      // alert appears, whereas `print` keeps it until "Ok".
      expect(dialogs.openLoadings).toHaveLength(0);
      await dialogs.tap('Fechar', alert);
      expect(await run).toBe(outcome ?? 'connect-failed');
      expect(port.calls).not.toContain('disconnect');
    },
  );
});

describe('PrintProvider operations', () => {
  it('lists the paired devices and opens a link whose release closes it', async () => {
    const { port, provider } = setup();
    expect(await provider.searchBt()).toEqual([{ name: 'P1', id: ADDRESS }]);
    const connection = await provider.connectBT(ADDRESS);
    expect(port.connected).toBe(true);
    await connection.release();
    expect(port.connected).toBe(false);
  });

  it('does not let an old connection close a newer link', async () => {
    const { port, provider } = setup();
    const old = await provider.connectBT(ADDRESS);
    await provider.connectBT(ADDRESS);
    // The second connection has taken over the port, so releasing the first must do nothing.
    // Otherwise a late clean-up by one screen would cut the link another has just opened.
    await old.release();
    expect(port.connected).toBe(true);
  });

  it('refuses an empty address without touching the port', async () => {
    const { port, provider } = setup();
    await expect(provider.connectBT('')).rejects.toThrow('Nenhuma impressora selecionada');
    // The empty call list shows that the address is checked before any attempt to connect.
    expect(port.calls).toEqual([]);
  });
});

describe('textToBytes', () => {
  it('sends one byte per character and "?" for a character without a byte', () => {
    const bytes = textToBytes('\x1b@Aç\xff€ 😀!');
    // Nine characters give nine bytes. Codes up to 0xff pass unchanged, so ç becomes 0xe7, while €
    // lies above that and becomes 0x3f. The emoji takes two UTF-16 units but yields a single "?",
    // so the text has to be walked by code point and not by string index.
    expect(Array.from(bytes)).toEqual([0x1b, 0x40, 0x41, 0xe7, 0xff, 0x3f, 0x20, 0x3f, 0x21]);
  });
});
